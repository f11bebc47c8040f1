/*
 * Runs one contract over two implementations of window locks, WebWindowLocks on an in-memory lock
 * manager and the test fake, each opened as two windows of one origin. Separate groups then cover
 * what concerns one of them: the request options, the absent API and a refusal by the browser for
 * Web Locks, and the unloaded page for the fake.
 */
import { describe, expect, it } from "vitest";
import { FakeLockOrigin } from "../testing/fakeWindowLocks.ts";
import { setDebugSink } from "./debugLog.ts";
import { WebWindowLocks, type LockManagerLike, type WindowLocks } from "./windowLocks.ts";

/** The browser's lock manager of one origin, as far as `ifAvailable` requests go. */
class OriginLockManager implements LockManagerLike {
  readonly held = new Set<string>();
  readonly options: unknown[] = [];

  async request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown> {
    this.options.push(options);
    // A refused request still runs its callback, with null, which WebWindowLocks turns into
    // undefined.
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      // The name stays held until the callback's promise settles, which happens when the holder
      // calls release(); `finally` also frees it if the callback throws.
      return await callback({ name, mode: "exclusive" });
    } finally {
      this.held.delete(name);
    }
  }
}

/** Two windows of one origin, for each implementation. */
const origins: [string, () => [WindowLocks, WindowLocks]][] = [
  [
    "Web Locks",
    () => {
      // Both windows share this one manager, so a name held by the first is refused to the second.
      const manager = new OriginLockManager();
      return [new WebWindowLocks(() => manager), new WebWindowLocks(() => manager)];
    },
  ],
  [
    "the test fake",
    () => {
      const origin = new FakeLockOrigin();
      return [origin.window(), origin.window()];
    },
  ],
];

describe.each(origins)("window locks over %s", (_label, open) => {
  it("gives a lock to one window at a time, without waiting, until it is let go", async () => {
    const [first, second] = open();
    const held = await first.tryHold("instrument:QRL-SP-0001");
    expect(held?.name).toBe("instrument:QRL-SP-0001");
    expect(await second.tryHold("instrument:QRL-SP-0001")).toBeUndefined();
    // A window that holds a lock is refused it a second time too, and other names are free.
    expect(await first.tryHold("instrument:QRL-SP-0001")).toBeUndefined();
    const other = await second.tryHold("instrument:QRL-RT-0002");
    expect(other).toBeDefined();

    held!.release();
    held!.release();
    // release() only resolves the pending promise; the manager drops the name in a later
    // microtask, so a timer turn passes before the lock is asked for again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const taken = await second.tryHold("instrument:QRL-SP-0001");
    expect(taken).toBeDefined();
    // A lock let go twice frees only itself: the new holder keeps it.
    held!.release();
    expect(await first.tryHold("instrument:QRL-SP-0001")).toBeUndefined();
    taken!.release();
    other!.release();
  });
});

describe("Web Locks", () => {
  it("asks only for a lock that is free at once", async () => {
    const manager = new OriginLockManager();
    await new WebWindowLocks(() => manager).tryHold("a");
    expect(manager.options).toEqual([{ ifAvailable: true }]);
  });

  it("without Web Locks grants every lock, and says once that windows cannot see each other", async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const locks = new WebWindowLocks(() => undefined);
      const first = await locks.tryHold("a");
      const second = await locks.tryHold("a");
      expect([first?.name, second?.name]).toEqual(["a", "a"]);
      first!.release();
      // Two grants without a manager log one line, since the instance remembers that it has
      // warned.
      expect(lines.filter((line) => line.includes("shares no locks"))).toHaveLength(1);
    } finally {
      setDebugSink(previous);
    }
  });

  it("passes on the browser's refusal to handle the request", async () => {
    // The rejection comes without the callback ever running, so only the catch in tryHold can
    // settle its promise; without it the await would hang.
    const refusing: LockManagerLike = { request: () => Promise.reject(new DOMException("opaque origin", "SecurityError")) };
    await expect(new WebWindowLocks(() => refusing).tryHold("a")).rejects.toThrow("opaque origin");
  });
});

describe("the fake's unloaded page", () => {
  it("frees every lock of its window, and only those", async () => {
    const origin = new FakeLockOrigin();
    const [gone, staying] = [origin.window(), origin.window()];
    await gone.tryHold("a");
    await gone.tryHold("b");
    await staying.tryHold("c");
    gone.unload();
    expect(gone.held).toEqual([]);
    expect(staying.held).toEqual(["c"]);
    // `a` was held by the unloaded window, so this grant shows that another window can take it
    // now.
    expect(await staying.tryHold("a")).toBeDefined();
  });
});
