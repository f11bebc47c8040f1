// The plant acquisition screen's work: number and name the survey's next acquisition, fill the
// tablet's position, start the acquisition, follow its log and result streams, stop it, then
// discard it or save it with its photos and notes. The position and notes fields and the graphs
// keep their own state (acquisitionFieldsLogic.ts, plantGraphsLogic.ts). Guarantees: an acquisition keeps one name from
// its Start to its Save or Discard (Start waits for the number still being read); an acquisition
// run follows the streams only while it is current, from its Start until the next Start, a Discard
// or a Save, so late frames of an older stream, or frames after the screen is gone, change nothing;
// result frames, the end frame among them, reach the screen one at a time in arrival order; a lost
// link never leaves the screen collecting; a Save during a Save does nothing; a photo
// failure reaches the panel only while the screen is shown and not saving, else a toast.
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { PositionService } from "../platform/position.ts";
import { AcquisitionRuns, type AcquisitionLink, type AcquisitionRun, type LogOutcome, type ResultOutcome } from "../utilities/link/acquisitionRun.ts";
import type { Row } from "../utilities/csvChunks.ts";
import { CONNECTION_TERMINATED } from "../utilities/link/exceptions.ts";
import { Globals } from "../utilities/globals.ts";
import type { CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import type { ToastLength } from "../utilities/toasts.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { noPhotos, type AcquisitionPhotos, type PhotoScreen } from "./acquisitionPhotos.ts";
import { AcquisitionFieldsModel } from "./acquisitionFieldsLogic.ts";
import { PlantGraphsModel } from "./plantGraphsLogic.ts";
import type { ParseDialog } from "./plantResults.ts";
import { SurveyCommands, acquisitionIdentity, acquisitionName, lastAcquisitionNumber, startParams, surveyIdentity } from "./surveyCommands.ts";

/** Where leaving goes after the first acquisition of a new survey. */
export const ONGOING_SURVEY_ROUTE = "ongoing_survey";

/** 0 ready to start, 1 collecting, 2 collected (Discard or Save). */
export type CollectionPhase = 0 | 1 | 2;

export interface CollectNewSurveyState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The result stream of a started acquisition is followed; the scale switch waits meanwhile. */
  collecting: boolean;
  collectionPhase: CollectionPhase;
  logText: string;
  acquisitionNumber: number;
}

export function initialCollectState(): CollectNewSurveyState {
  return {
    isLoading: false,
    errorInfo: noError,
    collecting: false,
    collectionPhase: 0,
    logText: "",
    acquisitionNumber: 1,
  };
}

/** The link as this screen uses it (`BluetoothCallManager`). */
export interface SurveyLink extends CommandLink, AcquisitionLink {}

export interface SurveyDialogs {
  /** A dialog with one button, "Close". */
  alert(title: string, body: string): void;
  /** A dialog with the buttons "Close" and `action`; true when `action` was chosen. */
  confirm(title: string, action: string): Promise<boolean>;
}

export interface SurveyNavigation {
  pushNamed(name: string): Promise<unknown>;
  pop(): void;
}

/** The shared state this screen reads: the current survey and the signed-in user. */
export interface SurveyShared {
  readonly plantSurveySettings: PlantSurveySettingsData;
  readonly user: Readonly<Record<string, string>>;
}

export interface CollectNewSurveyParts {
  link: SurveyLink;
  crashReporter: CrashReporter;
  toasts: { show(text: string, length?: ToastLength): void };
  position: PositionService;
  dialogs: SurveyDialogs;
  navigation: SurveyNavigation;
  /** Opened for the first acquisition of a new survey: leaving goes on to the ongoing survey. */
  newSurvey: boolean;
  photos?: AcquisitionPhotos;
  shared?: SurveyShared;
}

type Run = AcquisitionRun;

function log(...parts: unknown[]): void {
  debugLog("[collect survey]", ...parts);
}

export class CollectNewSurveyModel extends OverlayScreenModel<CollectNewSurveyState> implements PhotoScreen {
  readonly graphs = new PlantGraphsModel(() => this.current.collecting);
  readonly fields: AcquisitionFieldsModel;
  readonly newSurvey: boolean;
  private readonly link: SurveyLink;
  private readonly parts: CollectNewSurveyParts;
  private readonly photos: AcquisitionPhotos;
  private readonly shared: SurveyShared;
  /** The acquisition followed: from its Start until the next Start, a Discard or a Save. */
  private readonly runs: AcquisitionRuns;
  /** The read of the acquisition number started at opening; settles, never fails. */
  private countRead: Promise<void> = Promise.resolve();
  /** A Save is under way; another Save does nothing meanwhile. */
  private saving = false;
  /** The screen was left: closed, or covered by the page it went on to until that page is gone. */
  private away = false;

  constructor(parts: CollectNewSurveyParts) {
    super(initialCollectState());
    this.parts = parts;
    this.link = parts.link;
    this.newSurvey = parts.newSurvey;
    this.photos = parts.photos ?? noPhotos;
    this.shared = parts.shared ?? Globals;
    this.fields = new AcquisitionFieldsModel(parts.position);
    this.runs = new AcquisitionRuns(this.link, { log: (o) => this._report(o), results: (o, run) => this._results(run, o) }, () => !this.isDisposed);
    this.photos.bind(this);
  }

  get survey(): PlantSurveySettingsData {
    return this.shared.plantSurveySettings;
  }

  /** The name of the acquisition being collected, from the survey and the number as they are now. */
  get acquisitionName(): string {
    return acquisitionName(this.survey, this.current.acquisitionNumber);
  }

  // --- Opening -------------------------------------------------------------------------------

  /** After the first frame: the photos stored under the name are loaded at once, the number is read alongside the position. */
  protected async load(): Promise<void> {
    this.photos.load(this.acquisitionName);
    this.countRead = this.getAcquisitionCount();
    await this.fields.getPosition();
  }

  /** The name photos are stored under: waits for the number still being read. */
  async settledAcquisitionName(): Promise<string> {
    await this.countRead;
    return this.acquisitionName;
  }

  async getAcquisitionCount(): Promise<void> {
    try {
      const reply = await this.link.call(SurveyCommands.lastNumber, surveyIdentity(this.survey));
      log("last acquisition number:", reply);
      const last = lastAcquisitionNumber(reply);
      this.set({ acquisitionNumber: last + 1 });
      this.photos.load(this.acquisitionName);
    } catch (error) {
      this.record("get last survey acquisition number", error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to get acquisition count", failureText(error)) });
    }
  }

  // --- Start -----------------------------------------------------------------------------------

  /** Start Data Collection: the acquisition under the survey's sweep, then its log and results. */
  async _startAcquisition(): Promise<void> {
    const run = this.runs.begin();
    this.graphs.startStream();
    this.set({ isLoading: true, logText: "", errorInfo: noError });
    // The name must not change once the acquisition runs: a number still being read is waited for.
    await this.countRead;
    if (run.superseded) return;
    if (!this.current.isLoading) this.set({ isLoading: true });
    const { latitude, longitude } = this.fields.state;
    const params = startParams(this.survey, this.acquisitionName, this.shared.user, { latitude, longitude });
    try {
      await this.link.call(SurveyCommands.start, params);
    } catch (error) {
      const text = failureText(error);
      this.record("start sip acquisition", error);
      log("start failed:", text);
      const info = text.includes("already running")
        ? this.errorPanel("An acquisition is already running", `Click to stop below. \n${text}`, ButtonType.stop, () => {
            this.clearPanel();
            void this._stopAcquisition();
          })
        : this.errorPanel("Unable to begin data acquisition", text);
      this.set({ isLoading: false, collecting: false, errorInfo: info });
      return;
    }
    if (run.superseded) return;
    this.set({ isLoading: false, collecting: true, collectionPhase: 1 });
    void this._getResultsReport(run);
    void this._fetchResults(run);
  }

  // --- Log -------------------------------------------------------------------------------------

  _getResultsReport(run: Run): Promise<void> {
    return run.followLog();
  }

  /** A log piece is added to the log, which shows it at the next redraw. */
  private _report(outcome: LogOutcome): void {
    switch (outcome.kind) {
      case "refused":
        this.record("get acquisition log", outcome.error);
        if (!outcome.superseded) this.set({ errorInfo: this.errorPanel("Get acquisition log", failureText(outcome.error)) });
        return;
      case "end":
        return this.redraw();
      case "piece":
        return this.quietly({ logText: this.current.logText + outcome.text });
      case "failed":
        log("log frame:", failureText(outcome.error));
        return this.quietly({ errorInfo: this.errorPanel("Error collecting results", failureText(outcome.error)) });
    }
  }

  // --- Results ---------------------------------------------------------------------------------

  async _fetchResults(run: Run): Promise<void> {
    log("fetch");
    if ((await run.followResults()) && !run.superseded && !run.ended) this.set({ isLoading: false, collectionPhase: 1 });
  }

  private retryResults(run: Run): void {
    this.set({ errorInfo: noError, collectionPhase: 1, isLoading: true, collecting: true });
    void this._fetchResults(run);
  }

  /** What the current run's result stream gave, one outcome at a time in arrival order. */
  private _results(run: Run, outcome: ResultOutcome): void {
    switch (outcome.kind) {
      case "rows":
        return this.handleRows(outcome.rows);
      case "end":
        if (outcome.superseded) return;
        this.endResults(outcome.tail);
        return this.set({ collecting: false, collectionPhase: 2 });
      case "linkEnded":
        // What came is kept, Discard or Save follow; the half line the link cut is dropped.
        if (outcome.superseded) return;
        this.endResults(undefined);
        return this.set({ collecting: false, isLoading: false, collectionPhase: 2, errorInfo: this.errorPanel("Unable to retrieve data", CONNECTION_TERMINATED) });
      case "instrumentError":
        return this.chunkFailed(outcome.text);
      case "unreadable":
        log("result chunk:", failureText(outcome.error));
        return this.chunkFailed(failureText(outcome.error));
      case "refused":
      case "timedOut":
        this.record("get acquisition data", outcome.error);
        if (outcome.superseded) return;
        if (outcome.kind === "timedOut") {
          const end = () => this.set({ errorInfo: noError, collecting: false });
          const info = errorInfo("Results timed out", "Refresh to retry", end, ButtonType.refresh, () => this.retryResults(run));
          return this.set({ collectionPhase: 0, isLoading: false, errorInfo: info });
        }
        return this.set({ isLoading: false, collecting: false, collectionPhase: 0, errorInfo: this.errorPanel("Unable to retrieve data", failureText(outcome.error)) });
    }
  }

  private handleRows(rows: Row[]): void {
    try {
      const outcome = this.graphs.addRows(rows);
      this.showDialogs(outcome.dialogs);
      if (outcome.parsed) this.redraw();
    } catch (error) {
      log("result chunk:", failureText(error));
      this.chunkFailed(failureText(error));
    }
  }

  /** Shown at the next redraw; the stream goes on. */
  private chunkFailed(message: string): void {
    this.quietly({ collecting: false, errorInfo: this.errorPanel("Error collecting results", message) });
  }

  private endResults(tail: Row | undefined): void {
    this.showDialogs(this.graphs.finish(tail));
  }

  private showDialogs(dialogs: readonly ParseDialog[]): void {
    for (const { title, body } of dialogs) {
      try {
        this.parts.dialogs.alert(title, body);
      } catch (error) {
        log("tried to show dialog ", error);
      }
    }
  }

  // --- Stop, Discard, Save ---------------------------------------------------------------------

  async confirmStop(): Promise<void> {
    if (await this.parts.dialogs.confirm("Stop acquisition collection?", "Stop")) await this._stopAcquisition();
  }

  /** The instrument ends the streams itself. */
  async _stopAcquisition(): Promise<void> {
    this.set({ isLoading: true });
    try {
      await this.link.call(SurveyCommands.stop, {});
      this.set({ isLoading: false, collectionPhase: 2 });
    } catch (error) {
      this.record("stop acquisition", error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to stop acquisition", failureText(error)) });
    }
  }

  /** Discard: the instrument drops the acquisition; the next Start uses the same name. */
  async _discardAcquisition(): Promise<void> {
    this.set({ isLoading: true });
    try {
      await this.link.call(SurveyCommands.discard, acquisitionIdentity(this.survey, this.acquisitionName));
    } catch (error) {
      this.record("discard acquisition", error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to discard acquisition", failureText(error)) });
      return;
    }
    this.clearPage();
    this.set({ isLoading: false });
  }

  /** Save: the photo step, the mark for upload, the notes; then the next number, and away. A Save during a Save does nothing. */
  async _markAcquisition(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const name = this.acquisitionName;
    this.set({ isLoading: true });
    try {
      await this.photos.beforeSave(name);
    } catch (error) {
      log("photo step:", failureText(error));
    }
    try {
      await this.link.call(SurveyCommands.mark, acquisitionIdentity(this.survey, name));
    } catch (error) {
      this.record("mark acquisition to upload", error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to mark acquisition for upload", failureText(error)) });
      return;
    }
    await this.addMeasurementNotes(name);
    this.clearPage();
    this.set({ acquisitionNumber: this.current.acquisitionNumber + 1, isLoading: false });
    this.photos.load(this.acquisitionName);
    this.pop();
  }

  /** The notes go with the acquisition when there are any; a failure is shown and Save goes on. */
  async addMeasurementNotes(name: string): Promise<void> {
    const notes = this.fields.state.notes;
    if (notes === "") return;
    try {
      await this.link.call(SurveyCommands.notes, { ...acquisitionIdentity(this.survey, name), notes });
    } catch (error) {
      this.record("add measurement notes", error);
      const text = failureText(error);
      this.set({ isLoading: false, errorInfo: this.errorPanel("Unable to add measurement notes", text) });
      // The screen is being left, so its panel would not be seen.
      this.parts.toasts.show(`Unable to add measurement notes: ${text}`, "long");
    }
  }

  /** Back to phase 0: the stream is no longer followed; rows, graphs, notes and log emptied. */
  private clearPage(): void {
    this.runs.drop();
    this.graphs.clear();
    this.fields.clearNotes();
    this.set({ collecting: false, collectionPhase: 0, logText: "" });
  }

  /** Leaving: on to the ongoing survey for a new survey, else back to the screen that opened this one. */
  pop(): void {
    if (this.isDisposed) return;
    this.away = true;
    if (this.newSurvey) void this.parts.navigation.pushNamed(ONGOING_SURVEY_ROUTE).then(() => (this.away = false));
    else this.parts.navigation.pop();
  }

  /** A photo failure goes into the panel while the screen is shown and not saving (Save may leave it at once); else it is a toast. */
  photoFailed(title: string, message: string, quiet: boolean): void {
    if (this.isDisposed || this.away || this.saving) {
      this.parts.toasts.show(`${title}: ${message}`, "long");
      return;
    }
    const info = this.errorPanel(title, message);
    if (quiet) this.quietly({ errorInfo: info });
    else this.set({ errorInfo: info });
  }

  // --- Helpers ---------------------------------------------------------------------------------

  private record(label: string, error: unknown): void {
    this.parts.crashReporter.recordError(label, error);
  }

  private redraw(): void {
    this.set({});
  }
}
