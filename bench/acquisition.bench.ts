// Resistivity results on their way to the graph: acquisitions of 1,000, 10,000 and 100,000 rows, the
// CSV text cut into 1 KB pieces, each piece the JSON text of a frame body as the instrument sends it,
// handed to the acquisition run's result callback as the link hands it frames, and so through the
// run's lock, its frame-body decoding and chunk reader, the screen's rows, the results parser and the
// graph object, in two shapes: the total row first, and no total row at all. Prints the frame-body throughput as a
// ratio to the practical ceiling of a Bluetooth EDR serial link (2.18 Mbit/s, about 272 KB/s, the
// ceiling of the other link benchmarks) and the cost per row at 100,000 rows against 1,000 rows of
// the same shape; then the time of a 400 KB quoted line against a 100 KB one, both in 1 KB chunks.
// Warm-up first, then the best of several runs; ratios only, all from this run.
import { measurementLine, RESISTIVITY_HEADER } from "../simulator/instrument/resistivity.ts";
import { AcquisitionData } from "../src/soilprobe/acquisitionData.ts";
import { AcquisitionRuns, type AcquisitionLink } from "../src/utilities/link/acquisitionRun.ts";
import type { EventCallback } from "../src/utilities/link/callRouter.ts";
import { CsvChunkReader } from "../src/utilities/csvChunks.ts";
import { GraphObject } from "../src/widgets/lineGraph/graphData.ts";

const SIZES = [1_000, 10_000, 100_000] as const;
const CHUNK = 1024;
const EDR_CEILING = 2_180_000 / 8; // bytes per second
const THROUGHPUT_GOAL = 100;
const PER_ROW_GOAL = 2;
const RUNS = 5;
/** Each sample covers at least this many rows, so small acquisitions are timed over several runs. */
const ROWS_PER_SAMPLE = 100_000;
const ELECTRODES = 48;

const gc = (globalThis as { gc?: () => void }).gc;

type Shape = "total first" | "no total";
const SHAPES: Shape[] = ["total first", "no total"];

/** The CSV text of an acquisition of `rows` measurements, its lines as the simulated instrument writes them. */
function acquisitionText(rows: number, shape: Shape): string {
  const lines: string[] = [];
  if (shape === "total first") lines.push(`total_number_of_measurements,${rows}`);
  lines.push(RESISTIVITY_HEADER);
  for (let i = 1; i <= rows; i++) lines.push(measurementLine(i, ELECTRODES, 5));
  return `${lines.join("\n")}\n`;
}

/** The frame bodies: the text cut every CHUNK characters, each piece as a JSON text. */
function frameBodies(text: string): string[] {
  const bodies: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK) bodies.push(JSON.stringify(text.slice(at, at + CHUNK)));
  return bodies;
}

const END = 65535;

/** A link that keeps the result stream's callback, so the frames can be handed to it. */
class BenchLink implements AcquisitionLink {
  results: EventCallback | undefined;
  async subscribe(name: string, _params: unknown, fn: EventCallback): Promise<number> {
    if (name === "get_acquisition_data") this.results = fn;
    return 1;
  }}

/** One acquisition as the screen handles it, frame by frame through the run; gives the points plotted. */
async function acquire(bodies: readonly string[]): Promise<number> {
  const data = new AcquisitionData(new GraphObject());
  const link = new BenchLink();
  const runs = new AcquisitionRuns(
    link,
    {
      log: () => undefined,
      results: (outcome) => {
        if (outcome.kind === "rows") data.addRows(outcome.rows, outcome.pending, true, false);
        else if (outcome.kind === "end") data.finish(outcome.tail, true, false);
        else throw new Error(`unexpected ${outcome.kind}`);
      },
    },
    () => true,
  );
  await runs.begin().followResults();
  const deliver = link.results!;
  for (const body of bodies) await deliver(0x0551, "get_acquisition_data", 1, 0, body);
  await deliver(0x0551, "get_acquisition_data", 1, END, "");
  return data.graph.spots.length;
}

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => String(c).padStart(i === 0 ? 13 : 12)).join("");
}

interface Case {
  shape: Shape;
  rows: number;
  bodies: string[];
  bodyBytes: number;
  /** Acquisitions per sample. */
  reps: number;
  /** Best seconds for one acquisition. */
  seconds: number;
}

/** Seconds for one acquisition of the case, from one sample; the heap is collected first, so no
 *  sample pays for the garbage of the one before. */
async function sample(c: Case): Promise<number> {
  gc?.();
  const t0 = performance.now();
  for (let r = 0; r < c.reps; r++) await acquire(c.bodies);
  return (performance.now() - t0) / 1000 / c.reps;
}

const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = only.length > 0 ? SIZES.filter((n) => only.includes(n)) : SIZES;
const cases: Case[] = [];
for (const shape of SHAPES) {
  for (const rows of sizes) {
    const bodies = frameBodies(acquisitionText(rows, shape));
    if ((await acquire(bodies)) !== rows) throw new Error(`${shape}, ${rows} rows: not every row was plotted`);
    const bodyBytes = bodies.reduce((sum, b) => sum + b.length, 0);
    cases.push({ shape, rows, bodies, bodyBytes, reps: Math.max(1, Math.ceil(ROWS_PER_SAMPLE / rows)), seconds: Infinity });
  }
}
// Interleaved rounds, so every case sees the same machine and the same heap; the first round warms up.
for (let round = 0; round <= RUNS; round++) {
  for (const c of cases) {
    const seconds = await sample(c);
    if (round > 0) c.seconds = Math.min(c.seconds, seconds);
  }
}

let allMet = true;
console.log(
  `resistivity results, ${CHUNK} B chunks as JSON frame bodies, best of ${RUNS}; ` +
    `EDR ceiling ${(EDR_CEILING / 1000).toFixed(0)} KB/s, goals ${THROUGHPUT_GOAL}x and ${PER_ROW_GOAL}x per row`,
);
console.log(row(["shape", "rows", "MB/s", "x EDR", "us/row", "x 1,000"]));
for (const shape of SHAPES) {
  const of = (rows: number) => cases.find((c) => c.shape === shape && c.rows === rows);
  const base = of(1_000);
  for (const c of cases.filter((c) => c.shape === shape)) {
    const throughput = c.bodyBytes / c.seconds;
    const ratio = throughput / EDR_CEILING;
    if (ratio < THROUGHPUT_GOAL) allMet = false;
    const perRow = c.seconds / c.rows;
    const perRowRatio = base ? (perRow / (base.seconds / base.rows)).toFixed(2) : "-";
    console.log(row([shape, c.rows.toLocaleString("en-US"), (throughput / 1e6).toFixed(1), ratio.toFixed(0), (perRow * 1e6).toFixed(2), perRowRatio]));
  }
  const big = of(100_000);
  if (base && big) {
    const ratio = big.seconds / big.rows / (base.seconds / base.rows);
    const within = ratio <= PER_ROW_GOAL;
    if (!within) allMet = false;
    console.log(`${shape}: a row at 100,000 rows costs ${ratio.toFixed(2)}x a row at 1,000: ${within ? "within" : "NOT within"} ${PER_ROW_GOAL}x`);
  }
}

// One quoted line far longer than a chunk: reading it must cost in proportion to its length.
function longLine(kb: number): number {
  const text = `"${"ab,\n".repeat(kb * 256)}",1.5\n`;
  let best = Infinity;
  for (let run = 0; run <= RUNS; run++) {
    const reader = new CsvChunkReader();
    const t0 = performance.now();
    let rows = 0;
    for (let at = 0; at < text.length; at += CHUNK) rows += reader.push(text.slice(at, at + CHUNK)).length;
    if (rows !== 1) throw new Error("the long line was not read as one row");
    if (run > 0) best = Math.min(best, performance.now() - t0);
  }
  return best;
}
const [short, long] = [longLine(100), longLine(400)];
const lineRatio = long / short;
console.log(`a quoted line of 400 KB in ${CHUNK} B chunks takes ${lineRatio.toFixed(2)}x the time of one of 100 KB (4x is linear)`);
if (lineRatio > 4 * PER_ROW_GOAL) allMet = false;
console.log(allMet ? "all goals met" : "some goals missed");
