// The survey photos the app knows of, keyed by folder: every photo lies somewhere below a folder
// "tolvarimages" in the documents folder, and the name of the folder that directly holds it (an
// acquisition's folder name) is its key. A rescan first empties the list and fills it when the listing
// has finished: after a failed listing only the photos stored while it ran are known, and photos stored
// while a scan runs are always kept.
import type { FileStorage, StoredFile } from "../platform/files.ts";
import { Notifier } from "./notifier.ts";

export const PICTURE_FOLDER = "tolvarimages";

/** The key of a file lying directly in the documents folder (the name of that folder). */
const DOCUMENTS_FOLDER_NAME = "documents";

/** One photo file. */
export class Picture extends Notifier {
  readonly file: StoredFile;

  constructor(file: StoredFile) {
    super();
    this.file = file;
  }
}

/** One photo as a screen shows it: file name, path, and whether it is kept (true when made). */
export class PictureInfo {
  name: string;
  path: string;
  selected: boolean;

  constructor(name: string, path: string, selected = true) {
    this.name = name;
    this.path = path;
    this.selected = selected;
  }
}

export class Pictures extends Notifier {
  /** The name of a photo's folder to its photos, in the order found or added. */
  items = new Map<string, Picture[]>();

  /** The storage the photos live in. */
  readonly files: FileStorage;
  private scans = 0;
  /** Photos stored while the latest scan runs; null when no scan runs. */
  private storedDuringScan: [string, Picture][] | null = null;

  constructor(files: FileStorage) {
    super();
    this.files = files;
  }

  /** Empties `items`, then rebuilds it from the photo files in the documents folder; listeners are
   *  not notified. Fails when the listing fails, leaving `items` empty but for the photos stored
   *  meanwhile. Of overlapping scans the one started last decides. */
  async setupProvider(): Promise<void> {
    const scan = ++this.scans;
    const storedDuringScan: [string, Picture][] = [];
    this.storedDuringScan = storedDuringScan;
    this.items = new Map();
    try {
      const entries = await this.files.list("documents");
      if (scan !== this.scans) return;
      const found = new Map<string, Picture[]>();
      const foundPaths = new Set<string>();
      for (const entry of entries) {
        if (entry.kind !== "file" || !entry.path.includes(PICTURE_FOLDER) || entry.name === PICTURE_FOLDER) continue;
        const parts = entry.path.split("/");
        const key = parts.length > 1 ? parts[parts.length - 2] : DOCUMENTS_FOLDER_NAME;
        appendTo(found, key, new Picture(this.files.file("documents", entry.path)));
        foundPaths.add(entry.path);
      }
      for (const [key, picture] of storedDuringScan) {
        if (!foundPaths.has(picture.file.path)) appendTo(found, key, picture);
      }
      this.items = found;
    } finally {
      if (scan === this.scans) this.storedDuringScan = null;
    }
  }

  /** A new list of the photos of an acquisition; empty when there are none. */
  getItems(name: string): Picture[] {
    return [...(this.items.get(name) ?? [])];
  }

  /** Adds a photo to an acquisition (last) and notifies the listeners. */
  storeImage(name: string, picture: Picture): void {
    const added = new Picture(picture.file);
    appendTo(this.items, name, added);
    this.storedDuringScan?.push([name, added]);
    this.notifyListeners();
  }
}

function appendTo(map: Map<string, Picture[]>, key: string, picture: Picture): void {
  const list = map.get(key);
  if (list) list.push(picture);
  else map.set(key, [picture]);
}
