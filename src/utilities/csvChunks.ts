// Reads a CSV text that arrives in chunks (instrument results) as typed rows. The rows are the same
// however the text is cut; every character is read once, so a line longer than many chunks costs
// no more than the same line in one chunk. A line waits until its "\n" arrives or the text ends.
//
// The format: "," between cells, "\n" ends a line, `"` opens and closes a quoted text (`""` inside is
// one quote, "," and "\n" inside are text). Malformed quoting is tolerated: a quote inside an
// unquoted cell is an ordinary character, text after a closing quote joins the cell. An empty line
// gives one empty text cell; a final "\n" adds no row. Unquoted cells that are numbers are typed:
// whole numbers keep their digits (`IntCell`, so no large integer loses precision, and "1" stays
// apart from "1.0"), other finite decimal numbers become JavaScript numbers; the rest are texts.
import { realText } from "./json.ts";

/** An unquoted whole number, kept as its digits. */
export interface IntCell {
  readonly int: string;
}

/** A text, an integer, or a real number (a JavaScript number). */
export type Cell = string | IntCell | number;
export type Row = Cell[];

export function isIntCell(cell: Cell | undefined): cell is IntCell {
  return typeof cell === "object";
}

export function isRealCell(cell: Cell | undefined): cell is number {
  return typeof cell === "number";
}

/** A cell as text: a text as it is, an integer's digits, a real in its shortest form; no cell, "". */
export function cellText(cell: Cell | undefined): string {
  if (cell === undefined) return "";
  if (typeof cell === "string") return cell;
  if (typeof cell === "number") return realText(cell);
  return cell.int;
}

const QUOTE = 34; // "
const COMMA = 44; // ,
const NEWLINE = 10; // \n
const PLUS = 43;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;

const isDigit = (c: number) => c >= ZERO && c <= NINE;

/** The digits of `text` from `from` on: where they end. */
function digitsEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * An unquoted cell typed: sign, digits only is an integer; sign, digits with a decimal point
 * (digits on at least one side) and/or an exponent is a real when finite; anything else is text.
 */
function typedCell(text: string): Cell {
  const n = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
  if (!(isDigit(c) || c === POINT)) return text;
  const whole = digitsEnd(text, i);
  if (whole === n) return whole > i ? { int: text } : text;
  let at = whole;
  let digits = whole - i;
  if (text.charCodeAt(at) === POINT) {
    const fraction = digitsEnd(text, at + 1);
    digits += fraction - at - 1;
    at = fraction;
  }
  if (digits === 0) return text;
  if (at < n) {
    c = text.charCodeAt(at);
    if (c !== 101 && c !== 69) return text; // e, E
    c = text.charCodeAt(++at);
    if (c === PLUS || c === MINUS) at++;
    const power = digitsEnd(text, at);
    if (power === at || power !== n) return text;
  }
  const value = Number(text);
  return Number.isFinite(value) ? value : text;
}

/** Reads a CSV text that arrives in chunks: each `push` gives the lines its chunk completes. */
export class CsvChunkReader {
  /** The cells of the line being read. */
  private row: Row = [];
  /** The text of the cell being read. */
  private cell = "";
  /** The cell began with a quote: it is a text, whatever it holds. */
  private quoted = false;
  private inQuotes = false;
  /** Inside quotes the last chunk ended on a quote: the next character says whether it closed them. */
  private quoteAtEnd = false;
  private atCellStart = true;

  /** Part of a line has arrived without its line end. */
  get pending(): boolean {
    return this.row.length > 0 || !this.atCellStart;
  }

  /** The complete lines that `chunk` finishes, as rows; an unfinished last line waits for the next chunk. */
  push(chunk: string): Row[] {
    const rows: Row[] = [];
    const n = chunk.length;
    let { row, cell, quoted, inQuotes, atCellStart } = this;
    let i = 0;
    if (this.quoteAtEnd && n > 0) {
      this.quoteAtEnd = false;
      if (chunk.charCodeAt(0) === QUOTE) {
        cell += '"';
        i = 1;
      } else inQuotes = false;
    }
    while (i < n) {
      if (inQuotes) {
        const q = chunk.indexOf('"', i);
        if (q < 0) {
          cell += chunk.slice(i);
          break;
        }
        cell += chunk.slice(i, q);
        if (q + 1 === n) {
          this.quoteAtEnd = true;
          break;
        }
        if (chunk.charCodeAt(q + 1) === QUOTE) {
          cell += '"';
          i = q + 2;
        } else {
          inQuotes = false;
          i = q + 1;
        }
        continue;
      }
      if (atCellStart && chunk.charCodeAt(i) === QUOTE) {
        quoted = true;
        inQuotes = true;
        atCellStart = false;
        i++;
        continue;
      }
      let end = i;
      let c = 0;
      while (end < n) {
        c = chunk.charCodeAt(end);
        if (c === COMMA || c === NEWLINE) break;
        end++;
      }
      if (end > i) {
        cell += chunk.slice(i, end);
        atCellStart = false;
      }
      if (end === n) break;
      row.push(quoted ? cell : cell === "" ? "" : typedCell(cell));
      cell = "";
      quoted = false;
      atCellStart = true;
      if (c === NEWLINE) {
        rows.push(row);
        row = [];
      }
      i = end + 1;
    }
    this.row = row;
    this.cell = cell;
    this.quoted = quoted;
    this.inQuotes = inQuotes;
    this.atCellStart = atCellStart;
    return rows;
  }

  /** The unfinished last line as a row, without consuming it; undefined when there is none. */
  peek(): Row | undefined {
    if (!this.pending) return undefined;
    const { cell, quoted } = this;
    return [...this.row, quoted ? cell : cell === "" ? "" : typedCell(cell)];
  }

  /** Ends the text: its unfinished last line, if any, as a row; the reader is then empty. */
  flush(): Row | undefined {
    const last = this.peek();
    this.reset();
    return last;
  }

  /** Drops everything read, for a new text. */
  reset(): void {
    this.row = [];
    this.cell = "";
    this.quoted = false;
    this.inQuotes = false;
    this.quoteAtEnd = false;
    this.atCellStart = true;
  }
}

/** The rows of a whole CSV text. */
export function csvRows(text: string): Row[] {
  const reader = new CsvChunkReader();
  const rows = reader.push(text);
  const last = reader.flush();
  if (last) rows.push(last);
  return rows;
}
