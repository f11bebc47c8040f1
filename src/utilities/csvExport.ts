// Saving and sharing a screen's CSV text: the storage permission is asked for first (a refusal is
// told to the screen, and the export goes on whatever the answer), then the file is written to the
// Download folder and the save-as dialog opens on it, or a Documents copy and the Download file
// are written and the share sheet opens with the file. A failure is recorded under "save graph
// csv" or "share graph csv" and never reaches the caller.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { ButtonType, errorInfo, type ErrorDetails } from "./errorInfo.ts";
import type { WriteCSV } from "./writeCSV.ts";

export const PERMISSIONS_TITLE = "Permissions";
export const PERMISSION_MESSAGE = "Permission to access storage not granted. Could not save graph. Refresh to try again.";
export const SAVE_LABEL = "save graph csv";
const SHARE_LABEL = "share graph csv";

/** The "Permissions" panel: its Refresh runs `action`, its end `end`. */
export function permissionPanel(end: () => void, action: () => void): ErrorDetails {
  return errorInfo(PERMISSIONS_TITLE, PERMISSION_MESSAGE, end, ButtonType.refresh, action);
}

/**
 * Asks for the storage permission when it is denied or restricted; `refused` runs when the answer
 * is not granted. A failing query is only logged. Never fails.
 */
export async function askStoragePermission(permission: StoragePermission, refused: () => void): Promise<void> {
  try {
    const status = await permission.status();
    if (status !== "denied" && status !== "restricted") return;
    if ((await permission.request()) === "granted") return;
  } catch (error) {
    debugLog("storage permission:", failureText(error));
    return;
  }
  refused();
}

/** A file to export: its name (with ".csv") and its text. */
export interface CsvFile {
  name: string;
  text: string;
}

/** Gives the file once the permission was asked for; undefined exports nothing (the screen has said why). */
type CsvSource = () => CsvFile | undefined | Promise<CsvFile | undefined>;

export interface CsvExportParts {
  csvWriter: Pick<WriteCSV, "write" | "writeOut" | "saveAs" | "share">;
  storagePermission: StoragePermission;
  crashReporter: Pick<CrashReporter, "recordError">;
  /** The screen's answer to a refused permission (its "Permissions" panel). */
  permissionRefused: () => void;
}

/** The download icon: the file in the Download folder, then the save-as dialog on it. */
export async function saveCsv(parts: CsvExportParts, source: CsvSource): Promise<void> {
  try {
    await askStoragePermission(parts.storagePermission, parts.permissionRefused);
    const file = await source();
    if (!file) return;
    const written = await parts.csvWriter.write(file.name, file.text);
    await parts.storagePermission.status();
    debugLog(`${SAVE_LABEL}: ${written.path}:`, await parts.csvWriter.saveAs(written));
  } catch (error) {
    debugLog(`${SAVE_LABEL}:`, failureText(error));
    parts.crashReporter.recordError(SAVE_LABEL, error);
  }
}

/** The share icon: a copy in Documents, the file in Download, then the share sheet with it. */
export async function shareCsv(parts: CsvExportParts, source: CsvSource): Promise<void> {
  try {
    await askStoragePermission(parts.storagePermission, parts.permissionRefused);
    const file = await source();
    if (!file) return;
    await parts.csvWriter.writeOut(file.name, file.text);
    const written = await parts.csvWriter.write(file.name, file.text);
    debugLog(`${SHARE_LABEL}:`, await parts.csvWriter.share(written));
  } catch (error) {
    debugLog(`${SHARE_LABEL}:`, failureText(error));
    parts.crashReporter.recordError(SHARE_LABEL, error);
  }
}
