// Acquisition photos in chromium against the simulated root-survey instrument: two photos picked
// through the camera's chooser (on a desktop the camera input is a file chooser), one marked for
// deletion, an acquisition collected and saved; the instrument holds the kept photo byte for byte
// and the deleted one is gone from the app's documents storage.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { connectAndEnter, restingScreenshot, signIn } from "./steps.ts";

const ROOTS = SIMULATED_DEVICES.find((d) => d.systemType === "roots")!;
/** The instrument's seeded survey with three marked acquisitions: the next one is 0004. */
const SURVEY = {
  projectName: "orchardnorth",
  name: "Orchard North",
  siteName: "North Block",
  surveyName: "survey_0001",
  ageOfPlant: "3 years",
  frequencyStartHz: "1.0",
  frequencyStopHz: "10000.0",
  steps: "10",
  sourceAmplitudeVolts: "2.5",
  geometric: true,
};
const ACQUISITION = "orchardnorth_North Block_survey_0001_acquisition0004";
const FOLDER = ["tolvarimages", "orchardnorth", "North Block", "survey_0001", ACQUISITION];

/**
 * No screen of the app opens the collection screen's route: the survey is set in the app's shared
 * state as the survey selection sets it, and the route is pushed on the app's page stack.
 */
async function openCollection(page: Page): Promise<void> {
  await page.evaluate(async (survey) => {
    const scripts = [...document.querySelectorAll<HTMLScriptElement>("script[type=module][src]")].map((s) => s.src);
    const loaded = performance.getEntriesByType("resource").map((e) => e.name);
    const urls = [...new Set([...scripts, ...loaded])].filter((url) => new URL(url).pathname.endsWith(".js"));
    // Written as text, so the test runner leaves this page's own import alone.
    const load = new Function("url", "return import(url)") as (url: string) => Promise<Record<string, unknown>>;
    let shared: { plantSurveySettings: Record<string, unknown> } | undefined;
    for (const url of urls) {
      const exports = Object.values(await load(url));
      shared ??= exports.find((v) => typeof v === "function" && "plantSurveySettings" in v) as typeof shared;
    }
    if (!shared) throw new Error("the app's shared state was not found");
    Object.assign(shared.plantSurveySettings, survey);
    const page = document.querySelector("[data-route]")!;
    let fiber = (page as unknown as Record<string, unknown>)[Object.keys(page).find((k) => k.startsWith("__reactFiber$"))!] as
      | { memoizedProps?: { store?: { pushNamed(name: string): Promise<unknown> } }; return: unknown }
      | undefined;
    while (fiber && !fiber.memoizedProps?.store?.pushNamed) fiber = fiber.return as typeof fiber;
    if (!fiber) throw new Error("the app's page stack was not found");
    void fiber.memoizedProps!.store!.pushNamed("collect_new_survey");
  }, SURVEY);
}

/** A small JPEG of one colour with a lighter band, as chromium's own encoder writes it. */
async function jpegFixture(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext("2d")!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = "rgba(255, 255, 255, 0.5)";
    g.fillRect(0, 18, 64, 12);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, colour);
  return Buffer.from(base64, "base64");
}

/** Picks `photo` through the chooser the add-photo button opens. */
async function addPhoto(page: Page, name: string, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("addPhotoButton").click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: photo });
}

/** The names of the files in the acquisition's photo folder of the app's documents storage. */
function storedPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    try {
      for (const part of folder) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, FOLDER);
}

interface LoggedCommand {
  name: string;
  params: { acquisition_name?: string; photo?: { name: string; mime_type: string; data: { size: number; sha256: string } } };
}

async function loggedCommands(): Promise<LoggedCommand[]> {
  const { commands } = (await simulatorControl("command_log", { address: ROOTS.hostname })) as { commands: LoggedCommand[] };
  return commands;
}

async function instrumentPhotos(): Promise<Record<string, { size: number; sha256: string }>> {
  const state = (await simulatorControl("roots_state", { address: ROOTS.hostname })) as {
    instruments: { projects: Record<string, Record<string, Record<string, { acquisitions: Record<string, { photos: Record<string, { size: number; sha256: string }> }> }>>> }[];
  };
  const survey = state.instruments[0].projects[SURVEY.projectName][SURVEY.siteName][SURVEY.surveyName];
  return survey.acquisitions[ACQUISITION]?.photos ?? {};
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe.skipIf(!hasBrowser)("acquisition photos on the simulated root-survey instrument", () => {
  const freshTabletPage = browserSuite();

  it("uploads the kept photo as taken at Save and deletes the one marked for deletion", async () => {
    const { page } = await freshTabletPage();
    await signIn(page);
    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    await simulatorControl("pace", { factor: 0.02 });
    await openCollection(page);
    const screen = page.locator('[data-route="collect_new_survey"]');
    await screen.getByTestId("acquisitionName").getByText(ACQUISITION, { exact: true }).waitFor();

    const deleted = await jpegFixture(page, "#6D4C41");
    const kept = await jpegFixture(page, "#2E7D32");
    expect(sha256(deleted)).not.toBe(sha256(kept));
    await addPhoto(page, "IMG_0001.jpg", deleted);
    await screen.getByTestId("photo-0.jpg").waitFor();
    await addPhoto(page, "IMG_0002.jpg", kept);
    await screen.getByTestId("photo-1.jpg").waitFor();
    await expect.poll(() => storedPhotos(page)).toEqual(["0.jpg", "1.jpg"]);

    await screen.getByTestId("photo-0.jpg").click();
    await screen.getByTestId("photo-0.jpg").getByTestId("photoDeleted").waitFor();
    await screen.getByTestId("photo-1.jpg").getByTestId("photoKept").waitFor();

    await screen.getByTestId("CollectStartCollectionButton").click();
    await screen.getByTestId("CollectionSaveAcquisitionButton").waitFor();
    await expect.poll(() => screen.locator('[data-testid="photoStrip"] img').count()).toBe(2);
    await restingScreenshot(page, "acquisition-photos");

    await screen.getByTestId("CollectionSaveAcquisitionButton").click();
    await page.locator('[data-route="collect_new_survey"]').waitFor({ state: "detached" });
    await expect.poll(instrumentPhotos).toEqual({ "1.jpg": expect.objectContaining({ size: kept.length, sha256: sha256(kept) }) });
    await expect.poll(() => storedPhotos(page)).toEqual(["1.jpg"]);

    const uploads = (await loggedCommands()).filter((c) => c.name === "upload_acquisition_photo");
    expect(uploads.map((c) => [c.params.acquisition_name, c.params.photo])).toEqual([
      [ACQUISITION, { name: "1.jpg", mime_type: "image/jpeg", data: { size: kept.length, sha256: sha256(kept) } }],
    ]);
    expect((await loggedCommands()).filter((c) => c.name === "mark_acquisition_to_upload").map((c) => c.params.acquisition_name)).toEqual([ACQUISITION]);
  });
});
