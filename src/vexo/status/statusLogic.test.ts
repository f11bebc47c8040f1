/*
 * Runs StatusModel against a scripted instrument that answers each command by name and keeps the
 * requests in the order they were sent. station() builds and attaches a model without loading it,
 * and opened() also waits for the load, so a test picks the first when it must look at a
 * half-finished opening. A script entry is a reply body, a status with a body for a failed call,
 * or "hold", which leaves the request open until the test answers it. The checks then compare the
 * commands sent with the model's state, where a single errorInfo holds the panel on show.
 */
import { describe, expect, it } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { hasError, type ErrorDetails } from "../../widgets/errorInfo.ts";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { StatusModel } from "./statusLogic.ts";

/**
 * The three periods are deliberately of different kinds: an integer, a text and a real. They must
 * show as "15", "60" and "600.0", so the real has to keep its written digits; a plain JSON.parse
 * would turn 600.0 into 600.
 */
const RECORD = `{"survey_period":15,"status_period":"60","upload_period":600.0,
"measurement_types":{"wind_speed":"native","wind_direction":"native"},
"measurement_units":{"wind_speed":"mph","wind_direction":"degrees"},
"averaging_times":{"wind_speed":1,"wind_direction":1},
"averaging_types":{"wind_speed":"instant","wind_direction":"instant"}}`;
/**
 * Two records, of which the last alone is shown. Its real 3.14159 becomes 3.142 by toFixed(3), the
 * integer 270 stays as it is, and the timestamp is left out.
 */
const RECENT = '[{"timestamp":1709632800.5,"wind_speed":1.0,"wind_direction":90},{"timestamp":1709632815.5,"wind_speed":3.14159,"wind_direction":270}]';
const CONDITIONS = "wind_speed: 3.142 mph\nwind_direction: 270 degrees";

/**
 * Replies of a healthy station that is monitoring. The bodies are JSON, so a text carries its own
 * double quotes inside the string; a test overrides single commands.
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
class Opening extends StatusModel {
  /**
   * Hands out the promise of load(), so a test can wait for the whole opening or look at the state
   * before it ends.
   */
  open(): Promise<void> {
    return this.load();
  }
}

/**
 * Attaching sends no request by itself: the first command recorded in the opening tests is
 * get_config, sent by load().
 */
async function station(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  const model = new Opening(instrument.link);
  model.attach();
  return { ...instrument, model };
}

async function opened(script: Partial<Script> = {}) {
  const s = await station(script);
  await s.model.open();
  return s;
}

/**
 * errorInfo is an empty object when no panel shows, not undefined, so hasError() makes the
 * distinction.
 */
function panel(model: StatusModel): ErrorDetails | undefined {
  const info = model.state.errorInfo;
  return hasError(info) ? info : undefined;
}

const panelText = (model: StatusModel) => {
  const p = panel(model);
  return p ? [p.title, p.message] : undefined;
};

describe("the opening", () => {
  it("reads the record, the monitoring state and its start, then the current conditions, one after another", async () => {
    const { model, sent } = await opened();
    // The whole list is compared, so an extra, missing or reordered request fails the test. None
    // of the four carries parameters.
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
      errorInfo: {},
    });
    // The opening also fills the shared Globals, whose contents outlive this one model.
    expect(Globals.sensorNames).toEqual(["wind_speed", "wind_direction"]);
  });

  it("asks no start time of a station that is not monitoring", async () => {
    const { model, sent } = await opened({ is_monitoring: "false" });
    // A false monitoring state drops get_monitoring_since from the sequence, and the start text
    // stays empty.
    expect(sent.map((r) => r.name)).toEqual(["get_config", "is_monitoring", "get_recent_data"]);
    expect(model.state).toMatchObject({ isMonitoring: false, monitoringSince: "" });
  });

  it("shows the shared record's periods until the station answers, and 'null' for a key it lacks", async () => {
    // The shared record is set before the model is built and has one of the three keys, so the
    // other two fields show the text "null".
    Globals._config = { survey_period: "20" };
    const s = await station({ get_config: "hold" });
    // Not awaited here: get_config is held, so the opening cannot finish until the answer below.
    const opening = s.model.open();
    await settle();
    expect(s.model.state.periods).toEqual({ survey: "20", status: "null", upload: "null" });
    expect(s.model.state.isLoading).toBe(true);
    s.answer("get_config", RECORD);
    await opening;
    expect(s.model.state.periods).toEqual({ survey: "15", status: "60", upload: "600.0" });
  });

  it("a start time in its text form", async () => {
    // The reply is a JSON real, and its trailing ".0" must survive into the text shown.
    const { model } = await opened({ get_monitoring_since: "1709632800.0" });
    expect(model.state.monitoringSince).toBe("started 1709632800.0");
  });

  // Columns: case, script overrides, title and message of the panel left at the end (empty for
  // none), and the expected part of the state. In the "rain" case wind_speed is known, yet the
  // whole text is withheld. When two steps fail, the later panel replaces the earlier one.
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
    // No failure cuts the opening short: the current conditions are still asked for last.
    expect(sent.at(-1)?.name).toBe("get_recent_data");
  });

  it("the panel's done button empties it", async () => {
    const { model } = await opened({ get_config: { status: 3, body: "Config locked" } });
    panel(model)?.end();
    expect(model.state.errorInfo).toEqual({});
  });
});

describe("Save Periods", () => {
  it("sends nothing while the fields hold what was loaded", async () => {
    const { model, sent } = await opened();
    // periodsToSave() skips a field whose text equals its loaded text, so with nothing typed the
    // list to send is empty.
    await model.save();
    expect(sent.filter((r) => r.name === "set_config")).toEqual([]);
  });

  it("sends Status, then Upload once Status has been answered; a second press sends them again", async () => {
    // Holding set_config lets the test see that the second key waits for the first answer.
    const s = await opened({ set_config: "hold" });
    s.model.setPeriod("status", "30.5");
    s.model.setPeriod("upload", "1200");
    const saving = s.model.save();
    await settle();
    expect(s.sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"status_period","value":"30.5"}']);
    // The save is still waiting for its answer here, and it does not raise the loading flag.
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
    // An accepted save leaves loadedPeriods as they were, so both fields still differ from them
    // and are sent again: two requests per press, four in all.
    const again = s.model.save();
    await settle();
    s.answer("set_config", '"OK"');
    await settle();
    s.answer("set_config", '"OK"');
    await again;
    expect(s.sentTo("set_config")).toHaveLength(4);
    expect(s.model.state.loadedPeriods).toEqual({ survey_period: "15", status_period: "60", upload_period: "600.0" });
  });

  // Columns: case, script override, and the panel's title and message. A valid JSON reply other
  // than "OK" counts as a refusal, and its text becomes the message.
  it.each<[string, Partial<Script>, string[]]>([
    ["a refusal", { set_config: '"Invalid value for status_period"' }, ["Unable to set configuration", "Invalid value for status_period"]],
    ["a failed call", { set_config: { status: 4, body: "Read-only" } }, ["Unable to set configuration", "Read-only"]],
    ["a reply that is not JSON", { set_config: "OK" }, ["Unable to set configuration", "Reply to set_config is not valid JSON: Unexpected character \"O\" at position 0, expected a value"]],
  ])("%s shows its panel; the fields keep the typed texts and the next key is still sent", async (_case, script, shown) => {
    const { model, sentTo } = await opened(script);
    model.setPeriod("status", "45");
    model.setPeriod("upload", "900");
    await model.save();
    // Both keys meet the same scripted failure; the second request shows that the first failure
    // did not end the loop.
    expect(sentTo("set_config")).toHaveLength(2);
    expect(panelText(model)).toEqual(shown);
    expect(model.state.periods).toEqual({ survey: "15", status: "45", upload: "900" });
  });

  // Columns: case, texts typed, messages expected, and bodies sent. The Status limit counts digits
  // on both sides of the point: "12345678.1234" has 8 + 4 = 12 and passes, while "1234567890123"
  // has 13 and fails. "1.12345" fails for its fifth decimal, although it has just six digits.
  it.each<[string, Partial<Record<"survey" | "status" | "upload", string>>, Record<string, string>, string[]]>([
    ["an empty Survey", { survey: "", status: "45" }, { survey: "Survey period cant be empty" }, ['{"key":"status_period","value":"45"}']],
    ["a Status that is no number", { status: "4.5.1", upload: "900" }, { status: "Enter Valid Number" }, ['{"key":"upload_period","value":"900"}']],
    ["a Status with five decimals", { status: "1.12345" }, { status: "Enter Valid Number" }, []],
    ["a Status of thirteen digits", { status: "1234567890123" }, { status: "Enter Valid Number" }, []],
    ["an empty Upload", { upload: "", survey: "20" }, { upload: "Upload period cant be empty" }, ['{"key":"survey_period","value":"20"}']],
    ["twelve digits with four decimals", { status: "12345678.1234" }, {}, ['{"key":"status_period","value":"12345678.1234"}']],
  ])("%s: its message shows and it is not sent, the others are", async (_case, typed, messages, sentBodies) => {
    const { model, sentTo } = await opened();
    // The cast merely satisfies the compiler, since Object.entries gives plain string keys; the
    // field passed is the one named in the table.
    for (const [field, text] of Object.entries(typed)) model.setPeriod(field as "survey", text);
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "", ...messages });
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(sentBodies);
  });

  it("checks only the fields that changed, and a message lasts until the next press", async () => {
    // "sixty" would fail the Status check, but it is the loaded text and stays untouched, so it is
    // neither checked nor sent.
    const { model, sentTo } = await opened({ get_config: RECORD.replace('"status_period":"60"', '"status_period":"sixty"') });
    model.setPeriod("upload", "");
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "Upload period cant be empty" });
    model.setPeriod("upload", "900");
    // Typing a valid text does not clear the message. The next press starts again from empty
    // messages, and that is when it goes.
    expect(model.state.periodErrors.upload).toBe("Upload period cant be empty");
    await model.save();
    expect(model.state.periodErrors).toEqual({ survey: "", status: "", upload: "" });
    // One request over both presses: the first press had nothing that passed.
    expect(sentTo("set_config").map((r) => r.frame.text)).toEqual(['{"key":"upload_period","value":"900"}']);
  });

  it("the Survey field keeps digits only; Status and Upload keep what is typed", async () => {
    const { model } = await opened();
    model.setPeriod("survey", "1.5");
    model.setPeriod("status", "1.5");
    model.setPeriod("upload", "-2.5e1");
    // The Survey filter drops the point, so "1.5" becomes "15". The Upload text is kept whole,
    // sign and exponent included.
    expect(model.state.periods).toEqual({ survey: "15", status: "1.5", upload: "-2.5e1" });
  });
});

describe("starting and stopping", () => {
  it("a start empties an earlier panel, and an accepted stop keeps the start text", async () => {
    // The failed read leaves a panel behind, which gives the next press something to empty.
    const { model, sent } = await opened({ get_recent_data: { status: 1, body: "No data yet" } });
    expect(panel(model)).toBeDefined();
    await model.startOrStop();
    expect(sent.at(-1)?.name).toBe("stop_monitoring");
    // The start text stays after the stop although isMonitoring is now false.
    expect(model.state).toMatchObject({ isMonitoring: false, isLoading: false, errorInfo: {}, monitoringSince: "started 2024-03-05 10:00" });
    await model.startOrStop();
    expect(sent.at(-1)?.name).toBe("start_monitoring");
    expect(model.state.isMonitoring).toBe(true);
    // The one request dates from the opening: a start does not ask for the start time again.
    expect(sent.filter((r) => r.name === "get_monitoring_since")).toHaveLength(1);
  });

  // Columns: case, which action the press leads to, script overrides, and the panel shown. The
  // start cases script is_monitoring as false, because the model picks start or stop from that
  // state; the stop cases keep the default true.
  it.each<[string, "start" | "stop", Partial<Script>, string[]]>([
    ["a refused start", "start", { is_monitoring: "false", start_monitoring: '"Already monitoring"' }, ["Unable to start monitoring", "Already monitoring"]],
    ["a failed start", "start", { is_monitoring: "false", start_monitoring: { status: 9, body: "Battery low" } }, ["Unable to start monitoring", "Battery low"]],
    ["a refused stop", "stop", { stop_monitoring: "false" }, ["Unable to stop monitoring", "false"]],
    ["a failed stop", "stop", { stop_monitoring: { status: 9, body: "Busy" } }, ["Unable to stop monitoring", "Busy"]],
  ])("%s keeps the state and shows the panel", async (_case, kind, script, shown) => {
    const { model } = await opened(script);
    await model.startOrStop();
    // An unsuccessful stop leaves the station shown as monitoring, and an unsuccessful start
    // leaves it shown as not monitoring.
    expect(model.state.isMonitoring).toBe(kind === "stop");
    expect(model.state.isLoading).toBe(false);
    expect(panelText(model)).toEqual(shown);
  });
});
