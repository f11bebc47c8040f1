// The red cross of the alarms screen's delete and remove buttons.
import type { ReactElement } from "react";

export function CloseGlyph({ size = 28 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="close">
      <circle cx="12" cy="12" r="10" fill="#F44336" />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
