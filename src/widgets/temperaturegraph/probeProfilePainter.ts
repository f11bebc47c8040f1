// The probe heat map: draws one temperature-depth frame as a grey probe head over a rod coloured from
// blue (the frame's coldest reading) to red (its warmest), with each sensor's depth and temperature
// beside the rod, the frame's date and time on top, a frame counter beside the head, and a colour
// legend with the lowest and highest temperature of all frames at the bottom. It draws in the
// canvas's logical units and keeps no state between paints; every colour stop it hands the canvas
// is a finite offset in 0..1 and every colour a valid CSS colour, whatever the readings hold.
import { realText } from "../../utilities/json.ts";
import { ViewPort, type DepthProfileData, type DepthProfileEntry, type Rect } from "./depthProfile.ts";

/** The part of a canvas 2D context the painter uses. */
export interface ProbeCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): Pick<TextMetrics, "width"> & Partial<Pick<TextMetrics, "fontBoundingBoxAscent" | "fontBoundingBoxDescent">>;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Pick<CanvasGradient, "addColorStop">;
}

export interface PaintSize {
  width: number;
  height: number;
}

// Colours as ARGB.
export const PROBE_BLUE = 0xff2196f3;
export const PROBE_CYAN = 0xff00bcd4;
export const PROBE_GREEN = 0xff4caf50;
export const PROBE_YELLOW = 0xffffeb3b;
export const PROBE_RED = 0xfff44336;
export const PROBE_GREY = 0xff9e9e9e;
export const PROBE_WHITE = 0xffffffff;
export const PROBE_BLACK = 0xff000000;
export const PROBE_TRANSPARENT = 0x00000000;

/** The legend's colour stops, coldest to warmest. */
export const LEGEND_STOPS: readonly (readonly [offset: number, argb: number])[] = Object.freeze([
  [0.0, PROBE_BLUE],
  [0.25, PROBE_CYAN],
  [0.5, PROBE_GREEN],
  [0.75, PROBE_YELLOW],
  [1.0, PROBE_RED],
]);

/** The app's default font family (as in the style sheet), used when the host names none. */
export const DEFAULT_FONT_FAMILY = 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif';

export const TIMESTAMP_START_SIZE = 45;
export const LABEL_SIZE = 18;
export const SCALE_END_SIZE = 25;
export const COUNT_SIZE = 18;
/** Share of the rod that the first and the last reading's colour each fill alone. */
const STOP_MARGIN = 0.05;
/** 1 − 0.05 − 0.05, computed left to right as the double 0.8999999999999999. */
const STOP_SPAN = 1 - STOP_MARGIN - STOP_MARGIN;

/** An ARGB colour as a CSS "#RRGGBBAA" text. */
export function cssColor(argb: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, "0");
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`.toUpperCase();
}

/** Per channel a + (b − a) × t, truncated toward zero and kept in 0..255. */
export function mixColors(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const mixed = Math.trunc(ca + (cb - ca) * t);
    const channel = Number.isNaN(mixed) ? ca : Math.min(255, Math.max(0, mixed));
    out += channel * 2 ** shift;
  }
  return out;
}

/**
 * The colour of a reading at position d of the scale (0 the coldest, 1 the warmest); a position off
 * the scale (NaN included) is white in the dark theme and transparent in the light one.
 */
export function scaleColor(d: number, dark: boolean): number {
  if (d <= 0.25) return mixColors(PROBE_BLUE, PROBE_CYAN, d / 0.25);
  if (d > 0.25 && d <= 0.5) return mixColors(PROBE_CYAN, PROBE_GREEN, (d - 0.25) / 0.25);
  if (d > 0.5 && d <= 0.75) return mixColors(PROBE_GREEN, PROBE_YELLOW, (d - 0.5) / 0.25);
  if (d > 0.75 && d <= 1.0) return mixColors(PROBE_YELLOW, PROBE_RED, (d - 0.75) / 0.25);
  return dark ? PROBE_WHITE : PROBE_TRANSPARENT;
}

/** Depth ascending; a depth that is not a number goes last, so the order is always consistent. */
function byDepth(a: DepthProfileEntry, b: DepthProfileEntry): number {
  const an = Number.isNaN(a.depth);
  const bn = Number.isNaN(b.depth);
  if (an || bn) return an === bn ? 0 : an ? 1 : -1;
  return a.depth - b.depth;
}

/** One line of text laid out for drawing. */
export interface Paragraph {
  /** The text as drawn: all of it when it fits, else the words (or characters) that fit on the line. */
  text: string;
  font: string;
  size: number;
  /** Width of the drawn line. */
  width: number;
  /** Height of the line box. */
  height: number;
  /** Distance from the top of the line box to the baseline. */
  ascent: number;
  /** The whole text fits on the one line. */
  fits: boolean;
}

const EMPTY_RECT: Rect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface ProbeFrameInputs {
  /** The frame's date and time as shown. */
  timestamp?: string;
  /** 1-based number of the frame. */
  frame?: number;
  /** Number of frames. */
  frameCount?: number;
  /** Highest temperature of all frames. */
  maxT?: number;
  /** Lowest temperature of all frames. */
  minT?: number;
  /** Font family of every text; the app's default when absent. */
  fontFamily?: string;
}

export class ProbeProfilePainter {
  readonly data: DepthProfileData | undefined;
  readonly dark: boolean;
  readonly timestamp: string;
  readonly frame: number;
  readonly frameCount: number;
  readonly maxT: number | undefined;
  readonly minT: number | undefined;
  readonly fontFamily: string;
  textColor = PROBE_BLACK;
  readonly viewPort = new ViewPort();
  readonly probePaint = PROBE_GREY;
  timestampFontSize = TIMESTAMP_START_SIZE;
  timestampRect: Rect = EMPTY_RECT;
  probeHeadRect: Rect = EMPTY_RECT;
  probeRect: Rect = EMPTY_RECT;
  legendRect: Rect = EMPTY_RECT;
  legendBarRect: Rect = EMPTY_RECT;
  minTextRect: Rect = EMPTY_RECT;
  maxTextRect: Rect = EMPTY_RECT;
  countRect: Rect = EMPTY_RECT;

  constructor(data: DepthProfileData | undefined, dark: boolean, inputs: ProbeFrameInputs = {}) {
    this.data = data;
    this.dark = dark;
    this.timestamp = inputs.timestamp ?? "";
    this.frame = inputs.frame ?? -1;
    this.frameCount = inputs.frameCount ?? -1;
    this.maxT = inputs.maxT;
    this.minT = inputs.minT;
    this.fontFamily = inputs.fontFamily ?? DEFAULT_FONT_FAMILY;
    // Sorted in place: the profile's list keeps depth order from then on (sorting again changes nothing).
    if (data && data.entries.length > 1) data.entries.sort(byDepth);
  }

  paint(canvas: ProbeCanvas, size: PaintSize): void {
    const width = Number.isFinite(size.width) && size.width > 0 ? size.width : 0;
    const height = Number.isFinite(size.height) && size.height > 0 ? size.height : 0;
    this.viewPort.setChartDimensions(width, height);
    this.textColor = this.dark ? PROBE_WHITE : PROBE_BLACK;
    this.initContentRects();
    this.drawProbe(canvas);
    this.drawLegendHeat(canvas);
    if (!this.data || this.data.entries.length === 0) return;
    this.drawTimestamp(canvas);
    this.drawProbeHeatmap(canvas, this.data);
    const { minT, maxT } = this;
    if (minT !== undefined && maxT !== undefined && !Number.isNaN(minT) && !Number.isNaN(maxT)) {
      this.drawMinAndMaxText(canvas, minT, maxT);
    }
    if (this.frame >= 0 && this.frameCount >= 0) this.drawCount(canvas);
  }

  initContentRects(): void {
    const { left, top } = this.viewPort.rect;
    const W = this.viewPort.contentWidth;
    const H = this.viewPort.contentHeight;
    // The content area is the whole canvas; offsets are kept should it ever be inset.
    const at = (l: number, t: number, r: number, b: number): Rect => ({
      left: left + l,
      top: top + t,
      right: left + r,
      bottom: top + b,
    });
    const T = Math.max(0.15 * W, 50);
    this.timestampRect = at(0, 0, W, T);
    const head = at(Math.min(W / 2 - 25, 0.3 * W), T + 0.015 * H, Math.max(W / 2 + 25, 0.7 * W), T + 40);
    this.probeHeadRect = head;
    const headWidth = head.right - head.left;
    this.probeRect = {
      left: left + W / 2 - 0.15 * headWidth,
      top: head.bottom,
      right: left + W / 2 + 0.15 * headWidth,
      bottom: top + 0.9 * H - 0.01 * H,
    };
    this.legendRect = at(0, 0.9 * H, W, H);
    this.legendBarRect = at(0, 0.95 * H, W, H);
    this.minTextRect = at(0, 0.9 * H, 0.4 * W, 0.95 * H);
    this.maxTextRect = at(0.6 * W, 0.9 * H, W, 0.95 * H);
    this.countRect = {
      left: head.right + 5,
      top: top + T + 0.01 * H,
      right: left + W,
      bottom: top + Math.max(0.25 * W, 100) + 0.01 * H,
    };
  }

  drawProbe(canvas: ProbeCanvas): void {
    canvas.fillStyle = cssColor(this.probePaint);
    fill(canvas, this.probeHeadRect);
    fill(canvas, this.probeRect);
  }

  drawLegendHeat(canvas: ProbeCanvas): void {
    const bar = this.legendBarRect;
    const shader = canvas.createLinearGradient(bar.left, bar.top, bar.right, bar.top);
    for (const [offset, argb] of LEGEND_STOPS) shader.addColorStop(offset, cssColor(argb));
    canvas.fillStyle = shader as CanvasGradient;
    fill(canvas, bar);
  }

  /** Lays the timestamp out at 40, 35, 30, … until it fits one line, and draws it at the top-left corner. */
  drawTimestamp(canvas: ProbeCanvas): void {
    this.timestampFontSize = TIMESTAMP_START_SIZE;
    let line: Paragraph;
    do {
      this.timestampFontSize -= 5;
      line = this.makeParagraph(canvas, this.timestamp, this.timestampFontSize, this.timestampRect);
    } while (!line.fits && this.timestampFontSize > 0);
    if (this.timestampFontSize > 0) this.drawParagraph(canvas, line, 0, 0);
  }

  drawProbeHeatmap(canvas: ProbeCanvas, data: DepthProfileData): void {
    const colors = this.getLinearColorArray(data);
    const stops = this.getStopColor(data);
    const rod = this.probeRect;
    const shader = canvas.createLinearGradient(rod.right, rod.top, rod.right, rod.bottom);
    for (let i = 0; i < stops.length; i++) shader.addColorStop(stops[i], cssColor(colors[i]));
    canvas.fillStyle = shader as CanvasGradient;
    fill(canvas, rod);
    this.drawDepthValues(canvas, data, stops);
  }

  /**
   * One colour per reading on the frame's own scale, with the first repeated in front and the last
   * at the end. A reading off the scale has the off-scale colour (white in the dark theme, clear in
   * the light one): so has every reading of a frame whose readings are all equal, as it has no
   * spread to scale, and a reading without a number. A frame without any complete reading is black
   * throughout.
   */
  getLinearColorArray(data: DepthProfileData): number[] {
    const m = data.minTemp;
    const M = data.maxTemp;
    const colors = data.entries.map((entry) => {
      if (m === undefined || M === undefined) return PROBE_BLACK;
      // Equal readings give 0 / 0, which is off the scale.
      return scaleColor((entry.temperature - m) / (M - m), this.dark);
    });
    if (colors.length === 0) return colors;
    return [colors[0], ...colors, colors[colors.length - 1]];
  }

  /**
   * The gradient offset of each reading (0.05 for the shallowest, 0.95 for the deepest, by depth in
   * between), framed by 0.0 and 1.0. When the depths span nothing (one sensor, or equal depths) the
   * readings are spread evenly, a lone one in the middle.
   */
  getStopColor(data: DepthProfileData): number[] {
    const { entries } = data;
    const n = entries.length;
    if (n === 0) return [];
    const d0 = entries[0].depth;
    const dn = entries[n - 1].depth;
    const span = dn - d0;
    const stops: number[] = [0.0];
    for (let i = 0; i < n; i++) {
      let stop: number;
      if (n === 1) stop = 0.5;
      else if (span > 0 && Number.isFinite(span)) stop = STOP_MARGIN + ((entries[i].depth - d0) / span) * STOP_SPAN;
      else stop = STOP_MARGIN + (i / (n - 1)) * STOP_SPAN;
      // A reading without a depth sits where the one before it does.
      if (!Number.isFinite(stop)) stop = stops[stops.length - 1];
      stops.push(Math.min(1, Math.max(0, stop)));
    }
    stops.push(1.0);
    return stops;
  }

  drawDepthValues(canvas: ProbeCanvas, data: DepthProfileData, stops: readonly number[]): void {
    const rod = this.probeRect;
    const h = rod.bottom - rod.top;
    data.entries.forEach((entry, i) => {
      const centre = rod.top + h * stops[i + 1];
      const depth = this.makeParagraph(canvas, `${realText(entry.depth)} cm`, LABEL_SIZE, rod);
      this.drawParagraph(canvas, depth, rod.left - depth.width - 2, centre - depth.height / 2);
      const temperature = this.makeParagraph(canvas, `${realText(entry.temperature)}C`, LABEL_SIZE, rod);
      this.drawParagraph(canvas, temperature, rod.right + 2, centre - temperature.height / 2);
    });
  }

  drawMinAndMaxText(canvas: ProbeCanvas, minT: number, maxT: number): void {
    const low = this.makeParagraph(canvas, `${minT.toFixed(1)} C`, SCALE_END_SIZE, this.minTextRect);
    this.drawParagraph(canvas, low, this.minTextRect.left, this.minTextRect.top);
    const high = this.makeParagraph(canvas, `${maxT.toFixed(1)} C`, SCALE_END_SIZE, this.maxTextRect);
    this.drawParagraph(canvas, high, this.maxTextRect.right - high.width, this.maxTextRect.top);
  }

  drawCount(canvas: ProbeCanvas): void {
    const text = `${Math.trunc(this.frame)}/${Math.trunc(this.frameCount)}`;
    const count = this.makeParagraph(canvas, text, COUNT_SIZE, this.countRect);
    this.drawParagraph(canvas, count, this.countRect.left, this.countRect.top);
  }

  /** One line of `text` at `size`, laid out with the larger of the rectangle's width and height. */
  makeParagraph(canvas: ProbeCanvas, text: string, size: number, rect: Rect): Paragraph {
    const layoutWidth = Math.max(rect.right - rect.left, rect.bottom - rect.top);
    const font = `${size}px ${this.fontFamily}`;
    canvas.font = font;
    const metrics = canvas.measureText(text);
    const ascent = finiteOr(metrics.fontBoundingBoxAscent, 0.93 * size);
    const descent = finiteOr(metrics.fontBoundingBoxDescent, 0.24 * size);
    const line = { font, size, ascent, height: ascent + descent };
    if (metrics.width <= layoutWidth) return { ...line, text, width: metrics.width, fits: true };
    // Too long for one line: what a wrapping layout puts on its first line, the rest is not shown.
    const shown = firstLine(text, (part) => canvas.measureText(part).width <= layoutWidth);
    return { ...line, text: shown, width: shown === "" ? 0 : canvas.measureText(shown).width, fits: false };
  }

  private drawParagraph(canvas: ProbeCanvas, line: Paragraph, x: number, top: number): void {
    if (line.text === "" || line.size <= 0) return;
    canvas.font = line.font;
    canvas.fillStyle = cssColor(this.textColor);
    canvas.textBaseline = "alphabetic";
    canvas.fillText(line.text, x, top + line.ascent);
  }
}

function fill(canvas: ProbeCanvas, r: Rect): void {
  canvas.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
}

function finiteOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}

/** The whole words that fit from the start of `text`, or, when not even one does, its characters that fit. */
function firstLine(text: string, fits: (part: string) => boolean): string {
  const words = text.split(" ");
  let line = "";
  for (const word of words) {
    const next = line === "" ? word : `${line} ${word}`;
    if (!fits(next)) break;
    line = next;
  }
  if (line !== "") return line;
  let chars = "";
  for (const ch of text) {
    if (!fits(chars + ch)) break;
    chars += ch;
  }
  return chars;
}
