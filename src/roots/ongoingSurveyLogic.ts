// The ongoing survey's work: the names of the survey's collected acquisitions, read on opening and
// again whenever a collection opened from here is removed; a stored acquisition's CSV fetched from
// the instrument's stream and saved (save-as) or shared as "<acquisition>.csv", byte for byte as
// the instrument sent it; the survey closed on the instrument, then left back to the drawer. The
// spinner stands only while the CSV is fetched; writing, saving and sharing run after it and show
// nothing when they fail. Close does nothing while its command is under way.
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { permissionPanel, saveCsv, shareCsv, type CsvExportParts } from "../utilities/csvExport.ts";
import { collectEventText, type EventLink } from "../utilities/link/eventText.ts";
import { Globals } from "../utilities/globals.ts";
import type { CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import type { WriteCSV } from "../utilities/writeCSV.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { CLOSE_FAILED } from "./multiplantSurveyLogic.ts";
import { acquisitionIdentity, SurveyCommands, surveyIdentity } from "./surveyCommands.ts";
import { acquisitionNames, SurveyListCommands } from "./surveyReplies.ts";

export const ACQUISITIONS_FAILED = "Unable to get acquisitions";
export const DATA_FAILED = "Error getting acquisition data";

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

export class OngoingSurveyModel extends OverlayScreenModel<OngoingSurveyState> {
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
      const info = this.errorPanel(ACQUISITIONS_FAILED, failureText(error), ButtonType.refresh, () => void this.getAcquisitions());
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
      this.set({ isLoading: false, errorInfo: this.errorPanel(DATA_FAILED, failureText(error)) });
      return;
    }
    void (share ? this.shareGraphCSV(name, text) : this.saveGraphCSV(name, text));
    this.set({ isLoading: false });
  }

  private get exportParts(): CsvExportParts {
    const { csvWriter, storagePermission, crashReporter } = this.parts;
    // A refused permission only shows its panel: its Refresh and its end both close it.
    const permissionRefused = () => this.set({ errorInfo: permissionPanel(this.clearPanel, this.clearPanel) });
    return { csvWriter, storagePermission, crashReporter, permissionRefused };
  }

  /** "<name>.csv" in the Download folder, then the save-as dialog on it. */
  saveGraphCSV(name: string, text: string): Promise<void> {
    return saveCsv(this.exportParts, () => ({ name: `${name}.csv`, text }));
  }

  /** A copy in the Documents folder, the file in the Download folder, then the share sheet with it. */
  shareGraphCSV(name: string, text: string): Promise<void> {
    return shareCsv(this.exportParts, () => ({ name: `${name}.csv`, text }));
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
      this.set({ isLoading: false, errorInfo: this.errorPanel(CLOSE_FAILED, failureText(error)) });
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

}
