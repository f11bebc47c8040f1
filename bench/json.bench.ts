// Reply decoding: `decodeJson` against `JSON.parse` on a ~1 MB instrument-like reply (a list of
// 10,000 measurement records full of reals), both measured in this run. Prints the time ratio.
import { decodeJson } from "../src/utilities/json.ts";
import { median, timeOf } from "./timing.ts";

function instrumentReply(records: number): string {
  const rows: string[] = [];
  for (let i = 0; i < records; i++) {
    rows.push(
      `{"index": ${i}, "timestamp": ${(1709632800 + i * 0.25).toFixed(3)}, "v": ${(0.5 + 0.001 * (i % 977)).toFixed(6)}, ` +
        `"current": ${(12.5 + (i % 13) * 0.125).toFixed(4)}, "electrodes": [${i % 48}, ${(i + 1) % 48}], "ok": true}`,
    );
  }
  return `[${rows.join(",\n")}]`;
}

const text = instrumentReply(10_000);
console.log(`reply: ${(text.length / 1e6).toFixed(2)} MB, 10000 records`);

// Warm both paths up, then take the median of interleaved rounds so neither gets a cooler machine.
timeOf(decodeJson, text, 5);
timeOf(JSON.parse, text, 5);
const ours: number[] = [];
const native: number[] = [];
for (let r = 0; r < 7; r++) {
  ours.push(timeOf(decodeJson, text, 3));
  native.push(timeOf(JSON.parse, text, 3));
}
const oursMs = median(ours);
const nativeMs = median(native);
console.log(`decodeJson: ${oursMs.toFixed(2)} ms, JSON.parse: ${nativeMs.toFixed(2)} ms`);
console.log(`ratio decodeJson / JSON.parse: ${(oursMs / nativeMs).toFixed(2)}`);
