// The two screens no other screen opens, the analysis report and the multi-relay test, seen in
// chromium through the test-only mount page (e2e/mount/) with the app's styles and theme.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSuite, hasBrowser, screenshot } from "./browser.ts";
import { startMountServer, type MountServer } from "./mount/server.ts";

/**
 * The lists mix numbers with numeric strings and differ in length, so one report reaches several
 * cases: the third peak has no phase, and the second has a resistance that is no number.
 */
const REPORT = {
  peak_frequencies: [12.5, 40, "100.123456"],
  peak_phases: ["7.123456", 2],
  peak_resistances: [3, "abc", 1500],
  root_mass_result: 0.4215,
};

/**
 * Playwright gives a null box for an element that is not visible; throwing here lets callers
 * compare numbers without a null check.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
}

describe.skipIf(!hasBrowser)("screens opened by no other screen", () => {
  const freshTabletPage = browserSuite();
  let mount: MountServer;

  beforeAll(async () => {
    mount = await startMountServer();
  });
  afterAll(async () => {
    // If the server failed to start, `mount` is still undefined, and the optional call keeps the
    // teardown from adding an error of its own.
    await mount?.close();
  });

  // The query goes into the address as given, so a caller must encode any value with reserved
  // characters.
  async function show(page: Page, query: string): Promise<void> {
    await page.goto(`${mount.url}?${query}`);
  }

  it("shows the analysis report with ten sample cards, two empty charts and the bare caption, and leaves by its back arrow", async () => {
    const { page } = await freshTabletPage();
    await show(page, "route=analysis");
    const screen = page.getByTestId("Analysis");
    // The tenth card is the last, so once it is in the DOM the counts and texts below, which do
    // not wait, can be read.
    await screen.getByText("Peak 10", { exact: true }).waitFor({ state: "attached" });
    expect(await screen.getByRole("heading", { name: "Analysis Report" }).isVisible()).toBe(true);

    const cards = screen.locator('[data-testid^="peakCard"]');
    expect(await cards.count()).toBe(10);
    // `innerText` follows the rendered lines, so the split also proves that the label and each
    // value stand on separate lines.
    const texts = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split("\n")));
    texts.forEach((lines, i) => {
      // The index counts from 0: the seventh card has i = 6 and must read "Peak 7" and "Frequency:
      // 60". Phase and resistance are held only to whole numbers below 25000.
      expect(lines.slice(0, 2)).toEqual([`Peak ${i + 1}`, `Frequency: ${i * 10}`]);
      expect(lines[2]).toMatch(/^Phase Value: \d+$/);
      expect(lines[3]).toMatch(/^Resistance: \d+$/);
      expect(Number(lines[2].split(": ")[1])).toBeLessThan(25000);
      expect(Number(lines[3].split(": ")[1])).toBeLessThan(25000);
    });

    // The row is four fifths of the 800-pixel screen; the charts take two parts of its width each.
    const list = await box(screen.getByTestId("peakList"));
    const graphs = screen.getByTestId("LineGraph");
    expect(await graphs.count()).toBe(2);
    const graphBoxes = [await box(graphs.nth(0)), await box(graphs.nth(1))];
    expect(list.height).toBeCloseTo(640, 0);
    // With 16 pixels added, a chart must be twice as wide as the list, give or take 3 pixels: a
    // list of 256 goes with charts of 496.
    for (const g of graphBoxes) expect(Math.abs(g.width + 16 - 2 * list.width)).toBeLessThan(3);
    expect(await graphs.evaluateAll((els) => els.map((e) => [e.getAttribute("data-points"), e.querySelectorAll("canvas").length > 0]))).toEqual([
      ["", true],
      ["", true],
    ]);

    // The last card is reached by scrolling the list.
    const last = cards.nth(9);
    // Before scrolling, the last card must end below nine tenths of the window height (720 of 800
    // pixels); otherwise the list would not need to scroll at all.
    expect(await last.evaluate((e) => e.getBoundingClientRect().bottom <= window.innerHeight * 0.9)).toBe(false);
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);

    const caption = screen.getByTestId("analysisCaption");
    expect(await caption.innerText()).toBe("Root Mass per Tiller");
    const colours = await caption.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(document.body).backgroundColor]);
    expect(colours[0]).not.toBe(colours[1]);
    await screenshot(page, "analysis-samples");

    await screen.getByTestId("analysisBackButton").click();
    // `count` does not wait, so the page underneath has to appear before the report is counted as
    // gone.
    await page.getByTestId("mountBase").waitFor();
    expect(await page.getByTestId("Analysis").count()).toBe(0);
  });

  it("shows a report's peaks with each value on its own line after a tab", async () => {
    const { page } = await freshTabletPage();
    await show(page, `route=analysis&report=${encodeURIComponent(JSON.stringify(REPORT))}`);
    const screen = page.getByTestId("Analysis");
    await screen.getByText("Peak 3", { exact: true }).waitFor();
    const first = screen.getByTestId("peakCard0");
    const frequency = first.getByTestId("frequency");
    // The line break and tab survive in `innerText` because of the pre-wrap style; with normal
    // white space they would collapse. The number 12.5 is padded to three decimals.
    expect(await frequency.evaluate((e) => [(e as HTMLElement).innerText, getComputedStyle(e).whiteSpace])).toEqual([
      "Frequency: \n\t12.500 Hz",
      "pre-wrap",
    ]);
    // Two lines drawn: the label, and under it the indented value.
    const oneLine = await box(screen.getByTestId("peakCard2").getByTestId("phase"));
    // The third card's phase has no line break and serves as the height of one line; 1.8 rather
    // than 2 leaves room for rounding.
    expect((await box(frequency)).height).toBeGreaterThan(1.8 * oneLine.height);
    expect(await screen.getByTestId("peakCard2").getByTestId("phase").innerText()).toBe("Phase Value: none");
    // The second resistance is "abc": the value is left blank, but the line break, the tab and the
    // unit stay.
    expect(await screen.getByTestId("peakCard1").getByTestId("resistance").innerText()).toBe("Resistance: \n\t ohm");
    expect(await screen.getByTestId("peakCard2").getByTestId("frequency").innerText()).toBe("Frequency: \n\t100.12346 Hz");
    expect(await screen.getByTestId("analysisCaption").innerText()).toBe("Root Mass per Tiller: 0.4215");
    await screenshot(page, "analysis-report");
  });

  it("shows the fifteen relay items in rows of five and opens, changes and closes the item panel", async () => {
    const { page } = await freshTabletPage();
    await show(page, "route=/multirelaytest");
    const grid = page.getByTestId("relayGrid");
    await grid.getByRole("button", { name: "test14" }).waitFor();
    const buttons = grid.getByRole("button");
    const names = await buttons.allInnerTexts();
    expect(names).toEqual(Array.from({ length: 15 }, (_, i) => `test${i}`));

    // A DOMRect keeps its numbers behind prototype getters; `toJSON` makes a plain object that can
    // be passed from the page to the test.
    const boxes = await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Tops are rounded before duplicates are dropped, so fractions of a pixel do not split a row:
    // fifteen buttons must leave three tops.
    const rows = [...new Set(boxes.map((b) => Math.round(b.top)))];
    expect(rows).toHaveLength(3);
    rows.forEach((top, r) => {
      // Row r holds the indexes r * 5 to r * 5 + 4, so the second row is test5 to test9.
      const row = boxes.slice(r * 5, r * 5 + 5);
      expect(row.every((b) => Math.round(b.top) === top)).toBe(true);
      expect(row.map((b) => b.left)).toEqual([...row.map((b) => b.left)].sort((a, b) => a - b));
    });
    expect(boxes.every((b) => b.bottom <= 800)).toBe(true);

    // The grid sits 2 hundredths of the width and 3 of the height inside the screen; each button
    // 8 pixels (a hundredth of the height) inside its blue-accent frame.
    const frame = buttons.first().locator("xpath=..");
    const frameBox = await box(frame);
    // On a screen 1280 by 800 pixels, 0.02 of the width is 25.6 and 0.03 of the height is 24.
    expect(frameBox.x).toBeCloseTo(25.6, 0);
    expect(frameBox.y).toBeCloseTo(24, 0);
    expect(await frame.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe("rgb(68, 138, 255)");
    const buttonBox = await box(buttons.first());
    expect(buttonBox.x - frameBox.x).toBeCloseTo(9, 0);
    expect(buttonBox.y - frameBox.y).toBeCloseTo(9, 0);
    await screenshot(page, "multirelay-grid");

    await grid.getByRole("button", { name: "test3", exact: true }).click();
    const panel = page.getByTestId("relayPanel");
    await panel.waitFor();
    expect(await page.getByTestId("relayPanelTitle").innerText()).toBe("test3");
    const panelBox = await box(panel);
    // The panel is centred: 128 + 1024 + 128 makes the width of 1280, and 120 + 560 + 120 the
    // height of 800.
    expect([panelBox.x, panelBox.y, panelBox.width, panelBox.height].map(Math.round)).toEqual([128, 120, 1024, 560]);
    const header = await box(page.getByTestId("relayPanelTitle").locator("xpath=.."));
    expect(header.height).toBeCloseTo(68, 0);
    expect(await panel.getByTestId("relayPanelGrid").getByRole("button").allInnerTexts()).toEqual(names);
    await screenshot(page, "multirelay-panel");

    // The panel repeats the names of the grid behind it, so the lookup is confined to the panel's
    // own grid.
    await panel.getByTestId("relayPanelGrid").getByRole("button", { name: "test7", exact: true }).click();
    // The title is already there showing test3, so its text is polled until it changes; waiting
    // for the element would return at once.
    await expect.poll(() => page.getByTestId("relayPanelTitle").innerText()).toBe("test7");

    await page.getByTestId("relayPanelBack").click();
    await panel.waitFor({ state: "detached" });
    expect(await grid.getByRole("button").allInnerTexts()).toEqual(names);
  });

  it("draws the item panel on dark grey in the dark theme", async () => {
    const { page } = await freshTabletPage();
    await show(page, "route=/multirelaytest&dark=1");
    await page.getByTestId("relayGrid").getByRole("button", { name: "test0", exact: true }).click();
    const panel = page.getByTestId("relayPanel");
    await panel.waitFor();
    expect(await panel.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(66, 66, 66)");
    expect(await page.getByTestId("relayPanelTitle").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
    await screenshot(page, "multirelay-panel-dark");
  });
});
