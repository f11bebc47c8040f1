// The rules of a new measurement: which commands add a measurement of each type, the analog inputs
// and their wire numbers, and the row a new measurement gets from the re-read record: the station's
// units and period, the chosen averaging type. A name the re-read types do not hold was not added.
import { SensorData } from "../../data/sensorData.ts";
import { memberTextForm, replyTextForm, textForm } from "../../utilities/json.ts";
import { rowKeys } from "./configFields.ts";
import type { InputNumber } from "./stationRecord.ts";

/**
 * How a type is added: "analog" on an analog input (`set_analog_input_mode`, then
 * `add_analog_measurement`); "high-voltage" without input or address and "addressed" with address
 * and units (`add_measurement`).
 */
export type MeasurementClass = "analog" | "high-voltage" | "addressed";

const ADDRESSED: ReadonlySet<string> = new Set(["I2C", "SDI-12", "RS485"]);

export function measurementClass(type: string): MeasurementClass {
  if (type === "high-voltage") return "high-voltage";
  return ADDRESSED.has(type) ? "addressed" : "analog";
}

/** The analog inputs as the panel shows them. */
export const INPUT_NUMBERS = ["1", "2"] as const;

/** An input as shown ("1", "2") on the wire ("0", "1"). */
export function wireInput(inputNumber: string): InputNumber {
  return inputNumber === "2" ? "1" : "0";
}

/** A measurement just sent to the station: its name, averaging type and period as typed. */
export interface AddedMeasurement {
  name: string;
  avgType: string;
  period: string;
}

/** The per-measurement tables as re-read after an add; a failed read is an empty one. */
export interface ReReadTables {
  types: Record<string, unknown>;
  units: Record<string, unknown>;
  times: Record<string, unknown>;
}

/** What a new measurement adds to the screen's fields and to the shared sensor table. */
export interface NewRow {
  sensor: SensorData;
  /** Row keys → texts of its fields. */
  fields: { units: [string, string]; period: [string, string]; avgType: [string, string] };
  /** Row keys → values Save compares its fields with. */
  loaded: Record<string, string>;
}

/** The text form of a table's own entry `name`; "null" when it has none. */
function ownText(table: Record<string, unknown>, name: string): string {
  return Object.hasOwn(table, name) ? memberTextForm(table, name) : textForm(null);
}

/**
 * The row of `added`: its fields show the re-read units and period (in their text form, "null" when
 * absent) and the chosen averaging type. Save compares the period with the text as typed, or with
 * "null" when the station gave none, so "null" is never sent as a period.
 */
export function newRow(added: AddedMeasurement, tables: ReReadTables): NewRow {
  const { name } = added;
  const units = ownText(tables.units, name);
  const period = ownText(tables.times, name);
  const type = ownText(tables.types, name);
  return {
    sensor: new SensorData(name, type, "", units, added.avgType, added.period),
    fields: {
      units: [rowKeys.units(name), units],
      period: [rowKeys.period(name), period],
      avgType: [rowKeys.avgType(name), added.avgType],
    },
    loaded: {
      [rowKeys.units(name)]: units,
      [rowKeys.period(name)]: period === "null" ? period : added.period,
      [rowKeys.avgType(name)]: added.avgType,
    },
  };
}

/** The station answered an add, but its re-read record has no new measurement of that name. */
export class MeasurementNotAdded extends Error {
  /** `answer`: the add's answer as it came; the message is its text form when it is JSON. */
  constructor(answer: string) {
    super(answerText(answer));
    this.name = "MeasurementNotAdded";
  }
}

function answerText(answer: string): string {
  try {
    return replyTextForm(answer);
  } catch {
    return answer;
  }
}
