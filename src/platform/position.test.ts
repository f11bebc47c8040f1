/*
 * Drives `BrowserPosition` through a stub geolocation and checks which fix `bestFix` settles for.
 * The stub only stores the callbacks of each question, so a test asks first, then answers by hand,
 * and awaits the promise last. Fake timers make the 10 s limit exact without waiting for it.
 * `bestFix` is tested apart from the browser, on a `FakePosition` given both outcomes in advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bestFix, BrowserPosition, PositionError } from "./position.ts";
import { FakePosition } from "../testing/fakePosition.ts";

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A geolocation whose questions the test answers; each keeps its callbacks and options. */
class StubGeolocation {
  readonly questions: { success: Success; failure: Failure; options: PositionOptions | undefined }[] = [];

  getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions): void {
    this.questions.push({ success, failure: failure ?? (() => undefined), options });
  }

  /**
   * Answers the latest question unless `at` names another; the default is worked out at each call.
   * A question must have been asked before, or the index is -1 and the call throws.
   */
  fix(latitude: number, longitude: number, at = this.questions.length - 1): void {
    this.questions[at].success({ coords: { latitude, longitude }, timestamp: 0 } as GeolocationPosition);
  }

  fail(code: number, message = "", at = this.questions.length - 1): void {
    this.questions[at].failure({ code, message } as GeolocationPositionError);
  }

  asGeolocation(): Geolocation {
    return this as unknown as Geolocation;
  }
}

describe("BrowserPosition", () => {
  let geo: StubGeolocation;
  let position: BrowserPosition;
  beforeEach(() => {
    vi.useFakeTimers();
    geo = new StubGeolocation();
    position = new BrowserPosition(() => geo.asGeolocation());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for a fresh fix at high accuracy and gives it", async () => {
    const fix = position.current();
    // Read without awaiting anything, so `current` has to put its question to the browser
    // synchronously.
    expect(geo.questions[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    geo.fix(52, -1.5);
    await expect(fix).resolves.toEqual({ latitude: 52, longitude: -1.5 });
  });

  it("gives up after 10 s by its own timer, the permission prompt included, and ignores a late fix", async () => {
    const fix = position.current();
    let settled = false;
    // The rejection handler is attached before time moves on; otherwise the time-out would count
    // as an unhandled rejection. `settled` then tells 9,999 ms, still waiting, from 10,000 ms,
    // given up.
    fix.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(fix).rejects.toMatchObject({ reason: "timeout", message: "No position within 10 s" });
    // The stub can still answer after the time-out; this late call must not throw.
    geo.fix(1, 2);
  });

  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("turns the browser's error %i into %s", async (code, reason) => {
    const fix = position.current();
    geo.fail(code, "from the browser");
    await expect(fix).rejects.toEqual(expect.objectContaining({ reason, message: "from the browser" }));
    await expect(fix).rejects.toBeInstanceOf(PositionError);
  });

  it("asks for the kept fix at once, and reads the immediate time-out as none", async () => {
    const kept = position.lastKnown();
    // With any age accepted and no time to wait, the browser can answer only from a fix it already
    // holds.
    expect(geo.questions[0].options).toEqual({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    geo.fix(10.5, 20);
    await expect(kept).resolves.toEqual({ latitude: 10.5, longitude: 20 });
    const none = position.lastKnown();
    // Code 3 means "no fix kept" for `lastKnown`, while `current` turns the same code into a
    // "timeout" error. Other codes, such as 1 below, still reject.
    geo.fail(3);
    await expect(none).resolves.toBeNull();
    const refused = position.lastKnown();
    geo.fail(1, "denied");
    await expect(refused).rejects.toMatchObject({ reason: "denied" });
  });

  it("fails both questions where the browser has no geolocation", async () => {
    const none = new BrowserPosition(() => undefined);
    await expect(none.current()).rejects.toMatchObject({ reason: "unsupported" });
    await expect(none.lastKnown()).rejects.toMatchObject({ reason: "unsupported" });
  });
});

describe("the best fix", () => {
  const here = { latitude: 52.5, longitude: 13.25, accuracy: 5 };
  const kept = { latitude: 48.0, longitude: 2.0, accuracy: 900 };
  // Each row holds the title, the current outcome, the last known outcome, the expected fix, the
  // failures reported and the questions asked. A null last fix is an answer, not a failure, so
  // only "current" is reported in the final row.
  it.each([
    ["the current fix when there is one", here, kept, here, [], ["current"]],
    ["the last known fix when the current one fails", new PositionError("timeout", "late"), kept, kept, ["current"], ["current", "lastKnown"]],
    ["nothing when both fail", new PositionError("denied", "no"), new PositionError("unavailable", "none"), null, ["current", "last known"], ["current", "lastKnown"]],
    ["nothing when no fix is kept", new PositionError("timeout", "late"), null, null, ["current"], ["current", "lastKnown"]],
  ] as const)("gives %s", async (_case, currentFix, lastFix, expected, failures, asked) => {
    const position = new FakePosition(currentFix, lastFix);
    const failed: string[] = [];
    await expect(bestFix(position, (which) => failed.push(which))).resolves.toEqual(expected);
    expect(failed).toEqual(failures);
    // With a current fix, the last known one must not be asked for at all.
    expect(position.asked).toEqual(asked);
  });
});
