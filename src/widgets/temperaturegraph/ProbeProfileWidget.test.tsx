// @vitest-environment jsdom
import { act, cleanup, render as renderView } from "@testing-library/react";
import { StrictMode, createRef, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { servicesWrapper } from "../../testing/renderScreen.tsx";
import { testServices, type TestServices } from "../../testing/testServices.ts";
import { ProbeProfileWidget } from "./ProbeProfileWidget.tsx";
import type { ProbeProfileWidgetState } from "./probeProfileState.ts";
import { RecordingCanvas } from "../../testing/recordingCanvas.ts";

/**
 * Both are made anew before each test. The getContext stub and render read these variables when
 * they are called, so they use the current test's objects.
 */
let canvas: RecordingCanvas;
let services: TestServices;

/** Draws the view with the test's services. */
const render = (ui: ReactElement) => renderView(ui, { wrapper: servicesWrapper(services) });

beforeEach(() => {
  services = testServices();
  canvas = new RecordingCanvas();
  // Every canvas element gets this one recorder, so the calls of all paints in a test, even from
  // two mounted views, land in one list in the order they were made.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => canvas as unknown as CanvasRenderingContext2D);
  // jsdom lays nothing out: give the view's box the size a parent would.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
  // The box is 300 by 700; at jsdom's device pixel ratio of 1 the canvas must get the same size in
  // pixels.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
});

afterEach(() => {
  // The views are unmounted while the test's timers and stubs are still in place, so their effect
  // cleanups run in the same surroundings as their paints.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The calls of the latest paint: from its clearing of the canvas on. */
function lastPaint() {
  // A paint sets its transform before it clears, so setTransform falls outside this slice. With no
  // clearRect recorded the index is -1 and the slice holds just the last call, if there is one.
  const start = canvas.calls.map((c) => c.op).lastIndexOf("clearRect");
  return canvas.calls.slice(start);
}

const texts = () => lastPaint().flatMap((c) => (c.op === "fillText" ? [c.text] : []));

/**
 * Frames lie 30 seconds apart and differ in the reading at depth 0: 12, 13, 14 and so on, against
 * a constant 15 at depth 20. Nothing here asks for a redraw.
 */
function addFrames(state: ProbeProfileWidgetState, count: number) {
  for (let i = 0; i < count; i++) state.addProbeArrayM([{ x: 0, y: 12 + i }, { x: 20, y: 15 }], 1709647389 + 30 * i);
}

describe("ProbeProfileWidget", () => {
  it("paints the empty probe on a canvas sized to its box", () => {
    const { getByTestId } = render(<ProbeProfileWidget dark={false} />);
    const element = getByTestId("probeProfileCanvas") as HTMLCanvasElement;
    const calls = lastPaint();
    expect(calls[0]).toEqual({ op: "clearRect", rect: [0, 0, 300, 700] });
    expect(calls.filter((c) => c.op === "fillRect")).toHaveLength(3);
    expect(texts()).toEqual([]);
    // Searched in the whole recording, because the transform comes before the clearRect where
    // lastPaint starts.
    expect(canvas.calls.find((c) => c.op === "setTransform")).toEqual({ op: "setTransform", matrix: [1, 0, 0, 1, 0, 0] });
    expect([element.width, element.height]).toEqual([300, 700]);
    expect(element).toHaveAttribute("aria-label", "Temperature depth profile, no readings");
  });

  it("shows frames the owner adds through its handle once asked to redraw", () => {
    const ref = createRef<ProbeProfileWidgetState>();
    const { getByTestId } = render(<ProbeProfileWidget dark={false} ref={ref} />);
    const state = ref.current!;
    addFrames(state, 2);
    // Adding frames changes the state alone; the latest paint is still the empty one made at
    // mounting.
    expect(texts()).toEqual([]);
    act(() => state.redraw());
    // arrayContaining ignores order and lets the paint hold further texts.
    expect(texts()).toEqual(expect.arrayContaining(["0.0 cm", "12.0C", "20.0 cm", "15.0C", "12.0 C", "15.0 C", "1/2"]));
    expect(getByTestId("probeProfileCanvas").dataset.frame).toBe("1/2");
  });

  it("repaints at every rebuild, in the theme it is given", () => {
    const ref = createRef<ProbeProfileWidgetState>();
    const { rerender } = render(<ProbeProfileWidget dark={false} ref={ref} />);
    addFrames(ref.current!, 1);
    // No redraw is asked for: the view's layout effect without a dependency list runs after this
    // render, stores the new theme and then paints the added frame.
    rerender(<ProbeProfileWidget dark ref={ref} />);
    const styles = new Set(lastPaint().flatMap((c) => (c.op === "fillText" ? [c.style] : [])));
    expect(styles).toEqual(new Set(["#FFFFFFFF"]));
  });

  it("animates by itself, and its removal leaves no timer running", () => {
    // Installed before the view is made and play is called, so that advancing the fake clock
    // drives the ticks.
    vi.useFakeTimers();
    const ref = createRef<ProbeProfileWidgetState>();
    // In development StrictMode runs each effect, its cleanup and the effect again, so the state
    // is attached, detached and attached once more before play.
    const { getByTestId, unmount } = render(
      <StrictMode>
        <ProbeProfileWidget dark={false} ref={ref} />
      </StrictMode>,
    );
    const state = ref.current!;
    addFrames(state, 3);
    act(() => state.play());
    const element = getByTestId("probeProfileCanvas");
    const seen: string[] = [];
    // The animation starts from frame 1 of 3 and moves one frame per 1000 ms, so four steps give
    // 2, 3, a wrap to 1, and 2 again.
    for (let i = 0; i < 4; i++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(element.dataset.frame ?? "");
    }
    expect(seen).toEqual(["2/3", "3/3", "1/3", "2/3"]);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.animated).toBe(false);
  });

  it("keeps the state an owner hands in, frames included", () => {
    const ref = createRef<ProbeProfileWidgetState>();
    const first = render(<ProbeProfileWidget dark={false} ref={ref} />);
    const state = ref.current!;
    addFrames(state, 2);
    // The state was taken from the ref beforehand, since React resets the ref at unmount.
    // Unmounting detaches the state but leaves its frames.
    first.unmount();
    render(<ProbeProfileWidget dark={false} state={state} />);
    // The first view never painted after the frames were added, so this text can come only from
    // the second view's paint.
    expect(texts()).toContain("1/2");
  });

  it("reports a canvas that fails while painting and stays mounted", () => {
    // Overrides the method on this test's recorder alone. The error is thrown inside the painter,
    // after clearRect, where the view catches it and reports it.
    canvas.fillRect = () => {
      throw new Error("canvas lost");
    };
    const { getByTestId } = render(<ProbeProfileWidget dark={false} />);
    expect(getByTestId("probeProfileCanvas")).toBeInTheDocument();
    expect(services.crashReporter.reports[0]).toMatchObject({ label: "paint probe profile", message: "canvas lost", fatal: false });
  });
});
