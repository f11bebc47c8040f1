// The tablet's rear camera. The browser form is a hidden `<input type=file accept="image/jpeg"
// capture="environment">` clicked within the worker's tap: on a tablet it opens the camera app,
// which takes the photo at full resolution with its metadata and needs no permission of ours; on a
// desktop it is a file chooser. The photo is handed on exactly as the camera wrote it; a cancel
// gives null.
import { HiddenFileInput } from "./fileChooser.ts";

export interface Camera {
  /** Opens the camera at once (call it from the tap itself); resolves with the photo, or null when the worker cancels. */
  takePicture(): Promise<Blob | null>;
}

export class BrowserCamera implements Camera {
  private readonly input: HiddenFileInput;

  constructor(doc: Document = document) {
    this.input = new HiddenFileInput(doc, (input) => {
      input.accept = "image/jpeg";
      input.setAttribute("capture", "environment");
    });
  }

  takePicture(): Promise<Blob | null> {
    return this.input.open();
  }
}
