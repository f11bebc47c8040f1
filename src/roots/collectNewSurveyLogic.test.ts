/*
 * Drives the collection screen's model against a scripted instrument, from opening through start,
 * streaming and stop to save, discard or leaving. `opened` builds the model with recording
 * collaborators and lets its opening work finish; `collecting` and `collected` carry it on to
 * running streams or a finished acquisition. Tests then push stream frames by hand and wait with
 * `settle` or `handled` before reading state, because commands and frames are handled
 * asynchronously. In that state phase 0 is ready to start, 1 is under way and 2 offers Discard and
 * Save. The survey settings and user are shared globals, set anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PositionFix } from "../platform/position.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { FakePosition, type FakeOutcome } from "../testing/fakePosition.ts";
import { RecordingDialogs, RecordingNavigation } from "../testing/recordingNavigation.ts";
import { scriptedInstrument, settle, STREAM, type Answer, type Script, type ScriptedInstrument, type StreamFrame } from "../testing/scriptedInstrument.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { Globals } from "../utilities/globals.ts";
import { Toasts } from "../utilities/toasts.ts";
import { hasError, type ErrorDetails } from "../utilities/errorInfo.ts";
import type { AcquisitionPhotos } from "./acquisitionPhotos.ts";
import { CollectNewSurveyModel } from "./collectNewSurveyLogic.ts";

const HEADER = "measurement_number,source_frequency[hertz],phase_diff[milliradians],resistance[ohms],current[amps],potential[volts]";
/**
 * The count line announces three measurements but only two rows follow. This chunk alone therefore
 * gives two points and four stored rows (count, header and two measurements); LAST_CHUNK brings
 * the third point.
 */
const FIRST_CHUNK = `total_number_of_measurements,3\n${HEADER}\n1,1,12.31,1520.4,0.0012,1.8245\n2,10.0,11.5,1400.0,0.0011,1.6\n`;
const LAST_CHUNK = "3,100.0,9.25,1300.5,0.001,1.3\n";
/**
 * Successful replies are JSON, so the quotes are part of the reply.
 */
const OK = '"OK"';
/** A result chunk and the end frame, for frames that arrive together in one received chunk. */
const chunk = (text: string): StreamFrame => ({ body: JSON.stringify(text) });
/**
 * The end is marked by the status, not by the body. Put last in a batch, it arrives together with
 * the final result text.
 */
const END: StreamFrame = { body: "", status: STATUS_END };
const IDENTITY = { project_name: "demo", site_name: "greenhouse-1", survey_name: "survey_001" };
/**
 * The three parts of IDENTITY joined by underscores, then the last number plus one in four digits:
 * the default reply "3" gives 0004.
 */
const NAME = "demo_greenhouse-1_survey_001_acquisition0004";

/** Records when the photo step and the loads ran, against the commands sent by then. */
class RecordingPhotos implements AcquisitionPhotos {
  /**
   * Loads and saves share one list, so their order among themselves can be checked as well.
   */
  readonly steps: string[] = [];
  /**
   * Takes a function rather than a list, so that the commands are read when the photo step runs
   * and not when the recorder is built.
   */
  constructor(private readonly sentSoFar: () => string[]) {}
  bind(): void {}
  load(name: string): void {
    this.steps.push(`load ${name}`);
  }
  beforeSave(name: string): Promise<void> {
    // Notes the latest command sent when Save's photo step begins. A step ending in "after
    // get_acquisition_data" thus proves that the mark command had not gone out yet.
    this.steps.push(`save ${name} after ${this.sentSoFar().at(-1)}`);
    return Promise.resolve();
  }
}

interface Opened {
  instrument: ScriptedInstrument;
  model: CollectNewSurveyModel;
  reporter: FakeCrashReporter;
  toasts: Toasts;
  dialogs: RecordingDialogs;
  navigation: RecordingNavigation;
  photos: RecordingPhotos;
  position: FakePosition;
}

/**
 * `fix` sets only the outcome of the current position. A given `position` replaces the whole fake,
 * and `fix` is then ignored; tests use it when the last known position has to fail too.
 */
async function opened(
  script: Script = {},
  { newSurvey = false, fix = { latitude: 52, longitude: -1.5 }, position }: { newSurvey?: boolean; fix?: FakeOutcome<PositionFix>; position?: FakePosition } = {},
): Promise<Opened> {
  // The test's script is spread last, so its answers replace these defaults. An answer may be a
  // reply body, a body with a status, a list used up one by one, "hold" to keep the reply back
  // until `answer` is called, or STREAM for a subscription whose frames the test sends.
  const instrument = await scriptedInstrument({
    get_last_survey_acquisition_number: "3",
    start_sip_acquisition: OK,
    stop_acquisition: OK,
    discard_acquisition: OK,
    mark_acquisition_to_upload: OK,
    add_measurement_notes: OK,
    get_acquisition_log: STREAM,
    get_acquisition_data: STREAM,
    ...script,
  });
  const parts = {
    reporter: new FakeCrashReporter(),
    toasts: new Toasts(),
    dialogs: new RecordingDialogs(),
    navigation: new RecordingNavigation(),
    photos: new RecordingPhotos(() => instrument.names()),
    position: position ?? new FakePosition(fix),
  };
  const model = new CollectNewSurveyModel({
    link: instrument.link,
    crashReporter: parts.reporter,
    toasts: parts.toasts,
    position: parts.position,
    dialogs: parts.dialogs,
    navigation: parts.navigation,
    photos: parts.photos,
    newSurvey,
  });
  model.attach();
  model.start();
  // Nothing awaits the start itself; this wait lets the number read and the position arrive,
  // unless the test holds them back.
  await settle();
  return { instrument, model, ...parts };
}

/** Opened and started, the streams subscribed. */
async function collecting(script: Script = {}): Promise<Opened> {
  const o = await opened(script);
  await o.model._startAcquisition();
  // The start can resolve before its subscriptions are out. Without this wait a test could ask for
  // a stream that the instrument has not been sent yet.
  await settle();
  return o;
}

/** The start command gets through; the stream subscriptions after it time out on their writes. */
function timeOutSubscriptions(instrument: ScriptedInstrument): void {
  for (const name of ["get_acquisition_log", "get_acquisition_data"]) instrument.writeFailures.set(name, "write timed out");
}

/** Lets frames queued on the results lock be handled. */
async function handled(): Promise<void> {
  await settle();
  await settle();
}

/**
 * The cast holds only while a panel is shown: without a failure `errorInfo` is an empty object,
 * with no `action` or `end` to call.
 */
const panel = (model: CollectNewSurveyModel) => model.state.errorInfo as ErrorDetails;
/**
 * Counts the spots of the phase graph, one for a plotted measurement; the count and header lines
 * add none.
 */
const points = (model: CollectNewSurveyModel) => model.graphs.phaseGraph.graphObject.spots.length;

// The settings outlive a test, and the linear sweep case changes `geometric`, `steps` and the
// user. Without this reset those changes would leak into the start commands of later tests.
beforeEach(() => {
  const survey = Globals.plantSurveySettings;
  survey.projectName = "demo";
  survey.siteName = "greenhouse-1";
  survey.surveyName = "survey_001";
  survey.ageOfPlant = "30";
  survey.frequencyStartHz = "1";
  survey.frequencyStopHz = "10000";
  survey.steps = "20";
  survey.sourceAmplitudeVolts = "5";
  survey.geometric = true;
  Globals._user = { name: "Field Worker", login_email: "worker@example.test" };
});

describe("opening", () => {
  it("reads the last number for the survey, names the next acquisition and fills the position", async () => {
    const { instrument, model, photos } = await opened();
    expect(instrument.sentTo("get_last_survey_acquisition_number").map((r) => r.params)).toEqual([IDENTITY]);
    expect(model.acquisitionName).toBe(NAME);
    expect(model.state.isLoading).toBe(false);
    expect(model.fields.state).toMatchObject({ latitude: "52.0", longitude: "-1.5" });
    expect(photos.steps).toContain(`load ${NAME}`);
  });

  it("shows no failure and reports none when there is no position", async () => {
    // Both the current and the last known position fail here, so the fields stay empty. A missing
    // position counts as a normal outcome: no panel and no crash report.
    const { model, reporter } = await opened({}, { position: new FakePosition(new Error("denied"), new Error("denied")) });
    expect(model.fields.state).toMatchObject({ latitude: "", longitude: "" });
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(reporter.reports).toEqual([]);
  });

  it("loads the photos at once without waiting for the position, and again under the name the number gives", async () => {
    // This position never arrives, so an opening that waited for it would never load the photos or
    // settle the name.
    const { photos, model } = await opened({}, { fix: new Promise<PositionFix>(() => {}) });
    // Before the reply the model counts from 1, which gives the first load its name; the reply "3"
    // then makes the number 4 and the photos load again.
    expect(photos.steps).toEqual(["load demo_greenhouse-1_survey_001_acquisition0001", `load ${NAME}`]);
    expect(model.fields.state.latitude).toBe("");
    await expect(model.settledAcquisitionName()).resolves.toBe(NAME);
  });

  it("shows a count that is not a bare integer as a failure and keeps the number 1", async () => {
    // "5.0" equals a whole number but is not written as one, and the read refuses it. The number
    // therefore stays at 1 instead of becoming 6.
    const { model, reporter } = await opened({ get_last_survey_acquisition_number: "5.0" });
    expect(panel(model)).toMatchObject({ title: "Unable to get acquisition count", message: "Reply to get_last_survey_acquisition_number is 5.0, not an integer" });
    expect(reporter.reports.map((r) => r.label)).toEqual(["get last survey acquisition number"]);
    expect(model.acquisitionName).toBe("demo_greenhouse-1_survey_001_acquisition0001");
  });
});

describe("start", () => {
  // Takes the frame's raw text instead of the parsed parameters, so the comparison also pins the
  // key order, the quoted numbers and the null.
  const startText = (instrument: ScriptedInstrument) => instrument.sentTo("start_sip_acquisition")[0].frame.text;

  // The columns are the case's name, a change to the globals, the outcome of the current position
  // (undefined keeps the default one) and the exact command text.
  it.each<[string, () => void, FakeOutcome<PositionFix> | undefined, string]>([
    [
      "a geometric sweep",
      () => undefined,
      undefined,
      `{"project_name":"demo","site_name":"greenhouse-1","survey_name":"survey_001","acquisition_name":"${NAME}","frequency_step_type":"geometric","frequency_number_of_steps":"20","frequency_start_hz":"1","frequency_end_hz":"10000","source_amplitude_volts":"5","sequence_file":"test_sequence_pimlo_single_1","username":"worker@example.test","tablet_lat":"52.0","tablet_lon":"-1.5"}`,
    ],
    [
      "a linear sweep of a user without e-mail, with no position",
      () => {
        Globals.plantSurveySettings.geometric = false;
        // The same setting goes out under another key: 20 in a geometric sweep is
        // `frequency_number_of_steps`, while 50 in a linear one is `frequency_step_size_hz`.
        Globals.plantSurveySettings.steps = "50";
        // Without `login_email` the command still carries the `username` key, with null as its
        // value.
        Globals._user = { name: "Field Worker" };
      },
      new Error("no position"),
      `{"project_name":"demo","site_name":"greenhouse-1","survey_name":"survey_001","acquisition_name":"${NAME}","frequency_step_type":"linear","frequency_step_size_hz":"50","frequency_start_hz":"1","frequency_end_hz":"10000","source_amplitude_volts":"5","sequence_file":"test_sequence_pimlo_single_1","username":null,"tablet_lat":"","tablet_lon":""}`,
    ],
  ])("sends %s as the survey has it", async (_case, arrange, fix, text) => {
    arrange();
    const { instrument, model } = await opened({}, fix === undefined ? {} : { fix });
    await model._startAcquisition();
    await settle();
    expect(startText(instrument)).toBe(text);
    // Compares the whole list, so it also shows that the subscriptions follow the start command,
    // log first, and that opening sends nothing but the number read.
    expect(instrument.names()).toEqual(["get_last_survey_acquisition_number", "start_sip_acquisition", "get_acquisition_log", "get_acquisition_data"]);
    expect(model.state).toMatchObject({ collecting: true, collectionPhase: 1, isLoading: false });
  });

  it.each<[string, Answer, string]>([
    ["the number it gives", "6", "demo_greenhouse-1_survey_001_acquisition0007"],
    ["1 when the read fails", { status: 1, body: "Survey not found" }, "demo_greenhouse-1_survey_001_acquisition0001"],
  ])("pressed before the number arrives waits with the spinner, then starts under %s", async (_case, reply, name) => {
    const { instrument, model } = await opened({ get_last_survey_acquisition_number: "hold" });
    // Not awaited, because it cannot resolve until the held reply is given below.
    const starting = model._startAcquisition();
    await settle();
    expect(model.state.isLoading).toBe(true);
    // No start may go out under the provisional number 1 while the real one is still on its way.
    expect(instrument.sentTo("start_sip_acquisition")).toEqual([]);
    // The reply "6" leads to acquisition 0007. A failed read releases the wait too, and the
    // acquisition starts as 0001.
    instrument.answer("get_last_survey_acquisition_number", reply);
    await starting;
    expect(instrument.sentTo("start_sip_acquisition")[0].params.acquisition_name).toBe(name);
    expect(model.acquisitionName).toBe(name);
  });

  it("offers to stop an acquisition already running, without asking again, then Discard and Save", async () => {
    // The status is the same 1 as for other refusals; what sets this case apart is the text, which
    // turns the panel into one that offers to stop.
    const { instrument, model, dialogs, reporter } = await opened({ start_sip_acquisition: { status: 1, body: "An acquisition is already running" } });
    await model._startAcquisition();
    expect(panel(model)).toMatchObject({ title: "An acquisition is already running", message: "Click to stop below. \nAn acquisition is already running", type: "stop" });
    expect(model.state).toMatchObject({ isLoading: false, collecting: false, collectionPhase: 0 });
    // The panel's action returns before the stop has been answered, hence the wait after it.
    panel(model).action();
    await settle();
    expect(instrument.names().at(-1)).toBe("stop_acquisition");
    expect(dialogs.confirmations).toEqual([]);
    // The phase goes straight from 0 to 2, though this model never got its own start through, so
    // that the running acquisition can still be discarded or saved.
    expect(model.state).toMatchObject({ collectionPhase: 2, isLoading: false });
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(reporter.reports.map((r) => r.label)).toEqual(["start sip acquisition"]);
  });

  it("shows another refusal as such and stays ready", async () => {
    const { model } = await opened({ start_sip_acquisition: { status: 1, body: "Missing key" } });
    await model._startAcquisition();
    expect(panel(model)).toMatchObject({ title: "Unable to begin data acquisition", message: "Missing key", type: "none" });
    expect(model.state).toMatchObject({ isLoading: false, collecting: false, collectionPhase: 0 });
  });
});

describe("the streams", () => {
  it("adds log pieces without a redraw of their own and plots the chunks, ending in phase 2", async () => {
    const { instrument, model } = await collecting();
    // Subscribed only after the start, so the count leaves out the redraws of opening and
    // starting.
    let redraws = 0;
    model.changes.subscribe(() => (redraws += 1));
    await instrument.stream("get_acquisition_log").sendBatch([chunk("Starting acquisition\n"), chunk("Measuring 1.00 Hz\n")]);
    expect(model.state.logText).toBe("Starting acquisition\nMeasuring 1.00 Hz\n");
    // The log text is already in the state but no listener was told; it shows when something else
    // redraws the screen.
    expect(redraws).toBe(0);
    const data = instrument.stream("get_acquisition_data");
    await data.sendBatch([chunk(FIRST_CHUNK), chunk(LAST_CHUNK)]);
    await handled();
    expect(points(model)).toBe(3);
    expect(redraws).toBeGreaterThan(0);
    // All three announced measurements are in, yet the phase is still 1: the end frame finishes an
    // acquisition, not the count.
    expect(model.state.collectionPhase).toBe(1);
    await data.end();
    await handled();
    expect(model.state).toMatchObject({ collecting: false, collectionPhase: 2 });
  });

  it("takes an error frame as a failure shown at the next redraw, storing nothing, with the phase kept", async () => {
    const { instrument, model, reporter } = await collecting();
    const data = instrument.stream("get_acquisition_data");
    await data.sendJson(FIRST_CHUNK);
    await handled();
    let redraws = 0;
    model.changes.subscribe(() => (redraws += 1));
    await data.send("sensor fault", 1);
    await handled();
    // The failure is put into the state without a notification, like the log pieces, so the panel
    // appears with the next redraw.
    expect(redraws).toBe(0);
    expect(panel(model)).toMatchObject({ title: "Error collecting results", message: "sensor fault", type: "none" });
    expect(model.state).toMatchObject({ collecting: false, collectionPhase: 1 });
    // Still the count line, the header and two measurements; the text of the error frame was not
    // taken for result data.
    expect(model.graphs.results.resultRows).toHaveLength(4);
    expect(reporter.reports).toEqual([]);
    // An error frame does not close the stream for the model: a later end frame still moves the
    // phase from 1 to 2, which makes Discard and Save available.
    await data.sendBatch([chunk("x"), END]);
    await handled();
    expect(model.state.collectionPhase).toBe(2);
  });

  it("takes a chunk that is not a JSON string as a failure", async () => {
    const { instrument, model } = await collecting();
    // Valid JSON of the wrong kind. The message names the frame by its position, counted from 1,
    // and the kind that was found.
    await instrument.stream("get_acquisition_data").send("[1,2]");
    await handled();
    expect(panel(model)).toMatchObject({ title: "Error collecting results", message: "Reply to get_acquisition_data: frame 1 is a list, not a text" });
    expect(model.state.collecting).toBe(false);
  });

  it("a result text ending in a blank line ends a complete acquisition without a dialog", async () => {
    const { instrument, model, dialogs } = await collecting();
    // LAST_CHUNK already ends its line, so the extra line break leaves an empty one, which must
    // not be taken for a broken measurement.
    await instrument.stream("get_acquisition_data").sendBatch([chunk(FIRST_CHUNK), chunk(`${LAST_CHUNK}\n`), END]);
    await handled();
    expect(dialogs.alerts).toEqual([]);
    expect(points(model)).toBe(3);
    expect(model.state.collectionPhase).toBe(2);
    expect(model.state.errorInfo).toEqual({});
  });

  it("opens the parser's dialogs", async () => {
    const { instrument, model, dialogs } = await collecting();
    // Only the resistance of the second row is spoilt. The first row is still plotted, which
    // leaves one point, and the dialog quotes the row that failed.
    await instrument.stream("get_acquisition_data").sendJson(FIRST_CHUNK.replace("1400.0", "abc"));
    await handled();
    expect(dialogs.alerts).toEqual([{ title: "failed to set datapoint from set", body: "Last tried: [2, 10.0, 11.5, abc, 0.0011, 1.6]" }]);
    expect(points(model)).toBe(1);
  });

  it("on a lost link offers Discard and Save with what came, and never stays collecting", async () => {
    const { instrument, model } = await collecting();
    await instrument.stream("get_acquisition_data").sendJson(FIRST_CHUNK);
    await handled();
    // The link goes without an end frame, so the failure itself has to end the collecting; the two
    // points received so far are kept for Save.
    instrument.far.dropLink();
    await handled();
    expect(model.state).toMatchObject({ collecting: false, isLoading: false, collectionPhase: 2 });
    expect(panel(model)).toMatchObject({ title: "Unable to retrieve data", message: "Connection terminated", type: "none" });
    expect(points(model)).toBe(2);
    // Closing this panel clears the failure but keeps phase 2, otherwise the data that came could
    // no longer be saved.
    panel(model).end();
    expect(model.state.collectionPhase).toBe(2);
    expect(hasError(model.state.errorInfo)).toBe(false);
  });

  it("offers a refresh when the result subscription timed out, and subscribes again with it", async () => {
    const { instrument, model, reporter } = await opened();
    timeOutSubscriptions(instrument);
    await model._startAcquisition();
    await settle();
    expect(panel(model)).toMatchObject({ title: "Results timed out", message: "Refresh to retry", type: "refresh" });
    // The start command got through, so `collecting` stays true although the phase is back at 0;
    // the refresh relies on that acquisition still being under way.
    expect(model.state).toMatchObject({ collectionPhase: 0, isLoading: false, collecting: true });
    // Both timeouts are reported, but only the one for the results has a panel.
    expect(reporter.reports.map((r) => r.label)).toEqual(["get acquisition log", "get acquisition data"]);
    // Must come before the action, or the new subscription would time out as well.
    instrument.writeFailures.clear();
    panel(model).action();
    // Read without waiting: the action sets phase 1 and the spinner at once, before the
    // subscription has got through.
    expect(model.state).toMatchObject({ collectionPhase: 1, isLoading: true, collecting: true });
    await settle();
    expect(model.state).toMatchObject({ collectionPhase: 1, isLoading: false });
    // The timed-out write never reached the instrument.
    expect(instrument.streams("get_acquisition_data")).toHaveLength(1);
    await instrument.stream("get_acquisition_data").sendJson(FIRST_CHUNK);
    await handled();
    expect(points(model)).toBe(2);
  });

  it("closing the timed-out panel leaves the screen ready, no longer collecting", async () => {
    const o = await opened();
    timeOutSubscriptions(o.instrument);
    await o.model._startAcquisition();
    await settle();
    // Declining the refresh gives the acquisition up on this screen: `collecting` becomes false
    // and Start is available again.
    panel(o.model).end();
    expect(o.model.state).toMatchObject({ collectionPhase: 0, isLoading: false, collecting: false });
    expect(hasError(o.model.state.errorInfo)).toBe(false);
  });

  it("ignores an end frame and chunks of a discarded acquisition; the next Start uses the same name", async () => {
    const { instrument, model } = await collecting();
    // Held on to so that frames can be sent on this stream after its acquisition has been
    // discarded.
    const first = instrument.stream("get_acquisition_data");
    await first.sendJson(FIRST_CHUNK);
    await handled();
    await model._stopAcquisition();
    await model._discardAcquisition();
    expect(instrument.sentTo("discard_acquisition")[0].params).toEqual({ ...IDENTITY, acquisition_name: NAME });
    expect(model.state).toMatchObject({ collectionPhase: 0, collecting: false, logText: "" });
    expect(model.graphs.results.resultRows).toEqual([]);
    // Late frames of the discarded acquisition: taken in, they would add a row to the emptied
    // results and move the phase from 0 to 2.
    await first.sendBatch([chunk(LAST_CHUNK), END]);
    await handled();
    expect(model.state.collectionPhase).toBe(0);
    expect(points(model)).toBe(0);
    await model._startAcquisition();
    await settle();
    // Index 1 is the second start. Discarding does not use up the number, so both starts carry
    // 0004.
    expect(instrument.sentTo("start_sip_acquisition")[1].params.acquisition_name).toBe(NAME);
    expect(instrument.streams("get_acquisition_data")).toHaveLength(2);
    // Ends the older of the two streams. Phase 1 must hold, because an end counts only for the
    // acquisition its stream belongs to.
    await instrument.streams("get_acquisition_data")[0].end();
    await handled();
    expect(model.state.collectionPhase).toBe(1);
  });

  it("after the screen is removed, frames change nothing", async () => {
    const { instrument, model, dialogs } = await collecting();
    model.dispose();
    // The batch holds good rows, a malformed one and an end frame, so rows, a dialog or a phase
    // change would each betray a screen still listening after `dispose`.
    await instrument.stream("get_acquisition_data").sendBatch([chunk(`${FIRST_CHUNK}1,x\n`), END]);
    await handled();
    expect(model.graphs.results.resultRows).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect(model.state.collectionPhase).toBe(1);
  });
});

describe("stop", () => {
  // The columns are the answer to the dialog, the commands that follow it and the phase reached.
  it.each([
    [true, ["stop_acquisition"], 2],
    [false, [], 1],
  ])("with the confirmation answered %s sends %j", async (answer, sent, phase) => {
    const { instrument, model, dialogs } = await collecting();
    dialogs.answer = answer;
    // Marks where the commands of opening and starting end, so that only those caused by the stop
    // are compared.
    const before = instrument.sent.length;
    await model.confirmStop();
    expect(dialogs.confirmations).toEqual([{ title: "Stop acquisition collection?", action: "Stop" }]);
    expect(instrument.names().slice(before)).toEqual(sent);
    expect(model.state.collectionPhase).toBe(phase);
  });
});

describe("save", () => {
  // Leaves the model in phase 2 with log text, rows and two points, so the checks that Save clears
  // them have something to clear. It starts the acquisition itself, since `collecting` cannot pass
  // on `newSurvey`.
  async function collected(script: Script = {}, newSurvey = false): Promise<Opened> {
    const o = await opened(script, { newSurvey });
    await o.model._startAcquisition();
    await settle();
    await o.instrument.stream("get_acquisition_log").sendJson("Acquisition complete\n");
    await o.instrument.stream("get_acquisition_data").sendBatch([chunk(FIRST_CHUNK), END]);
    await handled();
    return o;
  }

  it("runs the photo step, marks, sends the notes, then returns to phase 0 under the next name and leaves", async () => {
    const { instrument, model, photos, navigation } = await collected();
    model.fields.setNotes("leaf curl on the lower stem");
    await model._markAcquisition();
    // The order matters: notes go out only once the mark has been accepted.
    expect(instrument.names().slice(-2)).toEqual(["mark_acquisition_to_upload", "add_measurement_notes"]);
    expect(instrument.sentTo("mark_acquisition_to_upload")[0].params).toEqual({ ...IDENTITY, acquisition_name: NAME });
    expect(instrument.sentTo("add_measurement_notes")[0].params).toEqual({ ...IDENTITY, acquisition_name: NAME, notes: "leaf curl on the lower stem" });
    // The last command before the photo step is still the data subscription, so the photos are
    // dealt with before the mark is sent.
    expect(photos.steps.filter((s) => s.startsWith("save"))).toEqual([`save ${NAME} after get_acquisition_data`]);
    // The number goes from 4 to 5 once the mark succeeds, and the photos are loaded again under
    // the new name, ready for the next acquisition.
    expect(photos.steps.at(-1)).toBe("load demo_greenhouse-1_survey_001_acquisition0005");
    expect(model.state).toMatchObject({ collecting: false, collectionPhase: 0, isLoading: false, logText: "", acquisitionNumber: 5 });
    expect(model.fields.state.notes).toBe("");
    expect(model.graphs.results.resultRows).toEqual([]);
    expect(points(model)).toBe(0);
    expect(navigation).toMatchObject({ pops: 1, pushed: [] });
  });

  it("for a new survey goes on to the ongoing survey", async () => {
    const { navigation, model } = await collected({}, true);
    await model._markAcquisition();
    // The ongoing survey is opened without popping this screen first.
    expect(navigation).toMatchObject({ pops: 0, pushed: ["ongoing_survey"] });
  });

  it("sends no notes when there are none", async () => {
    const { instrument, model } = await collected();
    await model._markAcquisition();
    expect(instrument.sentTo("add_measurement_notes")).toEqual([]);
  });

  it("shows failed notes in a toast too, and still counts on and leaves", async () => {
    // Only the notes fail. The acquisition is already marked by then, so Save still counts on to 5
    // and leaves; the toast carries the message beyond the screen that its panel belongs to.
    const { model, toasts, reporter, navigation } = await collected({ add_measurement_notes: { status: 1, body: "Notes too long" } });
    model.fields.setNotes("n");
    await model._markAcquisition();
    expect(toasts.current?.text).toBe("Unable to add measurement notes: Notes too long");
    expect(panel(model)).toMatchObject({ title: "Unable to add measurement notes", message: "Notes too long" });
    expect(reporter.reports.map((r) => r.label)).toEqual(["add measurement notes"]);
    expect(model.state.acquisitionNumber).toBe(5);
    expect(navigation.pops).toBe(1);
    toasts.hide();
  });

  it("stays in phase 2 under the same name when the mark fails; Save again repeats the photo step and the mark", async () => {
    // The list answers the first mark with a refusal and the second with success.
    const { instrument, model, photos, navigation, reporter } = await collected({ mark_acquisition_to_upload: [{ status: 1, body: "Acquisition not found" }, OK] });
    await model._markAcquisition();
    expect(panel(model)).toMatchObject({ title: "Unable to mark acquisition for upload", message: "Acquisition not found" });
    // The number stays 4 and the phase 2, so a second Save addresses the same acquisition instead
    // of skipping one.
    expect(model.state).toMatchObject({ collectionPhase: 2, isLoading: false, acquisitionNumber: 4 });
    expect(reporter.reports.map((r) => r.label)).toEqual(["mark acquisition to upload"]);
    expect(navigation.pops).toBe(0);
    await model._markAcquisition();
    expect(instrument.sentTo("mark_acquisition_to_upload").map((r) => r.params.acquisition_name)).toEqual([NAME, NAME]);
    // The photo step runs before either mark, so it has to bear being repeated for the same
    // acquisition.
    expect(photos.steps.filter((s) => s.startsWith("save"))).toHaveLength(2);
    expect(navigation.pops).toBe(1);
  });
});

describe("leaving and the scale", () => {
  it("takes the typed position into the start command", async () => {
    const { instrument, model } = await opened();
    // Typed after the position has filled the fields, so these values replace 52.0 and -1.5 in the
    // command.
    model.fields.setLatitude("51.5");
    model.fields.setLongitude("-0.12");
    await model._startAcquisition();
    expect(instrument.sentTo("start_sip_acquisition")[0].params).toMatchObject({ tablet_lat: "51.5", tablet_lon: "-0.12" });
  });

  it.each([
    [false, { pops: 1, pushed: [] }],
    [true, { pops: 0, pushed: ["ongoing_survey"] }],
  ])("Cancel with newSurvey %s leaves without a command", async (newSurvey, where) => {
    const { instrument, model, navigation } = await opened({}, { newSurvey });
    model.pop();
    expect(navigation).toMatchObject(where);
    // The opening read stays the only command: Cancel in phase 0 sends neither a stop nor a
    // discard.
    expect(instrument.names()).toEqual(["get_last_survey_acquisition_number"]);
  });

  it("switches the scale only while not collecting", async () => {
    const { instrument, model } = await collecting();
    const data = instrument.stream("get_acquisition_data");
    await data.sendJson(FIRST_CHUNK);
    await handled();
    // Tried while the stream is still open, so the call leaves the scale as it was.
    model.graphs.setLogScale(true);
    expect(model.graphs.state.logScale).toBe(false);
    await data.end();
    await handled();
    model.graphs.setLogScale(true);
    expect(model.graphs.state.logScale).toBe(true);
    // The points already plotted are converted as well, by the natural logarithm of the frequency:
    // 1 Hz moves to 0 and 10 Hz to about 2.303.
    expect(model.graphs.phaseGraph.graphObject.spots.map((s) => s.x)).toEqual([0, Math.log(10)]);
  });
});
