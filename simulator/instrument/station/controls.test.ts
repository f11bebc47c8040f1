// The control endpoint's hold on the station: commands answered with a given body instead of being
// carried out, replies held back, the whole station state with the commands received since the
// reset, and a monitoring or simulation started elsewhere through the status bar.
import { describe, expect, it, vi } from "vitest";
import { clockText } from "../core.ts";
import { STATUS_END } from "../frames.ts";
import { startSimulator } from "../../simulator.ts";
import { linkTo } from "../../testing/testLink.ts";
import { STATION, stationBridge } from "../../testing/stationLink.ts";

/**
 * The tests set something through the control endpoint and then look at it from the link, or act
 * over the link and read the result back with `station_state`. Both sides share one simulator, so
 * a change made on either must show on the other until `reset()` takes it back.
 */
const { testBridge, open } = stationBridge();

const NOW = new Date(2024, 5, 10, 8, 30, 1);

/** What `station_state` reports, read as the control endpoint writes it. */
function stationState(params: Record<string, unknown> = {}) {
  // The round trip through JSON makes the state comparable to plain values: members that are
  // undefined drop out, and objects with a JSON form of their own take that form.
  return JSON.parse(JSON.stringify(testBridge().controls.station_state(params))) as Record<string, unknown>;
}

describe("answer_command", () => {
  it("answers the command with the body as given, at status 0, without carrying it out, until cleared", async () => {
    const { ask } = await open();
    // The text reads like a refusal but still arrives with status 0, since the body is passed on
    // without being interpreted.
    testBridge().controls.answer_command({ name: "set_relay", body: '"Relay 4 is wired to the pump"' });
    expect(await ask("set_relay", { number: "4", value: "true" })).toEqual([0, '"Relay 4 is wired to the pump"']);
    // The body need not be JSON; it goes out exactly as given.
    testBridge().controls.answer_command({ name: "get_config", body: "not json" });
    expect(await ask("get_config")).toEqual([0, "not json"]);
    // Relay 4 is still off, which shows that the answered `set_relay` was not carried out.
    expect(await ask("read_relays")).toEqual([0, '"0b00000010"']);

    // Leaving out `body` clears the answer for that command alone; the one for `get_config` stays
    // until the reset.
    expect(testBridge().controls.answer_command({ name: "set_relay" })).toEqual({ name: "set_relay", answered: false });
    expect(await ask("set_relay", { number: "4", value: "true" })).toEqual([0, '"OK"']);
    // Now the command runs: relay 4 is the fourth bit from the right, so 0b00000010 becomes
    // 0b00001010.
    expect(await ask("read_relays")).toEqual([0, '"0b00001010"']);
    testBridge().reset();
    expect((await ask("get_config"))[1]).toMatch(/^\{"survey_period":15,/);
  });

  it("ends an answered event command's stream, and is limited to one instrument when given one", async () => {
    const station = await open();
    const probe = await linkTo(testBridge(), "QRL-SP-0001");
    // With an address the answer holds for the station alone, so the probe below still replies
    // with its own "false".
    testBridge().controls.answer_command({ name: "is_monitoring", body: "maybe", address: STATION });
    testBridge().controls.answer_command({ name: "get_status_bar", body: "{}" });
    expect(await station.ask("is_monitoring")).toEqual([0, "maybe"]);
    expect((await probe.send("is_monitoring")).text).toBe("false");
    const bar = await station.send("get_status_bar");
    // An event command would normally keep its stream open. Answered, it sends the body once and
    // then an empty frame with `STATUS_END`, so a client does not wait for more.
    expect(station.socket.framesFor(bar.messageId).map((f) => [f.status, f.text])).toEqual([
      [0, "{}"],
      [STATUS_END, ""],
    ]);
  });

  it("refuses a body that is not a text", () => {
    // The refusal comes from the control call itself, before any command is sent.
    expect(() => testBridge().controls.answer_command({ name: "get_config", body: { a: 1 } })).toThrow(/body must be a text/);
  });
});

describe("delay_command on the station", () => {
  it("holds a reply for the time given, or withholds it", async () => {
    const { send, socket } = await open();
    testBridge().controls.delay_command({ name: "get_alarm_list", ms: 2000 });
    // One millisecond short of the delay nothing has arrived; the one added below completes the
    // 2000 ms. By then `send` has returned, so the reply is read from the socket's frames.
    const held = await send("get_alarm_list", {}, 1999);
    expect(held).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.frames().at(-1)?.text).toMatch(/^\[\{"name":"Wind high"/);
    // A negative delay means no reply at all, checked over a whole minute.
    testBridge().controls.delay_command({ name: "get_alarm_list", ms: -1 });
    expect(await send("get_alarm_list", {}, 60_000)).toBeUndefined();
  });
});

describe("station_state", () => {
  it("reports the record, monitoring, alarms, combined data, relays, outputs, simulation and the commands received", async () => {
    vi.setSystemTime(NOW);
    const { ask } = await open();
    await ask("set_config", { key: "survey_period", value: "60" });
    await ask("start_monitoring");
    await ask("disable_alarm", { name: "Frost", active: "false" });
    // Parsed once, because the station keeps the CSV text itself and not its JSON form. Monitoring
    // began at 08:30:01 with a survey period of 60 s, so the first survey would be at 08:31:00 and
    // the text is the header alone.
    const combined = JSON.parse((await ask("get_combined_data", { weeks_ago: "1" }))[1]) as string;
    // Relays count from 1: relay 1 is the lowest bit and joins relay 2, on since power-on, to give
    // 0b00000011.
    await ask("set_relay", { number: "1", value: "true" });
    // Outputs count from 0, unlike relays, so device 1 is the second entry of `current_outputs`.
    await ask("set_current_output", { device: 1, value: "7.5" });
    await ask("set_simulated_data", { name: "temp1", value: "3" });
    await ask("start_simulating_data");
    await ask("set_sdi12_sample_period", { period: "10" });

    const state = stationState();
    // `toMatchObject` compares the listed members and lets the state carry others. Values sent as
    // text come back as numbers for the output and the simulated data, while the SDI-12 sample
    // period stays the text it was sent as.
    expect(state).toMatchObject({
      instrument: STATION,
      record: { survey_period: 60, monitoring_on: true, curr_link_scale_0_max: 60 },
      monitoring: true,
      monitoring_since: clockText(NOW),
      combined_data: combined,
      relays: "0b00000011",
      current_outputs: [expect.any(Number), 7.5],
      simulating: true,
      simulated_data: { wind_speed: 12.5, wind_direction: 270, temp1: 3, soil1: 31 },
      sdi12_sample_period: "10",
    });
    // Only Frost was changed by the commands above; Soil dry is inactive from power-on.
    expect((state.alarms as { name: string; active: boolean }[]).map((a) => [a.name, a.active])).toEqual([
      ["Wind high", true],
      ["Frost", false],
      ["Soil dry", false],
    ]);
    // The whole list is compared, in order, with parameters exactly as sent: `device` stays a
    // number and `value` a text. The first entry comes from `open`, and its key must be hidden
    // here.
    expect(state.commands).toEqual([
      { name: "get_api_info", params: { wifi_key: "<hidden>" } },
      { name: "set_config", params: { key: "survey_period", value: "60" } },
      { name: "start_monitoring", params: {} },
      { name: "disable_alarm", params: { name: "Frost", active: "false" } },
      { name: "get_combined_data", params: { weeks_ago: "1" } },
      { name: "set_relay", params: { number: "1", value: "true" } },
      { name: "set_current_output", params: { device: 1, value: "7.5" } },
      { name: "set_simulated_data", params: { name: "temp1", value: "3" } },
      { name: "start_simulating_data", params: {} },
      { name: "set_sdi12_sample_period", params: { period: "10" } },
    ]);
  });

  it("is back to the station at power-on after the reset, with no command received", async () => {
    const { ask } = await open();
    const atPowerOn = stationState();
    await ask("remove_alarm", { name: "Frost" });
    await ask("get_combined_data");
    testBridge().reset();
    // `atPowerOn` was read after `open` had already sent a command, so its list is replaced by an
    // empty one before comparing.
    expect(stationState()).toEqual({ ...atPowerOn, commands: [] });
    // Checks the starting state itself, as the comparison above would also hold if both states
    // were wrong in the same way. The combined data has to return to null even though the command
    // had stored a header.
    expect(atPowerOn).toMatchObject({ monitoring: false, monitoring_since: null, combined_data: null, relays: "0b00000010", current_outputs: [expect.any(Number), "disabled"], simulating: false });
  });

  it("is asked of a station only", () => {
    expect(() => testBridge().controls.station_state({ address: "QRL-SP-0001" })).toThrow(/no station/);
    expect(stationState({ address: STATION }).instrument).toBe(STATION);
  });

  it("is written by the control endpoint as plain JSON", async () => {
    // This test uses a real server and a real HTTP request, which wait on real timers and network
    // events.
    vi.useRealTimers();
    // Port 0 lets the system pick a free port; `sim.url` carries the one chosen.
    const sim = await startSimulator({ port: 0 });
    try {
      const res = await fetch(`${sim.url}/control/station_state`, { method: "POST", body: "{}" });
      const state = (await res.json()) as { record: Record<string, unknown>; alarms: { conditions: Record<string, unknown> }[] };
      expect(state.record.curr_link_scale_0_max).toBe(60);
      expect(Object.keys(state.record.averaging_times as object)).toEqual(["wind_speed", "wind_direction", "temp1", "soil1"]);
      expect(state.alarms[1].conditions.temp1).toMatchObject({ min_off: 2.5 });
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server listening.
      await sim.close();
    }
  });
});

describe("the status bar control", () => {
  it("plays a monitoring and a simulation started elsewhere", async () => {
    vi.setSystemTime(NOW);
    const { ask, body } = await open();
    // Set while the simulation is off: the value is kept and takes effect once simulating starts.
    await ask("set_simulated_data", { name: "wind_speed", value: "4.25" });
    testBridge().controls.status_bar({ monitoring: true, simulating: true });
    expect([await ask("is_monitoring"), await ask("is_simulating")]).toEqual([
      [0, "true"],
      [0, "true"],
    ]);
    expect(await ask("get_monitoring_since")).toEqual([0, JSON.stringify(clockText(NOW))]);
    expect(await body("take_measurement", { name: "wind_speed" })).toBe("4.25");
    // Started elsewhere: every survey holds the simulated value.
    const recent = JSON.parse(await body("get_recent_data")) as Record<string, number>[];
    // The clock still stands at the moment the simulation began, so these surveys all lie before
    // it. Recent data follows the present state, whereas the stored history keeps the values from
    // before a change.
    expect(recent.every((r) => r.wind_speed === 4.25)).toBe(true);
    expect(await ask("stop_simulating_data")).toEqual([0, '"OK"']);
    testBridge().controls.status_bar({ monitoring: false });
    // The command sees what the control did, and finding nothing to stop is a plain reply with
    // status 0, not a failure.
    expect(await ask("stop_monitoring")).toEqual([0, '"Not monitoring"']);
  });
});
