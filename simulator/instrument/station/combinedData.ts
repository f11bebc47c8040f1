// `get_combined_data`: the station's stored history (history.ts) over a period as one JSON string of
// CSV text. A header ("timestamp" and the record's measurement names), then one row per stored
// survey: the station's clock time and each value, an empty cell where the survey holds none (a
// sensor that missed it, or one the station did not have then). The period: with no parameter,
// since last Monday 00:00 on the station's clock; `weeks_ago` "n", the last n weeks; `start_time`
// and `stop_time`, nanoseconds since 1970 as decimal texts (read whole, beyond the range of a
// double). Rows run from the first survey at or after the start to the last at or before the stop
// and never past now; every one of them is sent. A period that cannot be read fails with a non-zero
// status. The last answer is kept for the control endpoint.
import { CommandError, request, type CommandTable, type InstrumentState, type Params } from "../commands.ts";
import { clockText } from "../core.ts";
import { writeJson } from "../json.ts";
import { storedSurveys } from "./history.ts";
import { stationOf } from "./state.ts";

export const INVALID_TIME_RANGE = "Invalid time range";
export const INVALID_WEEKS = "Invalid weeks_ago";

const WEEK_MS = 7 * 24 * 3600 * 1000;
const NS_PER_MS = 1_000_000n;

/** Last Monday 00:00 on the station's clock (today, when today is a Monday). */
export function lastMonday(nowMs: number): number {
  const day = new Date(nowMs);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return day.getTime();
}

function nanoseconds(value: unknown): bigint {
  if (typeof value !== "string" || !/^\d+$/.test(value)) throw new CommandError(INVALID_TIME_RANGE);
  return BigInt(value);
}

/** The period asked for, in ms since 1970. */
function periodOf(params: Params, nowMs: number): { startMs: number; stopMs: number } {
  if ("start_time" in params || "stop_time" in params) {
    const start = nanoseconds(params.start_time);
    const stop = nanoseconds(params.stop_time);
    if (start > stop) throw new CommandError(INVALID_TIME_RANGE);
    // Whole milliseconds inside the range: the start rounded up, the stop rounded down.
    return { startMs: Number((start + NS_PER_MS - 1n) / NS_PER_MS), stopMs: Number(stop / NS_PER_MS) };
  }
  if ("weeks_ago" in params) {
    const weeks = params.weeks_ago;
    if (typeof weeks !== "string" || !/^\d+$/.test(weeks) || Number(weeks) < 1) throw new CommandError(INVALID_WEEKS);
    return { startMs: nowMs - Number(weeks) * WEEK_MS, stopMs: nowMs };
  }
  return { startMs: lastMonday(nowMs), stopMs: nowMs };
}

function csvCell(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The combined data's header and rows from `startMs` to `stopMs`, each a CSV line without its end. */
export function combinedRows(state: InstrumentState, startMs: number, stopMs: number, nowMs = Date.now()): { header: string; rows: string[] } {
  const names = stationOf(state).measurements.map((m) => m.name);
  const rows: string[] = [];
  for (const { tS, values } of storedSurveys(state, startMs, stopMs, nowMs)) {
    const cells = names.map((name) => (values.has(name) ? writeJson(values.get(name)) : ""));
    rows.push([clockText(new Date(tS * 1000)), ...cells].join(","));
  }
  return { header: ["timestamp", ...names].map(csvCell).join(","), rows };
}

export const combinedDataCommands: CommandTable = {
  get_combined_data: request((params, ctx) => {
    const nowMs = Date.now();
    const { startMs, stopMs } = periodOf(params, nowMs);
    const { header, rows } = combinedRows(ctx.state, startMs, stopMs, nowMs);
    const csv = `${header}\n${rows.map((line) => `${line}\n`).join("")}`;
    stationOf(ctx.state).lastCombinedData = csv;
    return csv;
  }),
};
