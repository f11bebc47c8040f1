// The results of an acquisition as the instrument streams them: one CSV text cut into chunks, kept
// as typed rows (`CsvChunkReader`) and turned into depth/resistivity points. A line cut by a chunk
// boundary is kept until its end arrives, so no stored row is ever half a line; `finish` keeps
// whatever tail the stream left when it ended.
import { debugLog } from "../platform/debugLog.ts";
import { cellText, CsvChunkReader, isRealCell, type Row } from "../utilities/csvChunks.ts";
import { csvText } from "../utilities/writeCSV.ts";
import type { GraphObject } from "../widgets/lineGraph/index.ts";

export const TOTAL_ROW_KEY = "total_number_of_measurements";
export const DEPTH_COLUMN = "depth[meters]";
export const RESISTIVITY_COLUMN = "resistivity_apparent[ohm-meters]";
/** A chunk whose last stored row has this many cells or fewer is stored but not plotted. */
export const MIN_PLOTTED_CELLS = 4;

/** The CSV text of stored rows: each row with its own cells, quoted only where needed; no rows, "". */
export function rowsCsvText(rows: readonly Row[]): string {
  return csvText(rows.map((row) => row.map(cellText)));
}

/** A result frame's body: a JSON text holding a piece of the CSV. */
export function decodeChunk(body: string | Uint8Array): string {
  if (typeof body !== "string") throw new TypeError("Result chunk is not text");
  const value: unknown = JSON.parse(body);
  if (typeof value !== "string") throw new TypeError(`Result chunk is ${value === null ? "null" : typeof value}, not a JSON text`);
  return value;
}

function columnOf(header: readonly string[], name: string): number {
  return header.findIndex((cell) => cell.toLowerCase() === name);
}

function hasColumns(header: readonly string[]): boolean {
  return columnOf(header, DEPTH_COLUMN) >= 0 && columnOf(header, RESISTIVITY_COLUMN) >= 0;
}

/**
 * The points of `list` added to `graph`; gives the header to keep for the next call. The total row
 * sets the graph's total while it is empty. The cached header is kept when the list's first row has
 * as many cells (the list is then all data); otherwise the first longest row is the header and the
 * data follows it. A cached header naming both columns is never replaced by a row naming neither,
 * so a stray short line cannot stop the rest of an acquisition from plotting. Rows whose depth or
 * resistivity is not a real, and points that are not finite (the logarithm of a negative value), are
 * skipped. True when points were looked for (both columns found and data rows present).
 */
export function parseResults(
  list: readonly Row[],
  graph: GraphObject,
  linear: boolean,
  cachedHeader: readonly string[],
): { header: string[]; plotted: boolean } {
  let header = [...cachedHeader];
  if (list.length === 0) return { header, plotted: false };
  try {
    if (graph.total === "") {
      for (const row of list) {
        if (cellText(row[0]) !== TOTAL_ROW_KEY) continue;
        if (row.length < 2) throw new RangeError("total row without a value");
        graph.total = cellText(row[1]);
      }
    }
    let start = 0;
    if (!(header.length > 0 && list[0].length === header.length)) {
      let longest = 0;
      for (let i = 1; i < list.length; i++) if (list[i].length > list[longest].length) longest = i;
      const candidate = list[longest].map(cellText);
      if (hasColumns(header) && !hasColumns(candidate)) start = 0;
      else {
        header = candidate;
        start = longest + 1;
      }
    }
    const depth = columnOf(header, DEPTH_COLUMN);
    const resistivity = columnOf(header, RESISTIVITY_COLUMN);
    if (depth < 0 || resistivity < 0 || start >= list.length) return { header, plotted: false };
    for (let i = start; i < list.length; i++) {
      const r = list[i][resistivity];
      const d = list[i][depth];
      if (!isRealCell(r) || !isRealCell(d)) continue;
      const x = linear ? r : r === 0 ? 0 : Math.log(r);
      if (!Number.isFinite(x) || !Number.isFinite(d)) continue;
      graph.add({ x, y: d });
    }
    return { header, plotted: true };
  } catch (error) {
    debugLog("parse results:", error);
    return { header, plotted: false };
  }
}

/** What a stored chunk asks of the screen. */
export interface ChunkOutcome {
  /** The chunk's rows reached the graph (the screen redraws). */
  plotted: boolean;
}

/**
 * The rows of one acquisition screen and their graph. `addChunk` and `finish` must be called one at a
 * time in arrival order (the screen holds its chunk lock around them).
 */
export class AcquisitionData {
  rows: Row[] = [];
  header: string[] = [];
  private readonly reader = new CsvChunkReader();

  constructor(readonly graph: GraphObject) {}

  /** Starts over for a new acquisition: no rows, no header, an empty graph. */
  reset(): void {
    this.rows = [];
    this.header = [];
    this.reader.reset();
    this.graph.clear();
  }

  /**
   * Stores one chunk (the CSV text, already decoded) and plots it when its last row is long enough:
   * all rows while the total is not known (on a cleared graph, so no point is added twice), else
   * only this chunk's rows. `rescale` clears the graph first. Throws when nothing has been stored yet.
   */
  addChunk(text: string, linear: boolean, rescale: boolean): ChunkOutcome {
    const added = this.reader.push(text);
    for (const row of added) this.rows.push(row);
    const last = this.rows.at(-1);
    if (last === undefined) {
      // A piece of a first line: nothing to plot yet, but nothing is wrong either.
      if (this.reader.pending) return { plotted: false };
      throw new RangeError("No results received");
    }
    if (added.length === 0 || last.length <= MIN_PLOTTED_CELLS) return { plotted: false };
    if (rescale) this.graph.clear();
    const all = this.graph.total === "";
    if (all) this.graph.clear();
    this.plot(all ? this.rows : added, linear);
    return { plotted: true };
  }

  /** The stream ended: an unfinished last line becomes a row; with `rescale`, every row is re-plotted. */
  finish(linear: boolean, rescale: boolean): void {
    const tail = this.reader.flush();
    if (tail) this.rows.push(tail);
    if (rescale) this.replot(linear);
    else if (tail) this.plot([tail], linear);
  }

  /** Clears the graph and plots every stored row in the given scale. */
  replot(linear: boolean): void {
    this.graph.clear();
    this.plot(this.rows, linear);
  }

  /** Every row received, an unfinished last line included, for export. */
  exportRows(): Row[] {
    const tail = this.reader.peek();
    return tail ? [...this.rows, tail] : [...this.rows];
  }

  private plot(list: readonly Row[], linear: boolean): void {
    this.header = parseResults(list, this.graph, linear, this.header).header;
  }
}
