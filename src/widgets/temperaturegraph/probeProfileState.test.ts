/*
 * Checks the state behind the probe view: the timer-driven stepping through frames, and the
 * painter it builds for the current frame. Frames are added as point lists with a time in seconds,
 * a repaint callback is attached, and play starts a chain in which one pending tick arms the next.
 * Most animation checks move a fake clock and then look at the frame index, the repaint count and
 * the number of pending timers, which must not exceed one. Attaching and detaching bound the
 * animation: no tick is armed outside them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProbeProfileWidgetState, getDate, type FrameTimers } from "./probeProfileState.ts";

/**
 * Frames are 30 seconds apart, so their times are distinct and in the order added.
 */
function withFrames(count: number): ProbeProfileWidgetState {
  const state = new ProbeProfileWidgetState();
  for (let i = 0; i < count; i++) state.addProbeArrayM([{ x: 0, y: 10 + i }, { x: 10, y: 20 + i }], 1700000000 + 30 * i);
  return state;
}

/**
 * Reads the position through the painter, as the view would show it: frame index 0 of three gives
 * "1/3".
 */
const shown = (state: ProbeProfileWidgetState) => {
  const p = state._getPainter(false);
  return `${p.frame}/${p.frameCount}`;
};

describe("frame animation", () => {
  // The fake clock must be in place before a test calls play, or the tick would be armed on the
  // real one.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("steps through three frames once a second, wrapping, repainting at each tick", () => {
    const state = withFrames(3);
    const repaint = vi.fn();
    state.attach(repaint);
    state.play();
    const seen = [shown(state)];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(999);
      // At i = 0 this also shows that neither attach nor play repaints by itself.
      expect(repaint).toHaveBeenCalledTimes(i);
      vi.advanceTimersByTime(1);
      seen.push(shown(state));
    }
    expect(seen).toEqual(["1/3", "2/3", "3/3", "1/3"]);
    expect(repaint).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("steps back to the first frame and no further, leaving the timer alone", () => {
    const state = withFrames(3);
    state.attach(vi.fn());
    // One step forward and two back: the second step back starts at index 0 and must not wrap to
    // the last frame.
    state.nextFrame();
    state.previousFrame();
    state.previousFrame();
    expect(state.frameIndex).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("speeds up to 100 ms and no further, slows down without limit, from the next tick armed", () => {
    const state = withFrames(3);
    state.attach(vi.fn());
    state.play();
    // Ten calls bring the period down to its floor of 100, and one more leaves it there.
    for (let i = 0; i < 10; i++) state.speedUp();
    expect(state.framePeriodMs).toBe(100);
    state.speedUp();
    expect(state.framePeriodMs).toBe(100);
    // The tick armed at 1000 ms still takes 1000 ms; the next one takes 100.
    vi.advanceTimersByTime(999);
    expect(state.frameIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.frameIndex).toBe(1);
    // Only 100 ms is needed now, because this tick was armed after the period changed.
    vi.advanceTimersByTime(100);
    expect(state.frameIndex).toBe(2);
    state.slowDown();
    expect(state.framePeriodMs).toBe(200);
  });

  it("pause lets the pending tick advance once more, then stays", () => {
    const state = withFrames(3);
    state.attach(vi.fn());
    state.play();
    state.pause();
    // Pausing does not cancel the armed tick. It still fires and moves from index 0 to 1, but arms
    // no successor.
    expect(state.timerPending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.frameIndex).toBe(1);
    expect([state.timerPending, vi.getTimerCount()]).toEqual([false, 0]);
    vi.advanceTimersByTime(5000);
    expect(state.frameIndex).toBe(1);
  });

  it.each([
    ["play while a tick is pending", (s: ProbeProfileWidgetState) => s.play()],
    ["setAnimated(true) while a tick is pending", (s: ProbeProfileWidgetState) => s.setAnimated(true)],
    ["nextFrame while animated", (s: ProbeProfileWidgetState) => s.nextFrame()],
  ])("%s keeps a single tick chain", (_, act) => {
    // Five frames leave room to step: two nextFrame calls reach index 2 and the tick reaches 3, so
    // wrapping cannot blur the comparison.
    const state = withFrames(5);
    state.attach(vi.fn());
    state.play();
    act(state);
    act(state);
    expect(vi.getTimerCount()).toBe(1);
    // Read after the calls, since nextFrame moves the index itself.
    const before = state.frameIndex;
    vi.advanceTimersByTime(1000);
    expect(state.frameIndex).toBe(before + 1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps ticking without frames, and shows the first frame once they arrive", () => {
    const state = new ProbeProfileWidgetState();
    const repaint = vi.fn();
    state.attach(repaint);
    state.play();
    vi.advanceTimersByTime(3000);
    // Three ticks repaint three times while the index stays at 0, and the chain remains armed, so
    // frames that arrive later need no new play call.
    expect([state.frameIndex, repaint.mock.calls.length, vi.getTimerCount()]).toEqual([0, 3, 1]);
    expect(state._getPainter(false).data).toBeUndefined();
    state.addProbeArrayM([{ x: 0, y: 1 }], 5);
    vi.advanceTimersByTime(1000);
    expect(shown(state)).toBe("1/1");
  });

  it("on removal stops the animation and cancels the pending tick; nothing re-arms it afterwards", () => {
    const state = withFrames(3);
    const repaint = vi.fn();
    state.attach(repaint);
    state.play();
    state.detach();
    expect([state.animated, state.timerPending, vi.getTimerCount()]).toEqual([false, false, 0]);
    // These calls come after removal, when a new timer would outlive the view and call its
    // repaint.
    state.play();
    state.nextFrame();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(repaint).not.toHaveBeenCalled();
  });

  it("starts an animation asked for before the view was shown once it is shown", () => {
    const state = withFrames(2);
    // The request is remembered without arming a timer; attach then starts the chain.
    state.play();
    expect(vi.getTimerCount()).toBe(0);
    state.attach(vi.fn());
    vi.advanceTimersByTime(1000);
    expect(state.frameIndex).toBe(1);
  });
});

describe("removal of a view that never animated", () => {
  it("cancels nothing and reports no failure", () => {
    // Injected stubs show directly whether clearTimeout is called, which a count of pending timers
    // could not. No tick was armed, so there is no handle to cancel.
    const timers: FrameTimers = { setTimeout: vi.fn(), clearTimeout: vi.fn() };
    const state = new ProbeProfileWidgetState(timers);
    state.attach(vi.fn());
    expect(() => state.detach()).not.toThrow();
    expect(timers.clearTimeout).not.toHaveBeenCalled();
  });
});

describe("the painter of the current frame", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // The expected texts are UTC times, so the zone is fixed for this group and put back
    // afterwards.
    process.env.TZ = "UTC";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Fractions of a second are dropped, 0 is a valid time, and NaN or a value beyond the range of
  // Date gives an empty text.
  it.each([
    [1709647389, "Mar 5 2024 14:03:09"],
    [1700000000.75, "Nov 14 2023 22:13:20"],
    [0, "Jan 1 1970 00:00:00"],
    [Number.NaN, ""],
    [1e300, ""],
  ])("getDate(%s) is %j", (seconds, text) => {
    expect(getDate(seconds)).toBe(text);
  });

  it("takes the profile at the shown time, whole seconds of it, and the extents of all frames", () => {
    const state = new ProbeProfileWidgetState();
    // The later frame is added first, yet index 1 must show it, so frames are ordered by time and
    // not by arrival. The lookup key keeps the .9 that the displayed time drops.
    state.addProbeArrayM([{ x: 0, y: 12 }, { x: 10, y: 15.5 }], 1709647389.9);
    state.addProbeArrayM([{ x: 0, y: 10 }, { x: 10, y: 13 }], 1709647359);
    state.frameIndex = 1;
    const painter = state._getPainter(true);
    expect(painter.data).toBe(state.profileSet.profiles.get(1709647389.9));
    // The minimum of 10 comes from the frame not shown, while the maximum of 15.5 comes from the
    // shown one.
    expect([painter.timestamp, painter.frame, painter.frameCount, painter.minT, painter.maxT, painter.dark]).toEqual([
      "Mar 5 2024 14:03:09", 2, 2, 10, 15.5, true,
    ]);
  });

  it("is the empty probe while there are no profiles", () => {
    const painter = new ProbeProfileWidgetState()._getPainter(false);
    // With frame numbers of -1 and no minimum, the painter draws neither counter nor extremes.
    expect([painter.data, painter.timestamp, painter.frame, painter.frameCount, painter.minT]).toEqual([undefined, "", -1, -1, undefined]);
  });
});
