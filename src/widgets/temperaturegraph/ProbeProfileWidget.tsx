// The heat-map view of the soil probe: a canvas filling the space its parent gives it, painted with
// the current frame of its state at every render, at every frame tick and at every size change. The
// owner holds the state through `ref` (or hands one in as `state`), adds frames and asks it to redraw;
// the view fetches nothing. Removing the view stops its animation and cancels the pending tick.
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from "react";
import { debugLog } from "../../platform/debugLog.ts";
import { useServices } from "../../utilities/contexts/services.tsx";
import type { ProbeProfilePainter } from "./probeProfilePainter.ts";
import { ProbeProfileWidgetState } from "./probeProfileState.ts";

export interface ProbeProfileWidgetProps {
  /** The app's dark theme is in use. */
  dark: boolean;
  /** Receives the view's state: the handle through which the owner adds frames and animates. */
  ref?: Ref<ProbeProfileWidgetState>;
  /** A state made by the owner; the view makes its own when absent. Read once, when the view is made. */
  state?: ProbeProfileWidgetState;
}

/** What the painting shows, for assistive technology and for tests that cannot read a canvas. */
function describe(painter: ProbeProfilePainter): string {
  const parts = ["Temperature depth profile"];
  if (painter.data && painter.data.entries.length > 0) {
    if (painter.frame >= 0 && painter.frameCount >= 0) parts.push(`frame ${painter.frame}/${painter.frameCount}`);
    if (painter.timestamp !== "") parts.push(painter.timestamp);
  } else {
    parts.push("no readings");
  }
  return parts.join(", ");
}

export function ProbeProfileWidget({ dark, ref, state }: ProbeProfileWidgetProps): ReactElement {
  const [frames] = useState(() => state ?? new ProbeProfileWidgetState());
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const darkRef = useRef(dark);
  const { crashReporter } = useServices();
  // Painting reads the latest theme from the ref, so a tick between renders paints like a render.
  const [paint] = useState(() => () => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!box || !canvas || !ctx) return;
    const width = box.clientWidth;
    const height = box.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const fontFamily = window.getComputedStyle(box).fontFamily || undefined;
    const painter = frames._getPainter(darkRef.current, fontFamily);
    try {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, { width, height });
    } catch (error) {
      // A frame that cannot be drawn leaves the canvas as far as it got; the screen stays usable.
      debugLog("probe profile: paint failed", error);
      crashReporter.recordError("paint probe profile", error);
    }
    canvas.setAttribute("aria-label", describe(painter));
    canvas.dataset.frame = painter.frame >= 0 ? `${painter.frame}/${painter.frameCount}` : "";
    canvas.dataset.timestamp = painter.timestamp;
  });

  useImperativeHandle(ref, () => frames, [frames]);

  useLayoutEffect(() => {
    frames.attach(paint);
    return () => frames.detach();
  }, [frames, paint]);

  // Every render repaints, so an owner's rebuild shows the current frame.
  useLayoutEffect(() => {
    darkRef.current = dark;
    paint();
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => paint());
    observer.observe(box);
    return () => observer.disconnect();
  }, [paint]);

  return (
    <div ref={boxRef} className="q-probe-profile" style={{ position: "relative", width: "100%", height: "100%", minHeight: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        data-testid="probeProfileCanvas"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}
