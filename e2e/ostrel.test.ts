// Salt-watch surveys on the simulated instrument, in chromium with the tablet placed beside the
// "North plot" location: the location screen preselects the nearest location; a contact-resistance
// survey there draws its points and readings as they arrive; the worker goes back to the location
// and returns, finds the new acquisition among the stored ones, and saves its CSV, which holds the
// instrument's rows. Under every data-stream fault at once (cut lines, the total row last, an error
// frame, late end frames) a survey still draws every measurement, and the CSV saved is byte for byte
// what the instrument sent. A survey left running and the screen opened again: the next Start takes
// the name after the one the instrument stored meanwhile. A survey whose link drops: its Save writes
// nothing while the link is down, and once it is back saves the acquisition as the instrument stored it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { ERROR_FRAME } from "../simulator/instrument/acquisitionEngine.ts";
import { HEARTBEAT_TIMEOUT_MS, RECONNECT_INTERVAL_MS } from "../src/utilities/connectionStatus.ts";
import type { StreamFault } from "../simulator/instrument/faults.ts";
import { browserSuite, hasBrowser, PHONE_LANDSCAPE, screenshot, simulatorControl, TABLET_LANDSCAPE } from "./browser.ts";
import { addressOf, chooseEntry, connectAndEnter, loggedCommands, pickedSaves, recordSaves, restingScreenshot, signIn, type PickedSave } from "./steps.ts";

const OSTREL = SIMULATED_DEVICES.find((d) => d.systemType === "ostrel")!;
const SITE = "North plot";
/** A few metres from "North plot" (52.5201, 13.4049); "Orchard" is some 130 m off. */
const TABLET_POSITION = { latitude: 52.52, longitude: 13.4047 };

interface StoredAcquisition {
  site_name: string;
  acquisition_name: string;
  username: string | null;
  measurements: number;
  csv: string;
}

/** The acquisitions the salt-watch instrument keeps. */
async function storedAcquisitions(): Promise<StoredAcquisition[]> {
  // The request names one address, so the answer's first instrument is the one wanted. The cast is
  // not checked at run time.
  const { instruments } = (await simulatorControl("ostrel_state", { address: OSTREL.hostname })) as { instruments: { acquisitions: StoredAcquisition[] }[] };
  return instruments[0].acquisitions;
}

/** Every point count the main chart showed from now on, in order. */
async function recordPointCounts(page: Page): Promise<() => Promise<number[]>> {
  // The list lives on the page's window, so a reload would lose it. Equal neighbours are stored
  // once: counts of 0, 1, 1, 2 are kept as 0, 1, 2. Changes made between two observer callbacks
  // show up only as their last value, so the list may skip counts.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { pointCounts: number[] }).pointCounts = seen;
    const note = () => {
      // A missing graph or attribute reads as empty text and is skipped below, since Number("")
      // would otherwise record a 0 that was never shown.
      const text = document.querySelector('[data-testid="mainChart"] [data-testid="LineGraph"]')?.getAttribute("data-points") ?? "";
      const n = Number(text);
      if (text !== "" && seen.at(-1) !== n) seen.push(n);
    };
    // childList is needed besides the attribute filter: a graph inserted with data-points already
    // set causes no attribute change.
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-points"], childList: true });
  });
  // The returned function reads the list at the time it is called, so one recorder serves until
  // the survey has ended.
  return () => page.evaluate(() => (window as unknown as { pointCounts: number[] }).pointCounts);
}

/** The points of the main chart. */
async function shownPoints(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="mainChart"] [data-testid="LineGraph"]').getAttribute("data-points"));
}

/** The download icon, then the one file the stand-in save-as picker wrote. */
async function saveShown(page: Page): Promise<PickedSave> {
  await page.getByTestId("saveGraph").click();
  const saved = async () => (await pickedSaves(page)).filter((save) => save.closed);
  await expect.poll(async () => (await saved()).length).toBe(1);
  return (await saved())[0];
}

describe.skipIf(!hasBrowser)("salt-watch surveys on the simulated instrument", () => {
  const freshTabletPage = browserSuite();

  async function tabletBesideNorthPlot(options: { fakeClock?: boolean } = {}): Promise<Page> {
    const { page } = await freshTabletPage({ geolocation: TABLET_POSITION, permissions: ["geolocation"], locale: "en-US" });
    await recordSaves(page);
    if (options.fakeClock) await page.clock.install();
    return page;
  }

  const stored = async (name: string) => (await storedAcquisitions()).find((a) => a.site_name === SITE && a.acquisition_name === name);

  /** Signed in, on the instrument, at the "North plot" contact screen with its stored acquisitions read. */
  async function atNorthPlot(page: Page, storedCount: number): Promise<void> {
    await signIn(page);
    await connectAndEnter(page, OSTREL.hostname, OSTREL.systemType);
    await chooseEntry(page, "/ostrel", "ostrel", "Ostrel");
    const dropdown = page.getByTestId("locationDropdown");
    await expect.poll(() => dropdown.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? "")).toBe(SITE);
    await page.getByTestId("saveButton").click();
    await expect.poll(() => page.getByTestId("thumbnail").count()).toBe(storedCount);
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
  }

  it("under every data-stream fault at once draws every measurement and saves the CSV the instrument sent", async () => {
    const faults: StreamFault[] = ["cut_lines", "total_row_last", "error_frame", "late_end"];
    await simulatorControl("pace", { factor: 0.3 });
    expect(await simulatorControl("stream_faults", { address: OSTREL.hostname, faults })).toEqual({ instruments: 1, faults });
    const page = await tabletBesideNorthPlot();
    await atNorthPlot(page, 2);
    const start = page.getByTestId("startSurvey");
    await start.click();
    await expect.poll(() => page.getByTestId("errorTitle").textContent()).toBe("Error collecting results");
    expect(await page.getByTestId("errorMessage").textContent()).toBe(`Instrument error ${ERROR_FRAME.status}: ${ERROR_FRAME.text}`);
    await restingScreenshot(page, "ostrel-all-faults-error-frame");
    await page.getByTestId("errorDoneButton").click();
    await expect.poll(() => start.innerText(), { timeout: 30_000 }).toBe("Start Survey");

    const name = `${SITE}_acquisition0003`;
    const acquisition = (await stored(name))!;
    expect(await shownPoints(page)).toBe(acquisition.measurements);
    expect(await page.getByTestId("reading").count()).toBe(acquisition.measurements);
    // The total row came last, and still labels every reading.
    expect(await page.getByTestId("reading").first().locator("legend").innerText()).toMatch(new RegExp(`\\[1 of ${acquisition.measurements}\\]$`));
    expect(await page.getByTestId("errorPanel").count()).toBe(0);
    expect(await page.locator("[role=dialog]").count()).toBe(0);

    const file = await saveShown(page);
    const { data } = (await simulatorControl("acquisition_data", { address: OSTREL.hostname })) as { data: string };
    expect(file.name).toBe(`${name}.csv`);
    expect(file.text).toBe(data);
    expect(data.trimEnd().split("\n").at(-1)).toBe(`total_number_of_measurements,${acquisition.measurements}`);
    await restingScreenshot(page, "ostrel-all-faults-saved");
  });

  it("opened again while a survey runs, the next Start skips the name the instrument stored meanwhile", async () => {
    await simulatorControl("pace", { factor: 0.3 });
    const page = await tabletBesideNorthPlot();
    await atNorthPlot(page, 2);
    const start = page.getByTestId("startSurvey");
    await start.click();
    await expect.poll(() => start.innerText()).toBe("Collecting...");
    const first = `${SITE}_acquisition0003`;

    // Back to the location and on again while the survey runs: two stored acquisitions, none running.
    await page.getByTestId("backButton").click();
    await page.getByTestId("backOk").click();
    await page.getByTestId("saveButton").click();
    await expect.poll(() => page.getByTestId("thumbnail").count()).toBe(2);
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
    await expect.poll(async () => (await stored(first))?.measurements, { timeout: 30_000 }).toBeGreaterThan(0);
    const kept = (await stored(first))!.csv;

    await start.click();
    await expect.poll(() => start.innerText()).toBe("Collecting...");
    const second = `${SITE}_acquisition0004`;
    expect(await page.getByTestId("acquisitionTitle").innerText()).toBe(second);
    const starts = (await loggedCommands(OSTREL.hostname)).filter((c) => c.name === "start_ostrel_acquisition");
    expect(starts.map((c) => c.params?.acquisition_name)).toEqual([first, second]);
    // The acquisition stored meanwhile has its thumbnail, drawn from its data, before the new one.
    await expect.poll(() => page.getByTestId("thumbnail").allInnerTexts()).toEqual([1, 2, 3, 4].map((n) => `${SITE}_acquisition000${n}`));
    await expect.poll(() => start.innerText(), { timeout: 30_000 }).toBe("Start Survey");
    expect((await stored(first))!.csv).toBe(kept);
    await page.getByTestId("thumbnail").nth(2).dblclick();
    await expect.poll(() => page.getByTestId("acquisitionTitle").innerText()).toBe(first);
    expect(await shownPoints(page)).toBe((await stored(first))!.measurements);
    await restingScreenshot(page, "ostrel-reopened-next-name");
  });

  it("after a lost link, Save writes nothing until the link is back, then saves the acquisition as stored", async () => {
    await simulatorControl("pace", { factor: 0.3 });
    // The watchdog and the reconnection tick run on the page's clock, moved on below.
    const page = await tabletBesideNorthPlot({ fakeClock: true });
    await atNorthPlot(page, 2);
    const start = page.getByTestId("startSurvey");
    await start.click();
    await expect.poll(() => page.getByTestId("reading").count()).toBeGreaterThan(1);
    await simulatorControl("drop_link", { address: await addressOf(OSTREL.hostname) });
    await expect.poll(() => page.getByTestId("errorMessage").textContent()).toBe("Connection terminated");
    expect(await page.getByTestId("errorTitle").textContent()).toBe("Unable to retrieve data");
    await page.getByTestId("errorDoneButton").click();
    expect(await start.innerText()).toBe("Start Survey");

    await page.getByTestId("saveGraph").click();
    await expect.poll(() => page.getByTestId("errorTitle").textContent()).toBe("Unable to save");
    expect(await page.getByTestId("errorMessage").textContent()).toBe("The results are incomplete: reconnect and save again");
    expect(await pickedSaves(page)).toEqual([]);
    await restingScreenshot(page, "ostrel-incomplete-save");
    await page.getByTestId("errorDoneButton").click();

    await page.clock.runFor(HEARTBEAT_TIMEOUT_MS);
    await page.clock.runFor(RECONNECT_INTERVAL_MS);
    await expect.poll(() => page.getByTestId("connectionStatusBox").textContent()).toBe("Connected");
    const name = `${SITE}_acquisition0003`;
    // The instrument measured on without the link; it stores the acquisition once it ends.
    await expect.poll(async () => (await stored(name))?.measurements, { timeout: 30_000 }).toBeGreaterThan(0);
    const whole = (await stored(name))!;

    const file = await saveShown(page);
    expect(file.name).toBe(`${name}.csv`);
    expect(file.text).toBe(whole.csv);
    expect(await shownPoints(page)).toBe(whole.measurements);
    await restingScreenshot(page, "ostrel-saved-after-reconnection");
  });

  it("preselects the nearest location, draws a survey as it runs, and saves its CSV", async () => {
    // Measurements about three times as fast as the instrument's own pace.
    await simulatorControl("pace", { factor: 0.3 });
    const page = await tabletBesideNorthPlot();
    await signIn(page);
    await connectAndEnter(page, OSTREL.hostname, OSTREL.systemType);
    await chooseEntry(page, "/ostrel", "ostrel", "Ostrel");

    const dropdown = page.getByTestId("locationDropdown");
    await expect.poll(() => dropdown.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? "")).toBe(SITE);
    expect(await page.getByTestId("lLatitude").inputValue()).toBe("52.5201");
    expect(await page.getByTestId("latitude").inputValue()).toBe("52.52");
    await expect.poll(() => page.getByTestId("saveButton").innerText()).toBe("Start Collection");
    await restingScreenshot(page, "ostrel-location");
    await page.setViewportSize(PHONE_LANDSCAPE);
    await restingScreenshot(page, "ostrel-location-phone");
    await page.setViewportSize(TABLET_LANDSCAPE);

    await page.getByTestId("saveButton").click();
    const thumbnails = page.getByTestId("thumbnail");
    await expect.poll(() => thumbnails.count()).toBe(2);
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);

    const pointCounts = await recordPointCounts(page);
    const start = page.getByTestId("startSurvey");
    await start.click();
    await expect.poll(() => start.innerText()).toBe("Collecting...");
    const name = `${SITE}_acquisition0003`;
    expect(await page.getByTestId("acquisitionTitle").innerText()).toBe(name);
    await expect.poll(() => page.getByTestId("reading").count()).toBeGreaterThan(2);
    await restingScreenshot(page, "ostrel-collecting");
    await page.setViewportSize(PHONE_LANDSCAPE);
    await restingScreenshot(page, "ostrel-collecting-phone");
    await page.setViewportSize(TABLET_LANDSCAPE);
    await expect.poll(() => start.innerText(), { timeout: 30_000 }).toBe("Start Survey");

    const acquisition = (await stored(name))!;
    expect(acquisition.username).toBe(DEMO_USER.email);
    const total = acquisition.measurements;
    const counts = await pointCounts();
    expect(counts.at(-1)).toBe(total);
    expect(counts.some((n) => n > 0 && n < total)).toBe(true);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(await page.getByTestId("reading").count()).toBe(total);
    expect(await page.getByTestId("reading").first().locator("legend").innerText()).toMatch(new RegExp(`\\[1 of ${total}\\]$`));
    expect(await page.getByTestId("acquisitionLog").innerText()).toContain(`Measurement ${total}/${total}`);
    expect(await page.getByTestId("errorPanel").count()).toBe(0);
    await screenshot(page, "ostrel-collected");

    // Back to the location and on again: the new acquisition is now one of the stored ones.
    await page.getByTestId("backButton").click();
    await page.getByTestId("backOk").click();
    await expect.poll(() => dropdown.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? "")).toBe(SITE);
    await page.getByTestId("saveButton").click();
    await expect.poll(() => thumbnails.count()).toBe(3);
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);
    await thumbnails.nth(2).dblclick();
    await expect.poll(() => page.getByTestId("acquisitionTitle").innerText()).toBe(name);
    expect(await shownPoints(page)).toBe(total);

    const file = await saveShown(page);
    expect(file.name).toBe(`${name}.csv`);
    expect(file.text).toBe(acquisition.csv);
    const rows = file.text.trimEnd().split("\n");
    expect(rows[0]).toBe(`total_number_of_measurements,${total}`);
    expect(rows[1].split(",").slice(5)).toEqual(["v_potential[volts]", "current[amps]", "resistance[ohms]"]);
    expect(rows).toHaveLength(total + 2);
    await screenshot(page, "ostrel-stored");
  });
});
