/*
 * Runs the configuration screen's model against a scripted station and checks both sides of the
 * exchange: the state the screen shows and the commands the station receives. Tests get their
 * screen from one helper, which opens it on a given record, so the opening read of the whole
 * record is already in the sent list when a test body starts. Edits then change only the model
 * until a save sends the differences and reloads the record, while adding or removing a
 * measurement talks to the station at once. The shared record in `Globals` outlives a test; the
 * opening read, or its fallback, replaces it.
 */
import { describe, expect, it } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { scriptedInstrument, type Answer } from "../../testing/scriptedInstrument.ts";
import { SOIL1, stationScript, TEMP1, testRecord, WIND_DIRECTION_ROW, WIND_SPEED_ROW, type StationOptions, type TestRecord } from "../../testing/stationConfigFixture.ts";
import { add, openConfiguration, panel, rowNames, TABLE_READS } from "./configurationVisit.ts";
import type { VexoConfigurationState } from "./vexoConfigurationLogic.ts";

/** The screen opened on a station holding the record `r`. */
async function opened(r: TestRecord = testRecord(), options: StationOptions = {}) {
  // The instrument must exist before the screen is opened on it. Default arguments are evaluated
  // on each call, so a test that passes no record gets a newly built one.
  const instrument = await scriptedInstrument(stationScript(r, options));
  return { ...instrument, ...(await openConfiguration(instrument)), record: r };
}

/**
 * Derived from the helper, so the edit callbacks below follow whatever it returns without a second
 * declaration to keep in step.
 */
type Opened = Awaited<ReturnType<typeof opened>>;

describe("opening", () => {
  it("shows the outputs, the rows and the link choices of the record in its own text forms", async () => {
    const { model, sent } = await opened();
    // A body of "{}" is the whole read; a one-key read would carry a `key`. One such frame
    // therefore shows that the outputs, rows and link choices come from a single request.
    expect(sent.map((s) => s.frame.text)).toEqual(["{}"]);
    expect(model.state).toMatchObject<Partial<VexoConfigurationState>>({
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
    // Exact equality, so an extra or missing row fails here. "60.0" beside "30" shows that each
    // number keeps the form it was written in instead of being normalised.
    expect(model.state.periodControllers).toEqual({
      avg_times_wind_speed: "1",
      avg_times_wind_direction: "1",
      avg_times_temp1: "60.0",
      avg_times_soil1: "30",
    });
    // These are the texts a save compares the fields with. If they were in another form than the
    // shown ones, an untouched field would look edited and be sent.
    expect(model.state.loadedValues).toMatchObject({ curr_link_scale_0_max: "60.0", m_temp1: "V", avg_types_soil1: "instant", wsUnit: "mph" });
  });

  it("falls back to the built-in record when the station cannot be read", async () => {
    // The failing status makes the whole read throw; `getConfigAll` then installs the fallback
    // record before passing the failure on.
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
    // The output values above are the same in the normal test record, so the rows are what prove
    // the fallback: temp1 and soil1 are gone.
    expect(rowNames(model)).toEqual(["wind_speed", "wind_direction"]);
    expect(panel(model)).toEqual(["Unable to get config", "Config locked"]);
  });

  it("a manual output shows empty scales; a link that is not a text reads manual; no wind units shows none", async () => {
    // Overrides are raw JSON text: "7" is a number in the record, while '"manual"' with its inner
    // quotes is a string.
    const r = testRecord({ curr_link_0: "7", curr_link_1: '"manual"', curr_link_scale_1_max: "5.0" });
    // Spreading into a new object leaves the shared row constant untouched for the other tests.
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
    // The loaded texts hold the shown forms, not the station's 7 and 5.0, so saving without an
    // edit finds no difference to send.
    expect(model.state.loadedValues).toMatchObject({ curr_link_0: "manual", curr_link_scale_1_max: "" });
  });

  it("a record whose wind speed has no units text leaves the drop-down without selection", async () => {
    // The four tables are present but empty: the record itself is accepted, and only the lookup of
    // the wind speed units finds nothing.
    const { model } = await opened(testRecord(), {
      answers: { get_config: '{"curr_link_0":"wind_speed","measurement_units":{},"measurement_types":{},"averaging_types":{},"averaging_times":{}}' },
    });
    expect(model.state.windSpeedUnit).toBe("");
    expect(model.state.loadedValues.wsUnit).toBe("");
  });

  it("changing a link empties that output's scales and sends nothing", async () => {
    const { model, changes } = await opened();
    // Outputs are counted from 0, so 1 is Current Output 2. Output 1 must keep its "60.0".
    model.chooseLink(1, "temp1");
    expect(model.state).toMatchObject({ outputLink1: "temp1", scale1MinController: "", scale1MaxController: "", scale0MaxController: "60.0" });
    // The list of changes leaves reads out; the opening get_config has been sent by now and does
    // not appear.
    expect(changes()).toEqual([]);
  });
});

describe("Save Changes", () => {
  type Edit = (s: Opened) => void | Promise<void>;
  // A row holds the case name, the station's record, the edit, and the commands the save must send
  // as name and body, in sending order.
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
        // Whether a field is sent depends on its final text against the loaded one, not on having
        // been touched: "60.0" to "61" and back sends nothing.
        model.setScale("scale0MaxController", "61");
        model.setScale("scale0MaxController", "60.0");
      },
      [],
    ],
    [
      "Output 1 relinked, values typed after",
      testRecord(),
      ({ model }) => {
        // The link has to be chosen first, because choosing it empties both scales. The typed
        // values then travel inside the link command, with no set_config for them.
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
        // The type is chosen before the period, yet the period is expected first: the sending
        // order is fixed and does not follow the order of the edits.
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
        // Edits run roughly backwards to show that the save imposes its own order. Output 1 keeps
        // its link, so its two scales go as separate set_config commands, low before high; Output
        // 2 is relinked, so one command carries its emptied scales.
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
    // Counted after the edit, because adding a row sends commands of its own that must not be
    // taken for the save's. The read count below is taken here for the same reason.
    const before = s.changes().length;
    const reads = s.sentTo("get_config").length;
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual(expected);
    expect(s.toasts).toEqual(["Saved successfully"]);
    // A save ends with exactly one whole read, which is the reload, and asks for no single keys.
    expect(s.sentTo("get_config").slice(reads).map((x) => x.frame.text)).toEqual(["{}"]);
    expect(s.model.state).toMatchObject({ isLoading: false });
    expect(s.model.state.errorInfo).toEqual({});
  });

  it("sends the new row's period once, then nothing: the reload shows the station's form", async () => {
    const s = await opened();
    await add(s.model, { nameController: "temp2", avgPeriodController: "30" });
    // The row shows the station's "30.0", not the typed "30". The first save sends that text; the
    // reload then makes it the loaded value, so the second save has nothing to send.
    expect(s.model.state.periodControllers.avg_times_temp2).toBe("30.0");
    await s.model.saveSettings();
    const before = s.changes().length;
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual([]);
  });

  it("never sends 'null' as the period of a new row whose period the station did not give", async () => {
    // This answers the one-key read made after the add. It is an object, so `readConfigKey` stores
    // it, but it has no entry for temp2.
    const s = await opened(testRecord(), { keyAnswers: { averaging_times: '{"wind_speed":1}' } });
    await add(s.model, { nameController: "temp2" });
    // The missing period is shown as the text "null", which must stay on the screen and not reach
    // the station as a value.
    expect(s.model.state.periodControllers.avg_times_temp2).toBe("null");
    const before = s.changes().length;
    await s.model.saveSettings();
    expect(s.changes().slice(before)).toEqual([]);
  });

  // Two ways to fail: a decoded answer other than "OK" is a refusal, while a bad status fails the
  // call itself. Both must lead to the same toast and panel title.
  it.each<[string, Answer, string]>([
    ["refused", '"Invalid value for curr_link_scale_0_min"', "Invalid value for curr_link_scale_0_min"],
    ["failed", { status: 4, body: "Busy" }, "Busy"],
  ])("a %s set_config: the save goes on, the toast says so, the panel shows after the reload", async (_case, answer, message) => {
    const s = await opened(testRecord(), { answers: { set_config: answer } });
    s.model.setScale("scale0MinController", "x");
    s.model.setScale("scale1MinController", "y");
    s.model.chooseWindSpeedUnit("f/s");
    await s.model.saveSettings();
    // The first set_config fails, and the second one and the units are still sent.
    expect(s.changes().map(([name]) => name)).toEqual(["set_config", "set_config", "set_measurement_units"]);
    expect(s.toasts).toEqual(["Some values unable to save"]);
    expect(panel(s.model)).toEqual(["Unable to set configuration", message]);
    // The reload puts the station's value back, so the rejected "x" does not remain in the field.
    expect(s.model.state.scale0MinController).toBe("0.0");
  });

  it("a refused link change is not saved", async () => {
    const s = await opened(testRecord(), { answers: { set_current_output_to_measurement: '"A linked output needs two different scale values"' } });
    s.model.chooseLink(1, "temp1");
    await s.model.saveSettings();
    expect(s.toasts).toEqual(["Some values unable to save"]);
    expect(panel(s.model)).toEqual(["Unable to set configuration", "A linked output needs two different scale values"]);
  });

  // Only the units answer is decoded, so text that is not JSON is enough to fail it. The other two
  // senders ignore the answer's content and need a bad status to fail.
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
    // Each case breaks one of the three commands, and the full sequence is expected every time, so
    // a failure at any position does not stop those after it.
    expect(s.changes().map(([name]) => name)).toEqual(["set_measurement_units", "set_averaging_period", "set_averaging_type"]);
    expect(s.toasts).toEqual(["Some values unable to save"]);
    expect(panel(s.model)?.[0]).toBe(title);
  });

  it("a failed reload shows its own panel, not the save's", async () => {
    // Whole reads are answered in turn: `undefined` leaves the opening read to the normal script,
    // and the second entry fails the reload after the save.
    const s = await opened(testRecord(), { answers: { set_config: '"No"' }, wholeAnswers: [undefined, { status: 3, body: "Gone" }] });
    s.model.setScale("scale0MinController", "1");
    await s.model.saveSettings();
    expect(panel(s.model)).toEqual(["Unable to get config", "Gone"]);
    // The failed reload has installed the fallback record, so the rows shrink to the two wind
    // sensors.
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction"]);
  });
});


describe("removing a measurement", () => {
  it("'OK' drops the row and its values, and re-reads the four tables", async () => {
    const s = await opened();
    await s.model.removeMeasurement("soil1");
    // Dropping the first frame skips the opening read. The removal must come before the table
    // reads, which would otherwise still list soil1.
    expect(s.sent.slice(1).map((x) => [x.name, x.frame.text])).toEqual([["remove_measurement", '{"measurement":"soil1"}'], ...TABLE_READS]);
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1"]);
    // A one-key read stores its table without rebuilding the sensor table, so this checks that the
    // removal brings the shared names up to date as well.
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction", "temp1"]);
    // Loaded values are keyed by a prefix plus the measurement name, so the suffix finds whatever
    // is left of the removed row.
    expect(Object.keys(s.model.state.loadedValues).filter((k) => k.endsWith("soil1"))).toEqual([]);
    expect(s.model.state.unitControllers).not.toHaveProperty("m_soil1");
    expect(s.model.state).toMatchObject({ isLoading: false, refreshing: false });
    expect(s.model.state.errorInfo).toEqual({});
  });

  it("a refusal changes nothing and shows nothing; a failure shows its panel", async () => {
    // An array gives one answer per call: the first removal is refused, the second fails.
    const s = await opened(testRecord(), { answers: { remove_measurement: ['"Measurement in use by an alarm"', { status: 2, body: "Busy" }] } });
    await s.model.removeMeasurement("temp1");
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
    expect(s.model.state).toMatchObject({ isLoading: false, refreshing: false });
    // A refusal is silent here, unlike in a save: the row stays and no panel appears.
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
    expect(rowNames(s.model)).toEqual(["wind_speed", "wind_direction", "soil1", "temp2"]);
    // temp1 is still offered although removed, and temp2 is absent although added; even the save's
    // whole reload leaves the choices alone.
    expect(s.model.state.linkChoices).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
  });
});
