/*
 * Drives the download commands through a fake link socket and fake timers, from the request frame
 * to the reply frames. A test first opens an authorised link, may change the download settings
 * through a control action, has an archive made, and then transfers it by the path that came back.
 * Settings and archives both live in the instrument's state, so a control action must come before
 * the request it is to affect, and tests can read the archive bytes from that state to compare
 * them with what was sent. Time moves only when a test advances it, which makes throughput exact
 * enough to measure.
 */
import { crc32 } from "node:zlib";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ControlAction } from "../server.ts";
import { dataArchive, dayNumber } from "./archive.ts";
import { endpointList } from "./commands.ts";
import { FILE_NOT_FOUND, registerDownloadControls } from "./download.ts";
import { FakeLinkSocket } from "../testing/fakeLinkSocket.ts";
import { STATUS_END } from "./frames.ts";
import { bridgeForEachTest } from "../testing/testLink.ts";

/**
 * Month 10 is November, so "today" is 2024-11-09. The range cases below depend on it, because days
 * after today hold no data.
 */
const testBridge = bridgeForEachTest(new Date(2024, 10, 9, 12, 0, 0));
let controls: Map<string, ControlAction>;

// The actions close over the bridge they are registered with, so they are registered again for
// each test. A plain map stands in for the control server and lets tests call an action directly.
beforeEach(() => {
  controls = new Map();
  registerDownloadControls({ control: (name, action) => void controls.set(name, action) }, testBridge());
});

const control = (name: string, params: Record<string, unknown> = {}) => controls.get(name)!(params);

/** A link to `name` past its Wi-Fi key; `send` writes a request and returns its message id. */
async function authorised(name = "QRL-SP-0001") {
  const instrument = testBridge().instrument(name)!;
  const socket = new FakeLinkSocket();
  testBridge().accept(socket, instrument.address);
  // The key request takes message id 1, so the ids given out by `send` start at 2.
  socket.request(0, 1, { wifi_key: instrument.wifiKey });
  await vi.advanceTimersByTimeAsync(0);
  const names = endpointList(instrument.commands).names;
  let id = 1;
  const send = (command: string, params: unknown) => {
    id += 1;
    // Commands travel as their index in the endpoint list. A misspelt name would give -1 instead
    // of failing here.
    socket.request(names.indexOf(command), id, params);
    return id;
  };
  return { socket, send, instrument };
}

async function archivePath(link: Awaited<ReturnType<typeof authorised>>, start: string, end: string): Promise<string> {
  const id = link.send("get_zipped_data_by_date_range", { start_date: start, end_date: end });
  await vi.advanceTimersByTimeAsync(0);
  const [reply] = link.socket.framesFor(id);
  expect(reply.status).toBe(0);
  return reply.json() as string;
}

/** The names and contents of a stored ZIP file, read from its central directory; CRCs checked. */
function readZip(zip: Buffer): { name: string; content: string }[] {
  // The end record of a ZIP file is 22 bytes long when it carries no archive comment. With a
  // comment the signature check on the next line would fail.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: { name: string; content: string }[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const crc = zip.readUInt32LE(at + 16);
    // This is the compressed size. It equals the content's length only because the entries are
    // stored uncompressed.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const offset = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    // The local header has 30 fixed bytes followed by a name and an extra field, whose lengths are
    // read from the local header itself since they may differ from the central ones.
    const local = offset + 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28);
    const content = zip.subarray(local, local + size);
    expect(crc32(content) >>> 0, name).toBe(crc);
    entries.push({ name, content: content.toString("utf8") });
    // Steps over the fixed 46 bytes and the name only, so central entries must have no extra field
    // or comment.
    at += 46 + nameLength;
  }
  return entries;
}

describe.each(["QRL-SP-0001", "QRL-RT-0002", "QRL-CB-0003", "QRL-OS-0004", "VX-ST-0005"])("the instrument %s", (name) => {
  it("offers the download commands, transfer_file as a stream", async () => {
    const { instrument } = await authorised(name);
    const { names, types } = endpointList(instrument.commands);
    expect(types[names.indexOf("get_zipped_data_by_date_range")]).toBe("request");
    expect(types[names.indexOf("transfer_file")]).toBe("event");
  });
});

describe("get_zipped_data_by_date_range", () => {
  it("packs the days of the range into a ZIP file of one CSV per day and answers its path as a JSON text", async () => {
    const link = await authorised();
    const id = link.send("get_zipped_data_by_date_range", { start_date: "2024-3-5", end_date: "2024-3-12" });
    await vi.advanceTimersByTimeAsync(0);
    expect(link.socket.framesFor(id).map((f) => [f.status, f.text])).toEqual([[0, '"/export/data_2024-3-5_2024-3-12.zip"']]);
    control("download_archives");
    const archive = (link.instrument.state.archives as Map<string, Buffer>).get("/export/data_2024-3-5_2024-3-12.zip")!;
    const entries = readZip(archive);
    // Both ends of the range are included, giving eight days. Entry names pad month and day with
    // zeros, while the archive's path does not.
    expect(entries.map((e) => e.name)).toEqual(["05", "06", "07", "08", "09", "10", "11", "12"].map((d) => `2024-03-${d}.csv`));
    const lines = entries[0].content.trimEnd().split("\n");
    expect(lines[0]).toBe("time,resistivity_ohm_m,temperature_c,battery_v");
    // One header line plus the default 96 rows.
    expect(lines).toHaveLength(97);
    expect(lines[1]).toMatch(/^2024-03-05 00:00:00,\d+\.\d\d,-?\d+\.\d\d,\d+\.\d{3}$/);
    // The same range always gives the same bytes.
    expect(dataArchive(dayNumber({ year: 2024, month: 3, day: 5 }), dayNumber({ year: 2024, month: 3, day: 12 }), 96).equals(archive)).toBe(true);
  });

  // The range is clipped to the days with data, by default 2023-1-1 to today. A range wholly
  // outside gives an empty path at status 0, not an error. One that overlaps, such as 2024-11-1 to
  // 2024-11-30, is packed up to 2024-11-09 but keeps the requested dates in its name.
  it.each([
    [{ start_date: "2024-11-20", end_date: "2024-12-1" }, 0, '""'],
    [{ start_date: "2022-12-1", end_date: "2022-12-31" }, 0, '""'],
    [{ start_date: "2024-11-1", end_date: "2024-11-30" }, 0, '"/export/data_2024-11-1_2024-11-30.zip"'],
    [{ start_date: "2024-03-05", end_date: "2024-3-12" }, 0, '"/export/data_2024-3-5_2024-3-12.zip"'],
    [{ start_date: "2024-3-12", end_date: "2024-3-5" }, 1, "start_date is after end_date"],
    [{ start_date: "2024-2-30", end_date: "2024-3-5" }, 1, 'start_date must be a date written year-month-day: "2024-2-30"'],
    [{ start_date: "../../etc", end_date: "2024-3-5" }, 1, 'start_date must be a date written year-month-day: "../../etc"'],
    [{ start_date: "2024-3-5" }, 1, "end_date must be a text"],
  ])("answers %j with status %i and %s", async (params, status, text) => {
    const link = await authorised();
    const id = link.send("get_zipped_data_by_date_range", params);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.socket.framesFor(id).map((f) => [f.status, f.text])).toEqual([[status, text]]);
  });
});

describe("transfer_file", () => {
  it("sends the header, the archive in frames of the set size, then the end frame", async () => {
    const link = await authorised();
    control("download", { frame_bytes: 1000 });
    const path = await archivePath(link, "2024-3-5", "2024-3-6");
    const id = link.send("transfer_file", { file_path: path });
    await vi.advanceTimersByTimeAsync(10);
    const frames = link.socket.framesFor(id);
    const archive = (link.instrument.state.archives as Map<string, Buffer>).get(path)!;
    expect(frames[0].json()).toEqual({ size: archive.length, filename: "data_2024-3-5_2024-3-6.zip" });
    // Leaves out the JSON header in front and the end frame behind.
    const data = frames.slice(1, -1);
    expect(data.every((f) => f.status === 0 && f.body.length <= 1000)).toBe(true);
    expect(data.slice(0, -1).every((f) => f.body.length === 1000)).toBe(true);
    expect(Buffer.concat(data.map((f) => f.body)).equals(archive)).toBe(true);
    expect(frames.at(-1)?.status).toBe(STATUS_END);
    const listed = (await control("download_archives")) as { archives: { path: string; size: number; sha256: string }[] };
    expect(listed.archives).toEqual([expect.objectContaining({ path, size: archive.length, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })]);
  });

  it.each(["/export/none.zip", "../../etc/passwd", "/etc/hostname"])("answers a file it did not make (%s) with an error and ends the stream", async (path) => {
    const link = await authorised();
    const id = link.send("transfer_file", { file_path: path });
    await vi.advanceTimersByTimeAsync(0);
    // The path is looked up as an exact key among the archives made, so a miss sends the error and
    // the end frame without a header.
    expect(link.socket.framesFor(id).map((f) => [f.status, f.text])).toEqual([
      [1, FILE_NOT_FOUND],
      [STATUS_END, ""],
    ]);
  });

  it("keeps to the throughput limit", async () => {
    const link = await authorised();
    // At 20,000 bytes per second a 50 ms tick carries 1000 bytes, here two frames of 500. The
    // first tick comes at once, so up to 21 ticks fit into the first second, hence the upper bound
    // of 21,000. 400 rows a day over five days keep the file longer than two seconds of sending.
    control("download", { bytes_per_second: 20_000, frame_bytes: 500, rows_per_day: 400 });
    const path = await archivePath(link, "2024-3-5", "2024-3-9");
    const id = link.send("transfer_file", { file_path: path });
    const fileBytes = () => link.socket.framesFor(id).slice(1).filter((f) => f.status === 0).reduce((n, f) => n + f.body.length, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fileBytes()).toBeGreaterThanOrEqual(19_000);
    expect(fileBytes()).toBeLessThanOrEqual(21_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fileBytes()).toBeGreaterThanOrEqual(39_000);
    expect(fileBytes()).toBeLessThanOrEqual(41_000);
  });

  it("drops the link once the set number of file bytes went out", async () => {
    const link = await authorised();
    control("download", { drop_after_bytes: 2500, frame_bytes: 1000 });
    const path = await archivePath(link, "2024-3-5", "2024-3-6");
    const id = link.send("transfer_file", { file_path: path });
    await vi.advanceTimersByTimeAsync(10);
    const frames = link.socket.framesFor(id);
    // The last frame is cut to 500 so that exactly 2500 bytes go out. An end frame would show up
    // as a fourth entry, so this also proves that the stream was not ended properly.
    expect(frames.slice(1).map((f) => f.body.length)).toEqual([1000, 1000, 500]);
    expect(link.socket.terminated).toBe(true);
  });

  it("announces another size and name when told to, and a reset puts everything back", async () => {
    const link = await authorised();
    // Settings are applied to a copy that is stored only when every value is valid, so the
    // rejected `frame_bytes` leaves the instrument's settings unchanged.
    expect(() => control("download", { size: 12, filename: "../evil.zip", frame_bytes: 0 })).toThrow("frame_bytes");
    control("download", { size: 12, filename: "../evil.zip" });
    const path = await archivePath(link, "2024-3-5", "2024-3-5");
    const id = link.send("transfer_file", { file_path: path });
    await vi.advanceTimersByTimeAsync(10);
    expect(link.socket.framesFor(id)[0].json()).toEqual({ size: 12, filename: "../evil.zip" });
    testBridge().reset();
    expect(await control("download_archives")).toEqual({ archives: [] });
    // The reset emptied the file system, so the archive has to be made again before it can be
    // transferred. The link itself stays usable.
    const again = await archivePath(link, "2024-3-5", "2024-3-5");
    const second = link.send("transfer_file", { file_path: again });
    await vi.advanceTimersByTimeAsync(10);
    expect((link.socket.framesFor(second)[0].json() as { filename: string }).filename).toBe("data_2024-3-5_2024-3-5.zip");
  });
});
