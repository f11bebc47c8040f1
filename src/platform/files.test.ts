// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { blobText, MemoryFileStorage } from "../testing/fakeFiles.ts";
import { BrowserFileDelivery, DOWNLOAD_URL_LIFETIME_MS, isActivationRefusal, pathParts, type BrowserParts } from "./files.ts";

describe("OpfsFileStorage over an origin-private file system", () => {
  let files: MemoryFileStorage;
  beforeEach(() => {
    // A new storage for each test: several tests compare the complete listing of a root, so
    // entries left by another test would break them.
    files = new MemoryFileStorage();
  });

  it("writes with absent parents, reads back, and replaces the content of an existing file", async () => {
    const stored = await files.write("documents", "a/b/c.txt", "first, longer text");
    expect(stored).toMatchObject({ root: "documents", path: "a/b/c.txt", name: "c.txt" });
    // The second text is shorter than the first, so a write that only overwrote from the start
    // would leave a tail of the old text and fail the next check. That check reads through the
    // reference returned by the first write: it holds a path, not content, so it sees the
    // replacement.
    await files.write("documents", "a/b/c.txt", "second");
    expect(await (await stored.read()).text()).toBe("second");
    expect(await files.kind("documents", "a/b")).toBe("folder");
    expect(await files.kind("documents", "a/b/c.txt")).toBe("file");
    expect(await files.kind("documents", "a/b/none")).toBeNull();
    // Here a file stands where a parent folder is needed. Opening "c.txt" as a directory gives a
    // TypeMismatchError, which `kind` answers with null just as it does a missing entry.
    expect(await files.kind("documents", "a/b/c.txt/deeper")).toBeNull();
    // Roots are separate folders.
    expect(await files.kind("downloads", "a")).toBeNull();
  });

  it("lists depth-first, each folder before its content, in the platform's order", async () => {
    await files.write("documents", "z.txt", "");
    await files.write("documents", "p/q/1.jpg", "");
    await files.write("documents", "p/2.jpg", "");
    await files.makeFolder("documents", "empty/inner");
    // `list` does not sort. The expected order is the one in which the entries came into being:
    // "p/q" was created on the way to "1.jpg", before "2.jpg", so the whole of "p/q" precedes
    // "p/2.jpg".
    expect((await files.list("documents")).map((e) => `${e.kind} ${e.path}`)).toEqual([
      "file z.txt",
      "folder p",
      "folder p/q",
      "file p/q/1.jpg",
      "file p/2.jpg",
      "folder empty",
      "folder empty/inner",
    ]);
    // Paths stay relative to the root even when the listing starts lower down, because the walk
    // begins with "p/q" as its prefix. The starting folder itself is not an entry.
    expect((await files.list("documents", "p/q")).map((e) => [e.path, e.name])).toEqual([["p/q/1.jpg", "1.jpg"]]);
    await expect(files.list("documents", "missing")).rejects.toMatchObject({ name: "NotFoundError" });
  });

  it("removes files and whole folders; nothing there is not an error; a root cannot be removed", async () => {
    await files.write("documents", "keep.txt", "k");
    await files.write("documents", "f/g/h.txt", "h");
    await files.remove("documents", "f");
    // The second removal finds no entry "f", and the next one already fails at the absent parent
    // "no". Both are a NotFoundError, which `remove` swallows.
    await files.remove("documents", "f");
    await files.remove("documents", "no/such/file.txt");
    expect(await files.filePaths("documents")).toEqual(["keep.txt"]);
    // The empty path has no parts, and `remove` rejects it before its try block, so this error is
    // not swallowed like a missing entry.
    await expect(files.remove("documents", "")).rejects.toBeInstanceOf(TypeError);
  });

  // Parts are checked as written, not resolved first: "./x" would stay inside the root and is
  // refused all the same. "a//b" fails on its empty middle part.
  it.each(["../x", "a/../../x", "./x", "a//b", "a\\b", "x\u0000y", "a/\u001fb"])(
    "refuses the path %j without touching storage",
    async (path) => {
      expect(() => pathParts(path)).toThrow(TypeError);
      await expect(files.write("documents", path, "x")).rejects.toBeInstanceOf(TypeError);
      await expect(files.read("documents", path)).rejects.toBeInstanceOf(TypeError);
      // The listing also shows that no parent folder was left behind. `pathParts` checks the whole
      // path before the first folder is opened, so "a/../../x" does not create "a".
      expect(await files.list("documents")).toEqual([]);
    },
  );

  it("keeps the previous content when a write fails, and passes the failure on", async () => {
    await files.write("downloads", "d.csv", "old");
    files.fail("write", new DOMException("no room", "QuotaExceededError"));
    // `write` aborts the writable and rethrows the original error. Without a `close` the new
    // content never replaces the old, which the read below confirms.
    await expect(files.write("downloads", "d.csv", "new")).rejects.toMatchObject({ name: "QuotaExceededError" });
    files.fail("write", undefined);
    expect(await files.text("downloads", "d.csv")).toBe("old");
  });

  it("fails a read of a missing file and of a folder", async () => {
    await files.makeFolder("documents", "dir");
    await expect(files.read("documents", "nothing.txt")).rejects.toMatchObject({ name: "NotFoundError" });
    // Unlike `kind`, which turns a type mismatch into an answer, `read` passes the platform's
    // error on, so a caller can tell a folder from a missing file.
    await expect(files.read("documents", "dir")).rejects.toMatchObject({ name: "TypeMismatchError" });
  });
});

describe("BrowserFileDelivery", () => {
  interface Clicked {
    href: string;
    download: string;
  }
  let clicked: Clicked[];
  let revoked: string[];
  let parts: BrowserParts;
  // Listens on the document, so it sees a click only if the link is attached when clicked. The
  // values are copied at that moment because `download` removes the link straight afterwards, and
  // preventDefault keeps the page from following the blob URL.
  const onClick = (event: Event) => {
    const a = event.target as HTMLAnchorElement;
    clicked.push({ href: a.getAttribute("href") ?? "", download: a.download });
    event.preventDefault();
  };

  beforeEach(() => {
    clicked = [];
    revoked = [];
    document.addEventListener("click", onClick);
    let n = 0;
    parts = {
      document,
      createObjectURL: () => `blob:test/${++n}`,
      revokeObjectURL: (url) => revoked.push(url),
      // The global is looked up at each call. Passing `setTimeout` itself would capture the real
      // timer here, before a test switches to fake ones.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    };
  });
  afterEach(() => {
    document.removeEventListener("click", onClick);
    vi.useRealTimers();
  });

  it("downloads through a hidden link, removes it, and frees the object URL later", async () => {
    vi.useFakeTimers();
    await new BrowserFileDelivery(parts).download("data.zip", new Blob(["zip"]));
    expect(clicked).toEqual([{ href: "blob:test/1", download: "data.zip" }]);
    expect(document.querySelector("a")).toBeNull();
    // `download` resolves without waiting for its timer, so the URL must still be valid here; it
    // is freed only once the full lifetime has passed.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS);
    expect(revoked).toEqual(["blob:test/1"]);
  });

  describe("save-as", () => {
    // Builds a save-as picker that either rejects with `error` or returns a handle named `chosen`,
    // falling back to the suggested name. `isClosed` is a function because `closed` changes later;
    // returning its value would freeze it at false.
    function picker(outcome: { error?: DOMException; chosen?: string }) {
      const written: (Blob | string)[] = [];
      let closed = false;
      const showSaveFilePicker = vi.fn(async ({ suggestedName }: { suggestedName: string }) => {
        if (outcome.error) throw outcome.error;
        return {
          name: outcome.chosen ?? suggestedName,
          createWritable: async () => ({
            write: async (data: Blob | string) => {
              written.push(data);
            },
            close: async () => {
              closed = true;
            },
            abort: async () => undefined,
          }),
        };
      });
      return { showSaveFilePicker, written, isClosed: () => closed };
    }

    it("writes the whole content where the user picked and gives the chosen name", async () => {
      const p = picker({ chosen: "mine.csv" });
      const content = new Blob(["a,b\n1,2"]);
      const answer = await new BrowserFileDelivery({ ...parts, showSaveFilePicker: p.showSaveFilePicker }).saveAs("Depth.csv", content);
      expect(answer).toBe("mine.csv");
      expect(p.showSaveFilePicker).toHaveBeenCalledWith({ suggestedName: "Depth.csv" });
      expect(p.written).toEqual([content]);
      // Content given to a writable reaches the file on `close`, so recording the write alone
      // would not prove that the file was saved.
      expect(p.isClosed()).toBe(true);
      expect(clicked).toEqual([]);
    });

    // Each row holds the title, the picker's error, the expected answer and the number of
    // downloads. A row without an error stands for a browser that has no picker at all, not for a
    // picker that succeeds.
    it.each([
      ["no picker in this browser", undefined, "Depth.csv", 1],
      ["user cancelled", new DOMException("cancel", "AbortError"), null, 0],
      ["no user gesture left", new DOMException("gesture", "NotAllowedError"), "Depth.csv", 1],
    ])("%s", async (_case, error, answer, downloads) => {
      const p = picker({ error });
      const delivery = new BrowserFileDelivery({ ...parts, showSaveFilePicker: error ? p.showSaveFilePicker : undefined });
      expect(await delivery.saveAs("Depth.csv", new Blob(["x"]))).toBe(answer);
      // With 0 downloads the expected array is empty, so the cancelled case also proves that no
      // link was clicked.
      expect(clicked.map((c) => c.download)).toEqual(Array(downloads).fill("Depth.csv"));
    });

    it.each(["NotAllowedError", "SecurityError"])("asked not to download, passes a refusal (%s) on and downloads nothing", async (name) => {
      const p = picker({ error: new DOMException("gesture", name) });
      const delivery = new BrowserFileDelivery({ ...parts, showSaveFilePicker: p.showSaveFilePicker });
      const saving = delivery.saveAs("Depth.csv", new Blob(["x"]), { downloadWhenRefused: false });
      await expect(saving).rejects.toMatchObject({ name });
      // The same promise is examined twice, since a rejected promise hands its error to every
      // handler. A caller can use `isActivationRefusal` this way to decide whether to ask for
      // another tap.
      await expect(saving.catch((error: unknown) => isActivationRefusal(error))).resolves.toBe(true);
      expect(clicked).toEqual([]);
    });

    it("asked not to download, still downloads where there is no picker", async () => {
      const delivery = new BrowserFileDelivery(parts);
      // The option governs only a picker that refuses. A missing picker is handled earlier in
      // `saveAs`, where asking for a new tap could not help.
      expect(await delivery.saveAs("Depth.csv", new Blob(["x"]), { downloadWhenRefused: false })).toBe("Depth.csv");
      expect(clicked.map((c) => c.download)).toEqual(["Depth.csv"]);
    });

    it("passes other picker failures on", async () => {
      // This name is neither a cancellation nor an activation refusal, so it is rethrown although
      // downloading on refusal is left at its default.
      const p = picker({ error: new DOMException("broken", "InvalidStateError") });
      const delivery = new BrowserFileDelivery({ ...parts, showSaveFilePicker: p.showSaveFilePicker });
      await expect(delivery.saveAs("x.csv", new Blob(["x"]))).rejects.toMatchObject({ name: "InvalidStateError" });
    });
  });

  describe("share", () => {
    it("shares one file with its name and type when the browser can share files", async () => {
      const shared: ShareData[] = [];
      const delivery = new BrowserFileDelivery({
        ...parts,
        // Accepts exactly one file, so the test would fall back to a download if `share` offered
        // none or several.
        canShare: (data) => (data.files?.length ?? 0) === 1,
        share: async (data) => {
          shared.push(data);
        },
      });
      expect(await delivery.share("Depth.csv", new Blob(["a,b"]))).toBe("shared");
      const file = shared[0].files![0];
      // The Blob has no type of its own, so "text/csv" is derived from the extension of the name.
      expect([file.name, file.type, await blobText(file)]).toEqual(["Depth.csv", "text/csv", "a,b"]);
      expect(clicked).toEqual([]);
    });

    // Each row holds the title, the answer of `canShare`, the error `share` throws, the outcome
    // and the number of downloads. In the first row `share` is present but must not be reached.
    it.each([
      ["cannot share files", false, undefined, "downloaded", 1],
      ["user dismissed the sheet", true, new DOMException("x", "AbortError"), "dismissed", 0],
      ["no user gesture left", true, new DOMException("x", "NotAllowedError"), "downloaded", 1],
    ])("%s", async (_case, can, error, outcome, downloads) => {
      const delivery = new BrowserFileDelivery({
        ...parts,
        canShare: () => can,
        share: async () => {
          if (error) throw error;
        },
      });
      expect(await delivery.share("a.zip", new Blob(["z"]))).toBe(outcome);
      expect(clicked.length).toBe(downloads);
    });

    it("passes other share failures on", async () => {
      const delivery = new BrowserFileDelivery({
        ...parts,
        canShare: () => true,
        share: async () => {
          // Neither a dismissal nor a missing gesture, so there is no fallback download and the
          // caller gets the error.
          throw new DOMException("bad data", "DataError");
        },
      });
      await expect(delivery.share("a.csv", new Blob(["z"]))).rejects.toMatchObject({ name: "DataError" });
    });
  });
});
