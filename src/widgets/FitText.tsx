// A text on one line, shrunk to fit its box's width: drawn at its own size while it fits, scaled
// down evenly as a whole when it does not, so no part of it is cut and nothing beside it is pushed
// away, whatever its length. It follows its box's size and its text.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from "react";

export interface FitTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function FitText({ text, className, style, testId }: FitTextProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const shown = inner.current;
    if (!outer || !shown) return;
    const fit = () => {
      const natural = shown.offsetWidth;
      const room = outer.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      shown.style.transform = scale < 1 ? `scale(${scale})` : "";
      // A scaled line takes the height it is drawn at.
      outer.style.height = scale < 1 ? `${shown.offsetHeight * scale}px` : "";
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className} data-testid={testId} title={text} style={{ ...style, overflow: "hidden", minWidth: 0 }}>
      <span ref={inner} style={{ display: "inline-block", whiteSpace: "pre", transformOrigin: "left top" }}>
        {text}
      </span>
    </div>
  );
}
