// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../../platform/debugLog.ts";
import { LocalPreferenceStore, type PreferenceStore } from "../../platform/preferences.ts";
import { MemoryPreferenceStore } from "../../testing/memoryPreferenceStore.ts";
import { Globals } from "../globals.ts";
import { AppTheme, GREY, THEME_STATUS_KEY, ThemePreference, ThemeProvider, ThemeScope, applyTheme, buildCheckboxTheme, buildSwitchTheme, raisedButtonColors, standardPalette, themeVariableNames, themeVariables, useDarkTheme, useThemeProvider, vexoPalette } from "./index.ts";

// The system type, the built themes and localStorage outlive a single test. Without the reset,
// AppTheme would keep the palette of the first test that used it, and later system types would
// have no effect on it.
afterEach(() => {
  cleanup();
  Globals.systemType = "";
  AppTheme.resetForTests();
  localStorage.clear();
});

describe("ThemePreference", () => {
  it.each([
    { stored: undefined, platformDark: true, expected: true },
    { stored: undefined, platformDark: false, expected: false },
    { stored: "false", platformDark: true, expected: false },
    { stored: "true", platformDark: false, expected: true },
    // An unreadable value counts as none stored: the first-start rule applies again.
    { stored: "yes", platformDark: true, expected: true },
  ])("first start: stored $stored, platform dark $platformDark -> $expected", async ({ stored, platformDark, expected }) => {
    const store = new MemoryPreferenceStore();
    // Written as a raw string so that a value like "yes", which is no boolean, can stand under the
    // key.
    if (stored !== undefined) store.setString(THEME_STATUS_KEY, stored);
    const prefersDark = vi.fn(() => platformDark);
    const pref = new ThemePreference(store, prefersDark);
    // init settles the first-start choice and must finish before getTheme is asked. With nothing
    // stored and a dark platform, it leaves true in the store.
    await pref.init();
    expect(await pref.getTheme()).toBe(expected);
    // The choice is written back as a real flag, even where "yes" stood before.
    expect(store.getBool(THEME_STATUS_KEY)).toBe(expected);
    // Once a flag is stored, the platform's appearance is not consulted again.
    prefersDark.mockClear();
    // The calls made by the first init have just been cleared, so the check below concerns this
    // second one alone.
    await pref.init();
    expect(prefersDark).not.toHaveBeenCalled();
  });

  it("gives false when nothing is stored", async () => {
    // init is left out on purpose: the platform would answer dark, yet getTheme gives false, so
    // the platform's appearance enters through init.
    expect(await new ThemePreference(new MemoryPreferenceStore(), () => true).getTheme()).toBe(false);
  });

  it("keeps the drawer switch's choice across a reload of the app", async () => {
    // Uses the real localStorage of the test environment, so that a second store can later read
    // what this one wrote.
    const first = new ThemePreference(new LocalPreferenceStore(localStorage), () => false);
    await first.init();
    const provider = new ThemeProvider(first, await first.getTheme());
    expect(provider.darkTheme).toBe(false);
    provider.darkTheme = true;
    // An assignment gives nothing to await, so one microtask turn passes before the storage is
    // read.
    await Promise.resolve();
    expect(localStorage.getItem(THEME_STATUS_KEY)).toBe("true");

    // Next start: a fresh store over the same storage, the platform now light.
    const next = new ThemePreference(new LocalPreferenceStore(localStorage), () => false);
    // The stored "true" wins over the platform's answer of light.
    await next.init();
    expect(await next.getTheme()).toBe(true);
  });
});

describe("ThemeProvider", () => {
  it("stores the new flag and notifies its listeners", async () => {
    const store = new MemoryPreferenceStore();
    const provider = new ThemeProvider(new ThemePreference(store, () => false), false);
    const heard: boolean[] = [];
    // The listener reads the flag back from the provider, so the expected [true, false] also shows
    // that the new value is in place before listeners are called.
    provider.subscribe(() => heard.push(provider.darkTheme));
    provider.darkTheme = true;
    provider.darkTheme = false;
    await Promise.resolve();
    expect(heard).toEqual([true, false]);
    // After two quick changes, the store holds the later one.
    expect(store.getBool(THEME_STATUS_KEY)).toBe(false);
  });

  it("still switches the theme when the choice cannot be stored", async () => {
    // Reads find nothing and setBool throws, as a full browser storage would.
    const failing: PreferenceStore = {
      getBool: () => undefined,
      setBool: () => {
        throw new Error("quota exceeded");
      },
      getString: () => undefined,
      setString: () => {},
      remove: () => {},
    };
    const lines: string[] = [];
    // setDebugSink hands back the sink it replaces; the finally block puts that one back even when
    // an expectation fails, so later tests don't log into this array.
    const previous = setDebugSink((l) => lines.push(l));
    try {
      const provider = new ThemeProvider(new ThemePreference(failing, () => false), false);
      const listener = vi.fn();
      provider.subscribe(listener);
      provider.darkTheme = true;
      // A timer turn comes after all pending microtasks, so a failure reported through a promise
      // has reached the sink by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(provider.darkTheme).toBe(true);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(lines.join("\n")).toContain("quota exceeded");
    } finally {
      setDebugSink(previous);
    }
  });
});

describe("ThemeScope", () => {
  // The count lives in the component's own state and would fall back to 0 on a remount, so the
  // number in the text tells a redraw from a remount.
  function Counter() {
    const [n, setN] = useState(0);
    const dark = useDarkTheme();
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        {`${dark ? "dark" : "light"} ${n}`}
      </button>
    );
  }
  // Holds no state of its own: the box shows the provider's flag and writes through its setter, so
  // it changes only if the scope redraws it.
  function DarkSwitch() {
    const provider = useThemeProvider();
    return (
      <input
        type="checkbox"
        role="switch"
        aria-label="dark mode"
        checked={provider.darkTheme}
        onChange={(e) => (provider.darkTheme = e.target.checked)}
      />
    );
  }

  it("redraws in the other theme without remounting, and writes the theme onto the root", async () => {
    const user = userEvent.setup();
    const store = new MemoryPreferenceStore();
    const provider = new ThemeProvider(new ThemePreference(store, () => false), false);
    // A detached element stands in as root, and the class and custom properties are read from it
    // directly.
    const root = document.createElement("div");
    render(
      <ThemeScope provider={provider} root={root}>
        <Counter />
        <DarkSwitch />
      </ThemeScope>,
    );
    expect(root.classList.contains("theme-light")).toBe(true);
    expect(root.style.getPropertyValue("--q-page-bg")).toBe("#FFFFFF");

    // The count goes to 1 before the theme changes; "dark 1" below then proves that the state
    // survived.
    await user.click(screen.getByRole("button"));
    await user.click(screen.getByRole("switch", { name: "dark mode" }));
    expect(screen.getByRole("button")).toHaveTextContent("dark 1");
    expect(root.classList.contains("theme-dark")).toBe(true);
    expect(root.style.getPropertyValue("--q-page-bg")).toBe("#0F0F0F");
    expect(store.getBool(THEME_STATUS_KEY)).toBe(true);

    // This change comes from outside any user event, so act makes React apply the update before
    // the text is read.
    act(() => {
      provider.darkTheme = false;
    });
    expect(screen.getByRole("button")).toHaveTextContent("light 1");
    expect(screen.getByRole("switch")).not.toBeChecked();
  });

  // Without a ThemeScope above it, the hook falls back to light instead of throwing.
  it("reads light without a scope", () => {
    render(<Counter />);
    expect(screen.getByRole("button")).toHaveTextContent("light 0");
  });
});

describe("AppTheme edition", () => {
  it.each([
    { systemType: "", palette: standardPalette },
    { systemType: "soilprobe", palette: standardPalette },
    { systemType: "Vexo", palette: standardPalette },
    { systemType: " vexo", palette: standardPalette },
    { systemType: "vexo", palette: vexoPalette },
  ])("system type '$systemType' at first use -> $palette.name", ({ systemType, palette }) => {
    // Must be set before the first read of AppTheme, which fixes the palette. The comparison is
    // exact, so "Vexo" and " vexo" both give the standard edition.
    Globals.systemType = systemType;
    expect(AppTheme.palette).toBe(palette);
    // toBe checks identity: both themes share the palette's one frozen scheme object.
    expect(AppTheme.lightTheme.scheme).toBe(palette.scheme);
    expect(AppTheme.darkTheme.scheme).toBe(palette.scheme);
  });

  it("keeps the scheme of the first use for the rest of the run", () => {
    Globals.systemType = "vexo";
    // This first read builds both themes and the control colours together, so clearing the system
    // type afterwards changes none of them.
    const light = AppTheme.lightTheme;
    Globals.systemType = "";
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.colorScheme.primary).toBe("#38608F");
  });

  it("pins the seed-derived colours of both editions", () => {
    // Literal values on purpose: comparing with the palette's own fields would let a changed
    // colour pass unnoticed.
    expect(standardPalette).toMatchObject({
      headerShade: "#003B2D",
      scheme: { seed: "#008577", primary: "#006B5F", secondary: "#4A635E", tertiary: "#456179", onSecondary: "#FFFFFF", onTertiary: "#FFFFFF", error: "#BA1A1A" },
    });
    expect(vexoPalette).toMatchObject({
      headerShade: "#004477",
      scheme: { seed: "#005595", primary: "#38608F", secondary: "#535F70", tertiary: "#6C5677", onSecondary: "#FFFFFF", onTertiary: "#FFFFFF", error: "#BA1A1A" },
    });
  });
});

describe("raised buttons", () => {
  it.each([
    { edition: "", now: "", disabled: false, background: "#456179" },
    { edition: "", now: "vexo", disabled: false, background: "#4A635E" },
    { edition: "vexo", now: "vexo", disabled: false, background: "#535F70" },
    { edition: "vexo", now: "", disabled: false, background: "#6C5677" },
    { edition: "vexo", now: "vexo", disabled: true, background: GREY },
    { edition: "", now: "", disabled: true, background: GREY },
  ])("edition '$edition', system type now '$now', disabled $disabled -> $background", ({ edition, now, disabled, background }) => {
    Globals.systemType = edition;
    // Reading the scheme forces the themes to be built while `edition` is still the system type.
    // Without this line they would be built from `now`, and the rows where the two differ would
    // fail.
    void AppTheme.colorScheme;
    Globals.systemType = now;
    // Called without the other arguments, so their defaults are evaluated now. With a standard
    // scheme and the type now "vexo", the result is the standard secondary, #4A635E; the reverse
    // case gives the vexo tertiary, #6C5677.
    expect(raisedButtonColors(disabled)).toEqual({ background, foreground: "#FFFFFF", text: "#FFFFFF" });
    expect(AppTheme.buttonTheme(disabled).background).toBe(background);
  });

  it("has the pill shape and padding", () => {
    expect(AppTheme.buttonPadding).toEqual({ left: 30, right: 30, top: 10, bottom: 10 });
  });
});

describe("check boxes and switches", () => {
  const s = standardPalette.scheme;
  it.each([
    { state: { disabled: true, selected: true }, fill: GREY, check: GREY },
    { state: { selected: true }, fill: s.secondary, check: "#FFFFFF" },
    { state: { hovered: true }, fill: s.secondary, check: s.secondary },
    { state: { focused: true }, fill: s.secondary, check: s.secondary },
    { state: {}, fill: GREY, check: GREY },
  ])("check box $state", ({ state, fill, check }) => {
    // Disabled is tested before selected, so a disabled ticked box is all grey. A hovered,
    // unselected box has its mark in the fill colour, so no tick stands out. The overlay is
    // tertiary because the edition argument is false.
    expect(buildCheckboxTheme(s, false).colors(state)).toEqual({ fill, check, overlay: s.tertiary });
  });

  it("takes the check-box overlay from the edition at first use", () => {
    Globals.systemType = "vexo";
    // This read builds the check-box theme with the vexo overlay; the second read returns the same
    // object although the type has been cleared.
    expect(AppTheme.checkboxTheme.overlay).toBe(vexoPalette.scheme.secondary);
    Globals.systemType = "";
    expect(AppTheme.checkboxTheme.overlay).toBe(vexoPalette.scheme.secondary);
  });

  it.each([
    { state: { pressed: true, selected: true }, thumb: s.secondary, track: s.secondary },
    { state: { selected: true }, thumb: s.secondary, track: GREY },
    { state: { selected: true, hovered: true }, thumb: s.secondary, track: GREY },
    { state: { hovered: true }, thumb: s.secondary, track: s.secondary },
    { state: {}, thumb: GREY, track: GREY },
  ])("switch $state", ({ state, thumb, track }) => {
    // For the track, pressed comes before selected and selected before hovered, so a selected and
    // hovered switch keeps a grey track. The thumb takes the secondary colour in any of these
    // states.
    expect(buildSwitchTheme(s).colors(state)).toEqual({ thumb, track });
  });
});

describe("the two themes", () => {
  it.each([
    ["pageBackground", "#FFFFFF", "#0F0F0F"],
    ["drawerBackground", "#FFFFFF", "#191919"],
    ["drawerScrim", "rgba(0, 0, 0, 0.12)", "rgba(255, 255, 255, 0.12)"],
    ["cardColor", "#006B5F", "#006B5F"],
    ["cardShadow", "#000000", "#FFFFFF"],
    ["iconColor", "rgba(255, 255, 255, 0.54)", "rgba(255, 255, 255, 0.54)"],
    ["dialogBackground", "#FFFFFF", "#000000"],
    // 26 % black is too faint on white: its nearest shade at 4.5:1 stands in for it.
    ["hintColor", "#767676", "rgba(255, 255, 255, 0.7)"],
    ["overlayBackground", "rgba(255, 255, 255, 0.7)", "rgba(0, 0, 0, 0.54)"],
  ] as const)("%s: light %s, dark %s", (key, light, dark) => {
    // The system type is cleared after each test, so these are the standard edition's themes, and
    // cardColor is its primary in both.
    expect(AppTheme.lightTheme[key]).toBe(light);
    expect(AppTheme.darkTheme[key]).toBe(dark);
  });

  it.each([
    ["displayMedium", 20, "bold", "#FFFFFF", "#000000"],
    ["headlineLarge", 24, "bold", "#000000", GREY],
    ["titleMedium", 20, "normal", "#000000", GREY],
    ["bodySmall", 16, "default", "#000000", GREY],
    ["labelMedium", 20, "normal", "#FFFFFF", "#000000"],
  ] as const)("text style %s", (role, size, weight, light, dark) => {
    // The size follows the suffix (Large 24, Medium 20, Small 16), while weight and colour follow
    // the role. Display and label run opposite to the rest: white in the light theme, black in the
    // dark one.
    expect(AppTheme.lightTheme.text[role]).toEqual({ size, weight, color: light });
    expect(AppTheme.darkTheme.text[role]).toEqual({ size, weight, color: dark });
  });

  it("writes every custom property of a theme onto the root", () => {
    // Set before AppTheme is first read, so the palette and the current system type are both vexo.
    Globals.systemType = "vexo";
    const root = document.createElement("div");
    applyTheme(AppTheme.darkTheme, root);
    const vars = themeVariables(AppTheme.darkTheme);
    // Comparing the sorted names catches a missing property as well as an extra one. The list is
    // copied first because sort works in place and would reorder the shared array.
    expect(Object.keys(vars).sort()).toEqual([...themeVariableNames].sort());
    for (const name of themeVariableNames) expect(root.style.getPropertyValue(name)).toBe(vars[name]);
    expect(root.style.getPropertyValue("--q-header-shade")).toBe("#004477");
    // The vexo secondary, since the raised button follows the current system type, which is still
    // "vexo" here.
    expect(root.style.getPropertyValue("--q-raised-bg")).toBe("#535F70");
    expect(root.dataset.edition).toBe("vexo");
    expect(root.classList.contains("theme-dark")).toBe(true);
  });
});
