// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCamera, jpegBytes } from "../testing/fakeCamera.ts";
import { MemoryFileStorage } from "../testing/fakeFiles.ts";
import { FakePosition } from "../testing/fakePosition.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, STREAM, type ScriptedInstrument } from "../testing/scriptedInstrument.ts";
import { ConnectionStatus } from "../utilities/connectionStatus.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { Globals } from "../utilities/globals.ts";
import type { NavigatorStore } from "../utilities/navigator.tsx";
import { Pictures } from "../utilities/pictures.ts";
import { CollectNewSurvey, SCREEN_TITLE } from "./CollectNewSurvey.tsx";
import { LONG_PRESS_MS } from "./PhotoStrip.tsx";
import { dialogButtons } from "../testing/dialogButtons.ts";

// The chart itself is the line graph's own concern; here it records the points and scale it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => ({
  LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; customX?: boolean; testId?: string }) => (
    <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-log={String(Boolean(props.customX))} />
  ),
}));

/**
 * Where the first acquisition's photos lie in the "documents" store. The path repeats the names
 * set in beforeEach, and its 0001 follows from the scripted last acquisition number of 0, so these
 * three must change together.
 */
const FOLDER = "tolvarimages/demo/field-a/survey_002/demo_field-a_survey_002_acquisition0001";
/**
 * The column line of the measurement data. Rows sent by the tests carry six values in this order,
 * so in "1,1,12.31,1520.4,0.0012,1.8245" the phase is 12.31 and the resistance 1520.4.
 */
const HEADER = "measurement_number,source_frequency[hertz],phase_diff[milliradians],resistance[ohms],current[amps],potential[volts]";

// Globals outlives a single test, so the names are set again before each one. They end up in the
// acquisition name, the photo folder and the name sent at Save.
beforeEach(() => {
  const survey = Globals.plantSurveySettings;
  survey.projectName = "demo";
  survey.siteName = "field-a";
  survey.surveyName = "survey_002";
  survey.ageOfPlant = "45";
  Globals._user = { name: "Field Worker", login_email: "worker@example.test" };
});

/**
 * What a test gets back to drive and inspect the screen: the instrument for feeding streams and
 * reading sent commands, the store for the page stack, the files for what was stored, and the
 * camera for the next picture.
 */
interface Shown {
  instrument: ScriptedInstrument;
  store: NavigatorStore;
  files: MemoryFileStorage;
  camera: FakeCamera;
}

/** The screen on the page stack; `photos` are stored for its first acquisition before it opens. */
async function shown(newSurvey = false, photos: string[] = []): Promise<Shown> {
  // Replies are JSON texts, so the inner quotes belong to the body.
  const ok = '"OK"';
  // The last number 0 makes the screen open acquisition 0001. The two commands marked STREAM get
  // no ready reply: the test feeds them by hand through instrument.stream.
  const instrument = await scriptedInstrument({
    get_last_survey_acquisition_number: "0",
    start_sip_acquisition: ok,
    stop_acquisition: ok,
    mark_acquisition_to_upload: ok,
    get_acquisition_log: STREAM,
    get_acquisition_data: STREAM,
  });
  // One whole and one fractional coordinate, to cover both ways of writing them into the fields:
  // 52 shows as "52.0", while 4.25 stays "4.25".
  const position = new FakePosition({ latitude: 52, longitude: 4.25 });
  const files = new MemoryFileStorage();
  // The photos have to be in storage before the page is pushed, since the tests expect them in the
  // strip as soon as the screen has settled.
  for (const name of photos) await files.write("documents", `${FOLDER}/${name}`, new Blob([jpegBytes()]));
  const pictures = new Pictures(files);
  await pictures.setupProvider();
  const camera = new FakeCamera();
  const { nav: store } = renderScreen(<></>, {
    link: instrument.link,
    status: new ConnectionStatus(instrument.link),
    pictures,
    services: { position, camera },
    route: "/roots",
    routes: {
      collect_new_survey: () => <CollectNewSurvey newSurvey={newSurvey} />,
      ongoing_survey: () => <p>ongoing</p>,
    },
    strict: true,
  });
  // The push is not awaited because the page has to stay open for the test. The settle after it
  // lets the acquisition number, the position and the photos arrive before the first assertion.
  act(() => void store.pushNamed("collect_new_survey"));
  await act(settle);
  return { instrument, store, files, camera };
}

/**
 * Looks inside the screen's own element and finds it afresh at each call. Alert dialogs are looked
 * up through screen instead.
 */
const page = () => within(screen.getByTestId("Collect New Survey"));

describe("CollectNewSurvey", () => {
  it("collects an acquisition from Start to Save and leaves back to the opener", async () => {
    const { instrument, store } = await shown();
    expect(page().getByRole("heading", { name: SCREEN_TITLE })).toBeInTheDocument();
    expect(page().getByTestId("acquisitionName")).toHaveTextContent("demo_field-a_survey_002_acquisition0001");
    expect(page().getByTestId("plantAge")).toHaveTextContent("Plant Age: 45");
    // The name in the large title style (24), above the age line in the medium one (20).
    expect(page().getByTestId("acquisitionName")).toHaveClass("t-title-large");
    expect(page().getByTestId("plantAge")).toHaveClass("t-title-medium");
    expect(page().getByTestId("latitude")).toHaveValue("52.0");
    expect(page().getByTestId("longitude")).toHaveValue("4.25");
    expect(page().getByTestId("CollectionCancelButton")).toHaveTextContent("Cancel");

    // Start takes the screen from phase 0 to phase 1: Stop replaces Start, Cancel goes away, and
    // the display switch is locked until the collection is over.
    await userEvent.click(page().getByTestId("CollectStartCollectionButton"));
    await act(settle);
    expect(page().getByTestId("CollectionStopCollectionButton")).toHaveTextContent("Stop Survey Collection");
    expect(page().queryByTestId("CollectionCancelButton")).toBeNull();
    expect(page().getByTestId("displayType")).toBeDisabled();

    // The stream can be fetched here because Start has already sent the command that opens it.
    const data = instrument.stream("get_acquisition_data");
    await act(async () => {
      await instrument.stream("get_acquisition_log").sendJson("Measuring 1.00 Hz\n");
      // The first chunk brings the announced total of 2, the column line and one row. One spot is
      // below the two a graph needs, so both graph boxes are still empty after it.
      await data.sendJson(`total_number_of_measurements,2\n${HEADER}\n1,1,12.31,1520.4,0.0012,1.8245\n`);
      await settle();
    });
    // One point: no graph yet; the log shows with the redraw of the chunk.
    expect(within(page().getByTestId("phaseGraph")).queryByTestId("LineGraph")).toBeNull();
    expect(page().getByTestId("acquisitionLog")).toHaveTextContent("Measuring 1.00 Hz");
    await act(async () => {
      // The second row and the end of the stream arrive in one batch, so the row must be taken in
      // before the end is handled. With it each graph holds two spots and is drawn.
      await data.sendBatch([{ body: JSON.stringify("2,10.0,11.5,1400.0,0.0011,1.6\n") }, { body: "", status: STATUS_END }]);
      await settle();
    });
    expect(within(page().getByTestId("phaseGraph")).getByTestId("LineGraph")).toHaveAttribute("data-points", "2");
    expect(within(page().getByTestId("resistanceGraph")).getByTestId("LineGraph")).toHaveAttribute("data-points", "2");

    // The switch can be used again only because the end of the data finished the collection.
    await userEvent.click(page().getByTestId("displayType"));
    expect(page().getByTestId("displayTypeLabel")).toHaveTextContent("Logarithmic");
    expect(within(page().getByTestId("phaseGraph")).getByTestId("LineGraph")).toHaveAttribute("data-log", "true");

    await userEvent.type(page().getByTestId("plantDescriptionInput"), "new shoots");
    expect(page().getByTestId("CollectDiscardAcquisitionButton")).toHaveTextContent("Discard");
    await userEvent.click(page().getByTestId("CollectionSaveAcquisitionButton"));
    await act(settle);
    expect(instrument.sentTo("mark_acquisition_to_upload")[0].params.acquisition_name).toBe("demo_field-a_survey_002_acquisition0001");
    // Without newSurvey, Save takes the page off the stack and the opener is on top again.
    expect(store.describe()).toEqual(["/roots"]);
  });

  it("asks before stopping, and with newSurvey leaves on to the ongoing survey", async () => {
    const { instrument, store } = await shown(true);
    await userEvent.click(page().getByTestId("CollectStartCollectionButton"));
    await act(settle);
    await userEvent.click(page().getByTestId("CollectionStopCollectionButton"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Stop acquisition collection?");
    // "Stop" first in the action's colour, then "Close" in the dismiss colour.
    expect(dialogButtons()).toEqual([["Stop", "q-alert-action"], ["Close", "q-alert-dismiss"]]);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Dismissing the question must send nothing and leave the collection running, which is why
    // Stop can be pressed again on the next line.
    expect(instrument.sentTo("stop_acquisition")).toEqual([]);
    await userEvent.click(page().getByTestId("CollectionStopCollectionButton"));
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    await act(settle);
    expect(instrument.sentTo("stop_acquisition")).toHaveLength(1);
    // The test never ends the data stream, so it is the confirmed stop that brings the screen to
    // the Save and Discard phase.
    expect(page().getByTestId("CollectionSaveAcquisitionButton")).toBeInTheDocument();
    await userEvent.click(page().getByTestId("collectBackButton"));
    // The ongoing survey is pushed over the collection page, which remains beneath it on the
    // stack.
    expect(store.describe()).toEqual(["/roots", "collect_new_survey", "ongoing_survey"]);
  });

  describe("photos", () => {
    // Each photo button's label holds both the file name and its fate, such as "0.jpg, kept", so
    // one list checks order and state together. The pattern leaves out buttons without a .jpg
    // name, such as the add button.
    const badges = () => page().getAllByRole("button", { name: /\.jpg/ }).map((b) => b.getAttribute("aria-label"));

    it("shows the photos stored for the acquisition, all kept, and toggles a badge at a tap", async () => {
      // Stored in the order 1, 0 to show that the strip sorts by name and does not follow the
      // order of writing.
      await shown(false, ["1.jpg", "0.jpg"]);
      expect(badges()).toEqual(["0.jpg, kept", "1.jpg, kept"]);
      expect(within(page().getByTestId("photo-0.jpg")).getByTestId("photoKept")).toBeInTheDocument();
      await userEvent.click(page().getByTestId("photo-1.jpg"));
      expect(badges()).toEqual(["0.jpg, kept", "1.jpg, deleted at Save"]);
      expect(within(page().getByTestId("photo-1.jpg")).getByTestId("photoDeleted")).toBeInTheDocument();
      await userEvent.click(page().getByTestId("photo-1.jpg"));
      expect(badges()).toEqual(["0.jpg, kept", "1.jpg, kept"]);
    });

    it("adds a photo taken with the add-photo button", async () => {
      const { camera, files } = await shown(false, ["0.jpg"]);
      camera.next(jpegBytes(9, 9));
      await userEvent.click(page().getByTestId("addPhotoButton"));
      // Taking and storing the picture finishes some time after the click, hence the wait. The new
      // name counts on from the stored one: after 0.jpg comes 1.jpg.
      await waitFor(() => expect(badges()).toEqual(["0.jpg, kept", "1.jpg, kept"]));
      // The picture is already in storage at this point, without Save having been pressed.
      expect(await files.filePaths("documents")).toEqual([`${FOLDER}/0.jpg`, `${FOLDER}/1.jpg`]);
    });

    it("shows a photo full size while it is pressed long, and that press is no tap", async () => {
      await shown(false, ["0.jpg"]);
      // The timers are faked only after shown() has settled on the real ones. From here on the
      // test uses fireEvent, because userEvent waits on setTimeout between its steps and would
      // hang.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const photo = page().getByTestId("photo-0.jpg");
        fireEvent.pointerDown(photo, { button: 0 });
        // One millisecond short of the limit there is no preview yet; the single millisecond added
        // next opens it. This pins the limit exactly.
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
        expect(page().queryByTestId("photoPreview")).toBeNull();
        act(() => vi.advanceTimersByTime(1));
        const preview = page().getByTestId("photoPreview");
        expect(within(preview).getByTestId("imageItem").style.height).toBe("600px");
        fireEvent.pointerUp(photo);
        // A browser sends a click after the pointer is released, so the test does too. After a
        // long press that click must not toggle the badge, and the photo is still "kept".
        fireEvent.click(photo);
        expect(page().queryByTestId("photoPreview")).toBeNull();
        expect(badges()).toEqual(["0.jpg, kept"]);
      } finally {
        // Runs even when an expectation fails, so that later tests do not inherit stopped timers.
        vi.useRealTimers();
      }
    });
  });
});
