// Secret masking of debug lines and crash reports: `redact` on texts of 250 KB and 1 MB of the shapes
// that are hardest for it (one long run, nested pairs, many unclosed quotes, an ordinary reply body).
// Prints, for each shape, the time ratio 1 MB / 250 KB: about 4 when the time grows linearly.
import { redact } from "../src/platform/debugLog.ts";
import { timeOf } from "./timing.ts";

const shapes: Record<string, (size: number) => string> = {
  "one run without a blank": (size) => "x".repeat(size),
  "nested pairs a=a=…": (size) => `${"a=".repeat(size / 2)}password=pw`,
  "unclosed quotes": (size) => 'k="v '.repeat(size / 5),
  "reply body with pairs": (size) => '{"name":"SP-01","password":"pw-1","note":"a b=c"} '.repeat(size / 50),
};

const small = 250_000;
const large = 1_000_000;
for (const [name, make] of Object.entries(shapes)) {
  const smallText = make(small);
  const largeText = make(large);
  timeOf(redact, smallText, 3);
  timeOf(redact, largeText, 3);
  const smallMs = timeOf(redact, smallText, 7);
  const largeMs = timeOf(redact, largeText, 7);
  console.log(
    `${name}: 250 KB ${smallMs.toFixed(1)} ms, 1 MB ${largeMs.toFixed(1)} ms, ratio 1 MB / 250 KB: ${(largeMs / smallMs).toFixed(2)}`,
  );
}
