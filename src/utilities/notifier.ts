// A small observable: listeners subscribe and are called, in subscription order, on every
// `notifyListeners`. A listener that throws is reported and does not keep the others from running.
// `version` counts the notifications, so a React hook can tell that something changed.
import { crashReporter } from "../platform/crashReporter.ts";

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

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
        crashReporter().recordError("notifier listener", error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
