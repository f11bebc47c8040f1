// What the station's measurements read at a moment: smooth, plausible values that are the same for
// the same moment, so that the recent data, the combined data, a single reading and the current
// outputs agree. Wind direction reads whole degrees; the others read reals. An SDI-12 sensor misses
// one survey in nine. While the station simulates, a measurement with a simulated value reads that
// value from the moment the simulation started (always, when it was started elsewhere).
import type { InstrumentState } from "../commands.ts";
import { real } from "../json.ts";
import { plainNumber } from "./replies.ts";
import { stationOf } from "./state.ts";
import type { Measurement, StationNumber, StationState } from "./stateTypes.ts";

const DEFAULT_SURVEY_PERIOD_S = 15;

/** A phase in [0, 2π) of its own for each name, so that measurements do not move in step. */
function phaseOf(name: string): number {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return ((hash % 1000) / 1000) * 2 * Math.PI;
}

const rounded = (value: number, decimals: number) => real(Number(value.toFixed(decimals)));

/** The value `m` reads at `tS` (seconds since 1970) when nothing is simulated. */
export function naturalReading(m: Pick<Measurement, "name" | "type">, tS: number): StationNumber {
  const phase = phaseOf(m.name);
  const wave = (periodS: number) => Math.sin((2 * Math.PI * tS) / periodS + phase);
  if (m.name === "wind_direction") return Math.round((((220 + 60 * wave(5400) + 15 * wave(300)) % 360) + 360) % 360);
  switch (m.type) {
    case "native":
      return rounded(Math.max(0, 9 + 5 * wave(3600) + 2 * wave(170)), 2);
    case "voltage":
      return rounded(2.5 + 1.5 * wave(86400) + 0.1 * wave(600), 3);
    case "low-voltage":
      return rounded(40 + 20 * wave(86400) + wave(600), 3);
    case "high-voltage":
      return rounded(230 + 5 * wave(7200), 1);
    case "resistance":
      return rounded(1000 + 200 * wave(86400), 1);
    case "current":
    case "low_current":
      return rounded(12 + 6 * wave(86400) + 0.2 * wave(600), 3);
    default:
      return rounded(30 + 8 * wave(86400) + wave(900), 2);
  }
}

/** The survey period of the record in seconds. */
export function surveyPeriodS(station: StationState): number {
  const period = plainNumber(station.settings.survey_period);
  return period !== undefined && period > 0 ? period : DEFAULT_SURVEY_PERIOD_S;
}

/** True when `m` has no value in the survey at `tS`. */
export function missedAt(m: Pick<Measurement, "type">, tS: number, periodS: number): boolean {
  return m.type === "SDI-12" && Math.floor(tS / periodS) % 9 === 4;
}

/** The value `m` reads at `tMs`: its simulated value while the station simulates, else its natural one. */
export function readingAt(state: InstrumentState, m: Measurement, tMs: number): StationNumber {
  const station = stationOf(state);
  const simulated = station.simulated.get(m.name);
  const simulatedNow = state.simulating === true && (station.simulatingSince === null || tMs >= station.simulatingSince);
  if (simulatedNow && simulated !== undefined) return simulated;
  return naturalReading(m, tMs / 1000);
}

/** The survey at `tS`: each measurement's name and value, in the record's order, without those it missed. */
export function surveyAt(state: InstrumentState, tS: number): [string, StationNumber][] {
  const station = stationOf(state);
  const periodS = surveyPeriodS(station);
  return station.measurements.filter((m) => !missedAt(m, tS, periodS)).map((m) => [m.name, readingAt(state, m, tS * 1000)]);
}
