// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument, type Script } from "../testing/scriptedInstrument.ts";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { Toasts } from "../utilities/toasts.ts";
import { RecordingCanvas } from "../testing/recordingCanvas.ts";
import { ProbeTOverTime } from "./ProbeTOverTime.tsx";

/**
 * Two pairs in one reply make one profile and so a single frame, which the first test sees as
 * "1/1".
 */
const PROFILE = "[[0.0, 21.5], [10.0, 20.25]]";
/**
 * The next measurement is 3600.4 s after the last, which the screen is expected to show as 1 hour
 * and 1 second, so the fraction is rounded up. The start time is a million times finer than the
 * other two: 1699920000 s is midnight UTC on Tuesday 14 November 2023.
 */
const STATUS = '{"next_measurement_time": 1700003600.4, "last_measurement_time": 1700000000.0, "survey_start_time": 1699920000000000}';
/**
 * Two surveys 30 s apart, each with one depth, become two frames.
 */
const SURVEYS = '[{"timestamp": 1700000000.0, "data": [{"depth": 0.0, "temperature": 20.5}]}, {"timestamp": 1700000030.0, "data": [{"depth": 0.0, "temperature": 21.5}]}]';

/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;
/** The toasts of the screen drawn last. */
let toasts: Toasts;
// jsdom neither draws on a canvas nor lays out elements, so the heat map gets a recording context
// and a fixed size of 300 by 700. All contexts requested within one test are the same recorder.
beforeEach(() => {
  const canvas = new RecordingCanvas();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => canvas as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
});
// The spies sit on shared prototypes and the clock is global, so both would leak into the next
// test if they were not undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The instrument is awaited while the clock is still real; the fake clock goes in before
 * rendering, so the poll timers are created on it. Only `setTimeout`, `clearTimeout` and `Date`
 * are faked. Advancing by 0 inside `act` lets the first reads finish before a test looks at the
 * screen.
 */
async function shown(script: Script) {
  const instrument = await scriptedInstrument(script);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const view = renderScreen(<ProbeTOverTime />, { link: instrument.link, strict: true });
  reports = view.reports;
  toasts = view.services.toasts;
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...instrument, ...view };
}

const canvasFrame = () => screen.getByTestId("probeProfileCanvas").dataset.frame;
/**
 * Running is checked with `toContain`, because the busy indicator shares this element; "Stopped"
 * stands alone and can be compared exactly.
 */
const status = () => screen.getByTestId("pollStatus").textContent;

describe("ProbeTOverTime", () => {
  it("not monitoring: picks the poll period, reads at start and each period, and stops and starts with toasts", async () => {
    const { sentTo } = await shown({ is_monitoring: "false", read_temp_depth_profile: PROFILE });
    expect(screen.getByTestId("tOverTimeHeader")).toHaveTextContent("Data Collection Interval:");
    const select = screen.getByTestId("pollPeriod") as HTMLSelectElement;
    expect(select.value).toBe("30 seconds");
    expect([...select.options].map((o) => o.value)).toEqual(["30 seconds", "1 minute", "2 minutes", "3 minutes"]);
    expect(sentTo("read_temp_depth_profile")).toHaveLength(1);
    expect(status()).toContain("Running");
    expect(canvasFrame()).toBe("1/1");

    act(() => {
      fireEvent.change(select, { target: { value: "1 minute" } });
    });
    expect(select.value).toBe("1 minute");
    // The new period does not touch the timer already set: the read due at 30 s still comes. The
    // one after it follows 60 s later, so 59 s bring nothing and one more second brings the third
    // read.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(3);

    act(() => {
      fireEvent.click(screen.getByTestId("startStop"));
    });
    expect(status()).toBe("Stopped");
    expect(toasts.current?.text).toBe("Stopped collection");
    // Ten minutes is longer than any period on offer, so an unchanged count shows that the timer
    // is gone.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(3);
    act(() => {
      fireEvent.click(screen.getByTestId("startStop"));
    });
    expect(toasts.current?.text).toBe("Started collection");
    expect(status()).toContain("Running");
  });

  it("monitoring: shows the start date and the period, and plays the surveys as frames with the graph controls", async () => {
    const { sentTo } = await shown({ is_monitoring: "true", get_ert_status_params: STATUS, get_current_survey_temp_data: SURVEYS });
    expect(screen.getByTestId("tOverTimeHeader")).toHaveTextContent("Monitoring since Tue, 11/14/2023");
    // `textContent` joins the paragraphs without a separator, hence "0Hours".
    expect(screen.getByTestId("pollingEvery").textContent).toBe("Polling every:Days: 0Hours: 1Minutes: 0Seconds: 1");
    expect(sentTo("get_current_survey_temp_data")[0].params).toEqual({ since: "0.0" });
    expect(screen.queryByTestId("pollPeriod")).toBeNull();
    expect(screen.getByRole("group", { name: "Graph Controls" })).toBeInTheDocument();

    // Pausing comes first because "Next frame" exists only while paused, and because playback
    // could otherwise change the frame between the two readings.
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    });
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
    const before = canvasFrame();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Next frame" }));
    });
    expect(canvasFrame()).not.toBe(before);
    // The frame number is left open, since it depends on how far playback had come; only the total
    // of 2 is fixed.
    expect(canvasFrame()).toMatch(/^\d\/2$/);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Play" }));
    });
    expect(screen.getByRole("button", { name: "Faster" })).toBeInTheDocument();
  });

  it("shows a failed read in the error panel, and removal leaves no poll running", async () => {
    // The replies in the array are used in turn: the first read fails, the retry gets the profile.
    const { sentTo, unmount } = await shown({
      is_monitoring: "false",
      read_temp_depth_profile: [{ status: 1, body: "sensor bus fault" }, PROFILE],
    });
    expect(screen.getByText("read temperature data")).toBeInTheDocument();
    expect(reports.reports.map((r) => r.label)).toEqual(["read temp depth profile"]);
    // A failed read also ends the polling, and the error panel's button below both reads again and
    // restarts it.
    expect(status()).toBe("Stopped");
    act(() => {
      fireEvent.click(screen.getByTestId("errorActionButton"));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
    expect(status()).toContain("Running");
    // The screen is removed while polling runs, so a timer left behind would raise the count above
    // 2.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(sentTo("read_temp_depth_profile")).toHaveLength(2);
  });
});
