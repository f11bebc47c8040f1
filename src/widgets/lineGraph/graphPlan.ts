// What a line graph draws, worked out from its series without any drawing: the lines with their
// colours, the axis ranges, where the labels of each axis go and how they read. Every input is taken
// as it comes (steps of 0, negative or not finite; no points; points at infinity): the plan is always
// finite and small, so drawing it never hangs or throws.

import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import type { GraphSettings, Point } from "./graphData.ts";

/** Colour of the bottom and left axis lines. */
export const AXIS_LINE_COLOR = "#4E4965";

/** Where a series without points (and a graph without series) is drawn. */
export const PLACEHOLDER_POINT: Readonly<Point> = Object.freeze({ x: 0, y: 1 });

/** Most labels on one axis; a finer step is widened (by whole multiples, so labels stay on its grid). */
export const MAX_LABELS_PER_AXIS = 50;

/** Space reserved beside the left and right axes, in CSS pixels. */
export const SIDE_AXIS_RESERVED = 100;

export type BottomLabelKind = "date" | "exponential" | "decimal";

/** One drawn line: finite points in their own order. */
export interface GraphLine {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly color: string;
  readonly width: number;
}

/** The labels of one axis: their positions (axis values) and the text shown at a position. */
export interface AxisLabels {
  readonly positions: readonly number[];
  readonly text: (value: number) => string;
}

export interface BottomAxisLabels extends AxisLabels {
  readonly kind: BottomLabelKind;
  /** Turn of each label in radians; negative is counter-clockwise. */
  readonly rotation: number;
  /** Height reserved below the axis, in CSS pixels. */
  readonly reserved: number;
  /** Distance of the labels from the axis line, in CSS pixels. */
  readonly gap: number;
}

export interface GraphPlan {
  readonly lines: readonly GraphLine[];
  /** Lowest and highest x and y over all drawn points; an axis with one value is widened by 1 each way. */
  readonly xRange: readonly [number, number];
  readonly yRange: readonly [number, number];
  /** Origins the labels are counted from (the first series'; 0 without series). */
  readonly originX: number;
  readonly originY: number;
  /** Step of the bottom labels, as the graph's own state keeps it. */
  readonly bottomInterval: number;
  /** Whether the bottom and left edges are drawn as lines. */
  readonly axisLines: boolean;
  readonly left: AxisLabels | null;
  readonly right: AxisLabels | null;
  readonly bottom: BottomAxisLabels | null;
}

export interface GraphInput {
  readonly series: readonly GraphSettings[];
  /** x values are natural logarithms: label each position with e to that power. */
  readonly customX?: boolean;
  readonly hideAxes?: boolean;
  /** x values are seconds since 1970: label them as dates (wins over `customX`). */
  readonly dateX?: boolean;
  readonly dark?: boolean;
  /** Height of the screen in CSS pixels; date labels reserve a tenth of it. */
  readonly screenHeight: number;
}

// ---- number and date texts ----

/** A number with at least one integer digit, exactly two decimals and no grouping ("##0.00"); no "-0.00". */
export function formatDecimal(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "∞" : "-∞";
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  const text = value.toFixed(2);
  // A value that rounds to zero reads "0.00", never "-0.00" (labels counted from a negative
  // origin land on zero with a rounding error just below it).
  return text === "-0.00" ? "0.00" : text;
}

/** e raised to the value, as `formatDecimal` writes it. */
export function formatExponential(value: number): string {
  return formatDecimal(Math.exp(value));
}

/** The value's whole seconds since 1970 as a local date in US English ("Nov 15, 2023"); "" if no date. */
export function formatDateLabel(seconds: number): string {
  const date = new Date(Math.trunc(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return format(date, "MMM d, y", { locale: enUS });
}

// ---- colours ----

/** True for the usual spellings of opaque black ("black", "#000", "#000000ff", "rgb(0, 0, 0)" ...). */
export function isOpaqueBlack(color: string): boolean {
  const c = color.trim().toLowerCase();
  if (c === "black" || c === "#000" || c === "#000f" || c === "#000000" || c === "#000000ff") return true;
  const m = /^rgba?\((.*)\)$/.exec(c);
  if (!m) return false;
  const parts = m[1].split(/[\s,/]+/).filter((p) => p !== "");
  if (parts.length < 3 || parts.length > 4) return false;
  const zero = (p: string) => parseFloat(p) === 0;
  const opaque = parts.length === 3 || (parts[3].endsWith("%") ? parseFloat(parts[3]) === 100 : parseFloat(parts[3]) === 1);
  return zero(parts[0]) && zero(parts[1]) && zero(parts[2]) && opaque;
}

/** The colour a series is drawn in: black turns white in the dark theme, other colours stay. */
export function lineColor(color: string, dark: boolean): string {
  return dark && isOpaqueBlack(color) ? "#FFFFFF" : color;
}

// ---- label steps and positions ----

/** A label step the graph can count with: anything not finite, zero or negative counts as 1. */
export function usableStep(step: number): number {
  return Number.isFinite(step) && step > 0 ? step : 1;
}

/**
 * The bottom label step: the first series' x step, or the second's when there are exactly two series
 * and the second's is larger; then 1 when that is 0 or less (or not finite).
 */
export function bottomInterval(series: readonly GraphSettings[]): number {
  if (series.length === 0) return 1;
  let step = series[0].graphObject.xInterval;
  if (series.length === 2 && series[1].graphObject.xInterval > step) step = series[1].graphObject.xInterval;
  return usableStep(step);
}

/**
 * Label positions on an axis from `min` to `max`: both ends, and every `step` counted from `origin`
 * that falls between them. Positions closer to an end than a millionth of a step are the end itself.
 */
export function labelPositions(min: number, max: number, origin: number, step: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max < min) return [];
  if (min === max) return [min];
  const span = max - min;
  if (!Number.isFinite(span)) return [min, max];
  let s = usableStep(step);
  const base = Number.isFinite(origin) ? origin : min;
  if (span / s > MAX_LABELS_PER_AXIS) s *= Math.ceil(span / s / MAX_LABELS_PER_AXIS);
  const first = Math.ceil((min - base) / s);
  const last = Math.floor((max - base) / s);
  const positions = [min];
  if (Number.isFinite(first) && Number.isFinite(last)) {
    const count = Math.min(last - first, MAX_LABELS_PER_AXIS + 1);
    const tolerance = s * 1e-6;
    // Counted by index: for huge k, k + 1 === k in doubles, and a loop over k would never end.
    for (let i = 0; i <= count; i++) {
      const v = base + (first + i) * s;
      if (v > min + tolerance && v < max - tolerance) positions.push(v);
    }
  }
  positions.push(max);
  return positions;
}

/**
 * The right-axis value for a left-axis position: the first series' y extents mapped onto the
 * second's, so a second quantity rescaled into the first one's range reads in its own units.
 * 0 when the first series' extents are equal (or there is no second series).
 */
export function transformRightAxisLabels(series: readonly GraphSettings[], value: number): number {
  return rightAxisMapping(series)(value);
}

/** `transformRightAxisLabels` with the four extents read now, so later changes to a series don't leak in. */
function rightAxisMapping(series: readonly GraphSettings[]): (value: number) => number {
  if (series.length < 2) return () => 0;
  const { minY: a0, maxY: b0 } = series[0].graphObject;
  const { minY: a1, maxY: b1 } = series[1].graphObject;
  if (b0 - a0 === 0) return () => 0;
  return (value) => (value - a0) * ((b1 - a1) / (b0 - a0)) + a1;
}

// ---- lines and ranges ----

function lineOf(spots: readonly Point[], color: string, width: number): GraphLine {
  const xs = new Float64Array(spots.length);
  const ys = new Float64Array(spots.length);
  let n = 0;
  for (const { x, y } of spots) {
    if (Number.isFinite(x) && Number.isFinite(y)) {
      xs[n] = x;
      ys[n] = y;
      n++;
    }
  }
  if (n === 0) return placeholderLine(color, width);
  return { xs: n === spots.length ? xs : xs.slice(0, n), ys: n === spots.length ? ys : ys.slice(0, n), color, width };
}

function placeholderLine(color: string, width: number): GraphLine {
  return { xs: Float64Array.of(PLACEHOLDER_POINT.x), ys: Float64Array.of(PLACEHOLDER_POINT.y), color, width };
}

/**
 * One line per series in order, its points as given with points that are not finite left out; a
 * series with nothing to draw is the placeholder point (0, 1). Without series: one placeholder line,
 * white on dark, black otherwise, width 1.
 */
export function graphLines(series: readonly GraphSettings[], dark: boolean): GraphLine[] {
  if (series.length === 0) return [placeholderLine(dark ? "#FFFFFF" : "#000000", 1)];
  return series.map((s) => lineOf(s.graphObject.spots, lineColor(s.setData.color, dark), s.setData.width));
}

function extent(arrays: readonly Float64Array[]): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const a of arrays) {
    for (let i = 0; i < a.length; i++) {
      const v = a[i];
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  if (min > max) return [0, 1];
  if (min === max) return [min - 1, max + 1];
  return [min, max];
}

// ---- the plan ----

function bottomLabels(input: GraphInput, range: readonly [number, number], origin: number, step: number): BottomAxisLabels {
  const positions = labelPositions(range[0], range[1], origin, step);
  if (input.dateX) {
    const reserved = Number.isFinite(input.screenHeight) && input.screenHeight > 0 ? input.screenHeight * 0.1 : 60;
    return { kind: "date", positions, text: formatDateLabel, rotation: -0.8, reserved, gap: 15 };
  }
  if (input.customX) return { kind: "exponential", positions, text: formatExponential, rotation: -45, reserved: 60, gap: 8 };
  return { kind: "decimal", positions, text: formatDecimal, rotation: -0.8, reserved: 60, gap: 8 };
}

export function graphPlan(input: GraphInput): GraphPlan {
  const { series, hideAxes = false, dark = false } = input;
  const lines = graphLines(series, dark);
  const xRange = extent(lines.map((l) => l.xs));
  const yRange = extent(lines.map((l) => l.ys));
  const first = series.length > 0 ? series[0].graphObject : null;
  const originX = first ? first.originX : 0;
  const originY = first ? first.originY : 0;
  const step = bottomInterval(series);
  const plan = { lines, xRange, yRange, originX, originY, bottomInterval: step };
  if (hideAxes) return { ...plan, axisLines: false, left: null, right: null, bottom: null };

  let left: AxisLabels | null = null;
  let right: AxisLabels | null = null;
  if (first) {
    const positions = labelPositions(yRange[0], yRange[1], originY, usableStep(first.yInterval));
    left = { positions, text: formatDecimal };
    if (series.length === 2) {
      const toRight = rightAxisMapping(series);
      right = { positions, text: (v) => formatDecimal(toRight(v)) };
    }
  }
  return { ...plan, axisLines: true, left, right, bottom: bottomLabels(input, xRange, originX, step) };
}
