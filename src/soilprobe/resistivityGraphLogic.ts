// The work of the acquisition screens (resistivity, and SIP on the cable): start an acquisition,
// follow its log, result and (on the cable) progress streams, stop it, switch the plotted scale and
// export the results as "Depth.csv". What sets the two screens apart is their `AcquisitionKind`.
// Each acquisition the instrument accepts is followed by one acquisition run, which hands the
// screen its rows, its end and the end of the link in arrival order and drops the frames of an
// earlier run, or frames arriving once the screen is removed. A link that ends mid-run keeps the
// rows received and says so in a panel.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { AcquisitionRuns, type AcquisitionLink as RunLink, type AcquisitionRun, type LogOutcome, type ResultOutcome } from "../utilities/link/acquisitionRun.ts";
import type { EventCallback, FrameData, RequestOptions, RequestResult, TerminationCallback } from "../utilities/link/bluetoothCallManager.ts";
import { frameText } from "../utilities/link/bluetoothDataHandler.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { permissionPanel, saveCsv, shareCsv, type CsvExportParts, type CsvFile } from "../utilities/csvExport.ts";
import { CONNECTION_TERMINATED } from "../utilities/link/exceptions.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson, memberTextForm } from "../utilities/json.ts";
import { isJsonObject } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/index.ts";
import type { Row } from "../utilities/csvChunks.ts";
import { AcquisitionData, rowsCsvText } from "./acquisitionData.ts";

/** The screen's own commands; the log and results are followed by the acquisition run. */
export const ACQUISITION_COMMANDS = {
  progress: "get_acquisition_progress",
  stop: "stop_acquisition",
} as const;

/** Progress keys in the order shown, with their labels. */
export const PROGRESS_LABELS: readonly (readonly [string, string])[] = [
  ["measurement_stage", "Measurement Stage: "],
  ["measurements_done", "Measurements Done: "],
  ["measurements_total", "Measurements Total: "],
  ["time_elapsed", "Time Elapsed: "],
  ["estimated_time_remaining", "Estimated Time Remaining: "],
];

export { PERMISSION_MESSAGE } from "../utilities/csvExport.ts";

/** The link as this screen uses it (`BluetoothCallManager`). */
export interface AcquisitionLink extends RunLink {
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
  crashReporter: CrashReporter;
  storagePermission: StoragePermission;
  /** Where "Depth.csv" is written. */
  csvWriter: Pick<WriteCSV, "write" | "writeOut" | "saveAs" | "share">;
}

export interface ResistivityGraphState {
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

export function initialResistivityState(): ResistivityGraphState {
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

type Run = AcquisitionRun;

export class ResistivityGraphModel extends OverlayScreenModel<ResistivityGraphState> {
  readonly graph = new GraphSettings(new GraphSetData("Depth", "black", 0.5), new GraphObject());
  readonly data = new AcquisitionData(this.graph.graphObject);
  private readonly startParameters: () => Record<string, string>;
  /** The acquisition whose log and results are shown; none before the first accepted start. */
  private readonly runs: AcquisitionRuns;
  /** The callback of the progress subscription whose frames are shown. */
  private progressFn: EventCallback | undefined;

  constructor(
    private readonly link: AcquisitionLink,
    private readonly parts: ResistivityParts,
    readonly kind: AcquisitionKind = RESISTIVITY_ACQUISITION,
  ) {
    super(initialResistivityState());
    this.startParameters = kind.startParameters();
    this.runs = new AcquisitionRuns(link, { log: (o) => this._report(o), results: (o, run) => this._results(run, o) }, () => !this.isDisposed);
  }

  /** After the first frame: on the cable, follow the progress stream, a running one if there is one. */
  protected async load(): Promise<void> {
    if (isCable()) await this._getAcquisitionProgress(true);
  }

  private redraw(patch: Partial<ResistivityGraphState> = {}): void {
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
      if (this.kind.startCrashLabel) this.parts.crashReporter.recordError(this.kind.startCrashLabel, error);
      const text = failureText(error);
      const errorInfo = text.includes("already running")
        ? this.errorPanel(
            "An acquisition is already running",
            "Click stop to end the currently running acquisition",
            ButtonType.stop,
            () => void this._stopCollection(),
          )
        : this.errorPanel("Unable to begin data acquisition", text);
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

  /** The accepted acquisition becomes the shown one: the previous one's rows go, its frames change nothing. */
  private beginRun(): Run {
    this.data.reset();
    return this.runs.begin();
  }

  /** Stop Collection: the instrument ends the streams itself. */
  async _stopCollection(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError });
    try {
      await this.link.request(ACQUISITION_COMMANDS.stop, {});
      this.set({ isLoading: false, collecting: false });
    } catch (error) {
      this.parts.crashReporter.recordError("stop acquisition", error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to stop data acquisition", failureText(error)) });
    }
  }

  // --- Log -------------------------------------------------------------------------------------

  _getResultsReport(run: Run): Promise<void> {
    return run.followLog();
  }

  /** What a run's log stream gave; only the shown run's log reaches the screen. */
  private _report(outcome: LogOutcome): void {
    switch (outcome.kind) {
      case "refused":
        this.parts.crashReporter.recordError("get acquisition log", outcome.error);
        if (!outcome.superseded) this.set({ errorInfo: this.errorPanel("Get acquisition log", failureText(outcome.error)) });
        return;
      case "end":
        return this.redraw();
      case "piece":
        return this.redraw({ logText: this.current.logText + outcome.text });
      case "failed":
        return this.quietly({ errorInfo: this.errorPanel("Error collecting results", failureText(outcome.error)) });
    }
  }

  // --- Results ---------------------------------------------------------------------------------

  async _fetchResults(run: Run): Promise<void> {
    if (!this.current.collecting) return;
    await run.followResults();
  }

  /** Refresh of a refused result subscription: subscribe again; the spinner stays only while that is under way. */
  private retryResults(run: Run): void {
    if (run.superseded) return this.clearPanel();
    this.set({ errorInfo: noError, collecting: true, isLoading: true });
    void this._fetchResults(run).finally(() => this.set({ isLoading: false }));
  }

  /** What a run's result stream gave, one outcome at a time in arrival order. */
  private _results(run: Run, outcome: ResultOutcome): void {
    switch (outcome.kind) {
      case "rows":
        return this.handleRows(outcome.rows, outcome.pending);
      case "end":
        if (!outcome.superseded) this.endResults(outcome.tail);
        return;
      case "linkEnded":
        if (outcome.superseded) return;
        this.endResults(outcome.tail);
        return this.set({ errorInfo: this.errorPanel("Unable to retrieve data", CONNECTION_TERMINATED) });
      case "instrumentError":
      case "unreadable":
        return this.chunkFailed(failureText(outcome.error));
      case "refused":
      case "timedOut": {
        this.parts.crashReporter.recordError("get acquisition data", outcome.error);
        if (outcome.superseded) return;
        const retry = () => this.retryResults(run);
        const errorInfo =
          outcome.kind === "timedOut"
            ? this.errorPanel("Results timed out", "Refresh to retry", ButtonType.refresh, retry)
            : this.errorPanel("Unable to retrieve data", failureText(outcome.error), ButtonType.refresh, retry);
        return this.set({ collecting: false, isLoading: false, errorInfo });
      }
    }
  }

  private handleRows(rows: Row[], pending: boolean): void {
    try {
      const { rescalePending, linear } = this.current;
      if (!this.data.addRows(rows, pending, linear, rescalePending).plotted) return;
      this.redraw({ rescalePending: false });
    } catch (error) {
      this.chunkFailed(failureText(error));
    }
  }

  private chunkFailed(message: string): void {
    // A scale switch waiting for this chunk is carried out now on the stored rows: later chunks are
    // plotted in the new scale, so the graph must not keep points in the old one.
    if (this.current.rescalePending) this.data.replot(this.current.linear);
    this.redraw({ rescalePending: false, collecting: false, errorInfo: this.errorPanel("Error collecting results", message) });
  }

  private endResults(tail: Row | undefined): void {
    this.redraw({ collecting: false });
    const { rescalePending, linear } = this.current;
    this.data.finish(tail, linear, rescalePending);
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
    if (this.isDisposed || this.progressFn !== fn || status === STATUS_END) return;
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

  private get exportParts(): CsvExportParts {
    const { csvWriter, storagePermission, crashReporter } = this.parts;
    return { csvWriter, storagePermission, crashReporter, permissionRefused: this.permissionRefused };
  }

  /** A refused storage permission: the panel's Refresh runs the save again. */
  private readonly permissionRefused = (): void => this.set({ errorInfo: permissionPanel(this.clearPanel, () => void this.saveGraphCSV()) });

  /** Every row received, an unfinished last line included. */
  private readonly csvFile = (): CsvFile => ({ name: this.csvName, text: rowsCsvText(this.data.exportRows(this.runs.current?.unfinishedLine())) });

  /** Download icon: "Depth.csv" in the Download folder, then the save-as dialog. */
  readonly saveGraphCSV = (): Promise<void> => saveCsv(this.exportParts, this.csvFile);

  /** Share icon: a copy in Documents, the file in Download, then the share sheet with it. */
  readonly shareGraphCsv = (): Promise<void> => shareCsv(this.exportParts, this.csvFile);
}
