// A one-shot timer that can be paused and resumed: it fires once, after `duration` ms of running
// time. Created paused. An expired timer stays idle until `reset`; a cancelled one never fires again.

export class PausableTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  /** Running time still to go before the timer fires. */
  private remaining: number;
  /** When the current running stretch began (only while running). */
  private startedAt = 0;
  private expired = false;
  private cancelled = false;

  constructor(
    readonly duration: number,
    private readonly onExpired: () => void,
  ) {
    this.remaining = duration;
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  get isPaused(): boolean {
    return !this.isActive && !this.expired && !this.cancelled;
  }

  get isExpired(): boolean {
    return this.expired;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Starts or resumes the timer; no effect while running, after expiry or after `cancel`. */
  start(): void {
    if (this.isActive || this.expired || this.cancelled) return;
    this.startedAt = Date.now();
    this.handle = setTimeout(() => this.fire(), this.remaining);
  }

  /** Stops the timer, keeping the running time still to go. */
  pause(): void {
    if (!this.isActive) return;
    clearTimeout(this.handle);
    this.handle = undefined;
    this.remaining = Math.max(0, this.remaining - (Date.now() - this.startedAt));
  }

  /** Back to the full duration; a running timer runs on from there, an expired one becomes paused. */
  reset(): void {
    if (this.cancelled) return;
    const running = this.isActive;
    if (running) clearTimeout(this.handle);
    this.handle = undefined;
    this.expired = false;
    this.remaining = this.duration;
    if (running) this.start();
  }

  /** Stops the timer for good. */
  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
    this.cancelled = true;
  }

  private fire(): void {
    this.handle = undefined;
    this.remaining = 0;
    this.expired = true;
    this.onExpired();
  }
}
