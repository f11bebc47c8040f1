// What each browser test file uses: its own simulator and app server, a chromium with a fresh
// profile, a landscape tablet page, the simulator's control endpoint, and screenshots written to
// test-results/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { CHROMIUM_ARGS } from "./chromium.ts";
import { startTestServers, type TestServers } from "./servers.ts";

const chromiumPath = inject("chromiumPath");

/** The app served to this file's pages; set once the file's suite has started its servers. */
export let appUrl = "";
/** This file's simulator; set once the file's suite has started its servers. */
export let simulatorUrl = "";

/** False when no chromium was found: the suite is skipped with the message printed by the set-up. */
export const hasBrowser = chromiumPath !== "";

export const TABLET_LANDSCAPE = { width: 1280, height: 800 };
/** A phone held in landscape. */
export const PHONE_LANDSCAPE = { width: 915, height: 412 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
}

/** How a test profile is opened. Service workers are blocked unless a test asks for them. */
export type TabletOptions = Pick<BrowserContextOptions, "serviceWorkers" | "geolocation" | "permissions" | "locale">;

export async function newTabletPage(browser: Browser, options: TabletOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: TABLET_LANDSCAPE, ...options, serviceWorkers: options.serviceWorkers ?? "block" });
  const page = await context.newPage();
  return { context, page };
}

/** Sends a control action to the simulator (faults, resets). */
export async function simulatorControl(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${simulatorUrl}/control/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(params),
  });
  if (!res.ok) throw new Error(`simulator control ${name}: ${res.status} ${await res.text()}`);
  return res.json();
}

const shotDir = join(process.cwd(), "test-results", "screenshots");

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const path = join(shotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * Registers what every browser suite needs: the file's own simulator and app server, one chromium
 * for the file, a fresh tablet profile for each call of the returned function (closed after its
 * test), and the simulator reset after each test, so every test leaves it as it found it.
 */
export function browserSuite(): (options?: TabletOptions) => Promise<{ context: BrowserContext; page: Page }> {
  let browser: Browser | undefined;
  let servers: TestServers | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startTestServers(), launchBrowser()]);
    if (started.status === "fulfilled") servers = started.value;
    if (launched.status === "fulfilled") browser = launched.value;
    if (started.status === "rejected") throw started.reason;
    if (launched.status === "rejected") throw launched.reason;
    appUrl = servers!.appUrl;
    simulatorUrl = servers!.simulator.url;
  });
  afterAll(async () => {
    await browser?.close();
    await servers?.close();
  });
  afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
    await simulatorControl("reset");
  });
  return async (options?: TabletOptions) => {
    if (!browser) throw new Error("the browser suite has not started");
    const opened = await newTabletPage(browser, options);
    open.push(opened.context);
    return opened;
  };
}

/**
 * Collects what a page reports that something went wrong: console errors, uncaught errors and
 * rejections, and the crash reports the app writes to its debug console ("[non-fatal] label: text").
 * A step that provokes failures on purpose runs inside `provoking`, and what it reports is not kept.
 */
export class PageTroubles {
  private readonly found: string[] = [];
  private provoked = 0;

  constructor(page: Page) {
    page.on("console", (message) => {
      const text = message.text();
      if (message.type() === "error") this.note(`console error: ${text}`);
      else if (/^\[(non-)?fatal\] /.test(text)) this.note(`crash report: ${text}`);
    });
    page.on("pageerror", (error) => this.note(`page error: ${error.message}`));
  }

  private note(line: string): void {
    if (this.provoked === 0) this.found.push(line);
  }

  /** Runs `step`, which provokes failures on purpose; what the page reports meanwhile is dropped. */
  async provoking<T>(step: () => Promise<T>): Promise<T> {
    this.provoked++;
    try {
      return await step();
    } finally {
      this.provoked--;
    }
  }

  /** What was reported since the last call, and forgets it. */
  take(): string[] {
    return this.found.splice(0);
  }
}
