// What each browser test file uses: a chromium with a fresh profile, a landscape tablet page,
// the simulator's control endpoint, and screenshots written to test-results/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS } from "./chromium.ts";

export const appUrl = inject("appUrl");
export const simulatorUrl = inject("simulatorUrl");
const chromiumPath = inject("chromiumPath");

/** False when no chromium was found: the suite is skipped with the message printed by the set-up. */
export const hasBrowser = chromiumPath !== "";

export const TABLET_LANDSCAPE = { width: 1280, height: 800 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
}

export async function newTabletPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: TABLET_LANDSCAPE, serviceWorkers: "block" });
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
