// The tablet's position, from the browser's geolocation. `current()` asks for a fresh fix at high
// accuracy and gives up after 10 s by its own timer, which also counts the time the permission
// prompt stays open (the browser's own time-out starts only after it). `lastKnown()` answers at
// once with the fix the browser keeps, or null when it keeps none. Each fails on its own with a
// `PositionError`; neither ever waits longer than its limit.

/** A position in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

export type PositionFailure = "denied" | "unavailable" | "timeout" | "unsupported";

/** No position: the permission was refused, none could be found in time, or there is no geolocation. */
export class PositionError extends Error {
  readonly reason: PositionFailure;

  constructor(reason: PositionFailure, message: string) {
    super(message);
    this.name = "PositionError";
    this.reason = reason;
  }
}

export interface PositionService {
  /**
   * A fresh fix at the best accuracy within the time limit (10 s).
   * @throws PositionError when there is none.
   */
  current(): Promise<PositionFix>;
  /**
   * The last fix the browser holds, however old; null when it holds none.
   * @throws PositionError when the position cannot be asked for (refused, no geolocation).
   */
  lastKnown(): Promise<PositionFix | null>;
}

/** How long `current()` waits for a fix, the permission prompt included. */
export const CURRENT_POSITION_LIMIT_MS = 10_000;

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function fixOf(position: GeolocationPosition): PositionFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function failureOf(error: GeolocationPositionError): PositionError {
  const message = error.message || "No position";
  switch (error.code) {
    case PERMISSION_DENIED: return new PositionError("denied", message);
    case TIMEOUT: return new PositionError("timeout", message);
    case POSITION_UNAVAILABLE:
    default: return new PositionError("unavailable", message);
  }
}

/** The browser's geolocation; `geolocation` is read at each call unless one is given. */
export class BrowserPosition implements PositionService {
  constructor(
    private readonly geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
    private readonly limitMs = CURRENT_POSITION_LIMIT_MS,
  ) {}

  current(): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      const geolocation = this.geolocation();
      if (!geolocation) return reject(new PositionError("unsupported", "This browser gives no position"));
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done();
      };
      const timer = setTimeout(
        () => settle(() => reject(new PositionError("timeout", `No position within ${this.limitMs / 1000} s`))),
        this.limitMs,
      );
      try {
        geolocation.getCurrentPosition(
          (position) => settle(() => resolve(fixOf(position))),
          (error) => settle(() => reject(failureOf(error))),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      } catch (error) {
        settle(() => reject(new PositionError("unavailable", error instanceof Error ? error.message : String(error))));
      }
    });
  }

  lastKnown(): Promise<PositionFix | null> {
    return new Promise((resolve, reject) => {
      const geolocation = this.geolocation();
      if (!geolocation) return reject(new PositionError("unsupported", "This browser gives no position"));
      try {
        // A time-out of 0 with any age allowed: the kept fix, or at once the time-out error.
        geolocation.getCurrentPosition(
          (position) => resolve(fixOf(position)),
          (error) => (error.code === TIMEOUT ? resolve(null) : reject(failureOf(error))),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
        );
      } catch (error) {
        reject(new PositionError("unavailable", error instanceof Error ? error.message : String(error)));
      }
    });
  }
}

/**
 * The current position, else the last known one, else null; each failure is handed to `failed`
 * ("current" or "last known") and goes no further.
 */
export async function bestFix(position: PositionService, failed: (which: "current" | "last known", error: unknown) => void): Promise<PositionFix | null> {
  try {
    return await position.current();
  } catch (error) {
    failed("current", error);
  }
  try {
    return await position.lastKnown();
  } catch (error) {
    failed("last known", error);
    return null;
  }
}
