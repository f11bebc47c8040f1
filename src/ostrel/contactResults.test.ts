/*
 * Checks parseResults on CSV text read in two ways that end in the same Parsed shape. `stored`
 * splits the whole text at once and parses it as one list. `stream` sends chunks through a
 * CsvChunkReader and ResultRows, and parses whatever list comes out, carrying the header along.
 * The table cases pin down points, labels, readings and problems for chosen inputs, and the
 * closing property uses `stored` as the reference for `stream` under random cuts. Both drivers
 * start from a fresh graph, so numbering and total begin anew.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CsvChunkReader, csvRows } from "../utilities/csvChunks.ts";
import { GraphObject, Readings } from "../widgets/lineGraph/graphData.ts";
import { parseResults, type ParseProblem } from "./contactResults.ts";
import { readingLabel, readingLines } from "./readingTexts.ts";
import { ResultRows } from "./resultRows.ts";

/**
 * Eight names, the same width as the rows from `lines`. The value columns stand at 5, 6 and 7,
 * which are the numbers seen in the expected check texts.
 */
const HEADER = "measurement_id,a_electrode,b_electrode,m_electrode,n_electrode,v_potential[volts],current[amps],resistance[ohms]";

/** Data lines of `n` measurements: electrodes i..i+3, V = i, I = 0.5, R = 2i. */
function lines(n: number, from = 1): string {
  let text = "";
  for (let i = from; i < from + n; i++) text += `${i},${i},${i + 1},${i + 2},${i + 3},${i}.0,0.5,${2 * i}.0\n`;
  return text;
}

interface Parsed {
  graph: GraphObject;
  header: string[];
  problems: ParseProblem[];
  /** Point counts after each chunk that was parsed (waiting chunks add nothing). */
  drawn: number[];
}

/** Feeds the chunks as the running acquisition does, then (with `end`) the end of the stream. */
function stream(chunks: readonly string[], options: { end?: boolean; header?: string[] } = {}): Parsed {
  const graph = new GraphObject();
  const rows = new ResultRows();
  // The lines come as the acquisition run reads them from the chunks.
  const reader = new CsvChunkReader();
  // Goes into both the push and the parse of the next list. Without it, a chunk of data rows alone
  // would have its first longest row taken for the header.
  let header = options.header ?? [];
  const problems: ParseProblem[] = [];
  const drawn: number[] = [];
  const parse = (list: ReturnType<ResultRows["finish"]>) => {
    const outcome = parseResults(list, graph, header);
    header = outcome.header;
    if (outcome.problem) problems.push(outcome.problem);
  };
  for (const chunk of chunks) {
    // Arguments are evaluated left to right, so `pending` is read after this chunk has gone into
    // the reader.
    const ready = rows.push(reader.push(chunk), reader.pending, header);
    // A list held back leaves no entry in `drawn`, which can therefore be shorter than `chunks`.
    if (ready === undefined) continue;
    parse(ready);
    drawn.push(graph.spots.length);
  }
  // Points added by this last list show in the graph but not in `drawn`. An empty list is
  // harmless: parseResults returns at once and keeps the header.
  if (options.end) parse(rows.finish(reader.flush()));
  return { graph, header, problems, drawn };
}

/** A stored acquisition's whole text, read at once. */
function stored(text: string, header: string[] = []): Parsed {
  const graph = new GraphObject();
  const outcome = parseResults(csvRows(text), graph, header);
  return { graph, header: outcome.header, problems: outcome.problem ? [outcome.problem] : [], drawn: [graph.spots.length] };
}

const ys = (p: Parsed) => p.graph.spots.map((s) => s.y);
const xs = (p: Parsed) => p.graph.spots.map((s) => s.x);

describe("contact-resistance results", () => {
  // Parsing is wrapped in a function so that it runs inside its own test, where an exception fails
  // that case alone.
  it.each<[string, () => Parsed, (p: Parsed) => void]>([
    [
      "a stored text: total 12, header and 12 rows",
      () => stored(`total_number_of_measurements,12\n${HEADER}\n${lines(12)}`),
      (p) => {
        expect(p.graph.total).toBe("12");
        expect(xs(p)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
        // The label already ends in ", " and the place is added after another space, hence the two
        // spaces. Index 0 reads as 1.
        expect(readingLabel(p.graph.labels[0], 0, p.graph.total)).toBe("1, 2, 3, 4,  [1 of 12]");
        expect(p.problems).toEqual([]);
      },
    ],
    [
      "a chunk of the total row alone waits; the next is parsed with it, total known from the first drawing",
      () => stream(["total_number_of_measurements,3\n", `${HEADER}\n${lines(3)}`]),
      (p) => {
        // One entry for two chunks. Parsed alone, the total row would have been the longest row,
        // been taken as the header and failed the check.
        expect(p.drawn).toEqual([3]);
        expect(p.graph.total).toBe("3");
      },
    ],
    [
      "column names in other letter case",
      () => stored(`measurement_id,a,b,m,n,V_Potential[Volts],CURRENT[AMPS],Resistance[OHMS]\n${lines(2)}`),
      (p) => expect(ys(p)).toEqual([2, 4]),
    ],
    [
      "a current of 0 gives y = 0, the reading keeps the resistance",
      () => stored(`${HEADER}\n1,1,2,3,4,1.5,0,12.25\n`),
      (p) => {
        // Dividing 1.5 by 0 would give Infinity, so parseResults puts 0 in its place.
        expect(ys(p)).toEqual([0]);
        expect(p.graph.readings).toEqual([new Readings("0.000", "1.500", "12.250")]);
      },
    ],
    [
      "a text in a value column skips the row, the next gets the next number",
      () => stored(`${HEADER}\n1,1,2,3,4,1.0,0.5,2.0\n2,2,3,4,5,n/a,0.5,4.0\n3,3,4,5,6,3.0,0.5,6.0\n`),
      (p) => {
        // x is the number of points so far plus one, so the third row becomes point 2 whatever its
        // own id says.
        expect(xs(p)).toEqual([1, 2]);
        expect(ys(p)).toEqual([2, 6]);
        expect(p.graph.labels).toEqual(["1, 2, 3, 4, ", "3, 4, 5, 6, "]);
      },
    ],
    [
      "a data row of fewer than five cells is skipped, labels stay in step with the points",
      () => stored(`v_potential[volts],current[amps],resistance[ohms],a,b\n1.0,0.5,2.0\n3.0,0.5,6.0,7,8\n`),
      (p) => {
        // The short row holds all three values, yet it is dropped for its width before anything is
        // pushed, which keeps the three arrays equally long.
        expect(ys(p)).toEqual([6]);
        expect(p.graph.labels).toEqual(["0.5, 6.0, 7, 8, "]);
        expect(p.graph.readings).toHaveLength(1);
      },
    ],
    [
      "a header without resistance[ohms]: the check names -1, nothing is drawn, no failure",
      () => stored(`measurement_id,a,b,m,n,v_potential[volts],current[amps],ohms\n${lines(2)}`),
      (p) => {
        expect(p.graph.spots).toEqual([]);
        // The position 1 < 3 holds here; it is the -1 that fails the check.
        expect(p.problems).toEqual([{ kind: "badData", text: "checkfailed \ncurrent 6, vpot 5, resistance -1 index:length 1 < 3" }]);
      },
    ],
    [
      "a header as the list's last row fails the check; the next chunk of its width is data from its first row",
      () => stream([`total_number_of_measurements,2\n${HEADER}\n`, lines(2)]),
      (p) => {
        // The header is row 1 of two, so data would start at 2, past the end. Its names are
        // returned along with the problem, which lets the next chunk start at row 0.
        expect(p.problems.map((x) => x.kind)).toEqual(["badData"]);
        expect(p.header).toEqual(HEADER.split(","));
        expect(p.drawn).toEqual([0, 2]);
      },
    ],
    [
      "a list whose first row is of another width takes its longest row as the header when it names the columns",
      () => stream([`total_number_of_measurements,1\nid,v_potential[volts],current[amps],resistance[ohms],a,b\n1,4.0,2.0,9.0,x,y\n`], { header: HEADER.split(",") }),
      (p) => {
        expect(p.header).toEqual(["id", "v_potential[volts]", "current[amps]", "resistance[ohms]", "a", "b"]);
        // Data start after the new header, and its columns 1 and 2 give 4.0 / 2.0 = 2.
        expect(ys(p)).toEqual([2]);
      },
    ],
    [
      "a longest row that names no value column leaves the known header, and is read as data",
      () => stream(["7,1,2,3,4\n8,8,9,10,11,2.0,1.0,3.0\n"], { header: HEADER.split(",") }),
      (p) => {
        expect(p.header).toEqual(HEADER.split(","));
        // The five-cell row is wide enough for a label but has no cells 5 to 7, so its values are
        // undefined and it is skipped.
        expect(ys(p)).toEqual([2]);
        expect(p.graph.labels).toEqual(["8, 9, 10, 11, "]);
      },
    ],
    [
      "a total row of one cell fails the list: nothing of it is added",
      () => stored(`total_number_of_measurements\n${HEADER}\n${lines(2)}`),
      (p) => {
        // The total is read before the header is looked for, so the error comes before any point
        // is added.
        expect(p.graph.spots).toEqual([]);
        expect(p.problems).toEqual([{ kind: "failed", error: new Error("The row total_number_of_measurements has no count") }]);
      },
    ],
    [
      "potential 1.23456 and current 0.5 read 1.235 and 0.500, y = 2.46912",
      () => stored(`${HEADER}\n1,1,2,3,4,1.23456,0.5,2.46912\n`),
      (p) => {
        // y comes from the unrounded numbers; rounding to three decimals touches the readings
        // alone.
        expect(ys(p)).toEqual([2.46912]);
        expect(p.graph.readings).toEqual([new Readings("0.500", "1.235", "2.469")]);
      },
    ],
    [
      "cells 1 to 4 keep their written form in the row text",
      () => stored(`${HEADER}\n1,1.0,2,-3,4e1,1.0,1.0,1.0\n`),
      (p) => expect(p.graph.labels).toEqual(["1.0, 2, -3, 40.0, "]),
    ],
    [
      "chunks ending in a line end are parsed at once",
      () => stream([`total_number_of_measurements,4\n${HEADER}\n${lines(1)}`, lines(1, 2), lines(2, 3)]),
      (p) => expect(p.drawn).toEqual([1, 2, 4]),
    ],
    [
      "a line cut by a chunk's end waits for its end, and the end of the stream flushes the last line",
      () => stream([`${HEADER}\n1,1,2,3,4,1.0,0.`, "5,2.0\n2,2,3,4,5,4.0,0.5", ",8.0"], { end: true }),
      (p) => {
        // The header waits with the line under way, so no list of the header alone is parsed.
        expect(p.drawn).toEqual([1, 1]);
        // The third chunk completes no line, so the count stayed at 1; the second point, 4.0 / 0.5
        // = 8, arrives with the flush.
        expect(ys(p)).toEqual([2, 8]);
        expect(p.problems).toEqual([]);
      },
    ],
    [
      "every chunk cut mid-line after the total row and the header: no problem is found",
      () => stream([`total_number_of_measurements,2\n${HEADER}\n1,1,2,3,4,1.0,0.`, "5,2.0\n2,2,3,4,5,4.0,0.", "5,8.0\n"], { end: true }),
      (p) => {
        expect(p.drawn).toEqual([1, 2]);
        expect(p.problems).toEqual([]);
        expect(p.graph.total).toBe("2");
      },
    ],
    [
      "a header last with no line under way still fails the check",
      () => stream([`total_number_of_measurements,2\n${HEADER}\n`, lines(1, 2)], { end: true }),
      (p) => {
        // All three columns are found, so the position alone fails: the data would start at 2 in a
        // list of 2 rows.
        expect(p.problems).toEqual([{ kind: "badData", text: "checkfailed \ncurrent 6, vpot 5, resistance 7 index:length 2 < 2" }]);
        expect(p.drawn).toEqual([0, 1]);
      },
    ],
  ])("%s", (_name, parse, check) => check(parse()));

  it("reading boxes: the label with its place and the three lines with their inner spaces", () => {
    expect(readingLabel("1, 2, 3, 4, ", 2, "")).toBe("1, 2, 3, 4,  [3 of ]");
    expect(readingLines(new Readings("0.500", "1.235", "2.469"))).toEqual([
      "Current:        0.500 amps",
      "V Potential:  1.235 V",
      "Resistance:  2.469 ohms",
    ]);
  });

  it("any cutting of a well-formed text into chunks gives the whole text's points, readings, labels and total", () => {
    // Zero can come up as a current, so the y = 0 rule is covered too. Fixed decimals keep
    // exponents out of the text.
    const value = fc.oneof(fc.integer({ min: -50, max: 50 }).map(String), fc.double({ min: -100, max: 100, noNaN: true }).map((d) => d.toFixed(4)));
    const row = fc.tuple(fc.integer({ min: 1, max: 64 }), value, value, fc.double({ min: 0, max: 1000, noNaN: true }));
    const text = fc
      .record({ rows: fc.array(row, { maxLength: 25 }), total: fc.boolean(), finalLineEnd: fc.boolean() })
      .map(({ rows, total, finalLineEnd }) => {
        const body = rows.map(([a, v, i, r], k) => `${k + 1},${a},${a + 1},${a + 2},${a + 3},${v},${i},${r.toFixed(3)}`).join("\n");
        const head = `${total ? `total_number_of_measurements,${rows.length}\n` : ""}${HEADER}\n`;
        // With no rows the head already ends the text with a line end, and another would add an
        // empty line. Without a final line end, the last row comes out through the flush.
        return head + body + (finalLineEnd && rows.length > 0 ? "\n" : "");
      });
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 12 }), (whole, cuts) => {
        // The remainder allows cuts from 0 to the full length, so empty chunks at either end
        // occur. Sorting needs the comparison, as the default order is by text.
        const at = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
        // Pairs each start with the next cut: length 10 with cuts 3 and 7 gives 0 to 3, 3 to 7 and
        // 7 to 10.
        const chunks = [0, ...at].map((from, k) => whole.slice(from, [...at, whole.length][k]));
        const expected = stored(whole).graph;
        const { graph } = stream(chunks, { end: true });
        // Problems are not compared, since they may differ: a cut right after the header's line
        // end gives a badData that the whole text does not.
        expect(graph.spots).toEqual(expected.spots);
        expect(graph.readings).toEqual(expected.readings);
        expect(graph.labels).toEqual(expected.labels);
        expect(graph.total).toBe(expected.total);
      }),
    );
  });
});
