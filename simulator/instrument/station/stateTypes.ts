// The shapes of the station's own values, as `state.ts` keeps them in the instrument's state and
// `powerOn.ts` makes them at power-on.
import type { Real } from "../json.ts";

/** A number as the station keeps it: whole (written "5") or real (written "5.0"). */
export type StationNumber = number | Real;

/** One measurement (sensor) of the station, in the record's order. */
export interface Measurement {
  name: string;
  /** Its measurement type word: "native", "voltage", "SDI-12", ... */
  type: string;
  units: string;
  /** Averaging period in seconds, in the form the station keeps it. */
  avgTime: StationNumber | string;
  /** Averaging type word: "instant", "averaged" or "weighted". */
  avgType: string;
  /** Bus address of an addressed measurement; "" for the others. */
  address: string;
}

/** The thresholds of one sensor in an alarm; null where none is set. */
export interface AlarmCondition {
  min_on: StationNumber | string | null;
  max_on: StationNumber | string | null;
  min_off: StationNumber | string | null;
  max_off: StationNumber | string | null;
  dur_on: StationNumber | string | null;
  dur_off: StationNumber | string | null;
  /** When its turn-on condition was last met, seconds since 1970; null when it is not met. */
  met_since: number | null;
}

export interface Alarm {
  name: string;
  /** Enabled. */
  active: boolean;
  /** Triggered. */
  on: boolean;
  /** Seconds since 1970 of its last change; absent when the station never recorded one. */
  last_changed?: number;
  /** The relays it drives (1 to 8); absent when it drives none. */
  relay?: number[];
  /** Sensor name → its thresholds, in the order they were given. */
  conditions: [string, AlarmCondition][];
}

export interface StationState {
  /** The record's keys other than the four per-measurement objects, in the record's order. */
  settings: Record<string, unknown>;
  measurements: Measurement[];
  alarms: Alarm[];
  /** Relay states, relay 1 first; true is on. */
  relays: boolean[];
  /** Per current output: a current in mA set from the test screen, or null while it follows its link. */
  outputOverrides: (Real | null)[];
  /** Simulated value per measurement name, as set from the test screen. */
  simulated: Map<string, StationNumber>;
  /** When the running simulation was started here (ms since 1970); null when started elsewhere or not running. */
  simulatingSince: number | null;
  /** The SDI-12 sample period last set, as sent; null until one is set. */
  sdi12SamplePeriod: string | null;
  /** The CSV text of the last `get_combined_data` answer; null until one is answered. */
  lastCombinedData: string | null;
  /** The stored history: the stretches it monitored, oldest first (see history.ts). */
  history: Stretch[];
}

/** What a survey's values follow from, besides its time. */
export interface StretchSettings {
  periodS: number;
  measurements: readonly Pick<Measurement, "name" | "type">[];
  /** The simulated values while the station simulates; null while it does not. */
  simulated: ReadonlyMap<string, StationNumber> | null;
}

/** A stretch of monitoring under the same settings: from `fromMs` up to (not including) `toMs`. */
export interface Stretch extends StretchSettings {
  fromMs: number;
  /** null while it is the open one. */
  toMs: number | null;
}

