// Secret masking of debug lines and crash reports: `redact` on texts of 250 KB and 1 MB of the shapes
// that are hardest for it (one long run, nested pairs, many unclosed quotes, an ordinary reply body).
// Prints, for each shape, the time ratio 1 MB / 250 KB: about 4 when the time grows linearly.
import { redact } from "../src/platform/debugLog.ts";

const shapes: Record<string, (size: number) => string> = {
  "one run without a blank": (size) => "x".repeat(size),
  "nested pairs a=a=…": (size) => `${"a=".repeat(size / 2)}password=pw`,
  "unclosed quotes": (size) => 'k="v '.repeat(size / 5),
  "reply body with pairs": (size) => '{"name":"SP-01","password":"pw-1","note":"a b=c"} '.repeat(size / 50),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOf(text: string, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    redact(text);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const small = 250_000;
const large = 1_000_000;
for (const [name, make] of Object.entries(shapes)) {
  const smallText = make(small);
  const largeText = make(large);
  timeOf(smallText, 3);
  timeOf(largeText, 3);
  const smallMs = timeOf(smallText, 7);
  const largeMs = timeOf(largeText, 7);
  console.log(
    `${name}: 250 KB ${smallMs.toFixed(1)} ms, 1 MB ${largeMs.toFixed(1)} ms, ratio 1 MB / 250 KB: ${(largeMs / smallMs).toFixed(2)}`,
  );
}
