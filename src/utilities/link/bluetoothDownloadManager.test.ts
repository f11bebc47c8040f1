/*
 * Checks that a file transfer either saves exactly the announced bytes or fails once and leaves
 * nothing behind. The scripted cases go through a real link object: `transfer` connects it to a
 * fake serial client, `play` turns a list of steps into frames once the request arrives, and the
 * resulting callbacks, storage and sent bytes come back as one `Run` to assert on. A second group
 * feeds frames straight into the manager over a stub link, to control the buffer it is handed. The
 * last group checks the pure text and name functions by table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../../platform/debugLog.ts";
import { blobBytes, MemoryFileStorage } from "../../testing/fakeFiles.ts";
import { FakeSerialClient, fakeFrameBytes, type FakeFrame } from "../../testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "./bluetoothCallManager.ts";
import { STATUS_END } from "./byteMessage.ts";
import { BluetoothDownloadManager, downloadFileName, progressText } from "./bluetoothDownloadManager.ts";
import { WriteCSV } from "../writeCSV.ts";
import { eventually } from "../../testing/eventually.ts";

/**
 * `TRANSFER` has to be the endpoint number that `transfer_file` gets from this table: `transfer`
 * ignores frames for other endpoints, so a mismatch would leave the fake silent and the wait for
 * an outcome would run out.
 */
const COMMANDS = { heartbeat: "event", transfer_file: "event" };
const TRANSFER = 2;

/** One step the instrument plays after the transfer request. */
type Step =
  | { header: unknown; status?: number }
  | { data: number }
  | { end: true }
  | { drop: true }
  /** Several frames delivered in one chunk. */
  | { chunk: Step[] };

/**
 * A predictable pattern that differs from one seed to the next: seed 0 starts 3, 34, 65 and seed 1
 * starts 10, 41, 72. Chunks saved in the wrong order or twice therefore fail the byte comparison.
 */
function filler(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7 + 3) & 0xff;
  return bytes;
}

/** Plays `steps` for the request `frame`; returns the file bytes it sent. */
function play(far: FakeSerialClient, frame: FakeFrame, steps: Step[]): Uint8Array[] {
  const sent: Uint8Array[] = [];
  const bytesOf = (step: Step): Uint8Array => {
    const ids = { endpoint: frame.endpoint, messageId: frame.messageId };
    if ("header" in step) {
      // A string goes out as it is, without JSON quoting, so a case can send a body that is not
      // JSON or the plain error text of a refusal.
      const body = typeof step.header === "string" ? step.header : JSON.stringify(step.header);
      return fakeFrameBytes({ ...ids, status: step.status ?? 0, body });
    }
    if ("data" in step) {
      // The seed is the number of data bodies made so far, read before the push, so numbering runs
      // on through steps nested in a `chunk`.
      const body = filler(step.data, sent.length);
      sent.push(body);
      return fakeFrameBytes({ ...ids, body });
    }
    if ("end" in step) return fakeFrameBytes({ ...ids, status: STATUS_END });
    if ("chunk" in step) {
      const parts = step.chunk.map(bytesOf);
      const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        joined.set(p, at);
        at += p.length;
      }
      return joined;
    }
    // Reached by a `drop` nested in a `chunk`, which adds no bytes and does not drop the link;
    // only a top-level `drop` does.
    return new Uint8Array(0);
  };
  for (const step of steps) {
    if ("drop" in step) far.dropLink();
    else far.push(bytesOf(step));
  }
  return sent;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

interface Run {
  progress: string[];
  done: string[];
  failures: string[];
  manager: BluetoothDownloadManager;
  files: MemoryFileStorage;
  sent: Uint8Array[];
  request: FakeFrame | undefined;
}

/** Connects a link to a fake instrument that answers transfer_file with `steps`, and downloads `path`. */
async function transfer(steps: Step[], path = "/export/data.zip", prepare?: (files: MemoryFileStorage) => void): Promise<Run> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  let request: FakeFrame | undefined;
  let sent: Uint8Array[] = [];
  far.serveApiInfo(COMMANDS, (frame) => {
    if (frame.endpoint !== TRANSFER) return;
    request = frame;
    // Once the request has been taken, as a real instrument answers.
    setTimeout(() => (sent = play(far, frame, steps)), 0);
  });
  await link.connect("00:11:22:33:44:55", "key");
  const files = new MemoryFileStorage();
  // Runs before the manager exists, so a case can arrange a storage failure ahead of the first
  // write.
  prepare?.(files);
  const progress: string[] = [];
  const done: string[] = [];
  const failures: string[] = [];
  const manager = new BluetoothDownloadManager((isDone, text) => (isDone ? done : progress).push(text), {
    link,
    writer: new WriteCSV({ files }),
    onFailure: (reason) => failures.push(reason),
  });
  // `download` resolves when the request is written, not when the file is saved, so the outcome
  // needs its own wait. That wait accepts success or failure, as the same helper serves both kinds
  // of case.
  await expect(manager.download(path)).resolves.toBe("Download Started");
  await eventually(() => expect(done.length + failures.length).toBeGreaterThan(0));
  // Anything reported late (a second outcome, a stray write) would show by now.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  return { progress, done, failures, manager, files, sent, request };
}

let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

describe("a transfer through the link", () => {
  // Columns are the case, the steps, the expected progress texts and the saved name. The empty
  // file expects no progress because progress is reported per data frame; its end frame finds 0 of
  // 0 bytes received and goes on to save.
  it.each<[string, Step[], string[], string]>([
    ["an empty file", [{ header: { size: 0, filename: "empty.zip" } }, { end: true }], [], "empty.zip"],
    [
      "three chunks (progress counts bytes, not frames)",
      [{ header: { size: 2500, filename: "data.zip" } }, { data: 1000 }, { data: 1000 }, { data: 500 }, { end: true }],
      ["1000/2500 40%", "2000/2500 80%", "2500/2500 100%"],
      "data.zip",
    ],
    [
      "the header and the data in one chunk",
      [{ chunk: [{ header: { size: 1000, filename: "one.zip" } }, { data: 700 }, { data: 300 }, { end: true }] }],
      ["700/1000 70%", "1000/1000 100%"],
      "one.zip",
    ],
    [
      "a hostile name (only its base name is used)",
      [{ header: { size: 10, filename: "../../etc/x.zip" } }, { data: 10 }, { end: true }],
      ["10/10 100%"],
      "x.zip",
    ],
  ])("%s is saved whole and reported with its path", async (_case, steps, progress, name) => {
    const run = await transfer(steps);
    expect(run.request?.text).toBe('{"file_path":"/export/data.zip"}');
    expect(run.progress).toEqual(progress);
    expect(run.failures).toEqual([]);
    expect(run.done).toEqual([`/storage/emulated/0/Download/${name}`]);
    expect(await run.files.filePaths("downloads")).toEqual([name]);
    expect(await blobBytes(await run.files.read("downloads", name))).toEqual(joined(run.sent));
    expect(run.files.delivered.downloads.map((d) => d.name)).toEqual([name]);
    // The manager gives up its chunk list before it starts writing, so nothing stays held after a
    // success either.
    expect(run.manager.data).toEqual([]);
  });

  // The last column counts progress reports made before the failure. With 1000 bytes announced,
  // the first 800 are accepted and reported; the next 800 would make 1600, so the transfer fails
  // there. The final 10 bytes and the end frame then meet a failed state and are ignored, which
  // keeps it to one failure.
  it.each<[string, Step[], string, number]>([
    ["a short archive", [{ header: { size: 2500, filename: "a.zip" } }, { data: 1000 }, { data: 1000 }, { end: true }], "received 2000 of 2500 bytes", 2],
    ["more bytes than announced", [{ header: { size: 1000, filename: "a.zip" } }, { data: 800 }, { data: 800 }, { data: 10 }, { end: true }], "received more than the 1000 bytes announced", 1],
    ["a link drop mid-transfer", [{ header: { size: 4000, filename: "a.zip" } }, { data: 1000 }, { drop: true }], "Connection terminated", 1],
    ["a header that is not JSON", [{ header: "size=10" }, { data: 10 }, { end: true }], "invalid file header: ", 0],
    ["a header without a whole size", [{ header: { size: 2.5, filename: "a.zip" } }, { data: 10 }, { end: true }], "invalid file header: the file header's size is not a whole number of bytes: 2.5", 0],
    ["a header without a file name", [{ header: { size: 10 } }, { data: 10 }, { end: true }], "invalid file header: the file header has no file name", 0],
    ["an end before any header", [{ end: true }], "the transfer ended before the file header arrived", 0],
    ["a refused transfer", [{ header: "file not found", status: 1 }, { end: true }], "file not found", 0],
  ])("%s is one failure: no file, no success, the received bytes let go", async (_case, steps, reason, progressCount) => {
    const run = await transfer(steps);
    expect(run.failures).toHaveLength(1);
    // A substring match, because the JSON case ends in the parser's own wording, which differs
    // between engines.
    expect(run.failures[0]).toContain(reason);
    expect(run.done).toEqual([]);
    expect(run.progress).toHaveLength(progressCount);
    expect(await run.files.filePaths("downloads")).toEqual([]);
    expect(run.files.delivered.downloads).toEqual([]);
    expect(run.manager.data).toEqual([]);
    expect(run.manager.state).toBe("failed");
  });

  // All 3 bytes arrive here, so the failure comes in the saving state. Completion is reported only
  // after the writer resolves, hence the empty `done`.
  it("reports a file that cannot be written as a failure, never as saved", async () => {
    const run = await transfer([{ header: { size: 3, filename: "a.zip" } }, { data: 3 }, { end: true }], undefined, (files) =>
      files.fail("write", new Error("Quota exceeded")),
    );
    expect(run.done).toEqual([]);
    expect(run.failures).toEqual(["could not save the file: Quota exceeded"]);
  });

  // A request that fails rejects `download` and bypasses the failure callback, so the caller hears
  // of it once. The manager has still left its idle state, which is why the second call is turned
  // down.
  it("fails download() with the call's error when the instrument has no transfer_file, and reports nothing else", async () => {
    const far = new FakeSerialClient();
    const link = new BluetoothCallManager(far);
    link.init();
    far.serveApiInfo({ heartbeat: "event" });
    await link.connect("A", "k");
    const reports: string[] = [];
    const manager = new BluetoothDownloadManager((_d, text) => reports.push(text), { link, writer: new WriteCSV({ files: new MemoryFileStorage() }), onFailure: (r) => reports.push(r) });
    await expect(manager.download("/x.zip")).rejects.toThrow("transfer_file not found in endpoints");
    expect(reports).toEqual([]);
    await expect(manager.download("/x.zip")).rejects.toThrow("one transfer");
  });
});

describe("frames handed to the manager", () => {
  // If the manager stored the buffer itself, both chunks would show its last contents and the file
  // would read 9, 9, 9, 9 instead of 1, 2, 3, 4.
  it("keeps its own copy of each chunk, whatever the link does with its buffer afterwards", async () => {
    const files = new MemoryFileStorage();
    const done: string[] = [];
    const link = { request: vi.fn(async () => 7) };
    const manager = new BluetoothDownloadManager((d, text) => d && done.push(text), { link, writer: new WriteCSV({ files }) });
    await manager.download("/a.zip");
    manager._results(0x0551, "transfer_file", 7, 0, new TextEncoder().encode('{"size":4,"filename":"a.zip"}'));
    // One buffer, reused by the link for each frame.
    const buffer = Uint8Array.of(1, 2);
    manager._results(0x0551, "transfer_file", 7, 0, buffer);
    buffer.set([3, 4]);
    manager._results(0x0551, "transfer_file", 7, 0, buffer);
    buffer.set([9, 9]);
    // Only the end frame is awaited: header and data frames are handled synchronously, while the
    // end starts the asynchronous save.
    await manager._results(0x0551, "transfer_file", 7, STATUS_END, new Uint8Array(0));
    expect(done).toEqual(["/storage/emulated/0/Download/a.zip"]);
    expect(await blobBytes(await files.read("downloads", "a.zip"))).toEqual(Uint8Array.of(1, 2, 3, 4));
    // `raw` matters because without it the link would decode file bytes as UTF-8 text.
    expect(link.request).toHaveBeenCalledWith("transfer_file", { file_path: "/a.zip" }, expect.objectContaining({ raw: true }));
  });
});

describe("texts and names", () => {
  // Percentages round to nearest: 1 of 200 is 0.5 and shows 1%, 1 of 1000 is 0.1 and shows 0%.
  // Size 0 has no percentage, which avoids dividing by zero.
  it.each([
    [1, 3, "1/3 33%"],
    [2, 3, "2/3 67%"],
    [1, 200, "1/200 1%"],
    [1, 1000, "1/1000 0%"],
    [2048, 10000, "2048/10000 20%"],
    [0, 0, "0/0"],
  ])("progress %i of %i is %s", (received, size, text) => {
    expect(progressText(received, size)).toBe(text);
  });

  // The announced name wins, then the requested path, then the fixed fallback. "dir/" ends in a
  // separator, so its base name is empty, and with an empty path the result is "download.zip".
  it.each([
    ["data.zip", "/export/x.zip", "data.zip"],
    ["../../x.zip", "/export/y.zip", "x.zip"],
    ["a/b.zip", "", "b.zip"],
    ["C:\\temp\\c.zip", "", "c.zip"],
    ["bad\u0000name.zip", "", "bad_name.zip"],
    ["", "/export/data_2024-3-5_2024-3-12.zip", "data_2024-3-5_2024-3-12.zip"],
    ["..", "/export/../", "download.zip"],
    ["dir/", "", "download.zip"],
  ])("the announced name %j (path %j) is saved as %j", (announced, path, saved) => {
    expect(downloadFileName(announced, path)).toBe(saved);
  });
});
