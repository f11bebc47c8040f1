// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type uPlot from "uplot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../../platform/debugLog.ts";
import { GraphObject, GraphSetData, GraphSettings } from "./graphData.ts";
import { LineGraph } from "./LineGraph.tsx";

// A stand-in chart that records what the graph hands to uPlot.
const charts = vi.hoisted(() => {
  // Declared inside vi.hoisted because vi.mock is moved above the imports, and its factory can
  // only use values that exist by then.
  class FakeChart {
    /**
     * Every chart built, oldest first, so tests can tell a reused chart from a new one by the
     * count.
     */
    static made: FakeChart[] = [];
    opts: uPlot.Options;
    data: unknown[];
    host: HTMLElement;
    width: number;
    height: number;
    /**
     * An instance field, so each chart counts its own calls. It also keeps the new data, so that a
     * test reads the current points from the chart whether they came by constructor or by update.
     */
    setData = vi.fn((data: unknown[]) => {
      this.data = data;
    });
    setSize = vi.fn(({ width, height }: { width: number; height: number }) => {
      this.width = width;
      this.height = height;
    });
    destroy = vi.fn();
    /**
     * Takes the same arguments in the same order as uPlot: options, data and the element to draw
     * in.
     */
    constructor(opts: uPlot.Options, data: unknown[], host: HTMLElement) {
      this.opts = opts;
      this.data = data;
      this.host = host;
      this.width = opts.width;
      this.height = opts.height;
      FakeChart.made.push(this);
    }
    /** Plot area 400 x 200 CSS px over the scale ranges the options give. */
    valToPos(v: number, key: string): number {
      const scale = this.opts.scales![key];
      // The ranges must be functions. They get zeros in place of the data's minimum and maximum,
      // so a correct result has to come from the graph's own series.
      const [min, max] = (scale.range as uPlot.Range.Function)(this as never, 0, 0, key) as [number, number];
      const dim = key === "x" ? 400 : 200;
      // Pixels count downwards, so y is flipped: over a range of -2 to 5, the value 5 lands at 0
      // and -2 at 200.
      return key === "x" ? ((v - min) / (max - min)) * dim : dim - ((v - min) / (max - min)) * dim;
    }
  }
  return FakeChart;
});

// Replaces the module's default export, which the graph constructs. The uPlot import above is
// type-only and vanishes at run time, so it is unaffected.
vi.mock("uplot", () => ({ default: charts }));

/**
 * Adds the points in the order given, without sorting; an empty list makes a series with no
 * points.
 */
function series(points: [number, number][], color = "#000000", width = 0.5): GraphSettings {
  const g = new GraphObject();
  for (const [x, y] of points) g.add({ x, y });
  return new GraphSettings(new GraphSetData("Depth", color, width), g);
}

/**
 * Fails with a clear message when the graph has built no chart, instead of a later error on
 * undefined.
 */
function lastChart() {
  const chart = charts.made.at(-1);
  if (!chart) throw new Error("no chart was made");
  return chart;
}

type Facet = [Float64Array, Float64Array];
/**
 * Skips slot 0, which holds no line, and copies the typed arrays into plain ones so they compare
 * equal to array literals. A line through (3, 1) and (1, 5) comes out as [[3, 1], [1, 5]].
 */
const facets = (data: unknown[]) => (data.slice(1) as Facet[]).map(([xs, ys]) => [[...xs], [...ys]]);

/**
 * uPlot numbers the sides 1 for right, 2 for bottom and 3 for left.
 */
const axis = (opts: uPlot.Options, side: number) => opts.axes!.find((a) => a.side === side)!;

/**
 * Asks the axis for its label positions as uPlot would. The zeros fill the index, range and
 * spacing arguments, so the positions must come from the series.
 */
function splitsOf(chart: InstanceType<typeof charts>, side: number): number[] {
  const a = axis(chart.opts, side);
  return (a.splits as (...args: unknown[]) => number[])(chart, 0, 0, 0, 0, 0);
}

/**
 * Formats the positions the same axis has just given, which is the order in which uPlot calls the
 * two functions.
 */
function valuesOf(chart: InstanceType<typeof charts>, side: number): (string | null)[] {
  const a = axis(chart.opts, side);
  return (a.values as uPlot.Axis.DynamicValues)(chart as never, splitsOf(chart, side), 0, 0, 0) as (string | null)[];
}

let debugLines: string[] = [];
let previousSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  // Empties the shared array in place, since the class keeps its reference to it.
  charts.made.length = 0;
  debugLines = [];
  previousSink = setDebugSink((line) => debugLines.push(line));
  // jsdom has no canvas: label widths fall back to an estimate.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
// The order matters: cleanup unmounts the graphs, which makes them write a diagnostic line, and
// that should still go to this test's sink.
afterEach(() => {
  cleanup();
  setDebugSink(previousSink);
  vi.restoreAllMocks();
});

describe("LineGraph", () => {
  // The first line's x values run 3, 1, 2 on purpose. uPlot's aligned mode needs ascending x
  // shared by all lines; the faceted mode 2 gives each line its own x and y arrays, so the point
  // order survives.
  it("hands uPlot two faceted lines in point order with no dots, fill, cursor, legend or selection", () => {
    const a = series([[3, 1], [1, 5], [2, 3]], "#000000", 0.5);
    const b = series([[0, 2], [4, -2]], "#d32f2f", 2);
    render(<LineGraph series={[a, b]} width={500} height={300} />);

    expect(charts.made).toHaveLength(1);
    const { opts, data, host } = lastChart();
    expect(host).toBe(screen.getByTestId("LineGraph"));
    expect(opts).toMatchObject({
      mode: 2,
      width: 500,
      height: 300,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false },
    });
    // Slot 0 is reserved, so two lines make three entries and line i sits at i + 1.
    expect(opts.series).toHaveLength(3);
    for (const [i, [stroke, width]] of [["#000000", 0.5], ["#d32f2f", 2]].entries()) {
      const s = opts.series[i + 1];
      expect(s).toMatchObject({ stroke, width, points: { show: false } });
      expect(s.fill).toBeUndefined();
      expect(s.facets?.map((f) => f.scale)).toEqual(["x", "y"]);
      expect(typeof s.paths).toBe("function");
    }
    expect(data[0]).toBeNull();
    expect(facets(data)).toEqual([
      [[3, 1, 2], [1, 5, 3]],
      [[0, 4], [2, -2]],
    ]);
    // Ranges: lowest to highest over both lines, no padding.
    const range = (key: string) => (opts.scales![key].range as uPlot.Range.Function)(lastChart() as never, 0, 0, key);
    // Both x ends come from the second line; for y, the low end is the second line's -2 and the
    // high end the first line's 5.
    expect(range("x")).toEqual([0, 4]);
    expect(range("y")).toEqual([-2, 5]);
  });

  it("draws bottom and left axis lines in #4E4965, no grid or ticks, and labels on three sides", () => {
    const a = series([[0, 10], [1, 15], [2, 20]]);
    // A second quantity from 0 to 1, rescaled into the first one's range; its extents stay unscaled.
    const b = series([[0, 10], [2, 20]], "#1565c0");
    // Sets the extents after the points were added, so they differ from the drawn values of 10 to
    // 20, and the right axis has units of its own to show.
    b.graphObject.minY = 0;
    b.graphObject.maxY = 1;
    render(<LineGraph series={[a, b]} width={500} height={300} />);
    const chart = lastChart();
    const sides = chart.opts.axes!.map((x) => x.side).sort();
    expect(sides).toEqual([1, 2, 3]);
    for (const side of [1, 2, 3]) {
      const ax = axis(chart.opts, side);
      expect(ax.grid?.show, `grid ${side}`).toBe(false);
      expect(ax.ticks?.show, `ticks ${side}`).toBe(false);
    }
    expect(axis(chart.opts, 2).border).toMatchObject({ show: true, stroke: "#4E4965", width: 1 });
    expect(axis(chart.opts, 3).border).toMatchObject({ show: true, stroke: "#4E4965", width: 1 });
    expect(axis(chart.opts, 1).border?.show).toBe(false);

    // y step (20 - 10) / 3 from origin 10, both ends; the right axis reads the second series' units.
    expect(valuesOf(chart, 3)).toEqual(["10.00", "13.33", "16.67", "20.00"]);
    // Each label is the left value's share of the range: 13.33 lies a third of the way from 10 to
    // 20, which is 0.33 between 0 and 1.
    expect(valuesOf(chart, 1)).toEqual(["0.00", "0.33", "0.67", "1.00"]);
    // x: bottomInterval is the larger of the two x steps (1 here), counted from x origin 0.
    expect(valuesOf(chart, 2)).toEqual(["0.00", "1.00", "2.00"]);
    const rotate = axis(chart.opts, 2).rotate as (...args: unknown[]) => number;
    expect(rotate(chart, [], 0, 0)).toBeCloseTo(45.84, 1);
  });

  // Both rows label x = 0: on the logarithmic axis it reads 1.00, as any base to the power 0 is 1,
  // and as a date it is the first day of the Unix epoch.
  it.each<[string, { customX?: boolean; dateX?: boolean }, string, number]>([
    ["logarithmic x", { customX: true }, "1.00", 58.31],
    ["dates", { dateX: true }, "Jan 1, 1970", 45.84],
  ])("bottom labels for %s", (_name, flags, firstLabel, degrees) => {
    // The date label depends on the local time zone; west of UTC the same instant falls on Dec 31,
    // 1969. The zone is therefore fixed for the test and restored afterwards.
    const zone = process.env.TZ;
    process.env.TZ = "UTC";
    try {
      render(<LineGraph series={[series([[0, 1], [86400 * 30, 2]])]} {...flags} width={500} height={300} screenHeight={900} />);
      const chart = lastChart();
      expect(valuesOf(chart, 2)[0]).toBe(firstLabel);
      const rotate = axis(chart.opts, 2).rotate as (...args: unknown[]) => number;
      expect(rotate(chart, [], 0, 0)).toBeCloseTo(degrees, 1);
      if (flags.dateX) {
        const size = axis(chart.opts, 2).size as (...args: unknown[]) => number;
        expect(size(chart, ["Jan 1, 1970"], 0, 0)).toBeGreaterThanOrEqual(90);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    [false, "#000000"],
    [true, "#9E9E9E"],
  ])("labels every axis in the theme's small title style, 16 px of normal weight (dark %s)", (dark, color) => {
    // Two series are given so that the right axis has a second one to label.
    render(<LineGraph series={[series([[0, 1], [1, 2]]), series([[0, 2], [1, 1]])]} dark={dark} width={500} height={300} />);
    for (const side of [1, 2, 3]) {
      const ax = axis(lastChart().opts, side);
      expect(ax.font, `side ${side}`).toMatch(/^normal 16px /);
      expect(ax.stroke, `side ${side}`).toBe(color);
    }
  });

  it("dark theme: a black line turns white, a coloured one keeps its colour", () => {
    render(<LineGraph series={[series([[0, 0], [1, 1]]), series([[0, 1], [1, 0]], "#ff0000")]} dark width={300} height={200} />);
    expect(lastChart().opts.series.slice(1).map((s) => s.stroke)).toEqual(["#FFFFFF", "#ff0000"]);
  });

  // The placeholder sits at x 0 and y 1, and the bottom labels run one step to either side of it.
  it("no series: one black placeholder point of width 1, an axis without left labels", () => {
    render(<LineGraph series={[]} width={300} height={200} />);
    const chart = lastChart();
    expect(chart.opts.series.slice(1)).toMatchObject([{ stroke: "#000000", width: 1 }]);
    expect(facets(chart.data)).toEqual([[[0], [1]]]);
    expect(splitsOf(chart, 3)).toEqual([]);
    expect(valuesOf(chart, 2)).toEqual(["-1.00", "0.00", "1.00"]);
  });

  it("hideAxes: no axis is shown", () => {
    render(<LineGraph series={[series([[0, 0], [1, 1]])]} hideAxes width={300} height={200} />);
    expect(lastChart().opts.axes!.every((a) => a.show === false)).toBe(true);
  });

  it("new points on re-render go to the same chart; a new look builds a new chart", () => {
    const s = series([[0, 0], [1, 1]]);
    const { rerender } = render(<LineGraph series={[s]} width={300} height={200} />);
    const first = lastChart();

    // The point is added to the same GraphObject, so the graph cannot rely on a changed reference
    // to notice it.
    s.graphObject.add({ x: 2, y: 4 });
    rerender(<LineGraph series={[s]} width={300} height={200} />);
    expect(charts.made).toHaveLength(1);
    // The first points went in through the constructor, so the one setData call belongs to the
    // re-render.
    expect(first.setData).toHaveBeenCalledTimes(1);
    expect(facets(first.data)).toEqual([[[0, 1, 2], [0, 1, 4]]]);
    // The chart still has its original options, so the axis functions must read the current series
    // rather than the one they were created with.
    expect(valuesOf(first, 3)?.at(-1)).toBe("4.00");

    rerender(<LineGraph series={[s]} width={320} height={200} />);
    expect(charts.made).toHaveLength(1);
    expect(first.setSize).toHaveBeenCalledWith({ width: 320, height: 200 });

    // Colour is part of the options given at construction, so unlike new points or a new size it
    // takes a new chart, and the old one is destroyed.
    s.setData.color = "#00ff00";
    rerender(<LineGraph series={[s]} width={320} height={200} />);
    expect(charts.made).toHaveLength(2);
    expect(first.destroy).toHaveBeenCalled();
    expect(lastChart().opts.series[1].stroke).toBe("#00ff00");
  });

  // The counts are joined by commas in series order: three points and none give "3,0", while no
  // series at all gives an empty value.
  it("its box carries each series' point count, as of the last render", () => {
    const a = series([[0, 0], [1, 1], [2, 4]]);
    const { rerender } = render(<LineGraph series={[a, series([])]} width={300} height={200} />);
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "3,0");
    a.graphObject.add({ x: 3, y: 9 });
    rerender(<LineGraph series={[a]} width={300} height={200} />);
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "4");
    rerender(<LineGraph series={[]} width={300} height={200} />);
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "");
  });

  it("removal destroys the chart and writes a diagnostic line", () => {
    const { unmount } = render(<LineGraph series={[series([[0, 0]])]} testId="Depth" width={300} height={200} />);
    expect(screen.getByTestId("Depth")).toBeInTheDocument();
    const chart = lastChart();
    // Checked before unmounting, so the line found afterwards can only come from the removal.
    expect(debugLines).toEqual([]);
    unmount();
    expect(chart.destroy).toHaveBeenCalledTimes(1);
    expect(debugLines).toEqual(["LineGraph: removed"]);
  });

  it("degenerate series draw without throwing: one point, none, steps of 0 and below, infinities", () => {
    const odd = series([[1, -5]]);
    // With a step of 0 or below, counting up from the origin would never reach the end of the
    // range.
    odd.graphObject.xInterval = -3;
    const inf = series([[-Infinity, 1], [NaN, 2]]);
    const zero = series([[0, 0]]);
    zero.graphObject.yInterval = 0;
    for (const list of [[odd], [inf], [zero], [series([])], [odd, inf]]) {
      render(<LineGraph series={list} customX width={300} height={200} />);
      const chart = lastChart();
      for (const side of chart.opts.axes!.map((a) => a.side!)) {
        const values = valuesOf(chart, side);
        // An upper bound on the labels proves that the stepping ends even for such steps and for
        // infinite or NaN coordinates.
        expect(values.length).toBeLessThanOrEqual(60);
      }
      // Unmounts inside the loop, so each list is drawn on an empty page.
      cleanup();
    }
  });

  // jsdom does no layout, so the box never gets a size and no chart is built. The box itself is
  // already there, filling its parent.
  it("without a size it waits for its box to have one", () => {
    render(<LineGraph series={[series([[0, 0], [1, 1]])]} />);
    expect(charts.made).toHaveLength(0);
    expect(screen.getByTestId("LineGraph")).toHaveStyle({ width: "100%", height: "100%" });
  });
});
