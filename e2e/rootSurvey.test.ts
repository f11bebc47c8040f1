// A new plant survey on the simulated root-survey instrument, in chromium: the survey selection of
// the drawer, the settings form with a new site and the tablet's position, the first acquisition
// collected until both graphs grow, the ongoing survey counting it, its CSV saved as a download and
// compared byte for byte with the instrument's store, and Pause back to the drawer, whose list now
// holds the new survey. The save-as picker and the share sheet are taken away, so files arrive as
// downloads.
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { chooseEntry, connectAndEnter, restingScreenshot, routes, signIn } from "./steps.ts";

const ROOTS = SIMULATED_DEVICES.find((d) => d.systemType === "roots")!;
const HERE = { latitude: 51.4934, longitude: -0.0098 };
const SITE = "row 7/b";
const SURVEY = "survey_0001";
/**
 * The instrument's name for the acquisition keeps the site's "/", unlike the file name. It is both
 * the row text in the ongoing survey and the key in the instrument's store.
 */
const ACQUISITION = `orchardnorth_${SITE}_${SURVEY}_acquisition0001`;
/** The site's "/" cannot stand in a file name. */
const FILE_NAME = "orchardnorth_row 7_b_survey_0001_acquisition0001.csv";
/**
 * The number of frequencies asked for in the form, and so the number of points each graph must
 * hold at the end.
 */
const STEPS = 4;

interface StoredAcquisition {
  number: number;
  marked: boolean;
  csv: string;
  collected_by: { tablet_lat: string; tablet_lon: string } | null;
}

/**
 * One survey as the simulator reports it; acquisitions are keyed by their full name, such as
 * ACQUISITION.
 */
interface StoredSurvey {
  open: boolean;
  settings: Record<string, string> | null;
  acquisitions: Record<string, StoredAcquisition>;
}

async function storedSurvey(): Promise<StoredSurvey | undefined> {
  const { instruments } = (await simulatorControl("roots_state", { address: ROOTS.hostname })) as {
    instruments: { projects: Record<string, Record<string, Record<string, StoredSurvey>>> }[];
  };
  // The store nests project, site and survey. The optional steps give undefined while one of them
  // does not exist yet, so a caller can ask before the survey is created.
  return instruments[0].projects.orchardnorth?.[SITE]?.[SURVEY];
}

/** The page on top of the stack (covered pages stay mounted with the same control keys). */
function topPage(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]:not([hidden])`);
}

/** The number of points the graph `testId` drew at its last render (0 before it is drawn). */
async function points(collect: Locator, testId: string): Promise<number> {
  const graph = collect.getByTestId(testId).getByTestId("LineGraph");
  // Without this check getAttribute would wait for a graph that is not there yet; the count
  // answers at once, which lets callers poll this function.
  if ((await graph.count()) === 0) return 0;
  return Number((await graph.getAttribute("data-points")) ?? "0");
}

describe.skipIf(!hasBrowser)("a plant survey on the simulated root-survey instrument", () => {
  const freshTabletPage = browserSuite();

  it("creates a survey on a new site, collects an acquisition, saves its CSV as stored and pauses back to the drawer", async () => {
    const { context, page } = await freshTabletPage();
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(HERE);
    // An init script affects only documents loaded after it is added, so it comes before the
    // sign-in. The picker is deleted from window, while share is overridden on the prototype that
    // navigator inherits from.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });

    await signIn(page);
    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    await chooseEntry(page, "/roots", "roots", "Multiplant Survey");
    // A locator is looked up again at each use, so this one still serves at the end of the test,
    // when the drawer's page is back on top.
    const selection = topPage(page, "/roots").getByTestId("multiplantSurvey");
    await selection.getByTestId("surveyRow").first().waitFor();
    expect(await selection.getByTestId("multiplantSurveyDropDown").inputValue()).toBe("Orchard North");
    expect(await selection.getByTestId("siteDropdown").inputValue()).toBe("North Block");
    await restingScreenshot(page, "roots-01-survey-selection");

    await selection.getByTestId("newSurveyButton").click();
    const form = topPage(page, "plant_survey_settings");
    // The position arrives asynchronously, so the latitude is polled; once it is there, the
    // longitude is read without waiting.
    await expect.poll(() => form.getByTestId("latitude").inputValue()).toBe(String(HERE.latitude));
    expect(await form.getByTestId("longitude").inputValue()).toBe(String(HERE.longitude));
    await expect.poll(() => form.getByTestId("siteDropDown").inputValue()).toBe("North Block");
    await form.getByTestId("addSiteButton").click();
    await page.getByTestId("NewSiteTextField").fill(SITE);
    await page.getByTestId("DialogAccept").click();
    // Accepting the dialog must also select the new site, not merely add it to the list, because
    // the survey is stored under the selected one.
    expect(await form.getByTestId("siteDropDown").inputValue()).toBe(SITE);
    await form.getByTestId("plantAgeInput").fill("30");
    await form.getByTestId("siteDescriptionInput").fill("Tomatoes, bed 2");
    await form.getByTestId("startFrequencyInput").fill("1");
    await form.getByTestId("stopFrequencyInput").fill("1000");
    // The checked switch is what the instrument later stores as frequency_step_type "geometric".
    await form.getByTestId("frequencySwitch").check();
    await form.getByTestId("numberStepInput").fill(String(STEPS));
    await form.getByTestId("amplitudeInput").fill("2.5");
    await restingScreenshot(page, "roots-02-settings-form");
    await form.getByTestId("saveButton").click();

    const collect = topPage(page, "collect_new_survey");
    await collect.getByTestId("CollectStartCollectionButton").click();
    await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThanOrEqual(2);
    // Growth is measured against this snapshot: with a phase graph at 2 points, the next poll
    // passes at 3 or 4. Both graphs are followed, so one that stands still while the other grows
    // fails the test.
    const first = [await points(collect, "phaseGraph"), await points(collect, "resistanceGraph")];
    await expect.poll(() => points(collect, "phaseGraph")).toBeGreaterThan(first[0]);
    await expect.poll(() => points(collect, "resistanceGraph")).toBeGreaterThan(first[1]);
    // The save button marks the end of the collection, so the exact point counts are compared only
    // after it appears.
    await collect.getByTestId("CollectionSaveAcquisitionButton").waitFor({ timeout: 20_000 });
    expect([await points(collect, "phaseGraph"), await points(collect, "resistanceGraph")]).toEqual([STEPS, STEPS]);
    await collect.getByTestId("CollectionSaveAcquisitionButton").click();

    const ongoing = topPage(page, "ongoing_survey");
    await expect.poll(() => ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 1");
    expect(await ongoing.getByTestId("ongoingSite").textContent()).toBe(SITE);
    expect(await ongoing.getByTestId("ongoingRow").allTextContents()).toEqual([ACQUISITION]);
    // The whole page stack, bottom first: the drawer's page stays underneath, and Pause later
    // returns to it.
    expect(await routes(page)).toEqual(["/roots", "plant_survey_settings", "collect_new_survey", "ongoing_survey"]);
    await restingScreenshot(page, "roots-03-ongoing-survey");

    // The wait is set up before the click, since a download that began earlier would go unnoticed.
    const saved = page.waitForEvent("download");
    await ongoing.getByTestId("save").click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe(FILE_NAME);
    const stored = (await storedSurvey())!;
    expect(stored.settings).toMatchObject({ frequency_step_type: "geometric", frequency_number_of_steps: String(STEPS), age_of_plant: "30" });
    const acquisition = stored.acquisitions[ACQUISITION];
    // The instrument keeps the tablet's position as text, hence the String calls. toMatchObject
    // ignores further fields, so the csv is left to the byte comparison.
    expect(acquisition).toMatchObject({ number: 1, marked: true, collected_by: { tablet_lat: String(HERE.latitude), tablet_lon: String(HERE.longitude) } });
    // path() resolves once the download has finished. Comparing bytes instead of decoded text also
    // catches a changed line ending or an added byte order mark.
    const bytes = await readFile((await download.path())!);
    expect(bytes.equals(Buffer.from(acquisition.csv, "utf8"))).toBe(true);
    await expect.poll(() => page.getByTestId("loadingSpinner").count()).toBe(0);

    await ongoing.getByTestId("OngoingPauseSurvey").click();
    await page.getByTestId("WarnPauseSurvey").click();
    // Pausing must take all three survey pages off the stack, not just the top one.
    await expect.poll(() => routes(page)).toEqual(["/roots"]);
    await expect.poll(() => selection.getByTestId("siteDropdown").inputValue()).toBe(SITE);
    // The row's text runs together without separators: survey name, acquisition count, then the
    // labels Continue and Close. The one-element list also requires that the new site has no other
    // survey.
    await expect.poll(() => selection.getByTestId("surveyRow").allTextContents()).toEqual([`${SURVEY}Acquisitions in survey: 1ContinueClose`]);
    // A paused survey stays open on the instrument, in line with the Continue label in its row.
    expect((await storedSurvey())?.open).toBe(true);
    await restingScreenshot(page, "roots-04-paused-back");
  });
});
