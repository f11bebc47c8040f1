// The simulated station's monitoring status screen: the periods and current conditions it opens
// with, monitoring started (the button and the status bar follow), a changed Status period saved on
// the station; then the combined data downloaded and saved through the save-as picker: a slow reply
// (past the tap's activation) is offered and saved by the offer's own tap, a quick one opens the
// picker at once. The picker is a stand-in that records what it is given.
import { format } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, screenshot, simulatorControl } from "./browser.ts";
import { connectAndEnter, pickedSaves, pickThisMonth, recordSaves, signIn } from "./steps.ts";

const STATION = SIMULATED_DEVICES.find((d) => d.systemType === "vexo")!;
/** Longer than the browser keeps a tap's activation (about 5 s). */
const SLOW_REPLY_MS = 6_000;
/** The status bar comes every 5 s; the label follows the next one. */
const STATUS_BAR_SHOWN_MS = 12_000;

interface StationState {
  record: Record<string, unknown>;
  monitoring: boolean;
  combined_data: string | null;
  commands: { name: string; params: Record<string, unknown> }[];
}

const stationState = async () => (await simulatorControl("station_state", { address: STATION.hostname })) as StationState;

/** Signs in and connects to the station; its drawer opens on "Monitoring", which has finished opening. */
async function openStatus(page: Page): Promise<void> {
  await signIn(page);
  const drawer = await connectAndEnter(page, STATION.hostname, STATION.systemType);
  await drawer.getByTestId("vexoStatus").waitFor();
  await expect.poll(() => page.getByTestId("currentConditions").textContent()).not.toBe("");
  await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
  expect(await page.getByTestId("errorTitle").count()).toBe(0);
}

describe.skipIf(!hasBrowser)("the station's monitoring status", () => {
  const freshTabletPage = browserSuite();

  it("shows the periods and conditions, starts monitoring, and saves a changed Status period", async () => {
    const { page } = await freshTabletPage();
    await openStatus(page);
    const fields = await Promise.all(["surveyPeriod", "statusPeriod", "uploadPeriod"].map((key) => page.getByTestId(key).inputValue()));
    expect(fields).toEqual(["15", "60", "600"]);
    // One line per measurement of the latest record, in the record's order (an SDI-12 sensor may
    // miss a survey), each value followed by the measurement's units.
    const units = (await stationState()).record.measurement_units as Record<string, string>;
    const lines = (await page.getByTestId("currentConditions").innerText()).split("\n");
    const keys = lines.map((line) => line.slice(0, line.indexOf(":")));
    expect(keys.slice(0, 2)).toEqual(["wind_speed", "wind_direction"]);
    expect(keys).toEqual(Object.keys(units).filter((name) => keys.includes(name)));
    lines.forEach((line, i) => {
      const value = line.slice(keys[i].length + 2, line.length - units[keys[i]].length - 1);
      expect(`${keys[i]}: ${value} ${units[keys[i]]}`).toBe(line);
      expect(value).toMatch(/^-?\d+(\.\d{3})?$/);
    });
    expect(await page.getByTestId("monitoringSinceBox").count()).toBe(0);
    await screenshot(page, "vexo-status-opened");

    const button = page.getByTestId("monitoringButton");
    expect(await button.textContent()).toBe("Start Monitoring");
    await button.click();
    await expect.poll(() => button.textContent()).toBe("Stop Monitoring");
    expect((await stationState()).monitoring).toBe(true);
    await expect.poll(() => page.getByTestId("runState").textContent(), { timeout: STATUS_BAR_SHOWN_MS }).toBe("MONITORING");

    await page.getByTestId("statusPeriod").fill("45");
    await page.getByTestId("savePeriods").click();
    await expect.poll(async () => (await stationState()).record.status_period).toBe("45");
    const sets = (await stationState()).commands.filter((c) => c.name === "set_config");
    expect(sets.map((c) => c.params)).toEqual([{ key: "status_period", value: "45" }]);
    await screenshot(page, "vexo-status-monitoring");
  });

  it("saves the combined data: a slow reply through the offer's tap, a quick one at once", async () => {
    const { page } = await freshTabletPage();
    await recordSaves(page);
    await openStatus(page);
    const fileName = `${format(new Date(), "yyyy-MM-dd")}.csv`;

    await simulatorControl("delay_command", { name: "get_combined_data", ms: SLOW_REPLY_MS });
    await page.getByTestId("downloadButton").click();
    await page.getByTestId("customRange").click();
    await pickThisMonth(page);
    await screenshot(page, "vexo-status-download-panel");
    await page.getByTestId("getDataButton").click();
    // Waited for inside the page: Playwright's own polling would count as fresh taps and keep the
    // activation alive.
    await page.waitForFunction(() => document.querySelector('[data-testid="readyPrompt"]') !== null, null, {
      timeout: SLOW_REPLY_MS + 10_000,
      polling: 250,
    });
    const prompt = page.getByTestId("readyPrompt");
    expect(await prompt.textContent()).toContain(`${fileName} is ready`);
    expect(await page.getByTestId("downloadPanel").count()).toBe(0);
    expect(await pickedSaves(page)).toEqual([]);
    await screenshot(page, "vexo-status-ready");

    await page.getByTestId("saveAsButton").click();
    await expect.poll(async () => (await pickedSaves(page)).map((s) => s.closed)).toEqual([true]);
    const slow = await stationState();
    const [first] = await pickedSaves(page);
    expect(first).toMatchObject({ name: fileName, activation: true });
    expect(first.text).toBe(slow.combined_data);
    expect(first.text.split("\n")[0]).toBe(["timestamp", ...Object.keys(slow.record.measurement_types as object)].join(","));
    const asked = slow.commands.filter((c) => c.name === "get_combined_data").map((c) => c.params);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toEqual({ start_time: expect.stringMatching(/^\d{19}$/), stop_time: expect.stringMatching(/^\d{19}$/) });
    expect(await prompt.count()).toBe(0);

    await simulatorControl("delay_command", { name: "get_combined_data", ms: 0 });
    await page.getByTestId("downloadButton").click();
    await page.getByTestId("sinceMonday").click();
    await page.getByTestId("getDataButton").click();
    await expect.poll(async () => (await pickedSaves(page)).map((s) => s.closed)).toEqual([true, true]);
    const quick = await stationState();
    const second = (await pickedSaves(page))[1];
    expect(second).toMatchObject({ name: fileName, activation: true });
    expect(second.text).toBe(quick.combined_data);
    expect(quick.commands.filter((c) => c.name === "get_combined_data").at(-1)?.params).toEqual({});
    expect(await prompt.count()).toBe(0);
    expect(await page.getByTestId("errorTitle").count()).toBe(0);
  });
});
