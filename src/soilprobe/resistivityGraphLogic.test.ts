/*
 * Drives the acquisition screen's model against a scripted instrument, checking the commands it
 * sends, the state it shows, the rows it keeps and the CSV it exports. Most suites run twice, once
 * for the resistivity kind and once for SIP, since one model serves both and differs only by its
 * kind. A test usually opens a model, starts a collection, then feeds log, data and progress
 * frames by hand and reads the model's state. The model fires several requests without awaiting
 * them, so the helpers settle pending work before a test looks at the result. The system type,
 * sequence and amplitude live in shared globals, which are reset before each test and must be set
 * before the model reads them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import { SIP_ACQUISITION } from "../cable/sipAcquisition.ts";
import { acquisitionFrame, acquisitionInstrument, HEADER } from "../testing/acquisitionFixture.ts";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { settle, type Script, type ScriptedInstrument } from "../testing/scriptedInstrument.ts";
import { testServices } from "../testing/testServices.ts";
import { csvRows } from "../utilities/csvChunks.ts";
import { Globals } from "../utilities/globals.ts";
import { hasError, type ErrorDetails } from "../utilities/errorInfo.ts";
import { progressLines, RESISTIVITY_ACQUISITION, ResistivityGraphModel, startParams, type AcquisitionKind, type ResistivityParts } from "./resistivityGraphLogic.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";

/**
 * Replaced before each test, so the reports a test reads are its own.
 */
let reporter: FakeCrashReporter;
/** The model's parts: the test's reporter, a CSV writer over memory and a granting permission. */
let parts: (others?: Partial<ResistivityParts>) => ResistivityParts;
// Globals outlive a test, so they are put back here. With "soilprobe" the model follows no
// progress stream; tests that need one set "cable" before opening the model.
beforeEach(() => {
  const services = testServices();
  reporter = services.crashReporter;
  // The overrides are spread last, so a test can swap the writer or the permission and keep the
  // other defaults.
  parts = (others = {}) => ({ crashReporter: reporter, csvWriter: services.csvWriter, storagePermission: services.storagePermission, ...others });
  Globals.systemType = "soilprobe";
  Globals.sequence = "";
  Globals.sourceAmplitude = "";
});

const KINDS: [string, AcquisitionKind][] = [
  ["resistivity", RESISTIVITY_ACQUISITION],
  ["SIP", SIP_ACQUISITION],
];

/**
 * One complete row under a count line and the header. The row's fourth field, 10.0, becomes the
 * point's x: 10 on the linear scale, ln 10 on the logarithmic one.
 */
const FIRST_CHUNK = `total_number_of_measurements,2\n${HEADER}\n1,1,2,10.0,1.0\n`;

/** The acquisition instrument, also answering the kind's start command "OK" unless the script says otherwise. */
function instrumentFor(kind: AcquisitionKind, script: Script = {}): Promise<ScriptedInstrument> {
  // The script is spread after the default, so a test's own answer to the start command replaces
  // the "OK".
  return acquisitionInstrument({ [kind.startCommand]: '"OK"', ...script });
}

/** A model of `kind` shown (its opening run) on `link`. */
async function opened(kind: AcquisitionKind, link: ScriptedInstrument, others?: Partial<ResistivityParts>) {
  // The kind's parameter reader is created in this constructor, so globals it reads at creation
  // must already be set.
  const model = new ResistivityGraphModel(link.link, parts(others), kind);
  model.attach();
  model.start();
  // Opening on the cable requests or re-attaches the progress stream asynchronously; settling lets
  // that finish before a test counts commands.
  await settle();
  return model;
}

/**
 * Opens a model and presses Start. A refused start also comes back from here, because the model
 * turns the failure into a panel instead of throwing.
 */
async function started(kind: AcquisitionKind, instrument?: ScriptedInstrument, others?: Partial<ResistivityParts>) {
  const link = instrument ?? (await instrumentFor(kind));
  const model = await opened(kind, link, others);
  await model._startCollection();
  // Start launches the log, result and progress subscriptions without awaiting them, so awaiting
  // the start alone does not mean that they are in place.
  await settle();
  // Status 0 is an ordinary frame. Tests pass STATUS_END to end a stream and 3 for an error frame
  // sent by the instrument.
  const frame = (name: string, body: unknown, status = 0) => acquisitionFrame(link, name, body, status);
  return { link, model, frame };
}

const panel = (model: ResistivityGraphModel) => model.state.errorInfo as ErrorDetails;

describe("resistivity start parameters", () => {
  it.each([
    ["", "", {}],
    ["w.seq", "", { sequence_file: "w.seq" }],
    ["", "5.0", { source_amplitude_volts: "5.0" }],
    ["w.seq", "5.0", { source_amplitude_volts: "5.0", sequence_file: "w.seq" }],
  ])("sequence %j, amplitude %j", (sequence, amplitude, params) => {
    // toEqual ignores key order, so this checks which keys are present: an unset value must leave
    // its key out, not send an empty text.
    expect(startParams(amplitude, sequence)).toEqual(params);
  });

  it("sends the amplitude read at creation and the sequence read at Start", async () => {
    Globals.sourceAmplitude = "5.0";
    const link = await acquisitionInstrument();
    const model = new ResistivityGraphModel(link.link, parts());
    // Set after the constructor has captured "5.0", so it must not reach the command. The sequence
    // set next must, because the captured function reads it at each call.
    Globals.sourceAmplitude = "9.0";
    Globals.sequence = "w.seq";
    await model._startCollection();
    // The start is the first command sent because this model is never attached or started, and
    // "soilprobe" has no progress request.
    expect(link.sent[0].params).toEqual({ source_amplitude_volts: "5.0", sequence_file: "w.seq" });
  });
});

describe("SIP start", () => {
  it.each([
    ["", ""],
    ["w.seq", ""],
    ["", "5.0"],
    ["w.seq", "5.0"],
  ])("sends start_sip_acquisition with an empty map (sequence %j, amplitude %j)", async (sequence, amplitude) => {
    Globals.sequence = sequence;
    Globals.sourceAmplitude = amplitude;
    const { link } = await started(SIP_ACQUISITION);
    expect(link.sent[0]).toMatchObject({ name: "start_sip_acquisition" });
    // Compared on its own with toEqual, since an empty object inside toMatchObject would also
    // match parameters that carry extra keys.
    expect(link.sent[0].params).toEqual({});
  });
});

// The suites below run once per kind, so an expectation that differs between the screens has to be
// derived from the kind's own fields.
describe.each(KINDS)("%s acquisition", (_name, kind) => {
  const start = kind.startCommand;

  describe("start", () => {
    it.each([
      ["soilprobe", [start, "get_acquisition_log", "get_acquisition_data"]],
      // The progress stream is followed from the opening, and the new acquisition's is asked for after the start.
      ["cable", ["get_acquisition_progress", start, "get_acquisition_log", "get_acquisition_data", "get_acquisition_progress"]],
      ["Cable", [start, "get_acquisition_log", "get_acquisition_data"]],
    ])("on %s sends %j", async (type, names) => {
      // The model compares the type exactly with "cable", so "Cable" behaves like "soilprobe" and
      // gets no progress request.
      Globals.systemType = type;
      const { link, model } = await started(kind);
      // The order is part of the check: the start is awaited first, then the log is requested
      // before the results.
      expect(link.names()).toEqual(names);
      expect(model.state).toMatchObject({ collecting: true, isLoading: false });
    });

    it("re-attaches a running progress stream at opening instead of asking again", async () => {
      Globals.systemType = "cable";
      const link = await instrumentFor(kind);
      const first = await opened(kind, link);
      // Disposing the first model leaves the instrument's stream running, which lets the second
      // model find it through checkEvents.
      first.dispose();
      const second = await opened(kind, link);
      // Two openings, one request: the second model took over the existing subscription.
      expect(link.names()).toEqual(["get_acquisition_progress"]);
      await acquisitionFrame(link, "get_acquisition_progress", { measurement_stage: "Measuring", measurements_done: 2 });
      // progressLines gives a line for each label, reported or not, so just the two lines with
      // values are compared.
      expect(progressLines(second.state.progress).slice(0, 2)).toEqual([["Measurement Stage: ", "Measuring"], ["Measurements Done: ", "2"]]);
      expect(second.state.progressListening).toBe(true);
    });

    it.each([
      ["Acquisition already running", "An acquisition is already running", "stop"],
      ["Sequence file not found: x", "Unable to begin data acquisition", "none"],
    ])("refused with %j shows %j", async (refusal, title, type) => {
      // Status 1 makes the request fail with the body as its failure text. The model picks the
      // stop panel when that text contains "already running", and the general panel for other
      // texts.
      const link = await instrumentFor(kind, { [start]: { status: 1, body: refusal } });
      const { model } = await started(kind, link);
      expect(panel(model)).toMatchObject({ title, type });
      expect(model.state).toMatchObject({ collecting: false, isLoading: false });
      // Only the SIP screen reports a refused start.
      const reports = kind.startCrashLabel ? [["start resistivity acquisition", refusal]] : [];
      expect(reporter.reports.map((r) => [r.label, r.message])).toEqual(reports);
      // On the stop panel the action sends the stop command. On the other panel it sends nothing,
      // so the refused start is still the last command.
      panel(model).action();
      await settle();
      expect(link.names().at(-1)).toBe(type === "stop" ? "stop_acquisition" : start);
    });
  });

  describe("streams", () => {
    it("appends log pieces, and a bad one fills the panel without a redraw", async () => {
      const { model, frame } = await started(kind);
      await frame("get_acquisition_log", "a");
      await frame("get_acquisition_log", "b");
      expect(model.state.logText).toBe("ab");
      // Subscribed after the two good pieces, whose redraws would otherwise be counted.
      const listener = vi.fn();
      model.changes.subscribe(listener);
      await frame("get_acquisition_log", 42);
      // The error is stored quietly: the state holds the panel, but listeners hear nothing until
      // something else redraws.
      expect(listener).not.toHaveBeenCalled();
      expect(panel(model).title).toBe("Error collecting results");
    });

    it("plots chunks in arrival order and ends with the end frame", async () => {
      const { link, model } = await started(kind);
      const chunks = [FIRST_CHUNK, "2,1,2,20.0,2.0\n"];
      const stream = link.stream("get_acquisition_data");
      // Both chunks and the end frame arrive in one task.
      const work = [...chunks.map((c) => stream.sendJson(c)), stream.end()];
      // Called before the sends are awaited, so the switch meets results that are still being
      // handled.
      model.setScale(true);
      await Promise.all(work);
      // Ending a run clears collecting first, then finishes the data and redraws again, so the
      // count includes what finishing added.
      expect(model.state).toMatchObject({ collecting: false, rescalePending: false, points: 2 });
      // About 2.30 and 3.00. A point left in the linear scale would show as 10 or 20.
      expect(model.graph.graphObject.spots.map((p) => p.x)).toEqual([Math.log(10), Math.log(20)]);
    });

    it("a failed chunk clears collecting; the stream goes on; an error frame is not stored", async () => {
      const { model, frame } = await started(kind);
      await frame("get_acquisition_data", 42);
      expect(model.state.collecting).toBe(false);
      expect(panel(model).title).toBe("Error collecting results");
      // A non-zero status makes the body an error message, so "sensor fault" must not be parsed as
      // a CSV row.
      await frame("get_acquisition_data", "sensor fault", 3);
      expect(model.data.rows).toEqual([]);
      // A failed chunk clears collecting but does not end the run, so a later good chunk is still
      // stored and plotted.
      await frame("get_acquisition_data", `${HEADER}\n1,1,2,10.0,1.0\n`);
      expect(model.state.points).toBe(1);
    });

    it.each([
      ["a body that is not a text", 42, 0],
      ["an error frame", "sensor fault", 3],
    ])("a scale switch pending when %s fails a chunk still rebuilds the graph in the new scale", async (_case, body, status) => {
      const { model, frame } = await started(kind);
      await frame("get_acquisition_data", FIRST_CHUNK);
      // While collecting, the switch just marks the rebuild as pending and leaves the plotted
      // point at x = 10.
      model.setScale(true);
      await frame("get_acquisition_data", body, status);
      // The failure itself carries out the pending rebuild from the stored rows. Without that, the
      // old point would stay at 10 while the next one is plotted at ln 20.
      expect(model.state).toMatchObject({ rescalePending: false, linear: false, points: 1 });
      await frame("get_acquisition_data", "2,1,2,20.0,2.0\n");
      await frame("get_acquisition_data", "", STATUS_END);
      // Every point is in the scale the switch shows, none in the old one.
      expect(model.graph.graphObject.spots.map((p) => p.x)).toEqual([Math.log(10), Math.log(20)]);
    });

    it("keeps the results when the link drops before the end frame, and says the connection ended", async () => {
      const { link, model, frame } = await started(kind);
      // The second row has no line end, so it is held back as an unfinished line until the run
      // ends.
      await frame("get_acquisition_data", `${HEADER}\n1,1,2,10.0,1.0\n2,1,2,20.0,2.`);
      link.far.dropLink();
      await settle();
      expect(model.state.collecting).toBe(false);
      // Header, the complete row and the unfinished row, which the end of the link hands over as
      // the tail.
      expect(model.data.rows).toHaveLength(3);
      // The cut-off row still gives a point: its x field, 20.0, had arrived whole and "2." still
      // reads as a number.
      expect(model.state.points).toBe(2);
      expect(panel(model)).toMatchObject({ title: "Unable to retrieve data", message: "Connection terminated", type: "none" });
      // A link that ends during a run shows a panel but records no crash report, unlike a
      // subscription that fails.
      expect(reporter.reports).toEqual([]);
    });

    it("drops frames once the screen is gone", async () => {
      Globals.systemType = "cable";
      const { model, frame } = await started(kind);
      // From here the run drops log and data frames, and the progress callback checks for disposal
      // itself.
      model.dispose();
      await frame("get_acquisition_log", "late");
      await frame("get_acquisition_data", `${HEADER}\n1,1,2,10.0,1.0\n`);
      await frame("get_acquisition_progress", { measurements_done: 1 });
      expect(model.data.rows).toEqual([]);
      expect(model.state).toMatchObject({ logText: "" });
      expect(model.state.progress).toEqual({});
    });

    it.each([
      ["Request timed out", "Results timed out", "Refresh to retry"],
      ["Connection terminated", "Unable to retrieve data", "Connection terminated"],
    ])("a result subscription failing with %j", async (failure, title, message) => {
      const link = await instrumentFor(kind);
      // Makes the result subscription fail while the start and the log succeed, so the run exists
      // and can be retried.
      link.writeFailures.set("get_acquisition_data", failure);
      const { model } = await started(kind, link);
      expect(panel(model)).toMatchObject({ title, message, type: "refresh" });
      expect(reporter.reports.map((r) => r.label)).toEqual(["get acquisition data"]);
      link.writeFailures.clear();
      // The retry sets collecting back to true before it subscribes, because fetching results
      // returns at once when the model is not collecting.
      panel(model).action();
      await settle();
      expect(link.names().at(-1)).toBe("get_acquisition_data");
      expect(model.state).toMatchObject({ isLoading: false, collecting: true });
    });

    it(`a lone progress frame ${kind.redrawOnProgress ? "redraws at once" : "shows at the next redraw"}`, async () => {
      Globals.systemType = "cable";
      const { model, frame } = await started(kind);
      const listener = vi.fn();
      model.changes.subscribe(listener);
      await frame("get_acquisition_progress", { measurement_stage: "Measuring", measurements_done: 1, time_elapsed: null });
      // Both kinds store the report; the flag decides whether listeners are told. For resistivity
      // it is false, so the count is 0.
      expect(listener).toHaveBeenCalledTimes(kind.redrawOnProgress ? 1 : 0);
      // The null time and the two missing keys both give an empty value, and the five lines keep
      // their fixed order.
      expect(progressLines(model.state.progress)).toEqual([
        ["Measurement Stage: ", "Measuring"],
        ["Measurements Done: ", "1"],
        ["Measurements Total: ", ""],
        ["Time Elapsed: ", ""],
        ["Estimated Time Remaining: ", ""],
      ]);
      // The end frame keeps the last report.
      await frame("get_acquisition_progress", "", STATUS_END);
      expect(model.state.progress).toMatchObject({ measurements_done: 1 });
    });
  });

  describe("runs", () => {
    it("frames of an earlier run change nothing once the next one has begun", async () => {
      Globals.systemType = "cable";
      const { link, model, frame } = await started(kind);
      const release = vi.spyOn(link.link, "releaseEvent");
      await frame("get_acquisition_data", FIRST_CHUNK);
      // A stop clears collecting but does not end the run's streams, so the first run is still
      // able to receive frames when the second begins.
      await model._stopCollection();
      await model._startCollection();
      await settle();
      // The cable has three progress subscriptions by now: the opening and one per start. These
      // are the two replaced ones.
      const [openingProgress, firstProgress] = link.streams("get_acquisition_progress");
      const [firstLog, secondLog] = link.streams("get_acquisition_log");
      const [firstData, secondData] = link.streams("get_acquisition_data");
      expect(model.state).toMatchObject({ collecting: true, points: 0 });
      expect(model.data.rows).toEqual([]);

      // The first run's late chunk, progress, log and end frames.
      await firstData.sendJson("2,1,2,20.0,2.0\n");
      await firstLog.sendJson("late\n");
      await firstProgress.sendJson({ measurements_done: 9 });
      await openingProgress.sendJson({ measurements_done: 8 });
      // A late end from the first run must not clear collecting, which now belongs to the second.
      await firstData.end();
      await firstLog.end();
      expect(model.data.rows).toEqual([]);
      expect(model.state).toMatchObject({ collecting: true, points: 0, logText: "" });
      expect(model.state.progress).toEqual({});

      // The running one is shown and ends on its own end frame.
      await secondLog.sendJson("Measurement 1/1\n");
      await secondData.sendJson(`total_number_of_measurements,1\n${HEADER}\n1,1,2,30.0,3.0\n`);
      await link.stream("get_acquisition_progress").sendJson({ measurements_done: 1 });
      expect(model.state).toMatchObject({ collecting: true, points: 1, logText: "Measurement 1/1\n", progress: { measurements_done: 1 } });
      await secondData.end();
      expect(model.state.collecting).toBe(false);
      // The earlier streams keep their ids until the instrument ends them.
      expect(release).not.toHaveBeenCalled();
    });

    it("progress of the subscription made at opening shows until a start subscribes again", async () => {
      Globals.systemType = "cable";
      const link = await instrumentFor(kind);
      const model = await opened(kind, link);
      const opening = link.stream("get_acquisition_progress");
      await opening.sendJson({ measurements_done: 3 });
      expect(model.state.progress).toEqual({ measurements_done: 3 });
      await model._startCollection();
      await settle();
      await opening.sendJson({ measurements_done: 4 });
      // Still 3: a start clears the log text and the panel but leaves the last report, and the
      // replaced callback ignores the 4.
      expect(model.state.progress).toEqual({ measurements_done: 3 });
      await link.stream("get_acquisition_progress").sendJson({ measurements_done: 0 });
      expect(model.state.progress).toEqual({ measurements_done: 0 });
    });

    it("a refused start clears the graph but keeps the rows and header until the instrument accepts one", async () => {
      // The answers are used in turn: the first start is accepted, the second refused, the third
      // accepted.
      const link = await instrumentFor(kind, { [start]: ['"OK"', { status: 1, body: "Acquisition already running" }, '"OK"'] });
      const w = { write: vi.fn(async () => ({ name: "Depth.csv" })), saveAs: vi.fn(async () => "Depth.csv") };
      const { model, frame } = await started(kind, link, { csvWriter: w as unknown as ResistivityParts["csvWriter"] });
      await frame("get_acquisition_data", FIRST_CHUNK);
      await frame("get_acquisition_data", "", STATUS_END);
      const rows = model.data.rows;
      await model._startCollection();
      // Pressing Start clears the graph's points at once, before the instrument answers, hence 0
      // points beside rows that are still stored.
      expect(model.state).toMatchObject({ collecting: false, points: 0 });
      expect(model.data.rows).toEqual(rows);
      expect(model.data.header).toEqual(HEADER.split(","));
      await model.saveGraphCSV();
      // The refused start cost no results: the count line, header and row can still be exported,
      // without the final line end.
      expect(w.write).toHaveBeenCalledWith("Depth.csv", FIRST_CHUNK.trimEnd());
      await model._startCollection();
      expect(model.state.collecting).toBe(true);
      expect(model.data.rows).toEqual([]);
      expect(model.data.header).toEqual([]);
    });
  });

  describe("stop and scale", () => {
    it("a failed stop keeps Stop Collection", async () => {
      const link = await instrumentFor(kind);
      const { model } = await started(kind, link);
      // Changed after the start, so the collection is running when the stop fails.
      link.script.stop_acquisition = { status: 1, body: "busy" };
      await model._stopCollection();
      // The failure path leaves collecting alone, since the instrument may still be measuring and
      // the user needs to be able to stop it again.
      expect(model.state).toMatchObject({ collecting: true, isLoading: false });
      expect(panel(model).title).toBe("Unable to stop data acquisition");
      expect(reporter.reports.map((r) => r.label)).toEqual(["stop acquisition"]);
      link.script.stop_acquisition = '"OK"';
      await model._stopCollection();
      expect(model.state).toMatchObject({ collecting: false });
      // The second stop clears the earlier panel before sending, and success adds none.
      expect(model.state.errorInfo).toEqual({});
    });

    it("after a stop the running acquisition's frames still plot and its end frame arrives", async () => {
      const { model, frame } = await started(kind);
      await model._stopCollection();
      // Frames are accepted by run, not by the collecting flag, so results that follow a stop are
      // kept.
      await frame("get_acquisition_data", FIRST_CHUNK);
      await frame("get_acquisition_data", "", STATUS_END);
      expect(model.state).toMatchObject({ collecting: false, points: 1 });
    });

    // Columns: collecting, points present, rescale pending afterwards, points afterwards. Only the
    // middle case has something to replot at once; an empty graph just takes the new scale.
    it.each([
      [true, false, true, 0],
      [false, true, false, 1],
      [false, false, false, 0],
    ])("collecting %s, points %s: rescale pending %s, points after %d", async (collecting, points, pending, after) => {
      const { model, frame } = await started(kind);
      if (points) await frame("get_acquisition_data", `${HEADER}\n1,1,2,20.0,1.0\n`);
      if (!collecting) await frame("get_acquisition_data", "", STATUS_END);
      if (collecting) model.graph.graphObject.clear();
      model.setScale(true);
      expect(model.state).toMatchObject({ linear: false, rescalePending: pending, points: after });
      // The stored row's 20.0 is replotted at about 3.00 without waiting for another chunk.
      if (points) expect(model.graph.graphObject.spots[0].x).toBeCloseTo(Math.log(20));
    });
  });

  describe("export", () => {
    function writer() {
      const file = { name: "Depth.csv", path: "/storage/emulated/0/Download/Depth.csv", stored: {} };
      return {
        write: vi.fn(async () => file),
        writeOut: vi.fn(async () => undefined),
        saveAs: vi.fn(async () => "Depth.csv"),
        share: vi.fn(async () => "shared"),
      };
    }

    it("writes the rows (an empty file before any result) and opens save-as or share", async () => {
      const w = writer();
      // This model is never opened, so it has no run; export must cope with there being no
      // unfinished line to add.
      const model = new ResistivityGraphModel((await instrumentFor(kind)).link, parts({ csvWriter: w as unknown as ResistivityParts["csvWriter"] }), kind);
      await model.saveGraphCSV();
      expect(w.write).toHaveBeenCalledWith("Depth.csv", "");
      expect(w.saveAs).toHaveBeenCalled();
      // Puts rows straight into the data, bypassing the run: nothing pending, linear scale, no
      // rescale.
      model.data.addRows(csvRows(`${HEADER}\n1,1,2,0.50,1.0\n`), false, true, false);
      await model.shareGraphCsv();
      // The text is rebuilt from the stored rows, not copied from the chunk: 0.50 becomes 0.5, 1.0
      // keeps its decimal, and no line end follows the last row.
      expect(w.writeOut).toHaveBeenCalledWith("Depth.csv", `${HEADER}\n1,1,2,0.5,1.0`);
      expect(w.share).toHaveBeenCalled();
    });

    it("a refused permission shows its panel, still writes, and Refresh saves again; a failed write is reported", async () => {
      const w = writer();
      const permission = new FakeStoragePermission("denied", "denied");
      const model = new ResistivityGraphModel(
        (await instrumentFor(kind)).link,
        parts({ csvWriter: w as unknown as ResistivityParts["csvWriter"], storagePermission: permission }),
        kind,
      );
      await model.shareGraphCsv();
      expect(panel(model)).toMatchObject({ title: "Permissions", type: "refresh" });
      expect(w.share).toHaveBeenCalled();
      // Applies to the next write only. The share has already made its write, so the one that
      // fails is the save run by Refresh.
      w.write.mockRejectedValueOnce(new Error("disk full"));
      panel(model).action();
      await settle();
      // One write from the share and one from the save, which shows that a refused permission
      // stops neither.
      expect(w.write).toHaveBeenCalledTimes(2);
      expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([["save graph csv", "disk full"]]);
      expect(hasError(model.state.errorInfo)).toBe(true);
    });
  });
});
