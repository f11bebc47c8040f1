// The electrode test against the simulated soil probe: no results before a test, a start with its
// spinner, the pairs in electrode order with their colours and pulse, a selected pair enlarged over
// the tapered divider, and a failed read whose panel shows above the marks.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAccessibility, describeAccessibility } from "./accessibility.ts";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { chooseEntry, connectAndEnter, signIn } from "./steps.ts";

const SOIL_PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;
/** The simulated probe's 16 electrodes give these pairs, in electrode order. */
const PAIRS = Array.from({ length: 15 }, (_, i) => `${i + 1}-${i + 2}`);

/** Signs in, connects to the soil probe and opens the drawer entry "Electrode". */
async function openElectrodeTest(page: Page): Promise<void> {
  await signIn(page);
  await connectAndEnter(page, SOIL_PROBE.hostname, SOIL_PROBE.systemType);
  await chooseEntry(page, "/soilprobe", "soil", "Electrode");
  await page.getByTestId("electrodeTest").waitFor();
}

/** The pair names of the marks inside `testId`, in page order. */
function marksIn(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .locator(".q-electrode")
    .evaluateAll((marks) => marks.map((m) => m.getAttribute("data-testid") ?? ""));
}

describe.skipIf(!hasBrowser)("electrode test on the simulated soil probe", () => {
  const freshTabletPage = browserSuite();

  it("starts a test, shows the pairs in order, enlarges a tapped pair and shows a failed read above the marks", async () => {
    const { context, page } = await freshTabletPage();
    try {
      await openElectrodeTest(page);
      const start = page.getByTestId("saveButton13");
      const read = page.getByTestId("saveButton134");

      // Before any test the instrument has no pairs: the buttons stay in the middle, no time shown.
      await read.click();
      await expect.poll(() => page.getByTestId("electrodeOverlay").count()).toBe(0);
      expect(await page.getByTestId("electrodeGrid").count()).toBe(0);
      expect(await page.getByText(/Last Test/).count()).toBe(0);
      await screenshot(page, "electrode-idle");

      await start.click();
      await page.getByTestId("loadingText").getByText("Starting Test").waitFor();
      expect(await start.count()).toBe(0);
      await start.waitFor();
      expect(await page.getByTestId("electrodeGrid").count()).toBe(0);

      await read.click();
      await page.getByTestId("electrodeGrid").waitFor();
      expect(await marksIn(page, "electrodeGrid")).toEqual(PAIRS);
      await expect.poll(() => page.getByTestId("lastTestTime").innerText()).toMatch(/^Last Test: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const colours = await page
        .locator(".q-electrode")
        .evaluateAll((marks) => Object.fromEntries(marks.map((m) => [m.getAttribute("data-testid"), m.getAttribute("data-color")])));
      expect(colours).toMatchObject({ "1-2": "#4CAF50", "2-3": "#F44336", "3-4": "#2196F3", "8-9": "#FFEB3B", "14-15": "#F44336" });

      // A missing contact blends to light red in 1 s and back in the next; a good one has no pulse.
      const pulse = await page.getByTestId("2-3").evaluate((mark) => {
        const overlay = mark.querySelector<HTMLElement>(".q-electrode-pulse")!;
        const [animation] = overlay.getAnimations();
        animation.pause();
        return [0, 500, 1000, 1500, 2000].map((t) => {
          animation.currentTime = t;
          return Number(getComputedStyle(overlay).opacity);
        });
      });
      expect(pulse).toEqual([0, 0.5, 1, 0.5, 0]);
      expect(await page.getByTestId("1-2").locator(".q-electrode-pulse").count()).toBe(0);
      await screenshot(page, "electrode-grid");
      // Every pair's name reads on its mark, at both ends of a pulse.
      expect(describeAccessibility(await checkAccessibility(page))).toBe("");

      await page.getByTestId("8-9").click();
      const enlarged = page.getByTestId("selectedElectrode-8-9");
      await enlarged.waitFor();
      expect((await enlarged.boundingBox())?.width).toBe(110);
      expect(await marksIn(page, "electrodesBefore")).toEqual(PAIRS.slice(0, 7));
      expect(await marksIn(page, "electrodesAfter")).toEqual(PAIRS.slice(8));
      expect(await page.getByTestId("selectedState").innerText()).toBe("poor connection");
      // The divider is opaque grey in the middle and fades out linearly to both ends.
      const divider = await page.getByTestId("taperedBorder").evaluate((el) => {
        const canvas = el as HTMLCanvasElement;
        const ctx = canvas.getContext("2d")!;
        const y = Math.floor(canvas.height / 2);
        const at = (share: number) => Array.from(ctx.getImageData(Math.min(canvas.width - 1, Math.round(share * canvas.width)), y, 1, 1).data);
        return { cssWidth: canvas.getBoundingClientRect().width, left: at(0), quarter: at(0.25), middle: at(0.5), right: at(1) };
      });
      expect(divider.cssWidth).toBeCloseTo(1280 / 3, 0);
      expect(divider.middle[3]).toBeGreaterThan(245);
      expect(divider.middle.slice(0, 3).every((c) => Math.abs(c - 0x9e) <= 2)).toBe(true);
      expect(divider.quarter[3]).toBeGreaterThan(110);
      expect(divider.quarter[3]).toBeLessThan(145);
      expect(divider.left[3]).toBeLessThan(10);
      expect(divider.right[3]).toBeLessThan(10);
      await screenshot(page, "electrode-selected");

      // A failed read: the panel lies above the marks and takes the press; the marks stay.
      await simulatorControl("refuse_command", { name: "get_electrodes_test_results", status: 3, text: "Result file unreadable" });
      await read.click();
      await expect.poll(() => page.getByTestId("errorTitle").innerText()).toBe("Get Electrode Results");
      expect(await page.getByTestId("errorMessage").innerText()).toBe("Result file unreadable");
      const done = page.getByTestId("errorDoneButton");
      const onTop = await done.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      expect(onTop).toBe(true);
      await screenshot(page, "electrode-read-failed");
      await done.click();
      await expect.poll(() => page.getByTestId("electrodeOverlay").count()).toBe(0);
      expect(await marksIn(page, "electrodesBefore")).toEqual(PAIRS.slice(0, 7));
      await enlarged.waitFor();
    } finally {
      await context.close();
    }
  });
});
