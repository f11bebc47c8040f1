// The acquisition engine: the one acquisition an instrument runs at a time, whoever started it (a
// start command of the app or the periodic surveying). A run makes its measurements at the
// simulator's pace, the first FIRST_MEASUREMENT_MS after the start and then one every
// MEASUREMENT_MS. Each measurement sends a progress object to the progress streams and, for a run
// that keeps results, a log piece and one CSV line to the log and data streams (the first data
// chunk also carries the total row and the header). At its end, or at a stop, the run writes a last
// log piece and progress, then ends the data, log and progress streams with 65535, and the watchers
// are told. A late subscriber first gets what was written so far; a subscription while no run lasts
// is ended at once, and so is one to the log or data of a run that keeps no results. While a run lasts, every start is refused with
// ALREADY_RUNNING. A reset forgets the run and every subscriber and stops every timer, sending nothing.
//
// A run takes the instrument's stream faults as they are at its start: "cut_lines" cuts every data
// chunk in the middle of its last line (the rest opens the next chunk; the text as a whole is the
// same), "no_total_row" leaves the total row out, "total_row_last" sends it as the last data chunk
// instead, "error_frame" sends an error-status frame on the data stream after the second
// measurement (the stream goes on), and "late_end" sends the end frames of a stopped run
// LATE_END_MS after the stop, so after the stop's reply. The CSV text the latest run sent (its data
// frames joined, whatever the faults cut) is kept until the next run starts or a reset.
import { CommandError, type CommandContext, type EventStream } from "./commands.ts";
import type { StreamFault } from "./faults.ts";

declare module "./commands.ts" {
  interface SimulatedInstrument {
    /** Runs its acquisitions, one at a time. */
    readonly acquisitions: AcquisitionEngine;
  }
}

export const ALREADY_RUNNING = "Acquisition already running";
/** One measurement, before the pace is applied. */
export const MEASUREMENT_MS = 1000;
/** Between the start of an acquisition and its first measurement. */
export const FIRST_MEASUREMENT_MS = 500;

export const TOTAL_ROW_KEY = "total_number_of_measurements";

/** The error frame of the "error_frame" fault: after this measurement, with this status and text. */
export const ERROR_FRAME = { after: 2, status: 2, text: "Measurement failed: electrode contact lost" } as const;
/** How long after a stop the "late_end" fault sends the end frames, before the pace is applied. */
export const LATE_END_MS = 1000;

/** What one measurement of a run that keeps results writes. */
export interface Measurement {
  /** Its CSV line, without the line end. */
  line: string;
  /** Its piece of the acquisition log. */
  log: string;
}

/** The results a run keeps: a CSV text of a header and one line per measurement. */
export interface ResultWriter {
  readonly header: string;
  /** Measurement `i` (1-based) of `total`. */
  measure(i: number, total: number): Measurement;
}

/** One acquisition as its start command (or the surveying) plans it. */
export interface AcquisitionPlan {
  readonly total: number;
  /** Absent: the run only reports its progress. */
  readonly results?: ResultWriter;
  /** Called once the run has ended (its end frames sent, or pending under "late_end"), before the watchers are told. */
  ended?(): void;
}

export type Stage = "Starting" | "Measuring" | "Complete" | "Stopped";

interface Run {
  readonly plan: AcquisitionPlan;
  /** The context of the command that started it: the pace of its timers. */
  readonly ctx: CommandContext;
  readonly faults: ReadonlySet<StreamFault>;
  readonly startedAt: number;
  done: number;
  progress: Record<string, unknown>;
  readonly log: string[];
  /** Every data frame sent so far, as it is sent to a stream. */
  readonly dataFrames: ((stream: EventStream) => void)[];
  /** The end of a line cut by "cut_lines", sent at the start of the next chunk. */
  heldTail: string;
  logStreams: EventStream[];
  dataStreams: EventStream[];
}

interface Watcher {
  readonly stream: EventStream;
  readonly body: () => unknown;
}

type Timer = ReturnType<typeof setTimeout>;

function clock(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The CSV line that announces a run's number of measurements, with its line end. */
export function totalRow(total: number): string {
  return `${TOTAL_ROW_KEY},${total}\n`;
}

function stillOpen<T extends { open: boolean }>(streams: readonly T[]): T[] {
  return streams.filter((s) => s.open);
}

export class AcquisitionEngine {
  private run: Run | undefined;
  private progressStreams: EventStream[] = [];
  private watchers: Watcher[] = [];
  private measureTimer: Timer | undefined;
  private scheduled: Timer | undefined;
  private readonly lateEnds = new Set<Timer>();
  private latestData: string[] = [];

  get acquiring(): boolean {
    return this.run !== undefined;
  }

  /** The CSV text the latest run sent on its data streams, as sent; empty before a run keeps results. */
  get sentData(): string {
    return this.latestData.join("");
  }

  /**
   * Starts a run of `plan`.
   * @throws CommandError ALREADY_RUNNING while a run lasts.
   */
  start(ctx: CommandContext, plan: AcquisitionPlan): void {
    if (this.run) throw new CommandError(ALREADY_RUNNING);
    const run: Run = {
      plan,
      ctx,
      faults: new Set(ctx.streamFaults()),
      startedAt: Date.now(),
      done: 0,
      progress: {},
      log: [],
      dataFrames: [],
      heldTail: "",
      logStreams: [],
      dataStreams: [],
    };
    this.run = run;
    this.latestData = [];
    this.sendProgress(run, "Starting");
    this.changed();
    this.next(run, FIRST_MEASUREMENT_MS);
  }

  /** Ends the running acquisition now, as stopped; nothing when none runs. */
  stop(): void {
    if (this.run) this.finish(this.run, "Stopped");
  }

  /** The progress stream: the last progress now, then one per measurement, ended with the run. */
  followProgress(stream: EventStream): void {
    if (!this.run) return stream.end();
    this.progressStreams = [...stillOpen(this.progressStreams), stream];
    stream.send(this.run.progress);
  }

  followLog(stream: EventStream): void {
    const run = this.run;
    if (!run?.plan.results) return stream.end();
    for (const piece of run.log) stream.send(piece);
    run.logStreams = [...stillOpen(run.logStreams), stream];
  }

  followData(stream: EventStream): void {
    const run = this.run;
    if (!run?.plan.results) return stream.end();
    for (const frame of run.dataFrames) frame(stream);
    run.dataStreams = [...stillOpen(run.dataStreams), stream];
  }

  /** Sends `body()` on `stream` now and at each change, for as long as the stream is open. */
  watch(stream: EventStream, body: () => unknown): void {
    this.watchers = [...this.watchers.filter((w) => w.stream.open), { stream, body }];
    stream.send(body());
  }

  /** Tells every watcher of a change (a run started or ended, or what their bodies report). */
  changed(): void {
    this.watchers = this.watchers.filter((w) => w.stream.open);
    for (const w of this.watchers) w.stream.send(w.body());
  }

  /** Runs `fn` after `ms` at the pace of `ctx`, in place of anything scheduled before. */
  schedule(ctx: CommandContext, ms: number, fn: () => void): void {
    this.cancelScheduled();
    const timer = this.timer(ctx.pace(ms), () => {
      if (this.scheduled === timer) this.scheduled = undefined;
      fn();
    });
    this.scheduled = timer;
  }

  cancelScheduled(): void {
    if (this.scheduled !== undefined) clearTimeout(this.scheduled);
    this.scheduled = undefined;
  }

  /** Forgets the run, its subscribers and the watchers, and stops every timer; nothing is sent. */
  reset(): void {
    this.cancelScheduled();
    if (this.measureTimer !== undefined) clearTimeout(this.measureTimer);
    this.measureTimer = undefined;
    for (const timer of this.lateEnds) clearTimeout(timer);
    this.lateEnds.clear();
    this.run = undefined;
    this.latestData = [];
    this.progressStreams = [];
    this.watchers = [];
  }

  private timer(ms: number, fn: () => void): Timer {
    const timer = setTimeout(fn, ms);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }

  private next(run: Run, ms: number): void {
    this.measureTimer = this.timer(run.ctx.pace(ms), () => {
      this.measureTimer = undefined;
      if (this.run === run) this.measure(run);
    });
  }

  private measure(run: Run): void {
    run.done += 1;
    const { total, results } = run.plan;
    const i = run.done;
    if (results) {
      const { line, log } = results.measure(i, total);
      this.writeLog(run, log);
      const totalFirst = !run.faults.has("no_total_row") && !run.faults.has("total_row_last");
      this.writeData(run, i === 1 ? `${totalFirst ? totalRow(total) : ""}${results.header}\n${line}\n` : `${line}\n`);
      if (run.faults.has("error_frame") && i === Math.min(total, ERROR_FRAME.after)) {
        this.sendData(run, (stream) => stream.fail(ERROR_FRAME.text, ERROR_FRAME.status));
      }
    }
    if (i >= total) return this.finish(run, "Complete");
    this.sendProgress(run, "Measuring");
    this.next(run, MEASUREMENT_MS);
  }

  private finish(run: Run, stage: "Complete" | "Stopped"): void {
    if (this.measureTimer !== undefined) clearTimeout(this.measureTimer);
    this.measureTimer = undefined;
    this.run = undefined;
    if (run.plan.results) {
      if (run.faults.has("total_row_last")) this.writeData(run, totalRow(run.plan.total));
      if (run.heldTail !== "") this.sendText(run, run.heldTail);
      run.heldTail = "";
      this.writeLog(run, stage === "Complete" ? "Acquisition complete\n" : "Acquisition stopped\n");
    }
    this.sendProgress(run, stage);
    const ending = [...run.dataStreams, ...run.logStreams, ...this.progressStreams];
    run.dataStreams = [];
    run.logStreams = [];
    this.progressStreams = [];
    const end = () => {
      for (const stream of ending) if (stream.open) stream.end();
    };
    if (stage === "Stopped" && run.faults.has("late_end")) {
      const timer = this.timer(run.ctx.pace(LATE_END_MS), () => {
        this.lateEnds.delete(timer);
        end();
      });
      this.lateEnds.add(timer);
    } else end();
    run.plan.ended?.();
    this.changed();
  }

  private sendProgress(run: Run, stage: Stage): void {
    const elapsed = Date.now() - run.startedAt;
    const each = run.done > 0 ? elapsed / run.done : MEASUREMENT_MS;
    run.progress = {
      measurement_stage: stage,
      measurements_done: run.done,
      measurements_total: run.plan.total,
      time_elapsed: clock(elapsed),
      estimated_time_remaining: clock(each * (run.plan.total - run.done)),
    };
    this.progressStreams = stillOpen(this.progressStreams);
    for (const stream of this.progressStreams) stream.send(run.progress);
  }

  private writeLog(run: Run, piece: string): void {
    run.log.push(piece);
    run.logStreams = stillOpen(run.logStreams);
    for (const stream of run.logStreams) stream.send(piece);
  }

  /** Sends a piece of the CSV text, cut mid-line under "cut_lines". */
  private writeData(run: Run, chunk: string): void {
    if (!run.faults.has("cut_lines")) return this.sendText(run, chunk);
    const text = run.heldTail + chunk;
    const lastLine = text.lastIndexOf("\n", text.length - 2) + 1;
    const cut = lastLine + Math.max(1, Math.floor((text.length - lastLine) / 2));
    run.heldTail = text.slice(cut);
    this.sendText(run, text.slice(0, cut));
  }

  private sendText(run: Run, text: string): void {
    this.latestData.push(text);
    this.sendData(run, (stream) => stream.send(text));
  }

  private sendData(run: Run, frame: (stream: EventStream) => void): void {
    run.dataFrames.push(frame);
    run.dataStreams = stillOpen(run.dataStreams);
    for (const stream of run.dataStreams) frame(stream);
  }
}
