// A segmented toggle switch (the frequency screen's "linear" / "geometric" / "list"): the selected
// segment in the theme's primary colour, the others grey. Pressing a segment reports its index;
// the screen keeps the selection.

import type { ReactElement } from "react";

export interface SegmentedToggleProps {
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  dark: boolean;
  /** Each segment gets `testId` + its index as its test id. */
  testId?: string;
  label?: string;
}

/** Unselected segments: #212121 in the dark theme, #E0E0E0 in the light one. */
export function segmentOffColor(dark: boolean): string {
  return dark ? "#212121" : "#E0E0E0";
}

export function SegmentedToggle({ labels, selectedIndex, onChange, dark, testId, label }: SegmentedToggleProps): ReactElement {
  return (
    <div className="q-segmented" role="group" aria-label={label} data-testid={testId}>
      {labels.map((text, i) => {
        const on = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            className={on ? "q-segment q-segment-on" : "q-segment"}
            aria-pressed={on}
            data-testid={testId ? `${testId}${i}` : undefined}
            style={{
              background: on ? "var(--q-primary)" : segmentOffColor(dark),
              color: on ? "#FFFFFF" : dark ? "#FFFFFF" : "#000000",
            }}
            onClick={() => onChange(i)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}
