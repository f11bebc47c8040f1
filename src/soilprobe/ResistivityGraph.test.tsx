// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { acquisitionFrame, acquisitionInstrument, HEADER } from "../testing/acquisitionFixture.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { ResistivityGraph } from "./ResistivityGraph.tsx";

// The chart itself is the line graph's own concern; here it records the points and scale it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => {
  return {
    LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; customX?: boolean; testId?: string }) => (
      <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-log={String(Boolean(props.customX))} />
    ),
  };
});

beforeEach(() => {
  Globals.sequence = "wenner_48.seq";
  Globals.sourceAmplitude = "5.0";
});

async function shown(systemType: string, script: Script = {}) {
  Globals.systemType = systemType;
  const instrument = await acquisitionInstrument(script);
  renderScreen(<ResistivityGraph />, { link: instrument.link, strict: true });
  await act(async () => {});
  const frame = (name: string, body: unknown, status = 0) => act(() => acquisitionFrame(instrument, name, body, status));
  return { ...instrument, frame };
}

describe("ResistivityGraph", () => {
  it("starts, shows log, progress and plotted results, and stops", async () => {
    const link = await shown("cable");
    expect(screen.getByTestId("sequenceLine")).toHaveTextContent("Sequence File: wenner_48.seq");
    expect(screen.getByTestId("amplitudeLine")).toHaveTextContent("Amplitude: 5.0V");
    expect(screen.queryByTestId("progress")).toBeNull();
    await userEvent.click(screen.getByTestId("startCollectionButton"));
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Stop Collection");
    // The progress stream is followed from the opening, and the new acquisition's is asked for after the start.
    expect(link.names()).toEqual(["get_acquisition_progress", "start_resistivity_acquisition", "get_acquisition_log", "get_acquisition_data", "get_acquisition_progress"]);
    await link.frame("get_acquisition_progress", { measurement_stage: "Measuring", measurements_done: 1, measurements_total: 2 });
    await link.frame("get_acquisition_log", "Measurement 1/2\n");
    expect(screen.getByTestId("acquisitionLog")).toHaveTextContent("Measurement 1/2");
    expect(screen.getByTestId("progress")).toHaveTextContent("Measurements Done: 1");
    expect(screen.getByTestId("progress")).toHaveTextContent("Time Elapsed:");
    await link.frame("get_acquisition_data", `total_number_of_measurements,2\n${HEADER}\n1,1,2,10.0,1.0\n`);
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "1");
    await userEvent.click(screen.getByTestId("scaleSwitch"));
    expect(screen.getByTestId("scaleLabel")).toHaveTextContent("Logarithmic");
    expect(screen.getByTestId("scaleSwitch")).toBeDisabled();
    await link.frame("get_acquisition_data", "", 65535);
    expect(screen.getByTestId("scaleSwitch")).toBeEnabled();
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-log", "true");
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Start Collection");
  });

  it("on a soil probe sends no progress request and shows a refused start", async () => {
    const link = await shown("soilprobe", { start_resistivity_acquisition: { status: 1, body: "Acquisition already running" } });
    await userEvent.click(screen.getByTestId("startCollectionButton"));
    expect(link.names()).toEqual(["start_resistivity_acquisition"]);
    expect(screen.getByText("An acquisition is already running")).toBeInTheDocument();
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Start Collection");
  });
});
