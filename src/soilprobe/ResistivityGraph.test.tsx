// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CableResistivity } from "../cable/CableResistivity.tsx";
import { acquisitionFrame, acquisitionInstrument, HEADER } from "../testing/acquisitionFixture.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { ResistivityGraph } from "./ResistivityGraph.tsx";
import { STATUS_END } from "../utilities/link/byteMessage.ts";

// The chart itself is the line graph's own concern; here it records the points and scale it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => {
  return {
    // The props type names just the fields read here. `String(Boolean(...))` makes `data-log` read
    // "true" or "false" even when `customX` is undefined. Until there is a point the screen draws
    // an empty div under the same test id, so `data-points` also tells the two apart.
    LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; customX?: boolean; testId?: string }) => (
      <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-log={String(Boolean(props.customX))} />
    ),
  };
});

// `Globals` is module state shared by the tests, and the screen reads it at each redraw, so both
// values are set again before each test. `systemType` is left to `shown`, because it differs
// between tests.
beforeEach(() => {
  Globals.sequence = "wenner_48.seq";
  Globals.sourceAmplitude = "5.0";
});

interface Screen {
  name: string;
  element: () => ReactElement;
  start: string;
  /** The main button has the resistivity screen's own colours and corners. */
  themedButton: boolean;
  /** A progress frame shows without waiting for a log frame or a chunk. */
  progressAtOnce: boolean;
  /** The crash reports of a refused start. */
  refusalReports: string[];
}

const SCREENS: Screen[] = [
  { name: "Resistivity", element: () => <ResistivityGraph />, start: "start_resistivity_acquisition", themedButton: true, progressAtOnce: false, refusalReports: [] },
  { name: "SIP Measurement", element: () => <CableResistivity />, start: "start_sip_acquisition", themedButton: false, progressAtOnce: true, refusalReports: ["start resistivity acquisition"] },
];

describe.each(SCREENS)("the $name screen", ({ element, start, themedButton, progressAtOnce, refusalReports }) => {
  async function shown(systemType: string, script: Script = {}) {
    Globals.systemType = systemType;
    // The script is spread after the default reply, so a test that scripts `start` itself replaces
    // the "OK".
    const instrument = await acquisitionInstrument({ [start]: '"OK"', ...script });
    const rendered = renderScreen(element(), { link: instrument.link, strict: true });
    // An empty async `act` lets promises already under way settle and their state updates render
    // before the test looks at the screen.
    await act(async () => {});
    // Frames go through `act`, so the redraw a frame causes is done once the call has been
    // awaited.
    const frame = (name: string, body: unknown, status = 0) => act(() => acquisitionFrame(instrument, name, body, status));
    return { ...instrument, frame, rendered };
  }

  it("starts, shows log, progress and plotted results, and stops", async () => {
    const link = await shown("cable");
    expect(screen.getByTestId("sequenceLine")).toHaveTextContent("Sequence File: wenner_48.seq");
    expect(screen.getByTestId("amplitudeLine")).toHaveTextContent("Amplitude: 5.0V");
    expect(screen.queryByTestId("progress")).toBeNull();
    const button = screen.getByTestId("startCollectionButton");
    await userEvent.click(button);
    expect(button).toHaveTextContent("Stop Collection");
    // The whole list is compared, so an extra, lost or reordered request fails the test. On the
    // cable, progress is requested both before the start and after the log and data requests.
    expect(link.names()).toEqual(["get_acquisition_progress", start, "get_acquisition_log", "get_acquisition_data", "get_acquisition_progress"]);
    await link.frame("get_acquisition_progress", { measurement_stage: "Measuring", measurements_done: 1, measurements_total: 2 });
    // The two screens part here: with `progressAtOnce` the frame shows by itself, while the other
    // screen shows it only after the log frame below.
    expect(screen.queryByTestId("progress") !== null).toBe(progressAtOnce);
    await link.frame("get_acquisition_log", "Measurement 1/2\n");
    expect(screen.getByTestId("acquisitionLog")).toHaveTextContent("Measurement 1/2");
    expect(screen.getByTestId("progress")).toHaveTextContent("Measurements Done: 1");
    expect(screen.getByTestId("progress")).toHaveTextContent("Time Elapsed:");
    // The data row is complete and has more than four cells, so it is plotted on arrival:
    // resistivity 10.0 at depth 1.0 gives one point.
    await link.frame("get_acquisition_data", `total_number_of_measurements,2\n${HEADER}\n1,1,2,10.0,1.0\n`);
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "1");
    // Switching during a collection changes the label at once, but the switch stays disabled while
    // the rescale is pending. The end of the data stream carries it out, which frees the switch.
    await userEvent.click(screen.getByTestId("scaleSwitch"));
    expect(screen.getByTestId("scaleLabel")).toHaveTextContent("Logarithmic");
    expect(screen.getByTestId("scaleSwitch")).toBeDisabled();
    await link.frame("get_acquisition_data", "", STATUS_END);
    expect(screen.getByTestId("scaleSwitch")).toBeEnabled();
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-log", "true");
    expect(button).toHaveTextContent("Start Collection");
  });

  it(`has ${themedButton ? "its own grey-while-collecting" : "the default raised"} main button`, async () => {
    await shown("cable");
    const button = screen.getByTestId("startCollectionButton");
    expect(button).toHaveClass("q-raised");
    // Read before the click, because collecting may change the background; it is checked at the
    // end against the idle colour.
    const idle = button.style.background;
    // React turns the number 10 into "10px". A kind with the raised look gets no inline style at
    // all, so its values read as empty strings.
    expect(button.style.borderRadius).toBe(themedButton ? "10px" : "");
    await userEvent.click(button);
    expect(button).toHaveTextContent("Stop Collection");
    expect(button.style.background).toBe(themedButton ? "var(--q-grey-button)" : "");
    expect(idle).toBe(themedButton ? "var(--q-tertiary, var(--q-secondary))" : "");
  });

  it("on a soil probe sends no progress request and shows a refused start", async () => {
    const link = await shown("soilprobe", { [start]: { status: 1, body: "Acquisition already running" } });
    await userEvent.click(screen.getByTestId("startCollectionButton"));
    // Only the start went out: after a refusal neither the log nor the data is requested.
    expect(link.names()).toEqual([start]);
    expect(screen.getByText("An acquisition is already running")).toBeInTheDocument();
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Start Collection");
    // Reports are compared by label. The resistivity screen expects none for this refusal, while
    // the SIP screen expects one, whose label also says "resistivity".
    expect(link.rendered.reports.reports.map((r) => r.label)).toEqual(refusalReports);
  });
});
