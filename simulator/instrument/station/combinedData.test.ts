// The station's combined data over a link: one JSON string of CSV rows at the survey period for
// each kind of period (since last Monday, weeks ago, a nanosecond range), the row cap, the record's
// names and missed readings, and the refusal of a range it cannot read.
import { describe, expect, it, vi } from "vitest";
import { COMBINED_ROWS_LIMIT, INVALID_TIME_RANGE, INVALID_WEEKS, lastMonday } from "./combinedData.ts";
import { stationBridge } from "../../testing/stationLink.ts";

const { open } = stationBridge();

/** Wednesday 6 March 2024, 10:00:07 on the station's clock. */
const NOW = new Date(2024, 2, 6, 10, 0, 7);
const ns = (date: Date) => (BigInt(date.getTime()) * 1_000_000n).toString();

type Station = Awaited<ReturnType<typeof open>>;

/** One link per instrument: a test asking twice passes the link it opened first. */
async function combined(params: Record<string, unknown>, station?: Station) {
  vi.setSystemTime(NOW);
  const { body } = station ?? (await open());
  const text = await body("get_combined_data", params);
  const csv = JSON.parse(text) as unknown;
  if (typeof csv !== "string") throw new Error("not a JSON string");
  const [header, ...rows] = csv.split("\n").slice(0, -1);
  return { csv, header, rows, times: rows.map((r) => r.split(",")[0]) };
}

describe("combined data", () => {
  it.each([
    ["since last Monday", {}, "2024-03-04 00:00:00", "2024-03-06 10:00:00", (2 * 24 + 10) * 240 + 1],
    ["the last week, capped", { weeks_ago: "1" }, "2024-02-28 10:00:15", "2024-03-02 21:20:00", COMBINED_ROWS_LIMIT],
    ["the last nine weeks, capped", { weeks_ago: "9" }, "2024-01-03 10:00:15", "2024-01-06 21:20:00", COMBINED_ROWS_LIMIT],
    ["a range in nanoseconds", { start_time: ns(new Date(2024, 2, 1)), stop_time: ns(new Date(2024, 2, 1, 1)) }, "2024-03-01 00:00:00", "2024-03-01 01:00:00", 241],
    ["a range starting just after a survey", { start_time: `${ns(new Date(2024, 2, 1)).slice(0, -1)}1`, stop_time: ns(new Date(2024, 2, 1, 0, 1)) }, "2024-03-01 00:00:15", "2024-03-01 00:01:00", 4],
    ["a range up to the future, cut at now", { start_time: ns(new Date(2024, 2, 6, 9, 59)), stop_time: ns(new Date(2030, 0, 1)) }, "2024-03-06 09:59:00", "2024-03-06 10:00:00", 5],
  ])("for %s: rows at the survey period from the start", async (_label, params, first, last, count) => {
    const { header, rows, times } = await combined(params);
    expect(header).toBe("timestamp,wind_speed,wind_direction,temp1,soil1");
    expect([times[0], times.at(-1), rows.length]).toEqual([first, last, count]);
    expect(rows[0]).toMatch(/^[\d-]+ [\d:]+,\d+\.\d+,\d+,\d+\.\d+,(\d+\.\d+)?$/);
  });

  it("leaves the cell of a missed reading empty, and a range in the future holds the header only", async () => {
    vi.setSystemTime(NOW);
    const station = await open();
    const { rows } = await combined({ start_time: ns(new Date(2024, 2, 1)), stop_time: ns(new Date(2024, 2, 1, 1)) }, station);
    const missed = rows.filter((r) => r.endsWith(","));
    expect(missed.length).toBeGreaterThan(0);
    expect(missed.length).toBeLessThan(rows.length / 5);
    const future = await combined({ start_time: ns(new Date(2030, 0, 1)), stop_time: ns(new Date(2030, 0, 2)) }, station);
    expect(future.csv).toBe("timestamp,wind_speed,wind_direction,temp1,soil1\n");
  });

  it("follows the record's survey period and measurements", async () => {
    vi.setSystemTime(NOW);
    const { ask, body } = await open();
    await ask("set_config", { key: "survey_period", value: "300" });
    await ask("add_analog_measurement", { measurement: "cell, 2", avgtype: "instant", number: "1", avgperiod: "5" });
    const csv = JSON.parse(await body("get_combined_data", { start_time: ns(new Date(2024, 2, 1)), stop_time: ns(new Date(2024, 2, 1, 1)) })) as string;
    const lines = csv.split("\n");
    expect(lines[0]).toBe('timestamp,wind_speed,wind_direction,temp1,soil1,"cell, 2"');
    expect(lines.slice(1, 3).map((l) => l.split(",")[0])).toEqual(["2024-03-01 00:00:00", "2024-03-01 00:05:00"]);
    expect(lines).toHaveLength(12 + 1 + 1 + 1);
  });

  it.each([
    [{ start_time: "", stop_time: "" }, INVALID_TIME_RANGE],
    [{ start_time: "17e17", stop_time: "1800000000000000000" }, INVALID_TIME_RANGE],
    [{ start_time: "-5", stop_time: "1800000000000000000" }, INVALID_TIME_RANGE],
    [{ start_time: 1709251200000000000, stop_time: "1800000000000000000" }, INVALID_TIME_RANGE],
    [{ start_time: "1709251200000000000" }, INVALID_TIME_RANGE],
    [{ start_time: "1800000000000000000", stop_time: "1709251200000000000" }, INVALID_TIME_RANGE],
    [{ weeks_ago: "0" }, INVALID_WEEKS],
    [{ weeks_ago: "two" }, INVALID_WEEKS],
    [{ weeks_ago: 2 }, INVALID_WEEKS],
  ])("fails %j with a non-zero status", async (params, text) => {
    const { ask } = await open();
    expect(await ask("get_combined_data", params)).toEqual([1, text]);
  });

  it.each([
    [new Date(2024, 2, 4, 0, 0, 0), new Date(2024, 2, 4)],
    [new Date(2024, 2, 10, 23, 59, 59), new Date(2024, 2, 4)],
    [new Date(2024, 2, 11, 0, 0, 1), new Date(2024, 2, 11)],
    [new Date(2024, 0, 2, 12), new Date(2024, 0, 1)],
  ])("takes last Monday of %s as %s", (now, monday) => {
    expect(lastMonday(now.getTime())).toBe(monday.getTime());
  });
});
