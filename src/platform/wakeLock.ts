// Keeping the screen on, through the Screen Wake Lock API. A request may be refused at any time (a
// hidden page, power saving, no API), and the browser lets the lock go by itself whenever the page
// is hidden, so callers treat it as best effort and ask again when the page is shown again. A
// release that overtakes its request still lets the lock go once the request is granted.

export interface ScreenWakeLock {
  /**
   * Asks for the screen to stay on; resolves once it is held (at once when it is held already).
   * @throws the platform's refusal, or an Error when the platform cannot keep the screen on.
   */
  request(): Promise<void>;
  /** Lets the screen turn off again; nothing happens when the lock is not held. */
  release(): Promise<void>;
  /** Calls `listener` each time the page becomes visible again; the returned function stops that. */
  onVisible(listener: () => void): () => void;
}

/** The part of the browser's `WakeLockSentinel` used here. */
interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The browser parts the lock uses; tests pass their own. */
export interface WakeLockParts {
  /** `navigator.wakeLock`, or undefined where there is none. */
  wakeLock(): { request(type: "screen"): Promise<Sentinel> } | undefined;
  document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> | undefined;
}

function browserParts(): WakeLockParts {
  return {
    wakeLock: () => (typeof navigator === "undefined" ? undefined : navigator.wakeLock),
    document: typeof document === "undefined" ? undefined : document,
  };
}

export class BrowserWakeLock implements ScreenWakeLock {
  private sentinel: Sentinel | undefined;
  /** Counts the releases, so that a request granted after a later release lets its lock go. */
  private releases = 0;

  constructor(private readonly parts: WakeLockParts = browserParts()) {}

  async request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const api = this.parts.wakeLock();
    if (!api) throw new Error("This browser cannot keep the screen on");
    const asked = this.releases;
    const sentinel = await api.request("screen");
    if (asked !== this.releases) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  async release(): Promise<void> {
    this.releases++;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  onVisible(listener: () => void): () => void {
    const doc = this.parts.document;
    if (!doc) return () => undefined;
    const changed = () => {
      if (doc.visibilityState === "visible") listener();
    };
    doc.addEventListener("visibilitychange", changed);
    return () => doc.removeEventListener("visibilitychange", changed);
  }
}
