// The soil probe's temperature string, played over a link as the app reaches it.
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PERIOD_S } from "./acquisitionParams.ts";
import type { CommandContext } from "./commands.ts";
import { SEEDED_SURVEYS, SENSOR_DEPTHS_CM, soilTemperature, surveyStore } from "./probeProfile.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

/**
 * A whole second, so START_MS / 1000 is an integer and the flooring in `catchUp` and
 * `firstSurveyAt` leaves the expected timestamps exact.
 */
const START_MS = Date.UTC(2024, 2, 5, 12, 0, 0);

const testBridge = bridgeForEachTest(START_MS);

async function probe() {
  const link = await linkToBridge(testBridge(), "QRL-SP-0001");
  // The cast is enough for `surveyStore`, which reads only `state`; `storedSurveys` also passes
  // its context to `settingsOf`, so don't hand it this one.
  const ctx = { state: link.instrument.state } as CommandContext;
  /** Starts or stops periodic surveying as Monitoring Control does, the period set first when given. */
  const setMonitoring = async (on: boolean, periodS?: number) => {
    if (periodS !== undefined) expect((await link.send("set_ert_params", { sequence_repeat_period: String(periodS) })).status).toBe(0);
    expect((await link.send(on ? "start_periodic_surveying" : "stop_periodic_surveying")).status).toBe(0);
  };
  // Asking is what stores the surveys: the command runs `catchUp` before it filters, so a call
  // here also advances the store. A `since` of "0" lets every survey of these tests through.
  const surveys = async (since = "0") => (await link.send("get_current_survey_temp_data", { since })).json() as Survey[];
  return { ...link, ctx, setMonitoring, surveys };
}

type Survey = { timestamp: number; data: Array<{ depth: number; temperature: number }> };

describe("temperature string", () => {
  it("reads sixteen sensors down to 150 cm, every value a real, temperatures plausible", async () => {
    const { send } = await probe();
    const reply = await send("read_temp_depth_profile");
    expect(reply.status).toBe(0);
    const pairs = reply.json() as [number, number][];
    expect(pairs.map(([d]) => d)).toEqual(SENSOR_DEPTHS_CM);
    // Checked on the raw text, because once parsed 0.0 and 0 are the same number.
    expect(reply.text.startsWith("[[0.0,")).toBe(true);
    expect(reply.text).toContain("[150.0,");
    // Every number is written with a fraction or an exponent.
    expect(reply.text.match(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)!.every((n) => /[.eE]/.test(n))).toBe(true);
    // The wave stays within 11.5 ± 7.5 and the noise within 0.05, so readings lie between about
    // 3.95 and 19.05 at whatever time the clock shows.
    for (const [, t] of pairs) {
      expect(t).toBeGreaterThan(0);
      expect(t).toBeLessThan(25);
    }
    // Deep sensors swing less over a day than the surface one.
    const swing = (d: number) => {
      // Hourly samples over a full day from noon hit the surface's peak at 15:00 and its trough at
      // 03:00. The surface swings about 15 °C, a fifth of which is 3; at 150 cm the wave swings
      // about 0.54, plus at most 0.1 of noise.
      const ts = Array.from({ length: 24 }, (_, h) => soilTemperature(d, START_MS / 1000 + h * 3600));
      return Math.max(...ts) - Math.min(...ts);
    };
    expect(swing(150)).toBeLessThan(swing(0) / 5);
  });

  it("stores no survey without a monitoring", async () => {
    const { send } = await probe();
    // With no run to walk through, `catchUp` stores nothing, not even the short history.
    expect((await send("get_current_survey_temp_data", { since: "0" })).text).toBe("[]");
  });

  it("stores a survey every period while monitoring, keeps them after it stops, and answers those after since", async () => {
    const { send, setMonitoring, surveys, ctx } = await probe();
    const startS = START_MS / 1000;
    await setMonitoring(true);
    const first = await surveys();
    expect(first).toHaveLength(SEEDED_SURVEYS);
    const times = first.map((s) => s.timestamp);
    // The store was empty, so the run begins two periods before its start and is filled up to now,
    // the start itself included.
    expect(times).toEqual([startS - 2 * DEFAULT_PERIOD_S, startS - DEFAULT_PERIOD_S, startS]);
    expect(first[0].data.map((r) => r.depth)).toEqual(SENSOR_DEPTHS_CM);

    await vi.advanceTimersByTimeAsync(DEFAULT_PERIOD_S * 1000);
    const since = `${startS}.0`;
    // The filter is strictly "after", so the survey dated exactly `since` is left out and only the
    // new one comes back.
    const later = await send("get_current_survey_temp_data", { since });
    expect(later.text).toMatch(/^\[\{"timestamp":\d+\.0,"data":\[\{"depth":0\.0,"temperature":-?\d+\.\d+/);
    expect((later.json() as Survey[]).map((s) => s.timestamp)).toEqual([startS + DEFAULT_PERIOD_S]);

    await setMonitoring(false);
    await vi.advanceTimersByTimeAsync(5 * DEFAULT_PERIOD_S * 1000);
    expect(await surveys()).toHaveLength(SEEDED_SURVEYS + 1);
    // Relies on the request just above: `catchUp` clears `nextAt` only when it moves past a
    // stopped run.
    expect(surveyStore(ctx).nextAt).toBeUndefined();
    testBridge().reset();
    expect((await send("get_current_survey_temp_data", { since: "0" })).text).toBe("[]");
  });

  it("spaces each run's surveys by the repeat period it was started with, and stores a run whole however late it is asked for", async () => {
    const { setMonitoring, surveys } = await probe();
    const startS = START_MS / 1000;
    await setMonitoring(true, 120);
    // 250 s at a period of 120 gives surveys at 0, 120 and 240; the next, at 360, falls after the
    // stop.
    await vi.advanceTimersByTimeAsync(250_000);
    await setMonitoring(false);
    // Stopped, then started again with another period, without the surveys being asked for between.
    await vi.advanceTimersByTimeAsync(1_000_000);
    await setMonitoring(true, 3600);
    await vi.advanceTimersByTimeAsync(3600_000);
    const times = (await surveys()).map((s) => s.timestamp);
    // 250 s of monitoring plus the 1000 s pause.
    const restartS = startS + 1250;
    // Only the first run gets history: by the second the store holds surveys, so that run begins
    // at its own start.
    expect(times).toEqual([startS - 240, startS - 120, startS, startS + 120, startS + 240, restartS, restartS + 3600]);
  });

  // The empty text needs its own case because Number("") is 0, which would otherwise pass as a
  // valid time.
  it.each([
    ["no since", {}, "since must be a text"],
    ["a number", { since: 0 }, "since must be a text"],
    ["a word", { since: "yesterday" }, "since must be a number of seconds"],
    ["an empty text", { since: "" }, "since must be a number of seconds"],
  ])("refuses %s", async (_case, params, text) => {
    const { send } = await probe();
    const reply = await send("get_current_survey_temp_data", params);
    expect(reply.status).not.toBe(0);
    expect(reply.text).toBe(text);
  });
});
