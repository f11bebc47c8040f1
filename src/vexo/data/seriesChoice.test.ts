/*
 * Checks the ticking rules and the drawing of a second series in the first one's range, on graphs
 * built by hand. A case starts with nothing ticked and folds names through `changeTick`, so the
 * order of the names is the order of ticking: the first is the reference, the second is rescaled.
 * Ticking changes the graphs in place, so the cases build their own series instead of sharing
 * them.
 */
import { describe, expect, it } from "vitest";
import { GraphObject, GraphSetData, GraphSettings, transformRightAxisLabels } from "../../widgets/lineGraph/index.ts";
import { changeTick, isTickRefused, restoreTicks, tickedNames, tickedSeries, untickAll, untickedChoice, type SeriesChoice } from "./seriesChoice.ts";

/**
 * Each value's index serves as its x. `setMax` has to run once the points are in, because
 * `rescaleInto` reads the extents and does not work them out.
 */
function series(name: string, ys: number[]): GraphSettings {
  const graph = new GraphObject();
  graph.spots = ys.map((y, x) => ({ x, y }));
  graph.setMax();
  return new GraphSettings(new GraphSetData(name, "#2196F3", 0.5), graph);
}

function choiceOf(values: Record<string, number[]>): SeriesChoice {
  const keys = Object.keys(values);
  return untickedChoice(keys, keys.map((k) => series(k, values[k])));
}

/**
 * Nothing here asks `isTickRefused`, so callers must name two series at most.
 */
const tick = (choice: SeriesChoice, ...names: string[]) => names.reduce((c, n) => changeTick(c, true, n), choice);
const ys = (s: GraphSettings) => s.graphObject.spots.map((p) => p.y);

describe("the second ticked series is drawn in the first one's range", () => {
  // Row one: (150 − 100) × 10 / 100 + 0 = 5. Row two: (200 − 100) × 0.2 / 100 + 4.9 = 5.1. Row
  // three: (7 − 6.9) × 10 / 0.2 + 0 = 5, the middle of the reference's range.
  it.each([
    // first series, second series, a value of the second, where it is drawn, the right label there
    ["0..10 with 100..200", [0, 10], [100, 150, 200], 150, 5, 150],
    ["a constant first series (4.9..5.1)", [5, 5], [100, 200], 200, 5.1, 200],
    ["a constant second series (6.9..7.1)", [0, 10], [7, 7], 7, 5, 7],
  ])("%s", (_case, first, second, value, drawnAt, label) => {
    const choice = tick(choiceOf({ a: first, b: second }), "a", "b");
    const [a, b] = tickedSeries(choice);
    // Rescaling keeps the points in order, so the value's index among the original values also
    // finds its drawn point.
    const drawn = b.graphObject.spots[second.indexOf(value)].y;
    expect(drawn).toBeCloseTo(drawnAt, 9);
    expect(transformRightAxisLabels([a, b], drawn)).toBeCloseTo(label, 9);
    expect(ys(a)).toEqual(first);
    expect(b.graphObject.spots2.map((p) => p.y)).toEqual(second);
  });

  // Only the points move to 0..10. The extents must stay at 100..200, or the right axis could no
  // longer be labelled in the series' own values.
  it("keeps the rescaled series' extents over its own values", () => {
    const [, b] = tickedSeries(tick(choiceOf({ a: [0, 10], b: [100, 200] }), "a", "b"));
    expect([b.graphObject.minY, b.graphObject.maxY]).toEqual([100, 200]);
    expect(ys(b)).toEqual([0, 10]);
  });

  // Position 1 of `selectedSeries` is b in both rows, so b is the one restored, whether it stays
  // on the chart alone or leaves it.
  it.each([
    ["the reference", "a", ["b"]],
    ["the rescaled one", "b", ["a"]],
  ])("unticking %s gives the second its own points back", (_case, untick, left) => {
    const choice = changeTick(tick(choiceOf({ a: [0, 10], b: [100, 200] }), "a", "b"), false, untick);
    const b = choice.seriesList[1].graphObject;
    expect(ys(choice.seriesList[1])).toEqual([100, 200]);
    expect([b.minY, b.maxY, b.spots2]).toEqual([100, 200, []]);
    expect(tickedNames(choice)).toEqual(left);
    expect(choice.checkboxes.get(untick)).toBe(false);
  });

  it("unticking everything at once gives the points back too", () => {
    const choice = untickAll(tick(choiceOf({ a: [0, 10], b: [100, 200] }), "a", "b"));
    expect(choice.selectedSeries).toEqual([]);
    expect([...choice.checkboxes]).toEqual([["a", false], ["b", false]]);
    expect(ys(choice.seriesList[1])).toEqual([100, 200]);
  });
});

describe("ticking", () => {
  it("refuses a third series but not a change of the two", () => {
    const choice = tick(choiceOf({ a: [1], b: [2], c: [3] }), "a", "b");
    expect([isTickRefused(choice, "c"), isTickRefused(choice, "a"), isTickRefused(choice, "b")]).toEqual([true, false, false]);
    expect(isTickRefused(tick(choiceOf({ a: [1], b: [2], c: [3] }), "a"), "c")).toBe(false);
  });

  // Drawn in a's range, b's 5 and 6 become 0 and 1. Scaling those drawn points again would give −5
  // and −4 and overwrite the originals kept in `spots2`.
  it("a repeated tick or untick only sets the box", () => {
    const once = tick(choiceOf({ a: [0, 1], b: [5, 6] }), "a", "b");
    const again = changeTick(once, true, "b");
    expect(again.selectedSeries).toEqual([0, 1]);
    expect(ys(again.seriesList[1])).toEqual([0, 1]);
    expect(changeTick(tick(choiceOf({ a: [1], b: [2] }), "a"), false, "b").selectedSeries).toEqual([0]);
  });

  // The order of the earlier map decides which series becomes the reference: b before a makes b
  // the first, although the reply lists a first.
  it.each([
    ["the earlier ticks in their order, not tick order", [["b", true], ["a", true]], ["b", "a"]],
    ["only ticked names", [["a", false], ["c", true]], ["c"]],
    ["at most two", [["c", true], ["a", true], ["b", true]], ["c", "a"]],
    ["a name gone from the reply dropped", [["gone", true], ["b", true]], ["b"]],
    ["the first series when none is left", [["gone", true]], ["a"]],
    ["the first series with no earlier ticks", [], ["a"]],
  ] as const)("a new reply restores %s", (_case, previous, ticked) => {
    const choice = restoreTicks(choiceOf({ a: [0, 10], b: [100, 200], c: [3, 4] }), new Map(previous));
    expect(tickedNames(choice)).toEqual(ticked);
    // The ticked boxes must agree with the ticked series, so a name missing from the reply may not
    // leave a ticked box behind. Both sides are sorted because boxes follow the reply's order and
    // ticks the earlier one.
    expect([...choice.checkboxes].filter(([, on]) => on).map(([name]) => name).sort()).toEqual([...ticked].sort());
  });

  it("a new reply without series ticks nothing", () => {
    expect(restoreTicks(choiceOf({}), new Map([["a", true]])).selectedSeries).toEqual([]);
  });
});
