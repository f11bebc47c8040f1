// The ongoing survey's work: the names of the survey's collected acquisitions, read on opening and
// again whenever a collection opened from here is removed; a stored acquisition's CSV fetched from
// the instrument's stream and saved (save-as) or shared as "<acquisition>.csv", byte for byte as
// the instrument sent it; the survey closed on the instrument, then left back to the drawer. The
// spinner stands only while the CSV is fetched; writing, saving and sharing run after it and show
// nothing when they fail. Close does nothing while its command is under way.
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { collectEventText, type EventLink } from "../utilities/eventText.ts";
import { Globals } from "../utilities/globals.ts";
import type { CommandLink } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { CLOSE_FAILED } from "./multiplantSurveyLogic.ts";
import { acquisitionIdentity, SurveyCommands, surveyIdentity } from "./surveyCommands.ts";
import { acquisitionNames, SurveyListCommands } from "./surveyReplies.ts";

export const ACQUISITIONS_FAILED = "Unable to get acquisitions";
export const DATA_FAILED = "Error getting acquisition data";
export const PERMISSIONS = {
  title: "Permissions",
  message: "Permission to access storage not granted. Could not save graph. Refresh to try again.",
} as const;

/** The pages the ongoing survey opens and leaves to. */
export interface OngoingPages {
  /** The collection of a further acquisition; settles when that page is removed. */
  collection(): Promise<unknown>;
  /** Back to the drawer: every page and dialog above "/roots" goes. */
  popToRoots(): void;
}

export interface OngoingSurveyState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  acquisitionNames: readonly string[];
}

export interface OngoingSurveyParts {
  link: CommandLink & EventLink;
  crashReporter: CrashReporter;
  csvWriter: Pick<WriteCSV, "write" | "writeOut" | "saveAs" | "share">;
  storagePermission: StoragePermission;
  pages: OngoingPages;
  shared?: { readonly plantSurveySettings: PlantSurveySettingsData };
}

function log(...parts: unknown[]): void {
  debugLog("[ongoing survey]", ...parts);
}

export class OngoingSurveyModel extends ScreenModel<OngoingSurveyState> {
  private readonly parts: OngoingSurveyParts;
  private readonly shared: { readonly plantSurveySettings: PlantSurveySettingsData };
  private closing = false;

  constructor(parts: OngoingSurveyParts) {
    super({ isLoading: false, errorInfo: noError, acquisitionNames: [] });
    this.parts = parts;
    this.shared = parts.shared ?? Globals;
  }

  /** The current survey; every command takes its identity as it is at the moment of sending. */
  get survey(): PlantSurveySettingsData {
    return this.shared.plantSurveySettings;
  }

  protected load(): Promise<void> {
    return this.getAcquisitions();
  }

  async getAcquisitions(): Promise<void> {
    this.set({ errorInfo: noError });
    try {
      const reply = await this.parts.link.call(SurveyListCommands.acquisitions, surveyIdentity(this.survey));
      this.set({ acquisitionNames: acquisitionNames(reply) });
    } catch (error) {
      this.record("get survey acquisitions", error);
      const info = errorInfo(ACQUISITIONS_FAILED, failureText(error), this.clearError, ButtonType.refresh, () => void this.getAcquisitions());
      this.set({ isLoading: false, errorInfo: info });
    }
  }

  // --- Export ----------------------------------------------------------------------------------

  /** The acquisition's stored CSV, then shared or saved; the spinner stands only while it is fetched. */
  async getAcquisitionData(name: string, share: boolean): Promise<void> {
    this.set({ isLoading: true });
    let text: string;
    try {
      text = await collectEventText(this.parts.link, SurveyCommands.data, acquisitionIdentity(this.survey, name));
    } catch (error) {
      this.record("get acquisition data ongoingsurvey", error);
      this.set({ isLoading: false, errorInfo: this.panel(DATA_FAILED, failureText(error)) });
      return;
    }
    void (share ? this.shareGraphCSV(name, text) : this.saveGraphCSV(name, text));
    this.set({ isLoading: false });
  }

  /** "<name>.csv" in the Download folder, then the save-as dialog on it. */
  async saveGraphCSV(name: string, text: string): Promise<void> {
    const writer = this.parts.csvWriter;
    try {
      await this._getPermission();
      const file = await writer.write(`${name}.csv`, text);
      await this.parts.storagePermission.status();
      log(file.path);
      log(`Download path: ${String(await writer.saveAs(file))}`);
    } catch (error) {
      log("save graph ", failureText(error));
      this.record("save graph csv", error);
    }
  }

  /** A copy in the Documents folder, the file in the Download folder, then the share sheet with it. */
  async shareGraphCSV(name: string, text: string): Promise<void> {
    const writer = this.parts.csvWriter;
    const fileName = `${name}.csv`;
    try {
      await this._getPermission();
      await writer.writeOut(fileName, text);
      const file = await writer.write(fileName, text);
      log("share:", await writer.share(file));
    } catch (error) {
      log("share graph ", failureText(error));
      this.record("share graph csv", error);
    }
  }

  /** Asks for the storage permission when it is refused for now; the caller writes whatever the answer. */
  async _getPermission(): Promise<void> {
    const permission = this.parts.storagePermission;
    try {
      const status = await permission.status();
      if (status !== "restricted" && status !== "denied") return;
      if ((await permission.request()) === "granted") return;
    } catch (error) {
      log("storage permission:", failureText(error));
      return;
    }
    this.set({ errorInfo: errorInfo(PERMISSIONS.title, PERMISSIONS.message, this.clearError, ButtonType.refresh, this.clearError) });
  }

  // --- Leaving and collecting ----------------------------------------------------------------

  /** The Close dialog's Close: the survey is closed on the instrument, then the drawer comes back. */
  async _closeSurvey(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.parts.link.call(SurveyListCommands.close, surveyIdentity(this.survey));
    } catch (error) {
      this.record("close survey", error);
      this.set({ isLoading: false, errorInfo: this.panel(CLOSE_FAILED, failureText(error)) });
      return;
    } finally {
      this.closing = false;
    }
    if (!this.isDisposed) this.parts.pages.popToRoots();
  }

  /** A further acquisition; its page's removal, however it leaves, reads the list again. */
  _collectNewMeasurement(): void {
    void this.parts.pages.collection().then(() => {
      if (!this.isDisposed) void this.getAcquisitions();
    });
  }

  // --- Helpers ---------------------------------------------------------------------------------

  private record(label: string, error: unknown): void {
    this.parts.crashReporter.recordError(label, error);
  }

  private readonly clearError = () => this.set({ errorInfo: noError });

  private panel(title: string, message: string): ErrorInfo {
    return errorInfo(title, message, this.clearError);
  }
}
