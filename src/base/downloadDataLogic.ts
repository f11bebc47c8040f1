// The data-download screen's work: the dates it sends for a picked range, the archive path read
// from the instrument's reply, the texts of its panels, the storage-permission steps, a progress
// text that is redrawn at most about ten times a second while the last text set is always the one
// shown in the end, and the model that asks for the archive and follows its transfer. A transfer
// outlives the screen: the archive is still saved after the screen is closed, only no longer shown.
import { format } from "date-fns";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { BluetoothDownloadManager, type DownloadParts } from "../utilities/link/bluetoothDownloadManager.ts";
import { decodeJson } from "../utilities/json.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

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

// ---------------------------------------------------------------------------------------------
// The screen's model

export const ARCHIVE_COMMAND = "get_zipped_data_by_date_range";

export interface DownloadDataParts {
  link: DownloadParts["link"];
  /** Where the archive is saved. */
  csvWriter: DownloadParts["writer"];
  storagePermission: Pick<StoragePermission, "request" | "openAppSettings">;
  /** The platform's API level. */
  apiLevel: number;
}

export interface DownloadDataState {
  isLoading: boolean;
  loadingText: string;
  errorInfo: ErrorInfo;
  /** The "Setup" section is open. */
  setupOpen: boolean;
  /** The days picked in the calendar. */
  range: PickedRange | undefined;
}

export function initialDownloadDataState(): DownloadDataState {
  return { isLoading: false, loadingText: "", errorInfo: noError, setupOpen: true, range: undefined };
}

export class DownloadDataModel extends OverlayScreenModel<DownloadDataState> {
  /** The transfer under way; it outlives the screen. */
  private downloadManager: BluetoothDownloadManager | null = null;
  /** The archive has been asked for and its answer has not come yet. */
  private requesting = false;
  /** A progress text has been shown for the current transfer ("Download Started" must not replace it). */
  private progressShown = false;
  private readonly progress = new ThrottledText((text) => this.set({ loadingText: text }));

  constructor(private readonly parts: DownloadDataParts) {
    super(initialDownloadDataState());
  }

  /** The permission steps, once the screen is shown. */
  protected async load(): Promise<void> {
    try {
      if ((await getStoragePermission(this.parts.apiLevel, this.parts.storagePermission)) === "denied") {
        this.panel(DOWNLOAD_TEXTS.permissionsTitle, DOWNLOAD_TEXTS.permissionsMessage);
      }
    } catch (error) {
      debugLog("storage permission request failed:", error);
    }
  }

  override dispose(): void {
    super.dispose();
    this.progress.cancel();
  }

  private panel(title: string, message: string): void {
    this.set({ errorInfo: this.errorPanel(title, message, ButtonType.none, this.clearPanel) });
  }

  selectRange(range: PickedRange | undefined): void {
    this.set({ range });
  }

  toggleSetup(): void {
    this.set({ setupOpen: !this.current.setupOpen });
  }

  /** Asks for the archive of the picked range; "" when there is none or the request failed (then the panel shows). */
  private async _getLink(): Promise<{ path: string; failed: boolean }> {
    try {
      const params = rangeParams(this.current.range, new Date());
      if (!params) throw new Error("no days picked");
      const path = archivePath(await this.parts.link.request(ARCHIVE_COMMAND, params));
      return { path, failed: false };
    } catch (error) {
      debugLog(`get link ${failureText(error)}`);
      this.set({ isLoading: false });
      this.panel(DOWNLOAD_TEXTS.getLinkTitle, DOWNLOAD_TEXTS.getLinkMessage + failureText(error));
      return { path: "", failed: true };
    }
  }

  private updates(manager: BluetoothDownloadManager, done: boolean, text: string): void {
    if (this.downloadManager !== manager) return;
    if (!done) {
      this.progressShown = true;
      this.progress.set(text);
      return;
    }
    this.downloadManager = null;
    this.progress.cancel();
    this.panel(DOWNLOAD_TEXTS.downloadTitle, successMessage(text));
    this.set({ isLoading: false, loadingText: "" });
  }

  private transferFailed(manager: BluetoothDownloadManager, reason: string): void {
    if (this.downloadManager !== manager) return;
    this.downloadManager = null;
    this.progress.cancel();
    this.set({ isLoading: false, loadingText: "" });
    this.panel(DOWNLOAD_TEXTS.downloadTitle, DOWNLOAD_TEXTS.downloadIssue + reason);
  }

  private async download(path: string): Promise<void> {
    this.set({ isLoading: true });
    this.progressShown = false;
    const manager: BluetoothDownloadManager = new BluetoothDownloadManager((done, text) => this.updates(manager, done, text), {
      link: this.parts.link,
      writer: this.parts.csvWriter,
      onFailure: (reason) => this.transferFailed(manager, reason),
    });
    this.downloadManager = manager;
    try {
      await manager.download(path);
      if (this.downloadManager === manager && !this.progressShown) this.set({ loadingText: DOWNLOAD_TEXTS.started });
    } catch (error) {
      debugLog(`download ${failureText(error)}`);
      if (this.downloadManager !== manager) return;
      this.downloadManager = null;
      this.set({ isLoading: false, loadingText: "" });
      this.panel(DOWNLOAD_TEXTS.downloadTitle, DOWNLOAD_TEXTS.downloadIssue + failureText(error));
    }
  }

  /**
   * "Get Download For Range": asks for the archive, then transfers it; nothing starts once the
   * screen is gone, nor while a request or a transfer runs.
   */
  async getDownloadForRange(): Promise<void> {
    if (this.requesting || this.downloadManager) return;
    this.requesting = true;
    this.set({ isLoading: true, loadingText: DOWNLOAD_TEXTS.requesting });
    try {
      const { path, failed } = await this._getLink();
      if (this.isDisposed) return;
      if (path === "") {
        if (!failed) {
          this.set({ isLoading: false });
          this.panel(DOWNLOAD_TEXTS.emptyTitle, DOWNLOAD_TEXTS.emptyMessage);
        }
        return;
      }
      this.set({ isLoading: false, loadingText: "" });
      void this.download(path);
    } catch (error) {
      this.set({ isLoading: false });
      this.panel(DOWNLOAD_TEXTS.setupTitle, DOWNLOAD_TEXTS.setupMessage + failureText(error));
    } finally {
      this.requesting = false;
    }
  }
}
