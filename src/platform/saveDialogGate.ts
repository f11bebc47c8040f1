// What the browser allows a save-as dialog: it opens only from a fresh tap, and only where the
// browser has a picker. The app's gate asks the browser; tests give their own.
import { hasSavePicker, hasUserActivation } from "./files.ts";

/** What the browser can do with the user's last tap. */
export interface SaveDialogGate {
  /** The last tap is still fresh enough to open a dialog. */
  hasUserActivation(): boolean;
  /** The browser has a save-as picker (else a save-as is a download). */
  hasSavePicker(): boolean;
}

export const browserSaveDialogGate: SaveDialogGate = { hasUserActivation, hasSavePicker };
