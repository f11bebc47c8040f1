import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, hasBrowser, launchBrowser, newTabletPage, screenshot } from "./browser.ts";

describe.skipIf(!hasBrowser)("app shell in chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens with the title Quarlin in landscape", async () => {
    const { context, page } = await newTabletPage(browser);
    try {
      await page.goto(appUrl);
      await expect.poll(() => page.title()).toBe("Quarlin");
      await page.getByTestId("loginButton").waitFor();
      const size = page.viewportSize();
      expect(size && size.width > size.height).toBe(true);
      await screenshot(page, "smoke-start");
    } finally {
      await context.close();
    }
  });
});
