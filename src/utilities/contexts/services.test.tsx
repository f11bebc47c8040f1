// @vitest-environment jsdom
// The services have no default: a screen drawn without them fails at once, naming what is missing.
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { useLink, useServices } from "./services.tsx";

/**
 * Goes through `useLink`, which itself calls `useServices`, so outside the provider it throws the
 * same message as `Settings` does.
 */
function LinkState() {
  return <p data-testid="linkState">{useLink().deviceStatus}</p>;
}

function Settings() {
  return <p data-testid="cloudBase">{useServices().settings.cloudApiBase}</p>;
}

describe("the app services", () => {
  it.each([
    ["the link", <LinkState key="link" />],
    ["the settings", <Settings key="settings" />],
  ])("a screen that reads %s outside them fails, naming the services", (_what, screen) => {
    // React reports a render error on `console.error` as well as throwing it; muting it keeps this
    // expected failure out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(() => render(screen)).toThrow("useServices: no app services (link, HTTP clients, platform, files, toasts) above this screen");
    } finally {
      // Runs even when the expectation fails, so later tests get the real console back.
      quiet.mockRestore();
    }
  });

  it("reach the screen drawn inside them", () => {
    const { getByTestId, services } = renderScreen(<LinkState />);
    expect(getByTestId("linkState")).toHaveTextContent(String(services.link.deviceStatus));
  });
});
