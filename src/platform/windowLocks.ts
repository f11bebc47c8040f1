// Locks shared by every window and tab of the app's origin, through the Web Locks API: a lock is
// held by one window at a time, from the moment it is granted until that window lets it go or its
// page goes away (the browser then frees it by itself, also after a crash). A lock is only ever
// asked for if it is free at once; nothing waits in a queue. Where the browser offers no Web Locks
// (a page not served over a secure connection), every lock is granted: the window cannot see others.
import { debugLog } from "./debugLog.ts";

/** A lock this window holds. */
export interface HeldLock {
  readonly name: string;
  /** Lets the lock go; later calls do nothing. */
  release(): void;
}

export interface WindowLocks {
  /**
   * Takes the lock `name` when no window holds it (this one included); resolves undefined when one
   * does. Never waits for the lock to come free.
   */
  tryHold(name: string): Promise<HeldLock | undefined>;
}

/** The part of the browser's `LockManager` (`navigator.locks`) used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

function log(...parts: unknown[]): void {
  debugLog("[window locks]", ...parts);
}

function heldLock(name: string, letGo: () => void = () => undefined): HeldLock {
  let held = true;
  return {
    name,
    release: () => {
      if (!held) return;
      held = false;
      letGo();
    },
  };
}

/** Grants every lock: for a page that is the app's only window (or cannot know of the others). */
export const unsharedWindowLocks: WindowLocks = {
  tryHold: async (name) => heldLock(name),
};

function browserLockManager(): LockManagerLike | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator.locks as LockManagerLike | undefined);
}

export class WebWindowLocks implements WindowLocks {
  private warned = false;

  constructor(private readonly manager: () => LockManagerLike | undefined = browserLockManager) {}

  /** @throws the browser's refusal to handle the request at all (an opaque origin, say). */
  tryHold(name: string): Promise<HeldLock | undefined> {
    const manager = this.manager();
    if (!manager) {
      if (!this.warned) log("this browser shares no locks between windows; each window acts alone");
      this.warned = true;
      return unsharedWindowLocks.tryHold(name);
    }
    return new Promise<HeldLock | undefined>((resolve, reject) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return;
          }
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((letGo) => resolve(heldLock(name, letGo)));
        })
        .catch(reject);
    });
  }
}
