// The station's configuration record: the built-in fallback, the whole and one-key reads into the
// shared record (`Globals.config`, which rebuilds the sensor table), and one sender per command that
// changes the station's copy, every parameter a JSON string, keys in the station's order. The
// decoded record is stored as it came, never copied, so its numbers keep the kind they were written
// in ("60.0" stays "60.0"). A failed read never leaves a half-built sensor table.
import { Globals } from "../../utilities/globals.ts";
import { decodeObject, decodeReply, isJsonObject, wrongKind, type CommandLink } from "../../utilities/replies.ts";
import { sendAccepted, sendDecoded, sendUndecoded } from "../stationReplies.ts";

export const STATION_RECORD_COMMANDS = {
  getConfig: "get_config",
  setConfig: "set_config",
  setCurrentOutput: "set_current_output_to_measurement",
  setUnits: "set_measurement_units",
  setAveragingPeriod: "set_averaging_period",
  setAveragingType: "set_averaging_type",
  setAnalogInputMode: "set_analog_input_mode",
  addAnalogMeasurement: "add_analog_measurement",
  addMeasurement: "add_measurement",
  removeMeasurement: "remove_measurement",
} as const;

/** The record's four per-measurement tables, each keyed by measurement name. */
export const MEASUREMENT_TABLES = ["measurement_types", "measurement_units", "averaging_times", "averaging_types"] as const;

/** The title of a failed whole read. */
export const CONFIG_READ_TITLE = "Unable to get config";

/** The title of a failed one-key read. */
export function configKeyReadTitle(key: string): string {
  return `Unable to get ${key} from config`;
}

/** The record the app works on when the station's cannot be read: nineteen keys, every value a text. */
export function fallbackRecord(): Record<string, unknown> {
  const wind = (speed: string, direction: string) => ({ wind_speed: speed, wind_direction: direction });
  return {
    survey_period: "15",
    wind_samprate: "400",
    wind_samplength: "800",
    monitoring_on: "true",
    upload_period: "600",
    status_period: "60",
    file_max_duration: "86400",
    curr_link_0: "wind_speed",
    curr_link_1: "wind_direction",
    curr_link_scale_0_min: "0.0",
    curr_link_scale_1_min: "0.0",
    curr_link_scale_0_max: "60.0",
    curr_link_scale_1_max: "360.0",
    analog_in_0: "voltage",
    analog_in_1: "voltage",
    measurement_types: wind("native", "native"),
    measurement_units: wind("mph", "degrees"),
    averaging_times: wind("1", "1"),
    averaging_types: wind("instant", "instant"),
  };
}

// --- Reading ---------------------------------------------------------------------------------

/**
 * Reads the whole record and stores it as the shared record (`{}` is stored and leaves the sensor
 * table as it was).
 * @throws the link's failure, a ReplyFormatError for an answer that is not a JSON object, or the
 *   setter's TypeError for a record whose measurement tables it cannot take.
 */
export async function readStationRecord(link: CommandLink): Promise<Record<string, unknown>> {
  const command = STATION_RECORD_COMMANDS.getConfig;
  const record = decodeObject(command, await link.call(command, {}));
  Globals.config = record;
  return record;
}

/**
 * Reads the whole record into the shared record; on any failure installs the fallback record
 * (sensors `wind_speed` and `wind_direction`) and then throws that failure, for the caller to show
 * under `CONFIG_READ_TITLE`.
 */
export async function getConfigAll(link: CommandLink): Promise<Record<string, unknown>> {
  try {
    return await readStationRecord(link);
  } catch (error) {
    Globals.config = fallbackRecord();
    throw error;
  }
}

/**
 * Reads one key of the record and stores its value in the shared record (the sensor table is not
 * rebuilt); gives the value. A per-measurement table is stored only when it is an object, so a
 * faulty answer never reaches the next rebuild of the sensor table.
 * @throws the link's failure; a ReplyFormatError for an answer that is not JSON, or for a table that
 *   is not an object (nothing is stored then).
 */
export async function readConfigKey(link: CommandLink, key: string): Promise<unknown> {
  const command = STATION_RECORD_COMMANDS.getConfig;
  const value = decodeReply(command, await link.call(command, { key }));
  if ((MEASUREMENT_TABLES as readonly string[]).includes(key) && !isJsonObject(value)) throw wrongKind(command, `"${key}"`, value, "an object");
  Globals.setConfigField(key, value);
  return value;
}

/**
 * Reads one key whose value is an object (a per-measurement table) into the shared record and gives it.
 * @throws as `readConfigKey`, and a ReplyFormatError when the value is not an object (a value of
 *   another key is stored before it is refused); the caller shows it under `configKeyReadTitle(key)`.
 */
export async function getConfig(link: CommandLink, key: string): Promise<Record<string, unknown>> {
  const value = await readConfigKey(link, key);
  if (!isJsonObject(value)) throw wrongKind(STATION_RECORD_COMMANDS.getConfig, `"${key}"`, value, "an object");
  return value;
}

// --- Changing ----------------------------------------------------------------------------------
// Accepted by "OK" (else a StationRefusal): set_config, set_current_output_to_measurement,
// remove_measurement. Decoded, not inspected: set_measurement_units, set_analog_input_mode,
// add_measurement. Not decoded: set_averaging_period, set_averaging_type, add_analog_measurement.

/** Current outputs on the wire: "0" is Current Output 1, "1" is Current Output 2. */
export type OutputNumber = "0" | "1";
/** Analog inputs on the wire: "0" is input 1, "1" is input 2. */
export type InputNumber = "0" | "1";

/** Sets one key of the station's record (`value` as the field holds it). */
export function setConfig(link: CommandLink, key: string, value: string): Promise<void> {
  return sendAccepted(link, STATION_RECORD_COMMANDS.setConfig, { key, value });
}

/** Links a current output to a measurement (or "manual") with the values mapped to 4 and 20 mA. */
export function setCurrentOutputToMeasurement(
  link: CommandLink,
  device: OutputNumber,
  measurement: string,
  lowValue: string,
  highValue: string,
): Promise<void> {
  return sendAccepted(link, STATION_RECORD_COMMANDS.setCurrentOutput, {
    device,
    measurement,
    low_value: lowValue,
    high_value: highValue,
  });
}

export async function setMeasurementUnits(link: CommandLink, measurement: string, unit: string): Promise<void> {
  await sendDecoded(link, STATION_RECORD_COMMANDS.setUnits, { measurement, unit });
}

/** `avgperiod` in seconds. */
export async function setAveragingPeriod(link: CommandLink, measurement: string, avgperiod: string): Promise<void> {
  await sendUndecoded(link, STATION_RECORD_COMMANDS.setAveragingPeriod, { measurement, avgperiod });
}

export async function setAveragingType(link: CommandLink, measurement: string, avgtype: string): Promise<void> {
  await sendUndecoded(link, STATION_RECORD_COMMANDS.setAveragingType, { measurement, avgtype });
}

/** `mode` is an analog measurement type word. */
export async function setAnalogInputMode(link: CommandLink, mode: string, number: InputNumber): Promise<void> {
  await sendDecoded(link, STATION_RECORD_COMMANDS.setAnalogInputMode, { mode, number });
}

export async function addAnalogMeasurement(
  link: CommandLink,
  measurement: string,
  avgtype: string,
  number: InputNumber,
  avgperiod: string,
): Promise<void> {
  await addAnalogMeasurementAnswer(link, measurement, avgtype, number, avgperiod);
}

/** As `addAnalogMeasurement`; gives the station's answer as it came (any text). */
export function addAnalogMeasurementAnswer(
  link: CommandLink,
  measurement: string,
  avgtype: string,
  number: InputNumber,
  avgperiod: string,
): Promise<string> {
  return sendUndecoded(link, STATION_RECORD_COMMANDS.addAnalogMeasurement, { measurement, avgtype, number, avgperiod });
}

/** A measurement that is not analog: `meastype` is its type word; `address` and `units` as given. */
export interface NewMeasurement {
  measurement: string;
  meastype: string;
  address: string;
  units: string;
  avgtype: string;
  avgperiod: string;
}

export async function addMeasurement(link: CommandLink, m: NewMeasurement): Promise<void> {
  await addMeasurementAnswer(link, m);
}

/**
 * As `addMeasurement`; gives the station's answer text, which is JSON.
 * @throws as `addMeasurement`.
 */
export async function addMeasurementAnswer(link: CommandLink, m: NewMeasurement): Promise<string> {
  const command = STATION_RECORD_COMMANDS.addMeasurement;
  const text = await link.call(command, {
    measurement: m.measurement,
    meastype: m.meastype,
    address: m.address,
    units: m.units,
    avgtype: m.avgtype,
    avgperiod: m.avgperiod,
  });
  decodeReply(command, text);
  return text;
}

export function removeMeasurement(link: CommandLink, measurement: string): Promise<void> {
  return sendAccepted(link, STATION_RECORD_COMMANDS.removeMeasurement, { measurement });
}
