// `get_combined_data`: the station's data over a period as one JSON string of CSV text. A header
// ("timestamp" and the record's measurement names), then one row per survey at the survey period:
// the station's clock time and each value, an empty cell where a sensor missed the survey. The
// period: with no parameter, since last Monday 00:00 on the station's clock; `weeks_ago` "n", the
// last n weeks; `start_time` and `stop_time`, nanoseconds since 1970 as decimal texts (read whole,
// beyond the range of a double). Rows run from the first survey at or after the start to the last
// at or before the stop and never past now, at most COMBINED_ROWS_LIMIT of them. A period that
// cannot be read fails with a non-zero status. The last answer is kept for the control endpoint.
import { CommandError, request, type CommandTable, type Params } from "../commands.ts";
import { clockText } from "../core.ts";
import { writeJson } from "../json.ts";
import { surveyAt, surveyPeriodS } from "./readings.ts";
import { stationOf } from "./state.ts";

export const COMBINED_ROWS_LIMIT = 20_000;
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

export const combinedDataCommands: CommandTable = {
  get_combined_data: request((params, ctx) => {
    const nowMs = Date.now();
    const { startMs, stopMs } = periodOf(params, nowMs);
    const station = stationOf(ctx.state);
    const periodS = surveyPeriodS(station);
    const names = station.measurements.map((m) => m.name);
    const lines = [["timestamp", ...names].map(csvCell).join(",")];
    const lastS = Math.min(stopMs, nowMs) / 1000;
    for (let tS = Math.ceil(startMs / 1000 / periodS) * periodS; tS <= lastS && lines.length <= COMBINED_ROWS_LIMIT; tS += periodS) {
      const survey = new Map(surveyAt(ctx.state, tS));
      const cells = names.map((name) => (survey.has(name) ? writeJson(survey.get(name)) : ""));
      lines.push([clockText(new Date(tS * 1000)), ...cells].join(","));
    }
    const csv = lines.map((line) => `${line}\n`).join("");
    station.lastCombinedData = csv;
    return csv;
  }),
};
