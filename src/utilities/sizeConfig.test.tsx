// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SizeConfig, computeSizes, useSizeConfig, type ScreenMetrics } from "./sizeConfig.ts";

/**
 * Sets the size by hand, as jsdom does no layout. `configurable` lets the next call redefine the
 * property. No event is fired, so a test that wants a redraw must dispatch one itself.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

// Unmounting comes first and takes the hook's window listeners away. The sizes cached in the
// module are not reset, so they carry over to the next test.
afterEach(() => {
  cleanup();
  setWindow(1024, 768);
});

describe("computeSizes", () => {
  // The phone row loses 40 + 60 across and 10 + 30 down: (900 - 100) / 100 = 8 and (400 - 40) /
  // 100 = 3.6, while the block sizes ignore insets. In the last row NaN and negative numbers count
  // as 0, in the insets as well as in the size.
  it.each<[string, ScreenMetrics, ReturnType<typeof computeSizes>]>([
    [
      "a tablet without insets: safe values equal the block sizes",
      { width: 1280, height: 800, insets: { left: 0, top: 0, right: 0, bottom: 0 } },
      { screenWidth: 1280, screenHeight: 800, blockSizeHorizontal: 12.8, blockSizeVertical: 8, safeBlockHorizontal: 12.8, safeBlockVertical: 8 },
    ],
    [
      "a phone with a notch and a gesture bar",
      { width: 900, height: 400, insets: { left: 40, top: 10, right: 60, bottom: 30 } },
      { screenWidth: 900, screenHeight: 400, blockSizeHorizontal: 9, blockSizeVertical: 4, safeBlockHorizontal: 8, safeBlockVertical: 3.6 },
    ],
    [
      "a missing or negative size counts as 0",
      { width: Number.NaN, height: -5, insets: { left: Number.NaN, top: -1, right: 0, bottom: 0 } },
      { screenWidth: 0, screenHeight: 0, blockSizeHorizontal: 0, blockSizeVertical: 0, safeBlockHorizontal: 0, safeBlockVertical: 0 },
    ],
  ])("%s", (_name, metrics, expected) => {
    expect(computeSizes(metrics)).toEqual(expected);
  });
});

describe("SizeConfig.init", () => {
  it("writes the class-wide values and the inset sums", () => {
    SizeConfig.init({ width: 1000, height: 500, insets: { left: 20, top: 5, right: 30, bottom: 15 } });
    expect(SizeConfig.screenWidth).toBe(1000);
    expect(SizeConfig.blockSizeHorizontal).toBe(10);
    expect(SizeConfig.blockSizeVertical).toBe(5);
    expect(SizeConfig.horizontalInsets).toBe(50);
    expect(SizeConfig.verticalInsets).toBe(20);
    // (1000 - 50) / 100 = 9.5, and below it (500 - 20) / 100 = 4.8.
    expect(SizeConfig.safeBlockHorizontal).toBe(9.5);
    expect(SizeConfig.safeBlockVertical).toBe(4.8);
  });

  // The safe values equal plain hundredths of the window because the insets read as 0 here.
  it("reads the current window when given nothing", () => {
    setWindow(800, 600);
    SizeConfig.init();
    expect(SizeConfig.values).toMatchObject({ screenWidth: 800, screenHeight: 600, safeBlockHorizontal: 8, safeBlockVertical: 6 });
  });
});

describe("useSizeConfig", () => {
  // Puts both block sizes into one text, so that a redraw can be read from the page.
  function Probe({ name }: { name: string }) {
    const s = useSizeConfig();
    return <div data-testid={name}>{`${s.blockSizeHorizontal}x${s.blockSizeVertical}`}</div>;
  }

  it("redraws every user when the window is resized or turned, and keeps SizeConfig in step", () => {
    setWindow(1000, 600);
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(screen.getByTestId("a")).toHaveTextContent("10x6");

    // The new size is set before the event, because the handler reads the window as soon as it
    // runs. `act` lets React finish the redraw before the expectations.
    act(() => {
      setWindow(1200, 800);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("a")).toHaveTextContent("12x8");
    expect(screen.getByTestId("b")).toHaveTextContent("12x8");

    // No resize event is sent this time, so the redraw depends on the orientationchange listener
    // alone.
    act(() => {
      setWindow(800, 1200);
      window.dispatchEvent(new Event("orientationchange"));
    });
    expect(screen.getByTestId("b")).toHaveTextContent("8x12");
    // The refresh goes through SizeConfig.init, so the static fields follow the hook: 1200 / 100 =
    // 12.
    expect(SizeConfig.blockSizeVertical).toBe(12);
  });

  // With no component mounted, the cached sizes are still those of the test before. The first
  // drawing may use them; subscribing then measures the window again and redraws with 500 / 100
  // and 300 / 100.
  it("picks up a size that changed while nothing listened", () => {
    setWindow(500, 300);
    render(<Probe name="c" />);
    expect(screen.getByTestId("c")).toHaveTextContent("5x3");
  });
});
