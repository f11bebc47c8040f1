// The commands of the station's test screen over a link: relays (and the alarms that hold them),
// current outputs set by hand or driven by their linked measurement, the data simulation with the
// status bar and the readings that follow it, and the refusals of each.
import { describe, expect, it, vi } from "vitest";
import { HEARTBEAT_MS } from "../core.ts";
import { stationBridge } from "../../testing/stationLink.ts";

const { open } = stationBridge();

/**
 * Months count from 0 in this constructor, so 5 is June; the time is local, not UTC.
 */
const NOW = new Date(2024, 5, 10, 8, 30, 1);

/**
 * The clock is set before the link opens, because the station's values are made on first use and
 * take `Date.now()` as their power-on time.
 */
async function station() {
  vi.setSystemTime(NOW);
  return open();
}

describe("the station's relays", () => {
  it("read relay 8 first, switch one at a time, and follow the alarms that hold them", async () => {
    const { ask } = await station();
    // `ask` gives a status and the raw reply text. The expected strings therefore keep their JSON
    // quotes inside the single ones.
    const relays = async () => (await ask("read_relays"))[1];
    // The rightmost digit is relay 1, so this mask has relay 2 alone on at power-on.
    expect(await relays()).toBe('"0b00000010"');
    expect(await ask("set_relay", { number: "8", value: "true" })).toEqual([0, '"OK"']);
    expect(await ask("set_relay", { number: "2", value: "false" })).toEqual([0, '"OK"']);
    expect(await relays()).toBe('"0b10000000"');
    await ask("trigger_alarm", { name: "Wind high" });
    // Relays 1, 2 and 3 are now on beside relay 8. Relay 2 is back although it was switched off by
    // hand just before.
    expect(await relays()).toBe('"0b10000111"');
    await ask("reset_alarm", { name: "Frost" });
    // Resetting "Frost" drops relay 2 alone, from 10000111 to 10000101; relay 8, set by hand, is
    // untouched.
    expect(await relays()).toBe('"0b10000101"');
    // Relay 3 stays on while the other triggered alarm holds it.
    await ask("create_alarm", { name: "Pump", conditions: [], condition_on_minimums: [], condition_on_maximums: [], condition_on_durations: [], condition_off_minimums: [], condition_off_maximums: [], condition_off_durations: [], relay: ["3"] });
    await ask("trigger_alarm", { name: "Pump" });
    // "Pump" must be triggered before this removal. Relay 1 then goes off with "Wind high", while
    // relay 3 still has an alarm that is on.
    await ask("remove_alarm", { name: "Wind high" });
    expect(await relays()).toBe('"0b10000100"');
  });

  it.each([
    [{ number: "9", value: "true" }, "Invalid relay number 9"],
    [{ number: "0", value: "true" }, "Invalid relay number 0"],
    [{ number: 1, value: "true" }, "number must be a text"],
    [{ number: "1", value: "on" }, "Invalid relay value on"],
  ])("refuse set_relay %j with %j", async (params, refusal) => {
    const { ask } = await station();
    expect(await ask("set_relay", params)).toEqual([0, JSON.stringify(refusal)]);
    // The mask is the power-on one, so a refused command has switched nothing.
    expect(await ask("read_relays")).toEqual([0, '"0b00000010"']);
  });
});

describe("the station's current outputs", () => {
  it("give the linked measurement's current as a real and \"disabled\" for a manual output", async () => {
    const { ask, body } = await station();
    const [status, text] = await ask("get_current_outputs");
    const windSpeed = Number(await body("take_measurement", { name: "wind_speed" }));
    expect(status).toBe(0);
    expect(text).toMatch(/^\[\d+\.\d+,"disabled"\]$/);
    // The link maps 0 to 60 onto 4 to 20 mA: a wind speed of 12.5 would give 4 + 16 × 12.5 / 60,
    // about 7.333. The comparison allows for rounding in the reply.
    expect((JSON.parse(text) as number[])[0]).toBeCloseTo(4 + (16 * windSpeed) / 60, 3);
  });

  it("are set by hand from 0 to 20 mA until their link changes", async () => {
    const { ask } = await station();
    // Here `device` is a JSON number and `value` a text, while the command that links an output,
    // further down, takes its device as a text.
    expect(await ask("set_current_output", { device: 1, value: "12.5" })).toEqual([0, '"OK"']);
    expect(await ask("set_current_output", { device: 0, value: "0" })).toEqual([0, '"OK"']);
    expect(await ask("get_current_outputs")).toEqual([0, "[0.0,12.5]"]);
    // Simulating pins temp1 to a known value, so the current expected below is exact rather than
    // dependent on a live reading.
    await ask("set_simulated_data", { name: "temp1", value: "2.5" });
    await ask("start_simulating_data");
    await ask("set_current_output_to_measurement", { device: "1", measurement: "temp1", low_value: "0", high_value: "5" });
    // Output 1 drops its 12.5 and follows the link: 2.5 within 0 to 5 gives 4 + 16 × 2.5 / 5 =
    // 12.0. Output 0 keeps the current set by hand.
    expect(await ask("get_current_outputs")).toEqual([0, "[0.0,12.0]"]);
  });

  it.each([
    [{ device: "0", value: "5" }, "device must be the number 0 or 1"],
    [{ device: 2, value: "5" }, "device must be the number 0 or 1"],
    [{ device: 0, value: "20.5" }, "Invalid current 20.5"],
    [{ device: 0, value: "-1" }, "Invalid current -1"],
    [{ device: 0, value: "" }, "Invalid current "],
    [{ device: 0, value: 5 }, "value must be a text"],
  ])("refuse set_current_output %j with %j", async (params, refusal) => {
    const { ask } = await station();
    // Output 0 follows a measurement, so the state to compare with is read from the station
    // instead of being written out here.
    const before = await ask("get_current_outputs");
    expect(await ask("set_current_output", params)).toEqual([0, JSON.stringify(refusal)]);
    expect(await ask("get_current_outputs")).toEqual(before);
  });
});

describe("the station's data simulation", () => {
  it("is one state for is_simulating, start and stop and the status bar, and drives the readings", async () => {
    const { ask, body, send, socket } = await station();
    const bar = await send("get_status_bar");
    // Looks up the newest status bar frame at every call. The bar is a stream, so a change shows
    // only once a later frame has arrived, hence the wait of one heartbeat after start and stop.
    const barSimulating = () => (socket.framesFor(bar.messageId).at(-1)?.json() as { simulating: boolean }).simulating;
    // Compared as text, since parsing would make 31.0 and 31 the same number and hide whether a
    // value is kept whole or real.
    expect(await body("get_simulated_data")).toBe('{"wind_speed":12.5,"wind_direction":270,"temp1":1.25,"soil1":31.0}');
    // A text without a point stays whole ("3" is answered as 3); with one it becomes a real
    // ("28.0" is answered as 28.0).
    expect(await ask("set_simulated_data", { name: "wind_speed", value: "3" })).toEqual([0, '"OK"']);
    expect(await ask("set_simulated_data", { name: "soil1", value: "28.0" })).toEqual([0, '"OK"']);
    expect(await body("get_simulated_data")).toBe('{"wind_speed":3,"wind_direction":270,"temp1":1.25,"soil1":28.0}');
    // Setting simulated values does not start the simulation, and until it starts the readings
    // remain the measurement's own.
    expect([await ask("is_simulating"), barSimulating()]).toEqual([[0, "false"], false]);
    expect(await body("take_measurement", { name: "wind_speed" })).not.toBe("3");

    expect(await ask("start_simulating_data")).toEqual([0, '"OK"']);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([await ask("is_simulating"), barSimulating()]).toEqual([[0, "true"], true]);
    expect(await ask("start_simulating_data")).toEqual([0, '"Already simulating"']);
    expect([await body("take_measurement", { name: "wind_speed" }), await body("take_measurement", { name: "soil1" })]).toEqual(["3", "28.0"]);
    // The linked output follows the simulated wind speed too: 4 + 16 × 3 / 60 = 4.8.
    expect(await body("get_current_outputs")).toBe('[4.8,"disabled"]');
    // Surveys from the start of the simulation on hold the simulated values.
    await vi.advanceTimersByTimeAsync(15_000);
    const recent = JSON.parse(await body("get_recent_data")) as Record<string, number>[];
    expect(recent.at(-1)!.wind_speed).toBe(3);
    // The survey before the last one dates from before the start, so starting a simulation must
    // leave stored surveys as they were.
    expect(recent.at(-2)!.wind_speed).not.toBe(3);

    expect(await ask("stop_simulating_data")).toEqual([0, '"OK"']);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([await ask("is_simulating"), barSimulating()]).toEqual([[0, "false"], false]);
    expect(await ask("stop_simulating_data")).toEqual([0, '"Not simulating"']);
    // Stopping clears only the simulating flag and its start time. The 3 stays in the simulated
    // values, but readings no longer use it.
    expect(await body("take_measurement", { name: "wind_speed" })).not.toBe("3");
  });

  it("reads a measurement as a JSON number and fails an unknown name with a non-zero status", async () => {
    const { ask } = await station();
    expect((await ask("take_measurement", { name: "temp1" }))[1]).toMatch(/^\d+\.\d+$/);
    expect((await ask("take_measurement", { name: "wind_direction" }))[1]).toMatch(/^\d+$/);
    // An unknown name throws a `CommandError`, not a `Refusal`, so the status is 1 and the text
    // comes without JSON quotes.
    expect(await ask("take_measurement", { name: "ghost" })).toEqual([1, "Unknown measurement: ghost"]);
    expect(await ask("take_measurement", { name: 1 })).toEqual([1, "name must be a text"]);
  });

  it.each([
    ["set_simulated_data", { name: "ghost", value: "1" }, "Unknown measurement ghost"],
    ["set_simulated_data", { name: "temp1", value: "" }, "Invalid value "],
    ["set_simulated_data", { name: "temp1", value: "warm" }, "Invalid value warm"],
    ["set_sdi12_sample_period", { period: "0" }, "Invalid sample period 0"],
    ["set_sdi12_sample_period", { period: "" }, "Invalid sample period "],
  ])("refuses %s %j with %j", async (command, params, refusal) => {
    // An empty text has to be caught by the number pattern, because `Number("")` is 0 and would
    // pass as a value. The simulated values are compared before and after to show that a refusal
    // stores nothing.
    const { ask, body } = await station();
    const before = await body("get_simulated_data");
    expect(await ask(command, params)).toEqual([0, JSON.stringify(refusal)]);
    expect(await body("get_simulated_data")).toBe(before);
  });

  it("takes the SDI-12 sample period", async () => {
    const { ask } = await station();
    // The text is checked as a number above 0, then kept as sent: "10", not 10.
    expect(await ask("set_sdi12_sample_period", { period: "10" })).toEqual([0, '"OK"']);
  });
});
