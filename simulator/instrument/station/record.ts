// The station's configuration record and the commands that change it. `get_config` answers the
// whole record, or the value of one key (an unknown key fails with a non-zero status): the periods,
// sampling and file settings, the two current outputs with their links and scales, the two analog
// input modes, and four objects keyed by measurement name in the station's order (type, units,
// averaging period, averaging type). `monitoring_on` tells whether the station monitors now.
// Each change answers "OK" or its refusal (a text at status 0; for units, averaging period and
// averaging type a failure at status 1): a period must be a positive number, a linked output
// needs numeric scales, an analog measurement takes its type from its input's mode and its units
// from that type, a name that is empty or taken cannot be added, and the two built-in wind
// measurements cannot be removed.
import { CommandError, request, textParam, type CommandContext, type CommandTable, type Params } from "../commands.ts";
import { ordered, real, type Ordered } from "../json.ts";
import { change, numberIn, pairIndex, positiveReal, Refusal, text } from "./replies.ts";
import { measurementNamed, stationOf } from "./state.ts";
import type { Measurement, StationState } from "./stateTypes.ts";

export const NATIVE = "native";
export const MANUAL = "manual";
export const HIGH_VOLTAGE = "high-voltage";
/** The analog measurement types, each with the units the station gives its measurements. */
export const ANALOG_UNITS: Readonly<Record<string, string>> = {
  voltage: "V",
  "low-voltage": "mV",
  resistance: "ohms",
  current: "mA",
  low_current: "uA",
};
export const ADDRESSED_TYPES: readonly string[] = ["I2C", "SDI-12", "RS485"];
export const AVERAGING_TYPES: readonly string[] = ["instant", "averaged", "weighted"];
export const WIND_SPEED_UNITS: readonly string[] = ["mph", "m/s", "f/s"];

const PER_MEASUREMENT: readonly [string, (m: Measurement) => unknown][] = [
  ["measurement_types", (m) => m.type],
  ["measurement_units", (m) => m.units],
  ["averaging_times", (m) => m.avgTime],
  ["averaging_types", (m) => m.avgType],
];

/** The whole record, keys in the station's order. */
export function configRecord(ctx: Pick<CommandContext, "state">): Ordered {
  const station = stationOf(ctx.state);
  const settings = Object.entries(station.settings).map(
    ([key, value]): [string, unknown] => [key, key === "monitoring_on" ? ctx.state.monitoring === true : value],
  );
  const objects = PER_MEASUREMENT.map(([key, pick]): [string, unknown] => [key, ordered(station.measurements.map((m) => [m.name, pick(m)]))]);
  return ordered([...settings, ...objects]);
}

function known(station: StationState, name: string): Measurement {
  const measurement = measurementNamed(station, name);
  if (!measurement) throw new Refusal(`Unknown measurement ${name}`);
  return measurement;
}

function newName(station: StationState, name: string): string {
  if (name.trim() === "") throw new Refusal("Measurement name must not be empty");
  if (measurementNamed(station, name)) throw new Refusal(`Measurement ${name} already exists`);
  return name;
}

function averagingType(value: string): string {
  if (!AVERAGING_TYPES.includes(value)) throw new Refusal(`Invalid averaging type ${value}`);
  return value;
}

function averagingPeriod(value: string) {
  return positiveReal(value, `Invalid averaging period ${value}`);
}

function analogMode(value: string): string {
  if (!(value in ANALOG_UNITS)) throw new Refusal(`Invalid analog input mode ${value}`);
  return value;
}

/** How `set_config` reads the value of a key it may set: the value to store, or a refusal. */
type SettingForm = (value: string, key: string, station: StationState) => unknown;

const wholePositive: SettingForm = (value, key) => {
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new Refusal(`Invalid value for ${key}`);
  return Number(value);
};

/** Kept as the text given, as the station keeps its status period. */
const positiveText: SettingForm = (value, key) => {
  const n = numberIn(value);
  if (n === undefined || n <= 0) throw new Refusal(`Invalid value for ${key}`);
  return value;
};

/** A scale of current output `output`: a number, or empty while the output is manual. */
const scale =
  (output: 0 | 1): SettingForm =>
  (value, key, station) => {
    if (value === "" && station.settings[`curr_link_${output}`] === MANUAL) return "";
    const n = numberIn(value);
    if (n === undefined) throw new Refusal(`Invalid value for ${key}`);
    return real(n);
  };

const SETTABLE: Readonly<Record<string, SettingForm>> = {
  survey_period: wholePositive,
  wind_samprate: wholePositive,
  wind_samplength: wholePositive,
  upload_period: wholePositive,
  status_period: positiveText,
  file_max_duration: wholePositive,
  curr_link_scale_0_min: scale(0),
  curr_link_scale_1_min: scale(1),
  curr_link_scale_0_max: scale(0),
  curr_link_scale_1_max: scale(1),
  analog_in_0: (value) => analogMode(value),
  analog_in_1: (value) => analogMode(value),
};

function setConfig(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const key = text(params, "key");
  const value = text(params, "value");
  const form = SETTABLE[key];
  if (!form) {
    const inRecord = configRecord(ctx).entries.some(([k]) => k === key);
    throw new Refusal(inRecord ? `${key} cannot be set with set_config` : `Unknown key ${key}`);
  }
  station.settings[key] = form(value, key, station);
}

function linkOutput(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const device = pairIndex(text(params, "device"), "device");
  const measurement = text(params, "measurement");
  const low = text(params, "low_value");
  const high = text(params, "high_value");
  if (measurement !== MANUAL) known(station, measurement);
  const lowN = numberIn(low);
  const highN = numberIn(high);
  if (measurement === MANUAL) {
    // A manual output keeps its scales unless new ones are given.
    if ((low !== "" && lowN === undefined) || (high !== "" && highN === undefined)) throw new Refusal("Invalid scale values");
  } else if (lowN === undefined || highN === undefined || lowN === highN) {
    throw new Refusal("A linked output needs two different scale values");
  }
  station.settings[`curr_link_${device}`] = measurement;
  if (lowN !== undefined) station.settings[`curr_link_scale_${device}_min`] = real(lowN);
  if (highN !== undefined) station.settings[`curr_link_scale_${device}_max`] = real(highN);
  station.outputOverrides[device] = null;
}

function setUnits(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const measurement = known(station, text(params, "measurement"));
  const unit = text(params, "unit");
  if (measurement.name === "wind_speed") {
    if (!WIND_SPEED_UNITS.includes(unit)) throw new Refusal(`Invalid wind speed unit ${unit}`);
  } else if (!ADDRESSED_TYPES.includes(measurement.type)) {
    throw new Refusal(`Units of ${measurement.name} are set by the station`);
  }
  measurement.units = unit;
}

function addAnalog(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const name = newName(station, text(params, "measurement"));
  const avgType = averagingType(text(params, "avgtype"));
  const input = pairIndex(text(params, "number"), "analog input");
  const avgTime = averagingPeriod(text(params, "avgperiod"));
  const type = String(station.settings[`analog_in_${input}`]);
  station.measurements.push({ name, type, units: ANALOG_UNITS[type] ?? "", avgTime, avgType, address: "" });
}

function addMeasurement(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const name = newName(station, text(params, "measurement"));
  const type = text(params, "meastype");
  const address = text(params, "address");
  const units = text(params, "units");
  const avgType = averagingType(text(params, "avgtype"));
  const avgTime = averagingPeriod(text(params, "avgperiod"));
  if (type in ANALOG_UNITS) throw new Refusal(`Add ${type} measurements with add_analog_measurement`);
  if (type === HIGH_VOLTAGE) {
    station.measurements.push({ name, type, units: "V", avgTime, avgType, address: "" });
  } else if (ADDRESSED_TYPES.includes(type)) {
    station.measurements.push({ name, type, units, avgTime, avgType, address });
  } else {
    throw new Refusal(`Unknown measurement type ${type}`);
  }
}

function removeMeasurement(params: Params, ctx: CommandContext): void {
  const station = stationOf(ctx.state);
  const measurement = known(station, text(params, "measurement"));
  if (measurement.type === NATIVE) throw new Refusal(`${measurement.name} is built in and cannot be removed`);
  station.measurements.splice(station.measurements.indexOf(measurement), 1);
  station.simulated.delete(measurement.name);
  for (const output of [0, 1]) {
    if (station.settings[`curr_link_${output}`] === measurement.name) station.settings[`curr_link_${output}`] = MANUAL;
  }
}

/** The record's commands, in the order the station announces them. */
export const recordCommands: CommandTable = {
  get_config: request((params, ctx) => {
    const record = configRecord(ctx);
    if (!("key" in params)) return record;
    const key = textParam(params, "key");
    const entry = record.entries.find(([k]) => k === key);
    if (!entry) throw new CommandError(`Unknown key ${key}`);
    return entry[1];
  }),
  set_config: change(setConfig),
  set_current_output_to_measurement: change(linkOutput),
  set_measurement_units: change(setUnits, "failure"),
  set_averaging_period: change((params, ctx) => {
    const station = stationOf(ctx.state);
    const measurement = known(station, text(params, "measurement"));
    measurement.avgTime = averagingPeriod(text(params, "avgperiod"));
  }, "failure"),
  set_averaging_type: change((params, ctx) => {
    const station = stationOf(ctx.state);
    const measurement = known(station, text(params, "measurement"));
    measurement.avgType = averagingType(text(params, "avgtype"));
  }, "failure"),
  set_analog_input_mode: change((params, ctx) => {
    const station = stationOf(ctx.state);
    const mode = analogMode(text(params, "mode"));
    station.settings[`analog_in_${pairIndex(text(params, "number"), "analog input")}`] = mode;
  }),
  add_analog_measurement: change(addAnalog),
  add_measurement: change(addMeasurement),
  remove_measurement: change(removeMeasurement),
};
