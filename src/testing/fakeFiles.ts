// In-memory stand-ins for tests: an origin-private file system with the browser's rules (names,
// NotFoundError and TypeMismatchError, writes that land only on close), a delivery that records
// downloads, save-as and shares, and `MemoryFileStorage`, the app's storage over both. Any
// operation can be made to fail.
import { OpfsFileStorage, type DirectoryHandle, type FileDelivery, type FileHandle, type FileRoot, type ShareOutcome, type WritableFile } from "../platform/files.ts";

export type FakeOperation = "list" | "open" | "read" | "write" | "remove" | "download" | "saveAs" | "share";

/** Errors to throw, by operation; shared by every handle of one fake tree. */
export class FakeFaults {
  private readonly errors = new Map<FakeOperation, Error>();

  /** Every later `operation` fails with `error` until it is cleared with `undefined`. */
  set(operation: FakeOperation, error: Error | undefined): void {
    if (error) this.errors.set(operation, error);
    else this.errors.delete(operation);
  }

  check(operation: FakeOperation): void {
    const error = this.errors.get(operation);
    if (error) throw error;
  }
}

function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new TypeError(`Name is not allowed: "${name}"`);
  }
}

function readWithFileReader(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** The bytes of a Blob, also where the Blob has no reading methods (jsdom). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  return new Uint8Array(await readWithFileReader(blob));
}

/** The UTF-8 text of a Blob, also where the Blob has no reading methods (jsdom). */
export async function blobText(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blobBytes(blob));
}

/** A File whose `text` and `arrayBuffer` work in every test environment. */
function readableFile(content: Blob, name: string, lastModified?: number): File {
  const file = new File([content], name, { type: content.type, lastModified });
  if (typeof file.text !== "function") {
    Object.defineProperties(file, {
      arrayBuffer: { value: () => readWithFileReader(file) },
      text: { value: async () => new TextDecoder().decode(await readWithFileReader(file)) },
    });
  }
  return file;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export class FakeFileHandle implements FileHandle {
  readonly kind = "file" as const;
  readonly name: string;
  content: Blob = new Blob([]);
  /** When the content was last written, as a file's `lastModified`. */
  modified = Date.now();
  private readonly faults: FakeFaults;

  constructor(name: string, faults: FakeFaults) {
    this.name = name;
    this.faults = faults;
  }

  async getFile(): Promise<File> {
    this.faults.check("read");
    return readableFile(this.content, this.name, this.modified);
  }

  async createWritable(): Promise<WritableFile> {
    const parts: (Blob | string)[] = [];
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw domError("InvalidStateError", "The stream is closed");
        this.faults.check("write");
        parts.push(data);
      },
      close: async () => {
        if (!open) throw domError("InvalidStateError", "The stream is closed");
        open = false;
        this.content = new Blob(parts);
        this.modified = Date.now();
      },
      abort: async () => {
        open = false;
      },
    };
  }
}

export class FakeDirectoryHandle implements DirectoryHandle {
  readonly kind = "directory" as const;
  readonly name: string;
  readonly children = new Map<string, FakeDirectoryHandle | FakeFileHandle>();
  readonly faults: FakeFaults;

  constructor(name: string, faults: FakeFaults = new FakeFaults()) {
    this.name = name;
    this.faults = faults;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    checkName(name);
    this.faults.check("open");
    const found = this.children.get(name);
    if (found instanceof FakeDirectoryHandle) return found;
    if (found) throw domError("TypeMismatchError", `"${name}" is a file`);
    if (!options?.create) throw domError("NotFoundError", `"${name}" not found`);
    const made = new FakeDirectoryHandle(name, this.faults);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    checkName(name);
    this.faults.check("open");
    const found = this.children.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found) throw domError("TypeMismatchError", `"${name}" is a folder`);
    if (!options?.create) throw domError("NotFoundError", `"${name}" not found`);
    const made = new FakeFileHandle(name, this.faults);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name);
    this.faults.check("remove");
    const found = this.children.get(name);
    if (!found) throw domError("NotFoundError", `"${name}" not found`);
    if (found instanceof FakeDirectoryHandle && found.children.size > 0 && !options?.recursive) {
      throw domError("InvalidModificationError", `"${name}" is not empty`);
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterableIterator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    this.faults.check("list");
    for (const entry of [...this.children]) yield entry;
  }
}

export interface DeliveredFile {
  name: string;
  content: Blob;
}

/** Records what was handed to the user; the answers of the dialogs are settable. */
export class RecordedDelivery implements FileDelivery {
  readonly downloads: DeliveredFile[] = [];
  readonly savedAs: DeliveredFile[] = [];
  readonly shared: DeliveredFile[] = [];
  /** The save-as dialog's answer for a suggested name: the chosen name, or null for "cancelled". */
  saveAsAnswer: (name: string) => string | null = (name) => name;
  shareOutcome: ShareOutcome = "shared";
  private readonly faults: FakeFaults;

  constructor(faults: FakeFaults) {
    this.faults = faults;
  }

  async download(name: string, content: Blob): Promise<void> {
    this.faults.check("download");
    this.downloads.push({ name, content });
  }

  async saveAs(name: string, content: Blob): Promise<string | null> {
    this.faults.check("saveAs");
    const answer = this.saveAsAnswer(name);
    if (answer !== null) this.savedAs.push({ name: answer, content });
    return answer;
  }

  async share(name: string, content: Blob): Promise<ShareOutcome> {
    this.faults.check("share");
    if (this.shareOutcome === "shared") this.shared.push({ name, content });
    if (this.shareOutcome === "downloaded") this.downloads.push({ name, content });
    return this.shareOutcome;
  }
}

/** The app's file storage in memory, for tests. */
export class MemoryFileStorage extends OpfsFileStorage {
  /** The whole fake tree: one folder per root below it. */
  readonly tree: FakeDirectoryHandle;
  /** What was downloaded, saved as and shared. */
  readonly delivered: RecordedDelivery;
  readonly faults: FakeFaults;

  constructor() {
    const faults = new FakeFaults();
    const top = new FakeDirectoryHandle("", faults);
    const delivery = new RecordedDelivery(faults);
    super(async () => top, delivery);
    this.tree = top;
    this.delivered = delivery;
    this.faults = faults;
  }

  /** Makes every later `operation` fail with `error`; `undefined` lets it succeed again. */
  fail(operation: FakeOperation, error: Error | undefined): void {
    this.faults.set(operation, error);
  }

  async text(root: FileRoot, path: string): Promise<string> {
    return blobText(await this.read(root, path));
  }

  /** The paths of every file below a root, in listing order. */
  async filePaths(root: FileRoot): Promise<string[]> {
    return (await this.list(root)).filter((e) => e.kind === "file").map((e) => e.path);
  }
}
