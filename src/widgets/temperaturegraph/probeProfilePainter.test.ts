/*
 * Checks the probe heat map by painting onto a recording canvas and comparing the rectangles,
 * gradients and texts it collected, so no real rendering is needed. The flow is to build a profile
 * from pairs, give it to a painter, paint once, then read either the canvas or the rectangles the
 * painter computed during that paint. Positions in the record follow the paint order, so
 * reordering the painter's drawing steps breaks these tests even when the picture looks the same.
 * Text expectations rest on the recording canvas's fixed metrics: half the font size per
 * character, and a baseline 0.8 of the size below the top.
 */
import { describe, expect, it } from "vitest";
import { DepthProfileData, type DepthProfileEntry, type Rect } from "./depthProfile.ts";
import { PROBE_BLACK, PROBE_BLUE, PROBE_CYAN, PROBE_GREEN, PROBE_RED, PROBE_TRANSPARENT, PROBE_WHITE, PROBE_YELLOW, ProbeProfilePainter, cssColor, scaleColor } from "./probeProfilePainter.ts";
import { RecordingCanvas, type RecordedGradient } from "../../testing/recordingCanvas.ts";

/**
 * Pairs are depth first, temperature second, and keep the order given, so a test can pass readings
 * out of depth order.
 */
const profile = (...pairs: Array<[number, number]>) =>
  new DepthProfileData(pairs.map(([depth, temperature]): DepthProfileEntry => ({ depth, temperature })));

const edges = (r: Rect) => [r.left, r.top, r.right, r.bottom];

/**
 * The painter's rectangles are zero until a paint computes them, so layout checks must call this
 * first. At the default 300 x 700 the rod is 36 wide and 533 high.
 */
function paint(painter: ProbeProfilePainter, width = 300, height = 700): RecordingCanvas {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width, height });
  return canvas;
}

/**
 * Index 3 is the heat-coloured rod, painted after the grey head, the grey rod and the legend bar.
 * It exists only when the profile has readings, because an empty probe stops after three
 * rectangles.
 */
function rodGradient(canvas: RecordingCanvas): RecordedGradient {
  const rod = canvas.rects[3];
  return rod.style as RecordedGradient;
}

describe("layout", () => {
  // The three sizes reach both sides of the layout's limits. At width 100 the head keeps its
  // minimum width of 50 (25 to 75), while at 300 it takes 0.4 of the width (90 to 210). The top
  // strip is 50 high until 0.15 of the width exceeds that, as at width 1000, where it is 150.
  it.each([
    {
      W: 300, H: 700,
      head: [90, 60.5, 210, 90], rod: [132, 90, 168, 623], legend: [0, 630, 300, 700], bar: [0, 665, 300, 700],
      min: [0, 630, 120, 665], max: [180, 630, 300, 665], count: [215, 57, 300, 107], stamp: [0, 0, 300, 50],
    },
    {
      W: 100, H: 400,
      head: [25, 56, 75, 90], rod: [42.5, 90, 57.5, 356], legend: [0, 360, 100, 400], bar: [0, 380, 100, 400],
      min: [0, 360, 40, 380], max: [60, 360, 100, 380], count: [80, 54, 100, 104], stamp: [0, 0, 100, 50],
    },
    {
      W: 1000, H: 600,
      head: [300, 159, 700, 190], rod: [440, 190, 560, 534], legend: [0, 540, 1000, 600], bar: [0, 570, 1000, 600],
      min: [0, 540, 400, 570], max: [600, 540, 1000, 570], count: [705, 156, 1000, 256], stamp: [0, 0, 1000, 150],
    },
  ])("at $W x $H", (c) => {
    const painter = new ProbeProfilePainter(undefined, false);
    paint(painter, c.W, c.H);
    // The edges are sums of fractions such as 0.9 * H - 0.01 * H, which can miss the decimal value
    // by a rounding error, hence nine decimals instead of equality.
    const close = (actual: number[], expected: number[]) => actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    close(edges(painter.timestampRect), c.stamp);
    close(edges(painter.probeHeadRect), c.head);
    close(edges(painter.probeRect), c.rod);
    close(edges(painter.legendRect), c.legend);
    close(edges(painter.legendBarRect), c.bar);
    close(edges(painter.minTextRect), c.min);
    close(edges(painter.maxTextRect), c.max);
    close(edges(painter.countRect), c.count);
    expect(painter.viewPort.rect).toEqual({ left: 0, top: 0, right: c.W, bottom: c.H });
  });
});

describe("the empty probe", () => {
  it.each([
    ["no frame", undefined],
    ["a frame without readings", profile()],
  ])("%s draws the grey head and rod and the legend bar, and no text", (_, data) => {
    // Timestamp, counter and extremes are all supplied, so the absence of text comes from the
    // missing readings and not from missing inputs.
    const canvas = paint(new ProbeProfilePainter(data, true, { timestamp: "Mar 5 2024 14:03:09", frame: 1, frameCount: 1, minT: 1, maxT: 2 }));
    expect(canvas.texts).toEqual([]);
    const [head, rod, bar] = canvas.rects;
    expect(canvas.rects).toHaveLength(3);
    expect([head.rect, head.style]).toEqual([[90, 60.5, 120, 29.5], "#9E9E9EFF"]);
    expect(rod.rect).toEqual([132, 90, 36, 533]);
    expect(rod.style).toBe("#9E9E9EFF");
    const legend = bar.style as RecordedGradient;
    expect(bar.rect).toEqual([0, 665, 300, 35]);
    // The gradient runs level along the bar's top edge, cold on the left and warm on the right.
    expect([legend.from, legend.to]).toEqual([[0, 665], [300, 665]]);
    expect(legend.stops).toEqual([
      [0, "#2196F3FF"],
      [0.25, "#00BCD4FF"],
      [0.5, "#4CAF50FF"],
      [0.75, "#FFEB3BFF"],
      [1, "#F44336FF"],
    ]);
  });
});

describe("colour scale", () => {
  // The quarter marks belong to the segment below them and must give the pure colour. In between,
  // channels are truncated, not rounded: 0.1 is 0.4 of the way from blue to cyan, so red is 33 -
  // 13.2 = 19.8, kept as 19 (0x13).
  it.each([
    ["the cold end", 0, PROBE_BLUE],
    ["a tenth", 0.1, 0xff13a5e6],
    ["exactly a quarter", 0.25, PROBE_CYAN],
    ["exactly the middle", 0.5, PROBE_GREEN],
    ["six tenths", 0.6, 0xff93c747],
    ["three quarters", 0.75, PROBE_YELLOW],
    ["the warm end", 1, PROBE_RED],
  ])("%s", (_, d, argb) => {
    expect(cssColor(scaleColor(d, false))).toBe(cssColor(argb));
    // The theme matters only off the scale.
    expect(scaleColor(d, true)).toBe(scaleColor(d, false));
  });

  // NaN fails each range comparison and 1.5 lies above the last range, so both reach the theme's
  // fallback colour.
  it.each([
    [Number.NaN, true, PROBE_WHITE],
    [Number.NaN, false, PROBE_TRANSPARENT],
    [1.5, true, PROBE_WHITE],
    [1.5, false, PROBE_TRANSPARENT],
  ])("off the scale (%s, dark %s)", (d, dark, argb) => {
    expect(scaleColor(d, dark)).toBe(argb);
  });

  // With extremes 10 and 15, the reading 12.5 is at 0.5 of the scale, which is pure green. Its
  // stop is 0.05 + 0.5 * 0.8999999999999999, which is why the expected offset is not exactly 0.5.
  it("colours a frame on its own range, first and last colour repeated, stops framed by 0 and 1", () => {
    const canvas = paint(new ProbeProfilePainter(profile([0, 10], [10, 12.5], [20, 15]), false));
    const rod = rodGradient(canvas);
    expect(rod.stops).toEqual([
      [0, "#2196F3FF"],
      [0.05, "#2196F3FF"],
      [0.49999999999999994, "#4CAF50FF"],
      [0.95, "#F44336FF"],
      [1, "#F44336FF"],
    ]);
    // Both ends share the rod's right edge as x, so the colour changes only from top to bottom.
    expect([rod.from, rod.to]).toEqual([[168, 90], [168, 623]]);
    expect(canvas.rects[3].rect).toEqual([132, 90, 36, 533]);
  });

  // Equal readings divide 0 by 0, and the NaN result is off the scale. Black is a separate case:
  // it appears only when the profile has no minimum or maximum to scale by.
  it.each([
    ["all readings equal are off the scale: a white rod in the dark theme", profile([0, 14], [10, 14], [20, 14]), true, cssColor(PROBE_WHITE)],
    ["all readings equal are off the scale: a clear rod in the light theme", profile([0, 14], [10, 14]), false, cssColor(PROBE_TRANSPARENT)],
    ["a lone reading has no spread either (dark)", profile([35, 12]), true, cssColor(PROBE_WHITE)],
    ["a frame without a complete reading is black", profile([0, Number.NaN], [10, Number.NaN]), true, cssColor(PROBE_BLACK)],
  ])("%s", (_, data, dark, color) => {
    const rod = rodGradient(paint(new ProbeProfilePainter(data, dark)));
    // The set reduces the stops to their distinct colours, so this demands one colour over the
    // whole rod.
    expect(new Set(rod.stops.map(([, c]) => c))).toEqual(new Set([color]));
  });

  it("shows a reading without a number as off the scale, never as an invalid colour", () => {
    // The NaN reading does not disturb the range, which stays 10 to 20, so its neighbours keep
    // pure blue and pure red.
    const rod = rodGradient(paint(new ProbeProfilePainter(profile([0, 10], [10, Number.NaN], [20, 20]), false)));
    expect(rod.stops.map(([, c]) => c)).toEqual(["#2196F3FF", "#2196F3FF", "#00000000", "#F44336FF", "#F44336FF"]);
  });
});

describe("stop positions", () => {
  // Uneven depths are placed by distance, not by index: 30 of a span of 40 is 0.75 of the way.
  // Equal depths have a span of zero, so the index takes over there and avoids a division by zero.
  it.each([
    ["one sensor sits in the middle", profile([35, 12]), [0, 0.5, 1]],
    ["equal depths are spread evenly", profile([5, 1], [5, 2], [5, 3]), [0, 0.05, 0.49999999999999994, 0.95, 1]],
    ["uneven depths", profile([0, 1], [30, 2], [40, 3]), [0, 0.05, 0.05 + 0.75 * 0.8999999999999999, 0.95, 1]],
  ])("%s", (_, data, stops) => {
    const rod = rodGradient(paint(new ProbeProfilePainter(data, false)));
    expect(rod.stops.map(([offset]) => offset)).toEqual(stops);
  });

  it("sorts the frame's readings by depth, in place, when made", () => {
    const data = profile([20, 1], [0, 2], [10, 3]);
    const list = data.entries;
    // The painter is made only for its effect on the list; sorting happens in the constructor,
    // before any paint.
    new ProbeProfilePainter(data, false);
    expect(data.entries).toBe(list);
    expect(list.map((e) => e.depth)).toEqual([0, 10, 20]);
  });
});

describe("texts", () => {
  // A function, because the painter sorts the list it is given and tests should not share one. The
  // readings are out of depth order on purpose, and -0 checks that the sign survives into the
  // label.
  const frame = () => profile([20, 11.5], [0, 14], [10, -0]);

  it("labels each reading beside the rod, centred on its stop", () => {
    const canvas = paint(new ProbeProfilePainter(frame(), false));
    // 18 px text: 9 px per character, 18 high, baseline 14.4 below the top.
    const labels = canvas.texts.map(({ text, x, y, font }) => [text, x, y, font.split(" ")[0]]);
    // The label's centre is its stop's height on the rod; half the line height (9) goes up to the
    // top of the box and 14.4 down to the baseline.
    const rodTop = 90;
    const h = 533;
    const y = (stop: number) => rodTop + h * stop - 9 + 14.4;
    expect(labels).toEqual([
      ["0.0 cm", 132 - 54 - 2, y(0.05), "18px"],
      ["14.0C", 170, y(0.05), "18px"],
      ["10.0 cm", 132 - 63 - 2, y(0.49999999999999994), "18px"],
      ["-0.0C", 170, y(0.49999999999999994), "18px"],
      ["20.0 cm", 132 - 63 - 2, y(0.95), "18px"],
      ["11.5C", 170, y(0.95), "18px"],
    ]);
    expect(new Set(canvas.texts.map((t) => t.style))).toEqual(new Set(["#000000FF"]));
  });

  it("writes the extremes of all frames with one decimal, the date, and the counter, in the theme's colour", () => {
    const painter = new ProbeProfilePainter(frame(), true, {
      timestamp: "Mar 5",
      frame: 3,
      frameCount: 12,
      minT: 9.25,
      maxT: 21,
    });
    const canvas = paint(painter);
    // Keyed by text, so this works only while the texts looked up are distinct.
    const byText = new Map(canvas.texts.map((t) => [t.text, t]));
    expect(byText.get("Mar 5")).toMatchObject({ x: 0, y: 32, font: expect.stringMatching(/^40px /) });
    // 9.25 is exact in binary, and toFixed resolves the tie upwards to 9.3.
    expect(byText.get("9.3 C")).toMatchObject({ x: 0, y: 630 + 20, font: expect.stringMatching(/^25px /) });
    // Right edge on the right edge of the canvas: 6 characters of 12.5 px.
    expect(byText.get("21.0 C")).toMatchObject({ x: 300 - 75, y: 650 });
    expect(byText.get("3/12")).toMatchObject({ x: 215, y: 57 + 14.4, font: expect.stringMatching(/^18px /) });
    expect(new Set(canvas.texts.map((t) => t.style))).toEqual(new Set(["#FFFFFFFF"]));
  });

  // The extremes need both values to be numbers, since one end alone is not drawn. A frame number
  // left out becomes -1, which suppresses the counter.
  it.each([
    ["a missing minimum", { maxT: 2, frame: 1, frameCount: 1 }, false, true],
    ["a NaN maximum", { minT: 1, maxT: Number.NaN, frame: 1, frameCount: 1 }, false, true],
    ["no frame number", { minT: 1, maxT: 2 }, true, false],
  ])("leaves out what is not known: %s", (_, inputs, extremes, counter) => {
    const texts = paint(new ProbeProfilePainter(frame(), false, inputs)).texts.map((t) => t.text);
    // The space matters: reading labels such as "14.0C" also end in C, but without one.
    expect(texts.some((t) => t.endsWith(" C"))).toBe(extremes);
    expect(texts.some((t) => t.includes("/"))).toBe(counter);
  });

  it.each([
    // 19 characters: 380 px at 40, 332.5 at 35, 285 at 30 fit the 300 px line.
    ["a date too wide at 40 shrinks to the largest size that fits", "Mar 5 2024 14:03:09", 300, "30px"],
    ["a short date stays at 40", "Mar 5", 300, "40px"],
    ["on a narrow canvas the line is 50 wide (the strip's height)", "Mar 5 2024 14:03:09", 40, "5px"],
  ])("%s", (_, timestamp, width, size) => {
    const painter = new ProbeProfilePainter(frame(), false, { timestamp });
    // Searching for the whole text also proves that it was not cut to the words that fit.
    const drawn = paint(painter, width, 700).texts.find((t) => t.text === timestamp);
    expect(drawn?.font.split(" ")[0]).toBe(size);
    expect(drawn?.x).toBe(0);
    expect(painter.timestampFontSize).toBe(Number.parseInt(size, 10));
  });

  it("draws no timestamp when not even size 5 fits, and stops there", () => {
    const long = "x".repeat(30);
    const painter = new ProbeProfilePainter(frame(), false, { timestamp: long });
    // Thirty characters need 75 units at size 5, more than the 50 available, so the size drops to
    // 0 and nothing is drawn.
    const canvas = paint(painter, 40, 700);
    expect(painter.timestampFontSize).toBe(0);
    expect(canvas.texts.some((t) => t.text.startsWith("x"))).toBe(false);
  });
});
