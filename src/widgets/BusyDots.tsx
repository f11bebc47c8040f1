// A busy indicator of three bouncing dots: the indicator is `size` tall and twice as wide, each dot
// half as wide as it is tall, one bounce cycle every `cycleMs`, the dots a fifth of a cycle apart.

import type { ReactElement } from "react";

export interface BusyDotsProps {
  /** Height of the indicator in CSS pixels. */
  size: number;
  color?: string;
  cycleMs?: number;
  label?: string;
}

export const BUSY_DOTS_TEAL = "#009688";
export const BUSY_DOTS_CYCLE_MS = 1400;

export function BusyDots({ size, color = BUSY_DOTS_TEAL, cycleMs = BUSY_DOTS_CYCLE_MS, label = "Busy" }: BusyDotsProps): ReactElement {
  const dot = Math.max(0, size) / 2;
  return (
    <span
      className="q-busy-dots"
      role="progressbar"
      aria-label={label}
      data-testid="busyDots"
      style={{ display: "inline-flex", alignItems: "center", justifyContent: "space-around", width: 2 * Math.max(0, size), height: Math.max(0, size) }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="q-busy-dot"
          style={{
            width: dot,
            height: dot,
            borderRadius: "50%",
            background: color,
            animationDuration: `${cycleMs}ms`,
            animationDelay: `${(i * cycleMs) / 5 - cycleMs}ms`,
          }}
        />
      ))}
    </span>
  );
}
