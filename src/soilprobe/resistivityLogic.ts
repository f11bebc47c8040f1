// The work of the acquisition screens (resistivity, and SIP on the cable): start an acquisition,
// follow its log, result and (on the cable) progress streams, stop it, switch the plotted scale and
// export the results as "Depth.csv". What sets the two screens apart is their `AcquisitionKind`.
// Result frames, the end frame among them, are handled one at a time in arrival order under the
// screen's own lock, so no chunk is stored twice or after the end. Each acquisition the instrument
// accepts is a run with callbacks of its own: once a later run has begun, frames and the end of an
// earlier run's streams change nothing. The screen leaves its streams attached when it is removed;
// their later frames are dropped here without touching it.
import { Mutex } from "async-mutex";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import type { EventCallback, FrameData, RequestOptions, RequestResult, TerminationCallback } from "../utilities/bluetoothCallManager.ts";
import { frameText, refusalText } from "../utilities/bluetoothDataHandler.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson, memberTextForm } from "../utilities/json.ts";
import { isJsonObject } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/index.ts";
import { AcquisitionData, decodeChunk, rowsCsvText } from "./acquisitionData.ts";

export const ACQUISITION_COMMANDS = {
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
  detach(fn: EventCallback): boolean;
}

/** What sets one acquisition screen apart: how it starts, what a progress frame redraws, its main button. */
export interface AcquisitionKind {
  /** The key of the screen's root element. */
  screenKey: string;
  startCommand: string;
  /** Called once, when the screen is made: gives the start command's parameters at each Start. */
  startParameters(): () => Record<string, string>;
  /** The crash report of a refused start; without one a refused start records nothing. */
  startCrashLabel?: string;
  /** Each progress frame redraws at once; otherwise it shows at the next redraw. */
  redrawOnProgress: boolean;
  /**
   * "themed": grey while collecting, the theme's tertiary colour otherwise, corners of radius 10;
   * "raised": the app's default raised button.
   */
  buttonLook: "themed" | "raised";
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

/** The resistivity screen: the source amplitude read once when the screen is made, the sequence at each Start. */
export const RESISTIVITY_ACQUISITION: AcquisitionKind = {
  screenKey: "resistivityGraph",
  startCommand: "start_resistivity_acquisition",
  startParameters() {
    const amplitude = Globals.sourceAmplitude;
    return () => startParams(amplitude, Globals.sequence);
  },
  redrawOnProgress: false,
  buttonLook: "themed",
};

const isCable = () => Globals.systemType === "cable";

/** The callbacks of one acquisition's log and result streams. */
interface Run {
  readonly report: EventCallback;
  readonly results: EventCallback;
  readonly terminated: TerminationCallback;
}

export class ResistivityModel extends ScreenModel<ResistivityState> {
  readonly graph = new GraphSettings(new GraphSetData("Depth", "black", 0.5), new GraphObject());
  readonly data = new AcquisitionData(this.graph.graphObject);
  readonly chunkLock = new Mutex();
  private readonly startParameters: () => Record<string, string>;
  /** The acquisition whose log and results are shown; none before the first accepted start. */
  private run: Run | undefined;
  /** The callback of the progress subscription whose frames are shown. */
  private progressFn: EventCallback | undefined;

  constructor(
    private readonly link: AcquisitionLink,
    private readonly parts: ResistivityParts,
    readonly kind: AcquisitionKind = RESISTIVITY_ACQUISITION,
  ) {
    super(initialResistivityState());
    this.startParameters = kind.startParameters();
  }

  /** After the first frame: on the cable, follow the progress stream, a running one if there is one. */
  protected async load(): Promise<void> {
    if (isCable()) await this._getAcquisitionProgress(true);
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

  /**
   * Start Collection: a new acquisition, then its streams. The graph is cleared at once; the previous
   * acquisition's rows and header stay until the instrument accepts the start (they may not have
   * been exported yet), and then go with its streams.
   */
  async _startCollection(): Promise<void> {
    this.data.clearGraph();
    this.redraw({ isLoading: true, logText: "", errorInfo: noError });
    try {
      await this.link.request(this.kind.startCommand, this.startParameters());
    } catch (error) {
      if (this.kind.startCrashLabel) this.parts.reporter.recordError(this.kind.startCrashLabel, error);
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
    const run = this.beginRun();
    this.redraw({ collecting: true });
    void this._getResultsReport(run);
    void this._fetchResults(run);
    if (isCable()) void this._getAcquisitionProgress(false);
    this.set({ isLoading: false });
  }

  /** The accepted acquisition becomes the shown one: the previous one's callbacks and rows go. */
  private beginRun(): Run {
    const previous = this.run;
    if (previous) {
      this.link.detach(previous.report);
      this.link.detach(previous.results);
    }
    this.data.reset();
    const run: Run = {
      report: (_magic, _name, _id, status, data) => this._report(run, status, data),
      results: (_magic, _name, _id, status, data) => this._results(run, status, data),
      terminated: () => this._resultsTerminated(run),
    };
    this.run = run;
    return run;
  }

  private isCurrent(run: Run): boolean {
    return this.run === run && !this.isDisposed;
  }

  /** Stop Collection: the instrument ends the streams itself. */
  async _stopCollection(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    try {
      await this.link.request(ACQUISITION_COMMANDS.stop, {});
      this.set({ isLoading: false, collecting: false });
    } catch (error) {
      this.parts.reporter.recordError("stop acquisition", error);
      this.set({ isLoading: false, errorInfo: this.panel("Unable to stop data acquisition", failureText(error)) });
    }
  }

  // --- Log -------------------------------------------------------------------------------------

  async _getResultsReport(run: Run): Promise<void> {
    try {
      await this.link.request(ACQUISITION_COMMANDS.log, {}, { fn: run.report });
    } catch (error) {
      this.parts.reporter.recordError("get acquisition log", error);
      if (this.isCurrent(run)) this.set({ errorInfo: this.panel("Get acquisition log", failureText(error)) });
    }
  }

  /** One frame of a run's log stream. */
  private _report(run: Run, status: number, data: FrameData): void {
    if (!this.isCurrent(run)) return;
    if (status === END_OF_STREAM) return this.redraw();
    try {
      const piece: unknown = decodeJson(frameText(data));
      if (typeof piece !== "string") throw new TypeError(`Log piece is ${piece === null ? "null" : typeof piece}, not a text`);
      this.redraw({ logText: this.current.logText + piece });
    } catch (error) {
      this.quietly({ errorInfo: this.panel("Error collecting results", failureText(error)) });
    }
  }

  // --- Results ---------------------------------------------------------------------------------

  async _fetchResults(run: Run): Promise<void> {
    if (!this.current.collecting) return;
    try {
      await this.link.request(ACQUISITION_COMMANDS.data, {}, { fn: run.results, onTerminated: run.terminated });
    } catch (error) {
      this.parts.reporter.recordError("get acquisition data", error);
      if (!this.isCurrent(run)) return;
      const text = failureText(error);
      const retry = () => this.retryResults(run);
      const errorInfo = text.includes("timed out")
        ? this.panel("Results timed out", "Refresh to retry", ButtonType.refresh, retry)
        : this.panel("Unable to retrieve data", text, ButtonType.refresh, retry);
      this.set({ collecting: false, isLoading: false, errorInfo });
    }
  }

  /** Refresh of a refused result subscription: subscribe again; the spinner stays only while that is under way. */
  private retryResults(run: Run): void {
    if (!this.isCurrent(run)) return this.clearError();
    this.set({ errorInfo: noError, collecting: true, isLoading: true });
    void this._fetchResults(run).finally(() => this.set({ isLoading: false }));
  }

  /** One frame of a run's result stream. */
  private _results(run: Run, status: number, data: FrameData): Promise<void> | undefined {
    if (!this.isCurrent(run)) return;
    return this.chunkLock.runExclusive(() => {
      if (!this.isCurrent(run)) return;
      if (status === END_OF_STREAM) this.endResults();
      else if (status !== 0) this.chunkFailed(`Instrument error ${status}: ${refusalText(data)}`);
      else this.handleChunk(data);
    });
  }

  /** The link ended before a run's result stream did: what was received is kept as if the stream had ended. */
  private _resultsTerminated(run: Run): void {
    if (!this.isCurrent(run)) return;
    void this.chunkLock.runExclusive(() => {
      if (this.isCurrent(run)) this.endResults();
    });
  }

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

  /**
   * Follows the progress stream with a callback of its own, in place of the one before (whose later
   * frames change nothing). At opening (`reattach`) a running stream is taken over; after a start
   * the new acquisition is subscribed to, so an earlier acquisition's stream shows no more.
   */
  async _getAcquisitionProgress(reattach: boolean): Promise<void> {
    const previous = this.progressFn;
    if (previous) this.link.detach(previous);
    const fn: EventCallback = (_magic, _name, _id, status, data) => this._progress(fn, status, data);
    this.progressFn = fn;
    try {
      if (!reattach || !this.link.checkEvents(ACQUISITION_COMMANDS.progress, fn)) {
        await this.link.request(ACQUISITION_COMMANDS.progress, {}, { fn });
      }
      if (this.progressFn === fn) this.set({ progressListening: true });
    } catch (error) {
      debugLog("get acquisition progress failed:", failureText(error));
    }
  }

  /** One frame of a progress subscription: the last report stays shown after the end frame. */
  private _progress(fn: EventCallback, status: number, data: FrameData): void {
    if (this.isDisposed || this.progressFn !== fn || status === END_OF_STREAM) return;
    try {
      const progress = decodeJson(frameText(data));
      if (!isJsonObject(progress)) throw new TypeError("progress is not an object");
      if (this.kind.redrawOnProgress) this.redraw({ progress });
      else this.quietly({ progress });
    } catch (error) {
      debugLog("acquisition progress frame dropped:", failureText(error));
    }
  }

  // --- Export ----------------------------------------------------------------------------------

  get csvName(): string {
    return `${this.graph.setData.name}.csv`;
  }

  async _getPermission(): Promise<void> {
    try {
      const status = await this.parts.permission.status();
      if (status !== "denied" && status !== "restricted") return;
      if ((await this.parts.permission.request()) === "granted") return;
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
      const writer = this.parts.writer;
      const file = await writer.write(this.csvName, rowsCsvText(this.data.exportRows()));
      debugLog("save graph csv:", await writer.saveAs(file));
    } catch (error) {
      this.parts.reporter.recordError("save graph csv", error);
    }
  };

  /** Share icon: a copy in Documents, the file in Download, then the share sheet with it. */
  readonly shareGraphCsv = async (): Promise<void> => {
    try {
      await this._getPermission();
      const text = rowsCsvText(this.data.exportRows());
      const writer = this.parts.writer;
      await writer.writeOut(this.csvName, text);
      const file = await writer.write(this.csvName, text);
      debugLog("share graph csv:", await writer.share(file));
    } catch (error) {
      this.parts.reporter.recordError("share graph csv", error);
    }
  };
}
