// The rows of a running acquisition's CSV text as its chunks arrive. A line cut by a chunk's end
// waits for the rest of it; every row is handed on once, so no row is parsed twice; rows that
// arrive while the last one is short (the total row alone) wait until a longer row follows them or
// the text ends.
import { CsvChunkReader, type Row } from "../utilities/csvChunks.ts";

/** Rows wait while the last row received has at most this many cells. */
const WAITING_WIDTH = 4;

export class ResultRows {
  private readonly reader = new CsvChunkReader();
  /** Rows received and not handed on yet. */
  private waiting: Row[] = [];
  /** The width of the last row received; none yet. */
  private lastWidth: number | undefined;

  /** Reads one chunk: the rows to parse now, or undefined while they wait for more text. */
  push(chunk: string): Row[] | undefined {
    for (const row of this.reader.push(chunk)) {
      this.waiting.push(row);
      this.lastWidth = row.length;
    }
    if (this.lastWidth === undefined || this.lastWidth <= WAITING_WIDTH) return undefined;
    return this.take();
  }

  /** The text has ended: the rows left waiting, with an unfinished last line as a row. */
  finish(): Row[] {
    const last = this.reader.flush();
    if (last) this.waiting.push(last);
    return this.take();
  }

  private take(): Row[] {
    const rows = this.waiting;
    this.waiting = [];
    return rows;
  }
}
