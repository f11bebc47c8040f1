/*
 * Checks how the photo list is rebuilt from a scan of an in-memory storage, and how it behaves
 * when photos are stored or another scan starts meanwhile. Tests seed files, run `setupProvider`
 * and compare keys and paths in order. The overlap tests wrap the storage so that a listing stops
 * between reading the folder and returning, which lets them fix the exact order of events.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStorage } from "../testing/fakeFiles.ts";
import type { FileEntry, FileRoot } from "../platform/files.ts";
import { Picture, PictureInfo, Pictures } from "./pictures.ts";

let files: MemoryFileStorage;
let pictures: Pictures;

beforeEach(() => {
  // A new storage for each test also drops the seeded files and a listing failure set by an
  // earlier one.
  files = new MemoryFileStorage();
  pictures = new Pictures(files);
});

async function seed(paths: string[]): Promise<void> {
  for (const path of paths) await files.write("documents", path, "jpeg");
}

/**
 * Spreading the map into pairs makes the order of the keys count in a comparison as well as the
 * order of the photos.
 */
function keysAndPaths(p: Pictures): [string, string[]][] {
  return [...p.items].map(([key, list]) => [key, list.map((pic) => pic.file.path)]);
}

describe("Pictures.setupProvider", () => {
  it("keys every photo below the picture folder by the folder that holds it", async () => {
    // The two acq_0001 folders lie under different sites but share one key. notes/readme.txt and
    // outside.jpg lack the folder's name in their paths, and other/tolvarimages is a file with
    // exactly that name, so these three are left out.
    await seed([
      "tolvarimages/proj/siteA/s1/acq_0001/0.jpg",
      "notes/readme.txt",
      "tolvarimages/loose.jpg",
      "tolvarimages/proj/siteB/s2/acq_0001/0.jpg",
      "tolvarimages/proj/siteA/s1/acq_0001/1.jpg",
      "tolvarimages/proj/siteA/s1/acq_0002/0.jpg",
      "old/tolvarimages-backup/a.jpg",
      "other/tolvarimages",
      "outside.jpg",
    ]);
    // A folder entry must add no key, even when its path holds the picture folder's name.
    await files.makeFolder("documents", "tolvarimages/proj/empty/tolvarimages");
    await pictures.setupProvider();
    expect(keysAndPaths(pictures)).toEqual([
      [
        "acq_0001",
        [
          "tolvarimages/proj/siteA/s1/acq_0001/0.jpg",
          "tolvarimages/proj/siteA/s1/acq_0001/1.jpg",
          "tolvarimages/proj/siteB/s2/acq_0001/0.jpg",
        ],
      ],
      ["acq_0002", ["tolvarimages/proj/siteA/s1/acq_0002/0.jpg"]],
      ["tolvarimages", ["tolvarimages/loose.jpg"]],
      // A file outside the picture folder whose own path holds the folder's name counts.
      ["tolvarimages-backup", ["old/tolvarimages-backup/a.jpg"]],
    ]);
    const first = pictures.getItems("acq_0001")[0];
    expect(first.file).toMatchObject({ root: "documents", name: "0.jpg" });
    expect(await (await first.file.read()).text()).toBe("jpeg");
  });

  it("replaces what was known and does not notify", async () => {
    await seed(["tolvarimages/a/0.jpg"]);
    let notified = 0;
    pictures.subscribe(() => (notified += 1));
    pictures.storeImage("gone", new Picture(files.file("documents", "x/gone.jpg")));
    await pictures.setupProvider();
    expect(keysAndPaths(pictures)).toEqual([["a", ["tolvarimages/a/0.jpg"]]]);
    // The one notification comes from `storeImage`; a scan that notified would make it two.
    expect(notified).toBe(1);
  });

  it("empties the list before the listing, so a failed listing leaves no photo known", async () => {
    await seed(["tolvarimages/a/0.jpg"]);
    await pictures.setupProvider();
    await seed(["tolvarimages/a/1.jpg"]);
    files.fail("list", new DOMException("storage unavailable", "InvalidStateError"));
    const scan = pictures.setupProvider();
    // The scan is deliberately not awaited yet: `setupProvider` runs up to its first await within
    // the call, so the map is already empty here.
    expect(pictures.items.size).toBe(0);
    await expect(scan).rejects.toMatchObject({ name: "InvalidStateError" });
    expect(keysAndPaths(pictures)).toEqual([]);
    files.fail("list", undefined);
    await pictures.setupProvider();
    expect(pictures.getItems("a")).toHaveLength(2);
  });

  describe("while a scan is running", () => {
    /** A storage whose i-th listing waits, once it has read the folder, until `release(i)`. */
    function gatedStorage() {
      const waiting: { reached: Promise<void>; arrive: () => void; release: () => void }[] = [];
      // Gates are made on demand, so a test can wait for listing i before or after that listing
      // begins. `release` does nothing until the listing has replaced it, so `reached(i)` must be
      // awaited first; a release that comes too early is lost and the scan hangs.
      const gate = (i: number) => {
        while (waiting.length <= i) {
          let arrive = () => {};
          const reached = new Promise<void>((r) => (arrive = r));
          waiting.push({ reached, arrive, release: () => {} });
        }
        return waiting[i];
      };
      let calls = 0;
      // The wrapper inherits everything but `list` from `files`, so both see the same stored
      // photos.
      const gated = Object.create(files) as MemoryFileStorage;
      gated.list = async (root: FileRoot, folder?: string): Promise<FileEntry[]> => {
        const g = gate(calls++);
        // The folder is read before the wait, so the entries are already fixed when the test
        // changes the storage.
        const entries = await files.list(root, folder);
        await new Promise<void>((resolve) => {
          g.release = resolve;
          g.arrive();
        });
        return entries;
      };
      return { gated, reached: (i: number) => gate(i).reached, release: (i: number) => gate(i).release() };
    }

    // Written after the read, 1.jpg is missing from the listing and survives only through the
    // photos remembered during the scan. Written before it, the photo is in both places, and the
    // path check must keep it from appearing twice.
    it.each([
      ["after the folder was read", false],
      ["before the folder was read", true],
    ])("keeps a photo stored during the scan (written %s), once", async (_case, writtenBefore) => {
      const { gated, reached, release } = gatedStorage();
      const p = new Pictures(gated);
      await seed(["tolvarimages/acq/0.jpg"]);
      if (writtenBefore) await seed(["tolvarimages/acq/1.jpg"]);
      const scan = p.setupProvider();
      await reached(0);
      if (!writtenBefore) await seed(["tolvarimages/acq/1.jpg"]);
      p.storeImage("acq", new Picture(files.file("documents", "tolvarimages/acq/1.jpg")));
      release(0);
      await scan;
      expect(keysAndPaths(p)).toEqual([["acq", ["tolvarimages/acq/0.jpg", "tolvarimages/acq/1.jpg"]]]);
    });

    it("lets the scan started last decide", async () => {
      const { gated, reached, release } = gatedStorage();
      const p = new Pictures(gated);
      await seed(["tolvarimages/acq/0.jpg", "tolvarimages/acq/1.jpg"]);
      const older = p.setupProvider();
      await reached(0);
      await files.remove("documents", "tolvarimages/acq/1.jpg");
      const newer = p.setupProvider();
      await reached(1);
      // The newer scan finishes first with one photo. The older one still holds a listing of two,
      // and must drop it because its scan number, 1, no longer equals the latest, 2.
      release(1);
      await newer;
      release(0);
      await older;
      expect(keysAndPaths(p)).toEqual([["acq", ["tolvarimages/acq/0.jpg"]]]);
    });
  });
});

describe("Pictures.storeImage and getItems", () => {
  it("appends a new Picture of the same file last, notifies once, and hands out copies", async () => {
    await seed(["tolvarimages/acq/0.jpg"]);
    await pictures.setupProvider();
    let notified = 0;
    pictures.subscribe(() => (notified += 1));
    const taken = new Picture(files.file("documents", "tolvarimages/acq/1.jpg"));
    pictures.storeImage("acq", taken);
    pictures.storeImage("fresh", taken);
    expect(notified).toBe(2);
    const list = pictures.getItems("acq");
    expect(list.map((p) => p.file.path)).toEqual(["tolvarimages/acq/0.jpg", "tolvarimages/acq/1.jpg"]);
    // The stored photo is a new `Picture` with listeners of its own, while the file object is
    // shared with the one passed in.
    expect(list[1]).not.toBe(taken);
    expect(list[1].file).toBe(taken.file);
    list.pop();
    expect(pictures.getItems("acq")).toHaveLength(2);
    expect(pictures.getItems("fresh")).toHaveLength(1);
    expect(pictures.getItems("none")).toEqual([]);
  });

  it("makes photo entries selected unless told otherwise", () => {
    expect(new PictureInfo("0.jpg", "tolvarimages/acq/0.jpg")).toEqual({ name: "0.jpg", path: "tolvarimages/acq/0.jpg", selected: true });
    expect(new PictureInfo("1.jpg", "p", false).selected).toBe(false);
  });
});
