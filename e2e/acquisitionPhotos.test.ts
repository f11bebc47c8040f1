// Acquisition photos in chromium against the simulated root-survey instrument: the survey with
// acquisitions continued from the drawer's survey selection, a further acquisition collected from
// its ongoing survey with two photos picked through the camera's chooser (on a desktop the camera
// input is a file chooser), one marked for deletion, and saved; the instrument holds the kept photo
// byte for byte and the deleted one is gone from the app's documents storage.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { connectAndEnter, continueSurvey, documentFiles, jpegFixture, loggedCommands, pickPhoto, restingScreenshot, signIn, storedPlantSurvey, topPage } from "./steps.ts";

const ROOTS = SIMULATED_DEVICES.find((d) => d.systemType === "roots")!;
/** The instrument's seeded survey with three marked acquisitions: the next one is 0004. */
const SURVEY = { project: "orchardnorth", site: "North Block", survey: "survey_0001" };
const ACQUISITION = "orchardnorth_North Block_survey_0001_acquisition0004";
const FOLDER = ["tolvarimages", SURVEY.project, SURVEY.site, SURVEY.survey, ACQUISITION];

async function instrumentPhotos(): Promise<Record<string, { size: number; sha256: string }>> {
  const survey = await storedPlantSurvey(ROOTS.hostname, SURVEY.project, SURVEY.site, SURVEY.survey);
  return survey?.acquisitions[ACQUISITION]?.photos ?? {};
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe.skipIf(!hasBrowser)("acquisition photos on the simulated root-survey instrument", () => {
  const freshTabletPage = browserSuite();

  it("uploads the kept photo as taken at Save and deletes the one marked for deletion", async () => {
    const { page } = await freshTabletPage();
    await signIn(page);
    await connectAndEnter(page, ROOTS.hostname, ROOTS.systemType);
    await simulatorControl("pace", { factor: 0.02 });
    const ongoing = await continueSurvey(page, SURVEY.survey);
    await ongoing.getByTestId("OngoingCollectMeasurement").click();
    const screen = topPage(page, "collect_new_survey");
    await screen.getByTestId("acquisitionName").getByText(ACQUISITION, { exact: true }).waitFor();

    const deleted = await jpegFixture(page, "#6D4C41");
    const kept = await jpegFixture(page, "#2E7D32");
    expect(sha256(deleted)).not.toBe(sha256(kept));
    const addPhoto = screen.getByTestId("addPhotoButton");
    await pickPhoto(page, addPhoto, "IMG_0001.jpg", deleted);
    await screen.getByTestId("photo-0.jpg").waitFor();
    await pickPhoto(page, addPhoto, "IMG_0002.jpg", kept);
    await screen.getByTestId("photo-1.jpg").waitFor();
    await expect.poll(() => documentFiles(page, FOLDER)).toEqual(["0.jpg", "1.jpg"]);

    await screen.getByTestId("photo-0.jpg").click();
    await screen.getByTestId("photo-0.jpg").getByTestId("photoDeleted").waitFor();
    await screen.getByTestId("photo-1.jpg").getByTestId("photoKept").waitFor();

    await screen.getByTestId("CollectStartCollectionButton").click();
    await screen.getByTestId("CollectionSaveAcquisitionButton").waitFor();
    await expect.poll(() => screen.locator('[data-testid="photoStrip"] img').count()).toBe(2);
    await restingScreenshot(page, "acquisition-photos");

    await screen.getByTestId("CollectionSaveAcquisitionButton").click();
    await page.locator('[data-route="collect_new_survey"]').waitFor({ state: "detached" });
    await expect.poll(() => ongoing.getByTestId("ongoingCount").textContent()).toBe("Collected acquisitions: 4");
    await expect.poll(instrumentPhotos).toEqual({ "1.jpg": expect.objectContaining({ size: kept.length, sha256: sha256(kept) }) });
    await expect.poll(() => documentFiles(page, FOLDER)).toEqual(["1.jpg"]);

    const commands = await loggedCommands(ROOTS.hostname);
    const uploads = commands.filter((c) => c.name === "upload_acquisition_photo");
    expect(uploads.map((c) => [c.params?.acquisition_name, c.params?.photo])).toEqual([
      [ACQUISITION, { name: "1.jpg", mime_type: "image/jpeg", data: { size: kept.length, sha256: sha256(kept) } }],
    ]);
    expect(commands.filter((c) => c.name === "mark_acquisition_to_upload").map((c) => c.params?.acquisition_name)).toEqual([ACQUISITION]);
  });
});
