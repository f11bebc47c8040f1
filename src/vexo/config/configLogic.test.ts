/*
 * Runs the configuration model against a scripted station and checks three results side by side:
 * the commands sent, the state the screen would show, and the toasts. A test opens the model with
 * `opened`, edits it through the model's own methods, then saves, adds or removes and awaits the
 * sequence. The main rule under test is that Save compares field texts with `loadedValues`, sends
 * what differs and reads the record again. Rows also live in the shared `Globals` sensor table, so
 * adding and removing are checked there too. Commands are compared as exact JSON texts, so key
 * order and sending order count.
 */
import { describe, expect, it } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { scriptedInstrument, settle, type Answer } from "../../testing/scriptedInstrument.ts";
import { ConfigModel, type ConfigState } from "./configLogic.ts";
import type { AddFields } from "./newMeasurement.ts";
import { SOIL1, stationScript, TEMP1, testRecord, WIND_DIRECTION_ROW, WIND_SPEED_ROW, type StationOptions, type TestRecord } from "./stationConfigFixture.ts";

/** The model with its opening awaitable. */
class Opening extends ConfigModel {
  /**
   * Hands back the promise of `load`, so awaiting it means the first read and the filling of the
   * state are over before a test looks.
   */
  open(): Promise<void> {
    return this.load();
  }
}

/**
 * Opens the model on a station scripted from `r`, with `options` changing how it answers. The
 * result merges the instrument's own members with the model, so a test can drive the screen and
 * also look at, or answer, the wire.
 */
async function opened(r: TestRecord = testRecord(), options: StationOptions = {}) {
  const instrument = await scriptedInstrument(stationScript(r, options));
  const toasts: string[] = [];
  // Toasts are collected as plain texts, so a test can compare the whole list and would notice a
  // second one.
  const model = new Opening(instrument.link, { show: (text) => toasts.push(text) });
  model.attach();
  await model.open();
  // A function rather than a list, because commands keep arriving: tests note its length before
  // Save and slice from there. Reads are left out, so an empty result means that no change was
  // requested.
  const changes = () => instrument.sent.filter((s) => s.name !== "get_config").map((s) => [s.name, s.frame.text]);
  return { ...instrument, model, toasts, changes, record: r };
}

/**
 * Derived from `opened`, so the edits in the tables below see the same members without a second
 * declaration to keep in step.
 */
type Opened = Awaited<ReturnType<typeof opened>>;

/**
 * Gives title and message as a pair, or undefined when `hasError` finds no error, so a hidden
 * panel cannot be mistaken for one with empty texts.
 */
const panel = (model: ConfigModel) => {
  const info = model.state.errorInfo;
  return hasError(info) ? [info.title, info.message] : undefined;
};

/**
 * Names in display order: comparing the array checks the order of the rows as well as which ones
 * exist.
 */
const rowNames = (model: ConfigModel) => model.state.sensors.map((s) => s.name);

/** Adds a measurement through the panel as a worker would, and waits for the whole sequence. */
async function add(model: ConfigModel, fields: Partial<AddFields>) {
  model.openAddPanel();
  model.setAddField(fields);
  await model.create();
  // `create` returns while an analog add is still running, so its promise has to be awaited as
  // well. Without this line the expectations would run in the middle of the sequence.
  await model.analogAdd;
}

describe("opening", () => {
  it("shows the outputs, the rows and the link choices of the record in its own text forms", async () => {
    const { model, sent } = await opened();
    // Opening costs exactly one read; the empty parameter object asks for the whole record rather
    // than for one key.
    expect(sent.map((s) => s.frame.text)).toEqual(["{}"]);
    expect(model.state).toMatchObject<Partial<ConfigState>>({
      outputLink0: "wind_speed",
      scale0MinController: "0.0",
      scale0MaxController: "60.0",
      outputLink1: "wind_direction",
      scale1MinController: "0.0",
      scale1MaxController: "360.0",
      windSpeedUnit: "mph",
      linkChoices: ["wind_speed", "wind_direction", "temp1", "soil1"],
      isLoading: false,
      refreshing: false,
    });
    // The periods keep the form the record writes them in: "60.0" for temp1 but "30" for soil1.
    // Save compares texts, so normalising either one would make an untouched row look edited.
    expect(model.state.periodControllers).toEqual({
      avg_times_wind_speed: "1",
      avg_times_wind_direction: "1",
      avg_times_temp1: "60.0",
      avg_times_soil1: "30",
    });
    // These are the values Save compares the fields with. The keys differ by kind: the record's
    // own key for an output, the prefixes `m_` and `avg_types_` before a measurement's name, and
    // `wsUnit` for the wind drop-down.
    expect(model.state.loadedValues).toMatchObject({ curr_link_scale_0_max: "60.0", m_temp1: "V", avg_types_soil1: "instant", wsUnit: "mph" });
  });

  it("falls back to the built-in record when the station cannot be read", async () => {
    // A non-zero status makes the call itself fail, and its body becomes the panel's message. The
    // screen is still usable afterwards, filled from the fallback values with the two wind rows.
    const { model } = await opened(testRecord(), { answers: { get_config: { status: 3, body: "Config locked" } } });
    expect(model.state).toMatchObject({
      outputLink0: "wind_speed",
      scale0MinController: "0.0",
      scale0MaxController: "60.0",
      outputLink1: "wind_direction",
      scale1MinController: "0.0",
      scale1MaxController: "360.0",
      isLoading: false,
    });
    expect(rowNames(model)).toEqual(["wind_speed", "wind_direction"]);
    expect(panel(model)).toEqual(["Unable to get config", "Config locked"]);
  });

  it("a manual output shows empty scales; a link that is not a text reads manual; no wind units shows none", async () => {
    // The overrides are JSON source, not values: "7" puts the number 7 into the record, while
    // '"manual"' carries its own quotes and is a text. A number as link therefore reads as
    // "manual".
    const r = testRecord({ curr_link_0: "7", curr_link_1: '"manual"', curr_link_scale_1_max: "5.0" });
    r.measurements[0] = { ...WIND_SPEED_ROW, units: "" };
    const { model } = await opened(r);
    expect(model.state).toMatchObject({
      outputLink0: "manual",
      scale0MinController: "",
      scale0MaxController: "",
      outputLink1: "manual",
      scale1MinController: "",
      scale1MaxController: "",
    });
    // The loaded scale is emptied along with the field, although the record holds 5.0. If it
    // stayed "5.0", an untouched manual output would differ from its loaded value and Save would
    // send it.
    expect(model.state.loadedValues).toMatchObject({ curr_link_0: "manual", curr_link_scale_1_max: "" });
  });

  it("a record whose wind speed has no units text leaves the drop-down without selection", async () => {
    // The units table is present but empty, so this covers a missing wind speed entry, not a
    // missing table.
    const { model } = await opened(testRecord(), {
      answers: { get_config: '{"curr_link_0":"wind_speed","measurement_units":{},"measurement_types":{},"averaging_types":{},"averaging_times":{}}' },
    });
    // The missing unit shows as an empty text and not as "null", the form a newly added row uses.
    // The loaded value is empty too, so the two agree and there is nothing to send.
    expect(model.state.windSpeedUnit).toBe("");
    expect(model.state.loadedValues.wsUnit).toBe("");
  });

  it("changing a link empties that output's scales and sends nothing", async () => {
    const { model, changes } = await opened();
    model.chooseLink(1, "temp1");
    // The emptying is limited to the chosen output: output 0 keeps its "60.0". The old scales
    // belonged to the former measurement's range, here 0 to 360 for the wind direction.
    expect(model.state).toMatchObject({ outputLink1: "temp1", scale1MinController: "", scale1MaxController: "", scale0MaxController: "60.0" });
    expect(changes()).toEqual([]);
  });
});

describe("Save Changes", () => {
  // An edit may return a promise, since the case that adds a row has to finish its commands before
  // Save starts.
  type Edit = (s: Opened) => void | Promise<void>;
  // Each case holds a title, the station's record, the edits, and the commands Save must send, in
  // order. An empty list still expects the toast and the reload.
  const rows: [string, TestRecord, Edit, [string, string][]][] = [
    ["no edit", testRecord(), () => {}, []],
    [
      "no edit, Output 2 stored as manual with scales",
      testRecord({ curr_link_1: '"manual"', curr_link_scale_1_min: "0.0", curr_link_scale_1_max: "5.0" }),
      () => {},
      [],
    ],
    [
      "a field edited back to its loaded text",
      testRecord(),
      ({ model }) => {
        // Save looks at the final text and not at whether a field was touched: "61" and then
        // "60.0" equals the loaded "60.0", so nothing goes out.
        model.setScale("scale0MaxController", "61");
        model.setScale("scale0MaxController", "60.0");
      },
      [],
    ],
    [
      "Output 1 relinked, values typed after",
      testRecord(),
      ({ model }) => {
        // The link has to be chosen before the scales are typed, because choosing it empties them.
        // A relinked output then sends link and both scales in one command, with no `set_config`
        // for the single scales.
        model.chooseLink(0, "temp1");
        model.setScale("scale0MinController", "1");
        model.setScale("scale0MaxController", "2");
      },
      [["set_current_output_to_measurement", '{"device":"0","measurement":"temp1","low_value":"1","high_value":"2"}']],
    ],
    [
      "Output 1 to manual, nothing typed",
      testRecord(),
      ({ model }) => model.chooseLink(0, "manual"),
      [["set_current_output_to_measurement", '{"device":"0","measurement":"manual","low_value":"","high_value":""}']],
    ],
    [
      "Output 2's 20 mA value",
      testRecord(),
      ({ model }) => model.setScale("scale1MaxController", "180"),
      [["set_config", '{"key":"curr_link_scale_1_max","value":"180"}']],
    ],
    [
      "wind units mph to m/s",
      testRecord(),
      ({ model }) => model.chooseWindSpeedUnit("m/s"),
      [["set_measurement_units", '{"measurement":"wind_speed","unit":"m/s"}']],
    ],
    [
      "period and type of one row, units of an I2C row",
      testRecord(),
      ({ model }) => {
        // The edits are made as type then period, yet the commands come as period then type: the
        // order follows the fields of a row, not the order of editing.
        model.chooseAvgType("temp1", "weighted");
        model.setPeriod("temp1", "120");
        model.setUnits("soil1", "vwc");
      },
      [
        ["set_averaging_period", '{"measurement":"temp1","avgperiod":"120"}'],
        ["set_averaging_type", '{"measurement":"temp1","avgtype":"weighted"}'],
        ["set_measurement_units", '{"measurement":"soil1","unit":"vwc"}'],
      ],
    ],
    [
      "every kind of field edited, last row first: the outputs, the wind units, then the rows in table order",
      testRecord(),
      ({ model }) => {
        // Edits run roughly backwards to show that Save has its own order: output 0 with min
        // before max, output 1, the wind units, then temp1 before soil1. Within a row it is units,
        // period, type. Output 1 goes out with empty scales since it was relinked and nothing was
        // typed after.
        model.chooseAvgType("soil1", "weighted");
        model.setPeriod("soil1", "10");
        model.setUnits("soil1", "vwc");
        model.setPeriod("temp1", "120");
        model.chooseWindSpeedUnit("m/s");
        model.chooseLink(1, "temp1");
        model.setScale("scale0MaxController", "50");
        model.setScale("scale0MinController", "5");
      },
      [
        ["set_config", '{"key":"curr_link_scale_0_min","value":"5"}'],
        ["set_config", '{"key":"curr_link_scale_0_max","value":"50"}'],
        ["set_current_output_to_measurement", '{"device":"1","measurement":"temp1","low_value":"","high_value":""}'],
        ["set_measurement_units", '{"measurement":"wind_speed","unit":"m/s"}'],
        ["set_averaging_period", '{"measurement":"temp1","avgperiod":"120"}'],
        ["set_measurement_units", '{"measurement":"soil1","unit":"vwc"}'],
        ["set_averaging_period", '{"measurement":"soil1","avgperiod":"10"}'],
        ["set_averaging_type", '{"measurement":"soil1","avgtype":"weighted"}'],
      ],
    ],
    [
      "no edit, a row whose period the station does not hold",
      testRecord({}, [WIND_SPEED_ROW, WIND_DIRECTION_ROW, TEMP1, { ...SOIL1, period: undefined }]),
      () => {},
      [],
    ],
    [
      "a new row untouched: the station's form of its period goes back once",
      testRecord(),
      ({ model }) => add(model, { nameController: "temp2", avgPeriodController: "30" }),
      [["set_averaging_period", '{"measurement":"temp2","avgperiod":"30.0"}']],
    ],
  ];

  it.each(rows)("%s", async (_case, r, edit, expected) => {
    const s = await opened(r);
    await edit(s);
    // The case that adds a row has already sent its own commands, so counting from here leaves
    // just those of Save.
    const before = s.changes().length;
    const reads = s.sentTo("get_config").length;
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual(expected);
    expect(s.toasts).toEqual(["Saved successfully"]);
    // One whole read follows each save, even one that sent nothing, so the screen ends up showing
    // what the station holds.
    expect(s.sentTo("get_config").slice(reads).map((x) => x.frame.text)).toEqual(["{}"]);
    expect(s.model.state).toMatchObject({ isLoading: false });
    expect(s.model.state.errorInfo).toEqual({});
  });

  it("sends the new row's period once, then nothing: the reload shows the station's form", async () => {
    const s = await opened();
    await add(s.model, { nameController: "temp2", avgPeriodController: "30" });
    // The field shows the station's "30.0" while the loaded value stays "30" as typed. This
    // difference is what makes the first Save send the period.
    expect(s.model.state.periodControllers.avg_times_temp2).toBe("30.0");
    await s.model.saveSettings();
    const before = s.changes().length;
    // The reload after the first Save gave field and loaded value the same text, so the second
    // Save finds no difference.
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual([]);
  });

  it("never sends 'null' as the period of a new row whose period the station did not give", async () => {
    // The re-read periods hold wind_speed alone, so temp2 gets "null" both as its field and as its
    // loaded value. Equal texts keep "null" off the wire.
    const s = await opened(testRecord(), { keyAnswers: { averaging_times: '{"wind_speed":1}' } });
    await add(s.model, { nameController: "temp2" });
    expect(s.model.state.periodControllers.avg_times_temp2).toBe("null");
    const before = s.changes().length;
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual([]);
  });

  // Two ways to fail with one outcome: an answer that decodes to something other than "OK" is a
  // refusal and supplies the message itself; a non-zero status fails the call and its body is the
  // message.
  it.each<[string, Answer, string]>([
    ["refused", '"Invalid value for curr_link_scale_0_min"', "Invalid value for curr_link_scale_0_min"],
    ["failed", { status: 4, body: "Busy" }, "Busy"],
  ])("a %s set_config: the save goes on, the toast says so, the panel shows after the reload", async (_case, answer, message) => {
    const s = await opened(testRecord(), { answers: { set_config: answer } });
    s.model.setScale("scale0MinController", "x");
    s.model.setScale("scale1MinController", "y");
    s.model.chooseWindSpeedUnit("f/s");
    await s.model.saveSettings();
    // Neither failure stops the sequence: the second scale and the wind units are still sent after
    // the first `set_config` went wrong.
    expect(s.changes().map(([name]) => name)).toEqual(["set_config", "set_config", "set_measurement_units"]);
    expect(s.toasts).toEqual(["Some values unable to save"]);
    // The reload must not wipe the failure, so the panel is checked after it. Both scale edits
    // failed, but a single panel is left.
    expect(panel(s.model)).toEqual(["Unable to set configuration", message]);
    // The typed "x" is gone: the reload replaces unsaved text by the station's value, so a
    // rejected edit does not linger as if it were stored.
    expect(s.model.state.scale0MinController).toBe("0.0");
  });

  it("a refused link change is not saved", async () => {
    // Choosing a link empties both scales, so this command carries two equal, empty values. The
    // refusal appears under the same title as one from `set_config`.
    const s = await opened(testRecord(), { answers: { set_current_output_to_measurement: '"A linked output needs two different scale values"' } });
    s.model.chooseLink(1, "temp1");
    await s.model.saveSettings();
    expect(s.toasts).toEqual(["Some values unable to save"]);
    expect(panel(s.model)).toEqual(["Unable to set configuration", "A linked output needs two different scale values"]);
  });

  // The units case can fail through an unreadable reply, because that command's answer is decoded.
  // The replies to the period and type commands are not, so these cases need a failing status
  // instead.
  it.each<[string, Partial<StationOptions>, string]>([
    ["units", { answers: { set_measurement_units: "not json" } }, "Unable to set measurement units"],
    ["period", { answers: { set_averaging_period: { status: 2, body: "No" } } }, "Unable to set averaging period"],
    ["averaging type", { answers: { set_averaging_type: { status: 2, body: "No" } } }, "Unable to set averaging type"],
  ])("a failed %s change: not saved, its panel after the reload", async (_case, options, title) => {
    const s = await opened(testRecord(), options);
    s.model.setUnits("soil1", "vwc");
    s.model.setPeriod("soil1", "10");
    s.model.chooseAvgType("soil1", "weighted");
    await s.model.saveSettings();
    // All three commands of the row go out whichever one fails, in the order units, period, type.
    expect(s.changes().map(([name]) => name)).toEqual(["set_measurement_units", "set_averaging_period", "set_averaging_type"]);
    expect(s.toasts).toEqual(["Some values unable to save"]);
    expect(panel(s.model)?.[0]).toBe(title);
  });

  it("a failed reload shows its own panel, not the save's", async () => {
    // The answers to whole reads are used in turn: undefined leaves the opening read to the
    // script, and the second entry makes the reload after Save fail.
    const s = await opened(testRecord(), { answers: { set_config: '"No"' }, wholeAnswers: [undefined, { status: 3, body: "Gone" }] });
    s.model.setScale("scale0MinController", "1");
    await s.model.saveSettings();
    // Two errors compete here, the refused `set_config` and the failed reload. The reload's wins,
    // since the rows on display are now the fallback ones and the user has to know why.
    expect(panel(s.model)).toEqual(["Unable to get config", "Gone"]);
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction"]);
  });
});

/**
 * After an add or a removal the model reads these four tables one by one, in this order, instead
 * of the whole record. The parameters look like '{"key":"measurement_types"}'.
 */
const TABLE_READS = ["measurement_types", "measurement_units", "averaging_times", "averaging_types"].map((key) => ["get_config", JSON.stringify({ key })]);

describe("adding a measurement", () => {
  // Each case holds the typed fields, the commands expected before the table reads, the sensor's
  // name, type, units, averaging type and period, and the period left in the panel afterwards.
  // Input "2" travels as "1", and input "1" as "0".
  const rows: [string, Partial<AddFields>, [string, string][], { row: string[]; period: string }][] = [
    [
      "voltage on input 2",
      { nameController: "temp2", selectedType: "voltage", inputNumber: "2", selectedAvgType: "averaged", avgPeriodController: "60" },
      [
        ["set_analog_input_mode", '{"mode":"voltage","number":"1"}'],
        ["add_analog_measurement", '{"measurement":"temp2","avgtype":"averaged","number":"1","avgperiod":"60"}'],
      ],
      { row: ["temp2", "voltage", "V", "averaged", "60"], period: "30" },
    ],
    [
      "low_current on input 1",
      { nameController: "leak", selectedType: "low_current" },
      [
        ["set_analog_input_mode", '{"mode":"low_current","number":"0"}'],
        ["add_analog_measurement", '{"measurement":"leak","avgtype":"instant","number":"0","avgperiod":"30"}'],
      ],
      { row: ["leak", "low_current", "uA", "instant", "30"], period: "30" },
    ],
    [
      "SDI-12 with address and units",
      { nameController: "soil2", selectedType: "SDI-12", addressController: "3", unitsController: "%", avgPeriodController: "10" },
      [["add_measurement", '{"measurement":"soil2","meastype":"SDI-12","address":"3","units":"%","avgtype":"instant","avgperiod":"10"}']],
      { row: ["soil2", "SDI-12", "%", "instant", "10"], period: "" },
    ],
    [
      "high-voltage, with the address and units typed for another type",
      { nameController: "hv", selectedType: "high-voltage", addressController: "7", unitsController: "kV" },
      [["add_measurement", '{"measurement":"hv","meastype":"high-voltage","address":"7","units":"kV","avgtype":"instant","avgperiod":"30"}']],
      { row: ["hv", "high-voltage", "V", "instant", "30"], period: "" },
    ],
  ];

  it.each(rows)("%s", async (_case, fields, commands, expected) => {
    const s = await opened();
    await add(s.model, fields);
    // The slice skips the opening read. The table reads come after the add commands, since the new
    // row takes its units and period from them.
    expect(s.sent.slice(1).map((x) => [x.name, x.frame.text])).toEqual([...commands, ...TABLE_READS]);
    // The shared sensor keeps the period as typed, such as "60", while its units come from the
    // re-read: the high-voltage case typed "kV" but gets "V".
    const sensor = Globals.sensors.get(expected.row[0]);
    expect(sensor && [sensor.name, sensor.type, sensor.units, sensor.avgType, sensor.avgTime]).toEqual(expected.row);
    expect(Globals.sensorNames.at(-1)).toBe(expected.row[0]);
    expect(rowNames(s.model).at(-1)).toBe(expected.row[0]);
    // Success closes the panel and clears name, address and units. The period left behind depends
    // on the kind: "30" after an analog add, empty after the others.
    expect(s.model.state).toMatchObject({
      showAddPanel: false,
      isLoading: false,
      nameController: "",
      addressController: "",
      unitsController: "",
      avgPeriodController: expected.period,
    });
    expect(s.model.state.errorInfo).toEqual({});
    expect(s.model.state.unitControllers[`m_${expected.row[0]}`]).toBe(expected.row[2]);
  });

  // A refusal is still followed by the table reads, because the reply alone does not decide
  // whether the row exists; a failed call stops the sequence at once. The case of soil1 shows that
  // finding the name in the re-read tables is not enough when it was there before.
  const failures: [string, Partial<AddFields>, StationOptions, string[], string[]][] = [
    [
      "a refused add",
      { nameController: "soil2", selectedType: "I2C" },
      { answers: { add_measurement: '"Unknown address"' } },
      ["Unable to add measurement", "Unknown address"],
      ["add_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a refused analog add whose answer is not JSON",
      { nameController: "temp2" },
      { answers: { add_analog_measurement: "refused: busy" } },
      ["Unable to add analog measurement", "refused: busy"],
      ["set_analog_input_mode", "add_analog_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a name the station has already",
      { nameController: "soil1", selectedType: "RS485" },
      { answers: { add_measurement: '"Measurement soil1 already exists"' } },
      ["Unable to add measurement", "Measurement soil1 already exists"],
      ["add_measurement", ...TABLE_READS.map(([n]) => n)],
    ],
    [
      "a failed add",
      { nameController: "soil2", selectedType: "I2C" },
      { answers: { add_measurement: { status: 2, body: "Bus error" } } },
      ["Unable to add measurement", "CME Bus error"],
      ["add_measurement"],
    ],
    [
      "a failed analog add",
      { nameController: "temp2" },
      { answers: { add_analog_measurement: { status: 2, body: "Input busy" } } },
      ["Unable to add analog measurement", "Input busy"],
      ["set_analog_input_mode", "add_analog_measurement"],
    ],
    [
      "a failed set_analog_input_mode",
      { nameController: "temp2" },
      { answers: { set_analog_input_mode: { status: 3, body: "No such input" } } },
      ["Unable to set analog input mode", "No such input"],
      ["set_analog_input_mode"],
    ],
  ];

  it.each(failures)("%s adds no row and keeps the panel open as typed", async (_case, fields, options, shown, commands) => {
    const s = await opened(testRecord(), options);
    await add(s.model, fields);
    expect(s.sent.slice(1).map((x) => x.name)).toEqual(commands);
    expect(panel(s.model)).toEqual(shown);
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    // Spreading `fields` checks that the typed values survive, so the user can correct one and try
    // again without starting over.
    expect(s.model.state).toMatchObject({ showAddPanel: true, isLoading: false, ...fields });
  });

  it("a failed re-read shows its panel and adds the row with what it lacks as 'null'", async () => {
    // Just the units read fails. The types are still read and contain temp2, which is what makes
    // the add count as done.
    const s = await opened(testRecord(), { keyAnswers: { measurement_units: { status: 5, body: "Busy" } } });
    await add(s.model, { nameController: "temp2" });
    expect(panel(s.model)).toEqual(["Unable to get measurement_units from config", "Busy"]);
    expect(s.model.state.unitControllers.m_temp2).toBe("null");
    expect(Globals.sensors.get("temp2")?.units).toBe("null");
    expect(s.model.state.showAddPanel).toBe(false);
    const before = s.changes().length;
    await s.model.saveSettings();
    // Units are "null" in both field and loaded value, so they are not sent. The period read
    // worked, so "30" against "30.0" sends it as usual.
    expect(s.changes().slice(before)).toEqual([["set_averaging_period", '{"measurement":"temp2","avgperiod":"30.0"}']]);
  });

  it("Cancel sends nothing and keeps the fields", async () => {
    const s = await opened();
    s.model.openAddPanel();
    s.model.setAddField({ nameController: "x", selectedType: "SDI-12", addressController: "4", avgPeriodController: "5" });
    s.model.cancelAddPanel();
    // The panel is opened a second time to prove that opening does not reset the fields either; a
    // successful add is what clears them.
    s.model.openAddPanel();
    expect(s.model.state).toMatchObject({ showAddPanel: true, nameController: "x", selectedType: "SDI-12", addressController: "4", avgPeriodController: "5" });
    expect(s.changes()).toEqual([]);
  });

  it("the analog add runs on after its caller returns, and shows its own failure", async () => {
    // The "hold" answer leaves the command pending until the test answers it, which makes the time
    // between `create` returning and the add ending observable.
    const s = await opened(testRecord(), { answers: { add_analog_measurement: "hold" } });
    s.model.openAddPanel();
    s.model.setAddField({ nameController: "temp2" });
    await s.model.create();
    expect(s.model.state.isLoading).toBe(true);
    // The mode command comes first and needs its own answer. Settling lets the sequence reach the
    // held command before the test replies to it.
    await settle();
    s.answer("add_analog_measurement", { status: 1, body: "Timed out" });
    await s.model.analogAdd;
    expect(panel(s.model)).toEqual(["Unable to add analog measurement", "Timed out"]);
  });
});

describe("removing a measurement", () => {
  it("'OK' drops the row and its values, and re-reads the four tables", async () => {
    const s = await opened();
    await s.model.removeMeasurement("soil1");
    expect(s.sent.slice(1).map((x) => [x.name, x.frame.text])).toEqual([["remove_measurement", '{"measurement":"soil1"}'], ...TABLE_READS]);
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1"]);
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction", "temp1"]);
    // Every loaded value of a row has a key ending in its name, so one filter finds leftovers of
    // any kind. A leftover would give Save a baseline for a row that no longer exists.
    expect(Object.keys(s.model.state.loadedValues).filter((k) => k.endsWith("soil1"))).toEqual([]);
    expect(s.model.state.unitControllers).not.toHaveProperty("m_soil1");
    expect(s.model.state).toMatchObject({ isLoading: false, refreshing: false });
    expect(s.model.state.errorInfo).toEqual({});
  });

  it("a refusal changes nothing and shows nothing; a failure shows its panel", async () => {
    // The listed answers are used in turn: the first removal is refused, the second fails as a
    // call.
    const s = await opened(testRecord(), { answers: { remove_measurement: ['"Measurement in use by an alarm"', { status: 2, body: "Busy" }] } });
    await s.model.removeMeasurement("temp1");
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(s.model.state).toMatchObject({ isLoading: false, refreshing: false });
    // A refused removal is silent, unlike a refused save or add: the row simply stays and no panel
    // opens.
    expect(s.model.state.errorInfo).toEqual({});
    await s.model.removeMeasurement("temp1");
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(panel(s.model)).toEqual(["Unable to remove measurement", "Busy"]);
    expect(s.changes().map(([name]) => name)).toEqual(["remove_measurement", "remove_measurement"]);
  });

  it("the link choices stay those of the first load after an add, a removal and a save", async () => {
    const s = await opened();
    await add(s.model, { nameController: "temp2" });
    await s.model.removeMeasurement("temp1");
    await s.model.saveSettings();
    // The rows follow the station through each step: temp1 is gone and temp2 stands last, even
    // after the whole reload of Save.
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "soil1", "temp2"]);
    // Neither change reaches the link choices: temp1 can still be chosen and temp2 cannot, because
    // the list is filled at the first load and then left alone.
    expect(s.model.state.linkChoices).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
  });
});
