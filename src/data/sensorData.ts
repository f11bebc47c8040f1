// One station measurement, and the measurements read from the station's configuration map.
import { keyOrder, memberTextForm } from "../utilities/json.ts";
import { kindProblem, requireObject } from "../utilities/replies.ts";

export class SensorData {
  /** The measurement name. */
  name: string;
  /** Its measurement type word ("voltage", "I2C", ...). */
  type: string;
  /** "" when built from the configuration. */
  address: string;
  units: string;
  /** "instant", "averaged" or "weighted". */
  avgType: string;
  /** Averaging time as text, in the configuration's own form ("10", "10.0"). */
  avgTime: string;

  constructor(name: string, type: string, address: string, units: string, avgType: string, avgTime: string) {
    this.name = name;
    this.type = type;
    this.address = address;
    this.units = units;
    this.avgType = avgType;
    this.avgTime = avgTime;
  }
}

function table(config: Record<string, unknown>, key: string): Record<string, unknown> {
  return requireObject(config[key], `The station configuration's "${key}"`);
}

/**
 * The measurements of a station configuration, in the order of its "measurement_types": for each
 * name -> type, units from "measurement_units", averaging type from "averaging_types" and averaging
 * time in its text form from "averaging_times" ("null" when that name has none).
 * @throws TypeError when one of the four tables is not an object, or a type, units or averaging type
 *   is not a text; nothing is returned then, never a part of the list.
 */
export function sensorsFromConfig(config: Record<string, unknown>): Map<string, SensorData> {
  const types = table(config, "measurement_types");
  const units = table(config, "measurement_units");
  const avgTypes = table(config, "averaging_types");
  const avgTimes = table(config, "averaging_times");
  const sensors = new Map<string, SensorData>();
  for (const name of keyOrder(types)) {
    const text = (value: unknown, table: string): string => {
      if (typeof value === "string") return value;
      throw new TypeError(`"${table}" of the measurement "${name}" ${kindProblem(value, "a text")}`);
    };
    const sensor = new SensorData(
      name,
      text(types[name], "measurement_types"),
      "",
      text(units[name], "measurement_units"),
      text(avgTypes[name], "averaging_types"),
      memberTextForm(avgTimes, name),
    );
    sensors.set(name, sensor);
  }
  return sensors;
}
