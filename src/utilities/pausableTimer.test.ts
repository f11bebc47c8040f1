/*
 * Drives the timer through start, pause, reset and cancel on a simulated clock, so minutes of
 * waiting take no real time. Each test counts calls of the expiry callback just before and just
 * after the moment it is due, which pins the remaining time to the millisecond. The clock is
 * installed before a timer is created and taken off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PausableTimer } from "./pausableTimer.ts";

// The fake clock also moves `Date.now`, which `pause` uses to work out how much time has run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PausableTimer", () => {
  it("is created paused and fires once after its running time, pauses included", () => {
    const fired = vi.fn();
    const t = new PausableTimer(15_000, fired);
    vi.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
    t.start();
    vi.advanceTimersByTime(10_000);
    t.pause();
    vi.advanceTimersByTime(60_000);
    t.start();
    // 15,000 less the 10,000 already run leaves 5,000; the paused minute does not count. So 4,999
    // is one short.
    vi.advanceTimersByTime(4_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(t.isExpired).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("stays idle once expired until reset, and reset gives the full time again", () => {
    const fired = vi.fn();
    const t = new PausableTimer(1_000, fired);
    t.start();
    vi.advanceTimersByTime(1_000);
    t.start();
    vi.advanceTimersByTime(5_000);
    expect(fired).toHaveBeenCalledTimes(1);
    t.reset();
    expect(t.isPaused).toBe(true);
    t.start();
    vi.advanceTimersByTime(999);
    // The old timeout had 1 ms left. It must be cleared here, or it would fire within the next 999
    // ms.
    t.reset(); // running: runs on from the full time
    vi.advanceTimersByTime(999);
    expect(fired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(2);
  });

  it("never fires again after cancel, whatever is called next", () => {
    const fired = vi.fn();
    const t = new PausableTimer(1_000, fired);
    t.start();
    t.cancel();
    // `reset` returns early on a cancelled timer, so it cannot clear the state that makes `start`
    // do nothing.
    t.reset();
    t.start();
    vi.advanceTimersByTime(10_000);
    expect(fired).not.toHaveBeenCalled();
    expect([t.isCancelled, t.isActive]).toEqual([true, false]);
  });
});
