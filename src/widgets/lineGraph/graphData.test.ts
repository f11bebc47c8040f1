/*
 * Pins the extents, label steps and origins that `GraphObject` derives from its points, degenerate
 * values included. Points arrive one at a time through `add`, or `spots` is replaced and `setMax`
 * rescans it; both paths end in the same step calculation. Each table row builds its own object
 * and lists just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { GraphObject, type Point } from "./graphData.ts";

/**
 * Goes through `add` alone, so extents that are equal stay equal here; widening needs a separate
 * `setMax`.
 */
function withPoints(points: [number, number][]): GraphObject {
  const g = new GraphObject();
  for (const [x, y] of points) g.add({ x, y });
  return g;
}

type Fields = Partial<
  Pick<GraphObject, "minX" | "maxX" | "minY" | "maxY" | "xInterval" | "yInterval" | "originX" | "originY" | "total">
>;

describe("GraphObject", () => {
  it("starts empty with steps of 1 and zero extents and origins", () => {
    const g = new GraphObject();
    expect(g).toMatchObject({
      spots: [],
      spots2: [],
      readings: [],
      labels: [],
      minX: 0,
      maxX: 0,
      minY: 0,
      maxY: 0,
      total: "",
      xInterval: 1,
      yInterval: 1,
      originX: 0,
      originY: 0,
    });
  });

  // x runs from 0 to 7 and y cycles through 0, 1, 2. Ten points are capped at seven steps, which
  // gives 7 / 7 = 1 for x and 2 / 7 for y.
  const tenPoints: [number, number][] = Array.from({ length: 10 }, (_, i) => [(7 * i) / 9, i % 3]);

  // Rows hold functions so that no object is shared between cases. For (1, 2) and (3, 6) the y
  // step is (6 - 2) / 2 = 2 and the x step (3 - 1) / 2 = 1.
  it.each<[string, () => GraphObject, Fields]>([
    [
      "one point: extents are the point, steps are its coordinates",
      () => withPoints([[2, 5]]),
      { minX: 2, maxX: 2, minY: 5, maxY: 5, yInterval: 5, xInterval: 2, originX: 2, originY: 5 },
    ],
    ["one point at the origin: y step 1, x step stays 0", () => withPoints([[0, 0]]), { yInterval: 1, xInterval: 0 }],
    ["one point below zero: the y step is negative", () => withPoints([[1, -5]]), { yInterval: -5, xInterval: 1 }],
    [
      "two points: divided into two steps, origins at the smallest values",
      () => withPoints([[1, 2], [3, 6]]),
      { yInterval: 2, xInterval: 1, originX: 1, originY: 2, minX: 1, maxX: 3, minY: 2, maxY: 6 },
    ],
    ["ten points over 0..7: at most seven steps", () => withPoints(tenPoints), { xInterval: 1, yInterval: 2 / 7 }],
    [
      "points out of order: extents still widen from each new point",
      () => withPoints([[5, 1], [-2, 9], [3, -4]]),
      { minX: -2, maxX: 5, minY: -4, maxY: 9, originX: -2, originY: -4, xInterval: 7 / 3, yInterval: 13 / 3 },
    ],
    [
      "equal points through add: extents are never widened",
      () => withPoints([[3, 4], [3, 4], [3, 4]]),
      { minX: 3, maxX: 3, minY: 4, maxY: 4, xInterval: 3, yInterval: 4 },
    ],
    [
      "equal points, then setMax: widened by 0.1 each way, y step 0.2 / d",
      () => {
        const g = withPoints([[3, 4], [3, 4], [3, 4]]);
        // Widening comes before the steps are recomputed, so the origins move to 2.9 and 3.9 and
        // the extent of 0.2 is divided by the three points.
        g.setMax();
        return g;
      },
      { minX: 2.9, maxX: 3.1, minY: 3.9, maxY: 4.1, yInterval: 0.2 / 3, xInterval: 0.2 / 3, originX: 2.9, originY: 3.9 },
    ],
    [
      "setMax after spots were replaced: extents shrink to the new points",
      () => {
        const g = withPoints([[0, 0], [100, 100]]);
        // Assigning `spots` bypasses `add`, so the extents still read 0 to 100 until `setMax`
        // starts again from the first new point.
        g.spots = [{ x: 4, y: 8 }, { x: 2, y: 10 }];
        g.setMax();
        return g;
      },
      { minX: 2, maxX: 4, minY: 8, maxY: 10, xInterval: 1, yInterval: 1, originX: 2, originY: 8 },
    ],
    [
      "setMax with no points: the kept extents are widened, steps and origins unchanged",
      () => {
        const g = new GraphObject();
        // Both extents are 0 to 0 and get widened, but the step calculation returns early without
        // points, so the origins stay 0 instead of following to -0.1.
        g.setMax();
        return g;
      },
      { minX: -0.1, maxX: 0.1, minY: -0.1, maxY: 0.1, xInterval: 1, yInterval: 1, originX: 0, originY: 0 },
    ],
  ])("%s", (_name, build, expected) => {
    const g = build();
    for (const [key, value] of Object.entries(expected)) {
      // Values such as 0.2 / 3 carry rounding errors, so numbers are compared to 12 decimals; the
      // key names the failing field.
      if (typeof value === "number") expect(g[key as keyof Fields], key).toBeCloseTo(value, 12);
      else expect(g[key as keyof Fields], key).toBe(value);
    }
  });

  it("clear drops points, readings and labels and resets steps and total; spots2, extents and origins stay", () => {
    const g = withPoints([[1, 2], [3, 6]]);
    // The reference is kept so that the checks below can tell a replaced array from an emptied
    // one.
    const kept: Point[] = [{ x: 9, y: 9 }];
    g.spots2 = kept;
    g.readings.push({ current: "1.000", potential: "2.000", resistance: "3.000" });
    g.labels.push("A1");
    g.total = "48";
    g.clear();
    expect(g).toMatchObject({ spots: [], readings: [], labels: [], total: "", xInterval: 1, yInterval: 1 });
    expect(g).toMatchObject({ minX: 1, maxX: 3, minY: 2, maxY: 6, originX: 1, originY: 2 });
    expect(g.spots2).toBe(kept);
    expect(g.spots2).toEqual([{ x: 9, y: 9 }]);

    // The first point after a clear resets all four extents, even inside the old ones.
    g.add({ x: 2, y: 3 });
    // A single point has zero extent on both axes, so the steps fall back to its own coordinates,
    // 2 and 3.
    expect(g).toMatchObject({ minX: 2, maxX: 2, minY: 3, maxY: 3, xInterval: 2, yInterval: 3, originX: 2, originY: 3 });
  });
});
