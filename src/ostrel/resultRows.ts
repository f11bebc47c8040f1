// The rows of a running acquisition as its chunks are read (by the acquisition run's reader, so a
// line cut by a chunk's end arrives once, whole). Every row is handed on once, so no row is parsed
// twice; rows that arrive while the last one is short (the total row alone) wait until a longer row
// follows them or the text ends, and so do rows whose last is the header while the next line is
// still under way (its data row would otherwise find the header alone, a list without data).
import type { Row } from "../utilities/csvChunks.ts";
import { headerIsLast } from "./contactResults.ts";

/** Rows wait while the last row received has at most this many cells. */
const WAITING_WIDTH = 4;

export class ResultRows {
  /** Rows received and not handed on yet. */
  private waiting: Row[] = [];
  /** The width of the last row received; none yet. */
  private lastWidth: number | undefined;

  /**
   * Takes the rows one chunk completed: the rows to parse now, or undefined while they wait for
   * more text. `pending`: a line is under way; `header`: the column names the screen read last.
   */
  push(rows: readonly Row[], pending: boolean, header: readonly string[]): Row[] | undefined {
    for (const row of rows) {
      this.waiting.push(row);
      this.lastWidth = row.length;
    }
    if (this.lastWidth === undefined || this.lastWidth <= WAITING_WIDTH) return undefined;
    if (pending && headerIsLast(this.waiting, header)) return undefined;
    return this.take();
  }

  /** The text has ended: the rows left waiting, with its unfinished last line `tail` as a row. */
  finish(tail: Row | undefined): Row[] {
    if (tail) this.waiting.push(tail);
    return this.take();
  }

  private take(): Row[] {
    const rows = this.waiting;
    this.waiting = [];
    return rows;
  }
}
