// File transfer from the instrument: a 64 MB archive sent as `transfer_file` in 4 KB data frames,
// through the app's own link (frame reader, call manager, download manager, archive writer) over the
// in-memory serial fake, the far end writing each frame into one reused buffer as a serial driver
// would. Prints the throughput as a ratio to the practical ceiling of a Bluetooth EDR serial link
// (2.18 Mbit/s, about 272 KB/s), and the peak extra memory as a ratio to the file size: V8 heap plus
// buffer memory, sampled during the transfer and when the file is written, over the settled level
// before the run; the highest of the runs. Run with --expose-gc (bench/run.ts passes it) so that
// level is measured after collections.
import { MemoryFileStorage } from "../src/testing/fakeFiles.ts";
import { FakeSerialClient, type FakeFrame } from "../src/testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "../src/utilities/link/bluetoothCallManager.ts";
import { BluetoothDownloadManager } from "../src/utilities/link/bluetoothDownloadManager.ts";
import { WriteCSV } from "../src/utilities/writeCSV.ts";
import { setDebugSink } from "../src/platform/debugLog.ts";

const FILE_SIZE = 64 * 1024 * 1024;
const FRAME_BODY = 4 * 1024;
const EDR_CEILING = 2_180_000 / 8; // bytes per second
const THROUGHPUT_GOAL = 200;
const MEMORY_GOAL = 2.5;
const RUNS = 3;
/** Frames between memory samples and between yields to the event loop. */
const SAMPLE_EVERY = 64;

const gc = (globalThis as { gc?: () => void }).gc;

/** V8 heap plus buffer memory. Buffers count in `external` and in `arrayBuffers`, a Blob's bytes only
 *  in `arrayBuffers`: the larger of the two is the buffer memory. */
function memoryInUse(): number {
  const m = process.memoryUsage();
  return m.heapUsed + Math.max(m.external, m.arrayBuffers);
}

function header(messageId: number, endpoint: number, status: number, length: number, into: Uint8Array): void {
  const view = new DataView(into.buffer, into.byteOffset, 12);
  view.setUint16(0, 0x0551);
  view.setUint16(2, endpoint);
  view.setUint16(4, messageId);
  view.setUint16(6, status);
  view.setUint32(8, length);
}

/** The byte at `offset` of the archive. */
function archiveByte(offset: number): number {
  return (offset * 131 + (offset >>> 12)) & 0xff;
}

/** The instrument's side: header frame, the file in FRAME_BODY frames from one reused buffer, end frame. */
async function sendArchive(far: FakeSerialClient, request: FakeFrame, sample: () => void): Promise<void> {
  const headerBody = new TextEncoder().encode(JSON.stringify({ size: FILE_SIZE, filename: "archive_bench.zip" }));
  const first = new Uint8Array(12 + headerBody.length);
  header(request.messageId, request.endpoint, 0, headerBody.length, first);
  first.set(headerBody, 12);
  far.push(first);
  const frame = new Uint8Array(12 + FRAME_BODY);
  const body = frame.subarray(12);
  // The archive's bytes repeat with the low 12 bits of the offset, except for a per-frame term.
  let frames = 0;
  for (let offset = 0; offset < FILE_SIZE; offset += FRAME_BODY) {
    const length = Math.min(FRAME_BODY, FILE_SIZE - offset);
    header(request.messageId, request.endpoint, 0, length, frame);
    for (let i = 0; i < length; i++) body[i] = archiveByte(offset + i);
    far.push(length === FRAME_BODY ? frame : frame.subarray(0, 12 + length));
    if (++frames % SAMPLE_EVERY === 0) {
      sample();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const end = new Uint8Array(12);
  header(request.messageId, request.endpoint, 0xffff, 0, end);
  far.push(end);
}

/** The memory in use once collections no longer lower it (a Blob's bytes are freed a little later). */
async function settledMemory(): Promise<number> {
  let level = memoryInUse();
  for (let round = 0; round < 20; round++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = memoryInUse();
    if (now >= level * 0.99) return Math.min(now, level);
    level = now;
  }
  return level;
}

interface Result {
  bytesPerSecond: number;
  peakExtra: number;
}

async function run(): Promise<Result> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  const files = new MemoryFileStorage();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, memoryInUse());
  };
  // The moment the chunks and the file made from them are both alive.
  const writer = new (class extends WriteCSV {
    override async writeZip(name: string, chunks: readonly Uint8Array[]) {
      const saved = await super.writeZip(name, chunks);
      sample();
      return saved;
    }
  })({ files });
  let sending: Promise<void> | undefined;
  far.serveApiInfo({ transfer_file: "event" }, (request) => {
    setImmediate(() => (sending = sendArchive(far, request, sample)));
  });
  await link.connect("00:11:22:33:44:55", "bench");

  const before = await settledMemory();
  peak = before;
  let finished!: (outcome: { path?: string; failure?: string }) => void;
  const outcome = new Promise<{ path?: string; failure?: string }>((resolve) => (finished = resolve));
  let progressCalls = 0;
  const manager = new BluetoothDownloadManager(
    (done, text) => {
      if (done) finished({ path: text });
      else progressCalls++;
    },
    { link, writer, onFailure: (failure) => finished({ failure }) },
  );
  const start = performance.now();
  await manager.download("/export/archive_bench.zip");
  const result = await outcome;
  const seconds = (performance.now() - start) / 1000;
  sample();
  await sending;
  if (result.failure !== undefined) throw new Error(`transfer failed: ${result.failure}`);
  if (progressCalls !== FILE_SIZE / FRAME_BODY) throw new Error(`${progressCalls} progress reports for ${FILE_SIZE / FRAME_BODY} frames`);

  // The saved file holds the archive: its size and bytes at the start, the end and frame edges.
  const saved = new Uint8Array(await (await files.read("downloads", "archive_bench.zip")).arrayBuffer());
  if (saved.length !== FILE_SIZE) throw new Error(`saved ${saved.length} of ${FILE_SIZE} bytes`);
  for (const offset of [0, 1, FRAME_BODY - 1, FRAME_BODY, 12345 * 7, FILE_SIZE - FRAME_BODY, FILE_SIZE - 1]) {
    if (saved[offset] !== archiveByte(offset)) throw new Error(`saved byte ${offset} differs`);
  }
  link.dispose();
  return { bytesPerSecond: FILE_SIZE / seconds, peakExtra: peak - before };
}

async function main(): Promise<void> {
  setDebugSink(() => undefined);
  if (!gc) console.log("(run with --expose-gc for a clean memory baseline)");
  console.log(
    `file transfer, ${FILE_SIZE / 1024 / 1024} MB in ${FRAME_BODY / 1024} KB frames, ${RUNS} runs; ` +
      `EDR ceiling ${(EDR_CEILING / 1000).toFixed(0)} KB/s, goals ${THROUGHPUT_GOAL}x and memory < ${MEMORY_GOAL}x the file`,
  );
  let best = 0;
  let highestPeak = 0;
  for (let i = 0; i < RUNS; i++) {
    const { bytesPerSecond, peakExtra } = await run();
    best = Math.max(best, bytesPerSecond);
    highestPeak = Math.max(highestPeak, peakExtra);
    console.log(
      `  run ${i + 1}: ${(bytesPerSecond / 1e6).toFixed(1)} MB/s = ${(bytesPerSecond / EDR_CEILING).toFixed(0)}x the EDR ceiling; ` +
        `peak extra memory ${(peakExtra / FILE_SIZE).toFixed(2)}x the file`,
    );
  }
  const throughputRatio = best / EDR_CEILING;
  const memoryRatio = highestPeak / FILE_SIZE;
  const met = throughputRatio >= THROUGHPUT_GOAL && memoryRatio < MEMORY_GOAL;
  console.log(`throughput ${throughputRatio.toFixed(0)}x the EDR ceiling (goal ${THROUGHPUT_GOAL}x)`);
  console.log(`peak extra memory ${memoryRatio.toFixed(2)}x the file size, highest of the runs (goal under ${MEMORY_GOAL}x)`);
  console.log(met ? "goals met" : "GOALS NOT MET");
}

await main();
