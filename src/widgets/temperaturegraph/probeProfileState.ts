// The heat-map view's state: its frames and the animation that steps through them. Owners hold it
// through the view's handle and add frames, play, pause and step; the view paints whatever frame is
// current when asked to redraw. At most one frame tick is ever pending, and once the view is removed
// nothing re-arms the tick, so no timer outlives the view.
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { DepthProfileFrames } from "./depthProfile.ts";
import { ProbeProfilePainter, type ProbeFrameInputs } from "./probeProfilePainter.ts";

/** The one-shot timer the animation uses; tests hand in their own or use fake timers. */
export interface FrameTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looks the global timers up at each call, so fake timers installed later are the ones used. */
const globalTimers: FrameTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const INITIAL_FRAME_PERIOD_MS = 1000;
export const FRAME_PERIOD_STEP_MS = 100;
export const MIN_FRAME_PERIOD_MS = 100;

/**
 * The shown date of a frame time in seconds: local time, "MMM d yyyy HH:mm:ss" in en-US
 * ("Mar 5 2024 14:03:09"); "" for a time no date can show.
 */
export function getDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return format(date, "MMM d yyyy HH:mm:ss", { locale: enUS });
}

export class ProbeProfileWidgetState extends DepthProfileFrames {
  framePeriodMs = INITIAL_FRAME_PERIOD_MS;
  animated = false;
  timerPending = false;
  /** The scheduled frame tick, while `timerPending`. */
  loop: unknown = undefined;

  private readonly timers: FrameTimers;
  private repaint: (() => void) | undefined;
  private attached = false;

  constructor(timers: FrameTimers = globalTimers) {
    super();
    this.timers = timers;
  }

  /** Called by the view when it is shown: `repaint` draws the current frame. */
  attach(repaint: () => void): void {
    this.repaint = repaint;
    this.attached = true;
    // An owner that pressed play before the view was shown gets its animation now.
    if (this.animated && !this.timerPending) this.startTimer();
  }

  /** Called by the view when it is removed: the animation stops and a pending tick is cancelled. */
  detach(): void {
    this.setAnimated(false);
    this.cancelTick();
    this.attached = false;
    this.repaint = undefined;
  }

  /** Draws the current frame now (owners call it after adding frames). */
  redraw(): void {
    this.repaint?.();
  }

  play(): void {
    this.setAnimated(true);
  }

  pause(): void {
    this.setAnimated(false);
  }

  /** A pending tick is left alone: pausing lets it advance one more frame, playing adds no second one. */
  setAnimated(value: boolean): void {
    this.animated = value;
    if (value && !this.timerPending) this.startTimer();
  }

  /** Arms the next frame tick, replacing any tick still pending so that only one chain ever runs. */
  startTimer(): void {
    if (!this.attached) return;
    this.cancelTick();
    this.timerPending = true;
    this.loop = this.timers.setTimeout(() => {
      this.timerPending = false;
      this.loop = undefined;
      this.nextFrame();
    }, this.framePeriodMs);
  }

  /** The next frame, wrapping to the first; re-arms the tick while animated, with or without frames. */
  nextFrame(): void {
    if (this.timestamps.length > 0) {
      this.frameIndex = this.frameIndex + 1 < this.timestamps.length ? this.frameIndex + 1 : 0;
    }
    this.redraw();
    if (this.animated) this.startTimer();
  }

  /** The previous frame, stopping at the first; the tick is not touched. */
  previousFrame(): void {
    if (this.frameIndex > 0) this.frameIndex -= 1;
    this.redraw();
  }

  /** Shorter frames, down to 100 ms; applies from the next tick armed. */
  speedUp(): void {
    this.framePeriodMs = Math.max(MIN_FRAME_PERIOD_MS, this.framePeriodMs - FRAME_PERIOD_STEP_MS);
  }

  slowDown(): void {
    this.framePeriodMs += FRAME_PERIOD_STEP_MS;
  }

  /** The painter of the current frame: the empty probe until a profile is added. */
  _getPainter(dark: boolean, fontFamily?: string): ProbeProfilePainter {
    const t = this.timestamps[this.frameIndex];
    const data = t === undefined ? undefined : this.profileSet.profiles.get(t);
    if (!this.profileSet.isNotEmpty || data === undefined) return new ProbeProfilePainter(undefined, dark, { fontFamily });
    const inputs: ProbeFrameInputs = {
      timestamp: getDate(Math.trunc(t)),
      frame: this.frameIndex + 1,
      frameCount: this.timestamps.length,
      maxT: this.profileSet.maxTemp,
      minT: this.profileSet.minTemp,
      fontFamily,
    };
    return new ProbeProfilePainter(data, dark, inputs);
  }

  private cancelTick(): void {
    if (this.timerPending) this.timers.clearTimeout(this.loop);
    this.timerPending = false;
    this.loop = undefined;
  }
}
