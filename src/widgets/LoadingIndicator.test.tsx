// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refreshSizeConfig } from "../utilities/sizeConfig.ts";
import { ErrorMessage, getIcon } from "./ErrorMessage.tsx";
import { LoadingIndicator } from "./LoadingIndicator.tsx";
import { ButtonType, errorInfo, hasError, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

/**
 * Redefining the properties fires no resize event, so the size config is refreshed by hand. Doing
 * that inside act lets mounted components rerender before the next assertion. The properties stay
 * configurable so that a later call can redefine them.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  act(() => {
    refreshSizeConfig();
  });
}

// Set before each test because one of them changes the window. At 1000 by 600 a hundredth is 10 px
// across and 6 px down, the base of the pixel values expected below.
beforeEach(() => setWindow(1000, 600));
afterEach(cleanup);

/**
 * The defaults describe an idle overlay without an error. The given props are spread last, so a
 * test names just what it changes.
 */
function overlay(props: Partial<Parameters<typeof LoadingIndicator>[0]> = {}) {
  return render(
    <LoadingIndicator isLoading={false} dark={false} text="" errorInfo={noError} height={600} width={1000} {...props} />,
  );
}

describe("error map", () => {
  // An empty map and a missing one both count as no error, so a screen can clear its error with
  // `{}`.
  it.each<[string, ErrorInfo | null | undefined, boolean]>([
    ["empty", {}, false],
    ["the shared empty map", noError, false],
    ["missing", undefined, false],
    ["filled", errorInfo("t", "m", () => {}), true],
  ])("%s -> hasError %s", (_n, info, expected) => {
    expect(hasError(info)).toBe(expected);
  });
});

describe("LoadingIndicator", () => {
  it("draws nothing while idle, so the screen beneath takes the taps", async () => {
    const user = userEvent.setup();
    const beneath = vi.fn();
    render(
      <div className="q-screen">
        <button type="button" onClick={beneath}>
          beneath
        </button>
        <LoadingIndicator isLoading={false} dark={false} text="" errorInfo={{}} height={600} width={1000} />
      </div>,
    );
    // This is the check that proves the point. jsdom has no layout, so the click below would reach
    // the button even if an overlay were drawn across it; the overlay has to be absent altogether.
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    await user.click(screen.getByText("beneath"));
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  it.each([
    { dark: false, background: "rgba(255, 255, 255, 0.7)" },
    { dark: true, background: "rgba(0, 0, 0, 0.54)" },
  ])("shows the spinner with its text on the backdrop of the theme (dark $dark)", ({ dark, background }) => {
    // The size comes from the height and width props, whereas the error panel takes its own from
    // the window.
    overlay({ isLoading: true, dark, text: "Downloading 40%", width: 1000, height: 600 });
    const box = screen.getByTestId("loadingIndicator");
    expect(box.style.background).toBe(background);
    expect(box.style.width).toBe("1000px");
    expect(box.style.height).toBe("600px");
    expect(within(box).getByRole("progressbar")).toBeInTheDocument();
    expect(within(box).getByTestId("loadingText")).toHaveTextContent("Downloading 40%");
    // Spinner and error panel exclude each other; the rows below check the opposite case.
    expect(within(box).queryByTestId("errorPanel")).toBeNull();
  });

  it("shows no text line for an empty loading text", () => {
    overlay({ isLoading: true });
    expect(screen.queryByTestId("loadingText")).toBeNull();
  });

  // The action is the icon name expected on the action button, or null where no such button may
  // appear.
  type Row = { name: string; type: ButtonType | undefined; isLoading: boolean; action: string | null };
  it.each<Row>([
    { name: "refresh", type: ButtonType.refresh, isLoading: false, action: "refresh" },
    { name: "cont", type: ButtonType.cont, isLoading: false, action: "chevron_right" },
    { name: "stop", type: ButtonType.stop, isLoading: false, action: "stop" },
    { name: "none", type: ButtonType.none, isLoading: false, action: null },
    { name: "absent type", type: undefined, isLoading: false, action: null },
    { name: "refresh while loading (the panel wins)", type: ButtonType.refresh, isLoading: true, action: "refresh" },
    { name: "none while loading", type: ButtonType.none, isLoading: true, action: null },
  ])("error map $name: the panel, its buttons and what they run", async ({ type, isLoading, action }) => {
    const user = userEvent.setup();
    const run = vi.fn();
    const end = vi.fn();
    // The type is passed even when undefined, so the "absent type" row covers a map with title and
    // message but no kind of action.
    const map: ErrorInfo = { title: "Get Data Failed", message: "Connection terminated", type, action: run, end };
    overlay({ isLoading, errorInfo: map, dark: true });

    const box = screen.getByTestId("loadingIndicator");
    expect(box.style.background).toBe("rgba(0, 0, 0, 0.54)");
    // With an error in the map the spinner is gone even in the rows where loading is still true.
    expect(within(box).queryByRole("progressbar")).toBeNull();
    expect(within(box).getByTestId("errorTitle")).toHaveTextContent("Get Data Failed");
    expect(within(box).getByTestId("errorMessage")).toHaveTextContent("Connection terminated");

    const actionButton = within(box).queryByTestId("errorActionButton");
    if (action === null) {
      expect(actionButton).toBeNull();
    } else {
      // The svg is looked up inside the button, so the check covers the mapping from kind to drawn
      // icon and not just the button's presence.
      expect(actionButton?.querySelector("svg")?.getAttribute("data-icon")).toBe(action);
      await user.click(actionButton!);
      expect(run).toHaveBeenCalledTimes(1);
      // The action must not run the end routine too. The map is a fixed object here, so the panel
      // is still up after the action and the done button can be pressed next.
      expect(end).not.toHaveBeenCalled();
    }
    await user.click(within(box).getByTestId("errorDoneButton"));
    expect(end).toHaveBeenCalledTimes(1);
    // Counts the action again after the done press: still 1 where the button existed and 0 where
    // it did not, so done does not trigger the action.
    expect(run).toHaveBeenCalledTimes(action === null ? 0 : 1);
  });

  it("closes the panel when the done button's routine clears the screen's map", async () => {
    const user = userEvent.setup();
    const retry = vi.fn();
    // The error map lives in the screen's state and the overlay just reflects it. Pressing done
    // calls the end routine, which stores an empty map; the rerender then finds no error and no
    // loading, so the whole overlay goes.
    function Screen() {
      const [info, setInfo] = useState<ErrorInfo>({});
      return (
        <div className="q-screen">
          <button type="button" onClick={() => setInfo(errorInfo("Failed", "Timed out", () => setInfo({}), ButtonType.refresh, retry))}>
            fail
          </button>
          <LoadingIndicator isLoading={false} dark={false} text="" errorInfo={info} height={600} width={1000} />
        </div>
      );
    }
    render(<Screen />);
    await user.click(screen.getByText("fail"));
    expect(screen.getByTestId("errorPanel")).toBeInTheDocument();
    await user.click(screen.getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    // The retry routine was supplied along with the end routine, so this shows that closing the
    // panel does not start a retry.
    expect(retry).not.toHaveBeenCalled();
  });

  it("shows instrument and cloud texts as plain text, never as markup", () => {
    // React inserts strings as text nodes, so the tags come back unchanged in textContent and
    // create no elements. The query below covers both the title's b and the message's img.
    overlay({ errorInfo: errorInfo("<b>t</b>", "<img src=x onerror=alert(1)>", () => {}) });
    expect(screen.getByTestId("errorMessage").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(screen.getByTestId("errorPanel").querySelector("img, b")).toBeNull();
  });
});

describe("ErrorMessage", () => {
  it("lays out in hundredths of the screen, with a message that scrolls and buttons outside it", () => {
    // The message is far longer than the column can hold, and the stop kind brings in the action
    // button, so both buttons can be checked against the scrolling part.
    render(<ErrorMessage title="T" message={"x".repeat(5000)} type={ButtonType.stop} action={() => {}} end={() => {}} />);
    const area = screen.getByTestId("errorPanel");
    expect(area.style.width).toBe("1000px");
    // The vertical hundredth is 6 px: 90 x 6 = 540 for the area, 80 x 6 = 480 for the column and 5
    // x 6 = 30 for its top margin.
    expect(area.style.height).toBe("540px");
    const column = screen.getByRole("alertdialog");
    expect(column.style.width).toBe("350px");
    expect(column.style.height).toBe("480px");
    expect(column.style.marginLeft).toBe("10px");
    expect(column.style.marginTop).toBe("30px");
    const message = screen.getByTestId("errorMessage");
    expect(message.style.overflowY).toBe("auto");
    // Parsed as a number so that "0" and "0px" both pass.
    expect(parseFloat(message.style.minHeight)).toBe(0);
    // A button inside the message element would scroll away with a long text, so neither may be a
    // descendant of it.
    expect(message.contains(screen.getByTestId("errorDoneButton"))).toBe(false);
    expect(message.contains(screen.getByTestId("errorActionButton"))).toBe(false);
    // The name is resolved through aria-labelledby, so this also proves that the generated id
    // matches the title element.
    expect(column).toHaveAccessibleName("T");
  });

  it("follows a resize of the window", () => {
    render(<ErrorMessage title="T" message="m" action={() => {}} end={() => {}} />);
    // There is no rerender call: the mounted panel has to react to the size config itself. A
    // hundredth of 2000 is 20 px, so the column becomes 35 x 20 = 700 px wide.
    setWindow(2000, 1000);
    expect(screen.getByRole("alertdialog").style.width).toBe("700px");
  });

  it.each([
    [ButtonType.refresh, "refresh"],
    [ButtonType.cont, "chevron_right"],
    [ButtonType.stop, "stop"],
    [ButtonType.none, "none"],
    [undefined, "none"],
  ] as const)("getIcon(%s) -> %s", (type, icon) => {
    render(<div data-testid="icon">{getIcon(type)}</div>);
    // The empty box is a span and the others are svg icons, so the test reads the first child's
    // data-icon, which both carry.
    expect(screen.getByTestId("icon").firstElementChild?.getAttribute("data-icon")).toBe(icon);
  });
});
