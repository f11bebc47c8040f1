/*
 * Runs PlantPhotos against in-memory storage, a fake camera and a scripted instrument, first alone
 * and then under the real collection screen's model. A photo goes from the camera to a numbered
 * file in the acquisition's folder, into the `Pictures` record and onto the strip; Save then
 * deletes it or uploads it. Storage, pictures, camera and crash reporter are shared variables made
 * anew before each test, so files are seeded and failures arranged inside the tests. Several tests
 * hold back an answer or a name to look at the state in between.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { FakeCamera, jpegBytes } from "../testing/fakeCamera.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { blobBytes, MemoryFileStorage } from "../testing/fakeFiles.ts";
import { FakePosition } from "../testing/fakePosition.ts";
import { RecordingDialogs, RecordingNavigation } from "../testing/recordingNavigation.ts";
import { scriptedInstrument, settle, STREAM, type Script, type ScriptedInstrument } from "../testing/scriptedInstrument.ts";
import { Pictures } from "../utilities/pictures.ts";
import { Toasts } from "../utilities/toasts.ts";
import type { ErrorDetails } from "../utilities/errorInfo.ts";
import type { PhotoScreen } from "./acquisitionPhotos.ts";
import { CollectNewSurveyModel } from "./collectNewSurveyLogic.ts";
import { PlantPhotos } from "./plantPhotos.ts";

const NAME = "demo_greenhouse-1_survey_001_acquisition0004";
/**
 * None of these names holds a character that `encodeFolderName` changes, so the path can be
 * written out plainly.
 */
const FOLDER = `tolvarimages/demo/greenhouse-1/survey_001/${NAME}`;
/**
 * What an upload must carry beside its `photo` value; the names are sent as they are, not as
 * encoded folder names.
 */
const IDENTITY = { project_name: "demo", site_name: "greenhouse-1", survey_name: "survey_001", acquisition_name: NAME };
const FIRST = jpegBytes(1, 2, 3);
const SECOND = jpegBytes(4, 5, 6, 7);

function surveyRecord(): PlantSurveySettingsData {
  const survey = new PlantSurveySettingsData();
  survey.projectName = "demo";
  survey.siteName = "greenhouse-1";
  survey.surveyName = "survey_001";
  return survey;
}

/** The screen side: a survey, a name settled when the test says, and the failures shown. */
class FakeScreen implements PhotoScreen {
  survey = surveyRecord();
  name = NAME;
  settled: Promise<void> = Promise.resolve();
  readonly failures: { title: string; message: string; quiet: boolean }[] = [];
  /**
   * The name is read only after `settled` resolves, so a test can change it while a photo is
   * already waiting for it.
   */
  settledAcquisitionName(): Promise<string> {
    return this.settled.then(() => this.name);
  }
  photoFailed(title: string, message: string, quiet: boolean): void {
    this.failures.push({ title, message, quiet });
  }
}

let files: MemoryFileStorage;
let pictures: Pictures;
let camera: FakeCamera;
let reporter: FakeCrashReporter;

beforeEach(() => {
  files = new MemoryFileStorage();
  pictures = new Pictures(files);
  camera = new FakeCamera();
  reporter = new FakeCrashReporter();
});

/**
 * Binds the screen before handing the photos out. Entries of `script` are spread last, so they
 * replace the default "OK" answer to an upload.
 */
async function photosOn(screen: PhotoScreen, script: Script = {}): Promise<{ photos: PlantPhotos; instrument: ScriptedInstrument }> {
  const instrument = await scriptedInstrument({ upload_acquisition_photo: '"OK"', ...script });
  const photos = new PlantPhotos({ link: instrument.link, crashReporter: reporter, pictures, camera });
  photos.bind(screen);
  return { photos, instrument };
}

/**
 * The files must be written before `setupProvider` runs: `load` is called without awaiting
 * anything and the tests expect the seeded photos on the strip at once. The content depends only
 * on the path's length, so two paths of equal length hold equal bytes.
 */
async function seed(paths: string[]): Promise<void> {
  for (const path of paths) await files.write("documents", path, new Blob([jpegBytes(path.length)]));
  await pictures.setupProvider();
}

const shownNames = (photos: PlantPhotos) => photos.state.entries.map((e) => [e.info.name, e.info.selected]);

describe("taking a photo", () => {
  it("changes nothing when the worker cancels", async () => {
    const screen = new FakeScreen();
    const { photos } = await photosOn(screen);
    photos.load(NAME);
    camera.next(null);
    await photos.takePicture();
    expect(camera.opened).toBe(1);
    // Not even the top photo folder may appear: a cancelled photo must leave no empty folder chain
    // behind.
    expect(await files.kind("documents", "tolvarimages")).toBeNull();
    expect(photos.photoCounter).toBe(0);
    expect(photos.state.entries).toEqual([]);
    expect(pictures.items.size).toBe(0);
    expect(screen.failures).toEqual([]);
  });

  it("stores the first photo of an acquisition as 0.jpg in a new folder chain, the second as 1.jpg, bytes as taken", async () => {
    const screen = new FakeScreen();
    // A slash in typed text must not open a further folder: "north/../bed" becomes the single name
    // "north%2F..%2Fbed". The dots stay because ".." is encoded only when it is the whole name.
    screen.survey.siteName = "north/../bed";
    screen.name = "demo_north/../bed_survey_001_acquisition0001";
    const folder = "tolvarimages/demo/north%2F..%2Fbed/survey_001/demo_north%2F..%2Fbed_survey_001_acquisition0001";
    const { photos } = await photosOn(screen);
    photos.load(screen.name);
    camera.next(FIRST).next(SECOND);
    await photos.takePicture();
    await photos.takePicture();
    expect(await files.filePaths("documents")).toEqual([`${folder}/0.jpg`, `${folder}/1.jpg`]);
    expect(await blobBytes(await files.read("documents", `${folder}/1.jpg`))).toEqual(SECOND);
    expect(photos.state.entries.map((e) => e.info)).toEqual([
      { name: "0.jpg", path: `${folder}/0.jpg`, selected: true },
      { name: "1.jpg", path: `${folder}/1.jpg`, selected: true },
    ]);
    // `Pictures` is asked with the encoded name, the one `photoKey` gives, while `load` above took
    // the plain one.
    expect(pictures.getItems("demo_north%2F..%2Fbed_survey_001_acquisition0001").map((p) => p.file.path)).toEqual([`${folder}/0.jpg`, `${folder}/1.jpg`]);
    expect(photos.photoCounter).toBe(2);
  });

  it("numbers a new photo past the ones an earlier opening left, and two photos taken at once apart", async () => {
    await seed([`${FOLDER}/0.jpg`, `${FOLDER}/1.jpg`]);
    const { photos } = await photosOn(new FakeScreen());
    photos.load(NAME);
    camera.next(FIRST).next(SECOND);
    // Both calls start before either has stored its photo. The highest number in the folder is 1,
    // so they must get 2 and 3; if both worked out their number from the same listing, one photo
    // would replace the other.
    await Promise.all([photos.takePicture(), photos.takePicture()]);
    expect(shownNames(photos)).toEqual([["0.jpg", true], ["1.jpg", true], ["2.jpg", true], ["3.jpg", true]]);
    // The seeded 0.jpg still has its own bytes, so nothing was written over it.
    expect(await blobBytes(await files.read("documents", `${FOLDER}/0.jpg`))).toEqual(jpegBytes(`${FOLDER}/0.jpg`.length));
  });

  // The first case fails on the photo's content, the second on the storage; both must end in the
  // same panel, report label and empty state.
  it.each<[string, () => void]>([
    ["a file that is not a JPEG", () => camera.next(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]))],
    ["a failed write", () => { camera.next(FIRST); files.fail("write", new DOMException("The quota was exceeded", "QuotaExceededError")); }],
  ])("shows %s as a failed store, keeps nothing and lists nothing", async (_case, arrange) => {
    const screen = new FakeScreen();
    const { photos } = await photosOn(screen);
    photos.load(NAME);
    arrange();
    await photos.takePicture();
    expect(screen.failures).toEqual([{ title: "Unable to store picture", message: expect.any(String), quiet: false }]);
    expect(reporter.reports.map((r) => r.label)).toEqual(["take picture"]);
    expect(await files.filePaths("documents")).toEqual([]);
    expect(photos.state.entries).toEqual([]);
    expect(pictures.getItems(NAME)).toEqual([]);
    expect(photos.photoCounter).toBe(0);

    // With the write failure lifted the next photo becomes 0.jpg: the failed attempt used up no
    // number.
    files.fail("write", undefined);
    camera.next(SECOND);
    await photos.takePicture();
    expect(shownNames(photos)).toEqual([["0.jpg", true]]);
  });

  it("stores a photo taken while the number is read once the name is settled, under that name", async () => {
    const screen = new FakeScreen();
    screen.name = "demo_greenhouse-1_survey_001_acquisition0001";
    // The promise's executor runs at once, so `arrive` already holds the real resolver when it is
    // called further down; the empty function only gives it a first value.
    let arrive = () => {};
    screen.settled = new Promise<void>((resolve) => (arrive = resolve));
    const { photos } = await photosOn(screen);
    photos.load(screen.name);
    camera.next(FIRST);
    const taking = photos.takePicture();
    await settle();
    // The photo is taken but nothing is on disk yet; storing it now would put it in the folder of
    // acquisition0001.
    expect(await files.kind("documents", "tolvarimages")).toBeNull();
    // The number arrives: the screen names the acquisition anew and loads its photos, then the photo is stored.
    screen.name = NAME;
    // Loaded before the name is released, so the strip already stands on the new acquisition when
    // the photo is stored and listed.
    photos.load(NAME);
    arrive();
    await taking;
    expect(await files.filePaths("documents")).toEqual([`${FOLDER}/0.jpg`]);
    expect(shownNames(photos)).toEqual([["0.jpg", true]]);
  });
});

describe("the strip's entries", () => {
  it("are this acquisition's own photos in number order, all kept, though another site's acquisition shares the name", async () => {
    const otherSite = `tolvarimages/demo/greenhouse-2/survey_001/${NAME}`;
    // 10.jpg is seeded before 2.jpg, and text order would also put it first, so only sorting by
    // number gives 0, 2, 10. The other site's 0.jpg has the same key in `Pictures`, since the key
    // is made from the acquisition name alone; the folder path has to tell them apart.
    await seed([`${FOLDER}/10.jpg`, `${otherSite}/0.jpg`, `${FOLDER}/2.jpg`, `${FOLDER}/0.jpg`]);
    const { photos } = await photosOn(new FakeScreen());
    photos.load(NAME);
    expect(shownNames(photos)).toEqual([["0.jpg", true], ["2.jpg", true], ["10.jpg", true]]);
    expect(photos.state.entries.map((e) => e.picture.file.path)).toEqual([`${FOLDER}/0.jpg`, `${FOLDER}/2.jpg`, `${FOLDER}/10.jpg`]);
  });

  it("toggle at a tap, keep their marks when the same name loads again and start anew under another name", async () => {
    await seed([`${FOLDER}/0.jpg`, `${FOLDER}/1.jpg`]);
    const screen = new FakeScreen();
    const { photos } = await photosOn(screen);
    photos.load(NAME);
    // One tap on the first photo unmarks it, two on the second bring its mark back, which leaves
    // false and true.
    photos.toggle(0);
    photos.toggle(1);
    photos.toggle(1);
    expect(shownNames(photos)).toEqual([["0.jpg", false], ["1.jpg", true]]);
    photos.load(NAME);
    expect(shownNames(photos)).toEqual([["0.jpg", false], ["1.jpg", true]]);
    photos.load("demo_greenhouse-1_survey_001_acquisition0005");
    expect(photos.state.entries).toEqual([]);
  });

  it("show a photo full size only while it is pressed", async () => {
    await seed([`${FOLDER}/0.jpg`, `${FOLDER}/1.jpg`]);
    const { photos } = await photosOn(new FakeScreen());
    photos.load(NAME);
    photos.showPreview(1);
    expect(photos.state).toMatchObject({ previewShown: true, preview: photos.state.entries[1].picture });
    photos.hidePreview();
    expect(photos.state.previewShown).toBe(false);
  });
});

/** A page pushed stays on top until the test ends. */
class StayingNavigation extends RecordingNavigation {
  override pushNamed(name: string): Promise<unknown> {
    this.pushed.push(name);
    // Never settles, so whatever the model does once a pushed page is removed does not run in
    // these tests.
    return new Promise(() => {});
  }
}

describe("Save with photos", () => {
  const OK = '"OK"';
  const panel = (model: CollectNewSurveyModel) => model.state.errorInfo as ErrorDetails;

  /** The collection screen's model with real photos: two photos taken, the first one marked for deletion. */
  async function savingScreen(script: Script = {}, newSurvey = false, navigation = new RecordingNavigation()) {
    // `script` comes last, so a test can hold or fail a single command and keep the other answers.
    // The last number 3 makes the new acquisition number 4, which is why the photos lie under
    // `NAME`.
    const instrument = await scriptedInstrument({
      get_last_survey_acquisition_number: "3",
      mark_acquisition_to_upload: OK,
      upload_acquisition_photo: OK,
      get_acquisition_log: STREAM,
      get_acquisition_data: STREAM,
      ...script,
    });
    const photos = new PlantPhotos({ link: instrument.link, crashReporter: reporter, pictures, camera });
    const toasts = new Toasts();
    const model = new CollectNewSurveyModel({
      link: instrument.link,
      crashReporter: reporter,
      toasts,
      position: new FakePosition({ latitude: 52, longitude: 4 }),
      dialogs: new RecordingDialogs(),
      navigation,
      photos,
      newSurvey,
      shared: { plantSurveySettings: surveyRecord(), user: {} },
    });
    model.attach();
    model.start();
    // Lets the number arrive before any photo is taken, so the photos are stored under the settled
    // name.
    await settle();
    camera.next(FIRST).next(SECOND);
    await photos.takePicture();
    await photos.takePicture();
    // Unmarks 0.jpg: Save must delete it and upload only 1.jpg.
    photos.toggle(0);
    return { instrument, photos, model, navigation, toasts };
  }

  const uploaded = (instrument: ScriptedInstrument) =>
    instrument.sentTo("upload_acquisition_photo").map(({ params }) => {
      const { photo, ...rest } = params as { photo: { name: string; mime_type: string; data: string } };
      // Decoded with Node's own `Buffer` rather than a helper of the app, so the comparison also
      // checks the app's base64 encoding.
      return { ...rest, name: photo.name, mime_type: photo.mime_type, bytes: new Uint8Array(Buffer.from(photo.data, "base64")) };
    });

  it("deletes the unmarked photo before the mark and uploads the kept one with its bytes unchanged", async () => {
    // "hold" keeps the mark unanswered until `answer` is called, which lets the test look at the
    // state in the middle of Save.
    const { instrument, photos, model, navigation } = await savingScreen({ mark_acquisition_to_upload: "hold" });
    const saving = model._markAcquisition();
    await settle();
    // The mark is out: by now the deleted photo is gone from storage and from the strip.
    expect(instrument.sentTo("mark_acquisition_to_upload")).toHaveLength(1);
    expect(await files.kind("documents", `${FOLDER}/0.jpg`)).toBeNull();
    expect(shownNames(photos)).toEqual([["1.jpg", true]]);
    // The upload has gone out although the mark is still unanswered, so it does not wait for that
    // reply.
    expect(uploaded(instrument)).toEqual([{ ...IDENTITY, name: "1.jpg", mime_type: "image/jpeg", bytes: SECOND }]);
    // A finished upload leaves the spinner on while Save runs.
    expect(model.state.isLoading).toBe(true);
    instrument.answer("mark_acquisition_to_upload", OK);
    await saving;
    await settle();
    expect(await files.filePaths("documents")).toEqual([`${FOLDER}/1.jpg`]);
    expect(pictures.getItems(NAME).map((p) => p.file.name)).toEqual(["1.jpg"]);
    expect(navigation.pops).toBe(1);
  });

  it("saves once on a double tap", async () => {
    const { instrument, model, navigation } = await savingScreen({ mark_acquisition_to_upload: "hold" });
    const first = model._markAcquisition();
    // Called with no await in between, so the first Save is still under way when the second
    // begins.
    const second = model._markAcquisition();
    await settle();
    instrument.answer("mark_acquisition_to_upload", OK);
    await Promise.all([first, second]);
    await settle();
    expect(instrument.sentTo("mark_acquisition_to_upload")).toHaveLength(1);
    expect(instrument.sentTo("upload_acquisition_photo")).toHaveLength(1);
    // The acquisition saved was number 4; a second Save getting through would have moved the
    // number on once more.
    expect(model.state.acquisitionNumber).toBe(5);
    expect(navigation.pops).toBe(1);
  });

  it("changes nothing when an upload finishes after a failed mark; a failed one then waits quietly in the panel", async () => {
    const { instrument, model } = await savingScreen({
      mark_acquisition_to_upload: { status: 1, body: "Acquisition not found" },
      upload_acquisition_photo: ["hold"],
    });
    await model._markAcquisition();
    await settle();
    const afterMark = model.state;
    expect(afterMark).toMatchObject({ isLoading: false, errorInfo: { title: "Unable to mark acquisition for upload" } });
    instrument.answer("upload_acquisition_photo", OK);
    await settle();
    // `toBe` compares the object itself: even setting equal values would make a new state and fail
    // here.
    expect(model.state).toBe(afterMark);

    let redraws = 0;
    model.changes.subscribe(() => (redraws += 1));
    await model._markAcquisition();
    await settle();
    // Reset after the second failed mark, so only changes caused by the upload's failure are
    // counted.
    redraws = 0;
    instrument.answer("upload_acquisition_photo", { status: 1, body: "Invalid photo" });
    await settle();
    expect(panel(model)).toMatchObject({ title: "Unable to upload picture", message: "Invalid photo" });
    // The new panel is already in the state but no change was announced, so it appears only with
    // the next redraw.
    expect(redraws).toBe(0);
    // Two failed marks and one failed upload; the upload that succeeded leaves no report.
    expect(reporter.reports.map((r) => r.label)).toEqual(["mark acquisition to upload", "mark acquisition to upload", "upload acquisition photo"]);
  });

  it.each([
    ["left", false],
    ["covered by the ongoing survey", true],
  ])("shows an upload failing after the screen was %s as a toast and touches no state", async (_case, newSurvey) => {
    const { instrument, model, toasts } = await savingScreen({ upload_acquisition_photo: "hold" }, newSurvey, new StayingNavigation());
    await model._markAcquisition();
    const left = model.state;
    // The fake navigation removes no page, so the test disposes the model itself. In the other
    // case the model stays alive beneath the pushed page and must still leave its state alone.
    if (!newSurvey) model.dispose();
    instrument.answer("upload_acquisition_photo", { status: 1, body: "Invalid photo" });
    await settle();
    // With no panel to show it in, the title and the message are joined into one line.
    expect(toasts.current?.text).toBe("Unable to upload picture: Invalid photo");
    expect(model.state).toBe(left);
    toasts.hide();
  });
});
