/*
 * Checks how `collectEventText` turns the frames of one event stream into a single text, and how
 * it fails. Most cases run on `HandLink`, which keeps the callbacks given to `subscribe` so that a
 * list of steps can feed them frames, silence or the end of the link under fake timers. `outcome`
 * starts the collection, plays the steps and returns the text or the error together with the link,
 * whose record of detached callbacks is checked too. The last test uses the scripted instrument
 * instead, to show two successive streams staying apart by message id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument, settle, STREAM } from "../../testing/scriptedInstrument.ts";
import { STATUS_END } from "./byteMessage.ts";
import type { EventCallback, TerminationCallback } from "./callRouter.ts";
import { collectEventText, SILENCE_LIMIT_MS, type EventLink } from "./eventText.ts";

const COMMAND = "get_acquisition_data";

/** One step of a stream as the instrument plays it. */
type Step =
  | { wait: number }
  | { frame: string; status?: number }
  | { terminated: true };

/** A link whose one stream the test plays by hand. */
class HandLink implements EventLink {
  fn: EventCallback | undefined;
  onTerminated: TerminationCallback | undefined;
  readonly detached: EventCallback[] = [];
  failure: Error | undefined;

  async subscribe(_name: string, _params: unknown, fn: EventCallback, options?: { onTerminated?: TerminationCallback }): Promise<number> {
    // Rejects before any callback is stored, as when the command never starts a stream.
    if (this.failure) throw this.failure;
    this.fn = fn;
    this.onTerminated = options?.onTerminated;
    return 7;
  }

  detach(fn: EventCallback): boolean {
    // Keeps repeated calls as separate entries, so a test can tell one detach from two.
    this.detached.push(fn);
    return fn === this.fn;
  }

  async play(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      // Moves the fake clock and lets promise callbacks run on the way, so a silence limit reached
      // during this wait takes effect before the next step.
      if ("wait" in step) await vi.advanceTimersByTimeAsync(step.wait);
      else if ("terminated" in step) this.onTerminated?.(7);
      else await this.fn?.(0x0551, COMMAND, 7, step.status ?? 0, step.frame);
    }
  }
}

/**
 * A data frame's body is a JSON text, quotes and escapes included; the end frame's body is empty
 * and only its status marks it.
 */
const piece = (text: string): Step => ({ frame: JSON.stringify(text) });
const end: Step = { frame: "", status: STATUS_END };

/** The outcome of collecting over the steps: the text, or the failure's name and message. */
async function outcome(steps: readonly Step[], link = new HandLink()): Promise<{ text?: string; error?: string; link: HandLink }> {
  // Both handlers are attached before any step is played, so a failure in the middle of the steps
  // is already handled and becomes a plain value to compare.
  const collected = collectEventText(link, COMMAND, { acquisition_name: "a" }).then(
    (text) => ({ text }),
    (error: Error) => ({ error: `${error.name}: ${error.message}` }),
  );
  // Lets pending promise callbacks run before the first step. `play` calls `fn` optionally, so a
  // frame played before the subscription would vanish without an error.
  await vi.advanceTimersByTimeAsync(0);
  await link.play(steps);
  // Goes well past the silence limit, so a timer still running after the last step gets to fire
  // before the result and the detached callbacks are checked.
  await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS * 3);
  return { ...(await collected), link };
}

describe("collectEventText", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The third row waits 87,999 ms in all and still succeeds, because each gap stays under the 30 s
  // limit: the limit applies between frames, not to the whole stream.
  it.each<[string, Step[], string]>([
    ["pieces joined in order, nothing between", [piece("a,b\n1,"), piece("2\n"), piece(""), piece("3,4\n"), end], "a,b\n1,2\n3,4\n"],
    ["no piece before the end", [end], ""],
    ["pieces each less than the silence apart", [{ wait: 29_000 }, piece("x"), { wait: 29_000 }, piece("y"), { wait: 29_999 }, end], "xy"],
    ["white space and escapes inside a piece kept", [piece(' "q"\r\n\tü '), end], ' "q"\r\n\tü '],
  ])("gives %s", async (_name, steps, text) => {
    expect((await outcome(steps)).text).toBe(text);
  });

  // Several rows go on playing frames after the failure; these must neither change the error nor
  // cause a second detach. Frames are numbered from 1, so the body 12 after one good piece is
  // reported as frame 2.
  it.each<[string, Step[], string]>([
    ["an error frame, with its body", [piece("a"), { frame: "Acquisition not found: a", status: 1 }, end], "BluetoothCallManagerException: Acquisition not found: a"],
    ["a piece that is a number", [piece("a"), { frame: "12" }, end], "ReplyFormatError: Reply to get_acquisition_data: frame 2 is a number, not a text"],
    ["a piece that is no JSON", [{ frame: "a,b" }, end], "ReplyFormatError: Reply to get_acquisition_data: frame 1 is not valid JSON"],
    ["the end of the link", [piece("a"), { terminated: true }], "BluetoothCallManagerException: Connection terminated"],
    ["silence before the first frame", [{ wait: SILENCE_LIMIT_MS }, piece("late"), end], "BluetoothCallManagerException: No data from the instrument for 30 s"],
    ["silence after a frame", [piece("a"), { wait: SILENCE_LIMIT_MS }, end], "BluetoothCallManagerException: No data from the instrument for 30 s"],
  ])("fails on %s and detaches once", async (_name, steps, message) => {
    const { error, link } = await outcome(steps);
    // The message is escaped to match literally and anchored only at its start, so an error may
    // add details after it.
    expect(error).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    expect(link.detached).toEqual([link.fn]);
  });

  it("fails with the call's own failure when the command cannot be sent", async () => {
    const link = new HandLink();
    link.failure = new Error("get_acquisition_data not found in endpoints");
    expect((await outcome([], link)).error).toBe("Error: get_acquisition_data not found in endpoints");
  });
});

describe("collectEventText on the link", () => {
  it("keeps a failed stream's id until its end frame, so the next call never gets its frames", async () => {
    const instrument = await scriptedInstrument({ [COMMAND]: STREAM });
    const first = collectEventText(instrument.link, COMMAND, { acquisition_name: "a" });
    // The expectation is attached before the error frame is sent, so the rejection has a handler
    // when it comes; it is awaited further down.
    const failed = expect(first).rejects.toThrow("Acquisition not found: a");
    await settle();
    const stream = instrument.stream(COMMAND);
    await stream.send("Acquisition not found: a", 1);
    await failed;

    const second = collectEventText(instrument.link, COMMAND, { acquisition_name: "b" });
    await settle();
    const next = instrument.stream(COMMAND);
    // The failed stream has not ended yet, so its call still holds its id and the second call must
    // take another.
    expect(next.request.frame.messageId).not.toBe(stream.request.frame.messageId);
    // Arrives while the second collection is running, but under the first stream's id; the final
    // text holds only the pieces of `next`.
    await stream.sendJson("rest of a");
    await stream.end();
    await next.sendJson("b,");
    await next.sendJson("1\n");
    await next.end();
    expect(await second).toBe("b,1\n");
  });
});
