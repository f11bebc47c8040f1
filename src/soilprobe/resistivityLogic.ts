// The resistivity acquisition screen's work: start an acquisition, follow its log, result and (on the
// cable) progress streams, stop it, switch the plotted scale and export the results as "Depth.csv".
// Result frames, the end frame among them, are handled one at a time in arrival order under the
// screen's own lock, so no chunk is stored twice or after the end. The screen leaves its streams
// attached when it is removed; their later frames are dropped here without touching it.
import { Mutex } from "async-mutex";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import type { EventCallback, FrameData, RequestOptions, RequestResult, TerminationCallback } from "../utilities/bluetoothCallManager.ts";
import { frameText, refusalText } from "../utilities/bluetoothDataHandler.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson, memberTextForm } from "../utilities/json.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/index.ts";
import { AcquisitionData, decodeChunk, rowsCsvText } from "./acquisitionData.ts";

export const ACQUISITION_COMMANDS = {
  start: "start_resistivity_acquisition",
  log: "get_acquisition_log",
  data: "get_acquisition_data",
  progress: "get_acquisition_progress",
  stop: "stop_acquisition",
} as const;

/** The status of a stream's last frame. */
export const END_OF_STREAM = 65535;

/** Progress keys in the order shown, with their labels. */
export const PROGRESS_LABELS: readonly (readonly [string, string])[] = [
  ["measurement_stage", "Measurement Stage: "],
  ["measurements_done", "Measurements Done: "],
  ["measurements_total", "Measurements Total: "],
  ["time_elapsed", "Time Elapsed: "],
  ["estimated_time_remaining", "Estimated Time Remaining: "],
];

export const PERMISSION_MESSAGE = "Permission to access storage not granted. Could not save graph. Refresh to try again.";

/** The link as this screen uses it (`BluetoothCallManager`). */
export interface AcquisitionLink {
  request(name: string, params?: unknown, options?: RequestOptions): Promise<RequestResult>;
  checkEvents(name: string, fn: EventCallback, onTerminated?: TerminationCallback): boolean;
}

export interface ResistivityParts {
  reporter: CrashReporter;
  permission: StoragePermission;
  /** Where "Depth.csv" is written. */
  writer: Pick<WriteCSV, "write" | "writeOut" | "saveAs" | "share">;
}

export interface ResistivityState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  collecting: boolean;
  linear: boolean;
  rescalePending: boolean;
  logText: string;
  /** The last progress report (cable only). */
  progress: Readonly<Record<string, unknown>>;
  progressListening: boolean;
  /** Points on the graph at the last redraw. */
  points: number;
}

export function initialResistivityState(): ResistivityState {
  return {
    isLoading: false,
    errorInfo: noError,
    collecting: false,
    linear: true,
    rescalePending: false,
    logText: "",
    progress: {},
    progressListening: false,
    points: 0,
  };
}

/** The progress block's lines: each label with its value's text, nothing for a missing or null value. */
export function progressLines(progress: Readonly<Record<string, unknown>>): [label: string, value: string][] {
  return PROGRESS_LABELS.map(([key, label]) => {
    const value = progress[key];
    return [label, value === undefined || value === null ? "" : memberTextForm(progress, key)];
  });
}

/** The start command's parameters: the amplitude, then the sequence, each only when set. */
export function startParams(amplitude: string, sequence: string): Record<string, string> {
  const params: Record<string, string> = {};
  if (amplitude !== "") params.source_amplitude_volts = amplitude;
  if (sequence !== "") params.sequence_file = sequence;
  return params;
}

const isCable = () => Globals.systemType === "cable";

export class ResistivityModel extends ScreenModel<ResistivityState> {
  readonly graph = new GraphSettings(new GraphSetData("Depth", "black", 0.5), new GraphObject());
  readonly data = new AcquisitionData(this.graph.graphObject);
  readonly chunkLock = new Mutex();
  /** The source amplitude, read once when the screen is made. */
  readonly amplitude = Globals.sourceAmplitude;
  private readonly reporter: CrashReporter;
  private readonly permission: StoragePermission;
  private readonly writer: ResistivityParts["writer"];

  constructor(
    private readonly link: AcquisitionLink,
    parts: ResistivityParts,
  ) {
    super(initialResistivityState());
    this.reporter = parts.reporter;
    this.permission = parts.permission;
    this.writer = parts.writer;
  }

  /** After the first frame: on the cable, follow the progress stream. */
  protected async load(): Promise<void> {
    if (isCable()) await this._getAcquisitionProgress();
  }

  private readonly clearError = () => this.set({ errorInfo: noError });

  private panel(title: string, message: string, type: ButtonType = ButtonType.none, action?: () => void): ErrorInfo {
    return errorInfo(title, message, this.clearError, type, action);
  }

  /** Changes state without drawing it; the next redraw shows it. */
  private quietly(patch: Partial<ResistivityState>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
  }

  private redraw(patch: Partial<ResistivityState> = {}): void {
    this.set({ ...patch, points: this.graph.graphObject.spots.length });
  }

  // --- Acquisition ---------------------------------------------------------------------------

  /** Start Collection: a new acquisition with the current sequence and the amplitude, then its streams. */
  async _startCollection(): Promise<void> {
    // The previous acquisition's rows go with its graph, so the graph and the export always agree.
    this.data.reset();
    this.redraw({ isLoading: true, logText: "", errorInfo: noError });
    try {
      await this.link.request(ACQUISITION_COMMANDS.start, startParams(this.amplitude, Globals.sequence));
    } catch (error) {
      const text = failureText(error);
      const errorInfo = text.includes("already running")
        ? this.panel(
            "An acquisition is already running",
            "Click stop to end the currently running acquisition",
            ButtonType.stop,
            () => void this._stopCollection(),
          )
        : this.panel("Unable to begin data acquisition", text);
      this.set({ isLoading: false, collecting: false, errorInfo });
      return;
    }
    this.set({ collecting: true });
    void this._getResultsReport();
    void this._fetchResults();
    if (isCable()) void this._getAcquisitionProgress();
    this.set({ isLoading: false });
  }

  /** Stop Collection: the instrument ends the streams itself. */
  async _stopCollection(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    try {
      await this.link.request(ACQUISITION_COMMANDS.stop, {});
      this.set({ isLoading: false, collecting: false });
    } catch (error) {
      this.reporter.recordError("stop acquisition", error);
      this.set({ isLoading: false, errorInfo: this.panel("Unable to stop data acquisition", failureText(error)) });
    }
  }

  // --- Log -------------------------------------------------------------------------------------

  async _getResultsReport(): Promise<void> {
    try {
      await this.link.request(ACQUISITION_COMMANDS.log, {}, { fn: this._report });
    } catch (error) {
      this.reporter.recordError("get acquisition log", error);
      this.set({ errorInfo: this.panel("Get acquisition log", failureText(error)) });
    }
  }

  readonly _report: EventCallback = (_magic, _name, _id, status, data) => {
    if (this.isDisposed) return;
    if (status === END_OF_STREAM) return this.redraw();
    try {
      const piece: unknown = decodeJson(frameText(data));
      if (typeof piece !== "string") throw new TypeError(`Log piece is ${piece === null ? "null" : typeof piece}, not a text`);
      this.redraw({ logText: this.current.logText + piece });
    } catch (error) {
      this.quietly({ errorInfo: this.panel("Error collecting results", failureText(error)) });
    }
  };

  // --- Results ---------------------------------------------------------------------------------

  async _fetchResults(): Promise<void> {
    if (!this.current.collecting) return;
    try {
      await this.link.request(ACQUISITION_COMMANDS.data, {}, { fn: this._results, onTerminated: this._resultsTerminated });
    } catch (error) {
      this.reporter.recordError("get acquisition data", error);
      const text = failureText(error);
      const errorInfo = text.includes("timed out")
        ? this.panel("Results timed out", "Refresh to retry", ButtonType.refresh, this.retryResults)
        : this.panel("Unable to retrieve data", text, ButtonType.refresh, this.retryResults);
      this.set({ collecting: false, isLoading: false, errorInfo });
    }
  }

  /** Refresh of a refused result subscription: subscribe again; the spinner stays only while that is under way. */
  private readonly retryResults = () => {
    this.set({ errorInfo: noError, collecting: true, isLoading: true });
    void this._fetchResults().finally(() => this.set({ isLoading: false }));
  };

  readonly _results: EventCallback = (_magic, _name, _id, status, data) => {
    if (this.isDisposed) return;
    return this.chunkLock.runExclusive(() => {
      if (this.isDisposed) return;
      if (status === END_OF_STREAM) this.endResults();
      else if (status !== 0) this.chunkFailed(`Instrument error ${status}: ${refusalText(data)}`);
      else this.handleChunk(data);
    });
  };

  /** The link ended before the result stream did: what was received is kept as if the stream had ended. */
  private readonly _resultsTerminated: TerminationCallback = () => {
    if (this.isDisposed) return;
    void this.chunkLock.runExclusive(() => {
      if (!this.isDisposed) this.endResults();
    });
  };

  private handleChunk(data: FrameData): void {
    try {
      const text = decodeChunk(data);
      const { rescalePending, linear } = this.current;
      if (!this.data.addChunk(text, linear, rescalePending).plotted) return;
      this.redraw({ rescalePending: false });
    } catch (error) {
      this.chunkFailed(failureText(error));
    }
  }

  private chunkFailed(message: string): void {
    // A scale switch waiting for this chunk is carried out now on the stored rows: later chunks are
    // plotted in the new scale, so the graph must not keep points in the old one.
    if (this.current.rescalePending) this.data.replot(this.current.linear);
    this.redraw({ rescalePending: false, collecting: false, errorInfo: this.panel("Error collecting results", message) });
  }

  private endResults(): void {
    this.redraw({ collecting: false });
    const { rescalePending, linear } = this.current;
    this.data.finish(linear, rescalePending);
    this.redraw({ rescalePending: false });
  }

  /** The scale switch: on is "Logarithmic". While collecting the graph is rebuilt with the next results. */
  setScale(logarithmic: boolean): void {
    const linear = !logarithmic;
    if (this.current.collecting) return this.redraw({ linear, rescalePending: true });
    if (this.graph.graphObject.spots.length > 0) this.data.replot(linear);
    this.redraw({ linear });
  }

  // --- Progress --------------------------------------------------------------------------------

  async _getAcquisitionProgress(): Promise<void> {
    try {
      if (!this.link.checkEvents(ACQUISITION_COMMANDS.progress, this._progress)) {
        await this.link.request(ACQUISITION_COMMANDS.progress, {}, { fn: this._progress });
      }
      this.set({ progressListening: true });
    } catch (error) {
      debugLog("get acquisition progress failed:", failureText(error));
    }
  }

  readonly _progress: EventCallback = (_magic, _name, _id, status, data) => {
    if (this.isDisposed || status === END_OF_STREAM) return;
    try {
      const report = decodeJson(frameText(data));
      if (typeof report !== "object" || report === null || Array.isArray(report)) throw new TypeError("progress is not an object");
      // Shown at the next redraw (a log frame or plotted results).
      this.quietly({ progress: report as Record<string, unknown> });
    } catch (error) {
      debugLog("acquisition progress frame dropped:", failureText(error));
    }
  };

  // --- Export ----------------------------------------------------------------------------------

  get csvName(): string {
    return `${this.graph.setData.name}.csv`;
  }

  async _getPermission(): Promise<void> {
    try {
      const status = await this.permission.status();
      if (status !== "denied" && status !== "restricted") return;
      if ((await this.permission.request()) === "granted") return;
    } catch (error) {
      debugLog("storage permission:", failureText(error));
      return;
    }
    this.set({ errorInfo: this.panel("Permissions", PERMISSION_MESSAGE, ButtonType.refresh, () => void this.saveGraphCSV()) });
  }

  /** Download icon: "Depth.csv" in the Download folder, then the save-as dialog. */
  readonly saveGraphCSV = async (): Promise<void> => {
    try {
      await this._getPermission();
      const writer = this.writer;
      const file = await writer.write(this.csvName, rowsCsvText(this.data.exportRows()));
      debugLog("save graph csv:", await writer.saveAs(file));
    } catch (error) {
      this.reporter.recordError("save graph csv", error);
    }
  };

  /** Share icon: a copy in Documents, the file in Download, then the share sheet with it. */
  readonly shareGraphCsv = async (): Promise<void> => {
    try {
      await this._getPermission();
      const text = rowsCsvText(this.data.exportRows());
      const writer = this.writer;
      await writer.writeOut(this.csvName, text);
      const file = await writer.write(this.csvName, text);
      debugLog("share graph csv:", await writer.share(file));
    } catch (error) {
      this.reporter.recordError("share graph csv", error);
    }
  };
}
