// Line graph cost: filling a GraphObject (add per point, then setMax) with its graph plan, in Node, and
// drawing 1,000 / 10,000 / 100,000 points with uPlot in chromium, against 1,000 points and against an
// empty graph measured in the same run. Linear cost shows as a per-point ratio near 1 or below.
// Without a chromium (PATH or CHROMIUM_PATH) the drawing half prints a skipped line.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { GraphObject, GraphSetData, GraphSettings } from "../src/widgets/lineGraph/graphData.ts";
import { graphPlan } from "../src/widgets/lineGraph/graphPlan.ts";

/**
 * Both halves divide by the 1,000-point figure, and the closing line of the drawing half reads the
 * 100,000-point one, so these two sizes have to stay in the list. Sizes between them can change
 * freely.
 */
const SIZES = [1_000, 10_000, 100_000] as const;
const FRAME_MS = 16;
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 12 samples give index 6, the seventh smallest. An empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A depth-like sweep that turns back on itself, so x is not sorted. */
function sweep(n: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    // t runs from 0 to 1 over the points; the lower bound of 1 on the divisor keeps a single point
    // from becoming 0/0.
    const t = i / Math.max(1, n - 1);
    // x climbs to 10 at t = 1/6, falls to -10 at t = 1/2 and climbs to 10 again at t = 5/6. The
    // remainder adds a sawtooth of 0 to 12 to y (i = 1 gives 2, i = 7 gives 1), so neighbouring
    // points jump, yet every run plots the same data.
    points.push([10 * Math.sin(3 * Math.PI * t), 100 + 40 * Math.sin(40 * t) + ((i * 7919) % 13)]);
  }
  return points;
}

/**
 * The unit of work the Node half times. setMax comes once, after the last add, as in the page's
 * own `prepare`, so both halves plot graphs built the same way.
 */
function fill(points: [number, number][]): GraphSettings {
  const g = new GraphObject();
  for (const [x, y] of points) g.add({ x, y });
  g.setMax();
  return new GraphSettings(new GraphSetData("Depth", "#000000", 0.5), g);
}

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => String(c).padStart(i === 0 ? 9 : 12)).join("");
}

function computeHalf(): void {
  // The points are made before any clock starts, so the cost of the sines stays out of the
  // figures.
  const data = new Map(SIZES.map((n) => [n, sweep(n)]));
  const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  // Sizes take turns within a round, so a slow spell of the machine touches all of them. The first
  // 3 of the 15 rounds are warm-up, which leaves 12 samples per size.
  for (let round = 0; round < 15; round++) {
    for (const n of SIZES) {
      const t0 = performance.now();
      const s = fill(data.get(n)!);
      graphPlan({ series: [s], screenHeight: 800 });
      if (round >= 3) times.get(n)!.push(performance.now() - t0);
    }
  }
  const base = median(times.get(1_000)!);
  console.log("GraphObject: add every point, setMax, graph plan (Node)");
  console.log(row(["points", "ms", "x 1,000", "per point"]));
  for (const n of SIZES) {
    const ms = median(times.get(n)!);
    // The last column divides the time ratio by the size ratio: 10,000 points taking 8 times as
    // long as 1,000 give 8 / 10 = 0.80 per point.
    console.log(row([n.toLocaleString("en-US"), ms.toFixed(3), (ms / base).toFixed(2), (ms / base / (n / 1_000)).toFixed(2)]));
  }
}

/**
 * A CHROMIUM_PATH that names no existing file is passed over and PATH is searched instead. `which`
 * exits with an error for an unknown name, which execFileSync throws, so the catch moves on to the
 * next name.
 */
function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The page's script: builds each graph once, then draws it on demand and waits for the pixels. */
function pageEntry(): string {
  // The entry is written to a temporary folder, so its imports need absolute paths; JSON.stringify
  // quotes them and escapes any backslashes.
  const src = (p: string) => JSON.stringify(join(root, p));
  // The chart reads its plan through a callback, so `draw` has to call setPlan before setData, or
  // the new data would be drawn with the previous plan. Reading one pixel back makes the canvas
  // finish its drawing before the clock is read.
  return `
import uPlot from ${src("node_modules/uplot/dist/uPlot.esm.js")};
import ${src("node_modules/uplot/dist/uPlot.min.css")};
import { chartData, chartOptions } from ${src("src/widgets/lineGraph/chartOptions.ts")};
import { graphPlan } from ${src("src/widgets/lineGraph/graphPlan.ts")};
import { GraphObject, GraphSetData, GraphSettings } from ${src("src/widgets/lineGraph/graphData.ts")};

const style = { width: 1000, height: 600, labelColor: "#1C1B1F", axisColor: "#4E4965",
  labelFont: "normal 16px sans-serif", labelLineHeight: 20 };
const graphs = new Map();

window.prepare = (key, points) => {
  const series = [];
  if (points.length > 0) {
    const g = new GraphObject();
    for (let i = 0; i < points.length; i += 2) g.add({ x: points[i], y: points[i + 1] });
    g.setMax();
    series.push(new GraphSettings(new GraphSetData("Depth", "#000000", 0.5), g));
  }
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;left:0;top:0";
  document.body.appendChild(host);
  let plan = graphPlan({ series, screenHeight: 800 });
  const chart = new uPlot(chartOptions(() => plan, style), chartData(plan), host);
  graphs.set(key, { series, chart, setPlan: (p) => { plan = p; } });
};

// One drawing as the graph does it at a render: a new plan, new data, then the canvas rastered.
// Returns the mean time of \`times\` drawings in a row.
window.draw = (key, times) => {
  const { series, chart, setPlan } = graphs.get(key);
  const t0 = performance.now();
  for (let i = 0; i < times; i++) {
    const plan = graphPlan({ series, screenHeight: 800 });
    setPlan(plan);
    chart.batch(() => chart.setData(chartData(plan)));
    chart.ctx.getImageData(0, 0, 1, 1);
  }
  return (performance.now() - t0) / times;
};
`;
}

/**
 * Bundles the entry into one self-running script, kept in memory, because the page is filled from
 * a string and has no server to load modules from.
 */
async function bundle(dir: string): Promise<{ js: string; css: string }> {
  const { build } = await import("vite");
  const entry = join(dir, "entry.ts");
  writeFileSync(entry, pageEntry());
  const result = await build({
    configFile: false,
    root: dir,
    logLevel: "silent",
    build: { write: false, cssCodeSplit: false, lib: { entry, formats: ["iife"], name: "GraphBench", fileName: () => "page.js", cssFileName: "page" } },
  });
  type Out = { output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[] };
  // Vite returns an array of outputs or a single one, depending on the build.
  const out = (Array.isArray(result) ? result[0] : result) as Out;
  const js = out.output.find((o) => o.type === "chunk")?.code ?? "";
  const css = out.output.filter((o) => o.fileName.endsWith(".css")).map((o) => String(o.source)).join("\n");
  return { js, css };
}

async function drawHalf(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("drawing: skipped: no chromium");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "linegraph-bench-"));
  // Loaded after the chromium check, so a skipped run never needs it.
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const { js, css } = await bundle(dir);
    const page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    // Errors thrown in the page are gathered here and raised after the timing, before any drawing
    // figure is printed.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body style="margin:0"></body></html>`);
    await page.addScriptTag({ content: js });
    const keys = ["empty", ...SIZES.map(String)];
    await page.evaluate(() => (window as unknown as { prepare: (k: string, p: number[]) => void }).prepare("empty", []));
    for (const n of SIZES) {
      // Flattened to x0, y0, x1, y1 and so on, which `prepare` reads back two at a time.
      const flat = sweep(n).flat();
      await page.evaluate(([k, p]) => (window as unknown as { prepare: (k: string, p: number[]) => void }).prepare(k, p), [String(n), flat] as const);
    }
    // Interleaved rounds, so every size sees the same machine; the first rounds warm up. The page's
    // clock ticks in 0.1 ms steps, so a quick draw is repeated until one sample spans a few ms.
    const times = await page.evaluate((list) => {
      const draw = (window as unknown as { draw: (k: string, times: number) => number }).draw;
      const reps: Record<string, number> = {};
      for (const k of list) {
        draw(k, 3);
        // Aims at about 4 ms per sample: a mean of 0.3 ms gives 14 drawings, and 4 ms or more
        // gives one. The 0.01 floor caps the count at 400 when the clock shows no time passed.
        reps[k] = Math.max(1, Math.ceil(4 / Math.max(draw(k, 5), 0.01)));
      }
      const out: Record<string, number[]> = Object.fromEntries(list.map((k) => [k, []]));
      for (let round = 0; round < 25; round++) {
        for (const k of list) {
          // `draw` returns the mean per drawing, so samples with different repeat counts compare
          // directly.
          const ms = draw(k, reps[k]);
          if (round >= 5) out[k].push(ms);
        }
      }
      return out;
    }, keys);
    if (errors.length > 0) throw new Error(errors.join("; "));
    const version = browser.version();
    const empty = median(times.empty);
    const base = median(times["1000"]);
    console.log(`drawing with uPlot: plan, data, canvas rastered (chromium ${version}, software canvas, 1000x600)`);
    console.log(row(["points", "ms", "x empty", "x 1,000", "per point"]));
    console.log(row(["empty", empty.toFixed(3), "1.00", (empty / base).toFixed(2), "-"]));
    for (const n of SIZES) {
      const ms = median(times[String(n)]);
      console.log(
        row([n.toLocaleString("en-US"), ms.toFixed(3), (ms / empty).toFixed(2), (ms / base).toFixed(2), (ms / base / (n / 1_000)).toFixed(2)]),
      );
    }
    const big = median(times["100000"]);
    console.log(
      `100,000 points: ${(big / empty).toFixed(1)} empty draws, ${((100 * big) / FRAME_MS).toFixed(0)}% of a ${FRAME_MS} ms frame ` +
        `(an empty draw is ${((100 * empty) / FRAME_MS).toFixed(1)}% of it)`,
    );
  } finally {
    // Runs after a failure too, so neither the browser process nor the temporary folder outlives
    // the benchmark.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The Node half runs first and needs no browser, so its table is printed even where the drawing is
// skipped.
computeHalf();
await drawHalf();
