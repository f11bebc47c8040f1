/*
 * Drives the probe's temperature-over-time model against a scripted instrument and compares the
 * commands it sends with the frames, panels and timers that result. The first group feeds raw
 * reply texts straight to the parsing functions; the later groups go through `started`, which
 * builds, attaches and starts a model and lets its first replies settle. From there a test moves
 * the fake clock, presses a control or runs a panel's action, then inspects the model. A script
 * list supplies successive replies to one command, and "hold" leaves a call open until the test
 * calls `answer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { scriptedInstrument, type Script } from "../testing/scriptedInstrument.ts";
import { decodeJson } from "../utilities/json.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { hasError, type ErrorDetails } from "../utilities/errorInfo.ts";
import { ProbeTOverTimeModel, STARTED_TOAST, STOPPED_TOAST, TIMED_OUT_TITLE, isRunning, isMonitoringReply, isTimedOut, readAcquisitionPeriod, readProfilePoints, readSurveys, setTime } from "./probeTOverTimeLogic.ts";

/**
 * Both pairs are readable and hold no "timed out" text, so this reply adds a frame and arms the
 * next poll.
 */
const PROFILE = "[[0.0, 21.5], [10.0, 20.25]]";
/**
 * The measurement times differ by 3600.4 s, which rounds up to 3601 s, or 1 hour and 1 second. The
 * start is in microseconds: divided by 1000 it is midnight UTC on 14 November 2023. The date is
 * formatted in local time, so the expected text holds where the local zone is UTC or ahead of it.
 */
const STATUS = '{"next_measurement_time": 1700003600.4, "last_measurement_time": 1700000000.0, "survey_start_time": 1699920000000000}';
/**
 * Timestamps and temperatures are passed as JSON source text because the way a number is written
 * matters: "20.5" is a readable reading, while "20" and "null" make the survey reply fail. Depths
 * are the list index written with ".0" for the same reason.
 */
const survey = (ts: string, temps: string[] = ["20.5"]) =>
  `{"timestamp": ${ts}, "data": [${temps.map((t, i) => `{"depth": ${i}.0, "temperature": ${t}}`).join(",")}]}`;

let reports: FakeCrashReporter;
let toasts: string[];
beforeEach(() => {
  // The clock must be fixed before a model reads it: frames of probe readings are stamped with now
  // / 1000, so a first reading is stamped 1_700_000_000.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  reports = new FakeCrashReporter();
  toasts = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/** A refusal with this text. */
const refused = (body: string) => ({ status: 1, body });

/**
 * Returns the fake instrument's helpers together with a model that has already handled the replies
 * available at start. Reports and toasts go to the shared variables renewed before each test.
 */
async function started(script: Script) {
  const fake = await scriptedInstrument(script);
  const model = new ProbeTOverTimeModel(fake.link, { crashReporter: reports, toasts: { show: (t) => void toasts.push(t) } });
  model.attach();
  model.start();
  // Advancing by zero lets the chained promises of the first reads finish without reaching the 30
  // s poll they arm.
  await vi.advanceTimersByTimeAsync(0);
  return { ...fake, model };
}

/**
 * The cast presumes that an error panel is up; tests that expect none use `hasError` instead.
 */
const panel = (model: ProbeTOverTimeModel) => model.state.errorInfo as ErrorDetails;

describe("reply tables", () => {
  it.each([
    [0, ["0", "0", "0", "0"]],
    [3601, ["0", "1", "0", "1"]],
    [30, ["0", "0", "0", "30"]],
    [90061, ["1", "1", "1", "1"]],
  ])("setTime(%d) splits into days, hours, minutes, seconds", (s, expected) => {
    // 90061 is 86400 + 3600 + 60 + 1, hence one of each part. The parts are decimal texts, not
    // numbers, and a fractional period would throw in the BigInt conversion.
    const t = setTime(s);
    expect([t.days, t.hours, t.minutes, t.seconds]).toEqual(expected);
  });

  // A missing next time gives period 0. The count 1699920000 is still taken as microseconds, about
  // 28 minutes after the epoch, hence 1970. A count written with ".0" or as a text gives no date,
  // and neither does the huge one: it passes the integer check but lies beyond the range of Date.
  it.each([
    [STATUS, 3601, "Tue, 11/14/2023"],
    ['{"last_measurement_time": 1.0, "survey_start_time": 1699920000000000}', 0, "Tue, 11/14/2023"],
    ['{"next_measurement_time": 11.0, "last_measurement_time": 1.0, "survey_start_time": 1699920000}', 10, "Thu, 1/1/1970"],
    ['{"next_measurement_time": 11.0, "last_measurement_time": 1.0, "survey_start_time": 1699920000000000.0}', 10, ""],
    ['{"survey_start_time": "1699920000000000"}', 0, ""],
    ['{"survey_start_time": 99999999999999999999999}', 0, ""],
  ])("get_ert_status_params %s gives period %d and start date %j", (text, period, date) => {
    expect(readAcquisitionPeriod(text)).toEqual({ periodSeconds: period, startDate: date });
  });

  // The list and null are valid JSON but not objects, so they must fail just as unparsable text
  // does, with the command's name in the message.
  it.each(["[1, 2]", "not json", "null"])("a status reply %s that is no object fails clearly", (text) => {
    expect(() => readAcquisitionPeriod(text)).toThrow(ReplyFormatError);
    expect(() => readAcquisitionPeriod(text)).toThrow("get_ert_status_params");
  });

  // A bad pair is skipped without failing the reply, unlike a bad survey reading. The pair [0,
  // 21.5] is dropped because its depth is written as an integer, " 19.75 " is read despite its
  // spaces, and 22.125 comes out as 22.13.
  it.each([
    ['[[0.0, 21.5], [10.0, null], [20.0, " 19.75 "]]', [{ x: 0, y: 21.5 }, { x: 20, y: 19.75 }]],
    ["[[0, 21.5], [1.0], 5, null, [2.0, 22.125]]", [{ x: 2, y: 22.13 }]],
    ['"Request timed out"', []],
    ['{"a": 1}', []],
  ])("profile reply %s gives the readable pairs in reply order", (text, points) => {
    expect(readProfilePoints(decodeJson(text))).toEqual(points);
  });

  it.each([
    ["true", true],
    ['"TRUE"', true],
    ["True", true],
    ["false", false],
    ["1", false],
  ])("is_monitoring reply %s means monitoring: %s", (text, expected) => {
    expect(isMonitoringReply(text)).toBe(expected);
  });

  // The phrase is searched for in the text form of the whole reply, so it counts inside a list or
  // an object member too.
  it.each([
    ['"Request timed out"', true],
    ['["x", "timed out"]', true],
    ['{"error": "sensor timed out"}', true],
    [PROFILE, false],
  ])("the reply %s timed out: %s", (text, expected) => {
    expect(isTimedOut(decodeJson(text))).toBe(expected);
  });

  it("takes surveys with readings as profiles and moves since past empty ones", () => {
    // The last survey in reply order sets the time, not the latest one: the empty survey moves it
    // to 200, then the third sets it back to 150.5.
    const batch = readSurveys(`[${survey("100.0")}, ${survey("200.0", [])}, ${survey("150.5", ["18.0", "19.5"])}]`, 0, () => false);
    expect([...batch.set.profiles.keys()]).toEqual([100, 150.5]);
    expect(batch.lastTimestamp).toBe(150.5);
    // With no survey in the reply, the time passed in is handed back, so the next request repeats
    // the same "since".
    expect(readSurveys("[]", 42.5, () => false).lastTimestamp).toBe(42.5);
    expect([...readSurveys(`[${survey("100.0")}, ${survey("101.0")}]`, 0, (t) => t === 100).set.profiles.keys()]).toEqual([101]);
  });

  // Checks run in the order object, "data", readings, timestamp, and the first failure decides
  // which place the message names. The throw leaves before the batch is returned, so surveys
  // parsed earlier in the reply are dropped with it.
  it.each([
    ["not json", /get_current_survey_temp_data/],
    ['{"timestamp": 1.0}', /get_current_survey_temp_data/],
    [`[${survey("1.0", ["null"])}]`, /reading 0/],
    [`[${survey("1.0", ["20"])}]`, /reading 0/],
    [`[${survey("1")}]`, /timestamp/],
    ['[{"timestamp": 1.0}]', /"data"/],
    ["[7]", /survey 0/],
  ])("a survey reply %s fails as a whole", (text, where) => {
    expect(() => readSurveys(text, 0, () => false)).toThrow(ReplyFormatError);
    expect(() => readSurveys(text, 0, () => false)).toThrow(where);
  });
});

describe("not monitoring: polling the probe", () => {
  it("reads at start, then one period after each read ends, with the period chosen applying from the next arming", async () => {
    const { model, sentTo, answer } = await started({ is_monitoring: "false", read_temp_depth_profile: [PROFILE, "hold", PROFILE] });
    expect(sentTo("is_monitoring")[0].params).toEqual({});
    expect(sentTo("read_temp_depth_profile")).toHaveLength(1);
    expect(model.view.timestamps).toEqual([1_700_000_000]);
    expect(isRunning(model.state)).toBe(true);
    expect(model.state.playing).toBe(true);
    expect(model.view.animated).toBe(true);

    // Choosing a period changes the state but leaves the armed timer alone; `armPoll` reads the
    // period when it next runs.
    model.choosePeriod("1 minute");
    expect(model.state.pollPeriodMs).toBe(60000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1); // the 30 s poll armed before the choice still fires at 30 s
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000); // that read takes 2 s; the next comes 60 s after it ends
    answer("read_temp_depth_profile", PROFILE);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(3);
    // Frames are stamped when the reply arrives, not when the read is sent: the second read goes
    // out at 30 s and is answered at 32 s, and the third follows 60 s later at 92 s.
    expect(model.view.timestamps).toEqual([1_700_000_000, 1_700_000_032, 1_700_000_092]);
  });

  it("a time-out reply shows its panel, arms nothing, and refresh resumes polling", async () => {
    const { model, sentTo } = await started({ is_monitoring: "false", read_temp_depth_profile: [PROFILE, '"Request timed out"', PROFILE] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel(model)).toMatchObject({ title: TIMED_OUT_TITLE, message: "Refresh to retry", type: "refresh" });
    expect(model.hasPendingPoll).toBe(false);
    // The time-out branch leaves `collecting` and `timerArmed` as the first read set them, and it
    // bypasses `fail`, so no crash report is made.
    expect(isRunning(model.state)).toBe(true); // the status still reads "Running"
    expect(reports.reports).toHaveLength(0);
    expect(model.view.timestamps).toHaveLength(1);
    // Ten poll periods pass, showing that polling waits for the user rather than retrying by
    // itself.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);

    panel(model).action();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(model.view.timestamps).toHaveLength(2);
    expect(model.hasPendingPoll).toBe(true);
  });

  it("a failed read reports, stops polling, and its refresh reads again", async () => {
    const { model, sentTo } = await started({ is_monitoring: "false", read_temp_depth_profile: [refused("Connection terminated"), PROFILE] });
    expect(panel(model)).toMatchObject({ title: "read temperature data", message: "Connection terminated", type: "refresh" });
    expect(reports.reports.map((r) => [r.label, r.message])).toEqual([["read temp depth profile", "Connection terminated"]]);
    expect(model.state.isLoading).toBe(false);
    // Not running here, unlike after a time-out that follows a good read: the very first read
    // failed, so no timer was ever armed.
    expect(isRunning(model.state)).toBe(false);
    panel(model).action();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    expect(isRunning(model.state)).toBe(true);
    expect(hasError(model.state.errorInfo)).toBe(false);
  });

  it("stop cancels the pending poll with a toast; start re-arms it one period later", async () => {
    const { model, sentTo } = await started({ is_monitoring: "false", read_temp_depth_profile: PROFILE });
    // Stopping clears `collecting` but keeps `timerArmed`, which is how the next press is
    // recognised as a restart and shows the started toast.
    model.toggleCollection();
    expect(toasts).toEqual([STOPPED_TOAST]);
    expect(isRunning(model.state)).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(1);
    model.toggleCollection();
    expect(toasts).toEqual([STOPPED_TOAST, STARTED_TOAST]);
    expect(isRunning(model.state)).toBe(true);
    // Restarting arms a full period instead of reading at once, so the second read comes exactly
    // 30 s after the press.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
  });

  it("an is_monitoring failure runs nothing else until its refresh", async () => {
    // The panel's action repeats the monitoring question itself; the second answer, "TRUE", then
    // leads on to the status and survey reads.
    const { model, sentTo } = await started({ is_monitoring: [refused("busy"), "TRUE"], get_ert_status_params: STATUS, get_current_survey_temp_data: "[]" });
    expect(panel(model)).toMatchObject({ title: "monitoring", message: "busy" });
    expect(reports.reports[0].label).toBe("is monitoring");
    expect(sentTo("get_ert_status_params")).toHaveLength(0);
    panel(model).action();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.isMonitoring).toBe(true);
    expect(sentTo("get_current_survey_temp_data")).toHaveLength(1);
  });
});

describe("monitoring: the surveys since the last one", () => {
  it("shows the period and start date, sends since 0.0 first, then the last survey's time", async () => {
    const { model, sentTo } = await started({
      is_monitoring: "true",
      get_ert_status_params: STATUS,
      get_current_survey_temp_data: [`[${survey("1700000000.0")}, ${survey("1700000030.25", ["19.0", "21.0"])}]`, `[${survey("1700000060.5", [])}]`, "[]"],
    });
    // The 3601 s measurement period is for display; surveys are still asked for every 30 s.
    expect(model.state).toMatchObject({ days: "0", hours: "1", minutes: "0", seconds: "1", startDate: "Tue, 11/14/2023", pollPeriodMs: 30000 });
    expect(sentTo("get_current_survey_temp_data")[0].params).toEqual({ since: "0.0" });
    expect(model.view.timestamps).toEqual([1700000000, 1700000030.25]);
    expect(model.view.profileSet).toMatchObject({ minTemp: 19, maxTemp: 21 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sentTo("get_current_survey_temp_data")[1].params).toEqual({ since: "1700000030.25" });
    expect(model.view.timestamps).toHaveLength(2); // an empty survey adds no frame
    await vi.advanceTimersByTimeAsync(30_000);
    // The empty survey added no frame but still moved the "since" time, so it is not requested
    // again.
    expect(sentTo("get_current_survey_temp_data")[2].params).toEqual({ since: "1700000060.5" });
  });

  // A failed status read is not fatal to the chain: it puts up the panel, shows 30 seconds as the
  // period and still goes on to the survey read, whose success leaves the panel in place.
  it("goes on with 30 seconds when get_ert_status_params fails, its panel up", async () => {
    const { model, sentTo } = await started({ is_monitoring: "true", get_ert_status_params: refused("no status"), get_current_survey_temp_data: "[]" });
    expect(panel(model)).toMatchObject({ title: "get_ert_status_params", message: "no status" });
    expect(reports.reports[0].label).toBe("get ert status params");
    expect([model.state.days, model.state.hours, model.state.minutes, model.state.seconds]).toEqual(["0", "0", "0", "30"]);
    expect(sentTo("get_current_survey_temp_data")).toHaveLength(1);
    expect(model.hasPendingPoll).toBe(true);
  });

  it("a faulty survey loses nothing: the refresh asks for the same surveys again", async () => {
    const good = `[${survey("10.0")}, ${survey("20.0")}]`;
    // The first survey of the faulty reply is sound, yet it must not be kept: had the time moved
    // to 10, a retry would ask for less than was lost.
    const { model, sentTo } = await started({
      is_monitoring: "true",
      get_ert_status_params: STATUS,
      get_current_survey_temp_data: [`[${survey("10.0")}, ${survey("20.0", ["null"])}]`, good],
    });
    expect(panel(model)).toMatchObject({ title: "get current temp survey" });
    expect(reports.reports[0].label).toBe("get current survey temp data");
    expect(model.state.lastTimestamp).toBe(0);
    expect(model.hasPendingPoll).toBe(false);
    expect(model.state.isLoading).toBe(false);
    panel(model).action();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo("get_current_survey_temp_data")[1].params).toEqual({ since: "0.0" });
    expect(model.view.timestamps).toEqual([10, 20]);
  });

  it("a survey sent again, or two reads that overlapped, adds no second frame", async () => {
    const reply = `[${survey("10.0")}]`;
    const { model } = await started({ is_monitoring: "true", get_ert_status_params: STATUS, get_current_survey_temp_data: reply });
    await vi.advanceTimersByTimeAsync(30_000);
    // Both calls start before either is answered, so they send the same "since". Duplicates are
    // checked against the view when a reply arrives, and each success replaces the pending poll,
    // leaving one timer.
    void model.getCurrentSurveyTempData();
    void model.getCurrentSurveyTempData();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.view.timestamps).toEqual([10]);
    expect(model.hasPendingPoll).toBe(true);
  });
});

describe("playback and removal", () => {
  it("the graph controls follow playing: step while paused, change speed while playing", async () => {
    const { model } = await started({ is_monitoring: "true", get_ert_status_params: STATUS, get_current_survey_temp_data: `[${survey("1.0")}, ${survey("2.0")}, ${survey("3.0")}]` });
    const period = model.view.framePeriodMs;
    model.rightControl();
    model.leftControl();
    model.leftControl();
    // One step faster and two slower leave the animation one step slower, seen as a frame period
    // 100 ms longer.
    expect(model.view.framePeriodMs).toBe(period + 100);
    model.middleControl();
    expect(model.state.playing).toBe(false);
    expect(model.view.animated).toBe(false);
    // The index is read after pausing, so the animation cannot move it between the checks. With
    // three frames, stepping right from index 2 wraps to 0.
    const at = model.view.frameIndex;
    model.rightControl();
    expect(model.view.frameIndex).toBe((at + 1) % 3);
    model.leftControl();
    expect(model.view.frameIndex).toBe(at);
    model.middleControl();
    expect(model.view.animated).toBe(true);
  });

  it("removal with a poll pending cancels it and stops the animation", async () => {
    const { model, sent } = await started({ is_monitoring: "false", read_temp_depth_profile: PROFILE });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    model.dispose();
    expect(model.active).toBe(false);
    expect(model.view.animated).toBe(false);
    expect(model.hasPendingPoll).toBe(false);
    // The count is taken after removal, so any later command, from the poll or elsewhere, would
    // show as a difference.
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(count);
  });

  it("a read that ends after removal arms nothing and reports nothing", async () => {
    const { model, sent, answer } = await started({ is_monitoring: "true", get_ert_status_params: STATUS, get_current_survey_temp_data: "hold" });
    model.dispose();
    // The late reply is a good one: handled normally it would add a frame, set the model active
    // again and arm a poll. The disposed check right after the await has to come before all of
    // that.
    answer("get_current_survey_temp_data", `[${survey("5.0")}]`);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hasPendingPoll).toBe(false);
    expect(model.active).toBe(false);
    expect(model.view.timestamps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent.filter((s) => s.name === "get_current_survey_temp_data")).toHaveLength(1);
    expect(reports.reports).toHaveLength(0);
  });

  it("a removal before any read completed reports no failure", async () => {
    const { model, answer } = await started({ is_monitoring: "hold" });
    model.dispose();
    // The refusal reaches the catch branch, which returns on a disposed model before `fail` can
    // record a report or set a panel.
    answer("is_monitoring", refused("Connection terminated"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.reports).toHaveLength(0);
    expect(hasError(model.state.errorInfo)).toBe(false);
  });
});
