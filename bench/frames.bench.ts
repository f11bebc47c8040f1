// Reassembly throughput of the link's frame reader: 64 MB of reply frames (bodies of 16 B, 4 KB
// and 1 MB) fed in 1 KB and 64 KB chunks, as a serial transport delivers them. Prints MB/s and the
// ratio to the practical ceiling of a Bluetooth EDR serial link (2.18 Mbit/s, about 272 KB/s), and
// whether 1 MB bodies run within 2x of 4 KB bodies (a reader that copies its buffer per chunk
// falls far behind on large frames). That check is made on raw bodies (file transfer), which show
// the assembly alone; text bodies add the platform's UTF-8 decoding, whose own 4 KB : 1 MB ratio
// is measured and printed beside theirs. Ratios only: all figures come from this one run.
import { BluetoothDataHandler } from "../src/utilities/link/bluetoothDataHandler.ts";

const TOTAL = 64 * 1024 * 1024;
const EDR_CEILING = 2_180_000 / 8; // bytes per second
const GOAL = 500;
const KB = 1024;
const MB = 1024 * 1024;
const RUNS = 5;

interface Case {
  bodySize: number;
  chunkSize: number;
  raw: boolean;
}
const CASES: Case[] = [];
for (const raw of [false, true])
  for (const bodySize of raw ? [4 * KB, MB] : [16, 4 * KB, MB]) for (const chunkSize of [KB, 64 * KB]) CASES.push({ bodySize, chunkSize, raw });

const sizeText = (n: number) => (n >= MB ? `${n / MB} MB` : n >= KB ? `${n / KB} KB` : `${n} B`);

/** Frames with JSON-like ASCII bodies of `bodySize` bytes, about TOTAL bytes in all. */
function frameStream(bodySize: number): { bytes: Uint8Array; frames: number } {
  const frameSize = 12 + bodySize;
  const frames = Math.max(1, Math.floor(TOTAL / frameSize));
  const bytes = new Uint8Array(frames * frameSize);
  const body = new TextEncoder().encode(`{"v":"${"x".repeat(Math.max(0, bodySize - 8))}"}`.slice(0, bodySize).padEnd(bodySize, " "));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    const at = i * frameSize;
    view.setUint16(at, 0x0551);
    view.setUint16(at + 2, 3);
    view.setUint16(at + 4, (i % 100) + 1);
    view.setUint16(at + 6, 0);
    view.setUint32(at + 8, bodySize);
    bytes.set(body, at + 12);
  }
  return { bytes, frames };
}

async function measure(stream: Uint8Array, expectedFrames: number, chunkSize: number, raw: boolean): Promise<number> {
  const handler = new BluetoothDataHandler();
  let frames = 0;
  let size = 0;
  handler.init(
    (_magic, _endpoint, _id, _status, data) => {
      frames++;
      size += data.length;
    },
    () => {
      throw new Error("malformed frame in the benchmark stream");
    },
    () => raw,
  );
  const start = performance.now();
  // Each chunk is handed over in its own turn, as a transport's read loop does.
  for (let at = 0; at < stream.length; at += chunkSize) await handler.handleDataRevised(stream.subarray(at, at + chunkSize));
  const seconds = (performance.now() - start) / 1000;
  if (frames !== expectedFrames || size === 0) throw new Error(`expected ${expectedFrames} frames, got ${frames}`);
  return stream.length / seconds;
}

/** The platform decoder alone on every body of the stream, read in place as the reader does. */
function decoderSpeed(stream: Uint8Array, bodySize: number): number {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const frameSize = 12 + bodySize;
  let best = 0;
  for (let run = 0; run < RUNS; run++) {
    let size = 0;
    const start = performance.now();
    for (let at = 12; at < stream.length; at += frameSize) size += decoder.decode(stream.subarray(at, at + bodySize)).length;
    if (size === 0) throw new Error("nothing decoded");
    best = Math.max(best, stream.length / ((performance.now() - start) / 1000));
  }
  return best;
}

const speed = new Map<string, number>();
const key = (c: Case) => `${c.raw ? "raw" : "text"}/${c.bodySize}/${c.chunkSize}`;
const decoder = new Map<number, number>();
let allMet = true;
console.log(`frame reassembly, ${TOTAL / MB} MB per case, best of ${RUNS}; EDR ceiling ${(EDR_CEILING / 1000).toFixed(0)} KB/s, goal ${GOAL}x`);
for (const bodySize of [16, 4 * KB, MB]) {
  const { bytes, frames } = frameStream(bodySize);
  decoder.set(bodySize, decoderSpeed(bytes, bodySize));
  for (const c of CASES.filter((c) => c.bodySize === bodySize)) {
    await measure(bytes, frames, c.chunkSize, c.raw); // warm-up
    let best = 0;
    for (let run = 0; run < RUNS; run++) best = Math.max(best, await measure(bytes, frames, c.chunkSize, c.raw));
    speed.set(key(c), best);
    const ratio = best / EDR_CEILING;
    if (ratio < GOAL) allMet = false;
    const label = `${c.raw ? "raw " : "text"} body ${sizeText(c.bodySize)}, chunks ${sizeText(c.chunkSize)}`;
    console.log(`${label.padEnd(32)} ${(best / 1e6).toFixed(1).padStart(8)} MB/s  ${ratio.toFixed(0).padStart(6)}x EDR  ${ratio >= GOAL ? "ok" : "BELOW GOAL"}`);
  }
}

const decoderRatio = decoder.get(4 * KB)! / decoder.get(MB)!;
console.log(`decoder alone, bodies read in place: 4 KB bodies decode ${decoderRatio.toFixed(2)}x the speed of 1 MB bodies`);
for (const raw of [true, false]) {
  for (const chunkSize of [KB, 64 * KB]) {
    const ratio = speed.get(key({ raw, bodySize: 4 * KB, chunkSize }))! / speed.get(key({ raw, bodySize: MB, chunkSize }))!;
    const within = ratio <= 2;
    let verdict: string;
    if (raw) {
      if (!within) allMet = false;
      verdict = within ? "within 2x" : "NOT within 2x";
    } else {
      verdict = within ? "within 2x" : `above 2x (the decoder alone: ${decoderRatio.toFixed(2)}x)`;
    }
    console.log(`${raw ? "raw " : "text"}, chunks ${sizeText(chunkSize)}: 4 KB bodies run ${ratio.toFixed(2)}x the speed of 1 MB bodies: ${verdict}`);
  }
}
console.log(allMet ? "all goals met (the 2x check on raw bodies)" : "some goals missed");
