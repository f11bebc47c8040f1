/*
 * Checks how CSV text becomes stored rows and depth/resistivity points, first through the two pure
 * functions and then through whole streams of chunks. In the stream tests one reader per data
 * object cuts the text into rows, `addRows` stores and perhaps plots them, and `finish` takes the
 * tail. The graph, the cached header and the rows not yet plotted carry over from chunk to chunk,
 * so the order of calls within a test matters. Many cases turn on whether the total is known,
 * since that decides between a pass over all rows and plotting just the new ones.
 */
import { describe, expect, it, vi } from "vitest";
import { CsvChunkReader, csvRows, type Row } from "../utilities/csvChunks.ts";
import { GraphObject } from "../widgets/lineGraph/index.ts";
import { AcquisitionData, parseResults, rowsCsvText } from "./acquisitionData.ts";

/** The data fed from CSV text as the acquisition run feeds it: through one chunked reader. */
class FedData extends AcquisitionData {
  private readonly reader = new CsvChunkReader();
  addChunk(text: string, linear: boolean, rescale: boolean) {
    // Arguments are evaluated left to right, so `pending` is read after `push` and tells whether
    // this very chunk left a line unfinished.
    return this.addRows(this.reader.push(text), this.reader.pending, linear, rescale);
  }
  end(linear: boolean, rescale: boolean): void {
    this.finish(this.reader.flush(), linear, rescale);
  }
  exported(): Row[] {
    // `peek` leaves the unfinished line in the reader, so an export in mid-stream does not stop
    // the next chunk from completing it.
    return this.exportRows(this.reader.peek());
  }
}
const fed = (graph = new GraphObject()) => new FedData(graph);

/**
 * A whole number is a cell holding its digits as text, which keeps 12345678901234567890 exact.
 * Such a cell is not a real, so it never gives a coordinate.
 */
const int = (digits: string) => ({ int: digits });
const HEADER = "measurement_id,a,b,resistivity_apparent[ohm-meters],depth[meters]";
const TOTAL = "total_number_of_measurements,3";

describe("rowsCsvText", () => {
  it.each<[Row[], string]>([
    [[], ""],
    [[[0.5, 2, int("2"), -0]], "0.5,2.0,2,-0.0"],
    [[["a,b", 'q"', "l\nm"]], '"a,b","q""",' + '"l\nm"'],
    [[["x"], ["y", int("1"), 1e21]], "x\ny,1,1e+21"],
    [[[int("12345678901234567890")]], "12345678901234567890"],
  ])("%j", (rows, text) => {
    expect(rowsCsvText(rows)).toBe(text);
  });
});

describe("parseResults", () => {
  const rows = csvRows;

  it("sets the total, finds capitalised columns, plots only reals", () => {
    const graph = new GraphObject();
    // Only row 1 gives a point: row 2 has the whole number 1 as its depth, row 3 has text for its
    // resistivity, and row 4 ends before either column.
    const list = rows(`${TOTAL}\nID,A,B,RESISTIVITY_APPARENT[OHM-METERS],DEPTH[METERS]\n1,1,2,10.0,1.0\n2,1,2,10.0,1\n3,1,2,x,2.0\n4,1\n`);
    const { header, plotted } = parseResults(list, graph, true, []);
    expect(plotted).toBe(true);
    expect(graph.total).toBe("3");
    expect(header[4]).toBe("DEPTH[METERS]");
    expect(graph.spots).toEqual([{ x: 10, y: 1 }]);
  });

  // Zero is placed at 0 because its logarithm is not finite, and so shares its x with 1.0. The
  // logarithm of -5 is NaN and gives no point, while 20 lands at about 2.996.
  it.each<[string, number, { x: number; y: number }[]]>([
    ["0.0", 0, [{ x: 0, y: 1 }]],
    ["1.0", 0, [{ x: 0, y: 1 }]],
    ["-5.0", 0, []],
    ["20.0", Math.log(20), [{ x: Math.log(20), y: 1 }]],
  ])("log scale of resistivity %s", (r, _x, points) => {
    const graph = new GraphObject();
    parseResults(rows(`${HEADER}\n1,1,2,${r},1.0\n`), graph, false, []);
    expect(graph.spots).toEqual(points);
    // This must hold for the negative value too, where the graph has received no point.
    expect(Number.isFinite(graph.minX) && Number.isFinite(graph.maxX)).toBe(true);
  });

  it("plots nothing without the resistivity column", () => {
    const graph = new GraphObject();
    expect(parseResults(rows("id,a,b,c,depth[meters]\n1,1,2,3.0,1.0\n"), graph, true, []).plotted).toBe(false);
    expect(graph.spots).toEqual([]);
  });

  it("passes over a total row without a count: no total, and the rows still plot", () => {
    const graph = new GraphObject();
    expect(parseResults(rows(`total_number_of_measurements\n${HEADER}\n1,1,2,3.0,1.0\n`), graph, true, []).plotted).toBe(true);
    expect(graph.total).toBe("");
    expect(graph.spots).toEqual([{ x: 3, y: 1 }]);
  });

  it("keeps a cached header when a chunk starts with a blank line", () => {
    const graph = new GraphObject();
    graph.total = "3";
    const header = HEADER.split(",");
    // The cached header wins whatever the blank line becomes: a first row of five cells matches
    // its length, and otherwise the longest row is data, names neither column and cannot replace
    // it.
    const result = parseResults(rows("\n1,1,2,3.0,1.0\n"), graph, true, header);
    expect(result.header).toEqual(header);
    expect(graph.spots).toEqual([{ x: 3, y: 1 }]);
  });
});

describe("AcquisitionData", () => {
  it("plots the first chunk whole, then each chunk's own rows", () => {
    const data = fed();
    expect(data.addChunk(`${TOTAL}\n${HEADER}\n1,1,2,10.0,1.0\n`, true, false).plotted).toBe(true);
    expect(data.graph.total).toBe("3");
    // The total is known by now, so just this chunk's row is plotted, read by the cached header.
    expect(data.addChunk("2,1,2,20.0,2.0\n", true, false).plotted).toBe(true);
    expect(data.graph.spots).toEqual([{ x: 10, y: 1 }, { x: 20, y: 2 }]);
    expect(data.rows).toHaveLength(4);
  });

  it("adds no point twice when no total row ever comes", () => {
    const data = fed();
    data.addChunk(`${HEADER}\n1,1,2,10.0,1.0\n`, true, false);
    data.addChunk("2,1,2,20.0,2.0\n", true, false);
    data.addChunk("3,1,2,30.0,3.0\n", true, false);
    expect(data.graph.spots.map((p) => p.x)).toEqual([10, 20, 30]);
  });

  it("before the total, each chunk plots only the rows not yet plotted; a new header or a rescale starts over", () => {
    const graph = new GraphObject();
    // The spies still call the real methods, so the graph fills as usual while the calls are
    // counted.
    const add = vi.spyOn(graph, "add");
    const clear = vi.spyOn(graph, "clear");
    const data = fed(graph);
    const xs = () => graph.spots.map((p) => p.x);
    /** Points added and clears made by one chunk. */
    const chunk = (text: string, linear = true, rescale = false) => {
      add.mockClear();
      clear.mockClear();
      data.addChunk(text, linear, rescale);
      return [add.mock.calls.length, clear.mock.calls.length];
    };

    // The one-cell line comes first, so the header is found as the first longest row, at position
    // 1, and data starts at 2. The first pass clears once and adds one point.
    expect(chunk(`sounding 7\n${HEADER}\n1,1,2,10.0,1.0\n`)).toEqual([1, 1]);
    expect(chunk("2,1,2,20.0,2.0\n")).toEqual([1, 0]);
    // Stored, not plotted (its last row is short); the next plotted chunk takes its rows along.
    expect(chunk("3,1,2,30.0,3.0\na,b\n")).toEqual([0, 0]);
    expect(chunk("4,1,2,40.0,4.0\n")).toEqual([2, 0]);
    expect(xs()).toEqual([10, 20, 30, 40]);

    // A scale switch rebuilds the graph from every row in the new scale, then goes on from there.
    expect(chunk("5,1,2,50.0,5.0\n", false, true)).toEqual([5, 2]);
    // The rescale above cleared twice, once for the switch and once in the full pass. That pass
    // was recorded as logarithmic, so this chunk matches it and adds only its own point.
    expect(chunk("6,1,2,60.0,6.0\n", false)).toEqual([1, 0]);
    expect(xs()).toEqual([10, 20, 30, 40, 50, 60].map(Math.log));

    // A longer row is a new header: the graph is cleared and holds what follows it.
    expect(chunk(`${HEADER},x_position[meters]\n7,1,2,70.0,7.0,0.5\n`, false)).toEqual([1, 1]);
    // The six-cell row is now the first longest, so reading starts after it and only ln 70 is
    // left. The older rows remain stored.
    expect(xs()).toEqual([Math.log(70)]);
    expect(data.header.at(-1)).toBe("x_position[meters]");
    expect(graph.total).toBe("");

    // A header on the first line: from the second chunk on that line is read as data, giving no point.
    const headerFirst = fed();
    headerFirst.addChunk(`${HEADER}\n1,1,2,10.0,1.0\n`, true, false);
    // Spying starts after the first chunk, so only the second one's additions count. The start
    // moves from 1 back to 0, but the header row between them gives no point, so the earlier pass
    // stands.
    const added = vi.spyOn(headerFirst.graph, "add");
    headerFirst.addChunk("2,1,2,20.0,2.0\n", true, false);
    expect(added).toHaveBeenCalledTimes(1);
    expect(headerFirst.graph.spots.map((p) => p.x)).toEqual([10, 20]);
  });

  it("stores short rows without plotting; a rescale or the end plots them", () => {
    const data = fed();
    expect(data.addChunk(`${TOTAL}\n${HEADER}\n1,1,2,10.0,1.0\na,b\n`, true, false).plotted).toBe(false);
    expect(data.graph.spots).toEqual([]);
    // The rescale plots from all stored rows, so the row held back by the short "a,b" appears,
    // straight in the logarithmic scale.
    data.end(false, true);
    expect(data.graph.spots).toEqual([{ x: Math.log(10), y: 1 }]);
    expect(rowsCsvText(data.exported()).split("\n")).toHaveLength(4);
  });

  it("plots a cut line once it is complete, and keeps an unfinished tail at the end", () => {
    const data = fed();
    data.addChunk(`${TOTAL}\n${HEADER}\n1,1,2,10.0,1.0\n2,1,2,2`, true, false);
    expect(data.graph.spots).toHaveLength(1);
    // The cut line "2,1,2,2" is exported as it stands, its last cell still reading as the whole
    // number 2. The next chunk turns that cell into 25.5.
    expect(data.exported().at(-1)).toEqual([int("2"), int("1"), int("2"), int("2")]);
    data.addChunk("5.5,2.0\n3,1,2,7.0,", true, false);
    expect(data.graph.spots.at(-1)).toEqual({ x: 25.5, y: 2 });
    data.end(true, false);
    // The trailing comma leaves an empty fifth cell, so the tail is kept as a row but has no depth
    // to plot.
    expect(data.rows.at(-1)).toEqual([int("3"), int("1"), int("2"), 7, ""]);
  });

  it("a total row without a count neither clears the graph nor stops later chunks from plotting", () => {
    const data = fed();
    data.addChunk(`${HEADER}\n1,1,2,10.0,1.0\n`, true, false);
    // The one-cell total row sets no total and has no cells in the plotted columns, so the pass
    // over all rows simply goes on with row 2.
    data.addChunk("total_number_of_measurements\n2,1,2,20.0,2.0\n", true, false);
    expect(data.graph.spots.map((p) => p.x)).toEqual([10, 20]);
    data.addChunk("3,1,2,30.0,3.0\n", true, false);
    data.end(true, false);
    expect(data.graph.spots.map((p) => p.x)).toEqual([10, 20, 30]);
    expect(data.graph.total).toBe("");
  });

  it.each([
    ["the total row first", `${TOTAL}\n${HEADER}\n1,1,2,10.0,1.0\n`],
    ["no total row until the last chunk", `${HEADER}\n1,1,2,10.0,1.0\n`],
  ])("with %s, data rows in the chunk that ends in a late total row are plotted by the end", (_case, first) => {
    const data = fed();
    data.addChunk(first, true, false);
    // The chunk's last row has two cells, under the limit for plotting, so all three rows wait. In
    // the second case the total is read only when `end` plots them.
    expect(data.addChunk(`2,1,2,20.0,2.0\n3,1,2,30.0,3.0\n${TOTAL}\n`, true, false).plotted).toBe(false);
    data.end(true, false);
    expect(data.graph.spots.map((p) => p.x)).toEqual([10, 20, 30]);
    expect(data.graph.total).toBe("3");
    // With the total known, the next plotted chunk would take them along just the same.
    const later = fed();
    later.addChunk(`${TOTAL}\n${HEADER}\n1,1,2,10.0,1.0\n`, true, false);
    later.addChunk("2,1,2,20.0,2.0\na,b\n", true, false);
    later.addChunk("3,1,2,30.0,3.0\n", true, false);
    expect(later.graph.spots.map((p) => p.x)).toEqual([10, 20, 30]);
  });

  it("refuses a chunk when nothing has been stored, and starts over on reset", () => {
    const data = fed();
    // Empty text completes no row and leaves no line under way, which is the one state `addRows`
    // refuses.
    expect(() => data.addChunk("", true, false)).toThrow("No results received");
    data.addChunk(`${HEADER}\n1,1,2,10.0,1.0\n`, true, false);
    data.reset();
    expect([data.rows, data.header, data.graph.spots]).toEqual([[], [], []]);
  });
});
