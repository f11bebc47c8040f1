// Lets the user pick one file from the tablet and read it whole as UTF-8 text. The browser form opens
// a hidden `<input type=file>` (the only chooser Chrome on Android offers); it must be started from
// the user's tap itself, so `choose` opens the chooser before it first waits. A cancel resolves
// with null. Reading is strict: bytes that are not UTF-8 fail with `NotUtf8Error` instead of being
// turned into replacement characters, so a binary file is never passed on as text.

/** The file is not UTF-8 text. */
export class NotUtf8Error extends Error {
  constructor(fileName: string) {
    super(`${fileName} is not a UTF-8 text file`);
    this.name = "NotUtf8Error";
  }
}

/** The file the user picked: its name (no folder), its size, and its content on demand. */
export interface ChosenFile {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /**
   * The whole content decoded as UTF-8 (a leading byte-order mark dropped).
   * @throws NotUtf8Error for bytes that are not UTF-8; the platform's error when it cannot be read.
   */
  text(): Promise<string>;
}

export interface FileChooser {
  /** Opens the chooser for one file of any type; resolves with it, or null when the user cancels. */
  choose(): Promise<ChosenFile | null>;
}

/**
 * Decodes bytes as UTF-8, refusing anything that is not.
 * @throws NotUtf8Error
 */
export function decodeUtf8(bytes: Uint8Array, fileName: string): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error(fileName);
  }
}

/** The name after the last folder separator; the browser already gives only that. */
function baseName(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/** The file's bytes; through a FileReader where `Blob.arrayBuffer` is missing (older engines). */
function readBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === "function") return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsArrayBuffer(file);
  });
}

class BrowserChosenFile implements ChosenFile {
  readonly name: string;
  readonly size: number;

  constructor(private readonly file: File) {
    this.name = baseName(file.name);
    this.size = file.size;
  }

  async text(): Promise<string> {
    return decodeUtf8(new Uint8Array(await readBytes(this.file)), this.name);
  }
}

/**
 * A hidden file input, added for one choice and removed after it: `open` clicks it at once, within
 * the caller's tap, and resolves with the picked file, or null on a cancel. Opening again before
 * the last choice reported anything settles that one with null.
 */
export class HiddenFileInput {
  private pending: (() => void) | undefined;

  constructor(
    private readonly doc: Document,
    /** Sets what the input offers (types, capture) before it is clicked. */
    private readonly configure: (input: HTMLInputElement) => void = () => undefined,
  ) {}

  open(): Promise<File | null> {
    this.pending?.();
    return new Promise((resolve) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.style.display = "none";
      this.configure(input);
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        this.pending = undefined;
        input.remove();
        resolve(file);
      };
      this.pending = () => settle(null);
      input.addEventListener("change", () => settle(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => settle(null));
      this.doc.body.append(input);
      input.click();
    });
  }
}

/** The browser's chooser: a hidden file input for any type of file. */
export class BrowserFileChooser implements FileChooser {
  private readonly input: HiddenFileInput;

  constructor(doc: Document = document) {
    this.input = new HiddenFileInput(doc);
  }

  async choose(): Promise<ChosenFile | null> {
    const file = await this.input.open();
    return file ? new BrowserChosenFile(file) : null;
  }
}
