/*
 * Runs the test screen's model against a scripted station on a faked clock, and checks the
 * commands sent, the model's state and what stays in `Globals` between visits. All but one test
 * opens the screen through `visit`, so whatever the opening depends on, such as sensors or a
 * recorded start, must be set before that call. Replies are JSON texts; a reply given as "hold"
 * waits until the test calls `answer`, and a list gives successive replies to the same command.
 * Time moves only when a test advances it, which makes clock values and reading times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { decodeJson } from "../../utilities/json.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { scriptedInstrument, type Script } from "../../testing/scriptedInstrument.ts";
import { CLOCK_PUBLISH_MS, TestModel, TestPanel } from "./testLogic.ts";

/**
 * Months count from 0 in `Date.UTC`, so this is 10 June 2024, 08:30 UTC.
 */
const NOW = Date.UTC(2024, 5, 10, 8, 30, 0);

/**
 * Three sensors whose order matters: wind_speed comes first and is the one chosen at the opening,
 * and the value fields and "Update All" follow the same order. Only soil_moisture is SDI-12, so
 * choosing it is how a test reaches the sample period step.
 */
const RECORD = `{"survey_period":15,
"measurement_types":{"wind_speed":"native","wind_direction":"native","soil_moisture":"SDI-12"},
"measurement_units":{"wind_speed":"mph","wind_direction":"degrees","soil_moisture":"%"},
"averaging_times":{"wind_speed":1,"wind_direction":1,"soil_moisture":1},
"averaging_types":{"wind_speed":"instant","wind_direction":"instant","soil_moisture":"instant"}}`;

/**
 * The replies of a station where everything succeeds; a test overrides just the commands it is
 * about. Each value is the JSON text of a reply, so a text reply carries its own quotes. The relay
 * reply has relays 1 and 3 on, and the simulated values leave out soil_moisture, whose field
 * therefore starts empty.
 */
const STATION: Script = {
  is_simulating: "false",
  read_relays: '"0b00000101"',
  get_simulated_data: '{"wind_speed":12.5,"wind_direction":270}',
  get_current_outputs: '[4.0,"disabled"]',
  set_relay: '"OK"',
  set_current_output: '"OK"',
  set_simulated_data: '"OK"',
  start_simulating_data: '"OK"',
  stop_simulating_data: '"OK"',
  set_sdi12_sample_period: '"OK"',
  take_measurement: "3.25",
};

/**
 * Lets waiting promise callbacks run, so that answers reach the model, without moving the faked
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Decoded anew for each test, so that no two tests share one record object.
  Globals.config = decodeJson(RECORD) as Record<string, unknown>;
});
// `visit` leaves timers alone when they are already faked, so without this the next test would
// start at the time the last one reached instead of at `NOW`.
afterEach(() => vi.useRealTimers());

/** A visit of the screen: the model attached and its opening reads answered (unless held). */
async function visit(script: Partial<Script> = {}) {
  // The test's entries come last in the spread and so replace the station's defaults.
  const instrument = await scriptedInstrument({ ...STATION, ...script } as Script);
  // A second visit in the same test must keep the time already passed: faking again would put the
  // clock back to `NOW` and lose the ten minutes that the resume test waits. Only the listed
  // functions are faked, so promises settle as usual.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: NOW });
  // Counted after the link is made and before the model is, so that `screenTimers` leaves out
  // timers already pending for the link.
  const timersBefore = vi.getTimerCount();
  const model = new TestModel(instrument.link);
  const detach = model.attach();
  model.start();
  // The opening reads are answered here, so a test sees the model after them; held ones are still
  // waiting.
  await flush();
  /** Timers made by the screen (the link keeps its own). */
  const screenTimers = () => vi.getTimerCount() - timersBefore;
  return { ...instrument, model, detach, screenTimers };
}

/**
 * Gives title and message as a pair, so that one comparison covers both, and undefined when no
 * error is shown.
 */
function panelOf(model: TestModel): [string, string] | undefined {
  const info = model.state.errorInfo;
  return hasError(info) ? [info.title, info.message] : undefined;
}

describe("the opening", () => {
  // The panel and the relays are planted as if left by an earlier visit. Holding all four replies
  // shows that no read waits for the answer to another.
  it("sends its four reads together, in order, and shows the panel shown last", async () => {
    Globals.testPanel = TestPanel.readSensors;
    TestModel._relays = ["1", "1"];
    const hold = { is_simulating: "hold", read_relays: "hold", get_simulated_data: "hold", get_current_outputs: "hold" } as const;
    const { model, sent, held, answer } = await visit(hold);
    expect(sent.map((r) => [r.name, r.frame.text])).toEqual([
      ["is_simulating", "{}"],
      ["read_relays", "{}"],
      ["get_simulated_data", "{}"],
      ["get_current_outputs", "{}"],
    ]);
    expect(held).toHaveLength(4);
    expect(model.state.mode).toBe(TestPanel.readSensors);
    expect(model.state.isLoading).toBe(true);
    // The planted relays are gone although the read is still unanswered: starting the screen
    // empties them.
    expect(model.relays).toEqual([]);
    answer("read_relays", '"0b1"');
    await flush();
    // The digits after the "0b" prefix are read from the right, relay 1 being the last one, and
    // missing digits up to eight count as off.
    expect(model.relays).toEqual(["1", "0", "0", "0", "0", "0", "0", "0"]);
  });

  // Builds the model without `visit`, because the moment between constructing and starting it is
  // what counts here, and `visit` would already have passed it.
  it("keeps the relays of the last visit until the new read empties them", async () => {
    TestModel._relays = ["1", "0"];
    const instrument = await scriptedInstrument({ ...STATION, read_relays: "hold" });
    const model = new TestModel(instrument.link);
    expect(model.relays).toEqual(["1", "0"]);
    model.attach();
    model.start();
    expect(model.relays).toEqual([]);
  });

  // "ghost" has no field and is passed over, while wind_direction is missing from the reply and
  // stays empty. The value 3.0 must appear as "3.0": the field takes the number as the station
  // wrote it, not as JavaScript would print it.
  it("takes the first sensor, one empty field per sensor, and the station's simulated values (others ignored)", async () => {
    const { model } = await visit({ get_simulated_data: '{"ghost":1,"wind_speed":3.0,"soil_moisture":7}' });
    expect(model.state.sensorName).toBe("wind_speed");
    expect([...model.valueControllers].map(([name, c]) => [name, c.text])).toEqual([
      ["wind_speed", "3.0"],
      ["wind_direction", ""],
      ["soil_moisture", "7"],
    ]);
  });

  // The sensors are emptied before the visit because the model makes its value fields once, in its
  // constructor; emptying them later would not remove a field.
  it("with no sensors, no fields and no sensor name", async () => {
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { model } = await visit();
    expect(model.state.sensorName).toBe("");
    expect(model.valueControllers.size).toBe(0);
  });

  // The object given for the outputs puts up an error panel first, so that the test can see
  // whether the other two reads disturb it.
  it("is_simulating leaves the error panel alone and its failure shows nothing; get_simulated_data never touches the spinner", async () => {
    const { model, answer } = await visit({ is_simulating: "hold", get_simulated_data: "hold", get_current_outputs: '{"status":"x"}' });
    const outputsPanel = ["Unable to get current output", "Reply to get_current_outputs is an object, not a list"];
    expect(panelOf(model)).toEqual(outputsPanel);
    // The text "yes" is not a boolean, so `isSimulating` throws, writes the failure to the debug
    // console and still ends the spinner.
    answer("is_simulating", '"yes"');
    await flush();
    expect(panelOf(model)).toEqual(outputsPanel);
    expect([model.state.simulating, model.state.startUnknown, model.state.isLoading]).toEqual([false, false, false]);
    // Subscribed only now, so that the list takes in the changes caused by the simulated values
    // and none from the earlier reads.
    const spinner: boolean[] = [];
    model.changes.subscribe(() => spinner.push(model.state.isLoading));
    answer("get_simulated_data", '{"wind_speed":1}');
    await flush();
    expect(model.valueControllers.get("wind_speed")?.text).toBe("1");
    expect(spinner.every((shown) => !shown)).toBe(true);
    expect(panelOf(model)).toEqual(outputsPanel);
  });

  // A list is not the object `getSimulatedData` needs, so decoding fails before a field is
  // touched.
  it("a get_simulated_data that is not an object leaves the fields empty and shows nothing", async () => {
    const { model } = await visit({ get_simulated_data: "[1,2]" });
    expect([...model.valueControllers.values()].map((c) => c.text)).toEqual(["", "", ""]);
    expect(panelOf(model)).toBeUndefined();
  });

  // The panel is written to `Globals.testPanel` for the next visit, which opens on it.
  it("leaving the screen records the panel shown", async () => {
    const { model, detach } = await visit();
    model.setMode(TestPanel.simulateData);
    detach();
    expect(Globals.testPanel).toBe(TestPanel.simulateData);
  });
});

describe("relays", () => {
  // The first two characters are dropped whatever they are: the bare number 10101 leaves "101",
  // which gives on, off, on. No digits at all still gives eight relays, all off, and ten digits
  // give ten. The listed states cover only the first relays of a row.
  it.each([
    ['"0b101"', 8, ["ON", "OFF", "ON", "OFF"]],
    ['"0b"', 8, ["OFF"]],
    ['"0b1000000001"', 10, ["ON", "OFF"]],
    ["10101", 8, ["ON", "OFF", "ON"]],
  ])("a read of %s offers %d relays", async (reply, count, states) => {
    const { model } = await visit({ read_relays: reply });
    expect(model.relays).toHaveLength(count);
    expect(states.map((_, i) => (model.relays[i] === "1" ? "ON" : "OFF"))).toEqual(states);
    expect(panelOf(model)).toBeUndefined();
  });

  it("a one-character reply fails and leaves no relays", async () => {
    const { model } = await visit({ read_relays: '"5"' });
    expect(panelOf(model)).toEqual(["Unable to read relays", 'Reply to read_relays is "5", shorter than its two-character prefix']);
    expect(model.relays).toEqual([]);
    expect(model.hasRelays).toBe(false);
  });

  // The second read is held so that the test can look between the accepted switch and the new
  // states. Relay 3 is on in 0b00000101, so the button asks for "false"; number and value both
  // travel as texts.
  it("the relay button switches the chosen relay off when it is on, then reads the relays again before the spinner goes", async () => {
    const { model, sentTo, answer } = await visit({ read_relays: ['"0b00000101"', "hold"] });
    model.chooseRelay(3);
    expect(model.relayOn).toBe(true);
    const done = model.toggleRelay();
    // The switch is accepted here and the second read goes out, so the spinner is now waiting for
    // that read alone.
    await flush();
    expect(sentTo("set_relay").map((r) => r.frame.text)).toEqual(['{"number":"3","value":"false"}']);
    expect(sentTo("read_relays")).toHaveLength(2);
    expect(model.state.isLoading).toBe(true);
    answer("read_relays", '"0b00000001"');
    await done;
    expect(model.state.isLoading).toBe(false);
    expect(model.relayOn).toBe(false);
  });

  it("a refused switch shows the station's answer and reads nothing again", async () => {
    const { model, sentTo } = await visit({ set_relay: '"Invalid relay number 3"' });
    await model.toggleRelay();
    expect(panelOf(model)).toEqual(["Unable to set relay", "Invalid relay number 3"]);
    // The one read is the opening's.
    expect(sentTo("read_relays")).toHaveLength(1);
  });

  // The three replies are used in turn. The first gives ten relays, so relay 10 can be chosen; "x"
  // is too short and leaves none, so the button has nothing to switch; the last gives eight, and
  // as there is no relay 10 among them the choice falls back to relay 1, which is on.
  it("without relays the button sends nothing; a read of fewer relays than the one chosen chooses relay 1", async () => {
    const { model, sentTo } = await visit({ read_relays: ['"0b1000000001"', '"x"', '"0b1"'] });
    model.chooseRelay(10);
    await model.readRelays();
    await model.toggleRelay();
    expect(sentTo("set_relay")).toHaveLength(0);
    await model.readRelays();
    expect(model.state.relayNumber).toBe(1);
    expect(model.relayOn).toBe(true);
  });
});

describe("current outputs", () => {
  // Whole values keep the form the station wrote, 4 or 12.0, while 7.33333 is shown with three
  // decimals. A text such as "disabled" is shown as it is.
  it.each([
    ['[4,"disabled"]', "4", "disabled"],
    ["[12.0,7.33333]", "12.0", "7.333"],
  ])("a read of %s shows %s and %s", async (reply, first, second) => {
    const { model } = await visit({ get_current_outputs: reply });
    expect(model.state.currentValue).toBe(first);
    model.chooseOutput(2);
    expect(model.state.currentValue).toBe(second);
  });

  // The second reply has one entry while output 2 is chosen. The entry read is still stored, as
  // "12.250", and the value on show stays "disabled" until an output is chosen again; output 2
  // then has no entry and shows an empty text.
  it("a read without the chosen output fails and keeps the value shown and the entries read", async () => {
    const { model } = await visit({ get_current_outputs: ['[4.0,"disabled"]', "[12.25]"] });
    model.chooseOutput(2);
    await model.getCurrentOutputs();
    expect(panelOf(model)).toEqual(["Unable to get current output", "Reply to get_current_outputs: output 2 is missing"]);
    expect(model.state.currentValue).toBe("disabled");
    expect(model.state.currentOutputs).toEqual(["12.250"]);
    model.chooseOutput(1);
    model.chooseOutput(2);
    expect(model.state.currentValue).toBe("");
  });

  // Outputs count from 1 on the screen and from 0 in the command, so output 2 is device 1. The
  // device is sent as a number but the value as a text.
  it("\"Zero Out Current\" on output 2 sends device 1 as a number, then reads the outputs again", async () => {
    const { model, sentTo } = await visit({ get_current_outputs: ['[4.0,"disabled"]', "[4.0,0.0]"] });
    model.chooseOutput(2);
    await model.setCurrentOutput("0");
    expect(sentTo("set_current_output").map((r) => r.frame.text)).toEqual(['{"device":1,"value":"0"}']);
    expect(model.state.currentValue).toBe("0.0");
  });

  // Typing "a5" leaves "5", as the field drops what is not part of a number. An empty field is not
  // stopped here: the station decides, and its answer is shown with its trailing space. The single
  // outputs read is the opening's.
  it("\"Update Current\" sends the field as typed, an empty one too; a refusal shows the answer and reads nothing", async () => {
    const { model, sentTo } = await visit({ set_current_output: '"Invalid current "' });
    model.typeCurrentOutput("a5");
    expect(model.currentOutputController.text).toBe("5");
    model.typeCurrentOutput("");
    await model.setCurrentOutput(model.currentOutputController.text);
    expect(sentTo("set_current_output").map((r) => r.frame.text)).toEqual(['{"device":0,"value":""}']);
    expect(panelOf(model)).toEqual(["Unable to set current output", "Invalid current "]);
    expect(sentTo("get_current_outputs")).toHaveLength(1);
  });
});

describe("simulated data", () => {
  it("\"Update\" sends the name and the value as texts; a refusal shows the station's answer", async () => {
    const { model, sentTo } = await visit({ set_simulated_data: ['"OK"', '"Invalid value "'] });
    await model.setSimulatedData("wind_speed", "12.5");
    expect(panelOf(model)).toBeUndefined();
    await model.setSimulatedData("wind_direction", "");
    expect(sentTo("set_simulated_data").map((r) => r.frame.text)).toEqual([
      '{"name":"wind_speed","value":"12.5"}',
      '{"name":"wind_direction","value":""}',
    ]);
    expect(panelOf(model)).toEqual(["Unable to set simulated data", "Invalid value "]);
  });

  // A row fails either by a text other than "OK" or by a failing status with a body. Both end up
  // as "name: message", one per line in sensor order, and in every case all three rows are sent.
  it.each([
    [['"OK"', '"OK"', '"OK"'], undefined],
    [['"OK"', '"Invalid value x"', '"OK"'], "wind_direction: Invalid value x"],
    [['"OK"', '"OK"', { status: 3, body: "Sensor busy" }], "soil_moisture: Sensor busy"],
    [['"No"', '"OK"', '"Refused"'], "wind_speed: No\nsoil_moisture: Refused"],
  ])("\"Update All\" answered %j ends with the panel %j", async (answers, message) => {
    const { model, sentTo } = await visit({ set_simulated_data: answers });
    // The opening filled the other two fields from the station's simulated values; this one was
    // empty.
    model.typeValue("soil_moisture", "31.5");
    await model.updateAll();
    expect(sentTo("set_simulated_data").map((r) => r.params)).toEqual([
      { name: "wind_speed", value: "12.5" },
      { name: "wind_direction", value: "270" },
      { name: "soil_moisture", value: "31.5" },
    ]);
    expect(panelOf(model)).toEqual(message === undefined ? undefined : ["Unable to set simulated data", message]);
    expect(model.state.isLoading).toBe(false);
  });

  it("\"Update All\" sends a row only once the one before is answered, and nothing after the screen is gone", async () => {
    const { model, sentTo, answer, detach } = await visit({ set_simulated_data: "hold" });
    // Not awaited, because the run cannot end while its replies are held.
    void model.updateAll();
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(1);
    answer("set_simulated_data", '"OK"');
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(2);
    // Leaves while the second row is unanswered. `updateAll` checks `isDisposed` before each row,
    // so the answer that follows must not bring out the third.
    detach();
    answer("set_simulated_data", '"OK"');
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(2);
  });

  // `updateAll` returns before its first step when there are no fields, so the spinner is not even
  // started.
  it("with no sensors \"Update All\" sends nothing", async () => {
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { model, sentTo } = await visit();
    await model.updateAll();
    expect(sentTo("set_simulated_data")).toHaveLength(0);
    expect(model.state.isLoading).toBe(false);
  });
});

describe("the simulation clock", () => {
  it("an accepted start records its moment and runs the clock from 0, publishing about every 50 ms", async () => {
    const { model, screenTimers } = await visit();
    expect(Globals.lastElapsedMs).toBe(0);
    await model.startSimulatingData();
    expect(model.state.simulating).toBe(true);
    expect(Globals.simulationStartMs).toBe(NOW);
    // This is 1 h 2 min 5.12 s and not a multiple of 50 ms: the last tick falls at 3,725,100, so
    // the label may lag by less than one publishing interval.
    await vi.advanceTimersByTimeAsync(3_725_120);
    expect(model.clockShownMs).toBeGreaterThan(3_725_120 - CLOCK_PUBLISH_MS);
    expect(model.clockShownMs).toBeLessThanOrEqual(3_725_120);
    expect(Globals.lastElapsedMs).toBe(model.clockShownMs);
    // One interval and no more: `runClockPublisher` does nothing while its timer exists.
    expect(screenTimers()).toBe(1);
  });

  it("an accepted stop keeps the value reached, clears the record and stops publishing", async () => {
    const { model, screenTimers } = await visit();
    await model.startSimulatingData();
    await vi.advanceTimersByTimeAsync(3_725_120);
    await model.stopSimulatingData();
    // Exact, unlike the ticking value, because the stop publishes once more after halting the
    // clock. That last publish also writes `lastElapsedMs`, which is why it holds the value
    // reached although the stop has just set it to 0.
    expect(model.clockShownMs).toBe(3_725_120);
    expect([model.state.simulating, Globals.simulationStartMs, Globals.lastElapsedMs]).toEqual([false, 0, 3_725_120]);
    expect(screenTimers()).toBe(0);
  });

  // The refused stop returns before it touches the clock or the record, so the run goes on with
  // its first start moment.
  it("a refused start or stop changes nothing but the panel", async () => {
    const { model } = await visit({ start_simulating_data: ['"OK"', '"Already simulating"'], stop_simulating_data: '"Not simulating"' });
    await model.startSimulatingData();
    await model.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Not simulating"]);
    expect([model.state.simulating, Globals.simulationStartMs]).toEqual([true, NOW]);
  });

  it("resumes a recorded start ten minutes later and runs on; no timer is left after leaving", async () => {
    const first = await visit();
    await first.model.startSimulatingData();
    // Leaving ends the timer but keeps `Globals.simulationStartMs`, from which the next visit
    // works out the time run.
    first.detach();
    expect(first.screenTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    const second = await visit({ is_simulating: "true" });
    expect(second.model.state.simulating).toBe(true);
    expect(second.model.clockShownMs).toBe(600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // The publisher began with the second visit, and 1,000 ms is a whole number of its ticks, so
    // the value is exact.
    expect(second.model.clockShownMs).toBe(601_000);
    second.detach();
    expect(second.screenTimers()).toBe(0);
  });

  // A recorded start met by "false" means that the run ended while the screen was away. The clock
  // is never started, so it shows 0 and not the recorded minute.
  it("a station no longer simulating clears the record: the clock stays at 0 and the start is not unknown", async () => {
    Globals.simulationStartMs = NOW - 60_000;
    const { model, screenTimers } = await visit({ is_simulating: "false" });
    expect([model.state.simulating, model.state.startUnknown, model.clockShownMs]).toEqual([false, false, 0]);
    expect([Globals.simulationStartMs, Globals.lastElapsedMs]).toEqual([0, 0]);
    expect(screenTimers()).toBe(0);
  });

  // With no record there is nothing to count from, so the clock does not run, and the stop
  // publishes 0.
  it("a simulation with no start recorded is unknown until an accepted stop, which leaves the clock at 0", async () => {
    const { model } = await visit({ is_simulating: "true" });
    expect([model.state.simulating, model.state.startUnknown]).toEqual([true, true]);
    await model.stopSimulatingData();
    expect([model.state.simulating, model.state.startUnknown, model.clockShownMs]).toEqual([false, false, 0]);
  });

  // The status 2 reply is a failure, which says nothing about the simulation, so the start stays
  // unknown. The text "Not now" is a decoded refusal and ends it, while `simulating` stays true
  // because nothing was stopped.
  it("a refused stop still ends the unknown start; a failed one does not", async () => {
    const { model } = await visit({ is_simulating: "true", stop_simulating_data: [{ status: 2, body: "Busy" }, '"Not now"'] });
    await model.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Busy"]);
    expect(model.state.startUnknown).toBe(true);
    await model.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Not now"]);
    expect([model.state.simulating, model.state.startUnknown]).toEqual([true, false]);
  });

  // The resumed clock has a starting value of 600,000, which `reset` alone does not clear. The new
  // start must also set it to 0, or the new run would begin at ten minutes.
  it("after a resumed visit, Stop and Start count the new run from 0", async () => {
    Globals.simulationStartMs = NOW - 600_000;
    const { model } = await visit({ is_simulating: "true" });
    expect(model.clockShownMs).toBe(600_000);
    await model.stopSimulatingData();
    await vi.advanceTimersByTimeAsync(5_000);
    await model.startSimulatingData();
    expect(model.clockShownMs).toBe(0);
    expect(Globals.simulationStartMs).toBe(NOW + 5_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(model.clockShownMs).toBe(2_000);
  });

  // The answer comes after the model is disposed, and `isSimulating` checks that right after its
  // await. A clock started beyond that point would have no screen to stop it.
  it("an is_simulating answered after the screen is gone starts no clock", async () => {
    Globals.simulationStartMs = NOW - 1_000;
    const { model, answer, detach, screenTimers } = await visit({ is_simulating: "hold" });
    detach();
    answer("is_simulating", "true");
    await flush();
    expect(model.stopwatch.running).toBe(false);
    expect(screenTimers()).toBe(0);
  });
});

describe("sensor readings", () => {
  // An empty interval has its own flag; zero and a fraction share the other. The minute that
  // passes afterwards shows that no sampling timer was set.
  it.each([
    ["", "intervalEmpty"],
    ["0", "intervalInvalid"],
    ["2.5", "intervalInvalid"],
  ] as const)("the interval %j is refused before anything is sent", async (interval, flag) => {
    const { model, sentTo, screenTimers } = await visit();
    model.typeInterval(interval);
    await model.startGraphing();
    expect(model.state[flag]).toBe(true);
    expect(model.state.graphing).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentTo("take_measurement")).toHaveLength(0);
    expect(screenTimers()).toBe(0);
  });

  // Readings fall at 1, 2 and 3 s: the first comes one interval after Start, not at once.
  it("the interval \"1\" reads every second", async () => {
    const { model, sentTo } = await visit();
    model.typeInterval("1");
    await model.startGraphing();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sentTo("take_measurement")).toHaveLength(3);
  });

  // No interval is typed, so the default of ten seconds applies. The first answer comes 400 ms
  // after its reading, which puts the point at 10.4. The next reading still falls at 20 s (10,400
  // + 9,600 ms), because ticks count from Start and not from the last answer.
  it("reads the sensor ten seconds after Start and every ten seconds, x counting seconds to each answer", async () => {
    const { model, sentTo, answer } = await visit({ take_measurement: "hold" });
    await model.startGraphing();
    expect(model.state.graphing).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sentTo("take_measurement")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":"wind_speed"}']);
    await vi.advanceTimersByTimeAsync(400);
    answer("take_measurement", "3.25");
    await flush();
    await vi.advanceTimersByTimeAsync(9_600);
    expect(sentTo("take_measurement")).toHaveLength(2);
    answer("take_measurement", "4");
    await flush();
    expect(model.graphData.spots).toEqual([
      { x: 10.4, y: 3.25 },
      { x: 20, y: 4 },
    ]);
  });

  // "3.2" in quotes is a text and is not converted. The next good reading takes the panel away,
  // and its point lies at 2 s, the failed one leaving a gap.
  it("a reading that is not a number adds no point, shows its panel and the sampling goes on", async () => {
    const { model, sentTo } = await visit({ take_measurement: ['"3.2"', "5.5"] });
    model.typeInterval("1");
    await model.startGraphing();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panelOf(model)).toEqual(["Unable to take measurement", "Reply to take_measurement is a text, not a number"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panelOf(model)).toBeUndefined();
    expect(model.graphData.spots).toEqual([{ x: 2, y: 5.5 }]);
    expect(sentTo("take_measurement")).toHaveLength(2);
  });

  // The half minute before the answer does not count towards the wait, which starts only once the
  // station has replied. The one screen timer at 9,999 ms is that wait; the sampling timer comes
  // after it, so the first reading needs a further ten seconds.
  it("an SDI-12 sensor: the sample period is sent, the spinner stays for its answer and one interval, then the timer starts", async () => {
    const { model, sentTo, answer, screenTimers } = await visit({ set_sdi12_sample_period: "hold" });
    model.chooseSensor("soil_moisture");
    const started = model.startGraphing();
    await flush();
    expect(sentTo("set_sdi12_sample_period").map((r) => r.frame.text)).toEqual(['{"period":"10"}']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.state.isLoading).toBe(true);
    answer("set_sdi12_sample_period", '"OK"');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(model.state.isLoading).toBe(true);
    expect(screenTimers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(model.state.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":"soil_moisture"}']);
  });

  // `startGraphing` finishes here although the faked clock stands still, so a failed sample period
  // skips the wait of one interval.
  it("a failing sample period shows its panel and the sampling starts all the same", async () => {
    const { model, sentTo } = await visit({ set_sdi12_sample_period: { status: 5, body: "No SDI-12 bus" } });
    model.chooseSensor("soil_moisture");
    await model.startGraphing();
    expect(panelOf(model)).toEqual(["Unable set sample period", "No SDI-12 bus"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement")).toHaveLength(1);
  });

  type Visit = Awaited<ReturnType<typeof visit>>;
  // The last column says whether the screen is still shown, since only then is the state after the
  // end worth checking.
  it.each([
    ["leaving the screen", (s: Visit) => s.detach(), false],
    ["a panel change", (s: Visit) => s.model.setMode(TestPanel.setOutputs), true],
    ["Stop", (s: Visit) => s.model.stopGraphing(), true],
  ])("%s during the SDI-12 wait leaves no timer and takes no reading", async (_what, end, shown) => {
    const s = await visit();
    s.model.chooseSensor("soil_moisture");
    const started = s.model.startGraphing();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(s.model.state.isLoading).toBe(true);
    end(s);
    // No time is advanced before this, so ending the run must also settle the wait; otherwise
    // `startGraphing` would hang here with its timer cleared.
    await started;
    expect(s.screenTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sentTo("take_measurement")).toHaveLength(0);
    if (shown) expect([s.model.state.graphing, s.model.state.isLoading]).toEqual([false, false]);
  });

  // The first run's reading is still open when the second run starts with another sensor. Its 99
  // belongs to the old run and is dropped without a point or a panel, and x counts from the second
  // Start, so 270 lies at 10.
  it("Stop, Start and a late answer of the first run: it adds no point to the new graph", async () => {
    const { model, answer, sentTo } = await visit({ take_measurement: "hold" });
    await model.startGraphing();
    await vi.advanceTimersByTimeAsync(10_000);
    model.stopGraphing();
    expect(model.state.isLoading).toBe(false);
    model.chooseSensor("wind_direction");
    await model.startGraphing();
    answer("take_measurement", "99");
    await flush();
    expect(model.graphData.spots).toEqual([]);
    expect(panelOf(model)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    answer("take_measurement", "270");
    await flush();
    expect(sentTo("take_measurement").map((r) => r.params.name)).toEqual(["wind_speed", "wind_direction"]);
    expect(model.graphData.spots).toEqual([{ x: 10, y: 270 }]);
  });

  // Readings go out at 1, 2 and 3 s and stay open, so the ticks at 4 and 5 s send nothing. One
  // answer frees a place, and the tick at 6 s sends the fourth.
  it("skips a tick while three readings of its run are unanswered", async () => {
    const { model, sentTo, answer } = await visit({ take_measurement: "hold" });
    model.typeInterval("1");
    await model.startGraphing();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sentTo("take_measurement")).toHaveLength(3);
    answer("take_measurement", "1");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sentTo("take_measurement")).toHaveLength(4);
  });

  // Changing the sensor or interval during a run is ignored, so one graph never mixes two sensors.
  // A panel change ends the run as Stop does but keeps its two points; the next Start empties the
  // graph.
  it("the sensor and interval are kept while a run lasts; Stop keeps the points until the next Start", async () => {
    const { model } = await visit();
    model.typeInterval("1");
    await model.startGraphing();
    model.chooseSensor("wind_direction");
    model.typeInterval("5");
    expect([model.state.sensorName, model.intervalController.text]).toEqual(["wind_speed", "1"]);
    await vi.advanceTimersByTimeAsync(2_000);
    model.setMode(TestPanel.simulateData);
    expect(model.state.graphing).toBe(false);
    expect(model.graphData.spots).toHaveLength(2);
    await model.startGraphing();
    expect(model.graphData.spots).toHaveLength(0);
  });

  // Having no sensor does not block Start: the empty sensor name is sent as it is.
  it("with no sensor each reading sends an empty name", async () => {
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { model, sentTo } = await visit();
    await model.startGraphing();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":""}']);
  });
});
