/*
 * Exercises BrowserWakeLock against a made-up set of browser parts, which records each sentinel it
 * grants and lets a test change the page's visibility. The tests call request and release on the
 * lock, then look at the recorded sentinels, whose `released` flag can be set from either side.
 */
import { describe, expect, it } from "vitest";
import { BrowserWakeLock, type WakeLockParts } from "./wakeLock.ts";

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function browser(grant: () => Promise<FakeSentinel> = async () => new FakeSentinel()) {
  const asked: FakeSentinel[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  };
  const parts: WakeLockParts = {
    wakeLock: () => ({
      request: async () => {
        // A rejecting grant throws here, before the push, so `asked` lists granted sentinels only,
        // in the order of granting.
        const sentinel = await grant();
        asked.push(sentinel);
        return sentinel;
      },
    }),
    document: doc as unknown as WakeLockParts["document"],
  };
  const fire = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // The visibility is set first because the lock's handler reads it when called; the copy keeps
    // the loop steady if a listener unsubscribes while it runs.
    for (const fn of [...listeners]) fn();
  };
  return { lock: new BrowserWakeLock(parts), asked, fire, listeners };
}

describe("BrowserWakeLock", () => {
  it("holds one lock, asks again once the browser let it go, and releases it", async () => {
    const { lock, asked } = browser();
    await lock.request();
    await lock.request();
    expect(asked).toHaveLength(1);
    asked[0].released = true; // the page was hidden
    await lock.request();
    expect(asked).toHaveLength(2);
    await lock.release();
    expect(asked[1].released).toBe(true);
    await lock.release();
  });

  it("fails where the browser has no wake lock, and passes a refusal on", async () => {
    await expect(new BrowserWakeLock({ wakeLock: () => undefined, document: undefined }).request()).rejects.toThrow("cannot keep the screen on");
    const refused = browser(() => Promise.reject(new DOMException("Page hidden", "NotAllowedError")));
    await expect(refused.lock.request()).rejects.toThrow("Page hidden");
  });

  it("a release that overtakes its request lets the lock go once it is granted", async () => {
    let grant!: (s: FakeSentinel) => void;
    // The promise executor runs within the request call, so `grant` is already assigned when
    // request() returns its pending promise.
    const { lock, asked } = browser(() => new Promise((resolve) => (grant = resolve)));
    const requested = lock.request();
    // Nothing is held yet, so this release only raises the count from 0 to 1; the request noted 0,
    // sees the difference once granted, and releases its sentinel itself.
    await lock.release();
    grant(new FakeSentinel());
    await requested;
    expect(asked[0].released).toBe(true);
  });

  it("tells its listeners when the page is shown again, not when it is hidden", () => {
    const { lock, fire, listeners } = browser();
    let shown = 0;
    const stop = lock.onVisible(() => shown++);
    fire("hidden");
    fire("visible");
    expect(shown).toBe(1);
    stop();
    expect(listeners.size).toBe(0);
  });
});
