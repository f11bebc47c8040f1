// The station's monitoring and recent data over a link: one monitoring state behind
// `is_monitoring`, the start and stop commands, the time it last turned on and the status bar;
// the recent records with their real timestamps at the survey period and the record's names only.
import { describe, expect, it, vi } from "vitest";
import { clockText, HEARTBEAT_MS } from "../core.ts";
import { RECENT_RECORDS } from "./monitoringStatus.ts";
import { stationBridge } from "../../testing/stationLink.ts";

/**
 * These tests need the link alone: the state is changed by commands and read back by commands or
 * from the status bar's stream. Time moves only where a test sets or advances it, which makes the
 * expected timestamps exact.
 */
const { open } = stationBridge();

const NOW = new Date(2024, 2, 5, 10, 0, 7);

describe("the station's monitoring", () => {
  it("is one state for is_monitoring, start and stop, the time it turned on and the status bar", async () => {
    vi.setSystemTime(NOW);
    const { ask, send, socket } = await open();
    const bar = await send("get_status_bar");
    // The status bar is one message with many frames, so its current state is in the latest frame
    // for that message id.
    const barMonitoring = () => (socket.framesFor(bar.messageId).at(-1)?.json() as { monitoring: boolean }).monitoring;
    expect([await ask("is_monitoring"), barMonitoring()]).toEqual([[0, "false"], false]);
    // Before the first start there is no time to give, which is a failure with status 1; a
    // needless stop, below, is answered with status 0.
    expect(await ask("get_monitoring_since")).toEqual([1, "Monitoring has not been started"]);
    expect(await ask("stop_monitoring")).toEqual([0, '"Not monitoring"']);

    expect(await ask("start_monitoring")).toEqual([0, '"OK"']);
    // The bar reports on its own heartbeat, so one has to pass before its latest frame shows the
    // change.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([await ask("is_monitoring"), barMonitoring()]).toEqual([[0, "true"], true]);
    // The time is that of the start, although the clock has since moved on by a heartbeat.
    expect(await ask("get_monitoring_since")).toEqual([0, JSON.stringify(clockText(NOW))]);
    expect(await ask("get_config", { key: "monitoring_on" })).toEqual([0, "true"]);
    expect(await ask("start_monitoring")).toEqual([0, '"Already monitoring"']);

    expect(await ask("stop_monitoring")).toEqual([0, '"OK"']);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([await ask("is_monitoring"), barMonitoring()]).toEqual([[0, "false"], false]);
    // The time it last turned on stays until it turns on again.
    expect(await ask("get_monitoring_since")).toEqual([0, JSON.stringify(clockText(NOW))]);
    await vi.advanceTimersByTimeAsync(60_000);
    await ask("start_monitoring");
    // Two heartbeats and the minute above have passed since NOW, and the second start replaces the
    // kept time.
    expect(await ask("get_monitoring_since")).toEqual([0, JSON.stringify(clockText(new Date(NOW.getTime() + 2 * HEARTBEAT_MS + 60_000)))]);
  });
});

describe("the station's recent data", () => {
  const records = (text: string) => JSON.parse(text) as Record<string, number>[];

  it("gives the last surveys oldest first, at the survey period, with real timestamps and the record's names", async () => {
    vi.setSystemTime(NOW);
    const { body } = await open();
    // Monitoring was never started here: recent data is given regardless, unlike the stored
    // history.
    const text = await body("get_recent_data");
    const list = records(text);
    expect(list).toHaveLength(RECENT_RECORDS);
    // Matched on the raw text, because parsing would turn a timestamp such as 15.0 into 15 and
    // lose the decimal part.
    expect(text.match(/"timestamp":\d+\.\d+[,}]/g)).toHaveLength(RECENT_RECORDS);
    const times = list.map((r) => r.timestamp);
    // The latest survey is the last multiple of 15 s up to now: at 10:00:07 that is 10:00:00.
    expect(times.at(-1)).toBe(Math.floor(NOW.getTime() / 15_000) * 15);
    // After `slice(1)` the index is one behind, so `times[i]` is the survey just before `t`.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(RECENT_RECORDS - 1).fill(15));
    const names = new Set(list.flatMap((r) => Object.keys(r)));
    // Names are gathered over all records, since a single one may lack `soil1`; a Set keeps them
    // in the order first seen.
    expect([...names]).toEqual(["timestamp", "wind_speed", "wind_direction", "temp1", "soil1"]);
    // The SDI-12 sensor misses some surveys; the others answer every one.
    const withSoil = list.filter((r) => "soil1" in r).length;
    expect(withSoil).toBeGreaterThan(80);
    expect(withSoil).toBeLessThan(RECENT_RECORDS);
    expect(list.every((r) => "wind_speed" in r && "temp1" in r)).toBe(true);
    // Whole degrees for the wind direction; every value a number.
    expect(text).toMatch(/"wind_direction":\d+[,}]/);
    expect(list.every((r) => Object.values(r).every((v) => typeof v === "number"))).toBe(true);
  });

  it("follows the record: its survey period and the measurements added and removed", async () => {
    vi.setSystemTime(NOW);
    const { ask, body } = await open();
    await ask("set_config", { key: "survey_period", value: "60" });
    await ask("remove_measurement", { measurement: "temp1" });
    await ask("add_measurement", { measurement: "lux", meastype: "I2C", address: "0x23", units: "lx", avgtype: "instant", avgperiod: "1" });
    const list = records(await body("get_recent_data"));
    expect(list[1].timestamp - list[0].timestamp).toBe(60);
    // A record that missed the soil reading has no such key, so only complete ones can be compared
    // with the full list. Removing `temp1` closes the gap and the new measurement comes last.
    const answered = list.filter((r) => "soil1" in r);
    expect(answered.map((r) => Object.keys(r))).toEqual(answered.map(() => ["timestamp", "wind_speed", "wind_direction", "soil1", "lux"]));
  });
});
