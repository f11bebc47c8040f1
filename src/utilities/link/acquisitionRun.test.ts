// The shared acquisition run, fed by the simulator's own acquisition engine under each of its stream
// fault profiles (and a dropped link), through a hand-played link: what reaches the owner, in what
// order, and what a superseded run still tells.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AcquisitionEngine, ERROR_FRAME, FIRST_MEASUREMENT_MS, LATE_END_MS, MEASUREMENT_MS } from "../../../simulator/instrument/acquisitionEngine.ts";
import type { CommandContext, EventStream } from "../../../simulator/instrument/commands.ts";
import type { StreamFault } from "../../../simulator/instrument/faults.ts";
import { soundingResults } from "../../../simulator/instrument/resistivity.ts";
import { AcquisitionRuns, type AcquisitionLink, type AcquisitionRun, type LogOutcome, type ResultOutcome } from "./acquisitionRun.ts";
import type { EventCallback, TerminationCallback } from "./callRouter.ts";
import { csvRows, type Row } from "../csvChunks.ts";
import { STATUS_END } from "./byteMessage.ts";

/**
 * Measurements per run. The stopped and dropped cases act after three of these, so they always
 * interrupt a run that still has work left.
 */
const TOTAL = 6;

/** One stream of the hand-played link: what the engine sends reaches the run's callback as frames. */
class LinkedStream implements EventStream {
  /**
   * Cleared before the end frame or the termination callback goes out. Sends on a closed stream
   * are silently ignored, so the engine may keep producing after a drop without reaching the run.
   */
  open = true;
  constructor(
    readonly messageId: number,
    private readonly fn: EventCallback,
    readonly onTerminated: TerminationCallback | undefined,
  ) {}
  /**
   * The body is JSON-encoded because the run decodes each chunk as a JSON text. The callback's
   * promise is discarded, so a test has to flush pending work before it reads what was told.
   */
  send(body: unknown, status = 0): void {
    if (this.open) void this.fn(0x0551, "", this.messageId, status, JSON.stringify(body));
  }
  /** A frame whose body is `body` as it is. */
  sendRaw(body: string): void {
    if (this.open) void this.fn(0x0551, "", this.messageId, 0, body);
  }
  /**
   * The text goes out unquoted, which takes the fallback in `instrumentText`: decoding fails and
   * the body is used as it stands.
   */
  fail(text: string, status = 1): void {
    if (this.open) void this.fn(0x0551, "", this.messageId, status, text);
  }
  end(): void {
    if (!this.open) return;
    // Closing first makes a second `end` a no-op, so a stream delivers at most one end frame.
    this.open = false;
    void this.fn(0x0551, "", this.messageId, STATUS_END, "");
  }
  /**
   * Throws so that a test fails loudly if the engine starts to schedule through its streams.
   */
  every(): void {
    throw new Error("not used by the engine's streams");
  }
  after(): void {
    throw new Error("not used by the engine's streams");
  }
}

/** A link whose streams the engine feeds; `drop` ends the link as the app's link reports it. */
class EngineLink implements AcquisitionLink {
  /**
   * In subscription order. `start` follows the log before the results, so index 0 is the log and
   * index 1 the data for a fresh link.
   */
  readonly streams: LinkedStream[] = [];
  /**
   * While set, each subscription rejects with this error before any stream is created.
   */
  refusal: Error | undefined;
  constructor(private readonly engine: AcquisitionEngine) {}

  async subscribe(name: string, _params: unknown, fn: EventCallback, options?: { onTerminated?: TerminationCallback }): Promise<number> {
    if (this.refusal) throw this.refusal;
    const stream = new LinkedStream(this.streams.length + 1, fn, options?.onTerminated);
    this.streams.push(stream);
    if (name === "get_acquisition_log") this.engine.followLog(stream);
    else this.engine.followData(stream);
    return stream.messageId;
  }

  drop(): void {
    // `splice(0)` empties the list while handing over its streams, so a second `drop` does not
    // notify the same streams again.
    for (const stream of this.streams.splice(0)) {
      stream.open = false;
      // Only the data subscription passes `onTerminated`, so a drop is silent on the log stream.
      stream.onTerminated?.(stream.messageId);
    }
  }
}

function contextWith(faults: readonly StreamFault[]): CommandContext {
  // Supplies only these two members; the cast hides the rest from the type checker. `pace` returns
  // the delay unchanged, so the engine's exported durations can be used directly to advance the
  // fake clock.
  return { streamFaults: () => new Set(faults), pace: (ms: number) => ms } as unknown as CommandContext;
}

/**
 * Both streams share one list, which keeps their relative order. The tag lets each outcome be
 * narrowed to its own type.
 */
type Told = { stream: "log"; run: string; outcome: LogOutcome } | { stream: "data"; run: string; outcome: ResultOutcome };

function follow(engine: AcquisitionEngine) {
  const link = new EngineLink(engine);
  const told: Told[] = [];
  // Read through the closure whenever a run checks whether it is current, so `hide` also affects
  // runs already begun.
  let shown = true;
  const runs = new AcquisitionRuns<string>(
    link,
    {
      log: (outcome, run) => told.push({ stream: "log", run: run.info, outcome }),
      results: (outcome, run) => told.push({ stream: "data", run: run.info, outcome }),
    },
    () => shown,
  );
  const results = () => told.flatMap((t) => (t.stream === "data" ? [t.outcome] : []));
  const logged = () => told.flatMap((t) => (t.stream === "log" ? [t.outcome] : []));
  const start = async (name: string, faults: readonly StreamFault[] = []): Promise<AcquisitionRun<string>> => {
    // The engine is started before the run subscribes, and the clock does not advance in between.
    engine.start(contextWith(faults), { total: TOTAL, results: soundingResults(8, 5) });
    const run = runs.begin(name);
    await run.followLog();
    await run.followResults();
    return run;
  };
  return { link, told, runs, results, logged, start, hide: () => (shown = false) };
}

/** The rows a run's outcomes gave, the unfinished line at the end included. */
function rowsOf(outcomes: readonly ResultOutcome[]): Row[] {
  // The tail counts as a row so the result is comparable with `csvRows` over the whole text: a
  // final "3," without a line break still gives one row, 3 and an empty field.
  return outcomes.flatMap((o) => (o.kind === "rows" ? o.rows : (o.kind === "end" || o.kind === "linkEnded") && o.tail ? [o.tail] : []));
}

let engine: AcquisitionEngine;
beforeEach(() => {
  // Fake timers go in before the engine is built, and the engine is reset before real timers
  // return, so its whole life is spent on one clock.
  vi.useFakeTimers();
  engine = new AcquisitionEngine();
});
afterEach(() => {
  engine.reset();
  vi.useRealTimers();
});

describe("an acquisition run under the simulator's stream faults", () => {
  type Ending = "complete" | "stopped" | "link dropped";
  it.each<[StreamFault[], Ending]>([
    [[], "complete"],
    [["cut_lines"], "complete"],
    [["no_total_row"], "complete"],
    [["total_row_last"], "complete"],
    [["error_frame"], "complete"],
    [["late_end"], "stopped"],
    [["cut_lines", "total_row_last"], "complete"],
    [["cut_lines", "no_total_row", "error_frame"], "complete"],
    [["cut_lines", "total_row_last", "error_frame", "late_end"], "stopped"],
    [["cut_lines", "total_row_last", "error_frame", "late_end"], "complete"],
    [["cut_lines"], "link dropped"],
    [["cut_lines", "error_frame"], "link dropped"],
  ])("%j, %s: every row once, in order, error frames kept apart, one end after the last chunk", async (faults, ending) => {
    const { link, results, logged, start } = follow(engine);
    await start("run", faults);
    // The sixth measurement falls at the first delay plus five intervals; advancing by six leaves
    // one interval for the ending.
    if (ending === "complete") await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * TOTAL);
    else {
      // Stopped or cut off after three measurements, the error frame among them.
      await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * 2);
      if (ending === "stopped") engine.stop();
      else link.drop();
      // Leaves time for a delayed end frame after a stop. After a drop, it shows that nothing more
      // is told once the link has ended.
      await vi.advanceTimersByTimeAsync(LATE_END_MS);
    }
    // Advances no time but lets queued promise callbacks run, so frames still waiting for the lock
    // are told before the assertions.
    await vi.advanceTimersByTimeAsync(0);

    const outcomes = results();
    const last = outcomes.at(-1);
    expect(last?.kind).toBe(ending === "link dropped" ? "linkEnded" : "end");
    // The run's `resultsEnded` flag guards this: whichever ending comes first sets it, and a later
    // one returns early.
    expect(outcomes.filter((o) => o.kind === "end" || o.kind === "linkEnded")).toHaveLength(1);
    if (ending !== "link dropped") {
      // Every chunk the instrument sent, rows and text alike, came before the end.
      expect(rowsOf(outcomes)).toEqual(csvRows(engine.sentData));
      // Comparing the text as well as the rows catches a lost or repeated piece that parsing might
      // hide.
      expect(outcomes.flatMap((o) => (o.kind === "rows" ? [o.chunk] : [])).join("")).toBe(engine.sentData);
    } else {
      // The link ended mid-line under cut_lines: the rows are those of the text received so far.
      const received = outcomes.flatMap((o) => (o.kind === "rows" ? [o.chunk] : [])).join("");
      expect(rowsOf(outcomes)).toEqual(csvRows(received));
      expect(engine.sentData.startsWith(received)).toBe(true);
      expect(received.length).toBeLessThan(engine.sentData.length);
    }
    const errors = outcomes.filter((o) => o.kind === "instrumentError");
    expect(errors.map((o) => o.kind === "instrumentError" && [o.status, o.text, o.error.message])).toEqual(
      faults.includes("error_frame") ? [[ERROR_FRAME.status, ERROR_FRAME.text, `Instrument error ${ERROR_FRAME.status}: ${ERROR_FRAME.text}`]] : [],
    );
    // Chunks that continue a cut line complete one, so a pending line shows only under cut_lines.
    const pending = outcomes.some((o) => o.kind === "rows" && o.pending);
    expect(pending).toBe(faults.includes("cut_lines"));
    // The log arrived in full (its last piece with a stop or the end) and ended unless the link did.
    const log = logged();
    expect(log.filter((o) => o.kind === "piece").length).toBeGreaterThanOrEqual(3);
    // A log without an end frame gets no closing outcome, since its subscription registers no
    // termination callback.
    expect(log.filter((o) => o.kind !== "piece").map((o) => o.kind)).toEqual(ending === "link dropped" ? [] : ["end"]);
  });
});

describe("frames an acquisition run cannot use", () => {
  it.each([
    ["42", "frame 1 is a number, not a text"],
    ["null", "frame 1 is null, not a text"],
    ['{"a":1}', "frame 1 is an object, not a text"],
    ["not json", "is not valid JSON"],
  ])("a chunk %s is told as unreadable and reads nothing; the stream goes on", async (body, problem) => {
    const { link, results, start } = follow(engine);
    await start("run");
    const data = link.streams[1];
    // The piece counter rises before decoding, so this bad chunk is frame 1 and the two good ones
    // are frames 2 and 3.
    data.sendRaw(body);
    // Completes the header and leaves "1," waiting; the next chunk "2\n" closes it into the row 1,
    // 2. The bad chunk must therefore have left the reader untouched.
    data.send("a,b\n1,");
    data.send("2\n");
    await vi.advanceTimersByTimeAsync(0);
    const outcomes = results();
    expect(outcomes[0]).toMatchObject({ kind: "unreadable", error: { name: "ReplyFormatError" } });
    // The table's problems that begin with "frame" already carry the frame number; the other one
    // needs "frame 1" added to form the same message.
    expect(outcomes[0].kind === "unreadable" && outcomes[0].error.message).toContain(`Reply to get_acquisition_data${problem.startsWith("frame") ? ": " : ": frame 1 "}${problem}`);
    expect(outcomes.slice(1)).toEqual([
      { kind: "rows", rows: [["a", "b"]], chunk: "a,b\n1,", pending: true },
      { kind: "rows", rows: [[{ int: "1" }, { int: "2" }]], chunk: "2\n", pending: false },
    ]);
  });

  it("an error frame or an unreadable piece on the log is told as failed", async () => {
    const { link, logged, start } = follow(engine);
    await start("run");
    const log = link.streams[0];
    log.fail("log lost", 3);
    // Still reported as frame 1: the error frame before it throws on its status, before the piece
    // counter is raised.
    log.send(7);
    await vi.advanceTimersByTimeAsync(0);
    const failed = logged().flatMap((o) => (o.kind === "failed" ? [o.error.message] : []));
    expect(failed).toEqual(["log lost", "Reply to get_acquisition_log: frame 1 is a number, not a text"]);
  });

  it.each([
    ["Write timed out", "timedOut"],
    ["Connection terminated", "refused"],
  ])("a subscription failing with %j is told as %s", async (message, kind) => {
    const { link, told, runs } = follow(engine);
    link.refusal = new Error(message);
    const run = runs.begin("run");
    await run.followLog();
    expect(await run.followResults()).toBe(false);
    // The log reports "refused" for both messages; only the results subscription looks for "timed
    // out" in the failure text.
    expect(told.map((t) => t.outcome.kind)).toEqual(["refused", kind]);
    link.refusal = undefined;
    // A failed subscription leaves the run usable, so the same run can subscribe again once the
    // link accepts.
    expect(await run.followResults()).toBe(true);
  });
});

describe("superseded runs", () => {
  it("tell no rows, log or error frames once a later run began, but still their end and their link end", async () => {
    const { link, told, start, runs } = follow(engine);
    const first = await start("first", ["error_frame"]);
    // The instrument forgets the first run without ending its streams; a second one starts.
    engine.reset();
    // Taking the first run's streams out keeps them at hand and leaves the second run's streams
    // alone in the list.
    const firstStreams = link.streams.splice(0);
    const second = await start("second");
    expect(first.superseded).toBe(true);
    expect(second.superseded).toBe(false);
    told.length = 0;
    firstStreams[1].send("a,b\n");
    firstStreams[1].fail("late fault", 2);
    firstStreams[0].send("late log\n");
    // The end frame passes the superseded check that stopped the three frames before it. The tail
    // is undefined because the dropped chunk never reached the reader.
    firstStreams[1].end();
    // Put back so that the coming drop also calls the first run's termination callback, which must
    // stay quiet after its end.
    link.streams.push(...firstStreams);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([{ stream: "data", run: "first", outcome: { kind: "end", tail: undefined, superseded: true } }]);
    told.length = 0;
    link.drop();
    await vi.advanceTimersByTimeAsync(0);
    // The first run's data stream has ended already; the second one's link end is told as current.
    expect(told).toEqual([{ stream: "data", run: "second", outcome: { kind: "linkEnded", tail: undefined, superseded: false } }]);
    runs.drop();
    expect(second.superseded).toBe(true);
  });

  it("a screen that is gone hears only the end, marked superseded", async () => {
    const { link, told, start, hide } = follow(engine);
    await start("run");
    // The run is still the one followed, yet it counts as superseded because `isCurrent` also
    // requires the screen to be shown.
    hide();
    told.length = 0;
    link.streams[1].send("a,b\n");
    link.streams[1].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([{ stream: "data", run: "run", outcome: { kind: "end", tail: undefined, superseded: true } }]);
  });

  it("an end frame arriving with queued chunks is told after them, with the unfinished line", async () => {
    const { link, results, start } = follow(engine);
    await start("run");
    const data = link.streams[1];
    data.send("a,b\n1,2\n");
    data.send("3,");
    // Sent in the same turn as both chunks, so the order rests on the lock's queue and not on
    // timing.
    data.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(results().map((o) => o.kind)).toEqual(["rows", "rows", "end"]);
    expect(results().at(-1)).toEqual({ kind: "end", tail: [{ int: "3" }, ""], superseded: false });
  });
});
