/*
 * Tests the pure helpers behind the chart settings without a chart or a canvas: path tracing,
 * label thinning and label turn. Traced paths are recorded as text, "M" for a move and "L" for a
 * line, so order and count can be compared directly.
 */
import { describe, expect, it } from "vitest";
import { rotationDegrees, thinnedLabels, traceInOrder, type PathSink } from "./chartOptions.ts";

/**
 * With the identity maps, data values are already pixels; the tracer rounds x to a column but
 * leaves y as it is. The last index is inclusive, hence `xs.length - 1`.
 */
function trace(xs: number[], ys: number[], toX = (v: number) => v, toY = (v: number) => v): string[] {
  const steps: string[] = [];
  const sink: PathSink = {
    moveTo: (x, y) => steps.push(`M${x},${y}`),
    lineTo: (x, y) => steps.push(`L${x},${y}`),
  };
  traceInOrder(xs, ys, 0, xs.length - 1, toX, toY, sink);
  return steps;
}

describe("traceInOrder", () => {
  it("visits points in their own order, x not sorted", () => {
    expect(trace([0, 50, 20, 80, 10], [0, 2, 5, 3, 1])).toEqual(["M0,0", "L50,2", "L20,5", "L80,3", "L10,1"]);
  });

  it("a depth profile that turns back on itself keeps every turn", () => {
    // Far more points than pixels, x going up then down: a decimation that assumes ascending x
    // would fold the way back onto the way out.
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i <= 1000; i++) {
      xs.push(i / 10);
      ys.push(0);
    }
    for (let i = 1000; i >= 0; i--) {
      xs.push(i / 10);
      ys.push(10);
    }
    // 2002 points fall into 201 runs of one column each, since the turn at x = 100 shares a run. A
    // run costs at most four steps, so 804 stays under the limit of 1001.
    const steps = trace(xs, ys);
    expect(steps[0]).toBe("M0,0");
    expect(steps).toContain("L100,0");
    expect(steps.at(-1)).toBe("L0,10");
    expect(steps.length).toBeLessThan(xs.length / 2);
  });

  it("points in one pixel column become one stroke over their y extent, ending at the last", () => {
    // The first four x values round to column 1. Its stroke goes to the low -3, the high 9, then
    // the last y 2, so the line to the next column starts from the right place.
    expect(trace([1.1, 1.2, 1.3, 1.4, 5], [4, 9, -3, 2, 0])).toEqual(["M1,4", "L1,-3", "L1,9", "L1,2", "L5,0"]);
  });

  it("one point is a move only", () => {
    expect(trace([3], [4])).toEqual(["M3,4"]);
  });

  it("draws idx0..idx1 only", () => {
    const steps: string[] = [];
    // The move belongs to `idx0`, not to index 0; otherwise a partial range would start with a
    // line from nowhere.
    traceInOrder([0, 10, 20, 30], [0, 1, 2, 3], 1, 2, (v) => v, (v) => v, {
      moveTo: (x, y) => steps.push(`M${x},${y}`),
      lineTo: (x, y) => steps.push(`L${x},${y}`),
    });
    expect(steps).toEqual(["M10,1", "L20,2"]);
  });
});

describe("thinnedLabels", () => {
  const text = (v: number) => v.toFixed(2);

  it("keeps every label with room between them", () => {
    expect(thinnedLabels([0, 1, 2, 3], (v) => v * 100, text, 20)).toEqual(["0.00", "1.00", "2.00", "3.00"]);
  });

  it("drops an inner label that would overlap an end; both ends stay", () => {
    // In pixels: 0, 60, 120, 420, 438. The fourth is only 18 from the end, under the gap of 28, so
    // it gives way.
    expect(thinnedLabels([0, 1, 2, 7, 7.3], (v) => v * 60, text, 28)).toEqual(["0.00", "1.00", "2.00", null, "7.30"]);
  });

  it("drops crowded inner labels from the low end on", () => {
    // Pixels are 10 apart with a gap of 25: 30 is the first far enough from 0 and still clear of
    // 60; 40 and 50 are then too close.
    expect(thinnedLabels([0, 1, 2, 3, 4, 5, 6], (v) => v * 10, text, 25)).toEqual(["0.00", null, null, "3.00", null, null, "6.00"]);
  });

  it("handles no labels and one label", () => {
    expect(thinnedLabels([], (v) => v, text, 10)).toEqual([]);
    expect(thinnedLabels([4], (v) => v, text, 10)).toEqual(["4.00"]);
  });
});

describe("rotationDegrees", () => {
  // -45 is radians too: 45 × 180 / π is 2578.31 degrees, and seven full turns less leaves 58.31.
  it.each<[number, number]>([
    [-0.8, 45.837],
    [-45, 58.31],
    [0, 0],
  ])("%s radians (negative counter-clockwise) -> %s degrees for the chart", (radians, degrees) => {
    expect(rotationDegrees(radians)).toBeCloseTo(degrees, 2);
  });
});
