// What the configuration screen's fields show of the shared station record and sensor table, and
// the items of its drop-downs. Every value is a text as the record writes it ("60.0" stays "60.0");
// a link the record lacks reads "manual", absent wind-speed units read "" (no selection), and an
// output loaded as manual loads "" for both its scales, so an untouched field is never sent.
import type { SensorData } from "../../data/sensorData.ts";
import { memberTextForm } from "../../utilities/json.ts";
import { isJsonObject } from "../../utilities/replies.ts";

/** What drives a current output when no measurement does. */
export const MANUAL = "manual";
/** The built-in measurement whose units the screen offers from the wind-speed units. */
export const WIND_SPEED = "wind_speed";
/** The built-in measurement always shown in degrees. */
export const WIND_DIRECTION = "wind_direction";
export const WIND_DIRECTION_UNITS = "degrees";

/** The measurement types whose units the station sets: their units fields are read-only. */
export const analogTypes: ReadonlySet<string> = new Set(["voltage", "low-voltage", "current", "resistance", "low_current", "low-current"]);

/** The keys of `loadedValues` and of the rows' fields, per measurement name. */
export const rowKeys = {
  units: (name: string) => `m_${name}`,
  period: (name: string) => `avg_times_${name}`,
  avgType: (name: string) => `avg_types_${name}`,
} as const;

/** The loaded value of the `wind_speed` units. */
export const WIND_SPEED_UNIT_KEY = "wsUnit";

/** One current output's record keys: its link and the values mapped to 4 mA and 20 mA. */
export interface OutputKeys {
  link: string;
  min: string;
  max: string;
}

export const OUTPUT_KEYS: readonly [OutputKeys, OutputKeys] = [
  { link: "curr_link_0", min: "curr_link_scale_0_min", max: "curr_link_scale_0_max" },
  { link: "curr_link_1", min: "curr_link_scale_1_min", max: "curr_link_scale_1_max" },
];

/** One current output as its fields show it. */
export interface OutputFields {
  link: string;
  min: string;
  max: string;
}

/** The output fields of a record, and the values they are compared with on Save. */
export interface RecordFields {
  outputs: [OutputFields, OutputFields];
  windSpeedUnit: string;
  /** Keys of `loadedValues` this record sets (others are kept). */
  loaded: Record<string, string>;
}

function outputOf(config: Record<string, unknown>, keys: OutputKeys): OutputFields {
  const link = config[keys.link];
  if (typeof link !== "string" || link === MANUAL) return { link: MANUAL, min: "", max: "" };
  return { link, min: memberTextForm(config, keys.min), max: memberTextForm(config, keys.max) };
}

/** Each entry of a per-measurement table, as text, under its row key. */
function tableTexts(config: Record<string, unknown>, table: string, key: (name: string) => string): Record<string, string> {
  const entries = config[table];
  if (!isJsonObject(entries)) return {};
  return Object.fromEntries(Object.keys(entries).map((name) => [key(name), memberTextForm(entries, name)]));
}

/** The fields and loaded values a record gives. */
export function recordFields(config: Record<string, unknown>): RecordFields {
  const outputs: [OutputFields, OutputFields] = [outputOf(config, OUTPUT_KEYS[0]), outputOf(config, OUTPUT_KEYS[1])];
  const units = config.measurement_units;
  const windUnit = isJsonObject(units) ? units[WIND_SPEED] : undefined;
  const windSpeedUnit = typeof windUnit === "string" ? windUnit : "";
  const loaded: Record<string, string> = {};
  OUTPUT_KEYS.forEach((keys, i) => {
    loaded[keys.link] = outputs[i].link;
    loaded[keys.min] = outputs[i].min;
    loaded[keys.max] = outputs[i].max;
  });
  return {
    outputs,
    windSpeedUnit,
    loaded: {
      ...loaded,
      ...tableTexts(config, "measurement_units", rowKeys.units),
      ...tableTexts(config, "averaging_times", rowKeys.period),
      ...tableTexts(config, "averaging_types", rowKeys.avgType),
      [WIND_SPEED_UNIT_KEY]: windSpeedUnit,
    },
  };
}

/** The rows' fields of a sensor table: units, averaging period and averaging type, by row key. */
export interface MeasurementFields {
  unitControllers: Record<string, string>;
  periodControllers: Record<string, string>;
  avgTypeChoices: Record<string, string>;
}

export function measurementFields(sensors: Iterable<SensorData>): MeasurementFields {
  const fields: MeasurementFields = { unitControllers: {}, periodControllers: {}, avgTypeChoices: {} };
  for (const s of sensors) {
    fields.unitControllers[rowKeys.units(s.name)] = s.units;
    fields.periodControllers[rowKeys.period(s.name)] = s.avgTime;
    fields.avgTypeChoices[rowKeys.avgType(s.name)] = s.avgType;
  }
  return fields;
}

/** A drop-down's items, with `value` added at the end when it is chosen but not among them. */
export function itemsWith(items: readonly string[], value: string | undefined): string[] {
  return value === undefined || value === "" || items.includes(value) ? [...items] : [...items, value];
}

/** The link drop-down's items: "manual" first, the names of the first load, and the current link. */
export function linkItems(linkChoices: readonly string[], link: string): string[] {
  const choices = linkChoices.includes(MANUAL) ? linkChoices : [MANUAL, ...linkChoices];
  return itemsWith(choices, link);
}

/** The copy of `map` without `keys`. */
export function without(map: Readonly<Record<string, string>>, ...keys: string[]): Record<string, string> {
  const out = { ...map };
  for (const k of keys) delete out[k];
  return out;
}
