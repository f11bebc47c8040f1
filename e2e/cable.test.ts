// The resistivity cable's screens as a worker meets them, in chromium against the simulated
// instrument, one test per screen: Device Info's rows; Configure saving a sequence with an amplitude
// typed as the worker typed it, and uploading a sequence file; Monitoring Control starting periodic
// surveying, showing the progress of the survey it finds running, and stopping both; an SDI-12
// sensor read and moved to a free address; Frequencies saving a list sweep; and the failures of
// a run of every self-test, legible on their cards. The simulator is
// reset after each test.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAccessibility, describeAccessibility } from "./accessibility.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import {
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
  startCollection,
  uploadSequence,
  type Instrument,
} from "./resistivityScreens.ts";

const CABLE: Instrument = { hostname: "QRL-CB-0003", systemType: "cable", drawerName: "cable" };

/** The progress block's lines, [] while it is not shown. */
function progressLines(page: Page): Promise<string[]> {
  return page.getByTestId("progressBlock").locator("p").allInnerTexts();
}

describe.skipIf(!hasBrowser)("the cable's screens in chromium", () => {
  const freshTabletPage = browserSuite();
  const newPage = async () => (await freshTabletPage()).page;

  it("Device Info shows the instrument, the mode and its values, the user first and the monitoring state last", async () => {
    const page = await newPage();
    await openScreen(page, CABLE, "Device Info");
    await expectDeviceInfo(page, CABLE);
    await expectSoundLayout(page, "cable-device-info");
  });

  it("Configure sends the amplitude exactly as typed, refuses one that is no number, and uploads a sequence file", async () => {
    // Firmware that writes the amplitude as a real: the app shows it in the amplitude list's form all the same.
    await simulatorControl("ert_params", { address: CABLE.hostname, amplitude: "real" });
    const page = await newPage();
    await openScreen(page, CABLE, "Configure");
    const sequences = page.getByTestId("sequenceList");
    const amplitude = page.getByTestId("amplitudeInput");
    await expect.poll(async () => (await choices(sequences)).selected).toEqual(["dipole_dipole_24.seq"]);
    expect((await choices(sequences)).rows).toEqual(["dipole_dipole_24.seq", "wenner_24.seq", "gradient_24.seq"]);
    expect(await amplitude.inputValue()).toBe("10.0");
    expect(await page.getByTestId("amplitudeList").count()).toBe(0);

    await amplitude.fill("2,5");
    await page.getByTestId("saveButton").click();
    await expect.poll(() => page.getByTestId("amplitudeError").innerText()).toBe("Must be numeric value");
    expect(await sentCommands(CABLE, "set_ert_params")).toEqual([]);

    await page.getByTestId("sequence1").click();
    await amplitude.fill(" 2.5 ");
    await page.getByTestId("saveButton").click();
    await dismissMessage(page, "Successfully updated configuration");
    expect(await page.getByTestId("amplitudeError").innerText()).toBe("");
    expect((await sentCommands(CABLE, "set_ert_params")).map((c) => c.params)).toEqual([{ sequence_file: "wenner_24.seq", source_amplitude_volts: " 2.5 " }]);

    // Opened again after Device Info has read the instrument's values: what it keeps, in its own writing.
    await reopen(page, CABLE, "Configure");
    await expect.poll(async () => (await choices(sequences)).selected).toEqual(["wenner_24.seq"]);
    await expect.poll(() => amplitude.inputValue()).toBe("2.5");

    await uploadSequence(page, CABLE, "cable_e2e.tsv");
    await expectSoundLayout(page, "cable-configure");
  });

  it("Monitoring Control starts periodic surveying, shows the progress of the survey it finds running, and stops both", async () => {
    // Surveys measure slowly enough for the running one to be followed and stopped.
    await simulatorControl("pace", { factor: 3 });
    const page = await newPage();
    await openScreen(page, CABLE, "Monitoring Control");
    expect(await page.getByTestId("amplitude").innerText()).toBe("Amplitude: 10.0V");
    await startCollection(page, [0, 0, 5, 0]);
    expect((await sentCommands(CABLE, "set_ert_params")).map((c) => c.params)).toEqual([{ sequence_repeat_period: "300" }]);
    await page.getByTestId("acquiringButton").waitFor();
    // A survey only the monitoring updates report starts no progress stream.
    expect(await page.getByTestId("progressBlock").count()).toBe(0);

    // Opened while the survey runs, the screen follows its progress; opened again, the same stream.
    await reopen(page, CABLE, "Monitoring Control");
    await expect.poll(() => progressLines(page)).toContain("Measurement Stage: Measuring");
    const lines = await progressLines(page);
    expect(lines.map((l) => l.slice(0, l.indexOf(":")))).toEqual([
      "Measurement Stage", "Measurements Done", "Measurements Total", "Time Elapsed", "Estimated Time Remaining",
    ]);
    expect(lines[2]).toBe("Measurements Total: 21");
    await reopen(page, CABLE, "Monitoring Control");
    await expect.poll(() => progressLines(page)).toContain("Measurement Stage: Measuring");
    expect(await sentCommands(CABLE, "get_acquisition_progress")).toHaveLength(1);
    await nothingOver(page);
    await expectSoundLayout(page, "cable-monitoring-progress");

    const button = page.getByTestId("startCollectionButton");
    await button.click();
    await confirm(page, "Stop Periodic Survey?", "Stop");
    await expect.poll(() => button.textContent()).toBe("Start Collection ");
    await page.getByTestId("acquiringButton").click();
    await confirm(page, "Stop Acquisition?", "Stop");
    await expect.poll(() => page.getByTestId("acquiringButton").count()).toBe(0);
    // The block keeps the survey's last progress.
    await expect.poll(() => progressLines(page)).toContain("Measurement Stage: Stopped");
    // "Stop Acquiring" stops the periodic surveying first, then the survey.
    expect((await sentCommands(CABLE)).map((c) => c.name).filter((n) => n.startsWith("stop_"))).toEqual([
      "stop_periodic_surveying", "stop_periodic_surveying", "stop_acquisition",
    ]);
    await nothingOver(page);
  });

  it("SDI12 lists the sensors in bus order, reads one, and moves another to a free address", async () => {
    const page = await newPage();
    await openScreen(page, CABLE, "SDI12");
    await readdressSensor(
      page,
      CABLE,
      [
        { address: "2", vendor: "HYDROLINE", model: "LV30" },
        { address: "0", vendor: "ACMESENS", model: "TM100" },
      ],
      { card: 0, rows: ["Level : 1.372", "Temp : 12.0"] },
      { card: 1, to: "5" },
    );
    await expectSoundLayout(page, "cable-sdi12");
  });

  it("Frequencies shows the instrument's sweep, refuses an empty list, and saves a list sweep that it shows when opened again", async () => {
    const page = await newPage();
    await openScreen(page, CABLE, "Frequencies");
    const segment = (name: string) => page.getByTestId("stepType").getByRole("button", { name });
    await expect.poll(() => segment("geometric").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("startFrequencyInput").inputValue()).toBe("0.1");
    expect(await page.getByTestId("stopFrequencyInput").inputValue()).toBe("10000.0");
    expect(await page.getByTestId("numberStepInput").inputValue()).toBe("12");
    expect(await page.getByTestId("numberStepHzInput").count()).toBe(0);
    await nothingOver(page);

    await segment("list").click();
    const list = page.getByTestId("listFrequencyInput");
    await expect.poll(() => list.inputValue()).toBe("1.5,2.5,10.0");
    expect(await page.getByTestId("numberStepHzInput").inputValue()).toBe("10.0");
    expect(await page.getByTestId("numberStepInput").count()).toBe(0);
    await list.fill("");
    await page.getByTestId("saveButton").click();
    await expect.poll(() => page.getByTestId("listFrequencyInputError").innerText()).toBe("Please enter a value");
    expect(await sentCommands(CABLE, "set_ert_params")).toEqual([]);

    await list.fill("1.5, 2.5, 10.0, 20.0");
    await page.getByTestId("saveButton").click();
    await expect.poll(async () => (await sentCommands(CABLE, "set_ert_params")).map((c) => c.params)).toEqual([
      {
        frequency_step_type: "list",
        frequency_start_hz: "0.1",
        frequency_end_hz: "10000.0",
        frequency_step_size_hz: "10.0",
        frequency_list: "1.5,2.5,10.0,20.0",
      },
    ]);
    await nothingOver(page);
    await expectSoundLayout(page, "cable-frequencies");

    await reopen(page, CABLE, "Frequencies");
    await expect.poll(() => segment("list").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => list.inputValue()).toBe("1.5,2.5,10.0,20.0");
  });

  it("Test runs every self-test and shows each failure on a card whose text can be read", async () => {
    const page = await newPage();
    await openScreen(page, CABLE, "Test");
    const runAll = page.getByRole("button", { name: "Run All Tests" });
    await runAll.click();
    await expect.poll(async () => (await sentCommands(CABLE, "run_test")).length, { timeout: 20_000 }).toBeGreaterThan(1);
    await nothingOver(page);
    await page.getByRole("button", { name: "Show Details" }).click();
    const card = page.locator("[data-testid^=testDetails]").first();
    await card.waitFor();
    expect(await card.innerText()).toMatch(/^adc\n/);
    await expectSoundLayout(page, "cable-test-details");
    expect(describeAccessibility(await checkAccessibility(page))).toBe("");
  });
});
