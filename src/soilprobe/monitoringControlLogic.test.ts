/*
 * Runs MonitoringControlModel against a scripted instrument, after checking the period conversions
 * on their own. Each test lays its own answers over a shared script, opens the model, then pushes
 * stream frames or calls an action, and compares the state, the requests sent and the failures
 * reported. The model also works through Globals, which outlive a test and are therefore set again
 * before each one. Much of the work goes on unawaited: eventually waits for something that must
 * happen, while settle gives unwanted effects time to show before their absence is checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { scriptedInstrument, settle, STREAM, type Script } from "../testing/scriptedInstrument.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { Globals } from "../utilities/globals.ts";
import { splitPeriod } from "../utilities/period.ts";
import { composePeriod, MonitoringControlModel, periodSeconds, TITLES } from "./monitoringControlLogic.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * The default instrument is monitoring with a period of 600 seconds and has no acquisition
 * running. Values are raw reply texts, which is why "OK" carries its own JSON quotes. The two
 * STREAM entries are driven by the tests through streams().
 */
const SCRIPT: Script = {
  find_sequences: '["wenner_16.seq","OSTREL_a.seq"]',
  is_monitoring: "true",
  get_ert_params: '{"sequence_file":"wenner_16.seq","sequence_repeat_period":600}',
  is_acquiring: "false",
  set_ert_params: '"OK"',
  start_periodic_surveying: '"OK"',
  stop_periodic_surveying: '"OK"',
  stop_acquisition: '"OK"',
  get_monitoring_updates: STREAM,
  get_acquisition_progress: STREAM,
};

let reporter: FakeCrashReporter;
// Sequence and amplitude are both filled in, so opening has no reason to list the sequences; tests
// of that listing blank one of them. The fresh reporter keeps failures of one test out of the
// next.
beforeEach(() => {
  Globals.sequence = "wenner_16.seq";
  Globals.sourceAmplitude = "5.0";
  Globals.systemType = "soilprobe";
  reporter = new FakeCrashReporter();
});

/** The instrument, and the parameters of the requests of one command, in order. */
async function instrumentWith(script: Script) {
  // The later spread wins, so a test names only the commands whose answers differ from the
  // defaults.
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script });
  // This sentTo replaces the instrument's own in the returned object and gives only the
  // parameters, so a length counts requests and an equality checks what was sent.
  return { ...instrument, sentTo: (name: string) => instrument.sentTo(name).map((r) => r.params) };
}

async function opened(script: Script = {}, systemType = "soilprobe") {
  // Set before the model is built, so that the whole opening runs under the system type the test
  // asked for.
  Globals.systemType = systemType;
  const instrument = await instrumentWith(script);
  const model = new MonitoringControlModel(instrument.link, reporter);
  const detach = model.attach();
  model.start();
  // Opening counts as finished once the updates stream has been requested. A test that holds back
  // an earlier answer has to build its model by hand, as the removal test below does.
  await eventually(() => expect(instrument.streams("get_monitoring_updates")).toHaveLength(1));
  await settle();
  return { ...instrument, model, detach };
}

/**
 * The order is days, hours, minutes, seconds, the same as in the expected arrays: 600 seconds
 * reads as 0, 0, 10, 0.
 */
const fields = (m: MonitoringControlModel) => [m.state.period.days, m.state.period.hours, m.state.period.minutes, m.state.period.seconds];
const labels = () => reporter.reports.map((r) => r.label);

describe("the period", () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. A numeric text is accepted, a text that is
  // no number falls back to ten minutes, and 0 stays 0 instead of being treated as missing.
  it.each([
    [600, ["0", "0", "10", "0"]],
    [86399, ["0", "23", "59", "59"]],
    [90061, ["1", "1", "1", "1"]],
    ["900", ["0", "0", "15", "0"]],
    ["abc", ["0", "0", "10", "0"]],
    [0, ["0", "0", "0", "0"]],
  ])("%j is shown as %j", (value, shown) => {
    const p = splitPeriod(periodSeconds(value));
    expect([p.days, p.hours, p.minutes, p.seconds]).toEqual(shown);
  });

  // Unlike a text that is no number, these values get no fallback: a fraction, an object, null and
  // undefined all throw.
  it.each([[600.5], [{ s: 1 }], [null], [undefined]])("%j is refused", (value) => {
    expect(() => periodSeconds(value)).toThrow(TypeError);
  });

  // Blanks around a number are tolerated: " 2 " days and 5 seconds give 2 * 86400 + 5 = 172805.
  // The result is a text, the form in which the request sends it.
  it.each([
    [["0", "1", "0", "0"], "3600"],
    [["0", "0", "0", "0"], "0"],
    [["1", "1", "1", "1"], "90061"],
    [[" 2 ", "0", "0", "5"], "172805"],
  ])("fields %j send %s", ([days, hours, minutes, seconds], text) => {
    expect(composePeriod({ days, hours, minutes, seconds })).toEqual({ seconds: text });
  });

  // An empty field is an error and does not count as zero. Every faulty field gets its own
  // message, while the good ones keep an empty text.
  it.each([
    [["", "0", "0", "0"], ["Must be numeric value", "", "", ""]],
    [["0", "1.5", "x", "0"], ["", "Must be numeric value", "Must be numeric value", ""]],
  ])("fields %j are refused under the faulty ones", ([days, hours, minutes, seconds], messages) => {
    const result = composePeriod({ days, hours, minutes, seconds });
    // The "in" test narrows the union type. Had the fields been accepted, the expression would be
    // false and the comparison would fail.
    expect("errors" in result && Object.values(result.errors)).toEqual(messages);
  });
});

describe("opening", () => {
  it("while monitoring runs: reads the period and whether an acquisition runs, then follows the updates", async () => {
    const { model, sentTo } = await opened();
    expect(model.state.isMonitoring).toBe(true);
    expect(fields(model)).toEqual(["0", "0", "10", "0"]);
    expect(sentTo("is_acquiring")).toHaveLength(1);
    expect(sentTo("find_sequences")).toHaveLength(0);
    expect(model.state.isLoading).toBe(false);
  });

  // The last two columns are the sequence and amplitude expected afterwards. A missing amplitude
  // becomes "1", while a known "5.0" survives the listing. Only one of the two scripted names ends
  // up in Globals._sequences.
  it.each([
    ["the amplitude is missing", "wenner_16.seq", "", "wenner_16.seq", "1"],
    ["the sequence is missing (a known amplitude is kept)", "", "5.0", "wenner_16.seq", "5.0"],
  ])("when %s, lists the sequences first", async (_case, sequence, amplitude, sequenceAfter, amplitudeAfter) => {
    Globals.sequence = sequence;
    Globals.sourceAmplitude = amplitude;
    const { sentTo } = await opened({ is_monitoring: "false" });
    expect(sentTo("find_sequences")).toHaveLength(1);
    expect([Globals.sequence, Globals.sourceAmplitude, Globals._sequences]).toEqual([sequenceAfter, amplitudeAfter, ["wenner_16.seq"]]);
  });

  // The amplitude still becomes "1" although the listing failed. That opened() returns at all
  // shows the updates stream was requested in spite of both failures.
  it("failures of the listing and of the monitoring read show nothing, report, and still follow the updates", async () => {
    Globals.sourceAmplitude = "";
    const { model } = await opened({ find_sequences: { status: 1, body: "no card" }, is_monitoring: { status: 1, body: "busy" } });
    expect(Globals.sourceAmplitude).toBe("1");
    expect(model.state).toMatchObject({ isMonitoring: false, isLoading: false });
    expect(model.state.errorInfo).toEqual({});
    expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([
      ["find sequences", "no card"],
      ["is monitoring", "busy"],
    ]);
  });

  // For the reply that is not JSON the expected message is undefined, which leaves the panel's
  // text unchecked and pins only its title.
  it.each([
    ["a refusal", { status: 1, body: "flash error" }, "flash error"],
    ["a period of another kind", '{"sequence_repeat_period":[1]}', "sequence_repeat_period is [1], not an integer"],
    ["a reply that is not JSON", "{oops", undefined],
  ])("%s of the period read fills the panel, whose button reads again", async (_case, answer, message) => {
    // An array answers successive requests in turn: the opening read gets the fault, and the read
    // made by the panel's button gets 900 seconds, shown as 15 minutes.
    const { model, sentTo } = await opened({ get_ert_params: [answer, '{"sequence_repeat_period":"900"}'] });
    const info = model.state.errorInfo;
    expect("title" in info && info.title).toBe(TITLES.getPeriod);
    if (message !== undefined) expect("message" in info && info.message).toBe(message);
    expect(labels()).toContain("get ert params");
    if ("action" in info) info.action();
    await eventually(() => expect(fields(model)).toEqual(["0", "0", "15", "0"]));
    expect(sentTo("get_ert_params")).toHaveLength(2);
    // A successful retry leaves the panel until the user closes it.
    expect(model.state.errorInfo).toBe(info);
    // Closing is a separate step from retrying; only this call empties the error state.
    if ("end" in info) info.end();
    expect(model.state.errorInfo).toEqual({});
  });
});

describe("the streams", () => {
  it("update frames set the two flags and read the period again; unreadable frames and the end frame change nothing", async () => {
    const { model, streams, sentTo } = await opened({ is_monitoring: "false" });
    const [updates] = streams("get_monitoring_updates");
    updates.sendJson({ acquiring: true, monitoring: true });
    await eventually(() => expect(sentTo("get_ert_params")).toHaveLength(1));
    expect([model.state.isAcquiring, model.state.isMonitoring]).toEqual([true, true]);
    // Both flags are true at this point, so a bad frame that reset either of them would be
    // noticed. The three bodies are a list, a text that is not JSON, and an object whose flag has
    // the wrong type.
    for (const body of ["[1]", "not json", '{"acquiring":"yes"}']) updates.send(body);
    await settle();
    expect([model.state.isAcquiring, model.state.isMonitoring]).toEqual([true, true]);
    // An acquisition reported only by the updates does not start the progress stream.
    expect(streams("get_acquisition_progress")).toHaveLength(0);
    // The flags turn false because of this frame; the end that follows must not alter them.
    updates.sendJson({ acquiring: false, monitoring: false });
    updates.end();
    await settle();
    expect([model.state.isAcquiring, model.state.isMonitoring]).toEqual([false, false]);
  });

  // Holding the period read keeps the first one open while all 20 frames arrive. The other 19
  // requests for a read collapse into a single one, sent after the first is answered, so the total
  // is two and the last read still follows the last frame.
  it("a burst of update frames keeps at most one period read under way, and reads once more after it", async () => {
    const { streams, sentTo, answer } = await opened({ is_monitoring: "false", get_ert_params: "hold" });
    const [updates] = streams("get_monitoring_updates");
    for (let i = 0; i < 20; i++) updates.sendJson({ acquiring: false, monitoring: true });
    await settle();
    expect(sentTo("get_ert_params")).toHaveLength(1);
    answer("get_ert_params", '{"sequence_repeat_period":60}');
    await eventually(() => expect(sentTo("get_ert_params")).toHaveLength(2));
    // Answering the second read must not set off a third, since no frame arrived while it was
    // open.
    answer("get_ert_params", '{"sequence_repeat_period":60}');
    await settle();
    expect(sentTo("get_ert_params")).toHaveLength(2);
  });

  it("on the cable, an acquisition found running follows its progress; the block keeps the last values after the end", async () => {
    const { model, streams } = await opened({ is_acquiring: "true" }, "cable");
    await eventually(() => expect(streams("get_acquisition_progress")).toHaveLength(1));
    expect(model.state.isAcquiring).toBe(true);
    await eventually(() => expect(model.state.showProgress).toBe(true));
    const [progress] = streams("get_acquisition_progress");
    // This is the last frame before the end. The text sent after the end must neither replace
    // these values nor clear them.
    progress.sendJson({ measurement_stage: "Measuring", measurements_done: 3 });
    progress.end();
    progress.send("late frame");
    await settle();
    expect(model.state.progress).toEqual({ measurement_stage: "Measuring", measurements_done: 3 });
  });

  // The answers are the same as in the cable test; only the system type differs, so it alone
  // decides whether the progress is followed.
  it("the soil probe never follows the progress", async () => {
    const { model, streams } = await opened({ is_acquiring: "true" });
    expect(model.state.isAcquiring).toBe(true);
    expect(streams("get_acquisition_progress")).toHaveLength(0);
    expect(model.state.showProgress).toBe(false);
  });

  it("removal detaches both callbacks; a new screen re-attaches to the running streams without asking again", async () => {
    const first = await opened({ is_acquiring: "true" }, "cable");
    await eventually(() => expect(first.model.state.showProgress).toBe(true));
    first.detach();
    const [updates] = first.streams("get_monitoring_updates");
    const [progress] = first.streams("get_acquisition_progress");
    // Counted before the frame is sent, so the later comparison does not depend on how many reads
    // the opening made.
    const reads = first.sentTo("get_ert_params").length;
    // The frame says acquiring is false while the model holds true, so an unchanged true shows
    // that the frame never reached the detached model.
    updates.sendJson({ acquiring: false, monitoring: true });
    progress.sendJson({ measurements_done: 9 });
    await settle();
    expect(first.model.state).toMatchObject({ isAcquiring: true });
    expect(first.model.state.progress).toEqual({});
    // A detached screen no longer reads the period for the frames of the running stream.
    expect(first.sentTo("get_ert_params")).toHaveLength(reads);

    // The second model shares the first one's link, where both streams are still open. The stream
    // counts of one at the end show that it joined them without sending new requests.
    const second = new MonitoringControlModel(first.link, reporter);
    second.attach();
    second.start();
    await eventually(() => expect(second.state.showProgress).toBe(true));
    progress.sendJson({ measurements_done: 10 });
    updates.sendJson({ acquiring: true, monitoring: true });
    await eventually(() => expect(second.state.progress).toEqual({ measurements_done: 10 }));
    expect(second.state.isAcquiring).toBe(true);
    expect(first.streams("get_monitoring_updates")).toHaveLength(1);
    expect(first.streams("get_acquisition_progress")).toHaveLength(1);
  });

  // The monitoring read is held so that the screen can be detached in the middle of opening,
  // before the updates stream is due. The answer then lets the opening go on with nobody attached.
  it("a screen removed before its stream request went out detaches from that stream too", async () => {
    const instrument = await instrumentWith({ is_monitoring: "hold" });
    const model = new MonitoringControlModel(instrument.link, reporter);
    const detach = model.attach();
    model.start();
    await eventually(() => expect(instrument.sentTo("is_monitoring")).toHaveLength(1));
    detach();
    instrument.answer("is_monitoring", "false");
    await settle();
    // Not asked for once the screen is gone.
    expect(instrument.streams("get_monitoring_updates")).toHaveLength(0);
  });

  it("a link that drops mid-stream leaves no spinner; a failed stream request only reports", async () => {
    const { model, far, link, sentTo } = await opened({ stop_periodic_surveying: "hold" });
    // Not awaited, because the held answer keeps this promise open until the link is dropped.
    const stop = model._stopCollection();
    expect(model.state.isLoading).toBe(true);
    await eventually(() => expect(sentTo("stop_periodic_surveying")).toHaveLength(1));
    far.dropLink();
    await stop;
    expect(model.state.isLoading).toBe(false);
    expect("message" in model.state.errorInfo && model.state.errorInfo.message).toBe("Connection terminated");
    // The dropped link must also settle the requests still waiting on it, or their callers would
    // never continue.
    expect(link.pendingRequests.size).toBe(0);

    // A new model on the dead link: its stream request fails, and the awaited call still has to
    // resolve, with the failure going to the reporter.
    const other = new MonitoringControlModel(link, reporter);
    other.attach();
    await other._startMonitoringUpdates();
    expect(labels()).toContain("start monitoring updates");
  });
});

describe("the actions", () => {
  it("start sends the period as a decimal text, then starts the surveying", async () => {
    const { model, sentTo } = await opened({ is_monitoring: "false" });
    // One hour gives exactly 3600 only because the other fields are still zero; a ten-minute
    // period left in them would have made it 4200.
    model.setField("hours", "1");
    await model._setAcquisitionPeriod();
    expect(sentTo("set_ert_params")).toEqual([{ sequence_repeat_period: "3600" }]);
    expect(sentTo("start_periodic_surveying")).toEqual([{}]);
    expect(model.state).toMatchObject({ isMonitoring: true, isLoading: false });
  });

  it("fields that are not whole numbers send nothing", async () => {
    const { model, sentTo } = await opened({ is_monitoring: "false" });
    model.setField("minutes", "1.5");
    await model._setAcquisitionPeriod();
    expect(model.state.periodErrors.minutes).toBe("Must be numeric value");
    expect(sentTo("set_ert_params")).toHaveLength(0);
  });

  // The last column counts start requests. A refused period stops the action before the start is
  // sent, giving 0; a refused start has already gone out, giving 1. Only the "Cannot change
  // config" refusal opens a panel, while "Busy" leaves none.
  it.each([
    ["set_ert_params refused", { set_ert_params: { status: 1, body: "Invalid sequence_repeat_period" } }, TITLES.setPeriod, 0],
    [
      "the start refused with Cannot change config",
      { start_periodic_surveying: { status: 1, body: "Cannot change config while an acquisition is running" } },
      TITLES.collection,
      1,
    ],
    ["the start refused otherwise", { start_periodic_surveying: { status: 1, body: "Busy" } }, undefined, 1],
  ])("%s: the panel as told, the surveying not started", async (_case, script, title, starts) => {
    const { model, sentTo } = await opened({ is_monitoring: "false", ...script });
    await model._setAcquisitionPeriod();
    const info = model.state.errorInfo;
    expect("title" in info ? info.title : undefined).toBe(title);
    expect(sentTo("start_periodic_surveying")).toHaveLength(starts);
    // Monitoring is marked as running only after the start succeeds, and the spinner ends on the
    // failing paths as well.
    expect(model.state).toMatchObject({ isMonitoring: false, isLoading: false });
  });

  it("stop of the surveying reads whether an acquisition still runs; stop of the acquisition follows even when that stop failed", async () => {
    // Answers are used up in order. Opening takes "false" from is_acquiring and the first stop
    // takes "true"; the first stop of the surveying gets "OK" and the second, sent by
    // _stopAcquiring, is refused.
    const { model, sentTo } = await opened({ is_acquiring: ["false", "true"], stop_periodic_surveying: ['"OK"', { status: 1, body: "refused" }] });
    await model._stopCollection();
    expect(model.state).toMatchObject({ isMonitoring: false, isAcquiring: true, isLoading: false });
    await model._stopAcquiring();
    const info = model.state.errorInfo;
    expect("title" in info && [info.title, info.message]).toEqual([TITLES.collection, "refused"]);
    // The refusal is on the panel, yet the acquisition was still told to stop and its flag is
    // cleared, so one failed stop does not block the other.
    expect(sentTo("stop_acquisition")).toHaveLength(1);
    expect(model.state.isAcquiring).toBe(false);
  });
});
