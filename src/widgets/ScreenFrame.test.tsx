// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { useState, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { PANEL_MARK } from "./frameLayers.ts";
import { ScreenFrame, type OverlayState } from "./ScreenFrame.tsx";

/**
 * Drives a framed screen from outside React and checks where focus sits and which elements are
 * inert as the overlay and the screen's own panel come and go. The helper draws a page whose title
 * bar stands outside the frame and hands back the page's state setters. A test focuses a control
 * first, then changes the state inside act, so effects have run before it looks at the active
 * element. The order matters: the control focused before a layer appears is the one expected to
 * get focus back.
 */
interface Controls {
  set: (state: OverlayState) => void;
  panel: (shown: boolean) => void;
}

/** A page with a title bar and a framed screen holding two buttons and, when asked, a panel of its own. */
function framed(placed = false): Controls {
  // Starts empty and is filled while Screen renders, so it is usable only after renderScreen below
  // has drawn the page once.
  const controls = {} as Controls;
  function Screen(): ReactElement {
    const [state, set] = useState<OverlayState>({});
    const [panel, setPanel] = useState(false);
    controls.set = set;
    controls.panel = setPanel;
    return (
      <div className="q-drawer-shell">
        <header className="q-title-bar">
          <button>menu</button>
          <h1>Title</h1>
        </header>
        <ScreenFrame state={state} overlayHolder={placed ? (overlay) => <div>{overlay}</div> : undefined}>
          <div>
            <button>open</button>
            <button>save</button>
          </div>
          {panel ? (
            <div {...PANEL_MARK}>
              <div role="dialog" aria-label="panel">
                <button>cancel</button>
              </div>
            </div>
          ) : null}
        </ScreenFrame>
      </div>
    );
  }
  renderScreen(<Screen />);
  return controls;
}

const failure: ErrorInfo = { title: "Failed", message: "no link", action: () => undefined, end: () => undefined };
const focusOn = (text: string) => act(() => screen.getByText(text).focus());
const focused = () => document.activeElement;

describe("the frame's overlay and focus", () => {
  it("takes focus onto the overlay while it covers the content, and gives it back when it goes", () => {
    const c = framed();
    focusOn("save");
    act(() => c.set({ isLoading: true }));
    expect(focused()).toBe(screen.getByTestId("loadingIndicator"));
    expect(screen.getByText("save").closest("[inert]")).not.toBeNull();
    // Going straight from spinner to error panel must move focus again, yet still remember "save"
    // from before the spinner as the place to return to.
    act(() => c.set({ errorInfo: failure }));
    expect(focused()).toBe(screen.getByRole("alertdialog"));
    act(() => c.set({ errorInfo: noError }));
    expect(focused()).toBe(screen.getByText("save"));
  });

  it.each([
    ["gone", () => screen.getByText("save").remove()],
    ["disabled", () => ((screen.getByText("save") as HTMLButtonElement).disabled = true)],
  ])("gives focus to the screen's title when the control that held it is %s", (_label, spoil) => {
    const c = framed();
    focusOn("save");
    act(() => c.set({ isLoading: true }));
    // Spoiled while the overlay is up, so the remembered control can no longer take focus at the
    // moment the overlay goes.
    spoil();
    act(() => c.set({ isLoading: false }));
    expect(focused()).toBe(screen.getByRole("heading", { name: "Title" }));
  });

  it("leaves focus the user took to the title bar where it is", () => {
    const c = framed();
    focusOn("menu");
    act(() => c.set({ isLoading: true }));
    expect(focused()).toBe(screen.getByText("menu"));
    focusOn("save");
    // Redraws with the overlay still up, then focus leaves for the title bar; removing the overlay
    // must not pull it back to "save".
    act(() => c.set({ isLoading: true, loadingText: "still" }));
    focusOn("menu");
    act(() => c.set({ isLoading: false }));
    expect(focused()).toBe(screen.getByText("menu"));
  });

  it("an error panel placed in the page takes focus without making the page inert", () => {
    const c = framed(true);
    focusOn("save");
    act(() => c.set({ isLoading: true }));
    // With an overlayHolder the frame does not count as covered, so a spinner leaves focus alone;
    // only the error panel takes it.
    expect(focused()).toBe(screen.getByText("save"));
    act(() => c.set({ errorInfo: failure }));
    expect(focused()).toBe(screen.getByRole("alertdialog"));
    expect(screen.getByText("save").closest("[inert]")).toBeNull();
    act(() => c.set({}));
    expect(focused()).toBe(screen.getByText("save"));
  });
});

describe("a screen's panel and focus", () => {
  it("makes the rest of the content inert, takes focus, and gives it back to its opener when it closes", () => {
    const c = framed();
    focusOn("open");
    act(() => c.panel(true));
    const box = screen.getByRole("dialog", { name: "panel" });
    expect(focused()).toBe(box);
    expect(screen.getByText("open").closest("[inert]")).not.toBeNull();
    expect(box.closest("[inert]")).toBeNull();
    // The title bar is a sibling of the frame, not part of its content, so it stays usable beside
    // an open panel.
    expect(screen.getByText("menu").closest("[inert]")).toBeNull();
    act(() => c.panel(false));
    expect(screen.getByText("open").closest("[inert]")).toBeNull();
    expect(focused()).toBe(screen.getByText("open"));
  });

  it("under the overlay, the panel is inert too; when the overlay goes with the panel closed, focus returns to the panel's opener", () => {
    const c = framed();
    focusOn("open");
    act(() => c.panel(true));
    focusOn("cancel");
    act(() => c.set({ isLoading: true }));
    expect(screen.getByText("cancel").closest("[inert]")).not.toBeNull();
    expect(focused()).toBe(screen.getByTestId("loadingIndicator"));
    // The panel closes under the overlay and takes "cancel", the last focused control, with it.
    // Focus then has to go back one step further, to "open", which had it before the panel came.
    act(() => c.panel(false));
    act(() => c.set({ isLoading: false }));
    expect(focused()).toBe(screen.getByText("open"));
  });
});
