/*
 * Checks the simulation panel: the queries of the opening, the sending of simulated values, and
 * the clock that follows a simulation. The start of a simulation is recorded in Globals, outside
 * the visit, so a later visit can count on from it when the station says it is still simulating.
 * Without that record the panel knows only that a simulation runs, and marks its start as unknown.
 * Time is faked and begins at NOW, so clock values follow from the recorded start and the time
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument } from "../../testing/scriptedInstrument.ts";
import { Globals } from "../../utilities/globals.ts";
import { CLOCK_PUBLISH_MS } from "./simulatePanelLogic.ts";
import { flush, NOW, panelOf, resetTestScreen, testScreenVisits } from "./testScreenVisit.ts";

beforeEach(resetTestScreen);
afterEach(() => vi.useRealTimers());

const visit = testScreenVisits(scriptedInstrument);

describe("the opening", () => {
  it("is_simulating leaves the error panel alone and its failure shows nothing; get_simulated_data never touches the spinner", async () => {
    // The object in place of a list makes the outputs read fail, which puts up an error panel that
    // the two held answers must then leave standing.
    const { model, answer, simulation } = await visit({ is_simulating: "hold", get_simulated_data: "hold", get_current_outputs: '{"status":"x"}' });
    const outputsPanel = ["Unable to get current output", "Reply to get_current_outputs is an object, not a list"];
    expect(panelOf(model)).toEqual(outputsPanel);
    // A text is not accepted as a yes or no: the panel stays on not simulating, with no unknown
    // start and no message.
    answer("is_simulating", '"yes"');
    await flush();
    expect(panelOf(model)).toEqual(outputsPanel);
    expect([simulation.state.simulating, simulation.state.startUnknown, model.state.isLoading]).toEqual([false, false, false]);
    // The spinner is noted at each change of either model, so that a brief flash is caught too; a
    // look at the end alone would miss it.
    const spinner: boolean[] = [];
    const record = () => spinner.push(model.state.isLoading);
    model.changes.subscribe(record);
    simulation.changes.subscribe(record);
    answer("get_simulated_data", '{"wind_speed":1}');
    await flush();
    // Shows that the answer was taken in before the notes on the spinner are judged.
    expect(simulation.valueControllers.get("wind_speed")?.text).toBe("1");
    expect(spinner.every((shown) => !shown)).toBe(true);
    expect(panelOf(model)).toEqual(outputsPanel);
  });

  it("a get_simulated_data that is not an object leaves the fields empty and shows nothing", async () => {
    // A list is valid JSON but has no sensor names to look up, so the three fields stay empty.
    const { model, simulation } = await visit({ get_simulated_data: "[1,2]" });
    expect([...simulation.valueControllers.values()].map((c) => c.text)).toEqual(["", "", ""]);
    expect(panelOf(model)).toBeUndefined();
  });
});

describe("simulated data", () => {
  it("\"Update\" sends the name and the value as texts; a refusal shows the station's answer", async () => {
    // One reply for each of the two sends: the first is accepted, the second refused.
    const { model, sentTo, simulation } = await visit({ set_simulated_data: ['"OK"', '"Invalid value "'] });
    await simulation.setSimulatedData("wind_speed", "12.5");
    expect(panelOf(model)).toBeUndefined();
    await simulation.setSimulatedData("wind_direction", "");
    // The value travels as a text even when it is a number, and an empty one is sent rather than
    // held back.
    expect(sentTo("set_simulated_data").map((r) => r.frame.text)).toEqual([
      '{"name":"wind_speed","value":"12.5"}',
      '{"name":"wind_direction","value":""}',
    ]);
    expect(panelOf(model)).toEqual(["Unable to set simulated data", "Invalid value "]);
  });

  // A refusal in the answer and a failure status are reported alike, as the sensor name and the
  // message. In the last row two sensors fail and their lines are joined in the order of sending.
  it.each([
    [['"OK"', '"OK"', '"OK"'], undefined],
    [['"OK"', '"Invalid value x"', '"OK"'], "wind_direction: Invalid value x"],
    [['"OK"', '"OK"', { status: 3, body: "Sensor busy" }], "soil_moisture: Sensor busy"],
    [['"No"', '"OK"', '"Refused"'], "wind_speed: No\nsoil_moisture: Refused"],
  ])("\"Update All\" answered %j ends with the panel %j", async (answers, message) => {
    const { model, sentTo, simulation } = await visit({ set_simulated_data: answers });
    // Only the third value is typed here; 12.5 and 270 are already in their fields after the
    // opening.
    simulation.typeValue("soil_moisture", "31.5");
    await simulation.updateAll();
    // The same three sends are expected in each row, so a sensor that fails does not stop those
    // after it.
    expect(sentTo("set_simulated_data").map((r) => r.params)).toEqual([
      { name: "wind_speed", value: "12.5" },
      { name: "wind_direction", value: "270" },
      { name: "soil_moisture", value: "31.5" },
    ]);
    expect(panelOf(model)).toEqual(message === undefined ? undefined : ["Unable to set simulated data", message]);
    expect(model.state.isLoading).toBe(false);
  });

  it("\"Update All\" sends a row only once the one before is answered, and nothing after the screen is gone", async () => {
    const { sentTo, answer, detach, simulation } = await visit({ set_simulated_data: "hold" });
    // Not awaited, since it cannot finish while its replies are held.
    void simulation.updateAll();
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(1);
    answer("set_simulated_data", '"OK"');
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(2);
    // The screen goes while the second row is unanswered. Its answer still arrives, but the third
    // row must not be sent.
    detach();
    answer("set_simulated_data", '"OK"');
    await flush();
    expect(sentTo("set_simulated_data")).toHaveLength(2);
  });

  it("with no sensors \"Update All\" sends nothing", async () => {
    // Emptied before the visit, so that the screen opens with no sensor rows.
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { model, sentTo, simulation } = await visit();
    await simulation.updateAll();
    expect(sentTo("set_simulated_data")).toHaveLength(0);
    expect(model.state.isLoading).toBe(false);
  });
});

describe("the simulation clock", () => {
  it("an accepted start records its moment and runs the clock from 0, publishing about every 50 ms", async () => {
    const { screenTimers, simulation } = await visit();
    expect(Globals.lastElapsedMs).toBe(0);
    await simulation.startSimulatingData();
    expect(simulation.state.simulating).toBe(true);
    expect(Globals.simulationStartMs).toBe(NOW);
    // 1 h 2 min 5.12 s, a moment that does not fall on a multiple of 50 ms.
    await vi.advanceTimersByTimeAsync(3_725_120);
    // The shown value is the last one published and may trail the real time by less than one
    // publishing step, hence a range and not an exact number.
    expect(simulation.clockShownMs).toBeGreaterThan(3_725_120 - CLOCK_PUBLISH_MS);
    expect(simulation.clockShownMs).toBeLessThanOrEqual(3_725_120);
    expect(Globals.lastElapsedMs).toBe(simulation.clockShownMs);
    expect(screenTimers()).toBe(1);
  });

  it("an accepted stop keeps the value reached, clears the record and stops publishing", async () => {
    const { screenTimers, simulation } = await visit();
    await simulation.startSimulatingData();
    await vi.advanceTimersByTimeAsync(3_725_120);
    await simulation.stopSimulatingData();
    // Exact, unlike the value during the run: ticks 50 ms apart would have stopped at 3,725,100,
    // so the stop takes the time reached itself.
    expect(simulation.clockShownMs).toBe(3_725_120);
    // A recorded start of 0 means that none is recorded; the elapsed time is kept apart from it
    // and survives the stop.
    expect([simulation.state.simulating, Globals.simulationStartMs, Globals.lastElapsedMs]).toEqual([false, 0, 3_725_120]);
    expect(screenTimers()).toBe(0);
  });

  it("a refused start or stop changes nothing but the panel", async () => {
    const { model, simulation } = await visit({ start_simulating_data: ['"OK"', '"Already simulating"'], stop_simulating_data: '"Not simulating"' });
    await simulation.startSimulatingData();
    await simulation.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Not simulating"]);
    // The refused stop leaves both the running state and the recorded start, so the clock can
    // still be resumed on a later visit.
    expect([simulation.state.simulating, Globals.simulationStartMs]).toEqual([true, NOW]);
  });

  it("resumes a recorded start ten minutes later and runs on; no timer is left after leaving", async () => {
    const first = await visit();
    await first.simulation.startSimulatingData();
    // Leaving gives up the timer but not the recorded start, which the second visit depends on.
    first.detach();
    expect(first.screenTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    const second = await visit({ is_simulating: "true" });
    expect(second.simulation.state.simulating).toBe(true);
    // Nothing ticked in between; the ten minutes are the difference between the present time and
    // the recorded start.
    expect(second.simulation.clockShownMs).toBe(600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(second.simulation.clockShownMs).toBe(601_000);
    second.detach();
    expect(second.screenTimers()).toBe(0);
  });

  it("a station no longer simulating clears the record: the clock stays at 0 and the start is not unknown", async () => {
    // With this record a resumed clock would show 60,000; the station's "false" has to win over
    // it.
    Globals.simulationStartMs = NOW - 60_000;
    const { screenTimers, simulation } = await visit({ is_simulating: "false" });
    expect([simulation.state.simulating, simulation.state.startUnknown, simulation.clockShownMs]).toEqual([false, false, 0]);
    expect([Globals.simulationStartMs, Globals.lastElapsedMs]).toEqual([0, 0]);
    expect(screenTimers()).toBe(0);
  });

  it("a simulation with no start recorded is unknown until an accepted stop, which leaves the clock at 0", async () => {
    // Nothing is recorded here, so the panel can tell that a simulation runs but not for how long.
    const { simulation } = await visit({ is_simulating: "true" });
    expect([simulation.state.simulating, simulation.state.startUnknown]).toEqual([true, true]);
    await simulation.stopSimulatingData();
    // The time reached was never known, so the stop has no value to keep and the clock stays at 0.
    expect([simulation.state.simulating, simulation.state.startUnknown, simulation.clockShownMs]).toEqual([false, false, 0]);
  });

  it("a refused stop still ends the unknown start; a failed one does not", async () => {
    // The first stop fails with a status and leaves the start unknown. The second gets an answer,
    // though a refusal: that ends the unknown start while the simulation still counts as running.
    const { model, simulation } = await visit({ is_simulating: "true", stop_simulating_data: [{ status: 2, body: "Busy" }, '"Not now"'] });
    await simulation.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Busy"]);
    expect(simulation.state.startUnknown).toBe(true);
    await simulation.stopSimulatingData();
    expect(panelOf(model)).toEqual(["Unable to stop simulating data", "Not now"]);
    expect([simulation.state.simulating, simulation.state.startUnknown]).toEqual([true, false]);
  });

  it("after a resumed visit, Stop and Start count the new run from 0", async () => {
    Globals.simulationStartMs = NOW - 600_000;
    const { simulation } = await visit({ is_simulating: "true" });
    expect(simulation.clockShownMs).toBe(600_000);
    await simulation.stopSimulatingData();
    // The pause between Stop and Start must count neither in the old run nor in the new one.
    await vi.advanceTimersByTimeAsync(5_000);
    await simulation.startSimulatingData();
    // The 600,000 ms carried over from the resumed run must be gone; the new run counts from its
    // own start at NOW + 5,000.
    expect(simulation.clockShownMs).toBe(0);
    expect(Globals.simulationStartMs).toBe(NOW + 5_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(simulation.clockShownMs).toBe(2_000);
  });

  it("an is_simulating answered after the screen is gone starts no clock", async () => {
    // A recorded start together with the answer "true" would resume the clock, so only the closed
    // screen can be what prevents it here.
    Globals.simulationStartMs = NOW - 1_000;
    const { answer, detach, screenTimers, simulation } = await visit({ is_simulating: "hold" });
    detach();
    answer("is_simulating", "true");
    await flush();
    // The stopwatch is checked besides the timers, because it could be running with no timer to
    // publish it.
    expect(simulation.stopwatch.running).toBe(false);
    expect(screenTimers()).toBe(0);
  });
});
