// Size of what a first visit downloads and of the crash-reporting chunk, gzipped. Builds the app
// with the project's own Vite configuration into a temporary folder (with the build manifest).
// First load: chromium opens /login from Vite's preview server over that build, with no service
// worker (its precache of every file is a background install, not what the page waits for), and
// waits until the sign-in form can be used: the e-mail and password fields and the sign-in button
// on screen, enabled and outside any inert part. At that moment the page's own record of what it
// fetched (the document and its resource timing entries) lists every file the form needed, chunks
// loaded on demand during the first render included. Counted: index.html and the JS and CSS files
// of that list; images, `env` and the web manifest are not. Without a chromium (CHROMIUM_PATH or
// PATH) the first load prints a skipped line.
// Crash-reporting chunk: the chunk loaded on demand that holds the Sentry client
// (src/platform/sentryClient.ts, or @sentry/browser itself where that is imported directly), with
// any static imports it adds beyond the first load.
// Sizes in kB of 1000 bytes (as Vite prints them), gzip at zlib's default level.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, preview, type Manifest } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.ts";

const FIRST_LOAD_GOAL = 120_000; // bytes, gzipped
const CRASH_CHUNK_GOAL = 40_000; // bytes, gzipped
/** Longest wait for the sign-in form. */
const FORM_TIMEOUT_MS = 30_000;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = mkdtempSync(join(tmpdir(), "quarlin-size-"));

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

const sizes = (file: string) => {
  const bytes = readFileSync(join(outDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};

const goalLine = (what: string, goal: number, measured: number) => {
  const ratio = measured / goal;
  return `goal: ${what} at most ${kB(goal)} gzipped; measured ${kB(measured)}, ${ratio.toFixed(2)}x the goal: ${ratio <= 1 ? "ok" : "ABOVE GOAL"}`;
};

/** The built files /login fetched until its sign-in form could be used, index.html first; undefined without a chromium. */
async function loginLoad(): Promise<string[] | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { chromium } = await import("playwright-core");
  const server = await preview({
    configFile: false,
    root,
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const address = server.httpServer.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    const fetched = await page.waitForFunction(
      // No named functions inside: the page runs this text as it stands, without the helpers the
      // TypeScript loader adds for names.
      (testIds) => {
        const usable = testIds.every((testId) => {
          const element = document.querySelector<HTMLInputElement | HTMLButtonElement>(`[data-testid="${testId}"]`);
          return element !== null && !element.disabled && element.closest("[inert]") === null && element.getClientRects().length > 0;
        });
        return usable && [location.href, ...performance.getEntriesByType("resource").map((entry) => entry.name)];
      },
      ["emailInput", "passwordInput", "loginButton"],
      { polling: "raf", timeout: FORM_TIMEOUT_MS },
    );
    const urls = (await fetched.jsonValue()) as string[];
    const files = urls
      .map((url) => new URL(url))
      .filter((url) => url.origin === origin)
      .map((url) => url.pathname.replace(/^\//, ""))
      .map((path) => (path === "login" || path === "" ? "index.html" : path))
      .filter((path) => path === "index.html" || /\.(?:js|css)$/.test(path));
    return [...new Set(files)];
  } finally {
    await browser.close();
    await server.close();
  }
}

try {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;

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

  const firstLoad = await loginLoad();
  if (!firstLoad) {
    console.log("first load: skipped: no chromium (set CHROMIUM_PATH or put chromium on PATH)");
  } else {
    console.log("first load, gzipped (index.html and the JS and CSS /login fetched until its sign-in form could be used):");
    let raw = 0;
    let gzip = 0;
    for (const file of firstLoad) {
      const size = sizes(file);
      raw += size.raw;
      gzip += size.gzip;
      console.log(`  ${file.padEnd(40)} ${kB(size.gzip).padStart(12)}`);
    }
    console.log(`  ${"total".padEnd(40)} ${kB(gzip).padStart(12)}  (${firstLoad.length} files, ${kB(raw)} raw)`);
    console.log(goalLine("first load", FIRST_LOAD_GOAL, gzip));
  }

  const crashSource = /node_modules\/@sentry\/browser\/|src\/platform\/sentryClient\.ts$/;
  const crashKey = Object.keys(manifest).find((key) => manifest[key].isDynamicEntry && crashSource.test(manifest[key].src ?? key));
  if (!crashKey) {
    console.log("crash-reporting chunk: none in this build (no lazily loaded Sentry client chunk)");
  } else {
    const chunk = manifest[crashKey];
    const own = sizes(chunk.file);
    // Beyond the first load as measured; without a browser, beyond the entry and its static imports.
    const loaded = new Set(firstLoad ?? staticClosure(Object.keys(manifest).filter((key) => manifest[key].isEntry)));
    const added = [...staticClosure([crashKey])].filter((file) => file !== chunk.file && !loaded.has(file));
    const addedGzip = added.reduce((sum, file) => sum + sizes(file).gzip, 0);
    console.log(`crash-reporting chunk (Sentry client, loaded on demand): ${chunk.file} ${kB(own.gzip)} gzipped (${kB(own.raw)} raw)`);
    console.log(
      added.length === 0
        ? "  its static imports add nothing beyond the first load"
        : `  its static imports add ${kB(addedGzip)} beyond the first load: ${added.join(", ")}`,
    );
    console.log(goalLine("crash-reporting load", CRASH_CHUNK_GOAL, own.gzip + addedGzip));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
