// The station's stored history: the surveys it took while it monitored, from the moment it was
// switched on. It is kept as stretches of unchanged settings (survey period, measurements and, while
// it simulates, the simulated values), each from the moment those settings came into force to the
// next change; a survey's values follow from its time and its stretch alone, so the past never
// changes once it is stored, and weeks of history take no more room than their stretches. Surveys
// fall on whole multiples of the survey period since 1970.
//
// `noteHistory` is run after every change the station may take (each of its commands and the
// controls that act on it): a change of those settings, or monitoring turned on or off, ends the
// open stretch at that moment and, while monitoring, opens the next.
import type { Command, CommandTable, InstrumentState, RequestCommand } from "../commands.ts";
import { writeJson } from "../json.ts";
import { naturalReading, missedAt, surveyPeriodS } from "./readings.ts";
import { stationOf } from "./state.ts";
import type { StationNumber, StretchSettings } from "./stateTypes.ts";

/** One stored survey: its time in seconds since 1970 and each value it holds, by measurement name. */
export interface StoredSurvey {
  tS: number;
  values: Map<string, StationNumber>;
}

function settingsNow(state: InstrumentState): StretchSettings {
  const station = stationOf(state);
  return {
    periodS: surveyPeriodS(station),
    measurements: station.measurements.map(({ name, type }) => ({ name, type })),
    simulated: state.simulating === true ? new Map(station.simulated) : null,
  };
}

function sameSettings(a: StretchSettings, b: StretchSettings): boolean {
  const sameMap = (x: StretchSettings["simulated"], y: StretchSettings["simulated"]) =>
    x === y || (x !== null && y !== null && x.size === y.size && [...x].every(([k, v]) => y.has(k) && writeJson(y.get(k)) === writeJson(v)));
  return (
    a.periodS === b.periodS &&
    a.measurements.length === b.measurements.length &&
    a.measurements.every((m, i) => m.name === b.measurements[i].name && m.type === b.measurements[i].type) &&
    sameMap(a.simulated, b.simulated)
  );
}

/** Brings the history up to the station's state at `nowMs`. */
export function noteHistory(state: InstrumentState, nowMs = Date.now()): void {
  const station = stationOf(state);
  const stretches = station.history;
  const open = stretches.at(-1)?.toMs === null ? stretches.at(-1) : undefined;
  const monitoring = state.monitoring === true;
  const settings = settingsNow(state);
  if (open && monitoring && sameSettings(open, settings)) return;
  if (open) open.toMs = Math.max(open.fromMs, nowMs);
  if (monitoring) stretches.push({ ...settings, fromMs: nowMs, toMs: null });
}

/**
 * The history as if the station had been switched on at `sinceMs` and, when `monitoring`, had
 * monitored ever since with its present settings; before that moment it holds nothing.
 */
export function placeStart(state: InstrumentState, sinceMs: number, monitoring: boolean): void {
  const station = stationOf(state);
  station.history = monitoring ? [{ ...settingsNow(state), fromMs: sinceMs, toMs: null }] : [];
}

/** The stored surveys from `startMs` to `stopMs` (both included, never past `nowMs`), oldest first. */
export function* storedSurveys(state: InstrumentState, startMs: number, stopMs: number, nowMs = Date.now()): Generator<StoredSurvey> {
  noteHistory(state, nowMs);
  const lastMs = Math.min(stopMs, nowMs);
  for (const stretch of stationOf(state).history) {
    const { periodS, measurements, simulated } = stretch;
    const fromS = Math.max(stretch.fromMs, startMs) / 1000;
    const beforeS = stretch.toMs === null ? Infinity : stretch.toMs / 1000;
    for (let tS = Math.ceil(fromS / periodS) * periodS; tS < beforeS && tS * 1000 <= lastMs; tS += periodS) {
      const values = new Map<string, StationNumber>();
      for (const m of measurements) {
        if (missedAt(m, tS, periodS)) continue;
        values.set(m.name, simulated?.get(m.name) ?? naturalReading(m, tS));
      }
      yield { tS, values };
    }
  }
}

/** `table` with every request command followed by `noteHistory`, at the moment it has run. */
export function recordingHistory(table: CommandTable): CommandTable {
  const recording = (command: Command): Command => {
    if (command.type !== "request") return command;
    const recorded: RequestCommand = {
      ...command,
      run: (params, ctx) => {
        const result = command.run(params, ctx);
        if (result instanceof Promise) return result.finally(() => noteHistory(ctx.state));
        noteHistory(ctx.state);
        return result;
      },
    };
    return recorded;
  };
  return Object.fromEntries(Object.entries(table).map(([name, command]) => [name, recording(command)]));
}
