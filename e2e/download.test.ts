// Data download from the simulated soil probe: pick a range of this month's days, let the
// instrument pack them, follow the transfer's progress under the spinner, and check that the file
// the browser saved is byte for byte the simulator's archive; then a link that drops mid-transfer
// ends in the Download failure panel instead of a spinner that stays.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { addressOf, chooseEntry, connectAndEnter, loggedCommands, pickThisMonth, signIn } from "./steps.ts";

const SOIL_PROBE = SIMULATED_DEVICES.find((d) => d.systemType === "soilprobe")!;

interface Archive {
  instrument: string;
  path: string;
  name: string;
  size: number;
  sha256: string;
}

/** Signs in, connects to the soil probe and opens the drawer entry "Download Data". */
async function openDownloadData(page: Page): Promise<void> {
  await signIn(page);
  await connectAndEnter(page, SOIL_PROBE.hostname, SOIL_PROBE.systemType);
  await chooseEntry(page, "/soilprobe", "soil", "Download Data");
  await page.getByTestId("downloadData").waitFor();
}

/** Records every text the spinner shows, in order, from now on. */
async function recordSpinnerTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { spinnerTexts: string[] }).spinnerTexts = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="loadingText"]')?.textContent ?? "";
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { spinnerTexts: string[] }).spinnerTexts);
}

describe.skipIf(!hasBrowser)("data download from the simulated soil probe", () => {
  const freshTabletPage = browserSuite();

  it("saves the archive of the picked range, byte for byte, after showing its progress", async () => {
    // About 60 KB a day in 4 KB frames, paced like a fast Bluetooth link so the progress can be seen.
    await simulatorControl("download", { rows_per_day: 1500, frame_bytes: 4096, bytes_per_second: 2_000_000 });
    const { context, page } = await freshTabletPage();
    try {
      await openDownloadData(page);
      const { start, end } = await pickThisMonth(page);
      const texts = await recordSpinnerTexts(page);
      const saved = page.waitForEvent("download");
      await page.getByRole("button", { name: "Get Download For Range" }).click();
      const download = await saved;
      const name = `data_${start}_${end}.zip`;
      expect(download.suggestedFilename()).toBe(name);
      await expect.poll(() => page.getByTestId("errorMessage").innerText()).toBe(`Download Successful: saved to Download/${name}`);
      await screenshot(page, "download-saved");

      const { archives } = (await simulatorControl("download_archives", { address: await addressOf(SOIL_PROBE.hostname) })) as { archives: Archive[] };
      const archive = archives.find((a) => a.name === name)!;
      expect(archive.path).toBe(`/export/${name}`);
      const bytes = await readFile((await download.path())!);
      expect(bytes.length).toBe(archive.size);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(archive.sha256);

      const shown = await texts();
      expect(shown.slice(0, 2)).toEqual(["Requesting File", "Download Started"]);
      const progress = shown.slice(2);
      expect(progress.length).toBeGreaterThan(0);
      // Counts of bytes of this archive, rising; redraws are throttled, so not every frame shows.
      const counts = progress.map((t) => {
        const match = /^(\d+)\/(\d+) (\d+)%$/.exec(t);
        expect(match, t).not.toBeNull();
        expect(Number(match![2])).toBe(archive.size);
        expect(Number(match![3])).toBe(Math.round((Number(match![1]) * 100) / archive.size));
        return Number(match![1]);
      });
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(counts.at(-1)).toBeLessThanOrEqual(archive.size);
    } finally {
      await context.close();
    }
  });

  it("Enter pressed again and again on the button during the download starts one transfer and saves one archive", async () => {
    // Slow enough that the keys fall while the request and the transfer run.
    await simulatorControl("download", { rows_per_day: 1500, frame_bytes: 4096, bytes_per_second: 500_000 });
    const { context, page } = await freshTabletPage();
    try {
      await openDownloadData(page);
      const { start, end } = await pickThisMonth(page);
      let saves = 0;
      page.on("download", () => saves++);
      const button = page.getByRole("button", { name: "Get Download For Range" });
      await button.focus();
      await page.keyboard.press("Enter");
      await page.getByTestId("loadingSpinner").waitFor();
      for (let i = 0; i < 5; i++) await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("loadingText").textContent()).toMatch(/%$/);
      for (let i = 0; i < 5; i++) await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("errorMessage").innerText(), { timeout: 20_000 }).toBe(`Download Successful: saved to Download/data_${start}_${end}.zip`);
      const names = (await loggedCommands(await addressOf(SOIL_PROBE.hostname))).map((c) => c.name);
      expect(names.filter((n) => n === "get_zipped_data_by_date_range")).toHaveLength(1);
      expect(names.filter((n) => n === "transfer_file")).toHaveLength(1);
      expect(saves).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("shows a Download failure when the link drops mid-transfer", async () => {
    await simulatorControl("download", { rows_per_day: 1500, drop_after_bytes: 20_000 });
    const { context, page } = await freshTabletPage();
    try {
      await openDownloadData(page);
      await pickThisMonth(page);
      await page.getByRole("button", { name: "Get Download For Range" }).click();
      await expect.poll(() => page.getByTestId("errorMessage").innerText()).toBe("download issue Connection terminated");
      expect(await page.getByTestId("errorTitle").innerText()).toBe("Download");
      expect(await page.getByTestId("loadingSpinner").count()).toBe(0);
      await screenshot(page, "download-link-dropped");
    } finally {
      await context.close();
    }
  });
});
