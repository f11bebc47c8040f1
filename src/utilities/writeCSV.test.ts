/*
 * Exercises the CSV and archive writer against an in-memory storage that keeps files by root and
 * records what was handed over by save-as, share or download. Most cases write through the writer,
 * then list every root to see which files remain, because writing also removes earlier copies.
 * Removal depends on two things the cases vary: whether a file has been handed over, and whether
 * it was stored before the writer was made. Debug lines are captured so that logged failures can
 * be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { blobBytes, blobText, MemoryFileStorage } from "../testing/fakeFiles.ts";
import { DOWNLOAD_FOLDER, WriteCSV } from "./writeCSV.ts";

let files: MemoryFileStorage;
let writer: WriteCSV;
let lines: string[];
/**
 * The sink is shared by the whole process, so the one in place before each test is kept here and
 * put back afterwards.
 */
let previousSink: ((line: string) => void) | undefined;

beforeEach(() => {
  files = new MemoryFileStorage();
  writer = new WriteCSV({ files });
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  if (previousSink) setDebugSink(previousSink);
});

/** Every file of every root, as "root/path". */
async function allFiles(): Promise<string[]> {
  const out: string[] = [];
  // The fixed root order decides the order of the expected lists: documents, then downloads, then
  // shared-documents.
  for (const root of ["documents", "downloads", "shared-documents"] as const) {
    for (const path of await files.filePaths(root)) out.push(`${root}/${path}`);
  }
  return out;
}

describe("WriteCSV", () => {
  it("writes a text in the Download folder and reports its path; a second write replaces it", async () => {
    expect(await writer.getExternalDocumentPath()).toBe("/storage/emulated/0/Download/");
    const first = await writer.write("Depth.csv", "a,b\n1,2\n3,4");
    const second = await writer.write("Depth.csv", "c");
    expect(second).toMatchObject({ name: "Depth.csv", path: "/storage/emulated/0/Download/Depth.csv" });
    // The first result reads "c" because its handle gives what the path holds now, not what was
    // there when it was written.
    expect(await blobText(await first.stored.read())).toBe("c");
    expect(await allFiles()).toEqual(["downloads/Depth.csv"]);
  });

  it("resolves only when the whole text is on storage", async () => {
    // 11 characters repeated 300,000 times make 3,300,000, large enough that resolving early would
    // be likely to show as a short read.
    const big = "0123456789,".repeat(300_000);
    const saved = await writer.write("big.csv", big);
    expect(await blobText(await saved.stored.read())).toBe(big);
  });

  it.each([
    ["../../x.csv", "x.csv"],
    ["a/b", "a_b"],
    ["", "file"],
    ["\u0000x", "_x"],
  ])("keeps the hostile name %j inside the Download folder", async (name, safe) => {
    const saved = await writer.write(name, "t");
    expect(saved.path).toBe(DOWNLOAD_FOLDER + safe);
    // `writeOut` goes to a different root, so both writers have to reduce the name; one file in
    // each root under the safe name proves it.
    await writer.writeOut(name, "u");
    expect(await allFiles()).toEqual([`downloads/${safe}`, `shared-documents/${safe}`]);
  });

  it("writes an archive from its chunks, replaces an older one, and downloads it", async () => {
    await writer.writeZip("data.zip", [new Uint8Array([9, 9, 9, 9])]);
    // The empty chunk in the middle must add nothing and must not end the archive early.
    const chunks = [new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])];
    const saved = await writer.writeZip("data.zip", chunks);
    expect(saved.path).toBe("/storage/emulated/0/Download/data.zip");
    expect([...(await blobBytes(await saved.stored.read()))]).toEqual([1, 2, 3]);
    // `writeZip` downloads by itself, unlike `write`, so two archives give two deliveries; the
    // second one's bytes are checked next.
    expect(files.delivered.downloads.map((d) => d.name)).toEqual(["data.zip", "data.zip"]);
    expect([...(await blobBytes(files.delivered.downloads[1].content))]).toEqual([1, 2, 3]);
    expect(await allFiles()).toEqual(["downloads/data.zip"]);
  });

  it("writes an empty archive as an empty file; a name from the instrument stays in its folder", async () => {
    const saved = await writer.writeZip("../../etc/x.zip", []);
    expect(saved.name).toBe("etc_x.zip");
    expect((await saved.stored.read()).size).toBe(0);
    expect(await allFiles()).toEqual(["downloads/etc_x.zip"]);
  });

  it.each([
    ["write", (w: WriteCSV) => w.write("a.csv", "x")],
    ["writeZip", (w: WriteCSV) => w.writeZip("a.zip", [new Uint8Array([1])])],
  ])("%s logs a storage failure and passes it on", async (_name, run) => {
    files.fail("write", new DOMException("no room", "QuotaExceededError"));
    await expect(run(writer)).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(lines.some((l) => l.includes("no room"))).toBe(true);
    // For `writeZip` this shows that the download comes after a successful write: a failed one
    // delivers nothing.
    expect(files.delivered.downloads).toEqual([]);
  });

  it("writeOut writes the Documents copy, replaces its content, and only logs a failure", async () => {
    await writer.writeOut("Depth.csv", "longer first text");
    await writer.writeOut("Depth.csv", "second");
    expect(await files.text("shared-documents", "Depth.csv")).toBe("second");
    files.fail("write", new Error("disk gone"));
    // Unlike `write`, this resolves on failure, so a caller learns nothing from the promise; the
    // log line is the trace left, and the earlier "second" stays in place.
    await expect(writer.writeOut("Depth.csv", "third")).resolves.toBeUndefined();
    expect(lines).toContainEqual(expect.stringMatching(/^writeout .*disk gone/));
    expect(await files.text("shared-documents", "Depth.csv")).toBe("second");
  });

  it("asks for the storage permission before each write and goes on whatever the answer", async () => {
    let asked = 0;
    const w = new WriteCSV({
      files,
      requestStoragePermission: async () => {
        asked += 1;
        // Throwing is the harshest answer the request can give; the writes must still go through,
        // with one request each.
        throw new Error("refused");
      },
    });
    await w.write("a.csv", "1");
    await w.writeZip("b.zip", []);
    expect(asked).toBe(2);
    expect(await allFiles()).toEqual(["downloads/a.csv", "downloads/b.zip"]);
  });

  // A file goes away when both things have happened: it was handed over, and a later file was
  // written. Offered.csv outlives four other files because nobody took it until `download`, while
  // Saved.csv goes at the very next write after its `saveAs`.
  it("keeps a written file until it has been handed over and another file is written, then removes it", async () => {
    const offered = await writer.write("Offered.csv", "o");
    const saved = await writer.write("Saved.csv", "s");
    await writer.saveAs(saved);
    expect(await allFiles()).toEqual(["downloads/Offered.csv", "downloads/Saved.csv"]);
    const shared = await writer.write("Shared.csv", "t");
    expect(await allFiles()).toEqual(["downloads/Offered.csv", "downloads/Shared.csv"]);
    expect(await writer.share(shared)).toBe("shared");
    // Sharing twice works because a hand-over alone removes nothing; the file stays until the next
    // write.
    expect(await writer.share(shared)).toBe("shared");
    await writer.writeZip("data.zip", [new Uint8Array([1])]);
    expect(await allFiles()).toEqual(["downloads/Offered.csv", "downloads/data.zip"]);
    // The archive goes at this write without any further call, since `writeZip` had already handed
    // it over by downloading it.
    await writer.write("Next.csv", "n");
    expect(await allFiles()).toEqual(["downloads/Offered.csv", "downloads/Next.csv"]);
    await writer.download(offered);
    await writer.write("Next.csv", "n2");
    expect(await allFiles()).toEqual(["downloads/Next.csv"]);
    const handed = [...files.delivered.savedAs, ...files.delivered.shared, ...files.delivered.downloads];
    expect(await Promise.all(handed.map((d) => blobText(d.content)))).toEqual(["s", "t", "t", "\u0001", "o"]);
  });

  it("keeps a file whose hand-over failed, for another try", async () => {
    const saved = await writer.write("Depth.csv", "d");
    files.fail("saveAs", new DOMException("no tap", "NotAllowedError"));
    await expect(writer.saveAs(saved)).rejects.toMatchObject({ name: "NotAllowedError" });
    // This write would remove a file that had been handed over; the refused save-as must not count
    // as one, so the retry still finds "d".
    await writer.write("Other.csv", "x");
    files.fail("saveAs", undefined);
    expect(await writer.saveAs(saved)).toBe("Depth.csv");
    expect(await blobText(files.delivered.savedAs[0].content)).toBe("d");
  });

  it("keeps only the latest Documents copy", async () => {
    await writer.writeOut("First.csv", "1");
    await writer.writeOut("Second.csv", "2");
    await writer.writeOut("Second.csv", "3");
    // No hand-over is needed here, unlike in the Download folder: writing Second.csv is enough to
    // remove First.csv, and writing the same name again keeps one file.
    expect(await allFiles()).toEqual(["shared-documents/Second.csv"]);
  });

  it("removes the copies an earlier run left at its first write, and never the survey photos", async () => {
    // Faking `Date` alone leaves timers and promises running, so the awaited storage calls still
    // finish. The files are stamped 10:00 and the writer is made at 11:00, which makes them an
    // earlier run's.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2024, 2, 4, 10) });
    await files.write("downloads", "Old.csv", "old");
    await files.write("downloads", "old.zip", "zip");
    await files.write("shared-documents", "Old.csv", "old");
    await files.write("documents", "tolvarimages/Site/acq_0001/0.jpg", "photo");
    vi.setSystemTime(Date.UTC(2024, 2, 4, 11));
    const next = new WriteCSV({ files });
    vi.useRealTimers();
    await next.write("New.csv", "new");
    // The first write clears both copy folders, even though it writes to just one of them; the
    // photo under documents stays.
    expect(await allFiles()).toEqual(["documents/tolvarimages/Site/acq_0001/0.jpg", "downloads/New.csv"]);
    await next.writeOut("New.csv", "share");
    expect(await allFiles()).toEqual([
      "documents/tolvarimages/Site/acq_0001/0.jpg",
      "downloads/New.csv",
      "shared-documents/New.csv",
    ]);
  });

  it("keeps what another window of the app wrote after this run began", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2024, 2, 4, 10) });
    // The order is turned round here: the writer exists from 10:00 and the other files arrive at
    // 11:00, so its first write must leave them alone.
    const next = new WriteCSV({ files });
    vi.setSystemTime(Date.UTC(2024, 2, 4, 11));
    await files.write("downloads", "Other.csv", "other window");
    await files.write("shared-documents", "Shared.csv", "other window");
    vi.useRealTimers();
    await next.write("New.csv", "new");
    // Sorted because the two files in downloads may be listed in either order.
    expect((await allFiles()).sort()).toEqual(["downloads/New.csv", "downloads/Other.csv", "shared-documents/Shared.csv"]);
  });

  it("opens save-as and the share sheet with the written file's whole content", async () => {
    const saved = await writer.write("Depth.csv", "a,b");
    expect(await writer.saveAs(saved)).toBe("Depth.csv");
    // A null answer stands for a save-as the user closed; the call then gives null instead of a
    // name, and the list below holds one save-as and one share, so nothing was delivered for it.
    files.delivered.saveAsAnswer = () => null;
    expect(await writer.saveAs(saved)).toBeNull();
    expect(await writer.share(saved)).toBe("shared");
    const handed = [...files.delivered.savedAs, ...files.delivered.shared];
    expect(await Promise.all(handed.map(async (d) => [d.name, await blobText(d.content)]))).toEqual([
      ["Depth.csv", "a,b"],
      ["Depth.csv", "a,b"],
    ]);
  });
});
