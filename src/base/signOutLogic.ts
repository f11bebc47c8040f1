// What the sign-out, disconnect and power-off entries do, without a DOM: each step talks to the
// link, the cloud and the shared state only through the parts it is given.
// Guarantees: sign-out always ends signed out on "/login", whatever the link or the cloud do; a
// disconnect whose close fails is reported and never stops the move to "/unconnected"; power off
// never waits for the instrument's reply and never lets its failure escape; a delayed route change
// fires once, only while its screen is mounted, and never after the screen is gone.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { CLOUD_TIMEOUT_MS, type CloudFactory } from "./loginLogic.ts";

export { UNCONNECTED_ROUTE } from "./loginLogic.ts";
export const LOGIN_ROUTE = "/login";

/** Time from the closed link to the drawer without an instrument. */
export const DISCONNECT_DELAY_MS = 5000;
/** Time from the power-off command to the drawer without an instrument. */
export const POWER_OFF_DELAY_MS = 8000;
/** The cloud's sign-out call waits this long for an answer. */
export const LOGOUT_TIMEOUT_MS = CLOUD_TIMEOUT_MS;

export const LOGOUT_PATH = "user/logout";
export const POWER_OFF_COMMAND = "power_off";
/** Crash-report label of a link that could not be closed on "Disconnect". */
export const CLOSE_SOCKET_LABEL = "attempted to close socket and disconnect then remove network";

function log(...parts: unknown[]): void {
  debugLog("[sign-out]", ...parts);
}

/** The part of the link these steps use (`BluetoothCallManager` is one). */
export interface SignOutLink {
  /** Closes the link and drops the wish to stay connected. */
  closeSocket(): Promise<void>;
  request(name: string, params?: unknown): Promise<unknown>;
}

/** The shared state sign-out reads and clears (`Globals` is one). */
export interface SignOutState {
  readonly token: string;
  deviceName: string;
  /** Clears the sign-in and instrument state; settles when the encrypted store is emptied. */
  logout(): Promise<void>;
}

export interface SignOutParts {
  link: SignOutLink;
  cloud: CloudFactory;
  state: SignOutState;
  /** Opens "/login" as the only route. */
  openLogin(): void;
}

/**
 * Signs the worker out: closes the link (then forgets the device name), tells the cloud, clears the
 * shared state and the encrypted store, and opens "/login" as the only route. A failing link or
 * cloud is written to the debug console and the sign-out goes on. Never rejects.
 */
export async function signOut({ link, cloud, state, openLogin }: SignOutParts): Promise<void> {
  try {
    await link.closeSocket();
    state.deviceName = "";
  } catch (error) {
    log("closing the link failed; signing out anyway:", failureText(error));
  }
  try {
    await cloud(LOGOUT_TIMEOUT_MS).call(LOGOUT_PATH, {}, state.token);
  } catch (error) {
    log(`${LOGOUT_PATH} failed; signing out locally:`, failureText(error));
  }
  try {
    await state.logout();
  } catch (error) {
    // `Globals.logout` never fails; another state object must not keep the worker on this screen.
    log("clearing the shared state failed:", failureText(error));
  }
  openLogin();
}

/**
 * Closes the link for "Disconnect". A failure is recorded as a non-fatal report and written to the
 * debug console. Never rejects.
 */
export async function disconnectLink(link: SignOutLink, crashReporter: CrashReporter): Promise<void> {
  try {
    await link.closeSocket();
  } catch (error) {
    // The report's text is the failure's message (the instrument's own text for a link error).
    crashReporter.recordError(CLOSE_SOCKET_LABEL, error);
    log("closing the link failed:", error);
  }
}

/**
 * Sends `power_off` without waiting for its reply. A failure, at once or later, is only written to
 * the debug console: the instrument that switched off cannot answer.
 */
export function sendPowerOff(link: SignOutLink): void {
  let sent: Promise<unknown>;
  try {
    sent = link.request(POWER_OFF_COMMAND, {});
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.catch((error: unknown) => log(`${POWER_OFF_COMMAND} ended without a reply:`, failureText(error)));
}

/**
 * The end of "Power Off": the link is closed, which drops the wish to stay connected, so the app
 * does not keep reconnecting to the instrument the worker switched off. Never rejects.
 */
export async function endPowerOff(link: SignOutLink): Promise<void> {
  try {
    await link.closeSocket();
  } catch (error) {
    log("closing the link after power off failed:", failureText(error));
  }
}

/**
 * A one-shot step that runs a fixed time after it is scheduled, but only while its screen is
 * mounted. `pause` (the screen's effect clean-up) cancels the pending timer; `resume` (the effect)
 * arms it again for the time left, so React's development double mount neither loses nor repeats
 * the step, and a screen that is really gone never runs it.
 */
export class DelayedStep {
  private deadline: number | undefined;
  private step: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private done = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs `step` after `delayMs`; a second call is ignored (each screen acts once). */
  schedule(delayMs: number, step: () => void): void {
    if (this.step) return;
    this.step = step;
    this.deadline = this.now() + delayMs;
    this.arm();
  }

  /** The screen is mounted: a scheduled step is armed for the time left. */
  resume(): void {
    this.mounted = true;
    this.arm();
  }

  /** The screen is unmounted: the pending timer is cancelled. */
  pause(): void {
    this.mounted = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether a step is waiting for its time. */
  get pending(): boolean {
    return this.step !== undefined && !this.done;
  }

  private arm(): void {
    if (!this.mounted || this.done || this.timer !== undefined || !this.step || this.deadline === undefined) return;
    const left = Math.max(0, this.deadline - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.mounted || this.done) return;
      this.done = true;
      this.step?.();
    }, left);
  }
}
