// Reads the rows of a contact-resistance acquisition's CSV into a graph object: one point per
// measurement (its number against V/I, 0 when no current flowed), its readings with three decimals,
// its row text (cells 1 to 4, each followed by ", ") and the announced total. Measurement numbers
// count points, so a skipped row leaves no gap and a graph that already holds points goes on from
// its last number. A faulty list adds nothing past the fault; what was added before it stays.
import { cellText, isIntCell, isRealCell, type Cell, type Row } from "../utilities/csvChunks.ts";
import { Readings, type GraphObject } from "../widgets/lineGraph/graphData.ts";

/** First cell of the row that announces the number of measurements. */
export const TOTAL_MARKER = "total_number_of_measurements";

/** The three value columns, as compared with the header's names in lower case. */
export const VALUE_COLUMNS = {
  potential: "v_potential[volts]",
  current: "current[amps]",
  resistance: "resistance[ohms]",
} as const;

/** A data row has at least this many cells: the row text is made of cells 1 to 4. */
const DATA_ROW_CELLS = 5;

/**
 * What went wrong with a list: its header lacks a value column or no data row follows it
 * (`badData`, with the check's text), or the total or header rows could not be read (`failed`).
 */
export type ParseProblem = { kind: "badData"; text: string } | { kind: "failed"; error: Error };

export interface ParseOutcome {
  /** The column names to keep for the next list. */
  header: string[];
  problem?: ParseProblem;
}

interface Columns {
  potential: number;
  current: number;
  resistance: number;
}

/** Where each value column stands in `header`; -1 for one it lacks. */
export function valueColumns(header: readonly string[]): Columns {
  const found: Columns = { potential: -1, current: -1, resistance: -1 };
  for (let i = 0; i < header.length; i++) {
    const name = header[i].toLowerCase();
    if (found.potential < 0 && name === VALUE_COLUMNS.potential) found.potential = i;
    else if (found.current < 0 && name === VALUE_COLUMNS.current) found.current = i;
    else if (found.resistance < 0 && name === VALUE_COLUMNS.resistance) found.resistance = i;
    if (found.potential >= 0 && found.current >= 0 && found.resistance >= 0) break;
  }
  return found;
}

function namesValueColumns(names: readonly string[]): boolean {
  const c = valueColumns(names);
  return c.potential >= 0 && c.current >= 0 && c.resistance >= 0;
}

/** Reads the total row's count into `graph.total` while it is not known yet. */
function readTotal(rows: readonly Row[], graph: GraphObject): void {
  if (graph.total !== "") return;
  rows.forEach((row, i) => {
    if (row.length === 0) throw new Error(`Row ${i + 1} has no cells`);
    if (cellText(row[0]) !== TOTAL_MARKER) return;
    if (row.length < 2) throw new Error(`The row ${TOTAL_MARKER} has no count`);
    graph.total = cellText(row[1]);
  });
}

/**
 * Where the data start and which names head them. A header of the first row's width is kept and
 * the data start at the first row (the chunks after the header's own). Otherwise the first longest
 * row is the header, the data starting after it; once a header is known, a longest row that does
 * not name the three value columns (a data row) leaves it in place, and the data start at once.
 */
function findHeader(rows: readonly Row[], header: readonly string[]): { header: string[]; start: number } {
  if (header.length > 0 && header.length === rows[0].length) return { header: [...header], start: 0 };
  let longest = 0;
  for (let i = 1; i < rows.length; i++) if (rows[i].length > rows[longest].length) longest = i;
  const names = rows[longest].map(cellText);
  if (header.length > 0 && !namesValueColumns(names)) return { header: [...header], start: 0 };
  return { header: names, start: longest + 1 };
}

/** Whether the header that `parseResults` would find in `rows` is their last row (no data row follows it). */
export function headerIsLast(rows: readonly Row[], header: readonly string[]): boolean {
  return rows.length > 0 && findHeader(rows, header).start >= rows.length;
}

/** A value cell as a number; undefined for a text or a missing cell. */
function numberIn(cell: Cell | undefined): number | undefined {
  if (isRealCell(cell)) return cell;
  if (isIntCell(cell)) return Number(cell.int);
  return undefined;
}

/** The text of the check that failed, as it is recorded. */
export function checkText(columns: Columns, start: number, rowCount: number): string {
  return `checkfailed \ncurrent ${columns.current}, vpot ${columns.potential}, resistance ${columns.resistance} index:length ${start} < ${rowCount}`;
}

/** Parses `rows` into `graph`, appending to it, with `header` as the column names last read. */
export function parseResults(rows: readonly Row[], graph: GraphObject, header: readonly string[]): ParseOutcome {
  if (rows.length === 0) return { header: [...header] };
  let found: { header: string[]; start: number };
  try {
    readTotal(rows, graph);
    found = findHeader(rows, header);
  } catch (error) {
    return { header: [...header], problem: { kind: "failed", error: error instanceof Error ? error : new Error(String(error)) } };
  }
  const columns = valueColumns(found.header);
  const { start } = found;
  if (columns.potential < 0 || columns.current < 0 || columns.resistance < 0 || start >= rows.length) {
    return { header: found.header, problem: { kind: "badData", text: checkText(columns, start, rows.length) } };
  }
  for (let i = start; i < rows.length; i++) {
    const row = rows[i];
    if (row.length < DATA_ROW_CELLS) continue;
    const v = numberIn(row[columns.potential]);
    const current = numberIn(row[columns.current]);
    const r = numberIn(row[columns.resistance]);
    if (v === undefined || current === undefined || r === undefined) continue;
    graph.add({ x: graph.spots.length + 1, y: current === 0 ? 0 : v / current });
    graph.readings.push(new Readings(current.toFixed(3), v.toFixed(3), r.toFixed(3)));
    graph.labels.push(`${cellText(row[1])}, ${cellText(row[2])}, ${cellText(row[3])}, ${cellText(row[4])}, `);
  }
  // Once for the list: the extents from every point, as after each row.
  graph.setMax();
  return { header: found.header };
}
