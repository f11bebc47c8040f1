// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { settingsFrom, type Settings } from "../platform/environment.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { Globals } from "../utilities/globals.ts";
import { About, MAKER_DESCRIPTION } from "./About.tsx";

/**
 * Draws the about screen through renderScreen with settings built from a small environment, then
 * reads the texts and the mailto link back by test id. The version comes from Globals, set again
 * before each test. The edition comes from Globals.systemType, which a test sets before it draws
 * the screen.
 */
const MAKER = "help@maker.example";
const PARTNER = "help@partner.example";

const SETTINGS = settingsFrom({ GIT_BRANCH: "release", GIT_COMMIT: "abc123", SUPPORT_EMAIL: MAKER, VEXO_SUPPORT_EMAIL: PARTNER });

beforeEach(() => {
  Globals._packageInfo = { version: "2.3.1", buildNumber: "412" };
});
function shown(settings: Settings = SETTINGS) {
  renderScreen(<About />, { services: { settings } });
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("About", () => {
  it("shows the version, the maker's description and address, and the branch and commit", () => {
    shown();
    expect(text("aboutVersion")).toBe("Version 2.3.1 Build 412");
    expect(text("aboutDescription")).toBe(MAKER_DESCRIPTION);
    expect(text("aboutContact")).toBe(`Contact ${MAKER} with comments, feature requests, and bug reports.`);
    expect(screen.getByRole("link", { name: MAKER })).toHaveAttribute("href", `mailto:${MAKER}`);
    expect(text("aboutBranch")).toBe("Branch: release");
    expect(text("aboutCommit")).toBe("Commit: abc123");
  });

  it("shows an empty branch and commit when the environment file has neither", () => {
    shown(settingsFrom({}));
    expect(text("aboutBranch")).toBe("Branch: ");
    expect(text("aboutCommit")).toBe("Commit: ");
  });

  // The edition goes by the exact lower-case text: "vexo" gives the partner's address, while
  // "Vexo" falls back to the maker's description and address, as "soilprobe" does.
  it.each([
    ["vexo", "Vexo", PARTNER],
    ["Vexo", MAKER_DESCRIPTION, MAKER],
    ["soilprobe", MAKER_DESCRIPTION, MAKER],
  ])("for the system type %j shows %j and %s", (systemType, description, address) => {
    Globals.systemType = systemType;
    shown();
    expect(text("aboutDescription")).toBe(description);
    expect(screen.getByTestId("aboutEmail")).toHaveAttribute("href", `mailto:${address}`);
  });

  it("turns from the Vexo edition to the maker's when a sign-out clears the system type", async () => {
    Globals.systemType = "vexo";
    shown();
    expect(text("aboutDescription")).toBe("Vexo");
    // The screen is not drawn a second time here. The sign-out has to reach it through
    // Globals.changes, and awaiting the logout inside act lets that redraw finish before the texts
    // are read.
    await act(async () => {
      await Globals.logout();
    });
    expect(text("aboutDescription")).toBe(MAKER_DESCRIPTION);
    expect(text("aboutEmail")).toBe(MAKER);
  });
});
