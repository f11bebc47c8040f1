import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES, type SimulatedSystemType } from "../simulator/cloud/devices.ts";
import { appUrl, browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { chooseEntry, cloudPaths, connectAndEnter, signIn } from "./steps.ts";

/** The build the file's app server serves: dist/ of this checkout. */
const distDir = fileURLToPath(new URL("../dist", import.meta.url));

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

/** Waits until the page runs under the service worker and its caches hold every built file. */
async function precached(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(async () => (await cachedEntries(page)).map((e) => e.path)).toEqual(builtAssets());
}

/** For each instrument family: its drawer's name, and an entry of its own with the test id its screen draws. */
const FAMILY_SCREENS: Record<SimulatedSystemType, { drawer: string; entry: string; testId: string }> = {
  soilprobe: { drawer: "soil", entry: "Probe Profile", testId: "ProbeProfile" },
  roots: { drawer: "roots", entry: "Multiplant Survey", testId: "multiplantSurvey" },
  cable: { drawer: "cable", entry: "Frequencies", testId: "cableFrequencies" },
  ostrel: { drawer: "ostrel", entry: "Ostrel", testId: "ostrelLocation" },
  vexo: { drawer: "vexo", entry: "Alarms", testId: "alarms" },
};

describe.skipIf(!hasBrowser)("offline start of the production build in chromium", () => {
  const freshTabletPage = browserSuite();

  it("precaches every built file once, env with the served file's hash, and starts offline with the stored sign-in", async () => {
    const { context, page } = await freshTabletPage({ serviceWorkers: "allow" });
    await signIn(page);

    const expected = builtAssets();
    expect(expected).toContain("env");
    expect(expected).toContain("index.html");
    await precached(page);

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

  // The instrument's link is the tablet's radio, which needs no network (here the device bridge's
  // socket, opened while online); what must come without the network is each screen's code, loaded
  // on demand when the screen is first shown. The screen is drawn; what its reads need from the
  // cloud or the access point is not there offline, so they are not waited for.
  it.each(SIMULATED_DEVICES.map((device) => [device.systemType, device.hostname] as const))(
    "opens a %s screen offline with its code from the precache",
    async (systemType, hostname) => {
      const { context, page } = await freshTabletPage({ serviceWorkers: "allow" });
      await signIn(page);
      await precached(page);
      await connectAndEnter(page, hostname, systemType);

      const { drawer, entry, testId } = FAMILY_SCREENS[systemType];
      const code: Response[] = [];
      const failed: string[] = [];
      page.on("response", (response) => {
        if (/\.(?:js|css)$/.test(new URL(response.url()).pathname)) code.push(response);
      });
      page.on("requestfailed", (request) => failed.push(request.url()));
      await context.setOffline(true);
      await chooseEntry(page, `/${systemType}`, drawer, entry);
      await page.getByTestId(testId).waitFor();
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(code.length).toBeGreaterThan(0);
      expect(code.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
      expect(failed.filter((url) => /\.(?:js|css)$/.test(new URL(url).pathname))).toEqual([]);
      await screenshot(page, `offline-${systemType}`);
      await context.setOffline(false);
    },
  );
});
