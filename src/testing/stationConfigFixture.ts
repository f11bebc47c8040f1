// For the station configuration screen's tests: a station that keeps a small record and answers
// `get_config` (whole or by key) from it as the station writes it (periods it stores as reals), takes
// adds and removals into it, and accepts every other change with "OK". Never imported by the app.
import type { Answer, Script } from "./scriptedInstrument.ts";

export interface TestMeasurement {
  name: string;
  type: string;
  units: string;
  /** The averaging period as JSON text: "60.0", "30"; absent when the station holds none for it. */
  period?: string;
  avgType: string;
}

export const WIND_SPEED_ROW: TestMeasurement = { name: "wind_speed", type: "native", units: "mph", period: "1", avgType: "instant" };
export const WIND_DIRECTION_ROW: TestMeasurement = { name: "wind_direction", type: "native", units: "degrees", period: "1", avgType: "instant" };
export const TEMP1: TestMeasurement = { name: "temp1", type: "voltage", units: "V", period: "60.0", avgType: "averaged" };
export const SOIL1: TestMeasurement = { name: "soil1", type: "I2C", units: "%", period: "30", avgType: "instant" };

/** The two outputs linked to the wind measurements: record key → JSON text. */
export const LINKED_OUTPUTS: Readonly<Record<string, string>> = {
  curr_link_0: '"wind_speed"',
  curr_link_1: '"wind_direction"',
  curr_link_scale_0_min: "0.0",
  curr_link_scale_1_min: "0.0",
  curr_link_scale_0_max: "60.0",
  curr_link_scale_1_max: "360.0",
};

export interface TestRecord {
  /** Record keys other than the four tables → JSON text of the value. */
  settings: Record<string, string>;
  measurements: TestMeasurement[];
}

export function testRecord(settings: Record<string, string> = {}, measurements = [WIND_SPEED_ROW, WIND_DIRECTION_ROW, TEMP1, SOIL1]): TestRecord {
  return { settings: { survey_period: "15", ...LINKED_OUTPUTS, ...settings }, measurements: [...measurements] };
}

const TABLES: Record<string, (m: TestMeasurement) => string | undefined> = {
  measurement_types: (m) => JSON.stringify(m.type),
  measurement_units: (m) => JSON.stringify(m.units),
  averaging_times: (m) => m.period,
  averaging_types: (m) => JSON.stringify(m.avgType),
};

export function tableText(r: TestRecord, key: string): string {
  const members = r.measurements.flatMap((m) => {
    const value = TABLES[key](m);
    return value === undefined ? [] : [`${JSON.stringify(m.name)}:${value}`];
  });
  return `{${members.join(",")}}`;
}

export function recordText(r: TestRecord): string {
  const members = [
    ...Object.entries(r.settings).map(([k, v]) => `${JSON.stringify(k)}:${v}`),
    ...Object.keys(TABLES).map((k) => `${JSON.stringify(k)}:${tableText(r, k)}`),
  ];
  return `{${members.join(",")}}`;
}

const ANALOG_UNITS: Record<string, string> = { voltage: "V", "low-voltage": "mV", resistance: "ohms", current: "mA", low_current: "uA" };

/** A period as the station stores it: a real ("30" is kept as 30.0). */
function stored(period: unknown): string {
  const n = Number(period);
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export interface StationOptions {
  /** Answers for the whole reads in turn; where none is given (or past the end) the record. */
  wholeAnswers?: (Answer | undefined)[];
  /** Answers for one-key reads of these keys, in place of the record's value. */
  keyAnswers?: Record<string, Answer>;
  /** Commands answered otherwise than the station would (nothing is changed then). */
  answers?: Partial<Script>;
}

/** The script of a station keeping `r`, which the adds and removals change. */
export function stationScript(r: TestRecord, options: StationOptions = {}): Script {
  const modes = ["voltage", "voltage"];
  let wholeReads = 0;
  const ok = '"OK"';
  const text = (p: Record<string, unknown>, key: string) => String(p[key]);
  const script: Script = {
    get_config: (p) => {
      if (p.key === undefined) return options.wholeAnswers?.[wholeReads++] ?? recordText(r);
      const key = text(p, "key");
      const answer = options.keyAnswers?.[key];
      if (answer !== undefined) return answer;
      return key in TABLES ? tableText(r, key) : (r.settings[key] ?? { status: 2, body: `Unknown key ${key}` });
    },
    set_config: ok,
    set_current_output_to_measurement: ok,
    set_measurement_units: ok,
    set_averaging_period: ok,
    set_averaging_type: ok,
    set_analog_input_mode: (p) => {
      modes[Number(p.number)] = text(p, "mode");
      return ok;
    },
    add_analog_measurement: (p) => {
      const type = modes[Number(p.number)];
      r.measurements.push({ name: text(p, "measurement"), type, units: ANALOG_UNITS[type], period: stored(p.avgperiod), avgType: text(p, "avgtype") });
      return ok;
    },
    add_measurement: (p) => {
      const type = text(p, "meastype");
      const units = type === "high-voltage" ? "V" : text(p, "units");
      r.measurements.push({ name: text(p, "measurement"), type, units, period: stored(p.avgperiod), avgType: text(p, "avgtype") });
      return ok;
    },
    remove_measurement: (p) => {
      const at = r.measurements.findIndex((m) => m.name === p.measurement);
      if (at < 2) return '"Cannot remove"';
      r.measurements.splice(at, 1);
      return ok;
    },
  };
  for (const [name, answer] of Object.entries(options.answers ?? {})) if (answer !== undefined) script[name] = answer;
  return script;
}
