// The whole root-survey road in chromium against the simulated instrument, once in each theme, the
// tablet placed at a known position: the survey selection with the seeded sites and surveys and
// their counts; Continue on a survey without settings (the form, no panel) and on one with
// acquisitions (the ongoing survey); a further acquisition started, stopped, discarded, collected
// again with a photo and notes, and saved; its CSV saved and shared as the instrument stores it; a
// new survey on a typed site whose "/" stays out of the file name and the photo folder, collected,
// saved, paused back to the drawer and closed there. Then the instrument's stream profiles: data
// chunks cut mid-line draw as many points as whole lines, and a link dropped while collecting ends
// the collection with "Connection terminated" and, once the link is back, Save still marks the
// acquisition; and every data-stream fault at once (cut lines, the total row last, an error frame,
// late end frames) still draws one point per row sent, and the acquisition then saved exports as the
// instrument stores it. Every step is checked for its layout and keeps its screenshot; the save-as picker
// and the share sheet are taken away, so files arrive as downloads.
import { createHash } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../simulator/cloud/demoUsers.ts";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { HEARTBEAT_TIMEOUT_MS, RECONNECT_INTERVAL_MS } from "../src/utilities/connectionStatus.ts";
import { ERROR_FRAME } from "../simulator/instrument/acquisitionEngine.ts";
import type { StreamFault } from "../simulator/instrument/faults.ts";
import { browserSuite, hasBrowser, PHONE_LANDSCAPE, simulatorControl, TABLET_LANDSCAPE } from "./browser.ts";
import { checkLayout, describeFindings, type LayoutOptions } from "./layoutCheck.ts";
import {
  addressOf,
  chooseEntry,
  connectAndEnter,
  continueSurvey,
  documentFiles,
  downloadOf,
  filesAsDownloads,
  jpegFixture,
  loggedCommands,
  pickPhoto,
  rootsStore,
  routes,
  settled,
  signIn,
  storedPlantSurvey,
  storeTheme,
  topDialog,
  topPage,
} from "./steps.ts";

const ROOTS = SIMULATED_DEVICES.find((d) => d.systemType === "roots")!;
const HERE = { latitude: 51.4934, longitude: -0.0098 };
const PROJECT = "orchardnorth";
const SITE = "North Block";
/** The seeded survey with settings (a geometric sweep of 10 steps) and three marked acquisitions. */
const SURVEY = "survey_0001";
const SURVEY_STEPS = 10;
const NEXT = `${PROJECT}_${SITE}_${SURVEY}_acquisition0004`;
/** The site typed for a new survey: its "/" can stand neither in a file name nor in a folder name. */
const NEW_SITE = "row 7/b";
const NEW_SURVEY = "survey_0001";
const NEW_ACQUISITION = `${PROJECT}_${NEW_SITE}_${NEW_SURVEY}_acquisition0001`;
const NEW_FILE_NAME = "orchardnorth_row 7_b_survey_0001_acquisition0001.csv";
const NEW_PHOTO_FOLDER = ["tolvarimages", PROJECT, "row 7%2Fb", NEW_SURVEY, "orchardnorth_row 7%2Fb_survey_0001_acquisition0001"];
const NEW_STEPS = 4;

const THEMES = [
  ["light", false],
  ["dark", true],
] as const;

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The number of points the graph `testId` drew at its last render (0 before it is drawn). */
async function points(screen: Locator, testId: string): Promise<number> {
  const graph = screen.getByTestId(testId).getByTestId("LineGraph");
  if ((await graph.count()) === 0) return 0;
  return Number((await graph.getAttribute("data-points")) ?? "0");
}

/** Both graphs' point counts, phase first. */
async function bothPoints(screen: Locator): Promise<[number, number]> {
  return [await points(screen, "phaseGraph"), await points(screen, "resistanceGraph")];
}

/** Every point count the graph `testId` showed from now on, in order. */
async function recordPoints(page: Page, testId: string): Promise<() => Promise<number[]>> {
  const key = `points_${testId}`;
  await page.evaluate(
    ([id, store]) => {
      const seen: number[] = [];
      (window as unknown as Record<string, number[]>)[store] = seen;
      const note = () => {
        const host = document.querySelector(`.nav-page:not([hidden]) [data-testid="${id}"] [data-testid="LineGraph"]`);
        const n = Number(host?.getAttribute("data-points") ?? "0");
        if (seen.at(-1) !== n) seen.push(n);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-points"], childList: true });
    },
    [testId, key] as const,
  );
  return () => page.evaluate((store) => (window as unknown as Record<string, number[]>)[store], key);
}

describe.skipIf(!hasBrowser)("the root-survey road on the simulated instrument", () => {
  const freshTabletPage = browserSuite();
  /** The layout findings of the current test, by step. */
  let findings: string[] = [];
  afterEach(() => {
    findings = [];
  });

  /**
   * Checks the layout of what the page shows once it has come to rest, every text's contrast
   * included unless `options` say otherwise, and keeps its screenshot under `name`.
   */
  async function layoutStep(page: Page, name: string, options: LayoutOptions = { allText: true }): Promise<void> {
    await settled(page);
    const report = await checkLayout(page, name, { ...options, keepScreenshot: true });
    if (report.findings.length > 0) findings.push(`${name}:\n${describeFindings(report.findings)}`);
  }

  /** A fresh profile in the theme, at the tablet's position, signed in and in the root-survey drawer. */
  async function openRoots(dark: boolean, options: { fakeClock?: boolean } = {}): Promise<Page> {
    const { context, page } = await freshTabletPage();
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(HERE);
    await storeTheme(context, dark);
    await filesAsDownloads(context);
    if (options.fakeClock) await page.clock.install();
    await signIn(page);
    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    expect(await page.evaluate(() => document.documentElement.classList.contains("theme-dark"))).toBe(dark);
    return page;
  }

  const stored = (site: string, survey: string) => storedPlantSurvey(ROOTS.hostname, PROJECT, site, survey);

  /** From the ongoing survey, Collect Acquisition: the collection screen of the next acquisition, named. */
  async function collectNext(page: Page, ongoing: Locator, name: string): Promise<Locator> {
    await ongoing.getByTestId("OngoingCollectMeasurement").click();
    const collect = topPage(page, "collect_new_survey");
    await expect.poll(() => collect.getByTestId("acquisitionName").textContent()).toBe(name);
    return collect;
  }

  /** Start Data Collection, then waits for the end of the acquisition (Discard and Save offered). */
  async function collectWhole(collect: Locator): Promise<void> {
    await collect.getByTestId("CollectStartCollectionButton").click();
    await collect.getByTestId("CollectionSaveAcquisitionButton").waitFor({ timeout: 30_000 });
  }

  describe.each(THEMES)("in the %s theme", (theme, dark) => {
    const shot = (step: string) => `roots-${theme}-${step}`;

    it("walks the surveys: continue, collect, stop, discard, save with a photo and notes, export, a new survey, pause and close", async () => {
      const page = await openRoots(dark);
      await chooseEntry(page, "/roots", "roots", "Multiplant Survey");
      const selection = topPage(page, "/roots").getByTestId("multiplantSurvey");
      const rows = selection.getByTestId("surveyRow");
      await expect.poll(() => rows.allTextContents()).toEqual([
        `${SURVEY}Acquisitions in survey: 3ContinueClose`,
        "survey_0002Acquisitions in survey: 0ContinueClose",
      ]);
      expect(await selection.getByTestId("multiplantSurveyDropDown").inputValue()).toBe("Orchard North");
      const sites = selection.getByTestId("siteDropdown");
      expect(await sites.inputValue()).toBe(SITE);
      expect(await sites.locator("option:not([hidden])").allTextContents()).toEqual([SITE, "South Block"]);
      await layoutStep(page, shot("01-selection"));
      await sites.selectOption("South Block");
      await expect.poll(() => rows.allTextContents()).toEqual([`${SURVEY}Acquisitions in survey: 0ContinueClose`]);
      await sites.selectOption(SITE);
      await expect.poll(() => rows.count()).toBe(2);

      // A survey the instrument holds no settings for: the form on the project, and no panel.
      await rows.filter({ hasText: "survey_0002" }).getByRole("button", { name: "Continue" }).click();
      const form = topPage(page, "plant_survey_settings");
      await expect.poll(() => form.getByTestId("siteDropDown").inputValue()).toBe(SITE);
      expect(await form.getByTestId("projectDropDown").inputValue()).toBe("Orchard North");
      await expect.poll(() => form.getByTestId("latitude").inputValue()).toBe(String(HERE.latitude));
      expect(await page.getByTestId("errorPanel").count()).toBe(0);
      await layoutStep(page, shot("02-form-without-settings"));
      await form.getByTestId("settingsBackButton").click();
      await layoutStep(page, shot("03-form-warning"));
      await topDialog(page).getByRole("button", { name: "Ok" }).click();
      await expect.poll(() => routes(page)).toEqual(["/roots"]);

      // A survey with acquisitions: its ongoing list, then a further acquisition at the next number.
      const ongoing = await continueSurvey(page, SURVEY);
      const seeded = [1, 2, 3].map((n) => `${PROJECT}_${SITE}_${SURVEY}_acquisition000${n}`);
      await expect.poll(() => ongoing.getByTestId("ongoingRow").allTextContents()).toEqual(seeded);
      expect(await ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 3");
      expect(await ongoing.getByTestId("ongoingSite").textContent()).toBe(SITE);
      await layoutStep(page, shot("04-ongoing"));

      const collect = await collectNext(page, ongoing, NEXT);
      await expect.poll(() => collect.getByTestId("latitude").inputValue()).toBe(String(HERE.latitude));
      expect(await collect.getByTestId("longitude").inputValue()).toBe(String(HERE.longitude));
      expect(await collect.getByTestId("plantAge").textContent()).toBe("Plant Age: 42");
      await layoutStep(page, shot("05-collect-ready"));
      // On a phone held in landscape the left column scrolls: the name keeps its lines and Cancel is reached.
      await page.setViewportSize(PHONE_LANDSCAPE);
      await expect.poll(() => collect.getByTestId("acquisitionName").isVisible()).toBe(true);
      await layoutStep(page, shot("05-collect-ready-phone"));
      await page.setViewportSize(TABLET_LANDSCAPE);

      // Start at the instrument's own pace, Stop once the graphs grow, Discard.
      await collect.getByTestId("CollectStartCollectionButton").click();
      await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThanOrEqual(2);
      const early = await bothPoints(collect);
      await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThan(early[0]);
      await expect.poll(() => points(collect, "resistanceGraph")).toBeGreaterThan(early[1]);
      // The display-mode switch and its words are greyed while collecting, on purpose.
      await layoutStep(page, shot("06-collecting"), { allText: false });
      await collect.getByTestId("CollectionStopCollectionButton").click();
      await expect.poll(() => topDialog(page).getByTestId("alertTitle").textContent()).toBe("Stop acquisition collection?");
      await layoutStep(page, shot("07-stop-asked"));
      await topDialog(page).getByRole("button", { name: "Stop", exact: true }).click();
      await collect.getByTestId("CollectDiscardAcquisitionButton").waitFor();
      await expect.poll(async () => (await stored(SITE, SURVEY))?.acquisitions[NEXT]?.marked).toBe(false);
      const stopped = (await stored(SITE, SURVEY))!.acquisitions[NEXT];
      expect(stopped.rows).toBeLessThan(SURVEY_STEPS);
      await expect.poll(() => collect.getByTestId("acquisitionLog").textContent()).toContain("stopped");
      await layoutStep(page, shot("08-stopped"));
      await collect.getByTestId("CollectDiscardAcquisitionButton").click();
      await collect.getByTestId("CollectStartCollectionButton").waitFor();
      expect(await bothPoints(collect)).toEqual([0, 0]);
      expect(await collect.getByTestId("acquisitionLog").textContent()).toBe("");
      expect((await stored(SITE, SURVEY))!.acquisitions[NEXT]).toBeUndefined();
      expect(await collect.getByTestId("acquisitionName").textContent()).toBe(NEXT);

      // Again, quickly, to its end; a photo and notes; Save.
      await simulatorControl("pace", { factor: 0.05 });
      const photo = await jpegFixture(page, "#2E7D32");
      await pickPhoto(page, collect.getByTestId("addPhotoButton"), "IMG_0004.jpg", photo);
      await collect.getByTestId("photo-0.jpg").getByTestId("photoKept").waitFor();
      await collectWhole(collect);
      expect(await bothPoints(collect)).toEqual([SURVEY_STEPS, SURVEY_STEPS]);
      const notes = "Leaves curled, soil dry";
      await collect.getByTestId("plantDescriptionInput").fill(notes);
      await layoutStep(page, shot("09-collected"));
      await collect.getByTestId("CollectionSaveAcquisitionButton").click();
      await expect.poll(() => ongoing.getByTestId("ongoingRow").allTextContents()).toEqual([...seeded, NEXT]);
      expect(await ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 4");
      expect(await routes(page)).toEqual(["/roots", "ongoing_survey"]);
      await expect.poll(async () => Object.keys((await stored(SITE, SURVEY))!.acquisitions[NEXT].photos)).toEqual(["0.jpg"]);
      const saved = (await stored(SITE, SURVEY))!.acquisitions[NEXT];
      expect(saved).toMatchObject({
        number: 4,
        marked: true,
        notes: [notes],
        rows: SURVEY_STEPS,
        collected_by: { username: DEMO_USER.email, tablet_lat: String(HERE.latitude), tablet_lon: String(HERE.longitude) },
        photos: { "0.jpg": { size: photo.length, sha256: sha256(photo) } },
      });
      await layoutStep(page, shot("10-ongoing-counted"));

      // Its CSV, saved and shared, as the instrument stores it.
      const row = ongoing.locator(`[data-testid="ongoingRow"][data-acquisition="${NEXT}"]`);
      const savedFile = await downloadOf(page, () => row.getByTestId("save").click());
      await settled(page);
      const sharedFile = await downloadOf(page, () => row.getByTestId("share").click());
      for (const file of [savedFile, sharedFile]) {
        expect(file.name).toBe(`${NEXT}.csv`);
        expect(file.bytes.equals(Buffer.from(saved.csv, "utf8"))).toBe(true);
      }
      expect(saved.csv.split("\n")[0]).toBe(`total_number_of_measurements,${SURVEY_STEPS}`);
      await layoutStep(page, shot("11-exported"));

      await ongoing.getByTestId("OngoingPauseSurvey").click();
      await layoutStep(page, shot("12-pause-asked"));
      await topDialog(page).getByTestId("WarnPauseSurvey").click();
      await expect.poll(() => routes(page)).toEqual(["/roots"]);
      await expect.poll(() => rows.first().textContent()).toBe(`${SURVEY}Acquisitions in survey: 4ContinueClose`);

      // A new survey on a typed site.
      await selection.getByTestId("newSurveyButton").click();
      const newForm = topPage(page, "plant_survey_settings");
      await expect.poll(() => newForm.getByTestId("latitude").inputValue()).toBe(String(HERE.latitude));
      expect(await newForm.getByTestId("longitude").inputValue()).toBe(String(HERE.longitude));
      await expect.poll(() => newForm.getByTestId("siteDropDown").inputValue()).toBe(SITE);
      await newForm.getByTestId("addSiteButton").click();
      await topDialog(page).getByTestId("NewSiteTextField").fill(NEW_SITE);
      await layoutStep(page, shot("13-new-site"));
      await topDialog(page).getByTestId("DialogAccept").click();
      expect(await newForm.getByTestId("siteDropDown").inputValue()).toBe(NEW_SITE);
      await newForm.getByTestId("plantAgeInput").fill("30");
      await newForm.getByTestId("siteDescriptionInput").fill("Tomatoes, bed 2");
      await newForm.getByTestId("startFrequencyInput").fill("1");
      await newForm.getByTestId("stopFrequencyInput").fill("1000");
      await newForm.getByTestId("frequencySwitch").check();
      await newForm.getByTestId("numberStepInput").fill(String(NEW_STEPS));
      await newForm.getByTestId("amplitudeInput").fill("2.5");
      await layoutStep(page, shot("14-new-form"));
      await newForm.getByTestId("saveButton").click();

      const first = topPage(page, "collect_new_survey");
      await expect.poll(() => first.getByTestId("acquisitionName").textContent()).toBe(NEW_ACQUISITION);
      await pickPhoto(page, first.getByTestId("addPhotoButton"), "IMG_0001.jpg", await jpegFixture(page, "#6D4C41"));
      await first.getByTestId("photo-0.jpg").waitFor();
      await expect.poll(() => documentFiles(page, NEW_PHOTO_FOLDER)).toEqual(["0.jpg"]);
      // Slow enough for every measurement to be drawn on its own.
      await simulatorControl("pace", { factor: 0.3 });
      const phaseCounts = await recordPoints(page, "phaseGraph");
      const resistanceCounts = await recordPoints(page, "resistanceGraph");
      await collectWhole(first);
      expect(await bothPoints(first)).toEqual([NEW_STEPS, NEW_STEPS]);
      for (const counts of [await phaseCounts(), await resistanceCounts()]) {
        // Drawn from two points on, growing while the acquisition runs.
        const drawn = counts.filter((n) => n > 0);
        expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
        expect(drawn.at(-1)).toBe(NEW_STEPS);
        expect(drawn.some((n) => n >= 2 && n < NEW_STEPS)).toBe(true);
      }
      await layoutStep(page, shot("15-new-collected"));
      await first.getByTestId("CollectionSaveAcquisitionButton").click();

      const newOngoing = topPage(page, "ongoing_survey");
      await expect.poll(() => newOngoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 1");
      expect(await newOngoing.getByTestId("ongoingSite").textContent()).toBe(NEW_SITE);
      expect(await newOngoing.getByTestId("ongoingRow").allTextContents()).toEqual([NEW_ACQUISITION]);
      expect(await routes(page)).toEqual(["/roots", "plant_survey_settings", "collect_new_survey", "ongoing_survey"]);
      await layoutStep(page, shot("16-new-ongoing"));
      const newSurvey = (await stored(NEW_SITE, NEW_SURVEY))!;
      expect(newSurvey.settings).toEqual({
        age_of_plant: "30",
        survey_description: "Tomatoes, bed 2",
        frequency_start_hz: "1",
        frequency_stop_hz: "1000",
        frequency_step_type: "geometric",
        frequency_number_of_steps: String(NEW_STEPS),
        source_amplitude_volts: "2.5",
      });
      const newAcquisition = newSurvey.acquisitions[NEW_ACQUISITION];
      expect(newAcquisition).toMatchObject({ number: 1, marked: true, rows: NEW_STEPS, collected_by: { tablet_lat: String(HERE.latitude), tablet_lon: String(HERE.longitude) } });
      const newFile = await downloadOf(page, () => newOngoing.getByTestId("save").click());
      expect(newFile.name).toBe(NEW_FILE_NAME);
      expect(newFile.bytes.equals(Buffer.from(newAcquisition.csv, "utf8"))).toBe(true);
      await settled(page);

      await newOngoing.getByTestId("OngoingPauseSurvey").click();
      await topDialog(page).getByTestId("WarnPauseSurvey").click();
      await expect.poll(() => routes(page)).toEqual(["/roots"]);
      await expect.poll(() => sites.inputValue()).toBe(NEW_SITE);
      await expect.poll(() => rows.allTextContents()).toEqual([`${NEW_SURVEY}Acquisitions in survey: 1ContinueClose`]);
      expect((await stored(NEW_SITE, NEW_SURVEY))?.open).toBe(true);
      await layoutStep(page, shot("17-paused-back"));

      // Closed from the list: asked first, then gone from it and closed on the instrument.
      await rows.first().getByRole("button", { name: "Close" }).click();
      await expect.poll(() => topDialog(page).getByTestId("alertMessage").textContent()).toBe(`Are you sure you want to close ${NEW_SURVEY}?`);
      await layoutStep(page, shot("18-close-asked"));
      await topDialog(page).getByRole("button", { name: "Close", exact: true }).click();
      await expect.poll(() => rows.count()).toBe(0);
      expect((await stored(NEW_SITE, NEW_SURVEY))?.open).toBe(false);
      expect(await sites.inputValue()).toBe(NEW_SITE);
      await layoutStep(page, shot("19-closed"));
      const closes = (await loggedCommands(ROOTS.hostname)).filter((c) => c.name === "close_survey");
      expect(closes.map((c) => c.params)).toEqual([{ project_name: PROJECT, site_name: NEW_SITE, survey_name: NEW_SURVEY }]);

      expect(findings.join("\n\n")).toBe("");
    });

    it("draws as many points from data chunks cut mid-line as from whole lines", async () => {
      const page = await openRoots(dark);
      await simulatorControl("pace", { factor: 0.05 });
      const ongoing = await continueSurvey(page, SURVEY);
      const collect = await collectNext(page, ongoing, NEXT);
      await collectWhole(collect);
      const whole = await bothPoints(collect);
      expect(whole).toEqual([SURVEY_STEPS, SURVEY_STEPS]);
      await collect.getByTestId("CollectDiscardAcquisitionButton").click();
      await collect.getByTestId("CollectStartCollectionButton").waitFor();

      await simulatorControl("stream_faults", { address: ROOTS.hostname, faults: ["cut_lines"] });
      await collectWhole(collect);
      expect(await bothPoints(collect)).toEqual(whole);
      expect(await page.getByTestId("errorPanel").count()).toBe(0);
      expect(await page.locator("[role=dialog]").count()).toBe(0);
      await layoutStep(page, shot("20-cut-lines"));
      expect(findings.join("\n\n")).toBe("");
    });

    it("ends collecting with Connection terminated when the link drops, and saves once the link is back", async () => {
      // The watchdog and the reconnection tick run on the page's clock, moved on below.
      const page = await openRoots(dark, { fakeClock: true });
      await simulatorControl("pace", { factor: 0.5 });
      const ongoing = await continueSurvey(page, SURVEY);
      const collect = await collectNext(page, ongoing, NEXT);
      await collect.getByTestId("CollectStartCollectionButton").click();
      await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThanOrEqual(2);

      await simulatorControl("drop_link", { address: await addressOf(ROOTS.hostname) });
      await expect.poll(() => collect.getByTestId("errorMessage").textContent()).toBe("Connection terminated");
      expect(await collect.getByTestId("errorTitle").textContent()).toBe("Unable to retrieve data");
      const kept = await bothPoints(collect);
      expect(kept[0]).toBeLessThan(SURVEY_STEPS);
      await layoutStep(page, shot("21-link-dropped"));
      await collect.getByTestId("errorDoneButton").click();
      await collect.getByTestId("CollectionSaveAcquisitionButton").waitFor();
      expect(await bothPoints(collect)).toEqual(kept);

      const status = collect.getByTestId("connectionStatusBox");
      await page.clock.runFor(HEARTBEAT_TIMEOUT_MS);
      await expect.poll(() => status.textContent()).toBe("Disconnected");
      await layoutStep(page, shot("22-disconnected"));
      await page.clock.runFor(RECONNECT_INTERVAL_MS);
      await expect.poll(() => status.textContent()).toBe("Connected");
      // The instrument measured on without the link; its run is stored once it ends.
      await expect.poll(async () => (await rootsStore(ROOTS.hostname)).running, { timeout: 20_000 }).toBeNull();
      await layoutStep(page, shot("23-reconnected"));

      await collect.getByTestId("CollectionSaveAcquisitionButton").click();
      await expect.poll(() => ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 4");
      expect((await stored(SITE, SURVEY))!.acquisitions[NEXT]).toMatchObject({ marked: true, rows: SURVEY_STEPS });
      await layoutStep(page, shot("24-saved-after-reconnection"));
      expect(findings.join("\n\n")).toBe("");
    });
  });

  it("under every data-stream fault at once draws one point per row sent, and exports the acquisition as stored", async () => {
    const faults: StreamFault[] = ["cut_lines", "total_row_last", "error_frame", "late_end"];
    const page = await openRoots(false);
    expect(await simulatorControl("stream_faults", { address: ROOTS.hostname, faults })).toEqual({ instruments: 1, faults });
    const ongoing = await continueSurvey(page, SURVEY);
    const collect = await collectNext(page, ongoing, NEXT);
    await collect.getByTestId("CollectStartCollectionButton").click();

    // The error frame's panel; the acquisition goes on and is stopped before its end.
    await expect.poll(() => collect.getByTestId("errorTitle").textContent()).toBe("Error collecting results");
    expect(await collect.getByTestId("errorMessage").textContent()).toBe(ERROR_FRAME.text);
    await layoutStep(page, "roots-all-faults-error-frame");
    await collect.getByTestId("errorDoneButton").click();
    await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThanOrEqual(3);
    await collect.getByTestId("CollectionStopCollectionButton").click();
    await topDialog(page).getByRole("button", { name: "Stop", exact: true }).click();
    await collect.getByTestId("CollectDiscardAcquisitionButton").waitFor();
    await expect.poll(async () => (await stored(SITE, SURVEY))?.acquisitions[NEXT]?.marked).toBe(false);

    const { data } = (await simulatorControl("acquisition_data", { address: ROOTS.hostname })) as { data: string };
    const lines = data.split("\n").filter((line) => line !== "");
    expect(lines.at(-1)).toMatch(/^total_number_of_measurements,\d+$/);
    const rowsSent = lines.length - 2;
    expect(rowsSent).toBeLessThan(SURVEY_STEPS);
    // The last cut row and the late total row, then the late end frame: every row sent is drawn.
    await expect.poll(() => bothPoints(collect)).toEqual([rowsSent, rowsSent]);
    expect((await stored(SITE, SURVEY))!.acquisitions[NEXT].rows).toBe(rowsSent);
    expect(await page.locator("[role=dialog]").count()).toBe(0);
    await layoutStep(page, "roots-all-faults-stopped");

    await collect.getByTestId("CollectionSaveAcquisitionButton").click();
    await expect.poll(() => ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 4");
    const saved = (await stored(SITE, SURVEY))!.acquisitions[NEXT];
    const row = ongoing.locator(`[data-testid="ongoingRow"][data-acquisition="${NEXT}"]`);
    const file = await downloadOf(page, () => row.getByTestId("save").click());
    expect(file.name).toBe(`${NEXT}.csv`);
    expect(file.bytes.equals(Buffer.from(saved.csv, "utf8"))).toBe(true);
    expect(findings.join("\n\n")).toBe("");
  });
});
