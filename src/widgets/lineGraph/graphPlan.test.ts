/*
 * Pins the rules that turn series and display flags into a drawable plan: where labels stand, what
 * they say, which colours and ranges are used. The single rules are tested first, then whole plans
 * that combine them. The series are real `GraphObject`s filled through `add`, so their odd steps
 * and infinite extents reach the plan just as the data layer produces them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GraphObject, GraphSetData, GraphSettings } from "./graphData.ts";
import { MAX_LABELS_PER_AXIS, bottomInterval, formatDateLabel, formatDecimal, formatExponential, graphPlan, labelPositions, lineColor, transformRightAxisLabels, type GraphInput } from "./graphPlan.ts";

/**
 * Extents and steps are those `add` leaves, with no widening by `setMax`. An empty list gives a
 * series with no points and zero extents.
 */
function series(points: [number, number][], color = "#000000", width = 0.5): GraphSettings {
  const g = new GraphObject();
  for (const [x, y] of points) g.add({ x, y });
  return new GraphSettings(new GraphSetData("S", color, width), g);
}

/**
 * The steps are overwritten after the point is added, because `add` recomputes them; another `add`
 * would wipe out the values under test.
 */
function withSteps(xInterval: number, yInterval = 1): GraphSettings {
  const s = series([[0, 0]]);
  s.graphObject.xInterval = xInterval;
  s.graphObject.yInterval = yInterval;
  return s;
}

/**
 * The input is spread last, so a case can replace the screen height of 800. `series` stays
 * required while the other fields are optional.
 */
function plan(input: Partial<GraphInput> & Pick<GraphInput, "series">) {
  return graphPlan({ screenHeight: 800, ...input });
}

describe("labelPositions", () => {
  // Each tuple is low end, high end, origin, step. For 1 to 3 with origin 0.5 and step 1, the grid
  // gives 1.5 and 2.5 and the ends add 1 and 3. For 10 to 12 with step 0.75, the grid itself
  // reaches 12, which must appear once.
  it.each<[string, [number, number, number, number], number[]]>([
    ["steps from the origin and both ends", [0, 7, 0, 1], [0, 1, 2, 3, 4, 5, 6, 7]],
    ["an end between steps is labelled too", [0, 7.5, 0, 2], [0, 2, 4, 6, 7.5]],
    ["steps are counted from the origin, not from the low end", [1, 3, 0.5, 1], [1, 1.5, 2.5, 3]],
    ["an origin outside the range still sets the grid", [10, 12, 0, 0.75], [10, 10.5, 11.25, 12]],
    ["a step of 0 counts as 1", [0, 3, 0, 0], [0, 1, 2, 3]],
    ["a negative step counts as 1", [-6, -4, -5, -5], [-6, -5, -4]],
    ["a step that is not a number counts as 1", [0, 2, 0, NaN], [0, 1, 2]],
    ["an infinite step counts as 1", [0, 2, 0, Infinity], [0, 1, 2]],
    ["an origin that is not finite counts from the low end", [0, 2, -Infinity, 1], [0, 1, 2]],
    ["equal ends: one label", [4, 4, 0, 1], [4]],
    ["ends not finite: no labels", [0, Infinity, 0, 1], []],
    ["reversed ends: no labels", [3, 1, 0, 1], []],
    ["a span too large for doubles: the ends only", [-Number.MAX_VALUE, Number.MAX_VALUE, 0, 1], [-Number.MAX_VALUE, Number.MAX_VALUE]],
  ])("%s", (_name, [min, max, origin, step], expected) => {
    const got = labelPositions(min, max, origin, step);
    // The length is checked first: the loop below runs over the result, so a list that came out
    // too short would otherwise pass.
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  // The first row would ask for a billion labels. In the second, neighbouring doubles near 1e17
  // are 16 apart, so adding a step of 0.001 changes nothing and a loop that counts by adding would
  // never advance.
  it.each<[string, [number, number, number, number]]>([
    ["a step far finer than the range", [0, 1e6, 0, 1e-3]],
    ["values so large that k + 1 === k", [1e17, 1e17 + 4096, 0, 1e-3]],
    ["a tiny step at a huge origin", [0, 1, 1e300, 1e-300]],
  ])("%s: bounded, ascending, inside the range", (_name, [min, max, origin, step]) => {
    const got = labelPositions(min, max, origin, step);
    expect(got.length).toBeLessThanOrEqual(MAX_LABELS_PER_AXIS + 3);
    expect(got[0]).toBe(min);
    expect(got.at(-1)).toBe(max);
    // Strictly greater, so a position repeated through rounding fails as well.
    for (let i = 1; i < got.length; i++) expect(got[i]).toBeGreaterThan(got[i - 1]);
  });

  it("a widened step stays on the origin's grid", () => {
    const got = labelPositions(0, 1000, 0.5, 1);
    // The two ends are cut off because 0 and 1000 are not on the grid of 0.5 plus whole steps.
    const inner = got.slice(1, -1);
    expect(inner.length).toBeGreaterThan(10);
    const step = inner[1] - inner[0];
    // A whole number here means the widened step is a multiple of the requested step of 1, so the
    // remaining labels are a subset of the original grid.
    expect(Number.isInteger(step)).toBe(true);
    for (const v of inner) expect((v - 0.5) % step).toBeCloseTo(0, 9);
  });
});

describe("label texts", () => {
  // Plain `toFixed(2)` would fail several rows: it gives "-0.00" for -0.004 and "1e+21" for 1e21.
  // The minus sign stays only where the rounded text is not zero, as for -0.005001.
  it.each<[number, string]>([
    [0, "0.00"],
    [0.5, "0.50"],
    [2.345678, "2.35"],
    [-12.3, "-12.30"],
    // A label counted to zero from a negative origin lands a rounding error below it (-4.9 + 7 × 0.7).
    [-8.881784197001252e-16, "0.00"],
    [-0.004, "0.00"],
    [-0.005001, "-0.01"],
    [1234567.891, "1234567.89"],
    [1e21, "1000000000000000000000.00"],
    [NaN, "NaN"],
    [-Infinity, "-∞"],
  ])("decimal %s -> %s", (value, text) => expect(formatDecimal(value)).toBe(text));

  // The input is the exponent, not the value: ln 10, about 2.303, must read as 10.00.
  it.each<[number, string]>([
    [0, "1.00"],
    [Math.log(10), "10.00"],
    [Math.log(0.25), "0.25"],
  ])("e to the power %s -> %s", (value, text) => expect(formatExponential(value)).toBe(text));

  describe("dates", () => {
    // `TZ` belongs to the whole process, so its value is saved here and put back after each case.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // 1700006400 is exactly midnight UTC on 15 November, still 19:00 on the 14th in New York.
    // 1699999200 is 22:00 UTC on the 14th, already 07:00 on the 15th in Tokyo.
    it.each<[string, number, string]>([
      ["UTC", 1700006400, "Nov 15, 2023"],
      ["UTC", 1700006400.99, "Nov 15, 2023"],
      ["America/New_York", 1700006400, "Nov 14, 2023"],
      ["Asia/Tokyo", 1699999200, "Nov 15, 2023"],
      ["UTC", 0, "Jan 1, 1970"],
    ])("in %s, %s seconds read as %s (whole seconds, local time)", (tz, seconds, text) => {
      // The zone changes between cases within one run, so the label has to follow the zone in
      // force at the call, not one remembered from an earlier call.
      process.env.TZ = tz;
      expect(formatDateLabel(seconds)).toBe(text);
    });

    // 1e15 seconds is 1e18 milliseconds, beyond the 8.64e15 that a `Date` can hold. Formatting an
    // invalid date with `Intl` throws, which would break the drawing of the whole axis.
    it.each([1e15, NaN, Infinity])("%s seconds is no date: an empty label, no error", (seconds) => {
      expect(formatDateLabel(seconds)).toBe("");
    });
  });
});

describe("colours", () => {
  // Black counts in any of these notations, but only when opaque: at half opacity the colour
  // string comes back untouched.
  it.each<[string, boolean, string]>([
    ["#000000", true, "#FFFFFF"],
    ["black", true, "#FFFFFF"],
    ["#000", true, "#FFFFFF"],
    ["rgb(0, 0, 0)", true, "#FFFFFF"],
    ["rgba(0,0,0,1)", true, "#FFFFFF"],
    ["rgb(0 0 0 / 100%)", true, "#FFFFFF"],
    ["rgba(0,0,0,0.5)", true, "rgba(0,0,0,0.5)"],
    ["#ff0000", true, "#ff0000"],
    ["#000000", false, "#000000"],
  ])("%s with dark=%s is drawn %s", (color, dark, drawn) => expect(lineColor(color, dark)).toBe(drawn));
});

describe("bottomInterval", () => {
  // The second series matters only in a list of exactly two: steps 1, 5, 9 give 1, while 2, 3 give
  // 3.
  it.each<[string, GraphSettings[], number]>([
    ["no series", [], 1],
    ["the first series' x step", [withSteps(2)], 2],
    ["a larger second step wins with two series", [withSteps(2), withSteps(3)], 3],
    ["a smaller second step does not", [withSteps(3), withSteps(2)], 3],
    ["only exactly two series compare", [withSteps(1), withSteps(5), withSteps(9)], 1],
    ["0 becomes 1", [withSteps(0)], 1],
    ["a negative step becomes 1", [withSteps(-4)], 1],
    ["a step that is not a number becomes 1", [withSteps(NaN)], 1],
  ])("%s", (_name, list, expected) => expect(bottomInterval(list)).toBe(expected));
});

describe("transformRightAxisLabels", () => {
  it("maps the first series' y extents onto the second's", () => {
    const list = [series([[0, 10], [1, 20]]), series([[0, -1], [1, 1]])];
    expect(transformRightAxisLabels(list, 10)).toBeCloseTo(-1);
    // 15 lies halfway between 10 and 20, so it maps halfway between -1 and 1.
    expect(transformRightAxisLabels(list, 15)).toBeCloseTo(0);
    expect(transformRightAxisLabels(list, 20)).toBeCloseTo(1);
  });

  it("gives 0 when the first series' extents are equal", () => {
    // With extents 4 to 4 the mapping would divide by zero, so the result is 0 for whatever value
    // is asked.
    const list = [series([[0, 4], [1, 4]]), series([[0, -1], [1, 1]])];
    expect(transformRightAxisLabels(list, 4)).toBe(0);
    expect(transformRightAxisLabels(list, 99)).toBe(0);
  });
});

describe("graphPlan", () => {
  it.each([false, true])("no series (dark=%s): one placeholder line at (0, 1), origins 0, no left labels", (dark) => {
    const p = plan({ series: [], dark });
    expect(p.lines).toHaveLength(1);
    expect([...p.lines[0].xs, ...p.lines[0].ys]).toEqual([0, 1]);
    expect(p.lines[0]).toMatchObject({ color: dark ? "#FFFFFF" : "#000000", width: 1 });
    expect(p).toMatchObject({ originX: 0, originY: 0, bottomInterval: 1, left: null, right: null, axisLines: true });
    // The placeholder's single x of 0 and single y of 1 are each given 1 of room on both sides, so
    // neither range has zero width.
    expect(p.xRange).toEqual([-1, 1]);
    expect(p.yRange).toEqual([0, 2]);
    expect(p.bottom?.positions).toEqual([-1, 0, 1]);
  });

  it("two series: lines in point order, ranges over both, origins and steps from the first", () => {
    const a = series([[3, 1], [1, 5], [2, 3]], "#000000", 0.5);
    const b = series([[0, 2], [4, -2]], "#ff0000", 2);
    const p = plan({ series: [a, b], dark: true });
    expect([...p.lines[0].xs]).toEqual([3, 1, 2]);
    expect([...p.lines[0].ys]).toEqual([1, 5, 3]);
    expect(p.lines.map((l) => [l.color, l.width])).toEqual([["#FFFFFF", 0.5], ["#ff0000", 2]]);
    // The second series supplies the x range 0 to 4 and the low y of -2; the first supplies the
    // high y of 5.
    expect(p.xRange).toEqual([0, 4]);
    expect(p.yRange).toEqual([-2, 5]);
    expect(p.originX).toBe(1);
    expect(p.originY).toBe(1);
    // Left labels: the first series' y step (4/3) from its origin 1, plus both ends of the drawn range.
    expect(p.left?.positions.map((v) => v.toFixed(3))).toEqual(["-2.000", "-1.667", "-0.333", "1.000", "2.333", "3.667", "5.000"]);
    // Both axes share the same array, so left and right labels stand at the same heights and
    // differ only in text: the first series' 1 to 5 reads as -2 to 2 on the right.
    expect(p.right?.positions).toBe(p.left?.positions);
    expect(p.right?.text(1)).toBe("-2.00");
    expect(p.right?.text(5)).toBe("2.00");
    // The first series' x step is (3 - 1) / 3, the second's 4 / 2 = 2, and the larger one is
    // taken.
    expect(p.bottomInterval).toBe(2);
  });

  it("a series without points among two is the placeholder point", () => {
    const p = plan({ series: [series([[2, 5], [4, 7]]), series([])] });
    expect([...p.lines[1].xs, ...p.lines[1].ys]).toEqual([0, 1]);
    // The placeholder counts towards the ranges: its 0 pulls x down from 2, and its 1 pulls y down
    // from 5.
    expect(p.xRange).toEqual([0, 4]);
    expect(p.yRange).toEqual([1, 7]);
  });

  it("points that are not finite are left out of lines and ranges", () => {
    // `Math.log(0)` is -Infinity. A point is dropped whole if either coordinate is unusable, so
    // the finite x of 1 goes with its NaN.
    const s = series([[Math.log(0), 1], [0, 2], [1, NaN], [2, 3]]);
    const p = plan({ series: [s], customX: true });
    expect([...p.lines[0].xs]).toEqual([0, 2]);
    expect([...p.lines[0].ys]).toEqual([2, 3]);
    expect(p.xRange).toEqual([0, 2]);
    // The series' own extents hold -Infinity; the labels still come out finite and few.
    expect(s.graphObject.minX).toBe(-Infinity);
    expect(p.bottom?.positions.every(Number.isFinite)).toBe(true);
  });

  it("a series of only unusable points is the placeholder point", () => {
    const p = plan({ series: [series([[NaN, NaN]])] });
    expect([...p.lines[0].xs, ...p.lines[0].ys]).toEqual([0, 1]);
  });

  it("one point below zero: a negative y step still gives a short label list", () => {
    // `add` leaves a y step of -5 here, which counts as 1 when labels are placed. The range is the
    // single value with 1 on each side.
    const p = plan({ series: [series([[1, -5]])] });
    expect(p.yRange).toEqual([-6, -4]);
    expect(p.left?.positions).toEqual([-6, -5, -4]);
    expect(p.xRange).toEqual([0, 2]);
    expect(p.bottom?.positions).toEqual([0, 1, 2]);
  });

  it("first series with equal y extents and a second series: every right label reads 0.00", () => {
    const p = plan({ series: [series([[0, 3], [1, 3]]), series([[0, 10], [1, 20]])] });
    // Makes sure the loop below has labels to check; an empty list would pass unnoticed.
    expect(p.right?.positions.length).toBeGreaterThan(1);
    for (const v of p.right!.positions) expect(p.right!.text(v)).toBe("0.00");
  });

  // The numbers are rotation, reserved height and gap. The 80 for dates is a tenth of the screen
  // height of 800, and would change with it.
  it.each<[string, Partial<GraphInput>, string, number, number, number]>([
    ["plain numbers", {}, "decimal", -0.8, 60, 8],
    ["logarithmic x", { customX: true }, "exponential", -45, 60, 8],
    ["dates", { dateX: true }, "date", -0.8, 80, 15],
    ["dates win over logarithmic x", { dateX: true, customX: true }, "date", -0.8, 80, 15],
  ])("bottom labels, %s", (_name, flags, kind, rotation, reserved, gap) => {
    const p = plan({ series: [series([[1700006400, 1], [1700092800, 2]])], screenHeight: 800, ...flags });
    expect(p.bottom).toMatchObject({ kind, rotation, reserved, gap });
    // The first position is the low end, 1700006400. As an exponent of e it overflows to Infinity,
    // hence the "∞" expected for logarithmic x.
    const first = p.bottom!.text(p.bottom!.positions[0]);
    // No zone is set in this case, so either day is accepted: midnight UTC is still the 14th west
    // of Greenwich.
    if (kind === "date") expect(first).toMatch(/^Nov 1[45], 2023$/);
    else if (kind === "decimal") expect(first).toBe("1700006400.00");
    else expect(first).toBe("∞");
  });

  it("hideAxes: no axis lines and no labels", () => {
    const p = plan({ series: [series([[0, 0], [1, 1]]), series([[0, 0], [1, 2]])], hideAxes: true });
    expect(p).toMatchObject({ axisLines: false, left: null, right: null, bottom: null });
    // Hiding the axes must not touch the lines, and the second series is still drawn although its
    // right axis is gone.
    expect(p.lines).toHaveLength(2);
  });

  it("a y step of 0 set by a screen counts as 1", () => {
    const s = series([[0, 0], [1, 3]]);
    // Set by hand because `add` falls back to another value when the y step comes out as 0; here
    // it had left 3 / 2.
    s.graphObject.yInterval = 0;
    expect(plan({ series: [s] }).left?.positions).toEqual([0, 1, 2, 3]);
  });
});
