// What the data-download screen decides without a page: the dates it sends for a picked range, the
// archive path read from the instrument's reply, the texts of its panels, the storage-permission
// steps, and a progress text that is redrawn at most about ten times a second while the last text
// set is always the one shown in the end.
import { format } from "date-fns";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { decodeJson } from "../utilities/json.ts";

/** The days picked in the calendar: a first day, and a last day once the range is complete. */
export interface PickedRange {
  from?: Date;
  to?: Date;
}

/** A day as the instrument reads it: year-month-day without leading zeros (5 March 2024 is 2024-3-5). */
export function dateParam(day: Date): string {
  return format(day, "y-M-d");
}

/**
 * The parameters of `get_zipped_data_by_date_range` for a selection, or undefined without one. While
 * only the first day is picked, the range ends today.
 */
export function rangeParams(range: PickedRange | undefined, today: Date): { start_date: string; end_date: string } | undefined {
  if (!range?.from) return undefined;
  return { start_date: dateParam(range.from), end_date: dateParam(range.to ?? today) };
}

/** The archive path in the instrument's reply, which must be a JSON text ("" when there is none). */
export function archivePath(reply: unknown): string {
  if (typeof reply !== "string") throw new TypeError("the reply is not text");
  const path = decodeJson(reply);
  if (typeof path !== "string") throw new TypeError(`the reply is not a JSON text: ${reply.slice(0, 80)}`);
  return path;
}

export const DOWNLOAD_TEXTS = {
  requesting: "Requesting File",
  started: "Download Started",
  permissionsTitle: "Permissions",
  permissionsMessage: "Permission to access storage was not granted, so downloaded data cannot be saved.",
  getLinkTitle: "Get Link",
  getLinkMessage: "could not get link to download ",
  emptyTitle: "Direct URL setup",
  emptyMessage: "Direct Url filename is empty. Try reselecting date range",
  setupTitle: "Download setup",
  setupMessage: "download setup failed ",
  downloadTitle: "Download",
  downloadIssue: "download issue ",
  success: "Download Successful: saved to ",
} as const;

/** The success message for a saved file: its path without "/storage/emulated/0/". */
export function successMessage(path: string): string {
  return DOWNLOAD_TEXTS.success + path.replaceAll("/storage/emulated/0/", "");
}

// ---------------------------------------------------------------------------------------------
// Storage permission

/** Below this platform API level the storage permission must be asked for. */
export const SCOPED_STORAGE_API_LEVEL = 33;

/**
 * The permission steps run once when the screen opens. Resolves "denied" when the screen must show
 * the "Permissions" panel, else "granted" (also when nothing had to be asked, or the settings page
 * was opened).
 */
export async function getStoragePermission(
  apiLevel: number,
  permission: Pick<StoragePermission, "request" | "openAppSettings">,
): Promise<"granted" | "denied"> {
  if (apiLevel >= SCOPED_STORAGE_API_LEVEL) return "granted";
  if ((await permission.request()) === "granted") return "granted";
  if ((await permission.request()) === "permanentlyDenied") {
    await permission.openAppSettings();
    return "granted";
  }
  return (await permission.request()) === "granted" ? "granted" : "denied";
}

// ---------------------------------------------------------------------------------------------
// Progress redraws

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** About ten redraws a second. */
export const PROGRESS_INTERVAL_MS = 100;

/**
 * Passes texts on to `show` at most once per interval: the first at once, later ones at the end of
 * the interval, so the last text set is always shown. `cancel` drops a text still waiting.
 */
export class ThrottledText {
  private lastShown = Number.NEGATIVE_INFINITY;
  private waiting: string | undefined;
  private timer: unknown;

  constructor(
    private readonly show: (text: string) => void,
    private readonly interval = PROGRESS_INTERVAL_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  set(text: string): void {
    this.waiting = text;
    if (this.timer !== undefined) return;
    const wait = this.lastShown + this.interval - this.clock.now();
    if (wait <= 0) this.flush();
    else this.timer = this.clock.setTimeout(() => this.flush(), wait);
  }

  /** Shows the waiting text now, if there is one. */
  flush(): void {
    this.stopTimer();
    if (this.waiting === undefined) return;
    const text = this.waiting;
    this.waiting = undefined;
    this.lastShown = this.clock.now();
    this.show(text);
  }

  cancel(): void {
    this.stopTimer();
    this.waiting = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
