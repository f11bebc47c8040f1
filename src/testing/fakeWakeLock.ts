// A screen wake lock for tests: it grants or refuses each request as the test set, keeps every
// request and release in order, and shows the page again when the test says so.
import type { ScreenWakeLock } from "../platform/wakeLock.ts";

export class FakeWakeLock implements ScreenWakeLock {
  /** "request" and "release", in the order they were asked. */
  readonly calls: ("request" | "release")[] = [];
  /** Whether the screen is kept on now. */
  held = false;
  /** Set to refuse the requests from now on. */
  refusal: Error | undefined;
  /** Set to make the releases fail from now on (the lock is let go all the same). */
  releaseFailure: Error | undefined;
  private readonly visibleListeners = new Set<() => void>();

  async request(): Promise<void> {
    this.calls.push("request");
    if (this.refusal) throw this.refusal;
    this.held = true;
  }

  async release(): Promise<void> {
    this.calls.push("release");
    this.held = false;
    if (this.releaseFailure) throw this.releaseFailure;
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }

  /** The page was hidden (the browser let the lock go) and is shown again. */
  showPageAgain(): void {
    this.held = false;
    for (const listener of [...this.visibleListeners]) listener();
  }

  get requests(): number {
    return this.calls.filter((c) => c === "request").length;
  }

  get visibleListenerCount(): number {
    return this.visibleListeners.size;
  }
}
