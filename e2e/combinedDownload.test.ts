// The station's combined data over several weeks in chromium: the simulated station has monitored
// for four weeks; "Since weeks ago" with "3 weeks" downloads its history, and the file saved through
// the save-as picker holds every row the station stores for that range, row for row, from three
// weeks before the download up to it. The picker is a stand-in that records what it is given.
import { format, parse } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { connectAndEnter, recordSaves, savedText, signIn } from "./steps.ts";

const STATION = SIMULATED_DEVICES.find((d) => d.systemType === "vexo")!;
const WEEK_MS = 7 * 24 * 3600 * 1000;
/** The simulated station's survey period at power-on. */
const SURVEY_PERIOD_MS = 15_000;
/** Waits for several megabytes to be read, carried and saved. */
const DOWNLOAD_MS = 60_000;

/** A row's time on the station's clock ("2024-03-04 10:00:15"), in ms since 1970. */
const rowTime = (row: string) => parse(row.slice(0, row.indexOf(",")), "yyyy-MM-dd HH:mm:ss", new Date()).getTime();

/** Waited for inside the page, so that the waiting is no tap that keeps the activation alive. */
function offeredOrSaved(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      document.querySelector('[data-testid="readyPrompt"]') !== null ||
      (window as unknown as { pickedSaves: { closed: boolean }[] }).pickedSaves.some((s) => s.closed),
    null,
    { timeout: DOWNLOAD_MS, polling: 250 },
  );
}

describe.skipIf(!hasBrowser)("the combined data of several weeks", () => {
  const freshTabletPage = browserSuite();

  it("saves every row the station holds for the last three weeks", { timeout: 180_000 }, async () => {
    const { page } = await freshTabletPage();
    await recordSaves(page);
    await simulatorControl("station_started", { address: STATION.hostname, ms: Date.now() - 4 * WEEK_MS });
    await signIn(page);
    const drawer = await connectAndEnter(page, STATION.hostname, STATION.systemType);
    await drawer.getByTestId("vexoStatus").waitFor();
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);

    await page.getByTestId("downloadButton").click();
    await page.getByTestId("sinceWeeks").click();
    await page.getByTestId("weeksChoice").selectOption("3 weeks");
    await screenshot(page, "combined-download-three-weeks");
    const asked = Date.now();
    await page.getByTestId("getDataButton").click();
    await offeredOrSaved(page);
    if ((await page.getByTestId("readyPrompt").count()) > 0) await page.getByTestId("saveAsButton").click();
    const fileName = `${format(new Date(), "yyyy-MM-dd")}.csv`;
    await expect.poll(() => savedText(page, fileName).then((text) => text !== null), { timeout: DOWNLOAD_MS }).toBe(true);
    const answered = Date.now();
    expect(await page.getByTestId("errorTitle").count()).toBe(0);

    const lines = (await savedText(page, fileName))!.split("\n");
    expect(lines.pop()).toBe("");
    const [header, ...rows] = lines;
    const first = rowTime(rows[0]);
    const last = rowTime(rows.at(-1)!);
    // From the first survey of the three weeks up to the last one before the answer.
    expect(first).toBeGreaterThanOrEqual(asked - 3 * WEEK_MS - 1000);
    expect(first).toBeLessThanOrEqual(answered - 3 * WEEK_MS + SURVEY_PERIOD_MS);
    expect(last).toBeGreaterThanOrEqual(asked - SURVEY_PERIOD_MS - 1000);
    expect(last).toBeLessThanOrEqual(answered);
    expect(rows.length).toBeGreaterThanOrEqual(3 * (WEEK_MS / SURVEY_PERIOD_MS) - 1);
    const stored = (await simulatorControl("combined_rows", { address: STATION.hostname, start_ms: first, stop_ms: last })) as { header: string; rows: string[] };
    expect(header).toBe(stored.header);
    expect(rows.length).toBe(stored.rows.length);
    const differing = rows.findIndex((row, i) => row !== stored.rows[i]);
    expect(differing, `row ${differing}: ${rows[differing]} against ${stored.rows[differing]}`).toBe(-1);
  });
});
