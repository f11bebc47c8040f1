/*
 * Loads the app in Chromium, waits for its title and login button, then checks the viewport's
 * shape and takes a screenshot; skipped where there is no browser.
 */
import { describe, expect, it } from "vitest";
import { appUrl, browserSuite, hasBrowser, screenshot } from "./browser.ts";

describe.skipIf(!hasBrowser)("app shell in chromium", () => {
  const freshTabletPage = browserSuite();

  it("opens with the title Quarlin in landscape", async () => {
    const { context, page } = await freshTabletPage();
    try {
      await page.goto(appUrl);
      await expect.poll(() => page.title()).toBe("Quarlin");
      await page.getByTestId("loginButton").waitFor();
      const size = page.viewportSize();
      // Playwright gives null when no viewport is set, and null fails toBe(true), as does a square
      // size.
      expect(size && size.width > size.height).toBe(true);
      await screenshot(page, "smoke-start");
    } finally {
      await context.close();
    }
  });
});
