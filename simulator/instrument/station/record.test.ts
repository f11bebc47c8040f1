// The station's configuration record over a link: the record's keys and value forms, one-key
// reads, each change and what it does to the record, the refusals that leave it as it was, and
// the reset that restores it.
import { describe, expect, it } from "vitest";
import { stationBridge } from "../../testing/stationLink.ts";

/**
 * Shared by every test below: `open` gives `ask`, which resolves to a pair of status and reply
 * text, and `body`, which resolves to the reply text alone.
 */
const { testBridge, open } = stationBridge();

/**
 * Kept as raw text because parsing would hide what is checked: `60.0` and `60` parse to the same
 * number, and key order matters too. The settings come first in the order of `stationAtPowerOn`,
 * then the four objects keyed by measurement name. A change to the power-on settings or
 * measurements, or to `PER_MEASUREMENT`, has to be made here as well. `monitoring_on` is the
 * exception: `configRecord` takes it from the live monitoring state, not from the stored setting.
 */
const POWER_ON_RECORD =
  '{"survey_period":15,"wind_samprate":400,"wind_samplength":800,"monitoring_on":false,"upload_period":600,' +
  '"status_period":"60","file_max_duration":86400,"curr_link_0":"wind_speed","curr_link_1":"manual",' +
  '"curr_link_scale_0_min":0.0,"curr_link_scale_1_min":0.0,"curr_link_scale_0_max":60.0,"curr_link_scale_1_max":100.0,' +
  '"analog_in_0":"voltage","analog_in_1":"voltage",' +
  '"measurement_types":{"wind_speed":"native","wind_direction":"native","temp1":"voltage","soil1":"SDI-12"},' +
  '"measurement_units":{"wind_speed":"mph","wind_direction":"degrees","temp1":"V","soil1":"%"},' +
  '"averaging_times":{"wind_speed":1,"wind_direction":1,"temp1":60.0,"soil1":300.0},' +
  '"averaging_types":{"wind_speed":"instant","wind_direction":"instant","temp1":"averaged","soil1":"instant"}}';

// The tests compare against power-on values, even after earlier tests have changed the record, so
// each one depends on starting from a freshly powered-on station.
describe("the station record", () => {
  it("is read whole with its keys in order and its numbers, reals and texts as the station keeps them", async () => {
    const { body } = await open();
    expect(await body("get_config")).toBe(POWER_ON_RECORD);
  });

  // Each row pairs a key with the expected status and text. A stored text keeps its quotes
  // (`"60"`) while a number has none (`15`). Failures come at status 1 as bare text without JSON
  // quotes. The empty key is looked up like any other and fails, because `get_config` answers the
  // whole record only when `key` is absent from the parameters.
  it.each([
    ["survey_period", [0, "15"]],
    ["status_period", [0, '"60"']],
    ["curr_link_scale_0_max", [0, "60.0"]],
    ["measurement_units", [0, '{"wind_speed":"mph","wind_direction":"degrees","temp1":"V","soil1":"%"}']],
    ["nope", [1, "Unknown key nope"]],
    ["", [1, "Unknown key "]],
    [15, [1, "key must be a text"]],
  ])("answers the key %j with %j", async (key, reply) => {
    const { ask } = await open();
    expect(await ask("get_config", { key })).toEqual(reply);
  });

  // Rows hold the command, its parameters, the key to read back and that key's expected JSON text.
  // Parameters arrive as texts and the key decides the stored form: `survey_period` "30" becomes
  // 30, a scale "50" becomes 50.0, and `status_period` "90.5" stays a text. The empty scale is
  // accepted for output 1 because that output is manual at power on. Linking output 0 to `manual`
  // with empty scales leaves its maximum at 60.0, and `mains` gets "V" although its units were
  // given empty.
  it.each([
    ["set_config", { key: "survey_period", value: "30" }, "survey_period", "30"],
    ["set_config", { key: "status_period", value: "90.5" }, "status_period", '"90.5"'],
    ["set_config", { key: "upload_period", value: "1200" }, "upload_period", "1200"],
    ["set_config", { key: "curr_link_scale_0_max", value: "50" }, "curr_link_scale_0_max", "50.0"],
    ["set_config", { key: "curr_link_scale_1_min", value: "" }, "curr_link_scale_1_min", '""'],
    ["set_current_output_to_measurement", { device: "1", measurement: "temp1", low_value: "0", high_value: "5" }, "curr_link_1", '"temp1"'],
    ["set_current_output_to_measurement", { device: "0", measurement: "manual", low_value: "", high_value: "" }, "curr_link_scale_0_max", "60.0"],
    ["set_measurement_units", { measurement: "wind_speed", unit: "m/s" }, "measurement_units", '{"wind_speed":"m/s","wind_direction":"degrees","temp1":"V","soil1":"%"}'],
    ["set_measurement_units", { measurement: "soil1", unit: "m3/m3" }, "measurement_units", '{"wind_speed":"mph","wind_direction":"degrees","temp1":"V","soil1":"m3/m3"}'],
    ["set_averaging_period", { measurement: "temp1", avgperiod: "30" }, "averaging_times", '{"wind_speed":1,"wind_direction":1,"temp1":30.0,"soil1":300.0}'],
    ["set_averaging_type", { measurement: "soil1", avgtype: "weighted" }, "averaging_types", '{"wind_speed":"instant","wind_direction":"instant","temp1":"averaged","soil1":"weighted"}'],
    ["set_analog_input_mode", { mode: "current", number: "1" }, "analog_in_1", '"current"'],
    ["add_measurement", { measurement: "soil2", meastype: "SDI-12", address: "4", units: "%", avgtype: "instant", avgperiod: "60" }, "measurement_types", '{"wind_speed":"native","wind_direction":"native","temp1":"voltage","soil1":"SDI-12","soil2":"SDI-12"}'],
    ["add_measurement", { measurement: "mains", meastype: "high-voltage", address: "", units: "", avgtype: "averaged", avgperiod: "10" }, "measurement_units", '{"wind_speed":"mph","wind_direction":"degrees","temp1":"V","soil1":"%","mains":"V"}'],
    ["remove_measurement", { measurement: "temp1" }, "averaging_times", '{"wind_speed":1,"wind_direction":1,"soil1":300.0}'],
  ])("%s %j answers \"OK\" and changes %s to %s", async (command, params, key, value) => {
    const { ask, body } = await open();
    // The text matters as much as the status, since most refusals also answer at status 0.
    expect(await ask(command, params)).toEqual([0, '"OK"']);
    expect(await body("get_config", { key })).toBe(value);
  });

  it("links an output with its scales and unlinks a removed measurement", async () => {
    const { ask, body } = await open();
    await ask("set_current_output_to_measurement", { device: "1", measurement: "temp1", low_value: "0.5", high_value: "4" });
    // A function rather than a stored value, so that each call reads the scales afresh, before and
    // after the removal.
    const scales = async () => [await body("get_config", { key: "curr_link_scale_1_min" }), await body("get_config", { key: "curr_link_scale_1_max" })];
    expect(await scales()).toEqual(["0.5", "4.0"]);
    await ask("remove_measurement", { measurement: "temp1" });
    // Removing `temp1` puts the output that pointed to it back to manual, so no link names a
    // measurement that is gone.
    expect(await body("get_config", { key: "curr_link_1" })).toBe('"manual"');
    // Only the link is reset; the scales given for `temp1` stay in the record.
    expect(await scales()).toEqual(["0.5", "4.0"]);
  });

  it("adds an analog measurement of its input's mode, with the units of that mode, last", async () => {
    const { ask, body } = await open();
    // The mode has to be set before the measurement is added, because `addAnalog` copies the
    // input's mode as the type at that moment. Input 1 therefore gives `flow` the type `current`
    // in mA, while input 0, still at its power-on mode, gives `temp2` `voltage` in V.
    expect(await ask("set_analog_input_mode", { mode: "current", number: "1" })).toEqual([0, '"OK"']);
    expect(await ask("add_analog_measurement", { measurement: "flow", avgtype: "averaged", number: "1", avgperiod: "60" })).toEqual([0, '"OK"']);
    expect(await ask("add_analog_measurement", { measurement: "temp2", avgtype: "instant", number: "0", avgperiod: "5" })).toEqual([0, '"OK"']);
    // Parsing is enough here because only names, types and units are compared, and none of these
    // names looks like an integer, so their order survives.
    const record = JSON.parse(await body("get_config")) as Record<string, Record<string, unknown>>;
    expect(Object.entries(record.measurement_types).slice(-2)).toEqual([["flow", "current"], ["temp2", "voltage"]]);
    expect([record.measurement_units.flow, record.measurement_units.temp2]).toEqual(["mA", "V"]);
    // Matched on the raw text, since parsing would turn 60.0 into 60. The closing brace and `$`
    // pin both entries to the end of the object.
    expect(await body("get_config", { key: "averaging_times" })).toMatch(/"flow":60\.0,"temp2":5\.0}$/);
  });

  it("keeps measurement names in the order added, names that look like numbers too", async () => {
    const { ask, body } = await open();
    // JavaScript objects list integer-like keys such as "7" before all others, whatever the order
    // of insertion. The record keeps its entries as ordered pairs to avoid that.
    await ask("add_measurement", { measurement: "7", meastype: "I2C", address: "0x40", units: "lux", avgtype: "instant", avgperiod: "1" });
    // Has to stay a comparison of raw text: `JSON.parse` would itself move "7" to the front.
    expect(await body("get_config", { key: "measurement_types" })).toBe('{"wind_speed":"native","wind_direction":"native","temp1":"voltage","soil1":"SDI-12","7":"I2C"}');
  });

  // A refusal is a JSON text at status 0, except for the changes whose replies are not read,
  // which fail at status 1 with the text.
  const REFUSED_AS_FAILURE = new Set(["set_measurement_units", "set_averaging_period", "set_averaging_type"]);

  // Each row should break one rule only, because the first failing check decides the text.
  // `addMeasurement`, for instance, checks the name, averaging type and period before the
  // measurement type, so the `voltage` and `native` rows need valid averaging values to reach
  // their refusal. An empty `curr_link_scale_0_min` is refused because output 0 is linked to
  // `wind_speed` at power on.
  it.each([
    ["set_config", { key: "survey_period", value: "1.5" }, "Invalid value for survey_period"],
    ["set_config", { key: "survey_period", value: "" }, "Invalid value for survey_period"],
    ["set_config", { key: "status_period", value: "-60" }, "Invalid value for status_period"],
    ["set_config", { key: "curr_link_scale_0_min", value: "" }, "Invalid value for curr_link_scale_0_min"],
    ["set_config", { key: "curr_link_0", value: "temp1" }, "curr_link_0 cannot be set with set_config"],
    ["set_config", { key: "measurement_types", value: "{}" }, "measurement_types cannot be set with set_config"],
    ["set_config", { key: "nope", value: "1" }, "Unknown key nope"],
    ["set_config", { key: "survey_period", value: 30 }, "value must be a text"],
    ["set_current_output_to_measurement", { device: "2", measurement: "temp1", low_value: "0", high_value: "5" }, "Invalid device 2"],
    ["set_current_output_to_measurement", { device: 0, measurement: "temp1", low_value: "0", high_value: "5" }, "device must be a text"],
    ["set_current_output_to_measurement", { device: "0", measurement: "ghost", low_value: "0", high_value: "5" }, "Unknown measurement ghost"],
    ["set_current_output_to_measurement", { device: "0", measurement: "temp1", low_value: "", high_value: "" }, "A linked output needs two different scale values"],
    ["set_current_output_to_measurement", { device: "0", measurement: "manual", low_value: "x", high_value: "" }, "Invalid scale values"],
    ["set_analog_input_mode", { mode: "SDI-12", number: "0" }, "Invalid analog input mode SDI-12"],
    ["set_analog_input_mode", { mode: "voltage", number: "2" }, "Invalid analog input 2"],
    ["add_analog_measurement", { measurement: "", avgtype: "instant", number: "0", avgperiod: "30" }, "Measurement name must not be empty"],
    ["add_analog_measurement", { measurement: "  ", avgtype: "instant", number: "0", avgperiod: "30" }, "Measurement name must not be empty"],
    ["add_analog_measurement", { measurement: "temp1", avgtype: "instant", number: "0", avgperiod: "30" }, "Measurement temp1 already exists"],
    ["add_measurement", { measurement: "soil1", meastype: "SDI-12", address: "5", units: "%", avgtype: "instant", avgperiod: "30" }, "Measurement soil1 already exists"],
    ["add_measurement", { measurement: "temp2", meastype: "voltage", address: "", units: "", avgtype: "instant", avgperiod: "30" }, "Add voltage measurements with add_analog_measurement"],
    ["add_measurement", { measurement: "wind2", meastype: "native", address: "", units: "", avgtype: "instant", avgperiod: "30" }, "Unknown measurement type native"],
    ["remove_measurement", { measurement: "wind_speed" }, "wind_speed is built in and cannot be removed"],
    ["remove_measurement", { measurement: "ghost" }, "Unknown measurement ghost"],
    ["set_measurement_units", { measurement: "temp1", unit: "mV" }, "Units of temp1 are set by the station"],
    ["set_measurement_units", { measurement: "wind_speed", unit: "knots" }, "Invalid wind speed unit knots"],
    ["set_measurement_units", { measurement: "ghost", unit: "V" }, "Unknown measurement ghost"],
    ["set_averaging_period", { measurement: "temp1", avgperiod: "0" }, "Invalid averaging period 0"],
    ["set_averaging_period", { measurement: "temp1", avgperiod: "soon" }, "Invalid averaging period soon"],
    ["set_averaging_type", { measurement: "temp1", avgtype: "median" }, "Invalid averaging type median"],
    ["set_averaging_type", { measurement: "temp1", avgtype: 3 }, "avgtype must be a text"],
  ])("%s %j is refused with the text %j and changes nothing", async (command, params, refusal) => {
    const { ask, body } = await open();
    // A status 0 refusal is a JSON text, so it is compared with its quotes; a status 1 failure
    // carries the bare text.
    expect(await ask(command, params)).toEqual(REFUSED_AS_FAILURE.has(command) ? [1, refusal] : [0, JSON.stringify(refusal)]);
    // Comparing the whole record catches a partial write, such as a link stored before its scales
    // were found invalid. The commands pass this by finishing their checks before they store
    // anything.
    expect(await body("get_config")).toBe(POWER_ON_RECORD);
  });

  it("is restored by the control endpoint's reset", async () => {
    const { ask, body } = await open();
    // One change to a setting and one to the measurement list, so the reset has to restore both
    // parts of the record.
    await ask("set_config", { key: "survey_period", value: "60" });
    await ask("remove_measurement", { measurement: "soil1" });
    testBridge().reset();
    // Read over the link opened before the reset, which must go on answering and show the restored
    // record.
    expect(await body("get_config")).toBe(POWER_ON_RECORD);
  });
});
