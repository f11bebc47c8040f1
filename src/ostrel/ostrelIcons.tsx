// Line icons of the salt-watch screens that the app's icon set lacks: share and my location.
import type { ReactElement } from "react";

/**
 * Spread into each outlined shape; "none" is needed because SVG fills shapes black by default, and
 * currentColor makes a glyph take the text colour around it. The stroke is in viewBox units, so it
 * scales with the size: at 48 pixels, twice the 24-unit box, it is 4 pixels wide.
 */
const S = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

export function ShareGlyph({ size = 24 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="share">
      <circle {...S} cx="18" cy="5" r="3" />
      <circle {...S} cx="6" cy="12" r="3" />
      <circle {...S} cx="18" cy="19" r="3" />
      <path {...S} d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
    </svg>
  );
}

export function MyLocationGlyph({ size = 24 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="myLocation">
      <circle {...S} cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
      <path {...S} d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </svg>
  );
}
