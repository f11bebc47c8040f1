// The contact-resistance screen's work at one measurement location: on opening, the acquisitions
// stored there, each one's CSV read into its graph, one after another; "Start Survey", which starts
// an acquisition under the next free name and follows its log and its data; the choice of the
// acquisition shown; and the export of its CSV text.
//
// Data frames, the end frame among them, are handled one at a time in arrival order under the
// screen's lock, so the end frame parses what the last chunks left waiting. Each acquisition is
// followed by callbacks of its own: frames of an earlier one, or frames arriving after the screen
// was removed, change nothing, except that the end of the stream (or of the link) still lets the
// screen turn off. Keeping the screen on is best effort: a refusal is recorded and never stops an
// accepted acquisition from being followed.
import { Mutex } from "async-mutex";
import type { CrashReporter } from "../platform/crashReporter.ts";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import type { ScreenWakeLock } from "../platform/wakeLock.ts";
import type { EventCallback, FrameData, RequestOptions, RequestResult, TerminationCallback } from "../utilities/bluetoothCallManager.ts";
import { frameText, refusalText } from "../utilities/bluetoothDataHandler.ts";
import { STATUS_END, STATUS_OK } from "../utilities/byteMessage.ts";
import { csvRows, type Row } from "../utilities/csvChunks.ts";
import { BluetoothCallManagerException } from "../utilities/exceptions.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson } from "../utilities/json.ts";
import { decodeList, decodeReply, wrongKind } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/graphData.ts";
import { acquisitionName, freeAcquisitionNumber } from "./acquisitionName.ts";
import { parseResults } from "./contactResults.ts";
import { ResultRows } from "./resultRows.ts";

export const CONTACT_COMMANDS = {
  names: "get_ostrel_acquisitions",
  data: "get_ostrel_acquisition_data",
  start: "start_ostrel_acquisition",
  log: "get_acquisition_log",
  results: "get_acquisition_data",
} as const;

/** The name of the main chart's series. */
export const CURRENT_SERIES = "Resistance at position";

export const PERMISSION_MESSAGE = "Permission to access storage not granted. Could not save graph. Refresh to try again.";

/** What a lost link gives a stream that was still running. */
const LINK_LOST = "Connection terminated";

/** The link as this screen uses it (`BluetoothCallManager`). */
export interface ContactLink {
  call(name: string, params?: unknown): Promise<string>;
  request(name: string, params: unknown, options: RequestOptions): Promise<RequestResult>;
}

export interface ContactResistanceParts {
  link: ContactLink;
  crashReporter: CrashReporter;
  csvWriter: Pick<WriteCSV, "write" | "writeOut" | "saveAs" | "share">;
  storagePermission: StoragePermission;
  wakeLock: ScreenWakeLock;
  /** The signed-in user's texts; `Globals.user` unless given. */
  user?: () => Readonly<Record<string, string | undefined>>;
  /** Shows the dialog of a results list that could not be read, with its message. */
  showResultsFailure?: (message: string) => void;
}

export interface ContactResistanceState {
  /** The main chart's series: its set data stays, its graph object is that of the acquisition shown. */
  currentGraph: GraphSettings;
  /** The acquisition shown: the chart's title and the CSV file's name. */
  currentName: string;
  /** One series per stored or started acquisition, in the thumbnails' order. */
  graphs: ReadonlyMap<string, GraphSettings>;
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** An acquisition runs: "Start Survey" is disabled and the thumbnails cannot be chosen. */
  collecting: boolean;
  /** The number of the next acquisition. */
  acquisitionNumber: number;
  logText: string;
}

/** One started acquisition: its name, its rows as they arrive, and the callbacks that follow it. */
class Run {
  readonly rows = new ResultRows();
  report!: EventCallback;
  results!: EventCallback;
  terminated!: TerminationCallback;

  constructor(readonly name: string) {}
}

function seriesOf(name: string, graph = new GraphObject()): GraphSettings {
  return new GraphSettings(new GraphSetData(name, "black", 0.5), graph);
}

/** The text of an error-status frame: the instrument's JSON text unquoted, else the body as it is. */
function instrumentText(data: FrameData): string {
  const text = refusalText(data);
  try {
    const decoded = decodeJson(text);
    return typeof decoded === "string" ? decoded : text;
  } catch {
    return text;
  }
}

export class ContactResistanceModel extends ScreenModel<ContactResistanceState> {
  /** Serialises the handling of data frames. */
  readonly lock = new Mutex();
  /** CSV text per acquisition: the whole of a stored one, what has arrived of a started one. */
  readonly csvTexts = new Map<string, string>();
  /** The column names last read, for every acquisition of the screen. */
  header: string[] = [];
  private readonly currentSetData: GraphSetData;
  private readonly graphs = new Map<string, GraphSettings>();
  /** The acquisition being followed; the last one started. */
  private run: Run | undefined;
  /** The acquisition for which the screen is kept on. */
  private screenOnFor: Run | undefined;
  private stopWatchingVisibility: (() => void) | undefined;

  constructor(
    readonly siteName: string,
    private readonly parts: ContactResistanceParts,
  ) {
    const setData = new GraphSetData(CURRENT_SERIES, "black", 0.5);
    super({
      currentGraph: new GraphSettings(setData, new GraphObject()),
      currentName: "",
      graphs: new Map(),
      isLoading: false,
      errorInfo: noError,
      collecting: false,
      acquisitionNumber: 1,
      logText: "",
    });
    this.currentSetData = setData;
  }

  private get link(): ContactLink {
    return this.parts.link;
  }

  private record(label: string, error: unknown): void {
    debugLog(`[contact resistance] ${label}: ${failureText(error)}`);
    this.parts.crashReporter.recordError(label, error);
  }

  private readonly clearError = (): void => this.set({ errorInfo: noError });

  private panel(title: string, message: string, type: ButtonType = ButtonType.none, action?: () => void): ErrorInfo {
    return errorInfo(title, message, this.clearError, type, action);
  }

  /** Changes state without drawing it; the next redraw shows it. */
  private quietly(patch: Partial<ContactResistanceState>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
  }

  /** The main chart's series holding `graph`. */
  private shown(graph: GraphObject): GraphSettings {
    return new GraphSettings(this.currentSetData, graph);
  }

  /** Whether frames of `run` still concern the screen. */
  private follows(run: Run): boolean {
    return !this.isDisposed && this.run === run;
  }

  // --- Opening ------------------------------------------------------------------------------

  protected async load(): Promise<void> {
    this.set({ isLoading: true });
    await this.getExistingDataNames();
  }

  /** The stored acquisitions' names, then each one's data; ends with the spinner gone. */
  async getExistingDataNames(): Promise<void> {
    this.graphs.clear();
    this.set({ isLoading: true, graphs: this.graphs });
    const command = CONTACT_COMMANDS.names;
    try {
      const names = decodeList(command, await this.link.call(command, { site_name: this.siteName }));
      names.forEach((name, i) => {
        if (typeof name !== "string") throw wrongKind(command, `name ${i + 1}`, name, "a text");
        this.graphs.set(name, seriesOf(name));
      });
      this.set({ graphs: this.graphs, acquisitionNumber: this.graphs.size + 1 });
      await this.getAcquisitions();
    } catch (error) {
      this.record("get ostrel acquisitions", error);
      this.set({ errorInfo: this.panel("Get ostrel acquisitions", failureText(error)) });
    }
    this.set({ isLoading: false });
  }

  async getAcquisitions(): Promise<void> {
    for (const name of [...this.graphs.keys()]) await this.getAcquisitionData(name);
  }

  /** One stored acquisition's CSV text, read into a new graph; a failure leaves its empty graph. */
  async getAcquisitionData(name: string): Promise<void> {
    const command = CONTACT_COMMANDS.data;
    try {
      const csv = decodeReply(command, await this.link.call(command, { site_name: this.siteName, acquisition_name: name }));
      if (typeof csv !== "string") throw wrongKind(command, undefined, csv, "a text");
      this.csvTexts.set(name, csv);
      const graph = new GraphObject();
      this.parse(csvRows(csv), graph);
      this.graphs.set(name, seriesOf(name, graph));
      this.set({ graphs: this.graphs });
    } catch (error) {
      this.record("get ostrel acquisition data", error);
      this.set({ errorInfo: this.panel("Error getting ostrel acquisition data", failureText(error)) });
    }
  }

  /** Parses rows into `graph` with the screen's header, reporting what the parse found wrong. */
  private parse(rows: readonly Row[], graph: GraphObject): void {
    const outcome = parseResults(rows, graph, this.header);
    this.header = outcome.header;
    const problem = outcome.problem;
    if (problem?.kind === "badData") {
      this.record("ostrel results bad data", problem.text);
    } else if (problem?.kind === "failed") {
      this.record("ostrel parse results", problem.error);
      if (!this.isDisposed) this.parts.showResultsFailure?.(`error: ${failureText(problem.error)}`);
    }
  }

  // --- Acquisition ----------------------------------------------------------------------------

  getAcquisitionName(): string {
    return acquisitionName(this.siteName, this.current.acquisitionNumber);
  }

  /** The user's "login_email", or null when there is none. */
  private username(): string | null {
    const user = this.parts.user?.() ?? Globals.user;
    return user.login_email ?? null;
  }

  /** "Start Survey". */
  startCollectingSurvey(): void {
    this.set({ isLoading: true });
    void this.startAcquisition();
  }

  private readonly retryStart = (): void => {
    this.set({ errorInfo: noError, isLoading: true, collecting: true });
    void this.startAcquisition();
  };

  async startAcquisition(): Promise<void> {
    this.set({ currentGraph: this.shown(new GraphObject()), currentName: "" });
    // A number whose name is known already would overwrite that acquisition: take the next free one.
    this.set({ acquisitionNumber: freeAcquisitionNumber(this.siteName, this.current.acquisitionNumber, this.graphs) });
    const name = this.getAcquisitionName();
    try {
      await this.link.call(CONTACT_COMMANDS.start, { username: this.username(), site_name: this.siteName, acquisition_name: name });
    } catch (error) {
      this.record("start ostrel acquisition", error);
      this.set({
        isLoading: false,
        collecting: false,
        errorInfo: this.panel("Unable to start acquisition", failureText(error), ButtonType.refresh, this.retryStart),
      });
      return;
    }
    if (this.isDisposed) return;
    const run = this.follow(name);
    this.keepScreenOn(run);
    this.csvTexts.set(name, "");
    const entry = seriesOf(name);
    this.graphs.set(name, entry);
    this.set({ collecting: true, logText: "", currentName: name, graphs: this.graphs, currentGraph: this.shown(entry.graphObject) });
    void this._getResultsReport(run);
    void this._getResults(run);
    this.set({ isLoading: false });
  }

  /** A new acquisition to follow, with callbacks of its own. */
  private follow(name: string): Run {
    const run = new Run(name);
    run.report = (_magic, _name, _id, status, data) => this._report(run, status, data);
    run.results = (_magic, _name, _id, status, data) => this._results(run, status, data);
    run.terminated = () => this.resultsTerminated(run);
    this.run = run;
    return run;
  }

  // --- Keeping the screen on ------------------------------------------------------------------

  /** Asks for the screen to stay on for `run`, and again each time the page is shown while it is collected. */
  private keepScreenOn(run: Run): void {
    this.screenOnFor = run;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = this.parts.wakeLock.onVisible(() => {
      if (this.screenOnFor === run && this.current.collecting) this.askScreenOn();
    });
    this.askScreenOn();
  }

  private askScreenOn(): void {
    this.parts.wakeLock.request().catch((error: unknown) => this.record("keep screen on", error));
  }

  /** Lets the screen turn off, when it is kept on for `run`. */
  private letScreenOff(run: Run): void {
    if (this.screenOnFor !== run) return;
    this.screenOnFor = undefined;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
    this.parts.wakeLock.release().catch((error: unknown) => this.record("keep screen on", error));
  }

  // --- Log stream -----------------------------------------------------------------------------

  async _getResultsReport(run: Run): Promise<void> {
    try {
      await this.link.request(CONTACT_COMMANDS.log, {}, { fn: run.report });
    } catch (error) {
      this.set({ errorInfo: this.panel("Get acquisition log", failureText(error)) });
      this.record("get acquisition log", error);
    }
  }

  private _report(run: Run, status: number, data: FrameData): void {
    if (!this.follows(run)) return;
    if (status === STATUS_END) return this.set({});
    try {
      const command = CONTACT_COMMANDS.log;
      const piece = decodeReply(command, frameText(data));
      if (typeof piece !== "string") throw wrongKind(command, "log piece", piece, "a text");
      // Shown at the next redraw.
      this.quietly({ logText: this.current.logText + piece });
    } catch (error) {
      this.record("ostrel report", error);
      this.set({ errorInfo: this.panel("Error collecting results", failureText(error)) });
    }
  }

  // --- Data stream ----------------------------------------------------------------------------

  async _getResults(run: Run, retried = false): Promise<void> {
    if (!this.current.collecting) return;
    try {
      await this.link.request(CONTACT_COMMANDS.results, {}, { fn: run.results, onTerminated: run.terminated });
      if (retried) this.set({ isLoading: false });
    } catch (error) {
      this.record("get acquisition data", error);
      this.letScreenOff(run);
      const text = failureText(error);
      const panel = text.includes("timed out")
        ? this.panel("Results timed out", "Refresh to retry", ButtonType.refresh, () => this.retryResults(run))
        : this.panel("Unable to retrieve data", text);
      this.set({ isLoading: false, collecting: false, errorInfo: panel });
    }
  }

  private retryResults(run: Run): void {
    this.set({ errorInfo: noError, isLoading: true, collecting: true });
    this.keepScreenOn(run);
    void this._getResults(run, true);
  }

  private _results(run: Run, status: number, data: FrameData): Promise<void> | void {
    if (!this.follows(run)) {
      if (status === STATUS_END) this.letScreenOff(run);
      return;
    }
    return this.lock.runExclusive(() => {
      if (!this.follows(run)) {
        if (status === STATUS_END) this.letScreenOff(run);
      } else if (status === STATUS_END) {
        this.endOfResults(run);
      } else if (status !== STATUS_OK) {
        this.chunkFailed(new BluetoothCallManagerException(`Instrument error ${status}: ${instrumentText(data)}`, String(status)));
      } else {
        this.handleChunk(run, data);
      }
    });
  }

  private handleChunk(run: Run, data: FrameData): void {
    try {
      const command = CONTACT_COMMANDS.results;
      const chunk = decodeReply(command, frameText(data));
      if (typeof chunk !== "string") throw wrongKind(command, "chunk", chunk, "a text");
      this.csvTexts.set(run.name, (this.csvTexts.get(run.name) ?? "") + chunk);
      const rows = run.rows.push(chunk);
      if (rows !== undefined) this.draw(run, rows);
    } catch (error) {
      this.chunkFailed(error);
    }
  }

  /** Parses rows of `run` into its graph and shows it. */
  private draw(run: Run, rows: readonly Row[]): void {
    const entry = this.graphs.get(run.name);
    if (!entry) throw new Error(`No graph for ${run.name}`);
    this.parse(rows, entry.graphObject);
    this.set({ currentGraph: this.shown(entry.graphObject) });
  }

  /** A frame that could not be handled: its panel shows at the next redraw. */
  private chunkFailed(error: unknown): void {
    this.record("ostrel csv", error);
    this.quietly({ errorInfo: this.panel("Error collecting results", failureText(error)) });
  }

  /** The end frame: the rows left waiting are parsed, the screen may turn off, the number goes up. */
  private endOfResults(run: Run): void {
    try {
      const rest = run.rows.finish();
      if (rest.length > 0) this.draw(run, rest);
    } catch (error) {
      this.chunkFailed(error);
    }
    this.letScreenOff(run);
    this.set({ collecting: false, acquisitionNumber: this.current.acquisitionNumber + 1 });
  }

  /** The link ended before the data stream did: the acquisition is no longer followed. */
  private resultsTerminated(run: Run): void {
    void this.lock.runExclusive(() => {
      this.letScreenOff(run);
      if (!this.follows(run)) return;
      this.record("get acquisition data", new BluetoothCallManagerException(LINK_LOST));
      this.set({ isLoading: false, collecting: false, errorInfo: this.panel("Unable to retrieve data", LINK_LOST) });
    });
  }

  // --- Choosing the acquisition shown --------------------------------------------------------

  /** A double tap on a thumbnail: that acquisition is shown; ignored while collecting. */
  selectAcquisition(name: string): void {
    if (this.current.collecting) return;
    const entry = this.graphs.get(name);
    if (!entry) return;
    this.set({ logText: "", currentName: name, currentGraph: this.shown(entry.graphObject) });
  }

  // --- Export ---------------------------------------------------------------------------------

  /** Asks for the storage permission when it is denied or restricted; a refusal shows its panel. */
  async _getPermission(): Promise<void> {
    const permission = this.parts.storagePermission;
    const status = await permission.status();
    if (status !== "denied" && status !== "restricted") return;
    if ((await permission.request()) === "granted") return;
    this.set({ errorInfo: this.panel("Permissions", PERMISSION_MESSAGE, ButtonType.refresh, () => void this.saveGraphCSV()) });
  }

  /** The CSV text of the acquisition shown, and its file name. */
  private shownCsv(): { name: string; text: string } {
    const { currentName } = this.current;
    const text = this.csvTexts.get(currentName);
    if (text === undefined) throw new Error(currentName === "" ? "No acquisition is shown" : `No CSV text of ${currentName}`);
    return { name: `${currentName}.csv`, text };
  }

  /** The download icon: the file in the Download folder, then the save-as dialog on it. */
  readonly saveGraphCSV = async (): Promise<void> => {
    try {
      await this._getPermission();
      const { name, text } = this.shownCsv();
      const file = await this.parts.csvWriter.write(name, text);
      await this.parts.storagePermission.status();
      debugLog("save graph csv:", await this.parts.csvWriter.saveAs(file));
    } catch (error) {
      this.record("save graph csv", error);
    }
  };

  /** The share icon: a copy in Documents, the file in Download, then the share sheet with it. */
  readonly shareGraphCsv = async (): Promise<void> => {
    try {
      await this._getPermission();
      const { name, text } = this.shownCsv();
      await this.parts.csvWriter.writeOut(name, text);
      const file = await this.parts.csvWriter.write(name, text);
      debugLog("share graph csv:", await this.parts.csvWriter.share(file));
    } catch (error) {
      this.record("share graph csv", error);
    }
  };
}
