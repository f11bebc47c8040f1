/*
 * Checks how ProbeProfileModel turns temperature readings of a scripted instrument into points
 * sorted by depth, text rows and one frame of the heat-map view. `_fetchIsMonitoring` asks for the
 * monitoring state first: false leads to a fresh read_temp_depth_profile, true to the last survey
 * of get_current_survey_temp_data, and a failure to no read at all. The clock is passed in and
 * fixed, so frame times can be compared exactly. The debug sink is shared state, swapped before
 * each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { decodeJson } from "../utilities/json.ts";
import { ProbeProfileWidgetState, getDate } from "../widgets/temperaturegraph/index.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { ProbeProfileModel, _buildTemperatureList, profilePoint } from "./probeProfileLogic.ts";

/**
 * Half a second past a whole second: a frame dated now is keyed by 1709647389.5 s, so a lost
 * fraction would show.
 */
const NOW_MS = 1_709_647_389_500;

let reports: FakeCrashReporter;
let previousSink: (line: string) => void;
beforeEach(() => {
  reports = new FakeCrashReporter();
  previousSink = setDebugSink(() => {});
});
afterEach(() => {
  setDebugSink(previousSink);
});

/** A model on a scripted instrument with its heat-map view shown (a state that records frames). */
async function model(script: Script, withView = true) {
  const instrument = await scriptedInstrument(script);
  const m = new ProbeProfileModel(instrument.link, reports, () => NOW_MS);
  const view = new ProbeProfileWidgetState();
  if (withView) m.profileKey.current = view;
  return { ...instrument, m, view };
}

const points = (m: ProbeProfileModel) => m.state.graphSettings.graphObject.spots.map((p) => [p.x, p.y]);
const rows = (m: ProbeProfileModel) => m.state.graphSettings.graphObject.spots.map(_buildTemperatureList);
const frames = (view: ProbeProfileWidgetState) =>
  view.timestamps.map((t) => [t, view.profileSet.profiles.get(t)!.entries.map((e) => [e.depth, e.temperature])]);

describe("read_temp_depth_profile elements", () => {
  // Temperatures are rounded to two decimals, 21.456 to 21.46. A depth that is null or an integer
  // is replaced by the element's index, so 10 at index 4 becomes 4, while a temperature that is
  // neither a real nor a text holding one gives no point.
  it.each<[string, string, number, [number, number] | undefined]>([
    ["reals", "[0.5, 21.456]", 0, [0.5, 21.46]],
    ["texts holding reals", '["1.0", "20.1"]', 1, [1, 20.1]],
    ["no depth: the index", "[null, 19.0]", 2, [2, 19]],
    ["an integer depth: the index", "[10, 20.5]", 4, [4, 20.5]],
    ["a longer list: the first two items", '[0.25, 7.5, "x"]', 0, [0.25, 7.5]],
    // A reading without a temperature gives no point instead of one with a made-up temperature.
    ["no real temperature", '["x", "y"]', 3, undefined],
    ["an integer temperature", "[0.5, 20]", 0, undefined],
  ])("%s", (_case, element, index, expected) => {
    // The elements are given as JSON text because the spelling counts: 19.0 is a real and 20 is
    // not, a difference plain JavaScript numbers cannot carry.
    const point = profilePoint(decodeJson(element), index);
    expect(point === undefined ? undefined : [point.x, point.y]).toEqual(expected);
  });

  // A missing temperature only drops its point, but an element that is not a list of at least two
  // items throws and ends the whole read.
  it.each([5, null, "0.5,21.0", { 0: 0.5, 1: 21.0 }, [0.5], []])("an element %j that is not a pair fails", (element) => {
    expect(() => profilePoint(element, 0)).toThrow(ReplyFormatError);
  });

  // Whole numbers keep one decimal. Negative zero needs care, since JavaScript's String(-0) is "0"
  // and would lose the sign.
  it.each([
    [{ x: 0.5, y: 21.46 }, "0.5 at 21.46"],
    [{ x: 2, y: 19 }, "2.0 at 19.0"],
    [{ x: -0, y: -1.25 }, "-0.0 at -1.25"],
  ])("row of %j", (point, text) => expect(_buildTemperatureList(point)).toBe(text));
});

describe("a fresh reading (not monitoring)", () => {
  // The null depth takes its place in the reply, index 2, before sorting; the last element has no
  // temperature and is dropped. Depths 1, 1.5 and 2 remain, and the graph bounds follow: x from 1
  // to 2, y from 19 to 21.46.
  it("lists the readings by depth and shows them as the one frame, dated now", async () => {
    const { m, view, sentTo } = await model({
      is_monitoring: "false",
      read_temp_depth_profile: '[[1.5, 21.456], ["1.0", "20.1"], [null, 19.0], ["x", "y"]]',
    });
    await m._fetchIsMonitoring();
    expect(sentTo("read_temp_depth_profile").map((r) => r.params)).toEqual([{}]);
    expect(sentTo("is_monitoring").map((r) => r.params)).toEqual([{}]);
    expect(rows(m)).toEqual(["1.0 at 20.1", "1.5 at 21.46", "2.0 at 19.0"]);
    expect(m.state).toMatchObject({ isLoading: false, isMonitoring: false });
    const g = m.state.graphSettings.graphObject;
    expect([g.minX, g.maxX, g.minY, g.maxY]).toEqual([1, 2, 19, 21.46]);
    expect(frames(view)).toEqual([[NOW_MS / 1000, [[1, 20.1], [1.5, 21.46], [2, 19]]]]);
    expect(reports.reports).toEqual([]);
  });

  it.each<[string, string, string[], number]>([
    ["every element read", "[[0.0, 21.5], [10.0, 20.5]]", [], 2],
    ["a temperature that is no text of a number", '[[0.0, 21.5], ["x", "y"]]', ["read_temp_depth_profile: element 1 [x, y] has no temperature, skipped"], 1],
    [
      "an integer temperature and a null one",
      "[[0.5, 20], [1.5, 19.5], [2.5, null]]",
      [
        "read_temp_depth_profile: element 0 [0.5, 20] has no temperature, skipped",
        "read_temp_depth_profile: element 2 [2.5, null] has no temperature, skipped",
      ],
      1,
    ],
  ])("an element without a temperature is left out and named on the debug console: %s", async (_case, reply, lines, kept) => {
    const written: string[] = [];
    // Replaces the silent sink of beforeEach by a recording one; afterEach still restores the sink
    // from before the test. Other debug lines may arrive too, so only the wanted ones are
    // compared.
    setDebugSink((line) => written.push(line));
    const { m } = await model({ is_monitoring: "false", read_temp_depth_profile: reply });
    await m._fetchIsMonitoring();
    expect(written.filter((line) => line.includes("has no temperature"))).toEqual(lines);
    expect(points(m)).toHaveLength(kept);
    expect(reports.reports).toEqual([]);
  });

  it("an empty reply leaves no points and an empty frame (the grey probe)", async () => {
    const { m, view } = await model({ is_monitoring: "False", read_temp_depth_profile: "[]" });
    // An older frame is put in first to show that even an empty reading replaces it. The reply
    // "False" also shows that letter case does not matter.
    view.addProbeArrayM([{ x: 0, y: 10 }], 1);
    await m._fetchIsMonitoring();
    expect(points(m)).toEqual([]);
    expect(frames(view)).toEqual([[NOW_MS / 1000, []]]);
    expect(view.profileSet.isFirst).toBe(true);
  });

  it.each([
    ["not JSON", "[[0.5, 21.0]", "read_temp_depth_profile"],
    ["an object", '{"0": [0.5, 21.0]}', "read_temp_depth_profile"],
    ["a number where a pair belongs", "[[0.5, 21.0], 5, [1.0, 20.0]]", "element 1"],
  ])("a reply that is %s fails the read: points before it stay, the frame stays, a report", async (_case, body, message) => {
    const { m, view } = await model({ is_monitoring: "false", read_temp_depth_profile: body });
    // The frame is replaced only after the whole reply was read, so this one, dated 100, survives
    // a failure part-way.
    view.addProbeArrayM([{ x: 0, y: 10 }], 100);
    await m._fetchIsMonitoring();
    expect(m.state.isLoading).toBe(false);
    expect(frames(view)).toEqual([[100, [[0, 10]]]]);
    expect(reports.reports).toEqual([expect.objectContaining({ label: "read temp depth profile", fatal: false })]);
    expect(reports.reports[0].message).toContain(message);
    // Only the third body has a good element before the faulty one; that point stays, and [1.0,
    // 20.0] behind the fault adds none.
    expect(points(m)).toEqual(body.startsWith("[[0.5, 21.0], 5") ? [[0.5, 21]] : []);
  });

  it("a refused command is reported with the instrument's text", async () => {
    const { m } = await model({ is_monitoring: "false", read_temp_depth_profile: { status: 1, body: "Sensor bus busy" } });
    await m._fetchIsMonitoring();
    expect(reports.reports.map((r) => [r.label, r.message])).toEqual([["read temp depth profile", "Sensor bus busy"]]);
    expect(m.state.isLoading).toBe(false);
  });
});

/**
 * Both arguments go into the JSON as written, so 1700000000.0 keeps its decimal and a text
 * timestamp can be passed with its quotes.
 */
const survey = (timestamp: string, data: string) => `{"timestamp": ${timestamp}, "data": ${data}}`;

describe("the last monitoring survey", () => {
  it("shows only the last survey, its frame dated from the survey", async () => {
    // The first survey's 5.0 must appear nowhere. The second gives its depths as 20.0 and the text
    // "0.0", sorted to 0 and 20, and its frame keeps the timestamp 1700001800.75.
    const { m, view, sentTo } = await model({
      is_monitoring: "true",
      get_current_survey_temp_data: `[${survey("1700000000.0", '[{"depth": 0.0, "temperature": 5.0}]')}, ${survey(
        "1700001800.75",
        '[{"depth": 20.0, "temperature": 14.5}, {"depth": "0.0", "temperature": 16.25}]',
      )}]`,
    });
    await m._fetchIsMonitoring();
    expect(sentTo("get_current_survey_temp_data").map((r) => r.params)).toEqual([{ since: "0" }]);
    expect(sentTo("read_temp_depth_profile")).toEqual([]);
    expect(m.state.isMonitoring).toBe(true);
    expect(rows(m)).toEqual(["0.0 at 16.25", "20.0 at 14.5"]);
    expect(frames(view)).toEqual([[1700001800.75, [[0, 16.25], [20, 14.5]]]]);
    // The shown date is made from whole seconds, so the .75 is dropped only here and not in the
    // frame's key.
    expect(view._getPainter(false).timestamp).toBe(getDate(1700001800));
  });

  // Unlike an empty fresh reading, an empty list of surveys leaves the earlier frame alone, and it
  // counts as no failure.
  it("an empty list reads nothing more: no points, the frame stays", async () => {
    const { m, view } = await model({ is_monitoring: "true", get_current_survey_temp_data: "[]" });
    view.addProbeArrayM([{ x: 0, y: 10 }], 100);
    await m._fetchIsMonitoring();
    expect(points(m)).toEqual([]);
    expect(view.timestamps).toEqual([100]);
    expect(reports.reports).toEqual([]);
  });

  // The columns after the survey are the points kept, a part of the reported message and whether
  // the old frame survives. Readings are counted from 0, and points before the faulty one stay. An
  // integer depth fails here, where a fresh reading would use the index instead.
  it.each([
    ["a reading without temperature", survey("1700000000.0", '[{"depth": 0.0, "temperature": 16.0}, {"depth": 10.0, "temperature": 15.0}, {"depth": 20.0}]'), [[0, 16], [10, 15]], 'reading 2', true],
    ["an integer depth", survey("1700000000.0", '[{"depth": 10.0, "temperature": 15.0}, {"depth": 0, "temperature": 16.0}]'), [[10, 15]], 'reading 1', true],
    ["a reading that is a number", survey("1700000000.0", "[3.5]"), [], 'reading 0', true],
    ["no data", '{"timestamp": 1700000000.0}', [], '"data" of the last survey', true],
    ["data that is an object", survey("1700000000.0", "{}"), [], '"data" of the last survey', true],
    ["a last survey that is a list", "[]", [], "the last survey", true],
    // Found only once the frame is replaced: the frame is gone, the points stay.
    ["no timestamp", survey('"soon"', '[{"depth": 0.0, "temperature": 16.0}]'), [[0, 16]], "the last survey", false],
  ])("%s fails the read", async (_case, last, kept, message, frameKept) => {
    const { m, view } = await model({ is_monitoring: "true", get_current_survey_temp_data: `[${last}]` });
    view.addProbeArrayM([{ x: 0, y: 10 }], 100);
    await m._fetchIsMonitoring();
    expect(points(m)).toEqual(kept);
    expect(view.timestamps).toEqual(frameKept ? [100] : []);
    expect(reports.reports.map((r) => r.label)).toEqual(["get current survey temp data"]);
    expect(reports.reports[0].message).toContain(message);
    expect(m.state.isLoading).toBe(false);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object", '{"timestamp": 1.0}'],
  ])("a reply that is %s fails the read", async (_case, body) => {
    const { m } = await model({ is_monitoring: "true", get_current_survey_temp_data: body });
    await m._fetchIsMonitoring();
    expect(reports.reports.map((r) => r.label)).toEqual(["get current survey temp data"]);
  });
});

describe("refresh", () => {
  it("a failed is_monitoring reads nothing and changes nothing", async () => {
    const { m, view, sentTo } = await model({ is_monitoring: { status: 2, body: "Busy" }, read_temp_depth_profile: "[[0.0, 1.0]]" });
    await m._fetchIsMonitoring();
    expect(sentTo("read_temp_depth_profile")).toEqual([]);
    expect(view.timestamps).toEqual([]);
    expect(m.state).toMatchObject({ isLoading: false, isMonitoring: false });
    expect(reports.reports.map((r) => [r.label, r.message])).toEqual([["is monitoring", "Busy"]]);
  });

  it("a tap during a refresh is ignored; each refresh replaces the readings", async () => {
    const { m, view, answer, sentTo } = await model({ is_monitoring: "hold", read_temp_depth_profile: "[[0.0, 16.0], [10.0, 15.0]]" });
    const first = m.refresh();
    // Lets the first refresh send its request before the second tap; the second then ends without
    // a request of its own, so one answer is enough for both promises.
    await settle();
    const second = m.refresh();
    answer("is_monitoring", "false");
    await Promise.all([first, second]);
    expect(sentTo("is_monitoring")).toHaveLength(1);
    expect(rows(m)).toEqual(["0.0 at 16.0", "10.0 at 15.0"]);
    const third = m.refresh();
    await settle();
    answer("is_monitoring", "false");
    await third;
    expect(rows(m)).toEqual(["0.0 at 16.0", "10.0 at 15.0"]);
    expect(view.timestamps).toHaveLength(1);
  });

  it("without the heat-map view, the readings are read and no frame is made", async () => {
    // The timestamp "x" would fail the read if a frame had to be dated; with no view it is not
    // needed, so the points stay and nothing is reported.
    const { m, view } = await model({ is_monitoring: "true", get_current_survey_temp_data: `[${survey('"x"', '[{"depth": 0.0, "temperature": 16.0}]')}]` }, false);
    await m._fetchIsMonitoring();
    expect(points(m)).toEqual([[0, 16]]);
    expect(view.timestamps).toEqual([]);
    expect(reports.reports).toEqual([]);
  });
});
