// The chart control's settings for a graph plan: uPlot in its faceted mode (each line its own x and y
// arrays, drawn in point order, so x need not be sorted), straight segments without dots or fill, no
// grid, no cursor, legend or selection, and axes whose splits, texts, turn and size come from the
// plan. The plan is read through a getter at every drawing, so new data needs only `setData`.

import type uPlot from "uplot";
import { SIDE_AXIS_RESERVED, type GraphLine, type GraphPlan } from "./graphPlan.ts";

export interface ChartStyle {
  /** Size of the whole chart, axes included, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly labelColor: string;
  readonly axisColor: string;
  /** CSS font of every label, e.g. "500 14px Roboto, sans-serif". */
  readonly labelFont: string;
  /** Height of one label line in CSS pixels; labels closer than this are thinned out. */
  readonly labelLineHeight: number;
}

/** Where something stands along a path: the sink of `traceInOrder`. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/**
 * Traces points idx0..idx1 in their own order. Consecutive points that fall in one pixel column are
 * drawn as one vertical stroke over their y extent (ending at the last of them), which looks the same
 * and keeps 100,000 points cheap. Unlike a decimation that assumes ascending x, the order is kept.
 */
export function traceInOrder(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  idx0: number,
  idx1: number,
  toX: (v: number) => number,
  toY: (v: number) => number,
  sink: PathSink,
): void {
  let column = NaN;
  let low = 0;
  let high = 0;
  let lastY = 0;
  let inColumn = 0;
  const flush = () => {
    if (inColumn > 1) {
      sink.lineTo(column, low);
      sink.lineTo(column, high);
      sink.lineTo(column, lastY);
    }
  };
  for (let i = idx0; i <= idx1; i++) {
    const px = Math.round(toX(xs[i]));
    const py = toY(ys[i]);
    if (px === column) {
      if (py < low) low = py;
      if (py > high) high = py;
      lastY = py;
      inColumn++;
      continue;
    }
    flush();
    if (inColumn === 0 && i === idx0) sink.moveTo(px, py);
    else sink.lineTo(px, py);
    column = px;
    low = high = lastY = py;
    inColumn = 1;
  }
  flush();
}

function linearMap(fromLow: number, fromHigh: number, toLow: number, toHigh: number): (v: number) => number {
  const scale = (toHigh - toLow) / (fromHigh - fromLow);
  return (v) => toLow + (v - fromLow) * scale;
}

type Facet = readonly [ArrayLike<number>, ArrayLike<number>];

/** uPlot path builder for one faceted line, in point order (canvas pixels). */
export const orderedLinePath: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const facet = (u.data as unknown as readonly (Facet | null)[])[seriesIdx];
  const sx = u.scales.x;
  const sy = u.scales.y;
  if (!facet || sx.min == null || sx.max == null || sy.min == null || sy.max == null || idx1 < idx0) return null;
  const stroke = new Path2D();
  const { left, top, width, height } = u.bbox;
  traceInOrder(
    facet[0],
    facet[1],
    idx0,
    idx1,
    linearMap(sx.min, sx.max, left, left + width),
    linearMap(sy.min, sy.max, top + height, top),
    stroke,
  );
  return { stroke, fill: null, clip: null, band: null, flags: 0 };
};

/** The chart's data: a null x slot, then each line's [xs, ys]. */
export function chartData(plan: GraphPlan): uPlot.AlignedData {
  return [null, ...plan.lines.map((l) => [l.xs, l.ys])] as unknown as uPlot.AlignedData;
}

/** Everything about the chart that needs a new chart object when it changes; the rest is data. */
export function chartShapeKey(plan: GraphPlan, style: ChartStyle): string {
  return JSON.stringify([
    plan.lines.map((l: GraphLine) => [l.color, l.width]),
    plan.axisLines,
    plan.right !== null,
    plan.bottom?.kind ?? null,
    style,
  ]);
}

/** uPlot's label turn (degrees, positive counter-clockwise) for a turn in radians, negative counter-clockwise. */
export function rotationDegrees(radians: number): number {
  let degrees = (-radians * 180) / Math.PI;
  degrees %= 360;
  if (degrees > 180) degrees -= 360;
  if (degrees <= -180) degrees += 360;
  return degrees;
}

let measureContext: CanvasRenderingContext2D | null | undefined;

/** Width of a label in CSS pixels; an estimate where no canvas can measure (tests). */
export function labelWidth(text: string, font: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      measureContext = null;
    }
  }
  if (measureContext) {
    measureContext.font = font;
    return measureContext.measureText(text).width;
  }
  const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
  return text.length * px * 0.6;
}

/**
 * Texts for label positions, with labels that would overlap left out (null): both ends always stay,
 * inner labels are kept from the low end on while at least `minGap` CSS pixels from their neighbours.
 */
export function thinnedLabels(
  positions: readonly number[],
  pixelOf: (v: number) => number,
  text: (v: number) => string,
  minGap: number,
): (string | null)[] {
  const n = positions.length;
  const out: (string | null)[] = positions.map(() => null);
  if (n === 0) return out;
  const px = positions.map(pixelOf);
  out[0] = text(positions[0]);
  let kept = px[0];
  for (let i = 1; i < n - 1; i++) {
    if (Math.abs(px[i] - kept) >= minGap && Math.abs(px[n - 1] - px[i]) >= minGap) {
      out[i] = text(positions[i]);
      kept = px[i];
    }
  }
  if (n > 1) out[n - 1] = text(positions[n - 1]);
  return out;
}

function widest(values: readonly (string | number | null)[], font: string): number {
  let w = 0;
  for (const v of values) if (v != null && v !== "") w = Math.max(w, labelWidth(String(v), font));
  return w;
}

const NO_LINES = { show: false } as const;

/** Lets uPlot find a step for any finite range; the splits themselves come from the plan. */
const anyIncrement: uPlot.Axis.Incrs = (_u, _i, min, max) => [Math.max(5, max - min)];

function sideAxis(
  getPlan: () => GraphPlan,
  style: ChartStyle,
  side: 1 | 3,
  which: "left" | "right",
  reserved: number,
): uPlot.Axis {
  const gap = 5;
  return {
    scale: "y",
    side,
    show: true,
    stroke: style.labelColor,
    font: style.labelFont,
    gap,
    space: 1,
    incrs: anyIncrement,
    splits: () => [...(getPlan()[which]?.positions ?? [])],
    values: (u, splits) => {
      const labels = getPlan()[which];
      if (!labels) return splits.map(() => null);
      return thinnedLabels(splits, (v) => u.valToPos(v, "y"), labels.text, style.labelLineHeight);
    },
    size: (_u, values) => Math.ceil(Math.max(reserved, gap + widest(values ?? [], style.labelFont) + 4)),
    ticks: NO_LINES,
    grid: NO_LINES,
    border: side === 3 ? { show: true, stroke: style.axisColor, width: 1 } : NO_LINES,
  };
}

function bottomAxis(getPlan: () => GraphPlan, style: ChartStyle): uPlot.Axis {
  return {
    scale: "x",
    side: 2,
    show: true,
    stroke: style.labelColor,
    font: style.labelFont,
    gap: getPlan().bottom?.gap ?? 8,
    space: 1,
    incrs: anyIncrement,
    splits: () => [...(getPlan().bottom?.positions ?? [])],
    values: (u, splits) => {
      const labels = getPlan().bottom;
      if (!labels) return splits.map(() => null);
      // Turned labels are parallel: they clear each other when their offset across the text is a line.
      const sin = Math.abs(Math.sin(labels.rotation));
      const minGap = sin > 0.1 ? style.labelLineHeight / sin : style.labelLineHeight * 4;
      return thinnedLabels(splits, (v) => u.valToPos(v, "x"), labels.text, minGap);
    },
    rotate: () => rotationDegrees(getPlan().bottom?.rotation ?? 0),
    size: (_u, values) => {
      const labels = getPlan().bottom;
      if (!labels) return 60;
      const a = labels.rotation;
      const needed =
        labels.gap +
        widest(values ?? [], style.labelFont) * Math.abs(Math.sin(a)) +
        (style.labelLineHeight * Math.abs(Math.cos(a))) / 2 +
        4;
      return Math.ceil(Math.max(labels.reserved, needed));
    },
    ticks: NO_LINES,
    grid: NO_LINES,
    border: { show: true, stroke: style.axisColor, width: 1 },
  };
}

/** The chart settings: built once per chart shape (`chartShapeKey`), reading the latest plan when drawn. */
export function chartOptions(getPlan: () => GraphPlan, style: ChartStyle): uPlot.Options {
  const plan = getPlan();
  const axes: uPlot.Axis[] = plan.axisLines
    ? [bottomAxis(getPlan, style), sideAxis(getPlan, style, 3, "left", SIDE_AXIS_RESERVED)]
    : [
        { scale: "x", show: false },
        { scale: "y", show: false },
      ];
  if (plan.axisLines && plan.right !== null) axes.push(sideAxis(getPlan, style, 1, "right", SIDE_AXIS_RESERVED));
  return {
    mode: 2,
    width: style.width,
    height: style.height,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => [getPlan().xRange[0], getPlan().xRange[1]] },
      y: { range: () => [getPlan().yRange[0], getPlan().yRange[1]] },
    },
    series: [
      {},
      ...plan.lines.map(
        (line): uPlot.Series => ({
          facets: [
            { scale: "x", auto: true },
            { scale: "y", auto: true },
          ],
          stroke: line.color,
          width: line.width,
          paths: orderedLinePath,
          points: { show: false },
        }),
      ),
    ],
    axes,
  };
}
