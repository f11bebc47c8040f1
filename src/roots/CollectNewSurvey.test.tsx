// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCamera, jpegBytes } from "../testing/fakeCamera.ts";
import { MemoryFileStorage } from "../testing/fakeFiles.ts";
import { FakePosition } from "../testing/fakePosition.ts";
import { screenTestSetup } from "../testing/screenTestSetup.ts";
import { settle } from "../testing/scriptedInstrument.ts";
import { streamingInstrument, type StreamingInstrument } from "../testing/streamingInstrument.ts";
import { ConnectionStatus } from "../utilities/connectionStatus.ts";
import { ConnectionStatusContext } from "../utilities/connectionStatusContext.tsx";
import { Globals } from "../utilities/globals.ts";
import { LinkContext } from "../utilities/linkContext.tsx";
import { NavigatorStore, NavigatorView } from "../utilities/navigator.tsx";
import { Pictures } from "../utilities/pictures.ts";
import { PicturesContext } from "../utilities/picturesContext.tsx";
import { ServicesContext, type Services } from "../utilities/services.tsx";
import { Toasts } from "../widgets/toast.tsx";
import { CollectNewSurvey, SCREEN_TITLE } from "./CollectNewSurvey.tsx";
import { LONG_PRESS_MS } from "./PhotoStrip.tsx";

// The chart itself is the line graph's own concern; here it records the points and scale it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => ({
  LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; customX?: boolean; testId?: string }) => (
    <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-log={String(Boolean(props.customX))} />
  ),
}));

const reports = screenTestSetup();
const FOLDER = "tolvarimages/demo/field-a/survey_002/demo_field-a_survey_002_acquisition0001";
const HEADER = "measurement_number,source_frequency[hertz],phase_diff[milliradians],resistance[ohms],current[amps],potential[volts]";

beforeEach(() => {
  const survey = Globals.plantSurveySettings;
  survey.projectName = "demo";
  survey.siteName = "field-a";
  survey.surveyName = "survey_002";
  survey.ageOfPlant = "45";
  Globals._user = { name: "Field Worker", login_email: "worker@example.test" };
});

interface Shown {
  instrument: StreamingInstrument;
  store: NavigatorStore;
  files: MemoryFileStorage;
  camera: FakeCamera;
}

/** The screen on the page stack; `photos` are stored for its first acquisition before it opens. */
async function shown(newSurvey = false, photos: string[] = []): Promise<Shown> {
  const ok = '"OK"';
  const instrument = await streamingInstrument(
    { get_last_survey_acquisition_number: "0", start_sip_acquisition: ok, stop_acquisition: ok, mark_acquisition_to_upload: ok },
    ["get_acquisition_log", "get_acquisition_data"],
  );
  const position = new FakePosition({ latitude: 52, longitude: 4.25 });
  const files = new MemoryFileStorage();
  for (const name of photos) await files.write("documents", `${FOLDER}/${name}`, new Blob([jpegBytes()]));
  const pictures = new Pictures(files);
  await pictures.setupProvider();
  const camera = new FakeCamera();
  const services = { crashReporter: reports, toasts: new Toasts() } as unknown as Services;
  const store = new NavigatorStore(
    {
      "/roots": () => null,
      collect_new_survey: () => <CollectNewSurvey newSurvey={newSurvey} position={position} camera={camera} />,
      ongoing_survey: () => <p>ongoing</p>,
    },
    "/roots",
  );
  render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <LinkContext.Provider value={instrument.link}>
          <PicturesContext.Provider value={pictures}>
            <ConnectionStatusContext.Provider value={new ConnectionStatus(instrument.link)}>
              <NavigatorView store={store} />
            </ConnectionStatusContext.Provider>
          </PicturesContext.Provider>
        </LinkContext.Provider>
      </ServicesContext.Provider>
    </StrictMode>,
  );
  act(() => void store.pushNamed("collect_new_survey"));
  await act(settle);
  return { instrument, store, files, camera };
}

const page = () => within(screen.getByTestId("Collect New Survey"));

describe("CollectNewSurvey", () => {
  it("collects an acquisition from Start to Save and leaves back to the opener", async () => {
    const { instrument, store } = await shown();
    expect(page().getByRole("heading", { name: SCREEN_TITLE })).toBeInTheDocument();
    expect(page().getByTestId("acquisitionName")).toHaveTextContent("demo_field-a_survey_002_acquisition0001");
    expect(page().getByTestId("plantAge")).toHaveTextContent("Plant Age: 45");
    expect(page().getByTestId("latitude")).toHaveValue("52.0");
    expect(page().getByTestId("longitude")).toHaveValue("4.25");
    expect(page().getByTestId("CollectionCancelButton")).toHaveTextContent("Cancel");

    await userEvent.click(page().getByTestId("CollectStartCollectionButton"));
    await act(settle);
    expect(page().getByTestId("CollectionStopCollectionButton")).toHaveTextContent("Stop Survey Collection");
    expect(page().queryByTestId("CollectionCancelButton")).toBeNull();
    expect(page().getByTestId("displayType")).toBeDisabled();

    await act(async () => {
      instrument.text("get_acquisition_log", "Measuring 1.00 Hz\n");
      instrument.text("get_acquisition_data", `total_number_of_measurements,2\n${HEADER}\n1,1,12.31,1520.4,0.0012,1.8245\n`);
      await settle();
    });
    // One point: no graph yet; the log shows with the redraw of the chunk.
    expect(within(page().getByTestId("phaseGraph")).queryByTestId("LineGraph")).toBeNull();
    expect(page().getByTestId("acquisitionLog")).toHaveTextContent("Measuring 1.00 Hz");
    await act(async () => {
      instrument.text("get_acquisition_data", "2,10.0,11.5,1400.0,0.0011,1.6\n");
      instrument.end("get_acquisition_data");
      await settle();
    });
    expect(within(page().getByTestId("phaseGraph")).getByTestId("LineGraph")).toHaveAttribute("data-points", "2");
    expect(within(page().getByTestId("resistanceGraph")).getByTestId("LineGraph")).toHaveAttribute("data-points", "2");

    await userEvent.click(page().getByTestId("displayType"));
    expect(page().getByTestId("displayTypeLabel")).toHaveTextContent("Logarithmic");
    expect(within(page().getByTestId("phaseGraph")).getByTestId("LineGraph")).toHaveAttribute("data-log", "true");

    await userEvent.type(page().getByTestId("plantDescriptionInput"), "new shoots");
    expect(page().getByTestId("CollectDiscardAcquisitionButton")).toHaveTextContent("Discard");
    await userEvent.click(page().getByTestId("CollectionSaveAcquisitionButton"));
    await act(settle);
    expect(instrument.sentTo("mark_acquisition_to_upload")[0].params.acquisition_name).toBe("demo_field-a_survey_002_acquisition0001");
    expect(store.describe()).toEqual(["/roots"]);
  });

  it("asks before stopping, and with newSurvey leaves on to the ongoing survey", async () => {
    const { instrument, store } = await shown(true);
    await userEvent.click(page().getByTestId("CollectStartCollectionButton"));
    await act(settle);
    await userEvent.click(page().getByTestId("CollectionStopCollectionButton"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Stop acquisition collection?");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(instrument.sentTo("stop_acquisition")).toEqual([]);
    await userEvent.click(page().getByTestId("CollectionStopCollectionButton"));
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    await act(settle);
    expect(instrument.sentTo("stop_acquisition")).toHaveLength(1);
    expect(page().getByTestId("CollectionSaveAcquisitionButton")).toBeInTheDocument();
    await userEvent.click(page().getByTestId("collectBackButton"));
    expect(store.describe()).toEqual(["/roots", "collect_new_survey", "ongoing_survey"]);
  });

  describe("photos", () => {
    const badges = () => page().getAllByRole("button", { name: /\.jpg/ }).map((b) => b.getAttribute("aria-label"));

    it("shows the photos stored for the acquisition, all kept, and toggles a badge at a tap", async () => {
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
      await waitFor(() => expect(badges()).toEqual(["0.jpg, kept", "1.jpg, kept"]));
      expect(await files.filePaths("documents")).toEqual([`${FOLDER}/0.jpg`, `${FOLDER}/1.jpg`]);
    });

    it("shows a photo full size while it is pressed long, and that press is no tap", async () => {
      await shown(false, ["0.jpg"]);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const photo = page().getByTestId("photo-0.jpg");
        fireEvent.pointerDown(photo, { button: 0 });
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
        expect(page().queryByTestId("photoPreview")).toBeNull();
        act(() => vi.advanceTimersByTime(1));
        const preview = page().getByTestId("photoPreview");
        expect(within(preview).getByTestId("imageItem").style.height).toBe("600px");
        fireEvent.pointerUp(photo);
        fireEvent.click(photo);
        expect(page().queryByTestId("photoPreview")).toBeNull();
        expect(badges()).toEqual(["0.jpg, kept"]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
