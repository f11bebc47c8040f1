// The station's combined data over a link: one JSON string of CSV rows of its stored history for
// each kind of period (since last Monday, weeks ago, a nanosecond range), every row of weeks of
// history, the record's names and missed readings, and the refusal of a range it cannot read. The
// stored history: rows only while the station monitors, from the moment it was switched on, and a
// past that later changes (a simulation, a new survey period, a new measurement) leave as it was.
import { describe, expect, it, vi } from "vitest";
import { INVALID_TIME_RANGE, INVALID_WEEKS, lastMonday } from "./combinedData.ts";
import { stationBridge } from "../../testing/stationLink.ts";

/**
 * Each test works through `open`, which links to the station, and `testBridge`, which reaches the
 * control endpoint of the same simulator. The clock is set by hand because the station reads it
 * both when it stores surveys and when it cuts an answer at now, so moving it is what makes
 * history grow.
 */
const { testBridge, open } = stationBridge();

/** Wednesday 6 March 2024, 10:00:07 on the station's clock. */
const NOW = new Date(2024, 2, 6, 10, 0, 7);
/**
 * At 15 s there are 3600 / 15 = 240 surveys an hour, which gives 7 * 24 * 240 = 40320 rows a week.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;
/** Surveys in a week at the power-on survey period of 15 s. */
const WEEK_ROWS = 7 * 24 * 240;
/**
 * The product is taken in BigInt because nanoseconds since 1970 are around 1.7e18, far above the
 * 2^53 up to which a double holds each whole number. The result is a decimal text since the
 * command refuses a JSON number here.
 */
const ns = (date: Date) => (BigInt(date.getTime()) * 1_000_000n).toString();
const HEADER = "timestamp,wind_speed,wind_direction,temp1,soil1";

type Station = Awaited<ReturnType<typeof open>>;

/** The station as switched on at `since` and monitoring ever since, at NOW. */
async function monitoringSince(since: Date): Promise<Station> {
  // The clock goes first: `station_started` refuses a moment later than now, so `since` has to lie
  // in the past when it is called.
  vi.setSystemTime(NOW);
  const station = await open();
  testBridge().controls.station_started({ ms: since.getTime() });
  return station;
}

/**
 * Takes the answer apart again. The CSV ends with a line break, so the split leaves an empty last
 * item, which `slice(0, -1)` drops; an answer with the header alone then gives no rows. Splitting
 * at line breaks and commas holds only while no measurement name contains a line break and the
 * time, which has no comma, is the first cell.
 */
async function combined(station: Station, params: Record<string, unknown>) {
  const text = await station.body("get_combined_data", params);
  const csv = JSON.parse(text) as unknown;
  if (typeof csv !== "string") throw new Error("not a JSON string");
  const [header, ...rows] = csv.split("\n").slice(0, -1);
  return { csv, header, rows, times: rows.map((r) => r.split(",")[0]) };
}

describe("combined data", () => {
  // Whether a count has the extra 1 depends on the ends. From Monday 00:00:00 to 10:00:00 on
  // Wednesday both ends are surveys: 58 h * 240 + 1 = 13921. A week back from 10:00:07 starts
  // between two surveys, so the first is 10:00:15 and exactly 40320 fit. A start one nanosecond
  // after midnight is rounded up to the next millisecond, which skips the survey at 00:00:00 and
  // leaves 4 up to 00:01:00.
  it.each([
    ["since last Monday", {}, "2024-03-04 00:00:00", "2024-03-06 10:00:00", (2 * 24 + 10) * 240 + 1],
    ["the last week", { weeks_ago: "1" }, "2024-02-28 10:00:15", "2024-03-06 10:00:00", WEEK_ROWS],
    ["the last nine weeks, every row", { weeks_ago: "9" }, "2024-01-03 10:00:15", "2024-03-06 10:00:00", 9 * WEEK_ROWS],
    ["a range in nanoseconds", { start_time: ns(new Date(2024, 2, 1)), stop_time: ns(new Date(2024, 2, 1, 1)) }, "2024-03-01 00:00:00", "2024-03-01 01:00:00", 241],
    ["a range starting just after a survey", { start_time: `${ns(new Date(2024, 2, 1)).slice(0, -1)}1`, stop_time: ns(new Date(2024, 2, 1, 0, 1)) }, "2024-03-01 00:00:15", "2024-03-01 00:01:00", 4],
    ["a range up to the future, cut at now", { start_time: ns(new Date(2024, 2, 6, 9, 59)), stop_time: ns(new Date(2030, 0, 1)) }, "2024-03-06 09:59:00", "2024-03-06 10:00:00", 5],
  ])("for %s: rows at the survey period from the start", async (_label, params, first, last, count) => {
    // Ten weeks of history, more than the nine asked for, so that the start of the history never
    // cuts a range short.
    const station = await monitoringSince(new Date(NOW.getTime() - 10 * WEEK_MS));
    const { header, rows, times } = await combined(station, params);
    expect(header).toBe(HEADER);
    expect([times[0], times.at(-1), rows.length]).toEqual([first, last, count]);
    // The last cell is optional because `soil1` misses some surveys; wind direction is written
    // without decimals, unlike the other values.
    expect(rows[0]).toMatch(/^[\d-]+ [\d:]+,\d+\.\d+,\d+,\d+\.\d+,(\d+\.\d+)?$/);
  });

  it("leaves the cell of a missed reading empty, and a range in the future holds the header only", async () => {
    const station = await monitoringSince(new Date(2024, 1, 1));
    const { rows } = await combined(station, { start_time: ns(new Date(2024, 2, 1)), stop_time: ns(new Date(2024, 2, 1, 1)) });
    // `soil1` is the last column, so a row that ends with a comma is one whose reading was missed.
    const missed = rows.filter((r) => r.endsWith(","));
    expect(missed.length).toBeGreaterThan(0);
    // Of the 241 rows at most 48 may lack the reading.
    expect(missed.length).toBeLessThan(rows.length / 5);
    const future = await combined(station, { start_time: ns(new Date(2030, 0, 1)), stop_time: ns(new Date(2030, 0, 2)) });
    expect(future.csv).toBe(`${HEADER}\n`);
  });

  // The texts must be digits only, so an exponent, a sign, an empty text and a JSON number all
  // fail, as does a range with one end absent or with its ends swapped. "0" is made of digits but
  // falls below the least of one week.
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
    // No history is needed: the period is read, and refused, before any survey is looked up.
    const { ask } = await open();
    expect(await ask("get_combined_data", params)).toEqual([1, text]);
  });

  // A Monday at midnight is its own last Monday, while a Sunday goes back the full six days: for
  // 10 March `getDay()` is 0 and (0 + 6) % 7 = 6, giving 4 March.
  it.each([
    [new Date(2024, 2, 4, 0, 0, 0), new Date(2024, 2, 4)],
    [new Date(2024, 2, 10, 23, 59, 59), new Date(2024, 2, 4)],
    [new Date(2024, 2, 11, 0, 0, 1), new Date(2024, 2, 11)],
    [new Date(2024, 0, 2, 12), new Date(2024, 0, 1)],
  ])("takes last Monday of %s as %s", (now, monday) => {
    expect(lastMonday(now.getTime())).toBe(monday.getTime());
  });
});

describe("the stored history", () => {
  // The stop lies far ahead, so the answer is cut at now and holds all that is stored from `date`
  // on.
  const since = (date: Date) => ({ start_time: ns(date), stop_time: ns(new Date(2030, 0, 1)) });

  it("holds rows only while the station monitors, from the moment it was switched on", async () => {
    vi.setSystemTime(NOW);
    const station = await open();
    expect((await combined(station, {})).rows).toEqual([]);
    expect(await station.ask("start_monitoring")).toEqual([0, '"OK"']);
    vi.setSystemTime(new Date(2024, 2, 6, 10, 1, 7));
    await station.ask("stop_monitoring");
    vi.setSystemTime(new Date(2024, 2, 6, 10, 5, 7));
    // Monitoring returns through the control instead of a command. The rows at 10:05:15 and
    // 10:05:30 appear only if the history is noted at this moment; noted first at the read below,
    // the new stretch would open at 10:05:40 and hold neither.
    testBridge().controls.status_bar({ monitoring: true });
    vi.setSystemTime(new Date(2024, 2, 6, 10, 5, 40));
    expect((await combined(station, {})).times).toEqual(
      ["10:00:15", "10:00:30", "10:00:45", "10:01:00", "10:05:15", "10:05:30"].map((t) => `2024-03-06 ${t}`),
    );
  });

  it("keeps its past as it was when the simulation, the survey period and the measurements change", async () => {
    const station = await monitoringSince(new Date(2024, 2, 6, 9));
    const before = await combined(station, since(new Date(2024, 2, 6, 9)));
    expect(before.rows).toHaveLength(241);
    // Each of the three changes closes the open stretch and starts another at 10:00:07. A stretch
    // that ends the moment it began holds no survey, so just the last of them adds rows.
    await station.ask("start_simulating_data");
    await station.ask("set_config", { key: "survey_period", value: "60" });
    await station.ask("add_analog_measurement", { measurement: "cell, 2", avgtype: "instant", number: "1", avgperiod: "5" });
    vi.setSystemTime(new Date(2024, 2, 6, 10, 3, 7));
    const after = await combined(station, since(new Date(2024, 2, 6, 9)));
    // The name contains a comma, so the header has to quote it.
    expect(after.header).toBe(`${HEADER},"cell, 2"`);
    // Columns follow the present measurements, but the older stretch does not know the new one, so
    // each old row gains an empty cell and is otherwise unchanged.
    expect(after.rows.slice(0, before.rows.length)).toEqual(before.rows.map((row) => `${row},`));
    // From the change on: a survey a minute, the simulated values, and the new measurement's own.
    expect(after.rows.slice(before.rows.length)).toEqual(
      ["10:01:00", "10:02:00", "10:03:00"].map((t) => expect.stringMatching(new RegExp(`^2024-03-06 ${t},12\\.5,270,1\\.25,31\\.0,\\d+\\.\\d+$`))),
    );
  });

  it("reads the same through the control as over the link, and begins anew at the reset", async () => {
    const station = await monitoringSince(new Date(NOW.getTime() - 3 * WEEK_MS));
    const read = await combined(station, { weeks_ago: "3" });
    // The period starts at the very moment the station was switched on, so both ways of reading
    // must return all 3 * 40320 = 120960 rows.
    const control = testBridge().controls.combined_rows({ start_ms: NOW.getTime() - 3 * WEEK_MS, stop_ms: NOW.getTime() }) as { header: string; rows: string[] };
    expect(control).toEqual({ header: read.header, rows: read.rows });
    expect(control.rows).toHaveLength(3 * WEEK_ROWS);
    station.socket.close(1000, "disconnect");
    testBridge().reset();
    // The new link finds a station that is not monitoring and has no stretches, although the same
    // three weeks are asked for.
    expect((await combined(await open(), { weeks_ago: "3" })).rows).toEqual([]);
  });

  it("refuses a start after now", () => {
    vi.setSystemTime(NOW);
    // One millisecond past now is already too late.
    expect(() => testBridge().controls.station_started({ ms: NOW.getTime() + 1 })).toThrow(/ms must not be after now/);
  });
});
