// The soil probe's screens as a worker meets them, in chromium against the simulated instrument, one
// test per screen: Device Info's rows; Configure saving a sequence and amplitude and uploading a
// sequence file; Monitoring Control starting periodic surveying with a typed period and stopping it
// and the survey it runs; Probe Profile's reading as a list, a graph and the heat map; Temp Over
// Time playing the running monitoring's surveys, spaced by the period set on Monitoring Control; and
// an SDI-12 sensor read and moved to a free address; Monitoring Control's confirmation legible in
// both themes and both editions, its "Cancel" red. The simulator is reset after each test.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAccessibility, describeAccessibility } from "./accessibility.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { servePartnerEdition, storeTheme } from "./steps.ts";
import {
  chooseScreen,
  choices,
  confirm,
  dismissMessage,
  expectDeviceInfo,
  expectSoundLayout,
  nothingOver,
  openScreen,
  readdressSensor,
  reopen,
  sentCommands,
  shownPeriod,
  startCollection,
  uploadSequence,
  type Instrument,
} from "./resistivityScreens.ts";

const PROBE: Instrument = { hostname: "QRL-SP-0001", systemType: "soilprobe", drawerName: "soil" };

/** The colour of the heat map's rod half-way down, as red, green, blue, alpha. */
function rodColour(page: Page): Promise<number[]> {
  return page.getByTestId("probeProfileCanvas").evaluate((canvas: HTMLCanvasElement) => {
    const pixel = canvas.getContext("2d")!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [...pixel];
  });
}

/** Switches the dark theme on from the side drawer, and closes the drawer again. */
async function darkTheme(page: Page): Promise<void> {
  await page.getByTestId(`${PROBE.drawerName}Drawer`).click();
  await page.getByRole("switch").check();
  await page.locator(".q-drawer-scrim").click();
  await expect.poll(() => page.locator(".q-drawer-scrim").count()).toBe(0);
}

/** The heat map's frame counter as the canvas tells it ("2/3"), "" while it shows no frame. */
function shownFrame(page: Page): Promise<string | null> {
  return page.getByTestId("probeProfileCanvas").getAttribute("data-frame");
}

describe.skipIf(!hasBrowser)("the soil probe's screens in chromium", () => {
  const freshTabletPage = browserSuite();
  const newPage = async () => (await freshTabletPage()).page;

  it("Device Info shows the instrument, the mode and its values, the user first and the monitoring state last", async () => {
    const page = await newPage();
    await openScreen(page, PROBE, "Device Info");
    await expectDeviceInfo(page, PROBE);
    await expectSoundLayout(page, "soilprobe-device-info");
  });

  it("Configure lists this instrument's sequences, saves the chosen sequence and amplitude, and uploads a sequence file", async () => {
    const page = await newPage();
    await openScreen(page, PROBE, "Configure");
    const sequences = page.getByTestId("sequenceList");
    const amplitudes = page.getByTestId("amplitudeList");
    await expect.poll(async () => (await choices(sequences)).selected).toEqual(["wenner_16.seq"]);
    // The sequence made for Ostrel instruments is not offered; the instrument's amplitude is selected.
    expect((await choices(sequences)).rows).toEqual(["wenner_16.seq", "dipole_dipole_16.seq", "schlumberger_16.seq"]);
    expect(await choices(amplitudes)).toMatchObject({ selected: ["5.0v"] });
    expect((await choices(amplitudes)).rows).toHaveLength(10);
    await nothingOver(page);

    await page.getByTestId("sequence1").click();
    await page.getByTestId("amplitude6").click();
    await page.getByTestId("saveButton").click();
    await dismissMessage(page, "Successfully updated configuration");
    expect((await sentCommands(PROBE, "set_ert_params")).map((c) => c.params)).toEqual([
      { sequence_file: "dipole_dipole_16.seq", source_amplitude_volts: "7.0" },
    ]);

    // Device Info reads the instrument's values again; Configure then selects what was saved.
    await reopen(page, PROBE, "Configure");
    await expect.poll(async () => (await choices(sequences)).selected).toEqual(["dipole_dipole_16.seq"]);
    expect((await choices(amplitudes)).selected).toEqual(["7.0v"]);

    await uploadSequence(page, PROBE, "probe_e2e.seq");
    expect((await choices(sequences)).rows).toEqual(["wenner_16.seq", "dipole_dipole_16.seq", "schlumberger_16.seq", "probe_e2e.seq"]);
    await expectSoundLayout(page, "soilprobe-configure");
  });

  it("Monitoring Control starts periodic surveying with the typed period, reads it back when opened again, and stops it and its survey", async () => {
    // Surveys measure slowly enough for the running one to be stopped.
    await simulatorControl("pace", { factor: 3 });
    const page = await newPage();
    await openScreen(page, PROBE, "Monitoring Control");
    expect(await shownPeriod(page)).toEqual(["0", "0", "0", "0"]);
    expect(await page.getByTestId("sequenceFile").innerText()).toBe("Sequence File: wenner_16.seq");
    expect(await page.getByTestId("amplitude").innerText()).toBe("Amplitude: 5.0V");

    await startCollection(page, [0, 1, 30, 15]);
    expect((await sentCommands(PROBE, "set_ert_params")).map((c) => c.params)).toEqual([{ sequence_repeat_period: "5415" }]);
    expect(await sentCommands(PROBE, "start_periodic_surveying")).toHaveLength(1);
    // The survey it starts at once is reported by the monitoring updates.
    await page.getByTestId("acquiringButton").waitFor();
    await expect.poll(() => shownPeriod(page)).toEqual(["0", "1", "30", "15"]);
    await nothingOver(page);
    await expectSoundLayout(page, "soilprobe-monitoring-running");

    await chooseScreen(page, PROBE, "Device Info");
    await expect.poll(() => page.getByTestId("deviceInfo-monitoring").innerText()).toBe("Monitoring: true");
    await chooseScreen(page, PROBE, "Monitoring Control");
    const button = page.getByTestId("startCollectionButton");
    await expect.poll(() => button.textContent()).toBe("Stop Collection ");
    await expect.poll(() => shownPeriod(page)).toEqual(["0", "1", "30", "15"]);
    // Opened again, the screen follows the updates it subscribed to before.
    expect(await sentCommands(PROBE, "get_monitoring_updates")).toHaveLength(1);

    await button.click();
    await confirm(page, "Stop Periodic Survey?", "Stop");
    await expect.poll(() => button.textContent()).toBe("Start Collection ");
    // The survey under way goes on, so it can still be stopped.
    await page.getByTestId("acquiringButton").click();
    await confirm(page, "Stop Acquisition?", "Stop");
    await expect.poll(() => page.getByTestId("acquiringButton").count()).toBe(0);
    expect(await sentCommands(PROBE, "stop_acquisition")).toHaveLength(1);
    // The soil probe shows no progress block.
    expect(await page.getByTestId("progressBlock").count()).toBe(0);
    await nothingOver(page);
    await expectSoundLayout(page, "soilprobe-monitoring-stopped");
  });

  it("Probe Profile lists, graphs and draws a fresh reading, reads again on Refresh, and names an element it leaves out", async () => {
    const page = await newPage();
    const debugLines: string[] = [];
    page.on("console", (message) => debugLines.push(message.text()));
    await openScreen(page, PROBE, "Probe Profile");
    const rows = page.getByTestId("probeReadings").locator("li");
    await expect.poll(() => rows.count()).toBe(16);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toMatch(/^0\.0 at -?\d+(\.\d{1,2})?$/);
    expect(texts[15]).toMatch(/^150\.0 at -?\d+(\.\d{1,2})?$/);
    await page.getByTestId("LineGraph").waitFor();
    await expect.poll(() => shownFrame(page)).toBe("1/1");
    await nothingOver(page);
    await expectSoundLayout(page, "soilprobe-probe-profile");

    await page.getByTestId("refreshReading").click();
    await expect.poll(async () => (await sentCommands(PROBE, "read_temp_depth_profile")).length).toBe(2);
    await nothingOver(page);
    expect(await rows.count()).toBe(16);

    await simulatorControl("answer_command", { name: "read_temp_depth_profile", body: '[[0.0, 21.5], ["x", "y"], [20.0, 19.25]]' });
    await page.getByTestId("refreshReading").click();
    await expect.poll(() => rows.allInnerTexts()).toEqual(["0.0 at 21.5", "20.0 at 19.25"]);
    expect(debugLines).toContain("read_temp_depth_profile: element 1 [x, y] has no temperature, skipped");
    expect(await shownFrame(page)).toBe("1/1");

    // Readings all equal have no spread to colour: the grey rod shows through, and in the dark theme it is white.
    await simulatorControl("answer_command", { name: "read_temp_depth_profile", body: "[[0.0, 14.0], [10.0, 14.0], [20.0, 14.0]]" });
    await page.getByTestId("refreshReading").click();
    await expect.poll(() => rows.allInnerTexts()).toEqual(["0.0 at 14.0", "10.0 at 14.0", "20.0 at 14.0"]);
    await expect.poll(() => rodColour(page)).toEqual([0x9e, 0x9e, 0x9e, 255]);
    await darkTheme(page);
    await expect.poll(() => rodColour(page)).toEqual([255, 255, 255, 255]);
    await expectSoundLayout(page, "soilprobe-probe-profile-equal-dark");
  });

  it("Temp Over Time plays the running monitoring's surveys, spaced by the period set on Monitoring Control", async () => {
    const page = await newPage();
    // The page's clock runs as ever until it is paused below, to count the frame ticks.
    await page.clock.install();
    await openScreen(page, PROBE, "Monitoring Control");
    await startCollection(page, [0, 0, 10, 0]);
    await chooseScreen(page, PROBE, "Temp Over Time");

    await expect.poll(() => page.getByTestId("tOverTimeHeader").innerText()).toMatch(/^Monitoring since \w{3}, \d{1,2}\/\d{1,2}\/\d{4}$/);
    await expect.poll(() => page.getByTestId("pollingEvery").locator("p").allInnerTexts()).toEqual([
      "Polling every:", "Days: 0", "Hours: 0", "Minutes: 10", "Seconds: 0",
    ]);
    expect((await sentCommands(PROBE, "get_current_survey_temp_data")).map((c) => c.params)).toEqual([{ since: "0.0" }]);
    await expect.poll(() => page.getByTestId("pollStatus").innerText()).toMatch(/^Running/);
    // The three stored surveys play one after another, then from the first again.
    for (const frame of ["2/3", "3/3", "1/3"]) await expect.poll(() => shownFrame(page)).toBe(frame);
    await nothingOver(page);
    await expectSoundLayout(page, "soilprobe-temp-over-time");

    // Paused, the tick already pending still shows one more frame; then the frame stays until stepped on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    const before = await shownFrame(page);
    await page.getByRole("button", { name: "Pause" }).click();
    await page.clock.runFor(1000);
    const paused = await shownFrame(page);
    const after: Record<string, string> = { "1/3": "2/3", "2/3": "3/3", "3/3": "1/3" };
    const next = (frame: string | null | undefined) => after[frame ?? ""];
    expect(paused).toBe(next(before));
    await page.clock.runFor(3000);
    expect(await shownFrame(page)).toBe(paused);
    await page.getByRole("button", { name: "Next frame" }).click();
    expect(await shownFrame(page)).toBe(next(paused));
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Pause" }).waitFor();
    await page.clock.runFor(1000);
    expect(await shownFrame(page)).toBe(next(next(paused)));
  });

  it("SDI12 lists the sensors in bus order, reads one, and moves another to a free address", async () => {
    const page = await newPage();
    await openScreen(page, PROBE, "SDI12");
    await readdressSensor(
      page,
      PROBE,
      [
        { address: "0", vendor: "ACMESENS", model: "TM100" },
        { address: "3", vendor: "ACMESENS", model: "MX2" },
        { address: "1", vendor: "TERRAVOLT", model: "EC5" },
      ],
      { card: 0, rows: ["Temp : 21.5", "Moisture : 30"] },
      { card: 1, to: "7" },
    );
    await expectSoundLayout(page, "soilprobe-sdi12");
  });

  it.each([
    { theme: "light", dark: false, edition: "maker" },
    { theme: "dark", dark: true, edition: "partner" },
  ])("Monitoring Control's confirmation in the $theme theme of the $edition's edition: a red Cancel, every text legible", async ({ dark, edition }) => {
    const { context, page } = await freshTabletPage();
    await storeTheme(context, dark);
    if (edition === "partner") await servePartnerEdition(page);
    await openScreen(page, PROBE, "Monitoring Control");
    await page.getByTestId("startCollectionButton").click();
    const dialog = page.getByTestId("confirmationDialog");
    await dialog.waitFor();
    await expectSoundLayout(page, `soilprobe-monitoring-confirm-${dark ? "dark" : "light"}-${edition}`);
    const [r, g, b] = (await dialog.getByTestId("cancelButton").evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(1.5 * Math.max(g, b));
    expect(describeAccessibility(await checkAccessibility(page))).toBe("");
    await dialog.getByTestId("cancelButton").click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await sentCommands(PROBE, "start_periodic_surveying")).toEqual([]);
  });
});
