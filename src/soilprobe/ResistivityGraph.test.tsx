// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCrashReporter, type CrashReporter } from "../platform/crashReporter.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import type { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";
import { Globals } from "../utilities/globals.ts";
import { LinkContext } from "../utilities/linkContext.tsx";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { FakeAcquisitionLink, HEADER } from "../testing/fakeAcquisitionLink.ts";
import { ResistivityGraph } from "./ResistivityGraph.tsx";

// The chart itself is the line graph's own concern; here it records the points and scale it is given.
vi.mock("../widgets/lineGraph/LineGraph.tsx", () => {
  return {
    LineGraph: (props: { series: { graphObject: { spots: unknown[] } }[]; customX?: boolean; testId?: string }) => (
      <div data-testid={props.testId} data-points={props.series[0].graphObject.spots.length} data-log={String(Boolean(props.customX))} />
    ),
  };
});

let previousReporter: CrashReporter;
beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1200 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  act(() => {
    refreshSizeConfig();
  });
  previousReporter = setCrashReporter(new FakeCrashReporter());
  Globals.sequence = "wenner_48.seq";
  Globals.sourceAmplitude = "5.0";
});
afterEach(() => {
  cleanup();
  setCrashReporter(previousReporter);
});

async function shown(systemType: string) {
  Globals.systemType = systemType;
  const link = new FakeAcquisitionLink();
  render(
    <StrictMode>
      <LinkContext.Provider value={link as unknown as BluetoothCallManager}>
        <ResistivityGraph />
      </LinkContext.Provider>
    </StrictMode>,
  );
  await act(async () => {});
  return link;
}

describe("ResistivityGraph", () => {
  it("starts, shows log, progress and plotted results, and stops", async () => {
    const link = await shown("cable");
    expect(screen.getByTestId("sequenceLine")).toHaveTextContent("Sequence File: wenner_48.seq");
    expect(screen.getByTestId("amplitudeLine")).toHaveTextContent("Amplitude: 5.0V");
    expect(screen.queryByTestId("progress")).toBeNull();
    await userEvent.click(screen.getByTestId("startCollectionButton"));
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Stop Collection");
    expect(link.names()).toEqual([
      "get_acquisition_progress",
      "start_resistivity_acquisition",
      "get_acquisition_log",
      "get_acquisition_data",
      "get_acquisition_progress",
    ]);
    await act(() => link.frame("get_acquisition_progress", { measurement_stage: "Measuring", measurements_done: 1, measurements_total: 2 }));
    await act(() => link.frame("get_acquisition_log", "Measurement 1/2\n"));
    expect(screen.getByTestId("acquisitionLog")).toHaveTextContent("Measurement 1/2");
    expect(screen.getByTestId("progress")).toHaveTextContent("Measurements Done: 1");
    expect(screen.getByTestId("progress")).toHaveTextContent("Time Elapsed:");
    await act(() => link.frame("get_acquisition_data", `total_number_of_measurements,2\n${HEADER}\n1,1,2,10.0,1.0\n`));
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-points", "1");
    await userEvent.click(screen.getByTestId("scaleSwitch"));
    expect(screen.getByTestId("scaleLabel")).toHaveTextContent("Logarithmic");
    expect(screen.getByTestId("scaleSwitch")).toBeDisabled();
    await act(() => link.frame("get_acquisition_data", "", 65535));
    expect(screen.getByTestId("scaleSwitch")).toBeEnabled();
    expect(screen.getByTestId("LineGraph")).toHaveAttribute("data-log", "true");
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Start Collection");
  });

  it("on a soil probe sends no progress request and shows a refused start", async () => {
    const link = await shown("soilprobe");
    link.refusals.set("start_resistivity_acquisition", "Acquisition already running");
    await userEvent.click(screen.getByTestId("startCollectionButton"));
    expect(link.names()).toEqual(["start_resistivity_acquisition"]);
    expect(screen.getByText("An acquisition is already running")).toBeInTheDocument();
    expect(screen.getByTestId("startCollectionButton")).toHaveTextContent("Start Collection");
  });
});
