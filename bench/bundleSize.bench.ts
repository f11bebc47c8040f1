// Size of what a first visit downloads and of the crash-reporting chunk, gzipped. Builds the app
// with the project's own Vite configuration into a temporary folder (with the build manifest), then
// follows the manifest's static imports from the entry. First load: index.html, the scripts and style
// sheets it names, and the entry's JS and CSS with their static imports. Crash-reporting chunk: the
// chunk loaded on demand that holds the Sentry client (src/platform/sentryClient.ts, or @sentry/browser
// itself where that is imported directly), with any static imports it adds beyond the first load.
// Sizes in kB of 1000 bytes (as Vite prints them), gzip at zlib's default level.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Manifest } from "vite";

const CRASH_CHUNK_GOAL = 40_000; // bytes, gzipped

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = mkdtempSync(join(tmpdir(), "quarlin-size-"));

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

try {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  const html = readFileSync(join(outDir, "index.html"), "utf8");

  const sizes = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };

  /** The files of the chunks at `keys` and of everything they import statically, with their CSS. */
  const staticClosure = (keys: string[]): Set<string> => {
    const files = new Set<string>();
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      const chunk = manifest[key];
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    keys.forEach(visit);
    return files;
  };

  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="\/?([^"]+)"/g)].map((m) => m[1]);
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const firstLoad = ["index.html", ...new Set([...named, ...staticClosure(entries)])];

  console.log("first load, gzipped (index.html, what it names, the entry and its static imports):");
  let raw = 0;
  let gzip = 0;
  for (const file of firstLoad) {
    const size = sizes(file);
    raw += size.raw;
    gzip += size.gzip;
    console.log(`  ${file.padEnd(40)} ${kB(size.gzip).padStart(12)}`);
  }
  console.log(`  ${"total".padEnd(40)} ${kB(gzip).padStart(12)}  (${firstLoad.length} files, ${kB(raw)} raw)`);

  const crashSource = /node_modules\/@sentry\/browser\/|src\/platform\/sentryClient\.ts$/;
  const crashKey = Object.keys(manifest).find((key) => manifest[key].isDynamicEntry && crashSource.test(manifest[key].src ?? key));
  if (!crashKey) {
    console.log("crash-reporting chunk: none in this build (no lazily loaded Sentry client chunk)");
  } else {
    const chunk = manifest[crashKey];
    const own = sizes(chunk.file);
    const added = [...staticClosure([crashKey])].filter((file) => file !== chunk.file && !firstLoad.includes(file));
    const addedGzip = added.reduce((sum, file) => sum + sizes(file).gzip, 0);
    const total = own.gzip + addedGzip;
    console.log(`crash-reporting chunk (Sentry client, loaded on demand): ${chunk.file} ${kB(own.gzip)} gzipped (${kB(own.raw)} raw)`);
    console.log(
      added.length === 0
        ? "  its static imports add nothing beyond the first load"
        : `  its static imports add ${kB(addedGzip)} beyond the first load: ${added.join(", ")}`,
    );
    const ratio = total / CRASH_CHUNK_GOAL;
    console.log(`goal: crash-reporting load at most ${kB(CRASH_CHUNK_GOAL)} gzipped; measured ${kB(total)}, ${ratio.toFixed(2)}x the goal: ${ratio <= 1 ? "ok" : "ABOVE GOAL"}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
