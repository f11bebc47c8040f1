// What the combined-data download asks the station for: the period (since last Monday, the last N
// weeks, or a custom range of local days) as the parameters of `get_combined_data`, and the name of
// the file it is saved in. Times on the wire are exact nanoseconds since 1970 in decimal digits; a
// custom range runs from the start of its first day to the last nanosecond of its last day.
import { addDays, format, max, startOfDay } from "date-fns";

export const COMBINED_DATA_COMMAND = "get_combined_data";

export const WEEK_CHOICES: readonly string[] = Object.freeze(
  Array.from({ length: 9 }, (_, i) => (i === 0 ? "1 week" : `${i + 1} weeks`)),
);
export const DEFAULT_WEEKS_CHOICE = "2 weeks";

/** The three rows of the panel, in order; exactly one is ticked. */
export const RANGE_ROWS = ["Since last Monday", "Since weeks ago", "Custom"] as const;
export type RangeRow = 0 | 1 | 2;
export type RangeChoice = readonly [boolean, boolean, boolean];
export const INITIAL_RANGE_CHOICE: RangeChoice = [true, false, false];

export function rangeChoiceOf(row: RangeRow): RangeChoice {
  return [row === 0, row === 1, row === 2];
}

/** A time as the station takes it: nanoseconds since 1970-01-01 00:00 UTC, exact. */
export function nanoseconds(date: Date): bigint {
  return BigInt(date.getTime()) * 1_000_000n;
}

/** A calendar selection: its first day, and its last once picked (the calendar's own range shape). */
export interface PickedDays {
  from: Date | undefined;
  to?: Date | undefined;
}

/**
 * The custom range's bounds for a selection: the start of its first local day, and the last
 * nanosecond of its last local day (while only a first day is picked, of the later of that day and
 * today, so the stop never lies before the start). No first day, no range.
 */
export function customTimes(picked: PickedDays | undefined, now: Date): { start: string; stop: string } | undefined {
  if (!picked?.from) return undefined;
  const last = picked.to ?? max([picked.from, now]);
  const stop = nanoseconds(addDays(startOfDay(last), 1)) - 1n;
  return { start: nanoseconds(startOfDay(picked.from)).toString(), stop: stop.toString() };
}

export interface CombinedDataChoices {
  rangeChoice: RangeChoice;
  weeksChoice: string;
  customStartTime: string;
  customStopTime: string;
}

/** The parameters of `get_combined_data` for the ticked row. */
export function combinedDataParams(choices: CombinedDataChoices): Record<string, string> {
  const [sinceMonday, weeksAgo] = choices.rangeChoice;
  if (sinceMonday) return {};
  if (weeksAgo) return { weeks_ago: String(WEEK_CHOICES.indexOf(choices.weeksChoice) + 1) };
  return { start_time: choices.customStartTime, stop_time: choices.customStopTime };
}

/** The base name of the day's file: today on the tablet's clock, "2024-03-05". */
export function combinedDataBaseName(now: Date): string {
  return format(now, "yyyy-MM-dd");
}
