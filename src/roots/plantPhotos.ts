// The photos of the plant acquisition being collected: the strip's entries with their keep or
// delete marks, the photo shown full size, taking a photo, and Save's photo step. Guarantees: the
// entries are this acquisition's own photos (its full folder path), in number order; a photo is
// stored as the camera gave it, only when it is a JPEG, under the acquisition's settled name, and
// never in place of a stored one (photos are stored one at a time); a failed store leaves nothing
// behind and lists nothing; Save deletes the unmarked photos before it returns and uploads the
// others in the background, each with its bytes unchanged.
import { Mutex } from "async-mutex";
import type { Camera } from "../platform/camera.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { joinPath, type StoredFile } from "../platform/files.ts";
import { Notifier } from "../utilities/notifier.ts";
import { Picture, PictureInfo, type Pictures } from "../utilities/pictures.ts";
import type { CommandLink } from "../utilities/replies.ts";
import type { AcquisitionPhotos, PhotoScreen } from "./acquisitionPhotos.ts";
import { nextPhotoNumber, photoFileName, photoFolder, photoKey, photoNumber } from "./photoFolders.ts";
import { UPLOAD_PHOTO_COMMAND, photoValue } from "./photoUpload.ts";
import { acquisitionIdentity, type AcquisitionIdentity } from "./surveyCommands.ts";

export const STORE_FAILED = "Unable to store picture";
export const UPLOAD_FAILED = "Unable to upload picture";

/** One photo of the strip: its entry (name, path, kept or not) and its file. */
export interface PhotoEntry {
  readonly info: PictureInfo;
  readonly picture: Picture;
}

export interface PhotoStripState {
  readonly entries: readonly PhotoEntry[];
  /** A photo is shown full size (while it is pressed). */
  readonly previewShown: boolean;
  /** The photo shown full size; kept while `previewShown`. */
  readonly preview: Picture | null;
}

export interface PlantPhotoParts {
  link: CommandLink;
  crashReporter: CrashReporter;
  pictures: Pictures;
  camera: Camera;
}

/** The file is not a JPEG photo. */
export class NotJpegError extends Error {
  constructor() {
    super("The picture is not a JPEG photo");
    this.name = "NotJpegError";
  }
}

const JPEG_START = [0xff, 0xd8, 0xff];

async function checkJpeg(photo: Blob): Promise<void> {
  const start = new Uint8Array(await photo.slice(0, JPEG_START.length).arrayBuffer());
  if (!JPEG_START.every((b, i) => start[i] === b)) throw new NotJpegError();
}

function log(...parts: unknown[]): void {
  debugLog("[acquisition photos]", ...parts);
}

/** The photos lying directly in `folder`, each once, in number order. */
function photosIn(pictures: readonly Picture[], folder: string): Picture[] {
  const seen = new Set<string>();
  const own = pictures.filter((p) => {
    const { root, path } = p.file;
    if (root !== "documents" || path !== joinPath(folder, p.file.name) || seen.has(path)) return false;
    seen.add(path);
    return true;
  });
  const order = (p: Picture) => photoNumber(p.file.name) ?? Number.MAX_SAFE_INTEGER;
  return own.sort((a, b) => order(a) - order(b));
}

export class PlantPhotos extends Notifier implements AcquisitionPhotos {
  private readonly parts: PlantPhotoParts;
  private screen: PhotoScreen | undefined;
  private current: PhotoStripState = { entries: [], previewShown: false, preview: null };
  /** The folder whose photos the entries are. */
  private loadedFolder: string | undefined;
  /** The number of the next photo, unless its folder already holds higher ones. */
  photoCounter = 0;
  private readonly storeLock = new Mutex();

  constructor(parts: PlantPhotoParts) {
    super();
    this.parts = parts;
  }

  get state(): PhotoStripState {
    return this.current;
  }

  bind(screen: PhotoScreen): void {
    this.screen = screen;
  }

  private get boundScreen(): PhotoScreen {
    if (!this.screen) throw new Error("the photos belong to no screen");
    return this.screen;
  }

  // --- Entries -------------------------------------------------------------------------------

  /** The entries become the photos stored for `acquisitionName`, all kept; the same folder again keeps them as they are. */
  load(acquisitionName: string): void {
    const folder = photoFolder(this.boundScreen.survey, acquisitionName);
    if (folder === this.loadedFolder) return;
    this.loadedFolder = folder;
    const found = photosIn(this.parts.pictures.getItems(photoKey(acquisitionName)), folder);
    const entries = found.map((picture) => ({ info: new PictureInfo(picture.file.name, picture.file.path, true), picture }));
    this.set({ entries, previewShown: false, preview: null });
  }

  /** A tap on a photo: kept becomes deleted at Save, and back. */
  toggle(index: number): void {
    const entry = this.current.entries[index];
    if (!entry) return;
    const { name, path, selected } = entry.info;
    const entries = this.current.entries.with(index, { ...entry, info: new PictureInfo(name, path, !selected) });
    this.set({ entries });
  }

  /** A long press on a photo began: it is shown full size until the press ends. */
  showPreview(index: number): void {
    const entry = this.current.entries[index];
    if (entry) this.set({ previewShown: true, preview: entry.picture });
  }

  hidePreview(): void {
    if (this.current.previewShown) this.set({ previewShown: false });
  }

  // --- Taking a photo ------------------------------------------------------------------------

  /**
   * The add-photo button: the camera opens at once (within the tap); the photo is stored once the
   * acquisition's name is settled, and listed when it is stored.
   */
  async takePicture(): Promise<void> {
    let photo: Blob | null;
    try {
      photo = await this.parts.camera.takePicture();
    } catch (error) {
      return this.storeFailed(error);
    }
    if (!photo) return;
    const screen = this.boundScreen;
    const name = await screen.settledAcquisitionName();
    const folder = photoFolder(screen.survey, name);
    let stored: StoredFile;
    try {
      stored = await this.storeLock.runExclusive(() => this.store(photo, folder));
    } catch (error) {
      return this.storeFailed(error);
    }
    const picture = new Picture(stored);
    this.parts.pictures.storeImage(photoKey(name), picture);
    if (this.loadedFolder !== folder) return;
    const info = new PictureInfo(stored.name, stored.path, true);
    this.set({ entries: [...this.current.entries, { info, picture }] });
  }

  /** Copies the photo into its folder under the next free number. */
  private async store(photo: Blob, folder: string): Promise<StoredFile> {
    await checkJpeg(photo);
    await this.newFolder(folder);
    const names = (await this.parts.pictures.files.list("documents", folder)).filter((e) => e.path === joinPath(folder, e.name)).map((e) => e.name);
    const number = nextPhotoNumber(this.photoCounter, names);
    const path = joinPath(folder, photoFileName(number));
    try {
      const stored = await this.parts.pictures.files.write("documents", path, photo);
      this.photoCounter = number + 1;
      return stored;
    } catch (error) {
      // The file was made for this photo: nothing of it may stay to be listed later.
      await this.parts.pictures.files.remove("documents", path).catch((e: unknown) => log("cannot remove", path, e));
      throw error;
    }
  }

  /** The folder, made with every absent parent when it is not there. */
  async newFolder(folder: string): Promise<string> {
    await this.parts.pictures.files.makeFolder("documents", folder);
    return folder;
  }

  private storeFailed(error: unknown): void {
    this.parts.crashReporter.recordError("take picture", error);
    this.screen?.photoFailed(STORE_FAILED, failureText(error), false);
  }

  // --- Save ----------------------------------------------------------------------------------

  /**
   * Save's photo step: the kept photos' uploads start (not waited for), the others are deleted
   * from the strip and from storage, last first, before this returns; then the photo index is
   * rebuilt in the background. Nothing here fails.
   */
  async beforeSave(acquisitionName: string): Promise<void> {
    const identity = acquisitionIdentity(this.boundScreen.survey, acquisitionName);
    const deleted: PhotoEntry[] = [];
    for (const entry of this.current.entries) {
      if (entry.info.selected) void this.upload(identity, entry);
      else deleted.push(entry);
    }
    if (deleted.length === 0) return;
    for (const entry of deleted.reverse()) {
      this.set({ entries: this.current.entries.filter((e) => e !== entry) });
      try {
        await this.parts.pictures.files.remove(entry.picture.file.root, entry.picture.file.path);
      } catch (error) {
        log("cannot delete", entry.info.path, failureText(error));
      }
    }
    this.parts.pictures.setupProvider().catch((error: unknown) => log("photo rescan failed:", failureText(error)));
  }

  /** One photo's upload; a failure is reported and shown, nothing else changes. */
  private async upload(identity: AcquisitionIdentity, entry: PhotoEntry): Promise<void> {
    try {
      const bytes = new Uint8Array(await (await entry.picture.file.read()).arrayBuffer());
      await this.parts.link.call(UPLOAD_PHOTO_COMMAND, { ...identity, photo: photoValue(entry.info.name, bytes) });
    } catch (error) {
      this.parts.crashReporter.recordError("upload acquisition photo", error);
      this.screen?.photoFailed(UPLOAD_FAILED, failureText(error), true);
    }
  }

  private set(patch: Partial<PhotoStripState>): void {
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }
}
