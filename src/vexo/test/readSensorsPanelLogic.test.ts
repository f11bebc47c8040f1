/*
 * Runs the readings panel of the test screen against a scripted instrument and a fake clock, from
 * the check of the interval to the end of a sampling run. Each test opens the screen through the
 * shared visit helper, giving replies by command name, or "hold" for one the test supplies later
 * with answer. It then starts a run, advances the clock and looks at the frames sent, the points
 * drawn and the panel shown. Time moves only when a test advances it, so exact counts and x values
 * can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument } from "../../testing/scriptedInstrument.ts";
import { Globals } from "../../utilities/globals.ts";
import { TestPanel } from "./testLogic.ts";
import { flush, panelOf, resetTestScreen, testScreenVisits } from "./testScreenVisit.ts";

beforeEach(resetTestScreen);
afterEach(() => vi.useRealTimers());

const visit = testScreenVisits(scriptedInstrument);

/**
 * The table of run endings further down passes the whole visit to a callback, which needs a name
 * for its type.
 */
type Visit = Awaited<ReturnType<typeof visit>>;

describe("sensor readings", () => {
  it.each([
    ["", "intervalEmpty"],
    ["0", "intervalInvalid"],
    ["2.5", "intervalInvalid"],
  ] as const)("the interval %j is refused before anything is sent", async (interval, flag) => {
    const { sentTo, screenTimers, readings } = await visit();
    readings.typeInterval(interval);
    await readings.startGraphing();
    expect(readings.state[flag]).toBe(true);
    expect(readings.state.graphing).toBe(false);
    // A minute would cover many ticks had a refused Start left a timer behind; startGraphing
    // returns before it makes a run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentTo("take_measurement")).toHaveLength(0);
    expect(screenTimers()).toBe(0);
  });

  it("the interval \"1\" reads every second", async () => {
    const { sentTo, readings } = await visit();
    readings.typeInterval("1");
    await readings.startGraphing();
    // Ticks fall at 1,000, 2,000 and 3,000 ms, the last exactly on the edge of the advance.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sentTo("take_measurement")).toHaveLength(3);
  });

  it("reads the sensor ten seconds after Start and every ten seconds, x counting seconds to each answer", async () => {
    const { sentTo, answer, readings } = await visit({ take_measurement: "hold" });
    await readings.startGraphing();
    expect(readings.state.graphing).toBe(true);
    // One millisecond short of the first tick: Start itself takes no reading.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sentTo("take_measurement")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":"wind_speed"}']);
    // The first answer comes 400 ms after its tick, so its x is 10.4 and not 10: the time is taken
    // when the answer arrives, not when the command is sent.
    await vi.advanceTimersByTimeAsync(400);
    answer("take_measurement", "3.25");
    await flush();
    // 10.4 s and 9.6 s make 20 s, the second tick; a late answer does not shift the ticks. This
    // one is answered at once, hence x 20.
    await vi.advanceTimersByTimeAsync(9_600);
    expect(sentTo("take_measurement")).toHaveLength(2);
    answer("take_measurement", "4");
    await flush();
    expect(readings.graphData.spots).toEqual([
      { x: 10.4, y: 3.25 },
      { x: 20, y: 4 },
    ]);
  });

  it("a reading that is not a number adds no point, shows its panel and the sampling goes on", async () => {
    // The first reply is a JSON text whose content looks like a number; it is refused by its type,
    // so 3.2 never reaches the graph.
    const { model, sentTo, readings } = await visit({ take_measurement: ['"3.2"', "5.5"] });
    readings.typeInterval("1");
    await readings.startGraphing();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panelOf(model)).toEqual(["Unable to take measurement", "Reply to take_measurement is a text, not a number"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panelOf(model)).toBeUndefined();
    expect(readings.graphData.spots).toEqual([{ x: 2, y: 5.5 }]);
    expect(sentTo("take_measurement")).toHaveLength(2);
  });

  it("an SDI-12 sensor: the sample period is sent, the spinner stays for its answer and one interval, then the timer starts", async () => {
    const { model, sentTo, answer, screenTimers, readings } = await visit({ set_sdi12_sample_period: "hold" });
    readings.chooseSensor("soil_moisture");
    // Not awaited: the promise stays pending until the held reply is given and the clock has moved
    // one interval, both of which happen below.
    const started = readings.startGraphing();
    await flush();
    expect(sentTo("set_sdi12_sample_period").map((r) => r.frame.text)).toEqual(['{"period":"10"}']);
    // Longer than the interval of 10 s, to show that the wait counts from the answer and not from
    // Start.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.state.isLoading).toBe(true);
    answer("set_sdi12_sample_period", '"OK"');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(model.state.isLoading).toBe(true);
    // This one timer is the timeout of the wait; the repeating one is made only after it has
    // passed.
    expect(screenTimers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(model.state.isLoading).toBe(false);
    // The first reading comes 20 s after the sample period was answered: one interval of waiting,
    // then one interval of the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":"soil_moisture"}']);
  });

  it("a failing sample period shows its panel and the sampling starts all the same", async () => {
    const { model, sentTo, readings } = await visit({ set_sdi12_sample_period: { status: 5, body: "No SDI-12 bus" } });
    readings.chooseSensor("soil_moisture");
    // Can be awaited without moving the clock, because the error skips the one-interval wait as
    // well.
    await readings.startGraphing();
    expect(panelOf(model)).toEqual(["Unable set sample period", "No SDI-12 bus"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement")).toHaveLength(1);
  });

  // The last column tells whether the screen is still shown afterwards. Leaving it ends the run
  // without touching the spinner, so the spinner is checked only in the other two cases.
  it.each([
    ["leaving the screen", (s: Visit) => s.detach(), false],
    ["a panel change", (s: Visit) => s.model.setMode(TestPanel.setOutputs), true],
    ["Stop", (s: Visit) => s.readings.stopGraphing(), true],
  ])("%s during the SDI-12 wait leaves no timer and takes no reading", async (_what, end, shown) => {
    const s = await visit();
    s.readings.chooseSensor("soil_moisture");
    const started = s.readings.startGraphing();
    // Four seconds into the wait of ten, so the end falls while the timeout is pending.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(s.model.state.isLoading).toBe(true);
    end(s);
    // Resolves with the clock standing still, as ending the run aborts the wait at once.
    await started;
    expect(s.screenTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sentTo("take_measurement")).toHaveLength(0);
    if (shown) expect([s.readings.state.graphing, s.model.state.isLoading]).toEqual([false, false]);
  });

  it("Stop, Start and a late answer of the first run: it adds no point to the new graph", async () => {
    const { model, answer, sentTo, readings } = await visit({ take_measurement: "hold" });
    await readings.startGraphing();
    await vi.advanceTimersByTimeAsync(10_000);
    // The reading sent at 10 s is still unanswered. Stop has to hide the spinner itself, since the
    // late answer of an ended run returns before it would do so.
    readings.stopGraphing();
    expect(model.state.isLoading).toBe(false);
    readings.chooseSensor("wind_direction");
    await readings.startGraphing();
    answer("take_measurement", "99");
    await flush();
    expect(readings.graphData.spots).toEqual([]);
    expect(panelOf(model)).toBeUndefined();
    // The second run started at 10 s on the clock and is read at 20 s; its x is 10 because each
    // run counts from its own start.
    await vi.advanceTimersByTimeAsync(10_000);
    answer("take_measurement", "270");
    await flush();
    expect(sentTo("take_measurement").map((r) => r.params.name)).toEqual(["wind_speed", "wind_direction"]);
    expect(readings.graphData.spots).toEqual([{ x: 10, y: 270 }]);
  });

  it("skips a tick while three readings of its run are unanswered", async () => {
    const { sentTo, answer, readings } = await visit({ take_measurement: "hold" });
    readings.typeInterval("1");
    await readings.startGraphing();
    // Ticks 1 to 3 send and leave three readings unanswered, so ticks 4 and 5 are skipped. The
    // answer below brings the count down to two, and tick 6 sends the fourth.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sentTo("take_measurement")).toHaveLength(3);
    answer("take_measurement", "1");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sentTo("take_measurement")).toHaveLength(4);
  });

  it("the sensor and interval are kept while a run lasts; Stop keeps the points until the next Start", async () => {
    const { model, readings } = await visit();
    readings.typeInterval("1");
    await readings.startGraphing();
    // Both calls return early during a run, so the fields keep showing what is really being
    // sampled.
    readings.chooseSensor("wind_direction");
    readings.typeInterval("5");
    expect([readings.state.sensorName, readings.intervalController.text]).toEqual(["wind_speed", "1"]);
    await vi.advanceTimersByTimeAsync(2_000);
    model.setMode(TestPanel.simulateData);
    expect(readings.state.graphing).toBe(false);
    expect(readings.graphData.spots).toHaveLength(2);
    // No tick has come yet, so the empty graph is the work of Start alone.
    await readings.startGraphing();
    expect(readings.graphData.spots).toHaveLength(0);
  });

  it("with no sensor each reading sends an empty name", async () => {
    // Emptied before the visit, because the panel picks the first sensor when it is constructed
    // and falls back to an empty name.
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { sentTo, readings } = await visit();
    await readings.startGraphing();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo("take_measurement").map((r) => r.frame.text)).toEqual(['{"name":""}']);
  });
});
