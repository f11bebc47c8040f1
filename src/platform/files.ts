// The app's files. Stored files live in the origin-private file system, one folder per named root:
// "documents" (the app's own documents, survey photos below "tolvarimages"), "downloads" (the copy of
// every file handed to the user's Download folder, kept so the app can read it back) and
// "shared-documents" (texts written for sharing). Paths are "/"-separated and relative to their root;
// a path part may never be empty, "." or "..", nor hold "\" or a control character, so no path can
// leave its root. Handing a file to the user goes through a real browser download, the save-as
// picker where the browser has one, and the share sheet where it can share files; both fall back to
// a download.

export type FileRoot = "documents" | "downloads" | "shared-documents";

export interface FileEntry {
  readonly kind: "file" | "folder";
  /** Path relative to the root, e.g. "tolvarimages/site/acq_0001/0.jpg". */
  readonly path: string;
  /** The last path part. */
  readonly name: string;
}

/** A reference to a stored file; `read` gives its content as it is on storage now. */
export interface StoredFile {
  readonly root: FileRoot;
  readonly path: string;
  readonly name: string;
  read(): Promise<File>;
}

/** How a share ended: shared, dismissed by the user, or given as a download instead. */
export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export interface SaveAsOptions {
  /** When the picker refuses for want of a fresh tap: download instead (true, the default), or
   *  pass the refusal on (false), for a caller that asks for a tap and tries again. */
  downloadWhenRefused?: boolean;
}

export interface FileStorage {
  /** Every entry below `folder` (the root itself by default), depth-first, each folder before its
   *  content, siblings in the platform's order. A missing folder is an error (NotFoundError). */
  list(root: FileRoot, folder?: string): Promise<FileEntry[]>;
  /** What is at `path`: "file", "folder", or null when nothing is. */
  kind(root: FileRoot, path: string): Promise<"file" | "folder" | null>;
  read(root: FileRoot, path: string): Promise<File>;
  /** Writes the whole content, creating absent parent folders and replacing the content of an
   *  existing file; resolves once the content is on storage. */
  write(root: FileRoot, path: string, content: Blob | string): Promise<StoredFile>;
  /** Removes a file, or a folder with its content. Nothing at `path` is not an error. */
  remove(root: FileRoot, path: string): Promise<void>;
  /** Creates a folder with every absent parent; an existing folder is left as it is. */
  makeFolder(root: FileRoot, path: string): Promise<void>;
  /** A reference to the file at `path` (not checked until it is read). */
  file(root: FileRoot, path: string): StoredFile;
  /** A browser download of `content` named `name` (lands in the user's Download folder). */
  download(name: string, content: Blob): Promise<void>;
  /** The save-as dialog: the user picks where `content` goes. Resolves with the chosen file name, or
   *  null when the user cancelled; without a save-as picker the file is downloaded. */
  saveAs(name: string, content: Blob, options?: SaveAsOptions): Promise<string | null>;
  /** The share sheet with one file; without file sharing the file is downloaded. */
  share(name: string, content: Blob): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Paths

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The parts of a relative path; "" (or "/") is the root. Leading and trailing "/" are ignored. */
export function pathParts(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, "");
  if (trimmed === "") return [];
  const parts = trimmed.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.includes("\\") || CONTROL.test(part)) {
      throw new TypeError(`invalid path "${path}"`);
    }
  }
  return parts;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== "").join("/");
}

const MIME_TYPES: Record<string, string> = {
  csv: "text/csv",
  txt: "text/plain",
  json: "application/json",
  zip: "application/zip",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
};

/** The media type a file of this name is handed over with. */
export function mimeTypeFor(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return MIME_TYPES[ext] ?? "application/octet-stream";
}

function errorNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === "object" && error !== null && names.includes((error as { name?: unknown }).name as string);
}

// ---------------------------------------------------------------------------------------------
// The origin-private file system

/** The part of the browser's directory handle this module uses (the real one and the fake have it). */
export interface DirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, DirectoryHandle | FileHandle]>;
}

export interface FileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(): Promise<WritableFile>;
}

export interface WritableFile {
  write(data: Blob | string): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** Stores files in an origin-private file system and hands them over through `delivery`. */
export class OpfsFileStorage implements FileStorage {
  private readonly top: () => Promise<DirectoryHandle>;
  private readonly delivery: FileDelivery;

  constructor(top: () => Promise<DirectoryHandle>, delivery: FileDelivery) {
    this.top = top;
    this.delivery = delivery;
  }

  private async folder(root: FileRoot, parts: readonly string[], create: boolean): Promise<DirectoryHandle> {
    let dir = await (await this.top()).getDirectoryHandle(root, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async list(root: FileRoot, folder = ""): Promise<FileEntry[]> {
    const base = pathParts(folder);
    const out: FileEntry[] = [];
    const walk = async (dir: DirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        const path = joinPath(prefix, name);
        if (handle.kind === "directory") {
          out.push({ kind: "folder", path, name });
          await walk(handle, path);
        } else {
          out.push({ kind: "file", path, name });
        }
      }
    };
    await walk(await this.folder(root, base, false), base.join("/"));
    return out;
  }

  async kind(root: FileRoot, path: string): Promise<"file" | "folder" | null> {
    const parts = pathParts(path);
    if (parts.length === 0) return "folder";
    try {
      const dir = await this.folder(root, parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      try {
        await dir.getFileHandle(name);
        return "file";
      } catch (error) {
        if (!errorNamed(error, "TypeMismatchError")) throw error;
        await dir.getDirectoryHandle(name);
        return "folder";
      }
    } catch (error) {
      if (errorNamed(error, "NotFoundError", "TypeMismatchError")) return null;
      throw error;
    }
  }

  private async fileHandle(root: FileRoot, path: string, create: boolean): Promise<FileHandle> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new TypeError(`"${path}" is not a file path`);
    const dir = await this.folder(root, parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async read(root: FileRoot, path: string): Promise<File> {
    return (await this.fileHandle(root, path, false)).getFile();
  }

  async write(root: FileRoot, path: string, content: Blob | string): Promise<StoredFile> {
    const handle = await this.fileHandle(root, path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
    } catch (error) {
      // Nothing of a failed write is kept: the file keeps its previous content.
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
    await writable.close();
    return this.file(root, path);
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new TypeError("a whole root cannot be removed");
    try {
      const dir = await this.folder(root, parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (error) {
      if (!errorNamed(error, "NotFoundError")) throw error;
    }
  }

  async makeFolder(root: FileRoot, path: string): Promise<void> {
    await this.folder(root, pathParts(path), true);
  }

  file(root: FileRoot, path: string): StoredFile {
    const parts = pathParts(path);
    if (parts.length === 0) throw new TypeError(`"${path}" is not a file path`);
    const normal = parts.join("/");
    return { root, path: normal, name: parts[parts.length - 1], read: () => this.read(root, normal) };
  }

  download(name: string, content: Blob): Promise<void> {
    return this.delivery.download(name, content);
  }

  saveAs(name: string, content: Blob, options?: SaveAsOptions): Promise<string | null> {
    return this.delivery.saveAs(name, content, options);
  }

  share(name: string, content: Blob): Promise<ShareOutcome> {
    return this.delivery.share(name, content);
  }
}

// ---------------------------------------------------------------------------------------------
// Handing files to the user

/** Download, save-as and share of one file. */
export interface FileDelivery {
  download(name: string, content: Blob): Promise<void>;
  saveAs(name: string, content: Blob, options?: SaveAsOptions): Promise<string | null>;
  share(name: string, content: Blob): Promise<ShareOutcome>;
}

/** The picker refused because the tap that asked for it is no longer fresh (or it is blocked). */
export function isActivationRefusal(error: unknown): boolean {
  return errorNamed(error, "NotAllowedError", "SecurityError");
}

/** Whether the user's last tap still lets the page open a dialog (the browser's transient user
 *  activation, a few seconds); true where the browser does not tell. */
export function hasUserActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/** Whether this browser has a save-as picker; without one a save-as is a download. */
export function hasSavePicker(): boolean {
  return typeof (window as { showSaveFilePicker?: unknown }).showSaveFilePicker === "function";
}

interface SaveFilePickerHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

/** The browser parts the delivery uses; tests pass their own. */
export interface BrowserParts {
  document: Pick<Document, "createElement" | "body">;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFilePickerHandle>;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
}

function browserParts(): BrowserParts {
  const w = window as unknown as { showSaveFilePicker?: BrowserParts["showSaveFilePicker"] };
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    showSaveFilePicker: typeof w.showSaveFilePicker === "function" ? w.showSaveFilePicker.bind(window) : undefined,
    canShare: typeof navigator.canShare === "function" ? navigator.canShare.bind(navigator) : undefined,
    share: typeof navigator.share === "function" ? navigator.share.bind(navigator) : undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  };
}

/** How long an object URL of a download stays valid; the browser reads the Blob in this time. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class BrowserFileDelivery implements FileDelivery {
  private readonly parts: BrowserParts;

  constructor(parts: BrowserParts = browserParts()) {
    this.parts = parts;
  }

  async download(name: string, content: Blob): Promise<void> {
    const url = this.parts.createObjectURL(content);
    const a = this.parts.document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    this.parts.document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // Revoking at once can cancel the download before the browser has read the Blob.
      this.parts.setTimeout(() => this.parts.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }

  async saveAs(name: string, content: Blob, options: SaveAsOptions = {}): Promise<string | null> {
    const pick = this.parts.showSaveFilePicker;
    if (!pick) {
      await this.download(name, content);
      return name;
    }
    let handle: SaveFilePickerHandle;
    try {
      handle = await pick({ suggestedName: name });
    } catch (error) {
      if (errorNamed(error, "AbortError")) return null;
      // No user gesture left (the write before took too long) or the picker is blocked: download.
      if (isActivationRefusal(error) && options.downloadWhenRefused !== false) {
        await this.download(name, content);
        return name;
      }
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
    } catch (error) {
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
    await writable.close();
    return handle.name;
  }

  async share(name: string, content: Blob): Promise<ShareOutcome> {
    const file = new File([content], name, { type: content.type || mimeTypeFor(name) });
    const data: ShareData = { files: [file] };
    const { canShare, share } = this.parts;
    if (!share || !canShare || !canShare(data)) {
      await this.download(name, content);
      return "downloaded";
    }
    try {
      await share(data);
      return "shared";
    } catch (error) {
      if (errorNamed(error, "AbortError")) return "dismissed";
      if (errorNamed(error, "NotAllowedError")) {
        await this.download(name, content);
        return "downloaded";
      }
      throw error;
    }
  }
}

/** The app's file storage: the browser's origin-private file system and its download, save-as
 *  and share forms. */
export function browserFileStorage(): FileStorage {
  return new OpfsFileStorage(
    async () => (await navigator.storage.getDirectory()) as unknown as DirectoryHandle,
    new BrowserFileDelivery(),
  );
}
