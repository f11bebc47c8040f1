// The contact-resistance screen's work at one measurement location: on opening, the acquisitions
// stored there, each one's CSV read into its graph, one after another; "Start Survey", which reads
// the stored acquisitions again (so no name the instrument holds is used twice), starts an
// acquisition under the next free name and follows its log and its data; the choice of the
// acquisition shown; and the export of its CSV text.
//
// Each acquisition is followed by an acquisition run: data frames, the end frame among them, reach
// the screen one at a time in arrival order, so the end frame parses what the last chunks left
// waiting; frames of an earlier run, or frames arriving after the screen was removed, change
// nothing, except that the end of the stream (or of the link) still lets the screen turn off.
// Keeping the screen on is best effort: a refusal is recorded and never stops an accepted
// acquisition from being followed. Rows cut short by a lost link are never saved as they are: a
// save first fetches the acquisition as the instrument stored it. The strip of thumbnails keeps
// the acquisitions, their series and their texts (acquisitionStripLogic.ts).
import type { CrashReporter } from "../platform/crashReporter.ts";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import type { ScreenWakeLock } from "../platform/wakeLock.ts";
import { AcquisitionRuns, type AcquisitionLink, type AcquisitionRun, type LogOutcome, type ResultOutcome } from "../utilities/link/acquisitionRun.ts";
import type { Row } from "../utilities/csvChunks.ts";
import { permissionPanel, saveCsv, shareCsv, type CsvExportParts, type CsvFile } from "../utilities/csvExport.ts";
import { BluetoothCallManagerException, CONNECTION_TERMINATED } from "../utilities/link/exceptions.ts";
import { Globals } from "../utilities/globals.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/graphData.ts";
import { acquisitionName, freeAcquisitionNumber } from "./acquisitionName.ts";
import { AcquisitionStripModel, STRIP_COMMANDS } from "./acquisitionStripLogic.ts";
import { ResultRows } from "./resultRows.ts";

export const CONTACT_COMMANDS = {
  ...STRIP_COMMANDS,
  start: "start_ostrel_acquisition",
} as const;

/** The name of the main chart's series. */
export const CURRENT_SERIES = "Resistance at position";

export { PERMISSION_MESSAGE } from "../utilities/csvExport.ts";

/** The panel of a save whose rows a lost link cut short, when the stored acquisition cannot be fetched. */
export const INCOMPLETE_SAVE = { title: "Unable to save", message: "The results are incomplete: reconnect and save again" } as const;

/** The link as this screen uses it (`BluetoothCallManager`). */
export interface ContactLink extends AcquisitionLink {
  call(name: string, params?: unknown): Promise<string>;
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
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** An acquisition runs: "Start Survey" is disabled and the thumbnails cannot be chosen. */
  collecting: boolean;
  /** The number of the next acquisition. */
  acquisitionNumber: number;
  logText: string;
}

/** One started acquisition: its name and its rows as they arrive. */
interface Started {
  readonly name: string;
  readonly rows: ResultRows;
}

type Run = AcquisitionRun<Started>;

export class ContactResistanceModel extends OverlayScreenModel<ContactResistanceState> {
  /** The thumbnails: every stored or started acquisition with its series and text. */
  readonly strip: AcquisitionStripModel;
  private readonly currentSetData: GraphSetData;
  /** The acquisition being followed; the last one started. */
  private readonly runs: AcquisitionRuns<Started>;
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
      isLoading: false,
      errorInfo: noError,
      collecting: false,
      acquisitionNumber: 1,
      logText: "",
    });
    this.currentSetData = setData;
    this.strip = new AcquisitionStripModel({
      link: parts.link,
      siteName,
      record: (label, error) => this.record(label, error),
      showResultsFailure: (message) => {
        if (!this.isDisposed) this.parts.showResultsFailure?.(message);
      },
    });
    this.runs = new AcquisitionRuns(parts.link, { log: (o) => this._report(o), results: (o, run) => this._results(run, o) }, () => !this.isDisposed);
  }

  private get link(): ContactLink {
    return this.parts.link;
  }

  private record(label: string, error: unknown): void {
    debugLog(`[contact resistance] ${label}: ${failureText(error)}`);
    this.parts.crashReporter.recordError(label, error);
  }

  /** The main chart's series holding `graph`. */
  private shown(graph: GraphObject): GraphSettings {
    return new GraphSettings(this.currentSetData, graph);
  }

  // --- Opening ------------------------------------------------------------------------------

  protected async load(): Promise<void> {
    this.set({ isLoading: true });
    await this.getExistingDataNames();
  }

  /** The stored acquisitions' names, then each one's data; ends with the spinner gone. */
  async getExistingDataNames(): Promise<void> {
    this.strip.clear();
    this.set({ isLoading: true });
    try {
      this.strip.addNames(await this.strip.storedNames());
      this.set({ acquisitionNumber: this.strip.size + 1 });
      await this.getAcquisitions();
    } catch (error) {
      this.record("get ostrel acquisitions", error);
      this.set({ errorInfo: this.errorPanel("Get ostrel acquisitions", failureText(error)) });
    }
    this.set({ isLoading: false });
  }

  async getAcquisitions(): Promise<void> {
    for (const name of this.strip.names()) await this.getAcquisitionData(name);
  }

  /** One stored acquisition's CSV text, read into a new graph; a failure leaves its empty graph. */
  async getAcquisitionData(name: string): Promise<void> {
    try {
      await this.loadStored(name);
    } catch (error) {
      this.record("get ostrel acquisition data", error);
      this.set({ errorInfo: this.errorPanel("Error getting ostrel acquisition data", failureText(error)) });
    }
  }

  /**
   * The CSV text the instrument stores under `name`, read into the strip; the main chart shows
   * the new series while `name` is shown.
   * @throws for a failed request or a reply that is not a JSON text
   */
  private async loadStored(name: string): Promise<void> {
    const graph = await this.strip.loadStored(name);
    this.set(this.current.currentName === name ? { currentGraph: this.shown(graph) } : {});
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
    let name: string;
    try {
      await this.addStoredSinceOpening();
    } catch (error) {
      this.record("get ostrel acquisitions", error);
      return this.startFailed(error);
    }
    try {
      // A number whose name is known already would overwrite that acquisition: take the next free one.
      this.set({ acquisitionNumber: freeAcquisitionNumber(this.siteName, this.current.acquisitionNumber, this.strip) });
      name = this.getAcquisitionName();
      await this.link.call(CONTACT_COMMANDS.start, { username: this.username(), site_name: this.siteName, acquisition_name: name });
    } catch (error) {
      this.record("start ostrel acquisition", error);
      return this.startFailed(error);
    }
    if (this.isDisposed) return;
    const run = this.runs.begin({ name, rows: new ResultRows() });
    this.keepScreenOn(run);
    const entry = this.strip.addStarted(name);
    this.set({ collecting: true, logText: "", currentName: name, currentGraph: this.shown(entry.graphObject) });
    void this._getResultsReport(run);
    void this._getResults(run);
    this.set({ isLoading: false });
  }

  /**
   * Reads the stored names again: an acquisition the instrument stored since the screen opened (one
   * started from an earlier visit, say) joins the strip with its data, so its name is not used again.
   */
  private async addStoredSinceOpening(): Promise<void> {
    const added = (await this.strip.storedNames()).filter((name) => !this.strip.has(name));
    if (added.length === 0) return;
    this.strip.addNames(added);
    for (const name of added) await this.getAcquisitionData(name);
  }

  private startFailed(error: unknown): void {
    this.set({
      isLoading: false,
      collecting: false,
      errorInfo: this.errorPanel("Unable to start acquisition", failureText(error), ButtonType.refresh, this.retryStart),
    });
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

  _getResultsReport(run: Run): Promise<void> {
    return run.followLog();
  }

  private _report(outcome: LogOutcome): void {
    switch (outcome.kind) {
      case "refused":
        if (!outcome.superseded) this.set({ errorInfo: this.errorPanel("Get acquisition log", failureText(outcome.error)) });
        return this.record("get acquisition log", outcome.error);
      case "end":
        return this.set({});
      case "piece":
        // Shown at the next redraw.
        return this.quietly({ logText: this.current.logText + outcome.text });
      case "failed":
        this.record("ostrel report", outcome.error);
        return this.set({ errorInfo: this.errorPanel("Error collecting results", failureText(outcome.error)) });
    }
  }

  // --- Data stream ----------------------------------------------------------------------------

  async _getResults(run: Run, retried = false): Promise<void> {
    if (!this.current.collecting) return;
    if ((await run.followResults()) && retried) this.set({ isLoading: false });
  }

  private retryResults(run: Run): void {
    this.set({ errorInfo: noError, isLoading: true, collecting: true });
    this.keepScreenOn(run);
    void this._getResults(run, true);
  }

  /** What a run's data stream gave, one outcome at a time in arrival order. */
  private _results(run: Run, outcome: ResultOutcome): void {
    switch (outcome.kind) {
      case "rows":
        return this.handleRows(run, outcome.rows, outcome.pending, outcome.chunk);
      case "end":
        this.letScreenOff(run);
        if (!outcome.superseded) this.endOfResults(run, outcome.tail);
        return;
      case "linkEnded":
        this.letScreenOff(run);
        if (outcome.superseded) return;
        this.strip.markPartial(run.info.name);
        this.record("get acquisition data", new BluetoothCallManagerException(CONNECTION_TERMINATED));
        return this.set({ isLoading: false, collecting: false, errorInfo: this.errorPanel("Unable to retrieve data", CONNECTION_TERMINATED) });
      case "instrumentError":
      case "unreadable":
        return this.chunkFailed(outcome.error);
      case "refused":
      case "timedOut": {
        this.record("get acquisition data", outcome.error);
        this.letScreenOff(run);
        if (outcome.superseded) return;
        const panel =
          outcome.kind === "timedOut"
            ? this.errorPanel("Results timed out", "Refresh to retry", ButtonType.refresh, () => this.retryResults(run))
            : this.errorPanel("Unable to retrieve data", failureText(outcome.error));
        return this.set({ isLoading: false, collecting: false, errorInfo: panel });
      }
    }
  }

  private handleRows(run: Run, added: readonly Row[], pending: boolean, chunk: string): void {
    const { name } = run.info;
    try {
      this.strip.appendCsv(name, chunk);
      const rows = run.info.rows.push(added, pending, this.strip.header);
      if (rows !== undefined) this.draw(run, rows);
    } catch (error) {
      this.chunkFailed(error);
    }
  }

  /** Parses rows of `run` into its graph and shows it. */
  private draw(run: Run, rows: readonly Row[]): void {
    const entry = this.strip.entry(run.info.name);
    if (!entry) throw new Error(`No graph for ${run.info.name}`);
    this.strip.parse(rows, entry.graphObject);
    this.set({ currentGraph: this.shown(entry.graphObject) });
  }

  /** A frame that could not be handled: its panel shows at the next redraw. */
  private chunkFailed(error: unknown): void {
    this.record("ostrel csv", error);
    this.quietly({ errorInfo: this.errorPanel("Error collecting results", failureText(error)) });
  }

  /** The end frame: the rows left waiting are parsed and the number goes up. */
  private endOfResults(run: Run, tail: Row | undefined): void {
    try {
      const rest = run.info.rows.finish(tail);
      if (rest.length > 0) this.draw(run, rest);
    } catch (error) {
      this.chunkFailed(error);
    }
    this.set({ collecting: false, acquisitionNumber: this.current.acquisitionNumber + 1 });
  }

  // --- Choosing the acquisition shown --------------------------------------------------------

  /** A double tap on a thumbnail: that acquisition is shown; ignored while collecting. */
  selectAcquisition(name: string): void {
    if (this.current.collecting) return;
    const entry = this.strip.entry(name);
    if (!entry) return;
    this.set({ logText: "", currentName: name, currentGraph: this.shown(entry.graphObject) });
  }

  // --- Export ---------------------------------------------------------------------------------

  private get exportParts(): CsvExportParts {
    const { csvWriter, storagePermission, crashReporter } = this.parts;
    return { csvWriter, storagePermission, crashReporter, permissionRefused: this.permissionRefused };
  }

  /** A refused storage permission: the panel's Refresh runs the save again. */
  private readonly permissionRefused = (): void => this.set({ errorInfo: permissionPanel(this.clearPanel, () => void this.saveGraphCSV()) });

  /**
   * The CSV text of the acquisition shown, and its file name. Rows a lost link cut short are first
   * replaced by the acquisition as the instrument stored it; when that cannot be fetched nothing is
   * written and the screen says why.
   */
  private readonly shownCsv = async (): Promise<CsvFile | undefined> => {
    const { currentName } = this.current;
    if (this.strip.partial.has(currentName)) {
      try {
        await this.loadStored(currentName);
      } catch (error) {
        debugLog(`[contact resistance] stored ${currentName}: ${failureText(error)}`);
        this.set({ errorInfo: this.errorPanel(INCOMPLETE_SAVE.title, INCOMPLETE_SAVE.message) });
        return undefined;
      }
    }
    const text = this.strip.csvTexts.get(currentName);
    if (text === undefined) throw new Error(currentName === "" ? "No acquisition is shown" : `No CSV text of ${currentName}`);
    return { name: `${currentName}.csv`, text };
  };

  /** The download icon: the file in the Download folder, then the save-as dialog on it. */
  readonly saveGraphCSV = (): Promise<void> => saveCsv(this.exportParts, this.shownCsv);

  /** The share icon: a copy in Documents, the file in Download, then the share sheet with it. */
  readonly shareGraphCsv = (): Promise<void> => shareCsv(this.exportParts, this.shownCsv);
}
