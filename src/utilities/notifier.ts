// A small observable: listeners subscribe and are called, in subscription order, on every
// `notifyListeners`. A listener that throws does not keep the others from running: as with an event
// listener of the page, its error is thrown again on its own, where the app's handler of uncaught
// errors reports it. `version` counts the notifications, so a React hook can tell that something changed.

export type Listener = () => void;

/** Throws the error in a task of its own, so it reaches the handler of uncaught errors. */
function throwLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** `listenerFailed` receives the error of a listener that throws (thrown again on its own by default). */
  constructor(private readonly listenerFailed: (error: unknown) => void = throwLater) {}

  /** Number of notifications so far; changes exactly when the listeners are called. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the returned function removes it again (calling it twice is harmless). */
  readonly subscribe = (listener: Listener): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is called twice and
    // each unsubscribe removes only its own subscription.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  notifyListeners(): void {
    this._version += 1;
    // A snapshot: listeners added or removed while notifying take effect from the next notification.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.listenerFailed(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
