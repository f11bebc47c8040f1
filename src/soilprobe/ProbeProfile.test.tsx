// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type uPlot from "uplot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { renderScreen, TABLET_WIDTH } from "../testing/renderScreen.tsx";
import { getDate } from "../widgets/temperaturegraph/index.ts";
import { RecordingCanvas } from "../testing/recordingCanvas.ts";
import { ProbeProfile } from "./ProbeProfile.tsx";

// A stand-in chart that keeps the data the graph hands to uPlot.
const charts = vi.hoisted(() => {
  // Declared inside `vi.hoisted` because `vi.mock` is moved above the imports; an ordinary class
  // further down the module would not exist yet when the mock needs it.
  class FakeChart {
    /**
     * Holds the charts in the order they were built, so the last entry is the newest. It is static
     * and outlives a test, which is why `beforeEach` empties it.
     */
    static made: FakeChart[] = [];
    data: unknown[];
    width: number;
    height: number;
    constructor(opts: uPlot.Options, data: unknown[]) {
      this.data = data;
      this.width = opts.width;
      this.height = opts.height;
      FakeChart.made.push(this);
    }
    /**
     * Replaces the data on the same instance, so `plotted` sees a refresh whether the graph
     * updates its chart or builds another.
     */
    setData(data: unknown[]) {
      this.data = data;
    }
    setSize({ width, height }: { width: number; height: number }) {
      this.width = width;
      this.height = height;
    }
    /**
     * Does nothing, but the graph can still call it when it drops a chart. A destroyed chart stays
     * in `made`.
     */
    destroy() {}
  }
  return FakeChart;
});
// The class goes under `default` because uPlot is the default export of its module.
vi.mock("uplot", () => ({ default: charts }));

/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;
let previousSink: (line: string) => void;
beforeEach(() => {
  // Emptied in place: the hoisted class keeps its reference to this same array.
  charts.made.length = 0;
  // Silences debug output for the test and keeps the former sink, which `afterEach` puts back.
  previousSink = setDebugSink(() => {});
  const canvas = new RecordingCanvas();
  // jsdom has no 2D drawing context of its own, so the heat map is handed the recording canvas
  // instead. The double cast is needed because that class is not a full
  // `CanvasRenderingContext2D`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => canvas as unknown as CanvasRenderingContext2D);
  // jsdom lays nothing out: every box gets the size a landscape tablet would give it.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
});
afterEach(() => {
  // Undoes the spies on the element prototypes, which would otherwise leak into later tests. The
  // uPlot mock is a module mock and stays in place.
  vi.restoreAllMocks();
  setDebugSink(previousSink);
});

/**
 * Scripts the replies first and draws second, because the first read starts soon after drawing and
 * needs its answers ready. The result merges the instrument's helpers with the view, and `reports`
 * is set for the test to read.
 */
async function shown(script: Script) {
  const instrument = await scriptedInstrument(script);
  const view = renderScreen(<ProbeProfile />, { link: instrument.link, strict: true });
  reports = view.reports;
  return { ...instrument, view };
}

/**
 * Uses `queryAllByRole`, so an empty list gives `[]` instead of throwing; a missing list element
 * still fails.
 */
const rows = () => within(screen.getByTestId("probeReadings")).queryAllByRole("listitem").map((li) => li.textContent);
const canvas = () => screen.getByTestId("probeProfileCanvas");
/** The x and y values of the graph's one series, as the chart last got them. */
const plotted = () => {
  // uPlot's first data entry is not a series here, so `slice(1)` drops it. With no chart made the
  // result is `undefined`.
  const data = charts.made.at(-1)?.data.slice(1) as [Float64Array, Float64Array][] | undefined;
  // Spreads the typed arrays into plain ones, which `toEqual` can compare with literals.
  return data?.map(([xs, ys]) => [[...xs], [...ys]]);
};
/**
 * Also passes at once when no spinner is up yet, so the tests pair it with a wait for the rows or
 * with `settle`.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());

describe("ProbeProfile", () => {
  it("shows a fresh reading as the list, the graph and one heat-map frame", async () => {
    // The reply mixes forms on purpose: 21.456 is shown as 21.46, the strings "1.0" and "20.1" are
    // read as numbers, and the null depth of the third entry comes out as 2.0.
    const { sent } = await shown({
      is_monitoring: "false",
      read_temp_depth_profile: '[[0.5, 21.456], ["1.0", "20.1"], [null, 19.0]]',
    });
    await waitFor(() => expect(rows()).toEqual(["0.5 at 21.46", "1.0 at 20.1", "2.0 at 19.0"]));
    await idle();
    // Fixes the order as well as the count: the monitoring state is asked first, and its answer
    // "false" leads to the direct read rather than to the survey data.
    expect(sent.map((r) => r.name)).toEqual(["is_monitoring", "read_temp_depth_profile"]);
    expect(screen.getByTestId("ProbeProfile")).toBeInTheDocument();
    expect(screen.getByTestId("LineGraph")).toBeInTheDocument();
    expect(plotted()).toEqual([[[0.5, 1, 2], [21.46, 20.1, 19]]]);
    expect(canvas().dataset.frame).toBe("1/1");
    // Mirrors the width rule of the screen, a third of its width less 20 pixels.
    expect(screen.getByRole("button", { name: "Refresh Reading" })).toHaveStyle({ minWidth: `${TABLET_WIDTH / 3 - 20}px` });
    expect(screen.queryByTestId("errorMessage")).toBeNull();
  });

  it("shows the last survey of a running monitoring, dated from that survey", async () => {
    // Two surveys arrive and just the later one counts. Its readings come deepest first, 10.0
    // before 0.0, and are expected sorted by depth.
    const { sentTo } = await shown({
      is_monitoring: "true",
      get_current_survey_temp_data:
        '[{"timestamp": 1700000000.0, "data": [{"depth": 0.0, "temperature": 9.0}]},' +
        ' {"timestamp": 1700001800.5, "data": [{"depth": 10.0, "temperature": 12.5}, {"depth": 0.0, "temperature": 13.25}]}]',
    });
    await waitFor(() => expect(rows()).toEqual(["0.0 at 13.25", "10.0 at 12.5"]));
    await idle();
    expect(sentTo("get_current_survey_temp_data").map((r) => r.params)).toEqual([{ since: "0" }]);
    expect(plotted()).toEqual([[[0, 10], [13.25, 12.5]]]);
    expect(canvas().dataset.frame).toBe("1/1");
    // The survey's time 1700001800.5 loses its fraction before it is turned into a date.
    expect(canvas().dataset.timestamp).toBe(getDate(1700001800));
  });

  it("an empty reading leaves the list and graph empty and the probe grey", async () => {
    await shown({ is_monitoring: "false", read_temp_depth_profile: "[]" });
    await idle();
    // What follows asserts that things are absent, so pending work has to finish first or the
    // checks could pass too early.
    await act(settle);
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId("LineGraph")).toBeNull();
    expect(canvas()).toHaveAttribute("aria-label", "Temperature depth profile, no readings");
  });

  it("a failed read ends the spinner, shows no panel and keeps the readings before the fault", async () => {
    // The third entry has no temperature, so the read fails after two good readings.
    await shown({
      is_monitoring: "true",
      get_current_survey_temp_data:
        '[{"timestamp": 1700000000.0, "data": [{"depth": 0.0, "temperature": 9.0}, {"depth": 10.0, "temperature": 8.5}, {"depth": 20.0}]}]',
    });
    await idle();
    await act(settle);
    // The two readings before the fault stay in the list, while the heat map still has no frame,
    // as its label shows below.
    expect(rows()).toEqual(["0.0 at 9.0", "10.0 at 8.5"]);
    expect(screen.queryByTestId("errorMessage")).toBeNull();
    expect(reports.reports.map((r) => r.label)).toEqual(["get current survey temp data"]);
    expect(canvas()).toHaveAttribute("aria-label", "Temperature depth profile, no readings");
  });

  it("Refresh Reading replaces the readings; a second tap during a refresh is ignored", async () => {
    const user = userEvent.setup();
    // Arrays give successive replies. "hold" leaves the second `is_monitoring` unanswered until
    // `answer` is called, which keeps the refresh open while the second tap lands.
    const { sentTo, answer } = await shown({
      is_monitoring: ["false", "hold"],
      read_temp_depth_profile: ["[[0.0, 16.0], [10.0, 15.0]]", "[[0.0, 17.5], [10.0, 15.5]]"],
    });
    await waitFor(() => expect(rows()).toEqual(["0.0 at 16.0", "10.0 at 15.0"]));
    await idle();
    const button = screen.getByRole("button", { name: "Refresh Reading" });
    await user.click(button);
    await user.click(button);
    await waitFor(() => expect(sentTo("is_monitoring")).toHaveLength(2));
    act(() => answer("is_monitoring", "false"));
    await waitFor(() => expect(rows()).toEqual(["0.0 at 17.5", "10.0 at 15.5"]));
    await idle();
    await act(settle);
    // One request from the opening read and one from the first tap. A second tap that was queued
    // instead of ignored would make it three.
    expect(sentTo("is_monitoring")).toHaveLength(2);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    expect(canvas().dataset.frame).toBe("1/1");
  });

  it("a reply after the screen is gone draws nothing and throws nothing", async () => {
    const { view, answer, sentTo } = await shown({ is_monitoring: "false", read_temp_depth_profile: "hold" });
    // Makes sure that the request is out before the screen is removed; otherwise the late reply
    // would have nothing to answer.
    await waitFor(() => expect(sentTo("read_temp_depth_profile")).toHaveLength(1));
    view.unmount();
    act(() => answer("read_temp_depth_profile", "[[0.0, 16.0]]"));
    await act(settle);
    expect(screen.queryByTestId("ProbeProfile")).toBeNull();
    expect(reports.reports).toEqual([]);
  });
});
