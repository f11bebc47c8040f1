/*
 * Runs the station status model against a scripted instrument and checks what goes over the link
 * and what the state, the files and the crash reports then hold. STATION holds the usual replies
 * and a test overrides the ones it is about; station() builds the model around them, and opened()
 * also waits for the opening reads to end. A reply scripted as "hold" stays open until answer()
 * gives it, so a test can look at the state in between. The record and the sensor names live in
 * Globals, outside the model, so a test that reads them depends on what was last stored there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { WriteCSV } from "../../utilities/writeCSV.ts";
import { hasError, type ErrorDetails } from "../../utilities/errorInfo.ts";
import { FakeCrashReporter } from "../../testing/fakeCrashReporter.ts";
import { FakeStoragePermission } from "../../testing/fakeStoragePermission.ts";
import { FRESH_TAP } from "../../testing/testServices.ts";
import { blobText, MemoryFileStorage } from "../../testing/fakeFiles.ts";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { inTimeZone } from "../../testing/timeZone.ts";
import type { RangeRow } from "./combinedData.ts";
import { VexoStatusModel } from "./vexoStatusLogic.ts";
import { eventually } from "../../testing/eventually.ts";

/**
 * The three periods are written in three ways on purpose: a whole number, a quoted text and a
 * number with a trailing ".0". The fields must show 15, 60 and 600.0, so the text form has to keep
 * the record's own spelling; a parsed number would give 600.
 */
const RECORD = `{"survey_period":15,"status_period":"60","upload_period":600.0,
"measurement_types":{"wind_speed":"native","wind_direction":"native"},
"measurement_units":{"wind_speed":"mph","wind_direction":"degrees"},
"averaging_times":{"wind_speed":1,"wind_direction":1},
"averaging_types":{"wind_speed":"instant","wind_direction":"instant"}}`;
/**
 * The two records differ in both measurements, which shows that the conditions come from the last
 * one: 3.14159 is shown as 3.142 and 270 stays without decimals, while 1.0 and 90 do not appear.
 */
const RECENT = '[{"timestamp":1709632800.5,"wind_speed":1.0,"wind_direction":90},{"timestamp":1709632815.5,"wind_speed":3.14159,"wind_direction":270}]';
const CONDITIONS = "wind_speed: 3.142 mph\nwind_direction: 270 degrees";

/**
 * Replies are raw JSON, so an accepted command answers "OK" with its quotes inside the string.
 * Without them the reply fails to decode, which a Save Periods case below relies on.
 */
const STATION: Script = {
  get_config: RECORD,
  is_monitoring: "true",
  get_monitoring_since: '"2024-03-05 10:00"',
  get_recent_data: RECENT,
  set_config: '"OK"',
  start_monitoring: '"OK"',
  stop_monitoring: '"OK"',
};

/** The model with its opening awaitable. */
class Opening extends VexoStatusModel {
  /**
   * load() is protected in the model; this hands its promise to the tests so they can wait for the
   * whole chain of reads.
   */
  open(): Promise<void> {
    return this.load();
  }
}

/**
 * Made anew for each model, so files and crash reports do not carry over between tests. The CSV
 * writer works on the same storage that is returned as files, which is how a test sees what was
 * saved.
 */
function services() {
  const files = new MemoryFileStorage();
  const crashReporter = new FakeCrashReporter();
  const storagePermission = new FakeStoragePermission();
  return { files, csvWriter: new WriteCSV({ files }), crashReporter, storagePermission, saveDialog: FRESH_TAP };
}

/**
 * The overrides are spread after STATION, so a test names just the replies that differ. The result
 * merges the instrument's members, the services and the model into one object to pick from.
 */
async function station(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  const parts = services();
  const model = new Opening(instrument.link, parts);
  model.attach();
  return { ...instrument, ...parts, model };
}

/**
 * Waits for the opening to finish, so it does not suit a script that holds one of the opening's
 * own reads: the answer has to be given while open() is still pending. Such a test uses station()
 * and calls open() itself. Holding set_config or get_combined_data is fine, as the opening does
 * not send them.
 */
async function opened(script: Partial<Script> = {}) {
  const s = await station(script);
  await s.model.open();
  return s;
}

function panel(model: VexoStatusModel): ErrorDetails | undefined {
  const info = model.state.errorInfo;
  return hasError(info) ? info : undefined;
}

/**
 * Reduces the panel to its two texts, leaving out its end callback, so a table row can state the
 * expected panel as a plain pair; undefined means that no panel is shown.
 */
const panelText = (model: VexoStatusModel) => {
  const p = panel(model);
  return p ? [p.title, p.message] : undefined;
};

describe("the opening", () => {
  it("reads the record, the monitoring state and its start, then the current conditions, one after another", async () => {
    const { model, sent } = await opened();
    // The order follows from the awaits: the start time is asked from within the monitoring step,
    // hence before the recent data.
    expect(sent.map((r) => [r.name, r.frame.text])).toEqual([
      ["get_config", "{}"],
      ["is_monitoring", "{}"],
      ["get_monitoring_since", "{}"],
      ["get_recent_data", "{}"],
    ]);
    expect(model.state).toMatchObject({
      periods: { survey: "15", status: "60", upload: "600.0" },
      loadedPeriods: { survey_period: "15", status_period: "60", upload_period: "600.0" },
      isMonitoring: true,
      monitoringSince: "started 2024-03-05 10:00",
      currentConditions: CONDITIONS,
      isLoading: false,
    });
    expect(model.state.errorInfo).toEqual({});
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction"]);
  });

  it("asks no start time of a station that is not monitoring", async () => {
    const { model, sent } = await opened({ is_monitoring: "false" });
    // get_monitoring_since is sent only after a reply of true, so the list is one call shorter and
    // the text keeps its initial "".
    expect(sent.map((r) => r.name)).toEqual(["get_config", "is_monitoring", "get_recent_data"]);
    expect(model.state).toMatchObject({ isMonitoring: false, monitoringSince: "" });
  });

  it("shows the shared record's periods until the station answers, and 'null' for a key it lacks", async () => {
    // load() fills the fields from the shared record before it reads a new one. With only
    // survey_period present, the other two take the text form of an absent key, "null".
    Globals._config = { survey_period: "20" };
    const s = await station({ get_config: "hold" });
    const opening = s.model.open();
    // Lets the opening run up to the held get_config, where the spinner is on and the old record's
    // periods are still shown.
    await settle();
    expect(s.model.state.periods).toEqual({ survey: "20", status: "null", upload: "null" });
    expect(s.model.state.isLoading).toBe(true);
    s.answer("get_config", RECORD);
    await opening;
    expect(s.model.state.periods).toEqual({ survey: "15", status: "60", upload: "600.0" });
  });

  // The text is built from the raw reply, not from the decoded value, which only serves to reject
  // bad JSON. That is why ".0" survives here, while a quoted reply loses its quotes.
  it("a start time in its text form", async () => {
    const { model } = await opened({ get_monitoring_since: "1709632800.0" });
    expect(model.state.monitoringSince).toBe("started 1709632800.0");
  });

  // Each row gives the replies to override, the title and message expected at the end (an empty
  // list for no panel) and the part of the state to compare. In the failed record read the later
  // replies are chosen to succeed, because a later failure would replace the panel under test.
  it.each<[string, Partial<Script>, string[], Partial<Record<string, unknown>>]>([
    [
      "a failed record read",
      { get_config: { status: 3, body: "Config locked" }, is_monitoring: "false", get_recent_data: "[]" },
      ["Unable to get config", "Config locked"],
      { periods: { survey: "null", status: "null", upload: "null" }, currentConditions: "No current conditions" },
    ],
    [
      "a failed monitoring state",
      { is_monitoring: { status: 5, body: "Busy" } },
      ["Unable to retrieve monitoring status", "Busy"],
      { isMonitoring: false, currentConditions: CONDITIONS },
    ],
    [
      "a monitoring state that is not a flag",
      { is_monitoring: '"yes"' },
      ["Unable to retrieve monitoring status", "Reply to is_monitoring is a text, not true or false"],
      { isMonitoring: false },
    ],
    [
      "a failed start time",
      { get_monitoring_since: { status: 2, body: "No clock" } },
      ["Unable to retrieve time since monitoring", "No clock"],
      { isMonitoring: true, monitoringSince: "" },
    ],
    [
      "failed current conditions",
      { get_recent_data: "[{" },
      ["Unable to retrieve recent data", "Reply to get_recent_data is not valid JSON: Unexpected end of JSON input at position 2"],
      { currentConditions: "No current conditions" },
    ],
    [
      "a record naming a measurement without a sensor",
      { get_recent_data: '[{"wind_speed":1.0,"rain":2}]' },
      ["Unable to retrieve recent data", 'Reply to get_recent_data: "rain" is not a measurement of the station\'s configuration'],
      { currentConditions: "No current conditions" },
    ],
    [
      "a failed record read and failed current conditions: the later panel",
      { get_config: "oops", get_recent_data: { status: 1, body: "No data yet" } },
      ["Unable to retrieve recent data", "No data yet"],
      {},
    ],
    ["an empty list of records", { get_recent_data: "[]" }, [], { currentConditions: "No current conditions" }],
  ])("%s: the panel stays after the opening", async (_case, script, shown, expected) => {
    const { model, sent } = await opened(script);
    expect(panelText(model)).toEqual(shown.length ? shown : undefined);
    expect(model.state).toMatchObject({ ...expected, isLoading: false });
    // The recent data is the last call in each row: a failed step shows its panel and returns
    // normally, so the steps after it still run.
    expect(sent.at(-1)?.name).toBe("get_recent_data");
  });

  it("the panel's done button empties it", async () => {
    const { model } = await opened({ get_config: { status: 3, body: "Config locked" } });
    panel(model)?.end();
    expect(model.state.errorInfo).toEqual({});
  });
});

describe("the status screen's record read", () => {
  // An undefined message means the record is accepted. "{}" passes because it names no
  // measurements that would need units, whereas the third row drops the unit of a measurement that
  // is still listed.
  it.each<[string, string | { status: number; body: string }, string | RegExp | undefined]>([
    ["a full record", RECORD, undefined],
    ["{}", "{}", undefined],
    ["a measurement without units", RECORD.replace('"wind_speed":"mph",', ""), '"measurement_units" of the measurement "wind_speed" is missing'],
    ["a reply that is not JSON", "station rebooting", /^Reply to get_config is not valid JSON/],
    ["a failed call", { status: 3, body: "Config locked" }, "Config locked"],
  ])("%s", async (_case, answer, message) => {
    const { model } = await station({ get_config: answer });
    // Called without load(), so a panel or spinner seen afterwards can come from this one step
    // alone.
    await model._getConfig();
    const shown = panel(model);
    if (message === undefined) {
      expect(shown).toBeUndefined();
    } else {
      expect(shown).toMatchObject({ title: "Unable to get config", type: "none" });
      // toMatch accepts a string found anywhere in the message, so a row may give just a part of
      // it.
      expect(shown?.message).toMatch(message);
      // No fallback here: the sensor table stays as the setter left it.
      expect(Globals.sensorNames).toEqual([]);
    }
    expect(model.state.isLoading).toBe(false);
  });
});

describe("Save Periods", () => {
  it("sends nothing while the fields hold what was loaded", async () => {
    const { model, sent } = await opened();
    await model.save();
    expect(sent.filter((r) => r.name === "set_config")).toEqual([]);
  });

  // The held replies show that the sends do not overlap: the second frame appears only after the
  // first answer.
  it("sends Status, then Upload once Status has been answered; a second press sends them again", async () => {
    const s = await opened({ set_config: "hold" });
    s.model.setPeriod("status", "30.5");
    s.model.setPeriod("upload", "1200");
    const saving = s.model.save();
    await settle();
    expect(s.sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"status_period","value":"30.5"}']);
    // Saving does not turn the spinner on, even while a reply is outstanding.
    expect(s.model.state.isLoading).toBe(false);
    s.answer("set_config", '"OK"');
    await settle();
    expect(s.sentTo("set_config").map((r) => r.frame.text)).toEqual([
      '{"key":"status_period","value":"30.5"}',
      '{"key":"upload_period","value":"1200"}',
    ]);
    s.answer("set_config", '"OK"');
    await saving;
    expect(panel(s.model)).toBeUndefined();
    // A save leaves loadedPeriods alone, so 30.5 against 60 and 1200 against 600.0 still count as
    // changes. The second press sends both again, which makes four frames in all.
    const again = s.model.save();
    await settle();
    s.answer("set_config", '"OK"');
    await settle();
    s.answer("set_config", '"OK"');
    await again;
    expect(s.sentTo("set_config")).toHaveLength(4);
    expect(s.model.state.loadedPeriods).toEqual({ survey_period: "15", status_period: "60", upload_period: "600.0" });
  });

  // A refusal is a well-formed JSON text other than "OK", and its own words become the message.
  // The same reply meets both keys, so the panel left at the end is the one from the second send.
  it.each<[string, Partial<Script>, string[]]>([
    ["a refusal", { set_config: '"Invalid value for status_period"' }, ["Unable to set configuration", "Invalid value for status_period"]],
    ["a failed call", { set_config: { status: 4, body: "Read-only" } }, ["Unable to set configuration", "Read-only"]],
    ["a reply that is not JSON", { set_config: "OK" }, ["Unable to set configuration", "Reply to set_config is not valid JSON: Unexpected character \"O\" at position 0, expected a value"]],
  ])("%s shows its panel; the fields keep the typed texts and the next key is still sent", async (_case, script, shown) => {
    const { model, sentTo } = await opened(script);
    model.setPeriod("status", "45");
    model.setPeriod("upload", "900");
    await model.save();
    expect(sentTo("set_config")).toHaveLength(2);
    expect(panelText(model)).toEqual(shown);
    expect(model.state.periods).toEqual({ survey: "15", status: "45", upload: "900" });
  });

  // The number rows fix the limits from both sides: 13 digits or 5 decimals are refused, while
  // 12345678.1234, with 12 digits of which 4 are decimals, passes. A refused field does not hold
  // back the others.
  it.each<[string, Partial<Record<"survey" | "status" | "upload", string>>, Record<string, string>, string[]]>([
    ["an empty Survey", { survey: "", status: "45" }, { survey: "Survey period cant be empty" }, ['{"key":"status_period","value":"45"}']],
    ["a Status that is no number", { status: "4.5.1", upload: "900" }, { status: "Enter Valid Number" }, ['{"key":"upload_period","value":"900"}']],
    ["a Status with five decimals", { status: "1.12345" }, { status: "Enter Valid Number" }, []],
    ["a Status of thirteen digits", { status: "1234567890123" }, { status: "Enter Valid Number" }, []],
    ["an empty Upload", { upload: "", survey: "20" }, { upload: "Upload period cant be empty" }, ['{"key":"survey_period","value":"20"}']],
    ["twelve digits with four decimals", { status: "12345678.1234" }, {}, ['{"key":"status_period","value":"12345678.1234"}']],
  ])("%s: its message shows and it is not sent, the others are", async (_case, typed, messages, sentBodies) => {
    const { model, sentTo } = await opened();
    // The cast only satisfies the compiler; the real field name arrives at run time, so the digits
    // filter still applies to Survey alone.
    for (const [field, text] of Object.entries(typed)) model.setPeriod(field as "survey", text);
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "", ...messages });
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(sentBodies);
  });

  it("checks only the fields that changed, and a message lasts until the next press", async () => {
    // "sixty" would fail the check, but the field equals its loaded text, so it gets no message
    // and is not sent.
    const { model, sentTo } = await opened({ get_config: RECORD.replace('"status_period":"60"', '"status_period":"sixty"') });
    model.setPeriod("upload", "");
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "Upload period cant be empty" });
    model.setPeriod("upload", "900");
    // Typing changes the periods only; the messages are replaced as a whole by the next save().
    expect(model.state.periodErrors.upload).toBe("Upload period cant be empty");
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "" });
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"upload_period","value":"900"}']);
  });

  it("the Survey field keeps digits only; Status and Upload keep what is typed", async () => {
    const { model } = await opened();
    // The filter drops characters and does not round, so "1.5" becomes "15". The other two fields
    // are judged when Save Periods is pressed.
    model.setPeriod("survey", "1.5");
    model.setPeriod("status", "1.5");
    model.setPeriod("upload", "-2.5e1");
    expect(model.state.periods).toEqual({ survey: "15", status: "1.5", upload: "-2.5e1" });
  });
});

describe("starting and stopping", () => {
  it("a start empties an earlier panel, and an accepted stop keeps the start text", async () => {
    // The failed last read leaves a panel behind, which the button's first step has to clear.
    const { model, sent } = await opened({ get_recent_data: { status: 1, body: "No data yet" } });
    expect(panel(model)).toBeDefined();
    await model.startOrStop();
    expect(sent.at(-1)?.name).toBe("stop_monitoring");
    expect(model.state).toMatchObject({ isMonitoring: false, isLoading: false, monitoringSince: "started 2024-03-05 10:00" });
    expect(model.state.errorInfo).toEqual({});
    await model.startOrStop();
    expect(sent.at(-1)?.name).toBe("start_monitoring");
    expect(model.state.isMonitoring).toBe(true);
    // The single request is the opening's own; starting again does not refresh the start text.
    expect(sent.filter((r) => r.name === "get_monitoring_since")).toHaveLength(1);
  });

  // The second column names the switch that is tried. As it is not accepted, the state must stay
  // as before: monitoring after a stop, not monitoring after a start. A reply that is no text,
  // such as false, is shown in its text form.
  it.each<[string, "start" | "stop", Partial<Script>, string[]]>([
    ["a refused start", "start", { is_monitoring: "false", start_monitoring: '"Already monitoring"' }, ["Unable to start monitoring", "Already monitoring"]],
    ["a failed start", "start", { is_monitoring: "false", start_monitoring: { status: 9, body: "Battery low" } }, ["Unable to start monitoring", "Battery low"]],
    ["a refused stop", "stop", { stop_monitoring: "false" }, ["Unable to stop monitoring", "false"]],
    ["a failed stop", "stop", { stop_monitoring: { status: 9, body: "Busy" } }, ["Unable to stop monitoring", "Busy"]],
  ])("%s keeps the state and shows the panel", async (_case, kind, script, shown) => {
    const { model } = await opened(script);
    await model.startOrStop();
    expect(model.state.isMonitoring).toBe(kind === "stop");
    expect(model.state.isLoading).toBe(false);
    expect(panelText(model)).toEqual(shown);
  });
});

describe("the combined-data download", () => {
  const CSV = "timestamp,wind_speed\n2024-03-04 00:00:00,3.1\n";
  // Takes the month as 1 to 12 and gives local midnight, so it has to be called once the zone
  // under test is in force.
  const day = (month: number, date: number) => new Date(2024, month - 1, date);

  afterEach(() => vi.useRealTimers());

  /** The clock at 23:30 local on 5 March 2024. */
  function lateOnTheFifth(): void {
    // Only Date is replaced; real timers keep running for code that waits on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // In New York this moment is already 04:30 UTC on 6 March, so a day taken in UTC would give
    // the wrong end of today.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
  }

  // Bounds run from local midnight to the last nanosecond of the last day. They are texts because
  // 19 digits exceed what a JavaScript number holds exactly. In New York 9 to 10 March spans
  // 169200 seconds, 47 hours and not 48, as the clocks go forward on the 10th; adding fixed
  // 24-hour days would miss this.
  describe.each([
    ["UTC", { march1to5: ["1709251200000000000", "1709683199999999999"], march9to10: ["1709942400000000000", "1710115199999999999"], march9End: "1710028799999999999" }],
    [
      "America/New_York",
      {
        march1to5: ["1709269200000000000", "1709701199999999999"],
        march9to10: ["1709960400000000000", "1710129599999999999"],
        march9End: "1710046799999999999",
      },
    ],
  ])("the parameters sent in the zone %s", (zone, times) => {
    inTimeZone(zone);

    // A member left out means that step is not taken, so the model's initial choice is what gets
    // sent.
    interface Choice {
      row?: RangeRow;
      weeks?: string;
      /** Days of March 2024, made once the zone is set. */
      picked?: [number, number?];
    }
    // With today at 5 March, an open range from 1 March ends with today. From 9 March that end
    // would lie before the start, so the range ends with the picked day itself.
    it.each<[string, Choice, Record<string, string>]>([
      ["the panel opened and Get Data at once", {}, {}],
      ["9 weeks", { row: 1, weeks: "9 weeks" }, { weeks_ago: "9" }],
      ["the weeks row untouched", { row: 1 }, { weeks_ago: "2" }],
      ["Custom with nothing picked", { row: 2 }, { start_time: "", stop_time: "" }],
      ["1 to 5 March", { row: 2, picked: [1, 5] }, { start_time: times.march1to5[0], stop_time: times.march1to5[1] }],
      ["9 to 10 March, across the clock change", { row: 2, picked: [9, 10] }, { start_time: times.march9to10[0], stop_time: times.march9to10[1] }],
      ["1 March and no last day yet: to the end of today", { row: 2, picked: [1] }, { start_time: times.march1to5[0], stop_time: times.march1to5[1] }],
      ["9 March, after today, and no last day yet: to the end of 9 March", { row: 2, picked: [9] }, { start_time: times.march9to10[0], stop_time: times.march9End }],
    ])("%s", async (_case, choice, params) => {
      // Must come before the calendar selection, which reads the current day to close an open
      // range.
      lateOnTheFifth();
      const { model, sentTo } = await opened({ get_combined_data: JSON.stringify(CSV) });
      model.getWeekly();
      // Compared with undefined because row 0 is a valid choice that a truth test would skip.
      if (choice.row !== undefined) model.tick(choice.row);
      if (choice.weeks) model.pickWeeks(choice.weeks);
      if (choice.picked) {
        const [from, to] = choice.picked;
        model._weekSelectionChanged({ from: day(3, from), to: to === undefined ? undefined : day(3, to) });
      }
      await model.getWeeklyData();
      // Compares the sent JSON text, so the order of the keys counts as well.
      expect(sentTo("get_combined_data").map((r) => r.frame.text)).toEqual([JSON.stringify(params)]);
    });
  });

  it("ticking the ticked row changes nothing; Cancel closes the panel and keeps the choices", async () => {
    const { model } = await opened();
    model.getWeekly();
    const before = model.state;
    model.tick(0);
    // The very same state object shows that no update was made at all, not just an equal one.
    expect(model.state).toBe(before);
    model.tick(1);
    model.pickWeeks("4 weeks");
    // Not one of the offered entries, so it is ignored and "4 weeks" stays.
    model.pickWeeks("10 weeks");
    model.closeDownloadPanel();
    expect(model.state).toMatchObject({ showDownloadPanel: false, rangeChoice: [false, true, false], weeksChoice: "4 weeks" });
    model.getWeekly();
    expect(model.state).toMatchObject({ showDownloadPanel: true, rangeChoice: [false, true, false], weeksChoice: "4 weeks" });
  });

  it("a selection without a first day is ignored", async () => {
    const { model } = await opened();
    model._weekSelectionChanged({ from: day(3, 1), to: day(3, 2) });
    const before = model.state;
    model._weekSelectionChanged(undefined);
    model._weekSelectionChanged({ from: undefined });
    // An ignored selection leaves the earlier days and their bounds in place.
    expect(model.state).toBe(before);
  });

  it("Get Data shows the spinner and keeps a panel, then saves today's file and closes", async () => {
    lateOnTheFifth();
    const s = await opened({ get_recent_data: { status: 1, body: "No data yet" }, get_combined_data: "hold" });
    s.model.getWeekly();
    const getting = s.model.getWeeklyData();
    // No wait is needed: getWeeklyData() sets the spinner before its first await. Unlike the start
    // and stop buttons it leaves an earlier panel alone.
    expect(s.model.state.isLoading).toBe(true);
    expect(panel(s.model)?.title).toBe("Unable to retrieve recent data");
    await settle();
    s.answer("get_combined_data", JSON.stringify(CSV));
    await getting;
    expect(s.model.state).toMatchObject({ isLoading: false, showDownloadPanel: false });
    // The save is not awaited by getWeeklyData(), so the file may arrive after its promise has
    // settled.
    await eventually(() => expect(s.files.delivered.savedAs.map((f) => f.name)).toEqual(["2024-03-05.csv"]));
    expect(await s.files.text("downloads", "2024-03-05.csv")).toBe(CSV);
    expect(await blobText(s.files.delivered.savedAs[0].content)).toBe(CSV);
  });

  it("two downloads on one day leave one file holding the second text", async () => {
    lateOnTheFifth();
    // The listed replies are used one per call. Both downloads get the same day's name, so the
    // second text replaces the first in storage although two files are delivered.
    const { model, files } = await opened({ get_combined_data: [JSON.stringify("first\n"), JSON.stringify("second\n")] });
    await model.getWeeklyData();
    await model.getWeeklyData();
    await eventually(() => expect(files.delivered.savedAs).toHaveLength(2));
    expect(await files.filePaths("downloads")).toEqual(["2024-03-05.csv"]);
    expect(await files.text("downloads", "2024-03-05.csv")).toBe("second\n");
  });

  it.each<[string, string | { status: number; body: string }, string | RegExp]>([
    ["a failed call", { status: 6, body: "Invalid time range" }, "Invalid time range"],
    ["a reply that is not JSON", "timestamp,wind_speed", /^Reply to get_combined_data is not valid JSON/],
  ])("%s: the panel closes, the failure shows, nothing is written", async (_case, answer, message) => {
    const { model, files, crashReporter } = await opened({ get_combined_data: answer });
    model.getWeekly();
    await model.getWeeklyData();
    // Gives a save that was wrongly started time to leave a trace before the checks that nothing
    // was written.
    await settle();
    expect(model.state).toMatchObject({ isLoading: false, showDownloadPanel: false });
    expect(panel(model)?.title).toBe("Unable to retrieve data");
    expect(panel(model)?.message).toMatch(message);
    expect(await files.filePaths("downloads")).toEqual([]);
    expect(crashReporter.reports).toEqual([]);
  });

  it("a reply that is not a text: nothing written, the panel and the crash report", async () => {
    // A list is valid JSON, so decoding passes and the failure arises in the save that runs on its
    // own. Hence the title is the save's, and the download panel closes as after a success.
    const { model, files, crashReporter } = await opened({ get_combined_data: "[1,2]" });
    await model.getWeeklyData();
    await eventually(() => expect(panel(model)?.title).toBe("Unable to save data"));
    expect(panel(model)?.message).toBe("Reply to get_combined_data is a list, not a text");
    expect(model.state.showDownloadPanel).toBe(false);
    expect(await files.filePaths("downloads")).toEqual([]);
    // Only this kind of failure is reported, as non-fatal; a failed call or undecodable reply
    // above leaves the reports empty.
    expect(crashReporter.reports).toMatchObject([{ label: "save graph csv", message: "Reply to get_combined_data is a list, not a text", fatal: false }]);
    expect(crashReporter.reports[0].stack).toContain("ReplyFormatError");
  });
});
