// The survey pages' own line glyphs, on the app icons' 24-unit grid in the current text colour:
// share (three joined dots) and add (a plus).
import type { ReactElement } from "react";

const S = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

export function ShareGlyph({ size = 24 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="share">
      <circle {...S} cx="18" cy="5" r="2.5" />
      <circle {...S} cx="6" cy="12" r="2.5" />
      <circle {...S} cx="18" cy="19" r="2.5" />
      <path {...S} d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6" />
    </svg>
  );
}

export function PlusGlyph({ size = 24 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="add">
      <path {...S} d="M12 5v14M5 12h14" />
    </svg>
  );
}
