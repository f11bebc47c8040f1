// The texts of the contact-resistance readings list: each box's label (its row text, then its place
// among the announced measurements) and its three lines. The spaces inside them are part of the texts.
import type { Readings } from "../widgets/lineGraph/graphData.ts";

/** "1, 2, 3, 4,  [1 of 12]"; the count after "of" is empty while no total has been read. */
export function readingLabel(rowText: string, index: number, total: string): string {
  return `${rowText} [${index + 1} of ${total}]`;
}

/** The three lines inside a reading's box. */
export function readingLines(reading: Readings): [current: string, potential: string, resistance: string] {
  return [
    `Current:        ${reading.current} amps`,
    `V Potential:  ${reading.potential} V`,
    `Resistance:  ${reading.resistance} ohms`,
  ];
}
