// Resistivity results on their way to the graph: acquisitions of 1,000, 10,000 and 100,000 rows, the
// CSV text cut into 1 KB pieces, each piece the JSON text of a frame body as the instrument sends it,
// run through the frame-body decoding, the chunk reader, the results parser and the graph object, in
// two shapes: the total row first, and no total row at all. Prints the frame-body throughput as a
// ratio to the practical ceiling of a Bluetooth EDR serial link (2.18 Mbit/s, about 272 KB/s, the
// ceiling of the other link benchmarks) and the cost per row at 100,000 rows against 1,000 rows of
// the same shape. Warm-up first, then the best of several runs; ratios only, all from this run.
import { AcquisitionData, decodeChunk } from "../src/soilprobe/acquisitionData.ts";
import { GraphObject } from "../src/widgets/lineGraph/graphData.ts";

const SIZES = [1_000, 10_000, 100_000] as const;
const CHUNK = 1024;
const EDR_CEILING = 2_180_000 / 8; // bytes per second
const THROUGHPUT_GOAL = 100;
const PER_ROW_GOAL = 2;
const RUNS = 5;
/** Each sample covers at least this many rows, so small acquisitions are timed over several runs. */
const ROWS_PER_SAMPLE = 100_000;

const HEADER = [
  "measurement_id",
  "a_electrode",
  "b_electrode",
  "m_electrode",
  "n_electrode",
  "current[amps]",
  "potential[volts]",
  "resistance[ohms]",
  "geometric_factor",
  "resistivity_apparent[ohm-meters]",
  "depth[meters]",
  "x_position[meters]",
].join(",");

type Shape = "total first" | "no total";
const SHAPES: Shape[] = ["total first", "no total"];

/** The CSV text of an acquisition of `rows` measurements of a moving Wenner spread. */
function acquisitionText(rows: number, shape: Shape): string {
  const lines: string[] = [];
  if (shape === "total first") lines.push(`total_number_of_measurements,${rows}`);
  lines.push(HEADER);
  const f = (v: number) => v.toFixed(3);
  for (let i = 1; i <= rows; i++) {
    const spread = 1 + ((i - 1) % 5);
    const a = 1 + (Math.floor((i - 1) / 5) % 33);
    const resistivity = 40 + 30 * Math.sin(i / 3) + 8 * spread;
    const geometric = Math.PI * spread;
    const resistance = resistivity / geometric;
    const x = (2 * a + 3 * spread - 2) * 0.25;
    lines.push([i, a, a + 3 * spread, a + spread, a + 2 * spread, f(0.025), f(resistance * 0.025), f(resistance), f(geometric), f(resistivity), f(0.25 + spread * 0.26), f(x)].join(","));
  }
  return `${lines.join("\n")}\n`;
}

/** The frame bodies: the text cut every CHUNK characters, each piece as a JSON text. */
function frameBodies(text: string): string[] {
  const bodies: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK) bodies.push(JSON.stringify(text.slice(at, at + CHUNK)));
  return bodies;
}

/** One acquisition as the screen handles it; gives the points plotted. */
function acquire(bodies: readonly string[]): number {
  const data = new AcquisitionData(new GraphObject());
  for (const body of bodies) data.addChunk(decodeChunk(body), true, false);
  data.finish(true, false);
  return data.graph.spots.length;
}

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => String(c).padStart(i === 0 ? 13 : 12)).join("");
}

interface Result {
  bodyBytes: number;
  /** Best seconds for one acquisition. */
  seconds: number;
}

function measure(rows: number, shape: Shape): Result {
  const bodies = frameBodies(acquisitionText(rows, shape));
  const bodyBytes = bodies.reduce((sum, b) => sum + b.length, 0);
  const reps = Math.max(1, Math.ceil(ROWS_PER_SAMPLE / rows));
  if (acquire(bodies) !== rows) throw new Error(`${shape}, ${rows} rows: not every row was plotted`); // warm-up
  let seconds = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) acquire(bodies);
    seconds = Math.min(seconds, (performance.now() - t0) / 1000 / reps);
  }
  return { bodyBytes, seconds };
}

const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = only.length > 0 ? SIZES.filter((n) => only.includes(n)) : SIZES;
let allMet = true;
console.log(
  `resistivity results, ${CHUNK} B chunks as JSON frame bodies, best of ${RUNS}; ` +
    `EDR ceiling ${(EDR_CEILING / 1000).toFixed(0)} KB/s, goals ${THROUGHPUT_GOAL}x and ${PER_ROW_GOAL}x per row`,
);
console.log(row(["shape", "rows", "MB/s", "x EDR", "us/row", "x 1,000"]));
for (const shape of SHAPES) {
  const results = new Map<number, Result>();
  for (const n of sizes) {
    const r = measure(n, shape);
    results.set(n, r);
    const throughput = r.bodyBytes / r.seconds;
    const ratio = throughput / EDR_CEILING;
    if (ratio < THROUGHPUT_GOAL) allMet = false;
    const perRow = r.seconds / n;
    const base = results.get(1_000);
    const perRowRatio = base ? perRow / (base.seconds / 1_000) : NaN;
    console.log(
      row([shape, n.toLocaleString("en-US"), (throughput / 1e6).toFixed(1), ratio.toFixed(0), (perRow * 1e6).toFixed(2), base ? perRowRatio.toFixed(2) : "-"]),
    );
  }
  const base = results.get(1_000);
  const big = results.get(100_000);
  if (base && big) {
    const ratio = big.seconds / 100_000 / (base.seconds / 1_000);
    const within = ratio <= PER_ROW_GOAL;
    if (!within) allMet = false;
    console.log(`${shape}: a row at 100,000 rows costs ${ratio.toFixed(2)}x a row at 1,000: ${within ? "within" : "NOT within"} ${PER_ROW_GOAL}x`);
  }
}
console.log(allMet ? "all goals met" : "some goals missed");
