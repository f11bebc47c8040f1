// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PositionFix } from "../platform/position.ts";
import { FakePosition } from "../testing/fakePosition.ts";
import { FakeWakeLock } from "../testing/fakeWakeLock.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, STREAM, type Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { ContactResistance } from "./ContactResistance.tsx";
import { OstrelLocation } from "./OstrelLocation.tsx";

// The chart is the line graph's own concern; here it shows how many points it was given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => ({
  // Only the first series is counted, which is enough because the screen gives each graph exactly
  // one. `hideAxes` is left out for the main chart, so `Boolean` turns the missing value into
  // "false", and only thumbnails carry "true".
  LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; testId?: string; hideAxes?: boolean }) => (
    <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-thumbnail={String(Boolean(props.hideAxes))} />
  ),
}));

const LOG = "get_acquisition_log";
const DATA = "get_acquisition_data";
const HEADER = "measurement_id,a_electrode,b_electrode,m_electrode,n_electrode,v_potential[volts],current[amps],resistance[ohms]";
/**
 * A count row, the header and two measurements. The first has more decimals than the screen shows:
 * 1.23456 volts at 0.5 amps is 2.46912 ohms, which the reading box must show as 1.235 V and 2.469
 * ohms.
 */
const CSV = `total_number_of_measurements,2\n${HEADER}\n1,1,2,3,4,1.23456,0.5,2.46912\n2,2,3,4,5,3.0,0.5,6.0\n`;
/**
 * Default replies for both screens; a test overrides single commands through `shown`. Replies are
 * JSON texts, so the CSV is wrapped by `JSON.stringify`, and the two STREAM commands stay open
 * until a test sends to them or ends them. Ditch comes first here although it is not the nearest,
 * so the order in the dropdown proves the sorting.
 */
const SCRIPT: Script = {
  get_ostrel_locations: '{"data":[["Ditch",52.5303,13.4502],["North plot",52.5201,13.4049],["Pump house",52.0,13.0]]}',
  // Answers by site: only North plot has a stored acquisition, so a request with the wrong
  // `site_name` would show up as an empty strip.
  get_ostrel_acquisitions: (p) => (p.site_name === "North plot" ? '["North plot_acquisition0001"]' : "[]"),
  get_ostrel_acquisition_data: JSON.stringify(CSV),
  start_ostrel_acquisition: '"OK"',
  [LOG]: STREAM,
  [DATA]: STREAM,
};
/**
 * Lies 0.0001 degrees from North plot in both coordinates, while Ditch is about 0.01 and 0.045
 * away and Pump house about 0.5 and 0.4. The expected order is therefore North plot, Ditch, Pump
 * house.
 */
const TABLET: PositionFix = { latitude: 52.52, longitude: 13.405 };

/**
 * Renders one of the two screens under strict mode against a scripted instrument and returns once
 * its opening reads are over. Entries of `script` replace those of SCRIPT with the same name,
 * because they are spread last.
 */
async function shown(page: "location" | "contact", script: Partial<Script> = {}, fix: PositionFix | undefined = TABLET) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const platform = { position: new FakePosition(fix), wakeLock: new FakeWakeLock() };
  renderScreen(page === "location" ? <OstrelLocation /> : <ContactResistance siteName="North plot" />, {
    link: instrument.link,
    services: platform,
    strict: true,
  });
  // The opening's reads have begun, and ended once the spinner is gone.
  await waitFor(() => expect(instrument.names()).toContain(page === "location" ? "get_ostrel_locations" : "get_ostrel_acquisitions"));
  // Must come after the wait for the first request: before the reads begin there is no spinner
  // either, so this check alone could pass too early.
  await waitFor(() => expect(screen.queryByTestId("loadingSpinner")).toBeNull());
  // Lets work still pending after the spinner has gone finish inside `act`, so tests begin from a
  // page at rest.
  await act(settle);
  return { instrument, platform, user: userEvent.setup() };
}

const value = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
/**
 * Testing Library normally trims text and folds runs of spaces into one. The identity normalizer
 * turns that off, so the double spaces in the reading texts are really compared.
 */
const exact = { normalizer: (s: string) => s };

describe("OstrelLocation", () => {
  it("preselects the nearest location and shows the coordinates, the settings and the start button", async () => {
    // Set before rendering, because the screen reads the global while it draws.
    Globals.sequence = "ostrel_24.seq";
    await shown("location");
    const dropdown = screen.getByTestId("locationDropdown") as HTMLSelectElement;
    expect([...dropdown.options].map((o) => o.text)).toEqual(["North plot", "Ditch", "Pump house"]);
    expect(dropdown.selectedOptions[0].text).toBe("North plot");
    expect([value("latitude"), value("longitude"), value("lLatitude"), value("lLongitude")]).toEqual(["52.52", "13.405", "52.5201", "13.4049"]);
    expect(screen.getByTestId("latitude")).toBeDisabled();
    expect(screen.getByTestId("sequenceText")).toHaveTextContent("Using Sequence: ostrel_24.seq");
    // Compares `textContent` exactly, including the trailing space. `toHaveTextContent` looks for
    // a part of the text and would also pass with an amplitude after it.
    expect(screen.getByTestId("amplitudeText").textContent).toBe("With Amplitude: ");
    expect(screen.getByTestId("saveButton")).toHaveTextContent("Start Collection");
    expect(screen.getByTestId("saveButton")).toBeEnabled();
  });

  it("an empty location list leaves the start button disabled", async () => {
    await shown("location", { get_ostrel_locations: '{"data":[]}' });
    expect(screen.getByTestId("errorTitle")).toHaveTextContent("There are no available locations for this project");
    expect(screen.getByTestId("saveButton")).toHaveTextContent("Select location to continue");
    expect(screen.getByTestId("saveButton")).toBeDisabled();
  });

  it("chooses a location, collects there, and comes back to the same selection", async () => {
    const { instrument, user } = await shown("location");
    // The option value is the index in the sorted list, so "2" is Pump house. Its whole-number
    // coordinates must still show a decimal: "52.0" and "13.0".
    await user.selectOptions(screen.getByTestId("locationDropdown"), "2");
    expect([value("lLatitude"), value("lLongitude")]).toEqual(["52.0", "13.0"]);
    await user.selectOptions(screen.getByTestId("locationDropdown"), "0");
    await user.click(screen.getByTestId("saveButton"));
    await waitFor(() => expect(screen.getByTestId("ContactResistance")).toBeInTheDocument());
    await waitFor(() => expect(screen.getAllByTestId("thumbnail")).toHaveLength(1));
    // Checks the complete list of requests: one read, for the location chosen last, even though
    // strict mode mounts the screen twice.
    expect(instrument.sentTo("get_ostrel_acquisitions").map((r) => r.params)).toEqual([{ site_name: "North plot" }]);

    await user.click(screen.getByTestId("backButton"));
    expect(screen.getByTestId("backDialog")).toHaveTextContent("Go back to location?");
    // Cancel is tried first to show that the dialog alone does not leave the screen; only the
    // second round, with Ok, does.
    await user.click(screen.getByTestId("backCancel"));
    expect(screen.getByTestId("ContactResistance")).toBeInTheDocument();
    await user.click(screen.getByTestId("backButton"));
    await user.click(screen.getByTestId("backOk"));
    await waitFor(() => expect(screen.getByTestId("locationSelection")).toBeInTheDocument());
    expect((screen.getByTestId("locationDropdown") as HTMLSelectElement).selectedOptions[0].text).toBe("North plot");
    expect(value("lLatitude")).toBe("52.5201");
    // The location list was read once in the whole round trip. The selection survives because the
    // location screen and its model stay mounted while the contact screen is shown in its place.
    expect(instrument.sentTo("get_ostrel_locations")).toHaveLength(1);
  });
});

describe("ContactResistance", () => {
  it("shows a stored acquisition after a double tap, with its readings in boxes", async () => {
    const { user } = await shown("contact");
    // Until a thumbnail is tapped the stored acquisition is only in the strip: no readings and an
    // empty title.
    expect(screen.queryByTestId("readingsList")).toBeNull();
    expect(screen.getByTestId("acquisitionTitle").textContent).toBe("");
    const [thumbnail] = screen.getAllByTestId("thumbnail");
    expect(thumbnail).toHaveTextContent("North plot_acquisition0001");
    expect(within(thumbnail).getByTestId("LineGraph")).toHaveAttribute("data-thumbnail", "true");
    await user.dblClick(thumbnail);
    expect(screen.getByTestId("acquisitionTitle")).toHaveTextContent("North plot_acquisition0001");
    // Two measurement rows in the CSV give two points in the main chart.
    expect(within(screen.getByTestId("mainChart")).getByTestId("LineGraph")).toHaveAttribute("data-points", "2");
    const [first] = screen.getAllByTestId("reading");
    expect(within(first).getByText("1, 2, 3, 4,  [1 of 2]", exact)).toBeInTheDocument();
    expect(within(first).getByText("Current:        0.500 amps", exact)).toBeInTheDocument();
    expect(within(first).getByText("V Potential:  1.235 V", exact)).toBeInTheDocument();
    expect(within(first).getByText("Resistance:  2.469 ohms", exact)).toBeInTheDocument();
  });

  it("collects live: Collecting... while the data streams, the log at the next redraw, the next number after the end", async () => {
    const { instrument, platform, user } = await shown("contact");
    await user.click(screen.getByTestId("startSurvey"));
    // Start sends a request before the data stream opens, so the test waits for the stream itself
    // before looking at the page.
    await waitFor(() => expect(instrument.streams(DATA)).toHaveLength(1));
    await act(settle);
    expect(screen.getByTestId("startSurvey")).toHaveTextContent("Collecting...");
    expect(screen.getByTestId("startSurvey")).toBeDisabled();
    // Number 1 is taken by the stored acquisition, so the new one gets the next free number, 0002.
    expect(screen.getByTestId("acquisitionTitle")).toHaveTextContent("North plot_acquisition0002");
    expect(platform.wakeLock.held).toBe(true);
    // Log and data are sent within one `act`, so the checks below see the page after both have
    // been drawn.
    await act(async () => {
      await instrument.stream(LOG).sendJson("Measurement 1/2\n");
      await instrument.stream(DATA).sendJson(CSV);
    });
    expect(screen.getByTestId("acquisitionLog")).toHaveTextContent("Measurement 1/2");
    expect(screen.getAllByTestId("reading")).toHaveLength(2);
    // While collecting, a double tap on the stored acquisition has no effect: the title stays with
    // the running one.
    await user.dblClick(screen.getAllByTestId("thumbnail")[0]);
    expect(screen.getByTestId("acquisitionTitle")).toHaveTextContent("North plot_acquisition0002");
    // Ending the data stream alone finishes the collection; the log stream is never ended here.
    // The button comes back and the wake lock is released.
    await act(() => instrument.stream(DATA).end());
    expect(screen.getByTestId("startSurvey")).toHaveTextContent("Start Survey");
    expect(platform.wakeLock.held).toBe(false);
    expect(screen.getAllByTestId("thumbnail").map((t) => t.dataset.name)).toEqual(["North plot_acquisition0001", "North plot_acquisition0002"]);
  });

  // `shown` renders the contact screen without `onBack`, so there is no page to return to and the
  // screen must stay.
  it("without a back action, Ok only closes the back dialog", async () => {
    const { user } = await shown("contact");
    await user.click(screen.getByTestId("backButton"));
    await user.click(screen.getByTestId("backOk"));
    expect(screen.queryByTestId("backDialog")).toBeNull();
    expect(screen.getByTestId("ContactResistance")).toBeInTheDocument();
  });

  it("a stored text that cannot be read shows the Unable to get results dialog", async () => {
    // The total row has no comma and so no count. The dialog appears without any tap, because the
    // stored acquisitions are read when the screen opens.
    const { user } = await shown("contact", { get_ostrel_acquisition_data: JSON.stringify(`total_number_of_measurements\n${HEADER}\n`) });
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Unable to get results");
    expect(screen.getByTestId("alertMessage")).toHaveTextContent("error: The row total_number_of_measurements has no count");
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("alertDialog")).toBeNull();
  });
});
