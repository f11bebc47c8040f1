// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { Globals } from "../utilities/globals.ts";
import { connectBackGesture } from "../utilities/navigator.tsx";
import { DrawerNavigator, DrawerShell, headerTexts, NavigationItem } from "./DrawerNavigator.tsx";

/**
 * Keeps its count in local state and shows it in its text, so a test can tell a kept screen from a
 * rebuilt one: "first 1" after a click means the same instance, "first 0" a new one.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

let unmounted: string[] = [];
function Tracked({ label }: { label: string }) {
  // The cleanup records the label. As the label of a mounted screen does not change here, an entry
  // in `unmounted` means that the screen was removed.
  useEffect(() => () => void unmounted.push(label), [label]);
  return <Counter label={label} />;
}

/**
 * Builds a drawer of three entries. The name is the prefix of the test ids, so "soil" gives
 * `soil0` to `soil2`, and it also affects behaviour: with "unconnected" there is no status label
 * and no question on going back. Disconnect comes last and is the entry the Ok answer looks for.
 */
function drawerOf(name: string, onInit = vi.fn()) {
  return new DrawerNavigator(
    [
      new NavigationItem("First", "info", () => <Tracked label="first" />),
      new NavigationItem("Second", "gear", () => <Tracked label="second" />),
      new NavigationItem("Disconnect", "wifiOff", () => <p>dropping the link</p>),
    ],
    onInit,
    name,
  );
}

/** Opens the drawer above "/login", or in its place (as a connection replaces its route) with the back gesture tied first. */
function renderDrawer(drawer: DrawerNavigator, { replacing = false } = {}) {
  const { nav: store, theme, status } = renderScreen(<></>, { route: "/login", routes: { drawer: () => <DrawerShell drawer={drawer} /> } });
  // Tied before the drawer appears, so the gesture handling sees the route change. Otherwise a
  // function that does nothing stands in, and callers can use `disconnect` either way.
  const disconnect = replacing ? connectBackGesture(store, window) : () => undefined;
  // Replacing the first route leaves the drawer as the only page, whereas pushing keeps "/login"
  // beneath it.
  if (replacing) act(() => store.replace(store.getSnapshot()[0].id, "drawer"));
  else act(() => void store.pushNamed("drawer"));
  return { store, theme, status, disconnect };
}

beforeEach(() => {
  // The array is shared by all tests in the module, so it starts empty for each.
  unmounted = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("drawer header", () => {
  // A missing field and an empty one differ: without a name the header shows "null name", while an
  // empty name stays empty.
  it.each([
    [{}, "null name", "null email"],
    [{ name: "", login_email: "" }, "", ""],
    [{ name: "Ana", login_email: "a@x" }, "Ana", "a@x"],
  ])("%j shows %j / %j", (user, name, email) => {
    expect(headerTexts(user)).toEqual({ name, email });
  });
});

describe("drawer shell", () => {
  it("runs its opening step once, selects the first entry, and keys its controls by its name", () => {
    const onInit = vi.fn();
    renderDrawer(drawerOf("soil", onInit));
    // Exactly one call, although the drawer may be rendered more than once.
    expect(onInit).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("First");
    expect(screen.getByTestId("soilDrawer")).toBeInTheDocument();
    expect(screen.getByTestId("soilDrawerPanel")).toBeInTheDocument();
    expect(screen.getByTestId("soil2")).toHaveTextContent("Disconnect");
    expect(screen.getByTestId("connectionStatusBox")).toBeInTheDocument();
  });

  it("discards the previous screen when another entry is chosen", () => {
    renderDrawer(drawerOf("soil"));
    // Raises the count to 1, so that a screen kept by mistake would show "first 1" on return.
    fireEvent.click(screen.getByText("first 0"));
    fireEvent.click(screen.getByTestId("soil1"));
    expect(unmounted).toEqual(["first"]);
    expect(screen.getByText("second 0")).toBeInTheDocument();
    // Going back to the first entry builds it anew: its count starts from 0 again.
    fireEvent.click(screen.getByTestId("soil0"));
    expect(screen.getByText("first 0")).toBeInTheDocument();
  });

  it("keeps the selected screen and its state when the dark mode is switched", () => {
    const { theme } = renderDrawer(drawerOf("soil"));
    fireEvent.click(screen.getByText("first 0"));
    fireEvent.click(screen.getByTestId("soilDrawer"));
    fireEvent.click(screen.getByRole("switch"));
    expect(theme.darkTheme).toBe(true);
    // The count of 1 and the empty list of removals together show that the theme change redrew the
    // screen without remounting it.
    expect(screen.getByText("first 1")).toBeInTheDocument();
    expect(unmounted).toEqual([]);
  });

  it("asks before a back gesture leaves an instrument drawer; Ok selects Disconnect, Cancel nothing", async () => {
    const { store } = renderDrawer(drawerOf("soil"));
    act(() => void store.back());
    expect(screen.getByText("This will disconnect from the device")).toBeInTheDocument();
    // The async `act` lets the promise work behind the dialog's answer finish before the routes
    // are checked.
    await act(async () => fireEvent.click(screen.getByText("Cancel")));
    expect(store.describe()).toEqual(["/login", "drawer"]);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("First");

    // Cancel closed the first dialog, so a second back gesture is needed to be asked again.
    act(() => void store.back());
    await act(async () => fireEvent.click(screen.getByText("Ok")));
    expect(screen.queryByText("This will disconnect from the device")).toBeNull();
    // Ok does not take the drawer off the stack; it selects the Disconnect entry, whose screen
    // then does the work.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Disconnect");
    expect(screen.getByText("dropping the link")).toBeInTheDocument();
  });

  it("asks on the platform's back gesture also when it is the only page (it replaced the route that opened it)", () => {
    // Watches for the history entry that must be added. With the drawer as the only page, the
    // platform's back gesture would otherwise leave the app instead of raising `popstate` in it.
    const pushState = vi.spyOn(window.history, "pushState");
    const { store, disconnect } = renderDrawer(drawerOf("soil"), { replacing: true });
    try {
      expect(pushState).toHaveBeenCalled();
      // The event is dispatched by hand in place of a real back gesture.
      act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
      expect(screen.getByText("This will disconnect from the device")).toBeInTheDocument();
      // The dialog lies over the drawer, and "/login" is gone because it was replaced.
      expect(store.describe()).toEqual(["drawer", "dialog"]);
    } finally {
      // Runs even when a check fails, so neither the gesture's listener nor the spy reaches the
      // next tests.
      disconnect();
      pushState.mockRestore();
    }
  });

  it("the drawer without an instrument has no status label and lets back leave it", () => {
    const { store } = renderDrawer(drawerOf("unconnected"));
    expect(screen.queryByTestId("connectionStatusBox")).toBeNull();
    // No question is asked here: one back gesture goes straight to "/login".
    act(() => void store.back());
    expect(store.describe()).toEqual(["/login"]);
  });

  it("draws a long account name whole on one line, to be shrunk to the header; while open, only the drawer takes keys", () => {
    // The phrase has 32 characters, so forty of them make a name of 1280, far wider than any
    // header.
    const name = "Field Worker of the North Block ".repeat(40);
    Globals.user = { name, login_email: "worker@example.test" };
    renderDrawer(drawerOf("soil"));
    const user = screen.getByTestId("drawerUserName");
    expect(user.textContent).toBe(name);
    // "pre" prevents wrapping and keeps the spaces, the one at the end included.
    expect((user.firstElementChild as HTMLElement).style.whiteSpace).toBe("pre");
    const body = document.querySelector(".q-drawer-body") as HTMLElement;
    expect(body).not.toHaveAttribute("inert");
    fireEvent.click(screen.getByTestId("soilDrawer"));
    expect(body).toHaveAttribute("inert");
    // The menu button is part of the inert body, while the panel lies outside it and stays usable.
    expect(screen.getByTestId("soilDrawer").closest("[inert]")).not.toBeNull();
    expect(screen.getByTestId("soilDrawerPanel")).not.toHaveAttribute("inert");
  });

  it("shows the partner's header colour in the station edition", () => {
    Globals.systemType = "vexo";
    renderDrawer(drawerOf("vexo"));
    const header = screen.getByTestId("vexoDrawerPanel").querySelector(".q-drawer-header") as HTMLElement;
    // The style reads back in `rgb()` form, whichever way the colour was written.
    expect(header.style.background).toBe("rgb(0, 68, 119)");
    expect(header.querySelector("img")?.getAttribute("src")).toBe("images/BeltrixLogo.png");
  });
});

describe("drawer focus", () => {
  const title = () => screen.getByRole("heading", { level: 1 });
  const menu = () => screen.getByTestId("soilDrawer");
  // `fireEvent.click` does not move the focus as a real click can, so the menu button is focused
  // first. That gives the drawer a place to return the focus to when it closes.
  const open = () => {
    act(() => menu().focus());
    fireEvent.click(menu());
  };

  it("puts focus on the selected entry when the drawer opens, and on the title when another entry is chosen", () => {
    renderDrawer(drawerOf("soil"));
    // The title already has the focus when the drawer screen first appears, before any entry is
    // chosen.
    expect(document.activeElement).toBe(title());
    open();
    expect(document.activeElement).toBe(screen.getByTestId("soil0"));
    fireEvent.click(screen.getByTestId("soil1"));
    expect(title()).toHaveTextContent("Second");
    expect(document.activeElement).toBe(title());
    open();
    // Reopening focuses the entry now selected, not the first of the list.
    expect(document.activeElement).toBe(screen.getByTestId("soil1"));
  });

  it("keeps Tab inside the open drawer and closes it on Escape, giving focus back to the menu button", () => {
    renderDrawer(drawerOf("soil"));
    open();
    const panel = screen.getByTestId("soilDrawerPanel");
    const darkSwitch = panel.querySelector("input") as HTMLInputElement;
    act(() => darkSwitch.focus());
    // A dispatched key event does not move the focus by itself in jsdom, so the moves seen here
    // come from the drawer's own handler. The dark mode switch is the last stop and the first
    // entry the first: Tab wraps from one to the other, and Shift+Tab wraps back.
    fireEvent.keyDown(darkSwitch, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByTestId("soil0"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(darkSwitch);
    fireEvent.keyDown(darkSwitch, { key: "Escape" });
    expect(panel).toHaveAttribute("inert");
    expect(document.activeElement).toBe(menu());
    // Escape closes the drawer without changing the selected entry.
    expect(title()).toHaveTextContent("First");
  });
});
