// The app's output files. `write` and `writeZip` put a file into the Download folder, replacing a
// file of the same name, and resolve only once the whole content is on storage, so the returned file
// can be saved elsewhere, shared or read back at once; `writeZip` also hands the archive to the
// browser's downloads. `writeOut` keeps a copy in the Documents folder and never fails its caller.
// Every name is first reduced to one safe file name, so no name can write outside its folder.
// Both folders live in the browser's private storage, which the user never sees, so a copy there is
// kept only while something may still read it: a written file until it has been handed to the user
// (save-as, share or download) and another file has been written after it; of the Documents copies
// only the latest. Copies left by an earlier run of the app go at the first write of this one.
import { debugLog } from "../platform/debugLog.ts";
import { mimeTypeFor, type FileRoot, type FileStorage, type SaveAsOptions, type ShareOutcome, type StoredFile } from "../platform/files.ts";
import { safeFileName } from "./safeFileName.ts";

/** The Download folder as paths are shown to the user ("/storage/emulated/0/" is cut off for display). */
export const DOWNLOAD_FOLDER = "/storage/emulated/0/Download/";
/** The Documents folder of the share copies. */
export const DOCUMENTS_FOLDER = "/storage/emulated/0/Documents";

/** A written file: its safe name, its path in the Download folder, and the stored copy. */
export interface SavedFile {
  readonly name: string;
  /** DOWNLOAD_FOLDER followed by the name, e.g. "/storage/emulated/0/Download/Depth.csv". */
  readonly path: string;
  readonly stored: StoredFile;
}

export interface WriteCSVParts {
  files: FileStorage;
  /** Asks for the right to write to shared storage; the answer is not examined (a refusal shows up as
   *  a failed write). The browser needs no such right, so by default nothing is asked. */
  requestStoragePermission?: () => Promise<unknown>;
}

/** The app's writer of output files; start-up makes one over the browser's storage. */
export class WriteCSV {
  private readonly files: FileStorage;
  private readonly requestStoragePermission: () => Promise<unknown>;
  /** Names in the Download folder handed to the user since they were last written. */
  private readonly handedOver = new Set<string>();
  /** The name of the latest Documents copy. */
  private latestShareCopy: string | undefined;
  /** The removal of the copies of earlier runs, started at the first write. */
  private earlierRunsRemoved: Promise<void> | undefined;
  /** When this run began: a copy written since may be another open window's, and is kept. */
  private readonly startedAt = Date.now();

  constructor(parts: WriteCSVParts) {
    this.files = parts.files;
    this.requestStoragePermission = parts.requestStoragePermission ?? (async () => undefined);
  }

  /** Makes sure the app may write and that the Download folder exists; gives its path. */
  async getExternalDocumentPath(): Promise<string> {
    try {
      await this.requestStoragePermission();
    } catch (error) {
      debugLog("storage permission request failed:", error);
    }
    await this.files.makeFolder("downloads", "");
    return DOWNLOAD_FOLDER;
  }

  get _localPath(): Promise<string> {
    return this.getExternalDocumentPath();
  }

  /** Writes `text` (UTF-8) as the file `name` in the Download folder, replacing any file of that name. */
  write(name: string, text: string): Promise<SavedFile> {
    const safe = safeFileName(name);
    return this.replace(safe, new Blob([text], { type: mimeTypeFor(safe) }));
  }

  /** Writes an archive received in chunks as the file `name` in the Download folder, replacing any
   *  file of that name, and hands it to the browser's downloads. */
  async writeZip(name: string, chunks: readonly Uint8Array[]): Promise<SavedFile> {
    const safe = safeFileName(name, "download.zip");
    // One Blob over the chunks: no concatenated copy of a large archive is made. (The link's chunks
    // are views of ordinary ArrayBuffers, never of shared memory, which a Blob cannot hold.)
    const content = new Blob(chunks as unknown as BlobPart[], { type: mimeTypeFor(safe) });
    const saved = await this.replace(safe, content);
    try {
      await this.files.download(safe, content);
    } catch (error) {
      debugLog("download", safe, error);
      throw error;
    }
    this.handedOver.add(safe);
    return saved;
  }

  /** Writes `text` as the file `name` in the Documents folder. A failure is only logged. */
  async writeOut(name: string, text: string): Promise<void> {
    const safe = safeFileName(name);
    try {
      await this.removeEarlierRuns();
      await this.files.write("shared-documents", safe, new Blob([text], { type: mimeTypeFor(safe) }));
      const previous = this.latestShareCopy;
      this.latestShareCopy = safe;
      if (previous !== undefined && previous !== safe) await this.removeCopy("shared-documents", previous);
    } catch (error) {
      debugLog("writeout", error);
    }
  }

  /** The save-as dialog for a written file: the chosen name, or null when the user cancelled. */
  async saveAs(file: SavedFile, options?: SaveAsOptions): Promise<string | null> {
    return this.handOver(file, (content) => this.files.saveAs(file.name, content, options));
  }

  /** Hands a written file to the browser's downloads. */
  async download(file: SavedFile): Promise<void> {
    await this.handOver(file, (content) => this.files.download(file.name, content));
  }

  /** The share sheet with one written file. */
  async share(file: SavedFile): Promise<ShareOutcome> {
    return this.handOver(file, (content) => this.files.share(file.name, content));
  }

  /** Gives the user a copy in memory of a written file, which stays whole when the stored copy goes. */
  private async handOver<T>(file: SavedFile, give: (content: Blob) => Promise<T>): Promise<T> {
    const stored = await file.stored.read();
    const outcome = await give(new Blob([await stored.arrayBuffer()], { type: stored.type }));
    this.handedOver.add(file.name);
    return outcome;
  }

  private async replace(safe: string, content: Blob): Promise<SavedFile> {
    const folder = await this.getExternalDocumentPath();
    let stored: StoredFile;
    try {
      await this.removeEarlierRuns();
      if ((await this.files.kind("downloads", safe)) === "file") await this.files.remove("downloads", safe);
      stored = await this.files.write("downloads", safe, content);
    } catch (error) {
      debugLog("write", safe, error);
      throw error;
    }
    this.handedOver.delete(safe);
    for (const name of [...this.handedOver]) {
      this.handedOver.delete(name);
      await this.removeCopy("downloads", name);
    }
    return { name: safe, path: folder + safe, stored };
  }

  /** Removes a copy nothing reads any more; a failure only leaves it in place. */
  private async removeCopy(root: FileRoot, name: string): Promise<void> {
    try {
      await this.files.remove(root, name);
    } catch (error) {
      debugLog("remove copy", name, error);
    }
  }

  /**
   * Removes, once per run, the copies an earlier run left in both folders: the files written before
   * this run began. Every window of the app shares the folders, so what another window wrote since
   * stays.
   */
  private removeEarlierRuns(): Promise<void> {
    this.earlierRunsRemoved ??= (async () => {
      for (const root of ["downloads", "shared-documents"] as const) {
        try {
          for (const entry of await this.files.list(root)) {
            if (entry.kind !== "file" || entry.path !== entry.name) continue;
            if ((await this.files.read(root, entry.name)).lastModified < this.startedAt) await this.removeCopy(root, entry.name);
          }
        } catch (error) {
          debugLog("remove copies", root, error);
        }
      }
    })();
    return this.earlierRunsRemoved;
  }
}
