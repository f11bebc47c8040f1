import { afterEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import { eventually } from "../testing/eventually.ts";
import { blobText, MemoryFileStorage } from "../testing/fakeFiles.ts";
import { FakeWakeLock } from "../testing/fakeWakeLock.ts";
import { scriptedInstrument, settle, STREAM, type Script } from "../testing/scriptedInstrument.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { WriteCSV } from "../utilities/writeCSV.ts";
import { ContactResistanceModel, INCOMPLETE_SAVE, PERMISSION_MESSAGE } from "./contactResistanceLogic.ts";

const LOG = "get_acquisition_log";
const DATA = "get_acquisition_data";
const HEADER = "measurement_id,a_electrode,b_electrode,m_electrode,n_electrode,v_potential[volts],current[amps],resistance[ohms]";
const TOTAL_3 = "total_number_of_measurements,3\n";
/**
 * Row `i` as the instrument would write it, with a resistance that equals voltage over current:
 * `line(2)` is "2,2,3,4,5,2.0,0.5,4.0" and a line break, and 2.0 / 0.5 = 4.0. The line break
 * matters to the tests of chunks, where a row without one is still unfinished.
 */
const line = (i: number) => `${i},${i},${i + 1},${i + 2},${i + 3},${i}.0,0.5,${2 * i}.0\n`;
/**
 * A whole stored text: the total row, the column names, then rows 1 to `n`. `Array.from` counts
 * from 0, hence `i + 1`. The total agrees with the rows that follow, so `storedCsv(2)` announces 2
 * and holds `line(1)` and `line(2)`.
 */
const storedCsv = (n: number) => `total_number_of_measurements,${n}\n${HEADER}\n${Array.from({ length: n }, (_, i) => line(i + 1)).join("")}`;

const SITE = "North plot";
/**
 * The default instrument: two stored acquisitions, so the opening sets the next number to 2 + 1 =
 * 3 and a started acquisition is called 0003. Many expectations below rest on that count.
 */
const STORED: Script = {
  get_ostrel_acquisitions: JSON.stringify([`${SITE}_acquisition0001`, `${SITE}_acquisition0002`]),
  // Acquisition 0001 has two rows and any other name has three, so the number of points tells
  // which acquisition a graph was read from.
  get_ostrel_acquisition_data: (p) => JSON.stringify(storedCsv(p.acquisition_name === `${SITE}_acquisition0001` ? 2 : 3)),
  start_ostrel_acquisition: '"OK"',
  [LOG]: STREAM,
  [DATA]: STREAM,
};

const open: ContactResistanceModel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its models, so a model is not disposed again
  // after the next test.
  for (const model of open.splice(0)) model.dispose();
});

/**
 * `script` replaces single replies of `STORED`, since the later spread wins. The promise resolves
 * after the opening has finished, whether it succeeded or ended with an error panel, because the
 * model clears `isLoading` after its catch as well.
 */
async function opened(script: Partial<Script> = {}, options: { site?: string; user?: Record<string, string> } = {}) {
  const instrument = await scriptedInstrument({ ...STORED, ...script } as Script);
  const reports = new FakeCrashReporter();
  const files = new MemoryFileStorage();
  const wakeLock = new FakeWakeLock();
  const permission = new FakeStoragePermission();
  const dialogs: string[] = [];
  const model = new ContactResistanceModel(options.site ?? SITE, {
    link: instrument.link,
    crashReporter: reports,
    csvWriter: new WriteCSV({ files }),
    storagePermission: permission,
    wakeLock,
    user: () => options.user ?? { name: "Worker", login_email: "worker@example.test" },
    showResultsFailure: (message) => dialogs.push(message),
  });
  // Registered before the opening runs, so a test that fails while opening still has its model
  // disposed.
  open.push(model);
  /** The state as it was last drawn. */
  let lastDrawn = model.state;
  // `model.state` also shows what was set with `quietly`, while `lastDrawn` moves on when a change
  // is announced. Comparing the two lets a test tell a value that is merely held from one that has
  // reached the screen.
  model.changes.subscribe(() => (lastDrawn = model.state));
  const drawn = () => lastDrawn;
  model.attach();
  await model.start();
  expect(model.state.isLoading).toBe(false);
  const labels = () => reports.reports.map((r) => r.label);
  /** Starts an acquisition and waits until both streams are asked for. */
  const start = async () => {
    // Counted beforehand because `startCollectingSurvey` returns no promise: the start has
    // happened once there is one more data stream than before. The model asks for the log first
    // and the data second, so by then both exist.
    const before = instrument.streams(DATA).length;
    model.startCollectingSurvey();
    await eventually(() => expect(instrument.streams(DATA)).toHaveLength(before + 1));
    await settle();
    return { log: instrument.stream(LOG), data: instrument.stream(DATA) };
  };
  return { instrument, model, drawn, reports, labels, files, wakeLock, permission, dialogs, start };
}

/**
 * Points of the main chart, not of a thumbnail; the two agree only while the chart shows that
 * acquisition's graph.
 */
const points = (model: ContactResistanceModel) => model.state.currentGraph.graphObject.spots.length;

describe("ContactResistanceModel: opening", () => {
  it("reads the stored names, then each one's data in turn; the next number follows them", async () => {
    // "a" is listed twice. `addNames` skips a name the strip already has, so there are two
    // entries, two data requests and the next number 2 + 1 = 3, not 4.
    const { instrument, model } = await opened({ get_ostrel_acquisitions: JSON.stringify(["a", "b", "a"]) });
    expect(instrument.names()).toEqual(["get_ostrel_acquisitions", "get_ostrel_acquisition_data", "get_ostrel_acquisition_data"]);
    expect(instrument.sentTo("get_ostrel_acquisitions").map((r) => r.params)).toEqual([{ site_name: SITE }]);
    expect(instrument.sentTo("get_ostrel_acquisition_data").map((r) => r.params)).toEqual([
      { site_name: SITE, acquisition_name: "a" },
      { site_name: SITE, acquisition_name: "b" },
    ]);
    expect([...model.strip.state.graphs.keys()]).toEqual(["a", "b"]);
    expect(model.strip.state.graphs.get("a")!.graphObject.spots).toHaveLength(3);
    expect(model.state.acquisitionNumber).toBe(3);
    // Reading stored data fills the thumbnails alone: `loadStored` touches the main chart just
    // when the name read is the one shown, and nothing has been chosen yet.
    expect(model.state.currentName).toBe("");
    expect(points(model)).toBe(0);
  });

  it("a failing stored acquisition shows its panel, keeps its empty graph, and the next is still read", async () => {
    const { model, labels } = await opened({
      get_ostrel_acquisitions: '["s1","s2","s3"]',
      get_ostrel_acquisition_data: (p) => (p.acquisition_name === "s2" ? { status: 1, body: "No acquisition s2" } : JSON.stringify(storedCsv(1))),
    });
    expect(model.state.errorInfo).toMatchObject({ title: "Error getting ostrel acquisition data", message: "No acquisition s2", type: "none" });
    // The entries were made from the names before any data was read, so the failed "s2" keeps its
    // place with 0 points between its neighbours. Its panel outlasts the successful reading of
    // "s3", which does not reset `errorInfo`.
    expect([...model.strip.state.graphs.values()].map((g) => g.graphObject.spots.length)).toEqual([1, 0, 1]);
    // The text is stored after the reply has been decoded, so a failed request leaves no entry
    // here, not even an empty text.
    expect(model.strip.csvTexts.has("s2")).toBe(false);
    expect(labels()).toEqual(["get ostrel acquisition data"]);
  });

  it.each([
    ["a name that is not a text", "[1]", "Reply to get_ostrel_acquisitions: name 1 is a number, not a text"],
    ["a reply that is not a list", '{"names":[]}', "Reply to get_ostrel_acquisitions is an object, not a list"],
  ])("%s fails the opening with its panel", async (_case, reply, message) => {
    // Both replies make `storedNames` throw before a name is added, so the failure belongs to the
    // list as a whole and no data is requested. Positions in the message count from 1.
    const { model, labels } = await opened({ get_ostrel_acquisitions: reply });
    expect(model.state.errorInfo).toMatchObject({ title: "Get ostrel acquisitions", message });
    expect(labels()).toEqual(["get ostrel acquisitions"]);
    expect(model.state.isLoading).toBe(false);
  });

  it("a stored text with a total row of one cell opens the results dialog", async () => {
    const { dialogs, labels } = await opened({ get_ostrel_acquisitions: '["x"]', get_ostrel_acquisition_data: JSON.stringify(`total_number_of_measurements\n${HEADER}\n${line(1)}`) });
    // A parse that fails does not throw out of `loadStored`: `parse` records it and hands the
    // message to the dialog, so the label is that of the parse and not that of the data request.
    expect(dialogs).toEqual(["error: The row total_number_of_measurements has no count"]);
    expect(labels()).toEqual(["ostrel parse results"]);
  });
});

describe("ContactResistanceModel: an acquisition", () => {
  it("starts under the next name, follows its log and data, and ends with the next number", async () => {
    const { instrument, model, drawn, start, wakeLock, labels } = await opened();
    const { log, data } = await start();
    const name = `${SITE}_acquisition0003`;
    expect(instrument.sentTo("start_ostrel_acquisition").map((r) => r.params)).toEqual([{ username: "worker@example.test", site_name: SITE, acquisition_name: name }]);
    // The last three calls are compared because a start first reads the stored names again; here
    // that finds nothing new, so no data request comes in between.
    expect(instrument.names().slice(-3)).toEqual(["start_ostrel_acquisition", LOG, DATA]);
    expect(model.state).toMatchObject({ collecting: true, isLoading: false, currentName: name, logText: "" });
    expect([...model.strip.state.graphs.keys()].at(-1)).toBe(name);
    expect(wakeLock.calls).toEqual(["request"]);

    await log.sendJson("Measurement 1/3\n");
    expect(drawn().logText).toBe(""); // shown with the next redraw
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    // Parsing the row announces a change, and that brings out the log text held since the earlier
    // piece.
    expect(drawn().logText).toBe("Measurement 1/3\n");
    expect(points(model)).toBe(1);
    await data.sendJson(line(2) + line(3));
    expect(points(model)).toBe(3);
    // The chart and the thumbnail share one graph object, so rows parsed into the strip's entry
    // appear in both. The chart keeps its own set data, which is why its series name differs from
    // the acquisition's.
    expect(model.state.currentGraph.graphObject).toBe(model.strip.state.graphs.get(name)!.graphObject);
    expect(model.state.currentGraph.setData.name).toBe("Resistance at position");

    await data.end();
    expect(model.state).toMatchObject({ collecting: false, acquisitionNumber: 4, currentName: name });
    expect(wakeLock.calls).toEqual(["request", "release"]);
    // The text is the chunks joined as they came, not rebuilt from parsed rows, so an export gives
    // back exactly what the instrument sent.
    expect(model.strip.csvTexts.get(name)).toBe(`${TOTAL_3}${HEADER}\n${line(1)}${line(2)}${line(3)}`);
    expect(labels()).toEqual([]);
  });

  it("sends the username as null when the user has no login_email", async () => {
    const { instrument, start } = await opened({}, { user: { name: "" } });
    await start();
    const [{ params }] = instrument.sentTo("start_ostrel_acquisition");
    expect(params).toHaveProperty("username", null);
    // Checked in the JSON text too, because `JSON.stringify` drops a property that is undefined
    // but writes one that is null.
    expect(JSON.stringify(params)).toContain('"username":null');
  });

  it("never reuses the name of a stored acquisition: stored 0001 and 0003 give 0004", async () => {
    const { instrument, model, start } = await opened({ get_ostrel_acquisitions: JSON.stringify(["S_acquisition0001", "S_acquisition0003"]) }, { site: "S" });
    // The number is first a plain count, 2 + 1 = 3, and 0003 is taken. The start moves on to the
    // next free number, 4, before it asks the instrument.
    expect(model.state.acquisitionNumber).toBe(3);
    await start();
    expect(instrument.sentTo("start_ostrel_acquisition")[0].params.acquisition_name).toBe("S_acquisition0004");
    expect(model.state.acquisitionNumber).toBe(4);
  });

  it("a refused keep-screen-on still follows the acquisition, shows no panel, and is recorded", async () => {
    const { model, start, wakeLock, labels } = await opened();
    // The request is made after the instrument has accepted the start, and its rejection is caught
    // where it is made, so it cannot reach the code that follows the streams.
    wakeLock.refusal = new DOMException("The page is not visible", "NotAllowedError");
    const { data } = await start();
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    expect(points(model)).toBe(1);
    expect(model.state).toMatchObject({ collecting: true });
    expect(model.state.errorInfo).toEqual({});
    expect(labels()).toEqual(["keep screen on"]);
  });

  it("asks again to keep the screen on when the page is shown while collecting; a failing release still ends the acquisition", async () => {
    const { model, start, wakeLock, labels } = await opened();
    const { data } = await start();
    wakeLock.showPageAgain();
    expect(wakeLock.calls).toEqual(["request", "request"]);
    wakeLock.releaseFailure = new Error("release failed");
    await data.end();
    expect(model.state.collecting).toBe(false);
    // The page listener is removed before the release is attempted, so the failing release cannot
    // leave it behind, and showing the page again makes no third request.
    expect(wakeLock.visibleListenerCount).toBe(0);
    wakeLock.showPageAgain();
    expect(wakeLock.requests).toBe(2);
    expect(labels()).toEqual(["keep screen on"]);
  });

  it("a lost link stops the acquisition with its panel, lets the screen off and keeps the number", async () => {
    const { instrument, model, start, wakeLock, labels } = await opened();
    const { data } = await start();
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    instrument.far.dropLink();
    await settle();
    // The number rises with an end frame and not with a lost link, so it is still 3. The name 0003
    // is in the strip by now, and a later start would skip it.
    expect(model.state).toMatchObject({ collecting: false, acquisitionNumber: 3 });
    expect(model.state.errorInfo).toMatchObject({ title: "Unable to retrieve data", message: "Connection terminated", type: "none" });
    expect(wakeLock.calls).toEqual(["request", "release"]);
    expect(points(model)).toBe(1);
    expect(labels()).toEqual(["get acquisition data"]);
  });

  it("an end frame that overtakes queued chunks is handled after them, and parses the last unfinished line", async () => {
    const { model, start, labels } = await opened();
    const { data } = await start();
    // Without its line break the third row cannot be known to be complete when its chunk arrives;
    // the end frame hands it over as the tail. Handled before the chunks, the end frame would
    // leave rows unparsed.
    const lastLine = line(3).trimEnd();
    await data.sendBatch([
      { body: JSON.stringify(`${TOTAL_3}${HEADER}\n${line(1)}`) },
      { body: JSON.stringify(line(2)) },
      { body: JSON.stringify(lastLine) },
      { body: "", status: STATUS_END },
    ]);
    expect(points(model)).toBe(3);
    expect(model.state).toMatchObject({ collecting: false, acquisitionNumber: 4 });
    expect(model.strip.state.graphs.get(`${SITE}_acquisition0003`)!.graphObject.labels).toHaveLength(3);
    expect(labels()).toEqual([]);
  });

  it("an error-status data frame is recorded, kept out of the CSV text, and shown at the next redraw", async () => {
    const { model, drawn, start, labels } = await opened();
    const { data } = await start();
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    await data.sendJson("Measurement failed: electrode contact lost", 2);
    // The panel is set quietly, so it is held but not yet drawn; the next good row announces it.
    // An error frame does not end the run, and `collecting` stays true.
    expect(drawn().errorInfo).toEqual({});
    expect(labels()).toEqual(["ostrel csv"]);
    expect(model.strip.csvTexts.get(`${SITE}_acquisition0003`)).toBe(`${TOTAL_3}${HEADER}\n${line(1)}`);
    expect(model.state.collecting).toBe(true);
    await data.sendJson(line(2));
    expect(drawn().errorInfo).toMatchObject({ title: "Error collecting results", message: "Instrument error 2: Measurement failed: electrode contact lost" });
    expect(points(model)).toBe(2);
  });

  it("a refused start offers a retry; refused again, the panel's end leaves Start Survey to press", async () => {
    const { instrument, model } = await opened({ start_ostrel_acquisition: { status: 1, body: "Acquisition already running" } });
    // Shows an acquisition with two points first, so that the empty chart and name checked below
    // prove that the start cleared them.
    model.selectAcquisition(`${SITE}_acquisition0001`);
    model.startCollectingSurvey();
    await eventually(() => expect(model.state.errorInfo).toMatchObject({ title: "Unable to start acquisition", message: "Acquisition already running", type: "refresh" }));
    expect(model.state).toMatchObject({ collecting: false, isLoading: false, currentName: "" });
    expect(points(model)).toBe(0);
    const first = model.state.errorInfo;
    if (!("action" in first)) throw new Error("no panel");
    first.action();
    // The retry sets both flags at once, before any reply, unlike the first press, which sets
    // `isLoading` alone until the start is accepted.
    expect(model.state).toMatchObject({ collecting: true, isLoading: true });
    await eventually(() => expect(instrument.sentTo("start_ostrel_acquisition")).toHaveLength(2));
    await settle();
    expect(model.state).toMatchObject({ collecting: false, isLoading: false });
    const second = model.state.errorInfo;
    if (!("end" in second)) throw new Error("no panel");
    second.end();
    expect(model.state.errorInfo).toEqual({});
    // A refused start uses up no number and adds no entry to the strip, so the retry asks for 0003
    // again.
    expect(instrument.sentTo("start_ostrel_acquisition").map((r) => r.params.acquisition_name)).toEqual([`${SITE}_acquisition0003`, `${SITE}_acquisition0003`]);
  });

  it("a data request that times out offers Refresh, which asks again and collects on", async () => {
    const { instrument, model, wakeLock } = await opened();
    instrument.writeFailures.set(DATA, "Write timed out");
    model.startCollectingSurvey();
    await eventually(() => expect(model.state.errorInfo).toMatchObject({ title: "Results timed out", message: "Refresh to retry", type: "refresh" }));
    expect(model.state).toMatchObject({ collecting: false, isLoading: false });
    expect(wakeLock.calls).toEqual(["request", "release"]);
    const panel = model.state.errorInfo;
    if (!("action" in panel)) throw new Error("no panel");
    instrument.writeFailures.delete(DATA);
    // Refresh asks for the data again without a new start command. `collecting` has to be true
    // before that, since `_getResults` returns at once otherwise, and the screen lock released at
    // the timeout is requested anew.
    panel.action();
    expect(model.state).toMatchObject({ collecting: true, isLoading: true });
    await eventually(() => expect(model.state.isLoading).toBe(false));
    expect(model.state.collecting).toBe(true);
    await instrument.stream(DATA).end();
    expect(model.state.collecting).toBe(false);
    expect(wakeLock.calls).toEqual(["request", "release", "request", "release"]);
  });

  it("after the screen is removed frames change nothing, and the end still lets the screen off", async () => {
    const { model, start, wakeLock, labels } = await opened();
    const { log, data } = await start();
    model.dispose();
    await log.sendJson("late piece");
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    await data.send("not json at all");
    expect(points(model)).toBe(0);
    expect(model.state.logText).toBe("");
    await data.end();
    // The screen lock is released before the run checks whether it still counts, so leaving the
    // screen does not keep the display on after the acquisition ends.
    expect(wakeLock.calls).toEqual(["request", "release"]);
    expect(labels()).toEqual([]);
  });

  it("a double tap chooses an acquisition only while none is collected, and empties the log", async () => {
    const { model, start } = await opened();
    const { log, data } = await start();
    await log.sendJson("piece");
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    model.selectAcquisition(`${SITE}_acquisition0002`);
    expect(model.state.currentName).toBe(`${SITE}_acquisition0003`);
    await data.end();
    model.selectAcquisition(`${SITE}_acquisition0002`);
    expect(model.state).toMatchObject({ currentName: `${SITE}_acquisition0002`, logText: "" });
    // The collected acquisition has one point and 0002 has three, so the count proves that the
    // chart changed along with the title.
    expect(points(model)).toBe(3);
  });
});

describe("ContactResistanceModel: what the instrument stored meanwhile", () => {
  it("a start reads the stored acquisitions again, adds the new ones with their data and skips their names", async () => {
    const stored = [`${SITE}_acquisition0001`, `${SITE}_acquisition0002`];
    // The reply is a function so that the list is read at each request and a name pushed later is
    // seen by the start.
    const { instrument, model, start } = await opened({ get_ostrel_acquisitions: () => JSON.stringify(stored) });
    expect(model.state.acquisitionNumber).toBe(3);
    // An acquisition started from an earlier visit ends and is stored after this screen opened.
    stored.push(`${SITE}_acquisition0003`);
    const before = instrument.names().length;
    await start();
    expect(instrument.names().slice(before)).toEqual(["get_ostrel_acquisitions", "get_ostrel_acquisition_data", "start_ostrel_acquisition", LOG, DATA]);
    expect(instrument.sentTo("start_ostrel_acquisition")[0].params.acquisition_name).toBe(`${SITE}_acquisition0004`);
    expect([...model.strip.state.graphs.keys()]).toEqual([...stored, `${SITE}_acquisition0004`]);
    expect(model.strip.state.graphs.get(`${SITE}_acquisition0003`)!.graphObject.spots).toHaveLength(3);
    expect(model.strip.csvTexts.get(`${SITE}_acquisition0003`)).toBe(storedCsv(3));
  });

  it("a start whose reading of the stored acquisitions fails starts nothing and offers the retry", async () => {
    let reads = 0;
    // The first reading, at the opening, gives an empty list; the second, made by the start,
    // fails. The start command is not sent then, because without the list a name already in use
    // could be chosen.
    const { instrument, model, labels } = await opened({ get_ostrel_acquisitions: () => (++reads === 1 ? "[]" : { status: 1, body: "Store busy" }) });
    model.startCollectingSurvey();
    await eventually(() => expect(model.state.errorInfo).toMatchObject({ title: "Unable to start acquisition", message: "Store busy", type: "refresh" }));
    expect(instrument.sentTo("start_ostrel_acquisition")).toEqual([]);
    expect(model.state).toMatchObject({ collecting: false, isLoading: false });
    expect(labels()).toEqual(["get ostrel acquisitions"]);
  });
});

describe("ContactResistanceModel: chunks cut mid-line", () => {
  it("records no bad-data report for a healthy acquisition whose every chunk ends mid-line", async () => {
    const { model, start, labels } = await opened();
    const { data } = await start();
    const whole = `${TOTAL_3}${HEADER}\n${line(1)}${line(2)}${line(3)}`;
    // Cuts inside each row: the first chunk ends in "1,1,", the second in "2,2" and the third in
    // "3,3,4", and the last brings the rest. Each fragment must wait for its remainder; parsed by
    // itself it would be a row with too few cells.
    const cuts = [whole.indexOf(line(1)) + 4, whole.indexOf(line(2)) + 3, whole.indexOf(line(3)) + 5, whole.length];
    let from = 0;
    for (const to of cuts) {
      await data.sendJson(whole.slice(from, to));
      from = to;
    }
    await data.end();
    expect(points(model)).toBe(3);
    expect(labels()).toEqual([]);
    expect(model.strip.csvTexts.get(`${SITE}_acquisition0003`)).toBe(whole);
  });
});

describe("ContactResistanceModel: saving after a lost link", () => {
  const NAME = `${SITE}_acquisition0003`;

  /** An acquisition whose link dropped after its first chunk; the instrument went on and stored it whole. */
  async function cutShort() {
    // The instrument holds three rows under the name while the screen has received one, so a save
    // of the wrong text is visible in the result.
    const o = await opened({ get_ostrel_acquisition_data: (p) => (p.acquisition_name === NAME ? JSON.stringify(storedCsv(3)) : JSON.stringify(storedCsv(2))) });
    const { data } = await o.start();
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    o.instrument.far.dropLink();
    await settle();
    expect(o.model.state.errorInfo).toMatchObject({ title: "Unable to retrieve data", message: "Connection terminated", type: "none" });
    return o;
  }

  it("with the link back, fetches the stored acquisition and saves that, and its graph shows it whole", async () => {
    const { instrument, model, files } = await cutShort();
    await instrument.link.reconnect();
    await model.saveGraphCSV();
    expect(instrument.sentTo("get_ostrel_acquisition_data").at(-1)?.params).toEqual({ site_name: SITE, acquisition_name: NAME });
    expect(await blobText(files.delivered.savedAs[0].content)).toBe(storedCsv(3));
    expect(points(model)).toBe(3);
    // Saved whole once, a second save writes the same without asking again.
    const asked = instrument.sentTo("get_ostrel_acquisition_data").length;
    // The fetch took the name off the `partial` set, so the kept text is now used as it is.
    await model.saveGraphCSV();
    expect(instrument.sentTo("get_ostrel_acquisition_data")).toHaveLength(asked);
  });

  it("without the link, writes nothing and says the results are incomplete", async () => {
    const { model, files, labels } = await cutShort();
    await model.saveGraphCSV();
    await model.shareGraphCsv();
    expect(model.state.errorInfo).toMatchObject({ ...INCOMPLETE_SAVE, type: "none" });
    expect(await files.filePaths("downloads")).toEqual([]);
    expect(files.delivered.savedAs).toEqual([]);
    // The failed fetch is shown in the panel and not recorded, so the one label is that of the
    // lost link itself.
    expect(labels()).toEqual(["get acquisition data"]);
  });
});

describe("ContactResistanceModel: export", () => {
  it("saves the shown acquisition's text under its name through the save-as dialog", async () => {
    const { model, files } = await opened();
    model.selectAcquisition(`${SITE}_acquisition0001`);
    await model.saveGraphCSV();
    expect(files.delivered.savedAs.map((f) => f.name)).toEqual([`${SITE}_acquisition0001.csv`]);
    expect(await blobText(files.delivered.savedAs[0].content)).toBe(storedCsv(2));
    expect(await files.filePaths("downloads")).toEqual([`${SITE}_acquisition0001.csv`]);
  });

  it("shares through a Documents copy and the Download file", async () => {
    const { model, files } = await opened();
    model.selectAcquisition(`${SITE}_acquisition0002`);
    await model.shareGraphCsv();
    expect(await files.filePaths("shared-documents")).toEqual([`${SITE}_acquisition0002.csv`]);
    expect(files.delivered.shared.map((f) => f.name)).toEqual([`${SITE}_acquisition0002.csv`]);
  });

  it("a location name with a folder separator still writes one safe file", async () => {
    const { model, files, start } = await opened({ get_ostrel_acquisitions: "[]" }, { site: "a/b" });
    const { data } = await start();
    await data.sendJson(`${TOTAL_3}${HEADER}\n${line(1)}`);
    await data.end();
    await model.saveGraphCSV();
    // The list is empty, so the first number is 0 + 1 = 1. The location keeps its slash in the
    // model; the file name has an underscore in its place, so no folder is implied.
    expect(files.delivered.savedAs.map((f) => f.name)).toEqual(["a_b_acquisition0001.csv"]);
  });

  it("saving or sharing before any acquisition is shown writes nothing and is recorded", async () => {
    const { model, files, labels } = await opened();
    await model.saveGraphCSV();
    await model.shareGraphCsv();
    // With no acquisition shown the name is empty and has no text, so `shownCsv` throws; each
    // export records that under its own label.
    expect(labels()).toEqual(["save graph csv", "share graph csv"]);
    expect(await files.filePaths("downloads")).toEqual([]);
  });

  it("a refused storage permission shows the Permissions panel, whose Refresh saves again", async () => {
    const { model, permission, files } = await opened();
    model.selectAcquisition(`${SITE}_acquisition0001`);
    permission.set("denied", "denied");
    await model.saveGraphCSV();
    expect(model.state.errorInfo).toMatchObject({ title: "Permissions", message: PERMISSION_MESSAGE, type: "refresh" });
    expect(files.delivered.savedAs).toHaveLength(1); // written whatever the answer
    permission.set("restricted", "granted");
    const panel = model.state.errorInfo;
    if (!("action" in panel)) throw new Error("no panel");
    panel.action();
    await eventually(() => expect(files.delivered.savedAs).toHaveLength(2));
    // The permission is asked for once per save, so the answer changed in between takes effect at
    // the second.
    expect(permission.times("request")).toBe(2);
  });
});
