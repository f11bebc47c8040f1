// One acquisition as the instrument streams it, followed for the screen that started it: its log
// (JSON texts) and its results (CSV chunks as JSON texts), each ending with status 65535.
// Guarantees: every frame is bound to the run that subscribed it; once a later run has begun (or
// the screen is gone or has let the run go) the run is superseded, and its log pieces, rows and
// error frames reach no one, while the end of its result stream and the end of the link still
// reach the owner (so it can release what it holds for that run). Result frames, the end frame
// among them, and the end of the link are handled one at a time in arrival order under the
// screen's one lock, so an end never overtakes a chunk queued before it. Each chunk is decoded
// one way (`streamPiece`, a `ReplyFormatError` when it is not a JSON text) and read by one chunked
// CSV reader per run, so a line cut by a chunk's end is one row once its end arrives. A refused
// subscription is told apart from one that timed out here, and nowhere else.
import { Mutex } from "async-mutex";
import { failureText } from "../../platform/crashReporter.ts";
import { debugLog } from "../../platform/debugLog.ts";
import { refusalText, type FrameData } from "./bluetoothDataHandler.ts";
import { STATUS_END, STATUS_OK } from "./byteMessage.ts";
import type { EventCallback, TerminationCallback } from "./callRouter.ts";
import { CsvChunkReader, type Row } from "../csvChunks.ts";
import { streamPiece } from "./eventText.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";
import { decodeJson } from "../json.ts";
import type { ReplyFormatError } from "../replies.ts";

/** The event commands of an acquisition's log and results. */
export const ACQUISITION_STREAMS = { log: "get_acquisition_log", data: "get_acquisition_data" } as const;

/** The link as a run uses it (`BluetoothCallManager`). */
export interface AcquisitionLink {
  subscribe(name: string, params: unknown, fn: EventCallback, options?: { onTerminated?: TerminationCallback }): Promise<number>;
}

/** What the log stream of the current run gives its owner. */
export type LogOutcome =
  | { kind: "piece"; text: string }
  | { kind: "end" }
  /** A piece that is not a JSON text, or an error-status frame. */
  | { kind: "failed"; error: Error }
  /** The subscription failed; told also for a superseded run. */
  | { kind: "refused"; error: unknown; superseded: boolean };

/** What the result stream gives its owner. Only `end`, `linkEnded`, `refused` and `timedOut` reach it for a superseded run. */
export type ResultOutcome =
  /** A chunk was read: the lines it completed (none when it only continued one), its text, and whether a line waits for its end. */
  | { kind: "rows"; rows: Row[]; chunk: string; pending: boolean }
  /** The end frame; `tail` is the unfinished last line, if any. */
  | { kind: "end"; tail: Row | undefined; superseded: boolean }
  /** An error-status frame: kept out of the rows; the stream goes on. */
  | { kind: "instrumentError"; status: number; text: string; error: BluetoothCallManagerException }
  /** A chunk that is not a JSON text; the stream goes on. */
  | { kind: "unreadable"; error: ReplyFormatError }
  | { kind: "refused"; error: unknown; superseded: boolean }
  | { kind: "timedOut"; error: unknown; superseded: boolean }
  /** The link ended before the end frame; `tail` is the unfinished last line, if any. */
  | { kind: "linkEnded"; tail: Row | undefined; superseded: boolean };

export interface RunOwner<Info> {
  log(outcome: LogOutcome, run: AcquisitionRun<Info>): void;
  results(outcome: ResultOutcome, run: AcquisitionRun<Info>): void;
}

/** "Instrument error 2: <text>". */
function instrumentErrorText(status: number, text: string): string {
  return `Instrument error ${status}: ${text}`;
}

/** The text of an error-status frame: the instrument's JSON text unquoted, else the body as it is. */
function instrumentText(data: FrameData): string {
  const text = refusalText(data);
  try {
    const decoded = decodeJson(text);
    return typeof decoded === "string" ? decoded : text;
  } catch {
    return text;
  }
}

/** Whether a failed subscription timed out (rather than being refused). */
function timedOut(error: unknown): boolean {
  return failureText(error).includes("timed out");
}

/** The runs of one screen: the one it follows now, and the lock its result frames share. */
export class AcquisitionRuns<Info = void> {
  private readonly lock = new Mutex();
  private run: AcquisitionRun<Info> | undefined;

  /**
   * @param shown whether the screen is still there: frames reach a screen that is gone as they
   *   reach a superseded run
   */
  constructor(
    private readonly link: AcquisitionLink,
    private readonly owner: RunOwner<Info>,
    private readonly shown: () => boolean,
  ) {}

  /** The run followed now; none before the first and after `drop`. */
  get current(): AcquisitionRun<Info> | undefined {
    return this.run;
  }

  /** A new run becomes the one followed; the one before is superseded. */
  begin(info: Info): AcquisitionRun<Info> {
    const run = new AcquisitionRun(this, info);
    this.run = run;
    return run;
  }

  /** No run is followed any more: the last one is superseded. */
  drop(): void {
    this.run = undefined;
  }

  /** @internal */ isCurrent(run: AcquisitionRun<Info>): boolean {
    return this.run === run && this.shown();
  }

  /** @internal */ subscribe(name: "log" | "data", fn: EventCallback, onTerminated?: TerminationCallback): Promise<number> {
    return this.link.subscribe(ACQUISITION_STREAMS[name], {}, fn, onTerminated ? { onTerminated } : undefined);
  }

  /** @internal Runs `work` after the frames queued before it; a failure of the owner's is logged. */
  exclusive(work: () => void): Promise<void> {
    return this.lock.runExclusive(work).catch((error: unknown) => debugLog("[acquisition run] owner failed:", failureText(error)));
  }

  /** @internal */ tellLog(outcome: LogOutcome, run: AcquisitionRun<Info>): void {
    this.owner.log(outcome, run);
  }

  /** @internal */ tellResults(outcome: ResultOutcome, run: AcquisitionRun<Info>): void {
    this.owner.results(outcome, run);
  }
}

/** One accepted acquisition: its two subscriptions and the reader of its results. */
export class AcquisitionRun<Info = void> {
  private readonly reader = new CsvChunkReader();
  private logPieces = 0;
  private chunks = 0;
  private resultsEnded = false;

  constructor(
    private readonly runs: AcquisitionRuns<Info>,
    /** What the owner keeps with this run. */
    readonly info: Info,
  ) {}

  /** A later run has begun, the owner let this one go, or the screen is gone. */
  get superseded(): boolean {
    return !this.runs.isCurrent(this);
  }

  /** The result stream has ended: its end frame arrived, or the link ended. */
  get ended(): boolean {
    return this.resultsEnded;
  }

  /** The unfinished last line of the results, without consuming it. */
  unfinishedLine(): Row | undefined {
    return this.reader.peek();
  }

  /** Subscribes to the log; a failed subscription is told to the owner. */
  async followLog(): Promise<void> {
    try {
      await this.runs.subscribe("log", this.onLog);
    } catch (error) {
      this.runs.tellLog({ kind: "refused", error, superseded: this.superseded }, this);
    }
  }

  /** Subscribes to the results (again, after a failure); true when the subscription was made. */
  async followResults(): Promise<boolean> {
    try {
      await this.runs.subscribe("data", this.onResults, this.onLinkEnded);
      return true;
    } catch (error) {
      const superseded = this.superseded;
      this.runs.tellResults(timedOut(error) ? { kind: "timedOut", error, superseded } : { kind: "refused", error, superseded }, this);
      return false;
    }
  }

  private readonly onLog: EventCallback = (_magic, _name, _id, status, data) => {
    if (this.superseded) return;
    if (status === STATUS_END) return this.runs.tellLog({ kind: "end" }, this);
    let outcome: LogOutcome;
    try {
      if (status !== STATUS_OK) throw new BluetoothCallManagerException(instrumentText(data), String(status));
      outcome = { kind: "piece", text: streamPiece(ACQUISITION_STREAMS.log, ++this.logPieces, data) };
    } catch (error) {
      outcome = { kind: "failed", error: error as Error };
    }
    this.runs.tellLog(outcome, this);
  };

  private readonly onResults: EventCallback = (_magic, _name, _id, status, data) => {
    if (status !== STATUS_END && this.superseded) return;
    return this.runs.exclusive(() => this.result(status, data));
  };

  private readonly onLinkEnded: TerminationCallback = () => {
    void this.runs.exclusive(() => {
      if (this.resultsEnded) return;
      this.resultsEnded = true;
      this.runs.tellResults({ kind: "linkEnded", tail: this.reader.flush(), superseded: this.superseded }, this);
    });
  };

  private result(status: number, data: FrameData): void {
    if (this.resultsEnded) return;
    if (status === STATUS_END) {
      this.resultsEnded = true;
      this.runs.tellResults({ kind: "end", tail: this.reader.flush(), superseded: this.superseded }, this);
      return;
    }
    if (this.superseded) return;
    if (status !== STATUS_OK) {
      const text = instrumentText(data);
      const error = new BluetoothCallManagerException(instrumentErrorText(status, text), String(status));
      this.runs.tellResults({ kind: "instrumentError", status, text, error }, this);
      return;
    }
    let chunk: string;
    try {
      chunk = streamPiece(ACQUISITION_STREAMS.data, ++this.chunks, data);
    } catch (error) {
      this.runs.tellResults({ kind: "unreadable", error: error as ReplyFormatError }, this);
      return;
    }
    const rows = this.reader.push(chunk);
    this.runs.tellResults({ kind: "rows", rows, chunk, pending: this.reader.pending }, this);
  }
}
