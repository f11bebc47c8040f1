// Saving the station's combined data: the storage permission first (a refusal is told, the file is
// still written), then the file in the Download folder, then the save-as dialog. The dialog opens
// only from a fresh tap: once the tap that asked for the data has lapsed (or the picker refuses for
// want of one) the file is offered instead ("<name> is ready"), and the offer's own tap opens the
// dialog. Where the browser has no picker the file is downloaded at once, as it is when the screen
// is left while the offer shows. A cancelled dialog is no failure; every other failure is recorded
// and told. Saves run one at a time, so a later download of the same day replaces the file only
// once the earlier one has been handed over.
import type { CrashReporter } from "../../platform/crashReporter.ts";
import { debugLog } from "../../platform/debugLog.ts";
import { isActivationRefusal } from "../../platform/files.ts";
import type { SaveDialogGate } from "../../platform/saveDialogGate.ts";
import type { StoragePermission } from "../../platform/storagePermission.ts";
import { askStoragePermission, permissionPanel, SAVE_LABEL } from "../../utilities/csvExport.ts";
import { wrongKind } from "../../utilities/replies.ts";
import type { SavedFile, WriteCSV } from "../../utilities/writeCSV.ts";
import type { ErrorDetails } from "../../utilities/errorInfo.ts";
import { stationPanel } from "../stationReplies.ts";
import { COMBINED_DATA_COMMAND } from "./combinedData.ts";

export const SAVE_TITLES = {
  failed: "Unable to save data",
} as const;
export { PERMISSION_MESSAGE } from "../../utilities/csvExport.ts";

export interface CsvSaveParts {
  csvWriter: WriteCSV;
  crashReporter: CrashReporter;
  storagePermission: StoragePermission;
  saveDialog: SaveDialogGate;
}

/** Where the save shows itself: its panels, its offer, and whether the screen is still there. */
export interface CsvSaveView {
  showPanel(panel: ErrorDetails): void;
  clearPanel(): void;
  /** Shows "<name> is ready", or hides it (undefined). */
  showOffer(name: string | undefined): void;
  isGone(): boolean;
}

export class CsvSave {
  /** The written file waiting for the offer's tap. */
  private offered: SavedFile | undefined;
  /** The save under way; the next one starts after it. */
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly parts: CsvSaveParts,
    private readonly view: CsvSaveView,
  ) {}

  /** Saves the decoded reply as the file `<name>.csv`: permission, write, then the dialog or the offer. Never fails. */
  save(name: string, text: unknown): Promise<void> {
    const run = this.running.then(() => this.saveNow(name, text));
    this.running = run;
    return run;
  }

  private async saveNow(name: string, text: unknown): Promise<void> {
    await this.askPermission();
    try {
      if (typeof text !== "string") throw wrongKind(COMBINED_DATA_COMMAND, undefined, text, "a text");
      const file = await this.parts.csvWriter.write(`${name}.csv`, text);
      await this.parts.storagePermission.status();
      const { saveDialog } = this.parts;
      if (saveDialog.hasSavePicker() && !saveDialog.hasUserActivation()) this.offer(file);
      else await this.openDialog(file);
    } catch (error) {
      this.failed(error);
    }
  }

  /** The offer's "Save as…": its tap opens the dialog. */
  async saveOffered(): Promise<void> {
    const file = this.offered;
    if (!file) return;
    this.withdraw();
    try {
      await this.openDialog(file);
    } catch (error) {
      this.failed(error);
    }
  }

  /** The offer's dismiss: the file stays in the app's Download folder only. */
  dismissOffer(): void {
    this.withdraw();
  }

  /** The screen is left: a file still on offer is downloaded. */
  leave(): void {
    const file = this.offered;
    if (!file) return;
    this.offered = undefined;
    void this.download(file);
  }

  /** Asks for the storage permission when it is restricted or denied; a refusal is told, and the save goes on. */
  private askPermission(): Promise<void> {
    const clear = () => this.view.clearPanel();
    return askStoragePermission(this.parts.storagePermission, () => this.view.showPanel(permissionPanel(clear, clear)));
  }

  /** The save-as dialog; a refusal for want of a fresh tap turns into the offer. */
  private async openDialog(file: SavedFile): Promise<void> {
    try {
      const chosen = await this.parts.csvWriter.saveAs(file, { downloadWhenRefused: false });
      debugLog(`${SAVE_LABEL}: ${chosen === null ? "cancelled" : `saved as ${chosen}`}`);
    } catch (error) {
      if (!isActivationRefusal(error)) throw error;
      this.offer(file);
    }
  }

  private offer(file: SavedFile): void {
    if (this.view.isGone()) {
      void this.download(file);
      return;
    }
    this.offered = file;
    this.view.showOffer(file.name);
  }

  private withdraw(): void {
    this.offered = undefined;
    this.view.showOffer(undefined);
  }

  private async download(file: SavedFile): Promise<void> {
    try {
      await this.parts.csvWriter.download(file);
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    this.parts.crashReporter.recordError(SAVE_LABEL, error);
    this.view.showPanel(stationPanel(SAVE_TITLES.failed, error, () => this.view.clearPanel()));
  }
}
