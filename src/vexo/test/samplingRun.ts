// One run of the sensor readings panel: the sensor it reads, its interval, its timer and the
// readings still unanswered. Once a run has ended its timer is gone, its wait is over and nothing
// of it may be sent, timed or drawn again; whoever holds a run checks `ended` after every await.

/** A tick is skipped while this many readings of its run are unanswered. */
export const MAX_UNANSWERED = 3;

export class SamplingRun {
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Readings sent and not yet answered. */
  unanswered = 0;
  /** The sample period is being set, before the timer is made. */
  settingPeriod = false;
  /** The moment the timer was made, in ms since 1970; the x of a point counts from it. */
  startTime = 0;

  constructor(
    readonly sensorName: string,
    readonly seconds: number,
  ) {}

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** Whether a tick may send a reading now. */
  get mayRead(): boolean {
    return !this.ended && this.unanswered < MAX_UNANSWERED;
  }

  /** Waiting for the station: setting the sample period, or readings unanswered. */
  get busy(): boolean {
    return this.settingPeriod || this.unanswered > 0;
  }

  /** Ends the run: the timer is cancelled and a wait under way ends at once. */
  end(): void {
    this.abort.abort();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Runs `tick` every interval from now on, the first one interval from now; nothing once ended. */
  every(tick: () => void): void {
    if (this.ended || this.timer !== undefined) return;
    this.timer = setInterval(tick, this.seconds * 1000);
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  /** Waits one interval; true when it passed, false as soon as the run ends (no timer is left behind). */
  waitOneInterval(): Promise<boolean> {
    const signal = this.abort.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timeout);
        resolve(false);
      };
      const timeout = setTimeout(() => {
        signal.removeEventListener("abort", done);
        resolve(true);
      }, this.seconds * 1000);
      signal.addEventListener("abort", done, { once: true });
    });
  }
}
