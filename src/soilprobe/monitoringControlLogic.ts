// The monitoring control screen's work: the repeat period of the instrument's periodic surveying,
// read into days / hours / minutes / seconds and written back as seconds; starting and stopping the
// surveying and a running acquisition; and following the instrument through its monitoring updates
// (and, on the cable, the acquisition progress). Guarantees: a stream of an earlier visit is
// re-attached instead of being asked for again; once the screen is gone its callbacks are detached
// (also from a stream whose request was still on its way) and nothing more is drawn; at most one
// period read is under way at a time, however many update frames ask for one; a frame the screen
// cannot read changes nothing; the spinner always ends.
import { debugLog } from "../platform/debugLog.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import type { EventCallback, FrameData, RequestOptions, RequestResult, TerminationCallback } from "../utilities/link/bluetoothCallManager.ts";
import { frameText } from "../utilities/link/bluetoothDataHandler.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson, textForm } from "../utilities/json.ts";
import { wholeTextValue } from "../utilities/numberText.ts";
import { decodeObject, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { splitPeriod } from "../utilities/period.ts";
import { listSequences } from "../utilities/sequences.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const MONITORING_COMMANDS = {
  isMonitoring: "is_monitoring",
  ertParams: "get_ert_params",
  isAcquiring: "is_acquiring",
  setErtParams: "set_ert_params",
  start: "start_periodic_surveying",
  stop: "stop_periodic_surveying",
  stopAcquisition: "stop_acquisition",
  updates: "get_monitoring_updates",
  progress: "get_acquisition_progress",
} as const;

export const PERIOD_KEY = "sequence_repeat_period";
/** The period used when the instrument writes one as a text that is not a whole number. */
export const FALLBACK_PERIOD_S = 600;

export const NUMERIC_MESSAGE = "Must be numeric value";
export const CANNOT_CHANGE_CONFIG = "Cannot change config";

export const TITLES = {
  getPeriod: "Unable to get acquisition period.",
  setPeriod: "Unable to set acquisition period.",
  // The stop failure is told with this title as well.
  collection: "Unable to start collection.",
} as const;

export const LABELS = {
  findSequences: "find sequences",
  isMonitoring: "is monitoring",
  ertParams: "get ert params",
  isAcquiring: "is acquiring",
  updates: "start monitoring updates",
  setErtParams: "set ert params",
  start: "start periodic surveying",
  stop: "stop periodic surveying",
  stopAcquisition: "stop_acquisition",
} as const;

/** The progress lines: label, then the key of the progress frame whose value follows it. */
export const PROGRESS_LINES: readonly (readonly [string, string])[] = [
  ["Measurement Stage: ", "measurement_stage"],
  ["Measurements Done: ", "measurements_done"],
  ["Measurements Total: ", "measurements_total"],
  ["Time Elapsed: ", "time_elapsed"],
  ["Estimated Time Remaining: ", "estimated_time_remaining"],
];

export type PeriodField = "days" | "hours" | "minutes" | "seconds";
export const PERIOD_FIELDS: readonly PeriodField[] = ["days", "hours", "minutes", "seconds"];
export type PeriodTexts = Record<PeriodField, string>;

/** What the screen needs of the link. */
export interface MonitoringLink extends CommandLink {
  request(name: string, params?: unknown, options?: RequestOptions): Promise<RequestResult>;
  checkEvents(name: string, fn: EventCallback, onTerminated?: TerminationCallback): boolean;
  stopListening(name: string): void;
}

export interface MonitoringControlState {
  period: PeriodTexts;
  /** The validation message under each field ("" for none). */
  periodErrors: PeriodTexts;
  isMonitoring: boolean;
  isLoading: boolean;
  isAcquiring: boolean;
  errorInfo: ErrorInfo;
  /** The progress block may be shown; set once the progress stream is attached, never cleared. */
  showProgress: boolean;
  /** The last progress frame. */
  progress: Readonly<Record<string, unknown>>;
}

const ZERO: PeriodTexts = { days: "0", hours: "0", minutes: "0", seconds: "0" };
const NO_ERRORS: PeriodTexts = { days: "", hours: "", minutes: "", seconds: "" };

export function initialMonitoringState(): MonitoringControlState {
  return {
    period: ZERO,
    periodErrors: NO_ERRORS,
    isMonitoring: false,
    isLoading: false,
    isAcquiring: false,
    errorInfo: noError,
    showProgress: false,
    progress: {},
  };
}

/** On the cable: the system type is exactly "cable". */
export function isCable(): boolean {
  return Globals.systemType === "cable";
}

/**
 * The period in seconds that `sequence_repeat_period` holds: an integer as it is, a text by its
 * whole-number value (600 when it holds none).
 * @throws TypeError for any other value.
 */
export function periodSeconds(value: unknown): bigint {
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "string") return wholeTextValue(value) ?? BigInt(FALLBACK_PERIOD_S);
  throw new TypeError(`${PERIOD_KEY} is ${value === undefined ? "missing" : `${textForm(value)}, not an integer`}`);
}

/** The period of four fields, or the message under each field that is not a whole number. */
export function composePeriod(texts: PeriodTexts): { seconds: string } | { errors: PeriodTexts } {
  const values = PERIOD_FIELDS.map((f) => wholeTextValue(texts[f]));
  if (values.some((v) => v === undefined)) {
    const errors = { ...NO_ERRORS };
    PERIOD_FIELDS.forEach((f, i) => (errors[f] = values[i] === undefined ? NUMERIC_MESSAGE : ""));
    return { errors };
  }
  const [d, h, m, s] = values as bigint[];
  return { seconds: String(86400n * d + 3600n * h + 60n * m + s) };
}

/** A frame's body as an object, or undefined when it is not JSON or not an object. */
function objectBody(data: FrameData): Record<string, unknown> | undefined {
  try {
    const value = decodeJson(frameText(data));
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // told below
  }
  return undefined;
}

function log(...parts: unknown[]): void {
  debugLog("[monitoring]", ...parts);
}

/** The screen's state, its opening and its three user actions. */
export class MonitoringControlModel extends OverlayScreenModel<MonitoringControlState> {
  private opened = false;
  private periodReading: Promise<void> | undefined;
  private periodAgain = false;

  constructor(
    private readonly link: MonitoringLink,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialMonitoringState());
  }

  // --- Streams ------------------------------------------------------------------------------

  /** The callbacks keep their identity so that re-attaching recognises them. */
  readonly _statusUpdates: EventCallback = (_magic, _name, _id, status, data) => {
    if (status === STATUS_END) return;
    const body = objectBody(data);
    if (!body) {
      log("monitoring update that is not a JSON object ignored");
      return;
    }
    const { acquiring, monitoring } = body;
    if (monitoring === true) void this._getAcquisitionPeriod();
    const patch: Partial<MonitoringControlState> = {};
    if (typeof acquiring === "boolean") patch.isAcquiring = acquiring;
    if (typeof monitoring === "boolean") patch.isMonitoring = monitoring;
    this.set(patch);
  };

  readonly _progress: EventCallback = (_magic, _name, _id, status, data) => {
    if (status === STATUS_END) return;
    const body = objectBody(data);
    if (!body) {
      log("progress frame that is not a JSON object ignored");
      return;
    }
    this.set({ progress: body });
  };

  private readonly onUpdatesTerminated: TerminationCallback = (id) => log(`monitoring updates (message ${id}) ended with the link`);
  private readonly onProgressTerminated: TerminationCallback = (id) => log(`acquisition progress (message ${id}) ended with the link`);

  /** Shown again (a remount of the same screen): the streams get this screen's callbacks back. */
  override attach(): () => void {
    const detach = super.attach();
    if (this.opened) {
      this.link.checkEvents(MONITORING_COMMANDS.updates, this._statusUpdates, this.onUpdatesTerminated);
      if (this.current.showProgress) this.link.checkEvents(MONITORING_COMMANDS.progress, this._progress, this.onProgressTerminated);
    }
    return detach;
  }

  /** Removed: the streams run on, without this screen's callbacks. */
  override dispose(): void {
    super.dispose();
    this.link.stopListening(MONITORING_COMMANDS.updates);
    this.link.stopListening(MONITORING_COMMANDS.progress);
  }

  /** Attaches `fn` to a running stream of `name`, or asks for one; detaches again if the screen went meanwhile. */
  private async follow(name: string, fn: EventCallback, onTerminated: TerminationCallback): Promise<void> {
    if (this.isDisposed) return;
    if (this.link.checkEvents(name, fn, onTerminated)) return;
    await this.link.request(name, {}, { fn, onTerminated });
    if (this.isDisposed) this.link.stopListening(name);
  }

  async _startMonitoringUpdates(): Promise<void> {
    try {
      await this.follow(MONITORING_COMMANDS.updates, this._statusUpdates, this.onUpdatesTerminated);
    } catch (error) {
      this.crashReporter.recordError(LABELS.updates, failureText(error));
    }
  }

  async _getAcquisitionProgress(): Promise<void> {
    try {
      await this.follow(MONITORING_COMMANDS.progress, this._progress, this.onProgressTerminated);
      this.set({ showProgress: true });
    } catch (error) {
      debugLog(`get acquisition progress ${failureText(error)}`);
    }
  }

  // --- Opening ------------------------------------------------------------------------------

  protected async load(): Promise<void> {
    this.opened = true;
    if (Globals.sourceAmplitude === "" || Globals.sequence === "") {
      await this._fetchSequences();
      // A known amplitude is kept; only a missing one takes the default.
      if (Globals.sourceAmplitude === "") Globals.sourceAmplitude = "1";
    }
    await this._fetchIsMonitoring();
    void this._startMonitoringUpdates();
  }

  async _fetchSequences(): Promise<void> {
    try {
      await listSequences(this.link);
    } catch (error) {
      this.crashReporter.recordError(LABELS.findSequences, failureText(error));
    }
  }

  async _fetchIsMonitoring(): Promise<void> {
    try {
      const isMonitoring = (await this.link.call(MONITORING_COMMANDS.isMonitoring, {})).toLowerCase() === "true";
      this.set({ isMonitoring });
      if (isMonitoring) {
        void this._getAcquisitionPeriod();
        await this._fetchIsAcquiring();
        return;
      }
    } catch (error) {
      this.crashReporter.recordError(LABELS.isMonitoring, failureText(error));
    }
    this.set({ isLoading: false });
  }

  /**
   * Reads the period into the four fields. A read asked for while one is under way is run once
   * after it, so a stream of update frames never piles up calls.
   */
  _getAcquisitionPeriod(): Promise<void> {
    if (this.periodReading) {
      this.periodAgain = true;
      return this.periodReading;
    }
    const run = async () => {
      do {
        this.periodAgain = false;
        await this.readPeriod();
      } while (this.periodAgain && !this.isDisposed);
    };
    this.periodReading = run().finally(() => (this.periodReading = undefined));
    return this.periodReading;
  }

  private async readPeriod(): Promise<void> {
    try {
      const reply = decodeObject(MONITORING_COMMANDS.ertParams, await this.link.call(MONITORING_COMMANDS.ertParams, {}));
      this.setTime(reply[PERIOD_KEY]);
    } catch (error) {
      this.crashReporter.recordError(LABELS.ertParams, failureText(error));
      this.fail(TITLES.getPeriod, error, () => void this._getAcquisitionPeriod());
    }
    this.set({ isLoading: false });
  }

  /**
   * Puts a period into the four fields.
   * @throws TypeError for a value that is neither an integer nor a text.
   */
  setTime(value: unknown): void {
    this.set({ period: splitPeriod(periodSeconds(value)) });
  }

  async _fetchIsAcquiring(): Promise<void> {
    try {
      const isAcquiring = (await this.link.call(MONITORING_COMMANDS.isAcquiring, {})).toLowerCase() === "true";
      this.set({ isAcquiring });
      if (isAcquiring && isCable()) void this._getAcquisitionProgress();
    } catch (error) {
      this.crashReporter.recordError(LABELS.isAcquiring, failureText(error));
    }
  }

  // --- Form ---------------------------------------------------------------------------------

  setField(field: PeriodField, text: string): void {
    this.set({ period: { ...this.current.period, [field]: text } });
  }

  // --- User actions -------------------------------------------------------------------------

  /** After "Start": checks the four fields, sends the period, then starts the surveying. */
  async _setAcquisitionPeriod(): Promise<void> {
    const composed = composePeriod(this.current.period);
    if ("errors" in composed) {
      this.set({ periodErrors: composed.errors });
      return;
    }
    this.set({ periodErrors: NO_ERRORS, isLoading: true });
    try {
      await this.link.call(MONITORING_COMMANDS.setErtParams, { [PERIOD_KEY]: composed.seconds });
    } catch (error) {
      this.crashReporter.recordError(LABELS.setErtParams, failureText(error));
      this.fail(TITLES.setPeriod, error, () => void this._setAcquisitionPeriod());
      this.set({ isLoading: false });
      return;
    }
    await this._startCollection();
    this.set({ isLoading: false });
  }

  async _startCollection(): Promise<void> {
    try {
      await this.link.call(MONITORING_COMMANDS.start, {});
      this.set({ isMonitoring: true });
    } catch (error) {
      const text = failureText(error);
      this.crashReporter.recordError(LABELS.start, text);
      if (text.includes(CANNOT_CHANGE_CONFIG)) this.fail(TITLES.collection, error, () => void this._startCollection());
    }
    this.set({ isLoading: false });
  }

  /** After "Stop" on "Stop Periodic Survey?". */
  async _stopCollection(): Promise<void> {
    this.set({ isLoading: true });
    try {
      await this.link.call(MONITORING_COMMANDS.stop, {});
      this.set({ isMonitoring: false });
      await this._fetchIsAcquiring();
    } catch (error) {
      this.crashReporter.recordError(LABELS.stop, failureText(error));
      this.fail(TITLES.collection, error, () => void this._stopCollection());
    }
    this.set({ isLoading: false });
  }

  /** After "Stop" on "Stop Acquisition?": the surveying first, then the running acquisition. */
  async _stopAcquiring(): Promise<void> {
    await this._stopCollection();
    try {
      await this.link.call(MONITORING_COMMANDS.stopAcquisition, {});
      this.set({ isAcquiring: false });
    } catch (error) {
      this.crashReporter.recordError(LABELS.stopAcquisition, failureText(error));
    }
  }

  private fail(title: string, error: unknown, action: () => void): void {
    this.set({ errorInfo: this.errorPanel(title, failureText(error), ButtonType.refresh, action) });
  }
}
