/*
 * Checks that the production build, once loaded through its service worker, starts again with the
 * network cut. The files under dist in the working directory are the expected cache content, so
 * the build must exist before the test runs. After sign-in the test waits for the worker to
 * control the page and for the caches to match that list, and only then goes offline and reloads.
 */
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { cloudPaths, signIn } from "./steps.ts";

const distDir = join(process.cwd(), "dist");

/** Every file of the production build that the service worker must hold: all but the worker itself. */
function builtAssets(): string[] {
  // A recursive listing also returns directories, which the isFile check drops. The default sort
  // orders by code units, as the < in cachedEntries does, so the two lists can be compared element
  // by element.
  return readdirSync(distDir, { recursive: true, encoding: "utf8" })
    .filter((path) => statSync(join(distDir, path)).isFile())
    .map((path) => path.split(sep).join("/"))
    .filter((path) => !path.startsWith(".") && path !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(path))
    .sort();
}

interface CachedEntry {
  path: string;
  revision: string | null;
}

/** The requests held in the page's caches, one entry per cached request, sorted by path. */
async function cachedEntries(page: Page): Promise<CachedEntry[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) found.push(request.url);
    }
    return found;
  });
  return urls
    .map((text) => {
      // A cached "/env?__WB_REVISION__=abc" gives path "env" and revision "abc"; without the
      // parameter the revision is null. Duplicates are kept, so a file cached twice fails the
      // comparison.
      const url = new URL(text);
      return { path: url.pathname.replace(/^\//, ""), revision: url.searchParams.get("__WB_REVISION__") };
    })
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

describe.skipIf(!hasBrowser)("offline start of the production build in chromium", () => {
  const freshTabletPage = browserSuite();

  it("precaches every built file once, env with the served file's hash, and starts offline with the stored sign-in", async () => {
    const { context, page } = await freshTabletPage({ serviceWorkers: "allow" });
    await signIn(page);

    const expected = builtAssets();
    expect(expected).toContain("env");
    expect(expected).toContain("index.html");
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(async () => (await cachedEntries(page)).map((e) => e.path)).toEqual(expected);

    // This fetch runs in the test process, where no service worker can answer it from a cache.
    const served = await (await fetch(`${appUrl}/env`)).text();
    const env = (await cachedEntries(page)).find((e) => e.path === "env");
    expect(env?.revision).toBe(createHash("md5").update(served).digest("hex"));

    await simulatorControl("reset");
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('[data-route="/unconnected"]').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await cloudPaths()).toEqual([]);
    await screenshot(page, "offline-start");
  });
});
