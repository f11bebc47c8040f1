/*
 * Checks how the Sentry reporter treats a report depending on whether its library is not yet
 * loaded, loading, loaded or failed. A fake loader records each load and settles only when a test
 * says so, which lets reports be placed before, during and after loading. Debug lines are
 * collected through a replaced sink, since reports are written there as well as sent. The sink and
 * the secret registry are shared by the tests, so both are restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SentReport } from "./crashReport.ts";
import { CRASH_QUEUE_LIMIT, SentryCrashReporter, type CrashSenderLoader } from "./crashReporter.ts";
import { forgetSecret, registerSecret, setDebugSink } from "./debugLog.ts";

/** A library loader that settles when the test says, and a sender that keeps what it is given. */
function fakeLibrary() {
  const sent: SentReport[] = [];
  const loads: { dsn: string; release: string }[] = [];
  // Set when the reporter calls the loader, so `load` and `fail` may be used only after `init` or
  // an idle callback has run; before that there is no promise to settle.
  let settle: { load: () => void; fail: (error: Error) => void } | undefined;
  const loader: CrashSenderLoader = (options) => {
    loads.push(options);
    return new Promise((resolve, reject) => {
      settle = { load: () => resolve({ send: (report) => sent.push(report) }), fail: reject };
    });
  };
  return { sent, loads, loader, load: () => settle!.load(), fail: (error: Error) => settle!.fail(error) };
}

let lines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  lines = [];
  // setDebugSink hands back the sink it replaces, which afterEach needs to put it back.
  previousSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(previousSink);
  forgetSecret("hunter22");
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("SentryCrashReporter before and after the library has loaded", () => {
  it("keeps reports until the library has loaded, then sends them in order, masked, and later ones at once", async () => {
    registerSecret("hunter22");
    const library = fakeLibrary();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "quarlin@1.0.0+7", library.loader);

    reporter.recordError("sign in", new TypeError("login failed for hunter22"), true);
    // A plain string has no error name, so its type is sent as "Error". Its password is masked by
    // the key before the equals sign, without being registered, unlike "hunter22" above.
    reporter.recordError("share graph csv", "disk full, password=abc123");
    expect(library.loads).toEqual([]); // a report does not load the library

    const loaded = reporter.init();
    // `init` calls the loader before it returns, so the load is visible here while its promise is
    // still open.
    expect(library.loads).toEqual([{ dsn: "https://key@example.invalid/1", release: "quarlin@1.0.0+7" }]);
    reporter.recordError("read config", new Error("still loading"));
    expect(library.sent).toEqual([]);

    library.load();
    // The waiting reports are sent in the handler that this promise includes, so they are all out
    // before "monitoring" is recorded and the order below holds.
    await loaded;
    reporter.recordError("monitoring", new RangeError("after load"));

    expect(library.sent.map((r) => [r.label, r.type, r.message, r.fatal])).toEqual([
      ["sign in", "TypeError", "login failed for ***", true],
      ["share graph csv", "Error", "disk full, password=***", false],
      ["read config", "Error", "still loading", false],
      ["monitoring", "RangeError", "after load", false],
    ]);
    const everything = JSON.stringify(library.sent) + lines.join("\n");
    expect(everything).not.toContain("hunter22");
    expect(everything).not.toContain("abc123");
    // The stack repeats the error's message, so it has to be masked separately from the message
    // field.
    expect(library.sent[0].stack).toContain("login failed for ***");
    expect(lines.filter((l) => l.startsWith("["))).toHaveLength(4); // each report is in the debug console too
  });

  it("keeps at most the first reports while loading and says how many it did not send", async () => {
    const library = fakeLibrary();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "r", library.loader);
    // With a limit of 100 this records 105 failures: 0 to 99 wait, and 100 to 104 only raise the
    // count of dropped reports. The earliest are kept.
    for (let i = 0; i < CRASH_QUEUE_LIMIT + 5; i++) reporter.recordError("poll", new Error(`failure ${i}`));

    const loaded = reporter.init();
    library.load();
    await loaded;

    expect(library.sent).toHaveLength(CRASH_QUEUE_LIMIT);
    expect(library.sent[0].message).toBe("failure 0");
    expect(library.sent.at(-1)!.message).toBe(`failure ${CRASH_QUEUE_LIMIT - 1}`);
    expect(lines).toContain("crash reporting: 5 reports recorded before the library loaded were not sent");
  });

  it("after a failed load writes a debug line, keeps reports in the debug console and does not load again", async () => {
    const library = fakeLibrary();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "r", library.loader);
    reporter.recordError("sign in", new Error("before"));

    const loaded = reporter.init();
    library.fail(new Error("Failed to fetch dynamically imported module"));
    // A failed load is handled inside `init`, so the promise fulfils and this await does not
    // throw.
    await loaded;
    reporter.recordError("sign in", new Error("after"));
    // Returns the promise kept from the first call, settled or not, so the loader is not called a
    // second time.
    await reporter.init();

    expect(library.loads).toHaveLength(1);
    expect(library.sent).toEqual([]);
    // The whole list is compared, so the second `init` must add no line, and "after" is written
    // once although it is neither queued nor sent.
    expect(lines).toEqual([
      "[non-fatal] sign in: before",
      "crash reporting: the library did not load (Failed to fetch dynamically imported module); reports stay in the debug console",
      "[non-fatal] sign in: after",
    ]);
  });

  it("writes a debug line when the library throws on a report, and records the next one", async () => {
    const sent: string[] = [];
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "r", () =>
      Promise.resolve({
        send: (report) => {
          if (report.message === "bad") throw new Error("transport gone");
          sent.push(report.message);
        },
      }),
    );
    await reporter.init();

    // The sender's exception is caught around each single send. The sender stays in place, so the
    // "good" report still reaches it.
    expect(() => reporter.recordError("x", new Error("bad"))).not.toThrow();
    reporter.recordError("x", new Error("good"));

    expect(sent).toEqual(["good"]);
    expect(lines).toContain("crash reporting: a report was not sent (transport gone)");
  });
});

describe("SentryCrashReporter.loadWhenIdle", () => {
  it("loads in an idle moment, not at once", () => {
    const idle: { run: () => void; options?: IdleRequestOptions }[] = [];
    // Keeps the callback instead of running it, so the test chooses the idle moment and can read
    // the timeout passed with it.
    vi.stubGlobal("requestIdleCallback", (run: () => void, options?: IdleRequestOptions) => idle.push({ run, options }));
    const library = fakeLibrary();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "r", library.loader);

    reporter.loadWhenIdle();
    expect(library.loads).toHaveLength(0);
    expect(idle).toHaveLength(1);
    expect(idle[0].options?.timeout).toBeGreaterThan(0); // loads in the end even if never idle
    idle[0].run();

    expect(library.loads).toHaveLength(1);
  });

  it("falls back to a timer where there are no idle callbacks", () => {
    vi.useFakeTimers();
    // With the global undefined, the reporter's `typeof` check takes the setTimeout branch. The
    // fake timers, installed first, hold that zero-delay timer until runAllTimers.
    vi.stubGlobal("requestIdleCallback", undefined);
    const library = fakeLibrary();
    const reporter = new SentryCrashReporter("https://key@example.invalid/1", "r", library.loader);

    reporter.loadWhenIdle();
    expect(library.loads).toHaveLength(0);
    vi.runAllTimers();

    expect(library.loads).toHaveLength(1);
  });
});
