// The results of an acquisition as the instrument streams them: the rows of one CSV text read from
// its chunks (by the acquisition run's chunked reader, so no stored row is ever half a line), turned
// into depth/resistivity points. `finish` keeps whatever tail the stream left when it ended. A total
// row without a count sets no total and is passed over; rows stored while their chunk ended short
// are plotted with the next plotted chunk or at the end, so no data row is left off the graph.
import { cellText, isRealCell, type Row } from "../utilities/csvChunks.ts";
import { csvText } from "../utilities/csvText.ts";
import type { GraphObject, Point } from "../widgets/lineGraph/index.ts";

export const TOTAL_ROW_KEY = "total_number_of_measurements";
export const DEPTH_COLUMN = "depth[meters]";
export const RESISTIVITY_COLUMN = "resistivity_apparent[ohm-meters]";
/** A chunk whose last stored row has this many cells or fewer is stored but not plotted. */
export const MIN_PLOTTED_CELLS = 4;

/** The CSV text of stored rows: each row with its own cells, quoted only where needed; no rows, "". */
export function rowsCsvText(rows: readonly Row[]): string {
  return csvText(rows.map((row) => row.map(cellText)));
}

function columnOf(header: readonly string[], name: string): number {
  return header.findIndex((cell) => cell.toLowerCase() === name);
}

function hasColumns(header: readonly string[]): boolean {
  return columnOf(header, DEPTH_COLUMN) >= 0 && columnOf(header, RESISTIVITY_COLUMN) >= 0;
}

/** A total row: its first cell is the key (a cell of another kind never reads as that text). */
function isTotalRow(row: Row): boolean {
  return row[0] === TOTAL_ROW_KEY;
}

/** The position of the first longest row of a list that is not empty. */
function firstLongest(list: readonly Row[]): number {
  let longest = 0;
  for (let i = 1; i < list.length; i++) if (list[i].length > list[longest].length) longest = i;
  return longest;
}

/** How a list of rows is read: the header naming its columns and the position of its first data row. */
interface Layout {
  header: string[];
  start: number;
}

/**
 * The layout of a list that is not empty, whose first longest row is at `longest`. The cached header
 * is kept when the list's first row has as many cells (the list is then all data); otherwise the
 * first longest row is the header and the data follows it. A cached header naming both columns is
 * never replaced by a row lacking one, so a stray short line cannot stop the rest of an acquisition
 * from plotting.
 */
function layoutOf(list: readonly Row[], cachedHeader: readonly string[], longest: number): Layout {
  if (cachedHeader.length > 0 && list[0].length === cachedHeader.length) return { header: [...cachedHeader], start: 0 };
  const candidate = list[longest].map(cellText);
  if (hasColumns(cachedHeader) && !hasColumns(candidate)) return { header: [...cachedHeader], start: 0 };
  return { header: candidate, start: longest + 1 };
}

/** Sets the graph's total from the total rows of `list` from `from` on, the last one with a count winning. */
function readTotal(list: readonly Row[], from: number, graph: GraphObject): void {
  for (let i = from; i < list.length; i++) {
    const row = list[i];
    if (isTotalRow(row) && row.length >= 2) graph.total = cellText(row[1]);
  }
}

/** Where a header has the depth and resistivity columns; none when it lacks one. */
function columnsOf(header: readonly string[]): { depth: number; resistivity: number } | undefined {
  const depth = columnOf(header, DEPTH_COLUMN);
  const resistivity = columnOf(header, RESISTIVITY_COLUMN);
  return depth < 0 || resistivity < 0 ? undefined : { depth, resistivity };
}

/**
 * The point of one row: x the resistivity (its natural logarithm unless `linear`, 0 for 0), y the
 * depth. None when either is not a real or the point is not finite (the logarithm of a negative).
 */
function pointOf(row: Row, depth: number, resistivity: number, linear: boolean): Point | undefined {
  const r = row[resistivity];
  const d = row[depth];
  if (!isRealCell(r) || !isRealCell(d)) return undefined;
  const x = linear ? r : r === 0 ? 0 : Math.log(r);
  return Number.isFinite(x) && Number.isFinite(d) ? { x, y: d } : undefined;
}

/** The points of the rows of `list` from `from` to `to` added to `graph`; false when `header` lacks a column. */
function plotRows(list: readonly Row[], from: number, to: number, header: readonly string[], graph: GraphObject, linear: boolean): boolean {
  const columns = columnsOf(header);
  if (!columns) return false;
  for (let i = from; i < to; i++) {
    const point = pointOf(list[i], columns.depth, columns.resistivity, linear);
    if (point) graph.add(point);
  }
  return true;
}

/** Whether the rows of `list` from `from` to `to` give no point by `header`'s columns. */
function noPoints(list: readonly Row[], from: number, to: number, header: readonly string[], linear: boolean): boolean {
  const columns = columnsOf(header);
  if (!columns) return true;
  for (let i = from; i < to; i++) if (pointOf(list[i], columns.depth, columns.resistivity, linear)) return false;
  return true;
}

interface Parsed {
  header: string[];
  /** The layout the points were read by; none for an empty list. */
  layout?: Layout;
  plotted: boolean;
}

function parse(list: readonly Row[], graph: GraphObject, linear: boolean, cachedHeader: readonly string[], longest: number): Parsed {
  if (list.length === 0) return { header: [...cachedHeader], plotted: false };
  if (graph.total === "") readTotal(list, 0, graph);
  const layout = layoutOf(list, cachedHeader, longest);
  const plotted = layout.start < list.length && plotRows(list, layout.start, list.length, layout.header, graph, linear);
  return { header: layout.header, layout, plotted };
}

/**
 * The points of `list` added to `graph`; gives the header to keep for the next call. The total row
 * sets the graph's total while it is empty; the header and the data rows are found as `layoutOf`
 * says. True when points were looked for (both columns found and data rows present).
 */
export function parseResults(
  list: readonly Row[],
  graph: GraphObject,
  linear: boolean,
  cachedHeader: readonly string[],
): { header: string[]; plotted: boolean } {
  const { header, plotted } = parse(list, graph, linear, cachedHeader, list.length > 0 ? firstLongest(list) : 0);
  return { header, plotted };
}

/** What the last pass over every stored row left on the graph, while the total is not known. */
interface FullPass {
  /** The header it read by (the very array kept as `header`). */
  header: readonly string[];
  start: number;
  /** Rows stored when it ran. */
  rows: number;
  /** Points on the graph after it. */
  points: number;
  linear: boolean;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/** What a stored chunk asks of the screen. */
export interface ChunkOutcome {
  /** The chunk's rows reached the graph (the screen redraws). */
  plotted: boolean;
}

/**
 * The rows of one acquisition screen and their graph. `addRows` and `finish` must be called one at a
 * time in arrival order (the acquisition run hands them over under its lock).
 */
export class AcquisitionData {
  rows: Row[] = [];
  header: string[] = [];
  /** The position of the first longest stored row (-1 with none). */
  private longest = -1;
  /** Rows of chunks stored but not plotted (their last row was short): the next plot takes them along. */
  private unplotted: Row[] = [];
  private lastPass: FullPass | undefined;

  constructor(readonly graph: GraphObject) {}

  /** Starts over for a new acquisition: no rows, no header, an empty graph. */
  reset(): void {
    this.rows = [];
    this.header = [];
    this.longest = -1;
    this.unplotted = [];
    this.clearGraph();
  }

  /** Empties the graph and keeps the rows and the header (they may still be exported). */
  clearGraph(): void {
    this.graph.clear();
    this.lastPass = undefined;
  }

  /**
   * Stores the rows one chunk completed and plots them when the last row is long enough: all rows
   * while the total is not known, else these rows and those stored unplotted before them. `pending`:
   * the chunk left a line unfinished. `rescale` clears the graph first. Throws when nothing has been
   * stored yet and no line is under way.
   */
  addRows(added: readonly Row[], pending: boolean, linear: boolean, rescale: boolean): ChunkOutcome {
    this.store(added);
    const last = this.rows.at(-1);
    if (last === undefined) {
      // A piece of a first line: nothing to plot yet, but nothing is wrong either.
      if (pending) return { plotted: false };
      throw new RangeError("No results received");
    }
    if (added.length === 0 || last.length <= MIN_PLOTTED_CELLS) {
      this.unplotted.push(...added);
      return { plotted: false };
    }
    if (rescale) {
      this.graph.clear();
      this.lastPass = undefined;
    }
    if (this.graph.total === "") {
      this.unplotted = [];
      this.plotAll(linear);
    } else this.plot(this.takeUnplotted(added), linear);
    return { plotted: true };
  }

  /** The stream ended: an unfinished last line becomes a row and is plotted with the rows still unplotted; with `rescale`, every row is re-plotted. */
  finish(tail: Row | undefined, linear: boolean, rescale: boolean): void {
    if (tail) this.store([tail]);
    if (rescale) return this.replot(linear);
    const rest = this.takeUnplotted(tail ? [tail] : []);
    if (rest.length > 0) this.plot(rest, linear);
  }

  /** Clears the graph and plots every stored row in the given scale. */
  replot(linear: boolean): void {
    this.graph.clear();
    this.unplotted = [];
    this.plot(this.rows, linear);
  }

  /** Every row received, with `tail` (the unfinished last line, if any), for export. */
  exportRows(tail?: Row): Row[] {
    return tail ? [...this.rows, tail] : [...this.rows];
  }

  private takeUnplotted(added: readonly Row[]): readonly Row[] {
    if (this.unplotted.length === 0) return added;
    const rows = [...this.unplotted, ...added];
    this.unplotted = [];
    return rows;
  }

  private store(added: readonly Row[]): void {
    for (const row of added) {
      if (this.longest < 0 || row.length > this.rows[this.longest].length) this.longest = this.rows.length;
      this.rows.push(row);
    }
  }

  private plot(list: readonly Row[], linear: boolean): void {
    this.header = parseResults(list, this.graph, linear, this.header).header;
  }

  /**
   * The graph as a pass over every stored row gives it. When the last such pass read by the same
   * header, the rows between its first data row and today's give no point, and the graph still
   * holds what it left, that pass's points stand and only the rows stored since are plotted;
   * otherwise (a new header) the graph is cleared and every row is plotted again.
   */
  private plotAll(linear: boolean): void {
    const { rows, graph } = this;
    const pass = this.lastPass;
    if (pass && pass.linear === linear && pass.header === this.header && pass.points === graph.spots.length) {
      const { header, start } = layoutOf(rows, this.header, this.longest);
      const [from, to] = start < pass.start ? [start, pass.start] : [pass.start, start];
      if (sameTexts(header, pass.header) && noPoints(rows, from, to, header, linear)) {
        readTotal(rows, pass.rows, graph);
        plotRows(rows, pass.rows, rows.length, pass.header, graph, linear);
        this.passed({ ...pass, start, rows: rows.length, points: graph.spots.length });
        return;
      }
    }
    graph.clear();
    const { header, layout } = parse(rows, graph, linear, this.header, this.longest);
    this.header = header;
    this.passed(layout && { header, start: layout.start, rows: rows.length, points: graph.spots.length, linear });
  }

  /** Keeps a pass for the next chunk; once the total is known, chunks plot their own rows instead. */
  private passed(pass: FullPass | undefined): void {
    this.lastPass = this.graph.total === "" ? pass : undefined;
  }
}
