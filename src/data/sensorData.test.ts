/*
 * Builds station configurations as JSON text, decodes them and checks the measurements read from
 * them. Going through text matters, because both the order of names and the written form of
 * numbers are under test. Each failing case replaces one table of a valid configuration.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../utilities/json.ts";
import { SensorData, sensorsFromConfig } from "./sensorData.ts";

/**
 * Tables are kept as raw JSON so that 10.0 is not reduced to 10 before decoding.
 */
const full = {
  measurement_types: '{"wind": "I2C", "2": "voltage"}',
  measurement_units: '{"wind": "mph", "2": "V"}',
  averaging_types: '{"wind": "weighted", "2": "instant"}',
  averaging_times: '{"wind": 10.0, "2": 5}',
};

/**
 * Overrides whole tables; one given as "" is dropped, which makes its key absent.
 */
function config(parts: Partial<Record<keyof typeof full, string>>): Record<string, unknown> {
  const merged = { ...full, ...parts };
  const text = `{${Object.entries(merged).filter(([, v]) => v !== "").map(([k, v]) => `"${k}": ${v}`).join(", ")}}`;
  return decodeJson(text) as Record<string, unknown>;
}

describe("sensorsFromConfig", () => {
  it("reads every measurement in the configuration's order, averaging times in their own form", () => {
    const sensors = sensorsFromConfig(config({}));
    // A plain JavaScript object lists integer-like keys first, which would put "2" ahead of
    // "wind"; the reply's order must survive that.
    expect([...sensors.keys()]).toEqual(["wind", "2"]);
    expect(sensors.get("wind")).toEqual(new SensorData("wind", "I2C", "", "mph", "weighted", "10.0"));
    expect(sensors.get("2")).toEqual(new SensorData("2", "voltage", "", "V", "instant", "5"));
  });

  it("gives the averaging time \"null\" for a measurement without one", () => {
    const sensors = sensorsFromConfig(config({ averaging_times: '{"wind": 1}' }));
    expect(sensors.get("2")?.avgTime).toBe("null");
  });

  // In the first row "wind" is complete and only "2" fails, yet the whole call throws and no
  // partial map is returned.
  it.each([
    ["units missing for a name", { measurement_units: '{"wind": "mph"}' }, '"measurement_units" of the measurement "2" is missing'],
    ["a numeric type", { measurement_types: '{"wind": 4}' }, '"measurement_types" of the measurement "wind" is a number, not a text'],
    ["a null averaging type", { averaging_types: '{"wind": null, "2": "instant"}' }, '"averaging_types" of the measurement "wind" is null, not a text'],
    ["no measurement_types", { measurement_types: "" }, '"measurement_types" is missing'],
    ["averaging_times as a list", { averaging_times: "[1, 2]" }, '"averaging_times" is a list, not an object'],
  ])("fails for %s", (_label, parts, message) => {
    expect(() => sensorsFromConfig(config(parts))).toThrow(TypeError);
    expect(() => sensorsFromConfig(config(parts))).toThrow(message);
  });
});
