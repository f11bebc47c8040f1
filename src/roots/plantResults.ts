// The results of a plant acquisition as the instrument streams them: the rows of its CSV text (read
// from the chunks by the acquisition run's reader), turned into two graphs against frequency, phase
// difference and resistance. Guarantees: a line cut by a chunk boundary waits for its end, so every
// stored row is a whole line; an empty line is no data row; a pass over all rows starts
// from empty graphs, so no row is drawn twice; both graphs always come from the same rows; each
// measurement keeps its frequency, so the scale can be switched back and forth without loss. The
// header is taken from a row only when it names the phase and resistance columns.
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { cellText, isIntCell, type Cell, type Row } from "../utilities/csvChunks.ts";
import type { GraphObject } from "../widgets/lineGraph/index.ts";

export const TOTAL_ROW_KEY = "total_number_of_measurements";
export const PHASE_COLUMN = "phase_diff[milliradians]";
export const RESISTANCE_COLUMN = "resistance[ohms]";
/** Matched exactly, letter case included. */
export const FREQUENCY_COLUMN = "source_frequency[hertz]";
/** A chunk whose last row has this many cells or fewer is stored but not drawn yet. */
export const MIN_DRAWN_CELLS = 4;

/** A dialog a parse pass asks the screen to open. */
export interface ParseDialog {
  title: string;
  body: string;
}

/** What handling one chunk (or the end of the stream) did. */
export interface ChunkOutcome {
  /** Rows were parsed into the graphs: the screen redraws. */
  parsed: boolean;
  dialogs: ParseDialog[];
}

/** One measured row: its frequency (hertz), phase difference (milliradians), resistance (ohms). */
export interface Measurement {
  frequency: number;
  phase: number;
  resistance: number;
}

const NOTHING: ChunkOutcome = Object.freeze({ parsed: false, dialogs: [] });

function log(...parts: unknown[]): void {
  debugLog("[plant results]", ...parts);
}

/** A numeric cell's value (an integer cell counts); undefined for a text or a missing cell. */
function numberOf(cell: Cell | undefined): number | undefined {
  if (typeof cell === "number") return cell;
  if (cell !== undefined && isIntCell(cell)) return Number(cell.int);
  return undefined;
}

/** An empty line: one empty text cell. */
function isBlank(row: Row): boolean {
  return row.length === 1 && row[0] === "";
}

function isTotalRow(row: Row): boolean {
  return cellText(row[0]) === TOTAL_ROW_KEY;
}

function columnOf(header: readonly string[], name: string): number {
  return header.findIndex((cell) => cell.toLowerCase() === name);
}

function namesColumns(header: readonly string[]): boolean {
  return columnOf(header, PHASE_COLUMN) >= 0 && columnOf(header, RESISTANCE_COLUMN) >= 0;
}

/** "[a, 1, 2.5]": a row as its cells' texts. */
export function rowText(row: Row): string {
  return `[${row.map(cellText).join(", ")}]`;
}

export class PlantResults {
  /** Every complete row of the acquisition, in arrival order. */
  resultRows: Row[] = [];
  /** The header's cells, kept from one acquisition to the next. */
  headerRow: string[] = [];
  /** The measurements drawn, in row order. */
  measurements: Measurement[] = [];
  /** Rows stored but not parsed yet (their chunk ended in a short row). */
  private unparsed: Row[] = [];

  constructor(
    readonly phase: GraphObject,
    readonly resistance: GraphObject,
  ) {}

  /** A new stream: empty graphs (points and total); the rows and header stay. */
  startStream(): void {
    this.phase.clear();
    this.resistance.clear();
    this.measurements = [];
    this.unparsed = [];
  }

  /** The acquisition is over (discarded or saved): everything but the header goes. */
  clear(): void {
    this.startStream();
    this.resultRows = [];
  }

  /** The lines one chunk of the CSV text completed: stores them and draws them when it can. */
  addRows(rows: readonly Row[], logScale: boolean): ChunkOutcome {
    if (rows.length === 0) return NOTHING;
    for (const row of rows) this.resultRows.push(row);
    const last = this.resultRows[this.resultRows.length - 1];
    if (last.length <= MIN_DRAWN_CELLS) {
      for (const row of rows) this.unparsed.push(row);
      return NOTHING;
    }
    const waiting = this.unparsed;
    this.unparsed = [];
    return this.pass(waiting.length > 0 ? [...waiting, ...rows] : rows, logScale);
  }

  /**
   * The stream ended: its unfinished last line `tail` (none for a stream cut off by the link, which
   * leaves half a line) and every row not parsed yet are parsed now.
   */
  finish(tail: Row | undefined, logScale: boolean): ChunkOutcome {
    if (tail) {
      this.resultRows.push(tail);
      this.unparsed.push(tail);
    }
    if (this.unparsed.length === 0) return NOTHING;
    const waiting = this.unparsed;
    this.unparsed = [];
    return this.pass(waiting, logScale);
  }

  /** Redraws both graphs from the kept frequencies in the given scale, with fresh extents. */
  setScale(logScale: boolean): void {
    this.clearPoints();
    for (const m of this.measurements) this.draw(m, logScale);
    this.phase.setMax();
    this.resistance.setMax();
  }

  /** While the total is unknown every pass goes over all rows, from empty graphs; else over `rows`. */
  private pass(rows: readonly Row[], logScale: boolean): ChunkOutcome {
    const all = this.phase.total === "";
    if (all) {
      this.clearPoints();
      this.measurements = [];
    }
    return { parsed: true, dialogs: this.parse(all ? this.resultRows : rows, logScale) };
  }

  private parse(rows: readonly Row[], logScale: boolean): ParseDialog[] {
    if (rows.length === 0) {
      log("[results] is null or [results][data] is null");
      return [];
    }
    let start: number;
    try {
      if (this.phase.total === "") this.readTotal();
      start = this.dataStart(rows);
    } catch (error) {
      log("unable to parse the results:", error);
      return [{ title: "Unable to parse json", body: `error: ${failureText(error)}` }];
    }
    const phaseAt = columnOf(this.headerRow, PHASE_COLUMN);
    const resistanceAt = columnOf(this.headerRow, RESISTANCE_COLUMN);
    if (phaseAt < 0 || resistanceAt < 0 || start >= rows.length) {
      log("resistance or phase_diff are -1 or data is empty");
      return [];
    }
    const frequencyAt = this.headerRow.indexOf(FREQUENCY_COLUMN);
    for (let i = start; i < rows.length; i++) {
      const row = rows[i];
      if (isBlank(row) || isTotalRow(row) || this.isHeader(row)) continue;
      const frequency = numberOf(row[frequencyAt]);
      const phase = numberOf(row[phaseAt]);
      const resistance = numberOf(row[resistanceAt]);
      if (frequency === undefined || phase === undefined || resistance === undefined) {
        const why = frequencyAt < 0 ? `no "${FREQUENCY_COLUMN}" column` : "a cell that is missing or not a number";
        log(`process data: row ${i} has ${why}`);
        return [{ title: "failed to set datapoint from set", body: `Last tried: ${rowText(row)}` }];
      }
      const m = { frequency, phase, resistance };
      this.measurements.push(m);
      this.draw(m, logScale);
    }
    return [];
  }

  /** The total from the last total row of all rows. @throws TypeError for a total row without its number. */
  private readTotal(): void {
    for (const row of this.resultRows) {
      if (!isTotalRow(row)) continue;
      if (row.length < 2) throw new TypeError("The total row has no second cell");
      this.phase.total = cellText(row[1]);
    }
  }

  /**
   * Where the data of `rows` start. A first row as wide as the header is data; otherwise the
   * longest row becomes the header when it names the phase and resistance columns, and the data
   * follow it; else the header stays and the data start at the first row.
   */
  private dataStart(rows: readonly Row[]): number {
    if (this.headerRow.length > 0 && this.headerRow.length === rows[0].length) return 0;
    let longest = 0;
    for (let i = 1; i < rows.length; i++) if (rows[i].length > rows[longest].length) longest = i;
    const cells = rows[longest].map(cellText);
    if (!namesColumns(cells)) return 0;
    this.headerRow = cells;
    return longest + 1;
  }

  private isHeader(row: Row): boolean {
    const header = this.headerRow;
    return row.length === header.length && row.every((cell, i) => cellText(cell) === header[i]);
  }

  /** Adds the measurement's points; on the log scale a frequency of 0 or less has none. */
  private draw(m: Measurement, logScale: boolean): void {
    if (logScale && !(m.frequency > 0)) return;
    const x = logScale ? Math.log(m.frequency) : m.frequency;
    this.phase.add({ x, y: m.phase });
    this.resistance.add({ x, y: m.resistance });
  }

  private clearPoints(): void {
    this.phase.spots.length = 0;
    this.resistance.spots.length = 0;
  }
}
