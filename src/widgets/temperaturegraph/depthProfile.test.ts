/*
 * Checks the heat map's data from reply values to drawing area: how decoded numbers are read and
 * rounded, how a profile finds its temperature extents and a set merges them, how the frame store
 * orders its times, and how the view port keeps its margins. Reply values pass through decodeJson,
 * because getDouble accepts a number only if decoding marked it as a real, which a plain literal
 * is not. Small helpers turn number pairs into depth and temperature entries or into chart points.
 * Each test builds its own objects, so none depends on another.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../utilities/json.ts";
import { DepthProfileData, DepthProfileFrames, DepthProfileSet, ViewPort, getDouble } from "./depthProfile.ts";

/** The value of `{"v": <json>}` read with the reply rule. */
function read(json: string): number | undefined {
  // The argument is spliced in as JSON source, which keeps 20 and 20.0 distinct; a text value must
  // bring its own quotes.
  return getDouble(decodeJson(`{"v": ${json}}`), "v");
}

describe("getDouble", () => {
  // Rounding works on the exact double: 0.125 is a true tie and goes away from zero to 0.13, while
  // 1.005 is stored slightly below its decimal form and gives 1.
  it.each([
    ["21.375", 21.38],
    ["21.3749", 21.37],
    ["0.125", 0.13],
    ["1.005", 1.0],
    ["-0.125", -0.13],
    ["2e1", 20],
    ["20.0", 20],
    ["-0.001", -0],
    ["1700000000.456", 1700000000.46],
    ['"7.5"', 7.5],
    ['" 7.5 "', 7.5],
    ['"21.375"', 21.38],
    ['"-3"', -3],
    ['".5"', 0.5],
    ['"1e3"', 1000],
  ])("reads %s as %s", (json, expected) => {
    // Object.is tells -0 from 0, which matters for -0.001: it is formatted as "-0.00" and read
    // back as -0.
    expect(Object.is(read(json), expected)).toBe(true);
  });

  // Number() alone would turn the empty text into 0 and "0x10" into 16, so the text pattern has to
  // refuse them first. The last case overflows to Infinity, which is never returned.
  it.each([
    ["a JSON integer", "20"],
    ["a negative JSON integer", "-4"],
    ["letters", '"abc"'],
    ["a text holding NaN", '"NaN"'],
    ["a text holding Infinity", '"Infinity"'],
    ["an empty text", '""'],
    ["a hexadecimal text", '"0x10"'],
    ["a text with trailing letters", '"7.5C"'],
    ["null", "null"],
    ["true", "true"],
    ["an array", "[1.5]"],
    ["an object", '{"a": 1.5}'],
    ["a real too large for a double", "1e400"],
  ])("gives no value for %s", (_, json) => {
    expect(read(json)).toBeUndefined();
  });

  it("reads members of arrays by index and gives no value for a missing key or a non-container", () => {
    const pair = decodeJson("[10.0, 21.456]");
    expect(getDouble(pair, 0)).toBe(10);
    expect(getDouble(pair, 1)).toBe(21.46);
    expect(getDouble(pair, 2)).toBeUndefined();
    expect(getDouble(decodeJson('{"depth": 1.5}'), "temperature")).toBeUndefined();
    expect(getDouble(null, 0)).toBeUndefined();
    // A string has an own member at index 0, here "1", so without the check for an object this
    // would read as 1.
    expect(getDouble("1.5", 0)).toBeUndefined();
    // A number that was not decoded from a reply carries no kind, so it is not a real.
    expect(getDouble({ v: 1.5 }, "v")).toBeUndefined();
  });
});

const entries = (...pairs: Array<[number, number]>) => pairs.map(([depth, temperature]) => ({ depth, temperature }));

describe("DepthProfileData extents", () => {
  // In the third case 99 has no depth and must not become the maximum; 13 seeds both extents and
  // 11 then lowers the minimum.
  it.each([
    ["mixed readings", entries([0, 14], [10, 12], [20, 15.5]), 12, 15.5],
    ["one reading", entries([5, -1.25]), -1.25, -1.25],
    ["NaN readings skipped, the first complete one seeds", entries([Number.NaN, 99], [0, 13], [10, Number.NaN], [20, 11]), 11, 13],
    ["all NaN", entries([Number.NaN, 1], [2, Number.NaN]), undefined, undefined],
    ["no readings", [], undefined, undefined],
  ])("%s", (_, list, min, max) => {
    const data = new DepthProfileData(list);
    // toBe checks identity: the profile holds the caller's own list, so sorting or changing it
    // through one is seen through the other.
    expect(data.entries).toBe(list);
    expect(data.minTemp).toBe(min);
    expect(data.maxTemp).toBe(max);
  });
});

describe("DepthProfileSet", () => {
  it("takes the first profile's extents and only widens after that", () => {
    const set = new DepthProfileSet();
    expect([set.minTemp, set.maxTemp, set.isFirst, set.isNotEmpty]).toEqual([0, 0, true, false]);
    // The first extents replace the initial zeros. If they only widened them, the minimum would
    // stay at 0 instead of becoming 12.
    set.addSet(new DepthProfileData(entries([0, 12], [10, 15.5])), 1);
    expect([set.minTemp, set.maxTemp, set.isFirst]).toEqual([12, 15.5, false]);
    set.addSet(new DepthProfileData(entries([0, 10], [10, 13])), 2);
    // 10 lowers the minimum, while this profile's maximum of 13 lies under 15.5 and changes
    // nothing.
    expect([set.minTemp, set.maxTemp]).toEqual([10, 15.5]);
    expect(set.isNotEmpty).toBe(true);
  });

  it("stores a profile without extents but keeps its own extents and isFirst", () => {
    const set = new DepthProfileSet();
    // Neither an empty list nor one of NaN readings yields extents, so both profiles are stored
    // while the next one still counts as first.
    set.addSet(new DepthProfileData([]), 5);
    set.addSet(new DepthProfileData(entries([Number.NaN, Number.NaN])), 6);
    expect([set.minTemp, set.maxTemp, set.isFirst]).toEqual([0, 0, true]);
    expect([...set.profiles.keys()]).toEqual([5, 6]);
    // The first profile with readings is then taken as is, even above the initial 0.0.
    set.addSet(new DepthProfileData(entries([0, 20], [1, 30])), 7);
    expect([set.minTemp, set.maxTemp, set.isFirst]).toEqual([20, 30, false]);
  });

  it("replaces a profile at a time already present in place", () => {
    const set = new DepthProfileSet();
    const later = new DepthProfileData(entries([0, 3]));
    set.addSet(new DepthProfileData(entries([0, 1])), 10);
    set.addSet(new DepthProfileData(entries([0, 2])), 20);
    set.addSet(later, 10);
    // Setting an existing Map key keeps its position, so 10 stays ahead of 20 although it was
    // written last.
    expect([...set.profiles.keys()]).toEqual([10, 20]);
    expect(set.profiles.get(10)).toBe(later);
  });
});

describe("DepthProfileFrames", () => {
  const points = (...pairs: Array<[number, number]>) => pairs.map(([x, y]) => ({ x, y }));

  it("keeps frame times ascending, numerically, listing a repeated time twice", () => {
    const frames = new DepthProfileFrames();
    for (const t of [30, 10, 20]) frames.addProbeArrayM(points([0, t]), t);
    expect(frames.timestamps).toEqual([10, 20, 30]);
    const latest = points([0, 99]);
    frames.addProbeArrayM(latest, 20);
    // The time list gains a second 20 while the map replaces its profile: four times, three
    // profiles.
    expect(frames.timestamps).toEqual([10, 20, 20, 30]);
    expect(frames.profileSet.profiles.size).toBe(3);
    expect(frames.profileSet.profiles.get(20)?.entries).toEqual([{ depth: 0, temperature: 99 }]);
    // A string sort would put 10.0 before 9.5.
    frames.addProbeArrayM(points([0, 1]), 9.5);
    expect(frames.timestamps[0]).toBe(9.5);
  });

  it("makes entries from the points in their order, and a frame from no points", () => {
    const frames = new DepthProfileFrames();
    // Depth 20 comes before depth 0 on purpose: the store keeps the order of the points and leaves
    // sorting by depth to others.
    frames.addProbeArrayM(points([20, 11], [0, 14]), 1);
    frames.addProbeArrayM([], 2);
    expect(frames.profileSet.profiles.get(1)?.entries).toEqual([
      { depth: 20, temperature: 11 },
      { depth: 0, temperature: 14 },
    ]);
    expect(frames.profileSet.profiles.get(2)?.entries).toEqual([]);
    expect(frames.timestamps).toEqual([1, 2]);
    // The empty frame has a time but no extents, so the range still comes from the first frame
    // alone.
    expect([frames.profileSet.minTemp, frames.profileSet.maxTemp]).toEqual([11, 14]);
  });

  it("adds a whole set in its order and sorts once", () => {
    const set = new DepthProfileSet();
    set.addSet(new DepthProfileData(entries([0, 5])), 300);
    set.addSet(new DepthProfileData(entries([0, 25])), 100);
    const frames = new DepthProfileFrames();
    frames.addProbeArrayM(points([0, 15]), 200);
    frames.addDepthProfileSet(set);
    expect(frames.timestamps).toEqual([100, 200, 300]);
    // The map keeps the order of insertion, 200 and then the set's 300 and 100. Only the
    // timestamps list is chronological, so stepping through frames has to go by that list.
    expect([...frames.profileSet.profiles.keys()]).toEqual([200, 300, 100]);
    expect([frames.profileSet.minTemp, frames.profileSet.maxTemp]).toEqual([5, 25]);
  });

  it("clear leaves no frames and shows the first", () => {
    const frames = new DepthProfileFrames();
    for (let t = 1; t <= 6; t++) frames.addProbeArrayM(points([0, t]), t);
    // Moved off 0 so that the reset can be seen; an index of 4 would point past the end of the
    // emptied list.
    frames.frameIndex = 4;
    frames.clear();
    expect(frames.timestamps).toEqual([]);
    expect(frames.frameIndex).toBe(0);
    expect(frames.profileSet.isNotEmpty).toBe(false);
    // The set is a new one, so the next profile with readings seeds the extents afresh instead of
    // widening the old range.
    expect(frames.profileSet.isFirst).toBe(true);
  });
});

describe("ViewPort", () => {
  it("starts empty, and from there the content area is the whole canvas", () => {
    const view = new ViewPort();
    expect([view.rect, view.dx, view.dy]).toEqual([{ left: 0, top: 0, right: 0, bottom: 0 }, 0, 0]);
    // The margins are the old size less the old edges, 0 - 0 on each side, so the first real size
    // goes wholly to the content.
    view.setChartDimensions(400, 300);
    expect(view.rect).toEqual({ left: 0, top: 0, right: 400, bottom: 300 });
    expect([view.contentWidth, view.contentHeight]).toEqual([400, 300]);
    view.setChartDimensions(500, 200);
    expect(view.rect).toEqual({ left: 0, top: 0, right: 500, bottom: 200 });
  });

  it("keeps its margins across a new canvas size", () => {
    const view = new ViewPort();
    view.setChartDimensions(400, 300);
    // The last two arguments are margins, not edges: right is 400 - 30 = 370 and bottom is 300 -
    // 40 = 260.
    view.restrainViewPort(10, 20, 30, 40);
    expect(view.rect).toEqual({ left: 10, top: 20, right: 370, bottom: 260 });
    view.setChartDimensions(200, 100);
    // The margins of 30 and 40 are worked out from the old size before it is replaced, giving 200
    // - 30 = 170 and 100 - 40 = 60.
    expect(view.rect).toEqual({ left: 10, top: 20, right: 170, bottom: 60 });
    expect([view.contentWidth, view.contentHeight]).toEqual([160, 40]);
  });
});
