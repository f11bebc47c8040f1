/*
 * Checks how streamed CSV text becomes the points of the phase and resistance graphs. `feed` plays
 * the acquisition run: it cuts lines with a real `CsvChunkReader`, hands each chunk's completed
 * rows to `PlantResults.addRows` and then, unless told otherwise, ends the stream. `drawn` reads
 * the points back from both graphs, so most cases compare them with `POINTS`, the same three
 * measurements the text was built from. The first group varies where the text is cut and which
 * rows are odd; the second switches between the linear and the logarithmic frequency scale.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CsvChunkReader } from "../utilities/csvChunks.ts";
import { GraphObject } from "../widgets/lineGraph/index.ts";
import { PlantResults, type ParseDialog } from "./plantResults.ts";

/**
 * Six cells, like every row made by `line`: above `MIN_DRAWN_CELLS` (4), so a chunk ending in
 * either is parsed at once, while one ending in the two-cell total row is held back.
 */
const HEADER = "measurement_number,source_frequency[hertz],phase_diff[milliradians],resistance[ohms],current[amps],potential[volts]";
/**
 * Phase and resistance columns are matched in any letter case but the frequency column exactly, so
 * only the frequency is lost with this header.
 */
const UPPER_HEADER = "measurement_number,SOURCE_FREQUENCY[HERTZ],PHASE_DIFF[MILLIRADIANS],RESISTANCE[OHMS],current[amps],potential[volts]";
/** Frequency, phase, resistance of three measurements; the first frequency is an integer cell. */
const DATA: [string, number, number][] = [
  ["1", 12.31, 1520.4],
  ["10.0", 11.5, 1400.25],
  ["100", 9.25, 1300.5],
];
const line = ([f, p, r]: [string, number, number], i: number) => `${i + 1},${f},${p},${r},0.0012,1.8245\n`;
const TOTAL = "total_number_of_measurements,3\n";
const BODY = DATA.map(line).join("");
const WHOLE = `${TOTAL}${HEADER}\n${BODY}`;
/**
 * `Number` turns the text "10.0" into 10, the value a drawn point carries.
 */
const POINTS = DATA.map(([f, p, r]) => ({ f: Number(f), p, r }));

interface Fed {
  results: PlantResults;
  phase: GraphObject;
  resistance: GraphObject;
  /** Whether each chunk was parsed (and so redrawn). */
  parsed: boolean[];
  dialogs: ParseDialog[];
  /** Ends the stream: with its end frame (the unfinished line kept), or cut off by the link. */
  finish(logScale: boolean, by?: "link"): ParseDialog[];
}

/**
 * Passing `results` continues with an earlier object: `startStream` empties its graphs but leaves
 * its rows and header, so a caller wanting a new acquisition calls `clear` first.
 */
function feed(chunks: readonly string[], { end = true, logScale = false, results }: { end?: boolean; logScale?: boolean; results?: PlantResults } = {}): Fed {
  const r = results ?? new PlantResults(new GraphObject(), new GraphObject());
  r.startStream();
  const parsed: boolean[] = [];
  const dialogs: ParseDialog[] = [];
  // The rows come as the acquisition run reads them: each chunk's completed lines.
  const reader = new CsvChunkReader();
  for (const chunk of chunks) {
    const outcome = r.addRows(reader.push(chunk), logScale);
    parsed.push(outcome.parsed);
    dialogs.push(...outcome.dialogs);
  }
  // For a link cut the reader is not flushed, so its half line never becomes a row. The dialogs of
  // this last pass go to the caller; they reach `dialogs` only when `feed` itself ends the stream.
  const finish = (scale: boolean, by?: "link") => r.finish(by === "link" ? undefined : reader.flush(), scale).dialogs;
  if (end) dialogs.push(...finish(logScale));
  return { results: r, phase: r.phase, resistance: r.resistance, parsed, dialogs, finish };
}

/** The drawn points as frequency, phase, resistance; both graphs must agree on x. */
function drawn({ phase, resistance }: Fed) {
  expect(resistance.spots.map((s) => s.x)).toEqual(phase.spots.map((s) => s.x));
  return phase.spots.map((s, i) => ({ f: s.x, p: s.y, r: resistance.spots[i].y }));
}

describe("chunks to points", () => {
  it.each([
    ["the whole CSV in one chunk", [WHOLE]],
    ["lines cut across chunks", [WHOLE.slice(0, 20), WHOLE.slice(20, 61), WHOLE.slice(61, 140), WHOLE.slice(140)]],
    ["a chunk per line", WHOLE.split(/(?<=\n)/)],
    ["the total row last", [`${HEADER}\n${line(DATA[0], 0)}`, `${line(DATA[1], 1)}${line(DATA[2], 2)}${TOTAL}`]],
    ["a chunk opening with the total row", [`${HEADER}\n${line(DATA[0], 0)}`, `${TOTAL}${line(DATA[1], 1)}${line(DATA[2], 2)}`]],
    ["no line end after the last row", [WHOLE.slice(0, -1)]],
  ])("%s gives every point once, with the header and the total", (_case, chunks) => {
    const fed = feed(chunks);
    expect(drawn(fed)).toEqual(POINTS);
    expect(fed.results.headerRow).toEqual(HEADER.split(","));
    expect(fed.phase.total).toBe("3");
    expect(fed.dialogs).toEqual([]);
  });

  // The second chunk ends in the total row, two cells, so its rows wait. `finish` then finds the
  // total still unknown and goes over all rows from empty graphs, which is why the first point
  // does not appear twice.
  it("stores a chunk ending in a short row without drawing it, and draws it at the end of the stream", () => {
    const fed = feed([`${HEADER}\n${line(DATA[0], 0)}`, `${line(DATA[1], 1)}${line(DATA[2], 2)}${TOTAL}`], { end: false });
    expect(fed.parsed).toEqual([true, false]);
    expect(fed.phase.spots).toHaveLength(1);
    fed.finish(false);
    expect(drawn(fed)).toEqual(POINTS);
  });

  // The total is known after the first chunk, so the third pass covers only the waiting rows and
  // the new one: row 2 is drawn, "x,y" has no numbers and ends the pass, and row 3 stays undrawn.
  it("draws rows held back by a short row with the next chunk, in order, once the total is known", () => {
    const fed = feed([`${TOTAL}${HEADER}\n${line(DATA[0], 0)}`, `${line(DATA[1], 1)}x,y\n`, line(DATA[2], 2)], { end: false });
    expect(fed.parsed).toEqual([true, false, true]);
    expect(fed.dialogs.map((d) => d.body)).toEqual(["Last tried: [x, y]"]);
    expect(drawn(fed)).toEqual(POINTS.slice(0, 2));
  });

  // The header alone counts as parsed, though it draws nothing. In later passes the first row is
  // that header, as wide as the stored one, so the data start at row 0 and the header is skipped
  // by comparing its cells.
  it("while the total is unknown goes over all rows again without drawing any twice", () => {
    const chunks = [`${HEADER}\n`, line(DATA[0], 0), line(DATA[1], 1), line(DATA[2], 2)];
    const fed = feed(chunks);
    expect(fed.parsed).toEqual([true, true, true, true]);
    expect(drawn(fed)).toEqual(POINTS);
    expect(fed.phase.total).toBe("");
  });

  it("keeps the header for the next acquisition, whose first row of the header's width is data", () => {
    const first = feed([WHOLE]);
    first.results.clear();
    const fed = feed([`${line(DATA[0], 0)}${line(DATA[1], 1)}`], { results: first.results });
    expect(drawn(fed)).toEqual(POINTS.slice(0, 2));
  });

  // The seven-cell row is the longest but names no columns, so the header stays and "1,2" fails
  // for want of a phase cell. In the second feed the three-cell "a,b,c" is held back, then the
  // five-cell row wins over it and is stored with its letter case unchanged.
  it("makes a longer row the header only when it names the phase and resistance columns", () => {
    const fed = feed([WHOLE, `1,2\n${line(DATA[0], 0)}1,2,3,4,5,6,7\n`], { end: false });
    expect(fed.results.headerRow).toEqual(HEADER.split(","));
    expect(fed.dialogs.map((d) => d.body)).toEqual(["Last tried: [1, 2]"]);
    const renamed = feed([`${TOTAL}a,b,c\n`, `x,source_frequency[hertz],Phase_Diff[milliradians],Resistance[Ohms],e\n1,5,2,3,4\n`]);
    expect(renamed.results.headerRow).toEqual(["x", "source_frequency[hertz]", "Phase_Diff[milliradians]", "Resistance[Ohms]", "e"]);
    expect(drawn(renamed)).toEqual([{ f: 5, p: 2, r: 3 }]);
  });

  // Each pass stops at its first row without a frequency. Once the first has read the total, the
  // second covers only its own chunk, hence one dialog for each row.
  it("with an upper-case header finds phase and resistance but not the frequency, and says so per pass", () => {
    const fed = feed([`${TOTAL}${UPPER_HEADER}\n${line(DATA[0], 0)}`, line(DATA[1], 1)]);
    expect(fed.results.headerRow).toEqual(UPPER_HEADER.split(","));
    expect(fed.phase.spots).toEqual([]);
    expect(fed.dialogs).toEqual([
      { title: "failed to set datapoint from set", body: "Last tried: [1, 1, 12.31, 1520.4, 0.0012, 1.8245]" },
      { title: "failed to set datapoint from set", body: "Last tried: [2, 10.0, 11.5, 1400.25, 0.0012, 1.8245]" },
    ]);
  });

  // The third row is valid yet not drawn, because a bad cell ends the whole pass rather than
  // skipping one row.
  it("ends the pass at a row with a text cell, keeping the points before it", () => {
    const fed = feed([`${TOTAL}${HEADER}\n${line(DATA[0], 0)}2,10,11.5,abc,0.0012,1.8245\n${line(DATA[2], 2)}`]);
    expect(drawn(fed)).toEqual(POINTS.slice(0, 1));
    expect(fed.dialogs).toEqual([{ title: "failed to set datapoint from set", body: "Last tried: [2, 10, 11.5, abc, 0.0012, 1.8245]" }]);
  });

  it("says it cannot parse a total row without its number, and draws nothing from those rows", () => {
    const fed = feed([`total_number_of_measurements\n${HEADER}\n${line(DATA[0], 0)}`]);
    expect(fed.phase.spots).toEqual([]);
    expect(fed.dialogs).toEqual([{ title: "Unable to parse json", body: "error: The total row has no second cell" }]);
  });

  it.each([
    ["one blank line", "\n"],
    ["two blank lines", "\n\n"],
  ])("a text ending in %s gives every point and no dialog", (_case, blank) => {
    // The blank row has one cell, so it waits until `finish`, where it is skipped. In the
    // single-chunk form below it holds back the entire text until then.
    const fed = feed([WHOLE, blank]);
    expect(drawn(fed)).toEqual(POINTS);
    expect(fed.dialogs).toEqual([]);
    expect(feed([`${WHOLE}${blank}`]).dialogs).toEqual([]);
  });

  it("waits quietly while no line has ended", () => {
    const fed = feed(["", "total_number_of_me"], { end: false });
    expect(fed.parsed).toEqual([false, false]);
    expect(fed.results.resultRows).toEqual([]);
  });

  // The total row ends the completed lines of the second chunk, so row 2 is still waiting when the
  // link drops; "2,10," never reaches the results.
  it("cut off by the link, drops its half line and draws the rows held back", () => {
    const fed = feed([`${HEADER}\n${line(DATA[0], 0)}`, `${line(DATA[1], 1)}${TOTAL}2,10,`], { end: false });
    fed.finish(false, "link");
    expect(drawn(fed)).toEqual(POINTS.slice(0, 2));
    expect(fed.dialogs).toEqual([]);
  });

  it("gives the points of the whole text however the text is cut, with the total first or last", () => {
    const number = fc.oneof(
      fc.integer({ min: 1, max: 100_000 }).map(String),
      fc.tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 999 })).map(([a, b]) => `${a}.${b}`),
    );
    const row = fc.tuple(number, number, number);
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 25 }), fc.boolean(), fc.array(fc.nat(), { maxLength: 12 }), (rows, totalLast, cuts) => {
        const body = rows.map(([f, p, r], i) => `${i + 1},${f},${p},${r},0.5,1.25\n`).join("");
        const total = `total_number_of_measurements,${rows.length}\n`;
        const text = totalLast ? `${HEADER}\n${body}${total}` : `${total}${HEADER}\n${body}`;
        // The remainder keeps each cut within 0 to the text's length, both included, so empty
        // first and last chunks occur too. For a text of 10 characters, cuts 3, 14 and 21 become
        // 3, 3 and 10, giving the chunks 0–3, 3–10 and an empty one.
        const at = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const chunks = [0, ...at].map((from, i, all) => text.slice(from, all[i + 1] ?? text.length));
        const fed = feed(chunks);
        expect(fed.dialogs).toEqual([]);
        expect(drawn(fed)).toEqual(rows.map(([f, p, r]) => ({ f: Number(f), p: Number(p), r: Number(r) })));
        expect(drawn(fed)).toEqual(drawn(feed([text])));
      }),
    );
  });
});

describe("the scale", () => {
  // Row i gets phase i+1.5 and resistance 100+i, so a y value tells which row a point came from.
  // The total stays 3 whatever the number of frequencies; parsing does not compare it with the
  // rows.
  const sweep = (frequencies: string[]) =>
    `${TOTAL}${HEADER}\n${frequencies.map((f, i) => `${i + 1},${f},${i + 1}.5,${100 + i}.0,0,0\n`).join("")}`;

  it("switches both graphs to the logarithm of the frequency and back, with fresh extents", () => {
    const fed = feed([sweep(["1", "10", "100"])]);
    fed.results.setScale(true);
    for (const graph of [fed.phase, fed.resistance]) {
      // Natural logarithm: 1, 10 and 100 become 0, about 2.303 and about 4.605.
      expect(graph.spots.map((s) => s.x)).toEqual([0, Math.log(10), Math.log(100)]);
      expect(graph).toMatchObject({ minX: 0, maxX: Math.log(100), originX: 0 });
    }
    expect(fed.phase.spots.map((s) => s.y)).toEqual([1.5, 2.5, 3.5]);
    fed.results.setScale(false);
    expect(fed.phase.spots.map((s) => s.x)).toEqual([1, 10, 100]);
    // A `minX` of 1 shows the extents were worked out again, since the log scale had left 0 there.
    expect(fed.resistance).toMatchObject({ minX: 1, maxX: 100, minY: 100, maxY: 102 });
    // Switching the scale empties only the points; losing the total would make the next pass go
    // over all rows again.
    expect(fed.phase.total).toBe("3");
  });

  // Frequencies 0 and -1 have no logarithm, so rows 1 and 3 give no point in either graph, leaving
  // resistances 101 and 103. Their measurements are still kept, so the linear scale shows all
  // four, in row order rather than sorted.
  it("on the log scale leaves out a frequency of 0 or less without ending the pass; the linear scale has it again", () => {
    const fed = feed([sweep(["0", "10", "-1", "100"])], { logScale: true });
    expect(fed.dialogs).toEqual([]);
    expect(fed.phase.spots.map((s) => s.x)).toEqual([Math.log(10), Math.log(100)]);
    expect(fed.resistance.spots.map((s) => s.y)).toEqual([101, 103]);
    fed.results.setScale(false);
    expect(fed.phase.spots.map((s) => s.x)).toEqual([0, 10, -1, 100]);
  });
});
