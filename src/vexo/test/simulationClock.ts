// The simulation clock of one visit of the test screen: a count-up clock in milliseconds whose value
// is its starting value plus the wall-clock time it has run since it was last reset, so that a
// tablet that slept still shows the simulation's whole run. Its value never goes below the starting
// value, even when the wall clock is set back.

export class SimulationClock {
  private startValueMs = 0;
  /** The wall-clock moment of the last start, while it runs. */
  private runningSinceMs: number | null = null;
  /** The time run until the last stop, since the last reset. */
  private ranMs = 0;

  get running(): boolean {
    return this.runningSinceMs !== null;
  }

  /** The clock's value at `nowMs`. */
  value(nowMs: number): number {
    const running = this.runningSinceMs === null ? 0 : Math.max(0, nowMs - this.runningSinceMs);
    return this.startValueMs + this.ranMs + running;
  }

  /** Stops the clock and forgets the time run: its value is the starting value. */
  reset(): void {
    this.runningSinceMs = null;
    this.ranMs = 0;
  }

  setStartValue(ms: number): void {
    this.startValueMs = Math.max(0, ms);
  }

  start(nowMs: number): void {
    if (this.runningSinceMs === null) this.runningSinceMs = nowMs;
  }

  /** Stops the clock; it keeps the value reached. */
  stop(nowMs: number): void {
    if (this.runningSinceMs === null) return;
    this.ranMs += Math.max(0, nowMs - this.runningSinceMs);
    this.runningSinceMs = null;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** HH:MM:SS.cc of `ms` (hours not wrapped): 3 725 120 gives "01:02:05.12", 360 000 000 gives "100:00:00.00". */
export function clockText(ms: number): string {
  const v = Math.max(0, Math.floor(ms));
  const hours = Math.floor(v / 3_600_000);
  const minutes = Math.floor(v / 60_000) % 60;
  const seconds = Math.floor((v % 60_000) / 1000);
  const hundredths = Math.floor((v % 1000) / 10);
  return `${two(hours)}:${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
}
