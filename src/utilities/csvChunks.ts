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

/** The cells of 0 to 1023, shared (and so frozen) by every row: electrode numbers and the like cost
 *  no memory per row. */
const SMALL_INTS: readonly IntCell[] = Array.from({ length: 1024 }, (_, i) => Object.freeze({ int: String(i) }));

/** Powers of ten that doubles hold exactly. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

/**
 * The cell of the unquoted text `text.slice(from, to)`: sign and digits only is an integer; sign and
 * digits with a decimal point (digits on at least one side) and/or an exponent is a real when
 * finite; anything else is text. A real of at most 15 digits and a power of ten within 22 is worked
 * out from its digits (one exact multiplication or division, so it is the same number `Number`
 * reads); others are read by `Number`.
 */
function typedCell(text: string, from: number, to: number): Cell {
  let i = from;
  let c = text.charCodeAt(i);
  const negative = c === MINUS;
  if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
  if (!(isDigit(c) || c === POINT)) return text.slice(from, to);
  let mantissa = 0;
  let digits = 0;
  for (; i < to && isDigit((c = text.charCodeAt(i))); i++, digits++) mantissa = mantissa * 10 + (c - ZERO);
  if (i === to) {
    if (digits === 0) return text.slice(from, to);
    // A small integer written plainly (no sign, no leading zero) is one of the shared cells.
    if (mantissa < SMALL_INTS.length && i === from + digits && (digits === 1 || text.charCodeAt(from) !== ZERO)) return SMALL_INTS[mantissa];
    return { int: text.slice(from, to) };
  }
  let scale = 0;
  if (c === POINT) {
    for (i++; i < to && isDigit((c = text.charCodeAt(i))); i++, digits++, scale--) mantissa = mantissa * 10 + (c - ZERO);
  }
  if (digits === 0) return text.slice(from, to);
  if (i < to) {
    c = text.charCodeAt(i);
    if (c !== 101 && c !== 69) return text.slice(from, to); // e, E
    c = text.charCodeAt(++i);
    const negativePower = c === MINUS;
    if (c === PLUS || c === MINUS) i++;
    const first = i;
    let power = 0;
    for (; i < to && isDigit((c = text.charCodeAt(i))); i++) if (power < 1e6) power = power * 10 + (c - ZERO);
    if (i === first || i !== to) return text.slice(from, to);
    scale += negativePower ? -power : power;
  }
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    const value = scale < 0 ? mantissa / EXACT_POWERS[-scale] : mantissa * EXACT_POWERS[scale];
    return negative ? -value : value;
  }
  const written = text.slice(from, to);
  const value = Number(written);
  return Number.isFinite(value) ? value : written;
}

/** A cell read across chunks, or after a quoted part. */
function endCell(text: string, quoted: boolean): Cell {
  return quoted || text === "" ? text : typedCell(text, 0, text.length);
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
      if (end > i) atCellStart = false;
      if (end === n) {
        cell += chunk.slice(i);
        break;
      }
      if (cell === "" && !quoted) row.push(end === i ? "" : typedCell(chunk, i, end));
      else row.push(endCell(cell + chunk.slice(i, end), quoted));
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
    return [...this.row, endCell(this.cell, this.quoted)];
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
