// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLayoutEffect } from "react";
import { describe, expect, it } from "vitest";
import { LocalPreferenceStore } from "../platform/preferences.ts";
import { routes } from "../routes.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle } from "../testing/scriptedInstrument.ts";
import { ThemePreference, ThemeProvider } from "../utilities/DarkTheme/index.ts";
import { MultiRelayTest } from "./MultiRelayTest.tsx";
import { MultiRelayTestModel } from "./multiRelayTestLogic.ts";

const NAMES = Array.from({ length: 15 }, (_, i) => `test${i}`);

/**
 * Opens the screen by a push from `/ostrel` and returns once `test14`, the last item, is shown;
 * the items come after the first frame, so a test that read the grid sooner could find it empty.
 */
async function opened(dark = false) {
  const instrument = await scriptedInstrument({ get_system_metadata: '{"system_type": "ostrel"}' });
  const theme = new ThemeProvider(new ThemePreference(new LocalPreferenceStore(window.localStorage)), dark);
  const { nav: store } = renderScreen(<p>drawer</p>, {
    link: instrument.link,
    theme,
    route: "/ostrel",
    routes: { "/multirelaytest": routes["/multirelaytest"] },
    strict: true,
  });
  act(() => void store.pushNamed("/multirelaytest"));
  await screen.findByText("test14");
  return { instrument, store };
}

/**
 * Names come in document order, so comparing them with NAMES checks the order too. getAllByRole
 * throws when there is no button, so an empty grid cannot be checked with this.
 */
const buttonsIn = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("MultiRelayTest", () => {
  it("has an empty grid before the first frame and the fifteen items after it", async () => {
    // Layout effects run with the first frame's content, before the screen's start-up.
    const firstFrame: number[] = [];
    function FirstFrame() {
      // `void` drops the number that push returns, since an effect may return only a cleanup
      // function or nothing; the empty list limits the reading to the mount.
      useLayoutEffect(() => void firstFrame.push(screen.getByTestId("relayGrid").children.length), []);
      return null;
    }
    const { unmount } = renderScreen(
      <>
        <MultiRelayTest />
        <FirstFrame />
      </>,
    );
    expect(firstFrame).toEqual([0]);
    expect(buttonsIn("relayGrid")).toEqual(NAMES);
    // The first copy has to go before opened() renders another, as getByTestId throws on two
    // matches.
    unmount();

    await opened();
    expect(buttonsIn("relayGrid")).toEqual(NAMES);
    const cells = [...screen.getByTestId("relayGrid").children] as HTMLElement[];
    // Each button one hundredth of the 800-pixel screen height inside its blue-accent frame.
    expect(cells.map((c) => [c.style.border, c.style.padding])).toEqual(NAMES.map(() => ["1px solid rgb(68, 138, 255)", "8px"]));
    expect(screen.queryByTestId("relayPanel")).toBeNull();
  });

  it("opens the panel on an item, changes its header from inside, and closes it by its back arrow", async () => {
    const { instrument, store } = await opened();
    await userEvent.click(within(screen.getByTestId("relayGrid")).getByRole("button", { name: "test3" }));
    const panel = within(screen.getByTestId("relayPanel"));
    // The pattern is anchored because a plain string matches any part of the text: `test1` would
    // also accept `test14`.
    expect(screen.getByTestId("relayPanelTitle")).toHaveTextContent(/^test3$/);
    expect(buttonsIn("relayPanelGrid")).toEqual(NAMES);

    await userEvent.click(within(screen.getByTestId("relayPanelGrid")).getByRole("button", { name: "test7" }));
    expect(screen.getByTestId("relayPanelTitle")).toHaveTextContent(/^test7$/);

    await userEvent.click(panel.getByTestId("relayPanelBack"));
    expect(screen.queryByTestId("relayPanel")).toBeNull();
    expect(buttonsIn("relayGrid")).toEqual(NAMES);
    // The panel is state of the screen, not a route, so closing it leaves both routes on the
    // stack.
    expect(store.describe()).toEqual(["/ostrel", "/multirelaytest"]);
    await act(settle);
    expect(instrument.sent).toEqual([]);
  });

  // The colours are the panel's hex constants as the DOM reports them: #FFFFFF is 255 per channel,
  // and #424242 is 66, since 0x42 = 4 × 16 + 2.
  it.each([
    [false, "rgb(255, 255, 255)"],
    [true, "rgb(66, 66, 66)"],
  ])("dark theme %s: the panel is drawn on %s", async (dark, background) => {
    await opened(dark);
    // A page-wide search works while the panel is closed; once it is open, each name has a button
    // in both grids.
    await userEvent.click(screen.getByRole("button", { name: "test0" }));
    expect(screen.getByTestId("relayPanel").style.background).toBe(background);
  });
});

describe("MultiRelayTestModel", () => {
  it("makes the items once, however often the screen is attached", async () => {
    const model = new MultiRelayTestModel();
    expect(model.state).toMatchObject({ panelShown: false, selected: undefined, items: [] });
    model.attach();
    const run = model.start();
    const made = model.state.items;
    expect(model.changes.version).toBe(1);
    model.dispose();
    model.attach();
    // A later start gives the first run's promise.
    expect(model.start()).toBe(run);
    await run;
    // A second load would notify again and hold a new list of equal names.
    expect(model.changes.version).toBe(1);
    expect(model.state.items).toBe(made);
    expect(made.map((i) => i.name)).toEqual(NAMES);
    const item = model.state.items[3];
    model.press(item);
    model.closePanel();
    expect(model.state).toMatchObject({ panelShown: false, selected: item });
    expect(model.state.items.map((i) => i.name)).toEqual(NAMES);
  });
});
