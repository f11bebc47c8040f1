// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { SIM } from "./base/SIM.tsx";
import { MyApp } from "./myApp.tsx";
import { MemoryFileStorage } from "./testing/fakeFiles.ts";
import { scriptedInstrument } from "./testing/scriptedInstrument.ts";
import { testServices } from "./testing/testServices.ts";
import { MemoryPreferenceStore } from "./testing/memoryPreferenceStore.ts";
import { FakeSerialClient } from "./testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "./utilities/link/bluetoothCallManager.ts";
import type { ConnectionStatus } from "./utilities/connectionStatus.ts";
import { useConnectionStatus } from "./utilities/contexts/connectionStatusContext.tsx";
import { ThemePreference, ThemeProvider } from "./utilities/DarkTheme/index.ts";
import { NavigatorStore } from "./utilities/navigator.tsx";

describe("app root", () => {
  // Rendering, link events and the check all use one FakeSerialClient: the manager built on it
  // goes into the services, so whatever the client reports has to travel through MyApp's own
  // ConnectionStatus to reach `heard`.
  it("the connection status every screen gets is the one that hears the link, also under strict mode", () => {
    const client = new FakeSerialClient();
    const link = new BluetoothCallManager(client);
    link.init();
    let shown: ConnectionStatus | undefined;
    function Probe() {
      // Copies the hook's result out of the tree on each render, so after `render` the test holds
      // the very object the screens were given, not one it built itself.
      shown = useConnectionStatus();
      return null;
    }
    const theme = new ThemeProvider(new ThemePreference(new MemoryPreferenceStore(), () => false), false);
    render(
      <StrictMode>
        <MyApp
          theme={theme}
          files={new MemoryFileStorage()}
          navigator={new NavigatorStore({ probe: () => <Probe /> }, "probe")}
          services={{ ...testServices(), link }}
        />
      </StrictMode>,
    );
    // Subscribed only after the first render, because `shown` stays undefined until Probe has run.
    const heard = vi.fn();
    shown!.subscribe(heard);
    // The link opens and drops, as the platform reports it.
    act(() => {
      client.setState(2);
      client.dropLink();
    });
    expect(heard).toHaveBeenCalled();
  });

  it("hands its services to the screens: a screen's failure reaches the reporter given, a toast the toasts given", async () => {
    // The scripted status 1 turns the reply into a failure, whose body is the message expected in
    // the report below.
    const instrument = await scriptedInstrument({ get_modems: { status: 1, body: "modem offline" } });
    const services = { ...testServices(), link: instrument.link };
    const theme = new ThemeProvider(new ThemePreference(new MemoryPreferenceStore(), () => false), false);
    render(
      <MyApp theme={theme} files={new MemoryFileStorage()} navigator={new NavigatorStore({ sim: () => <SIM /> }, "sim")} services={services} />,
    );
    // Compares the whole list, so a second report would fail the test as surely as a missing one.
    // The wait is needed because the failure arrives after the first render.
    await waitFor(() => expect(services.crashReporter.reports.map((r) => [r.label, r.message])).toEqual([["get modem", "modem offline"]]));
    // The toast is raised from outside React, so `act` makes the redraw finish before the lookup
    // on the next line.
    act(() => services.toasts.show("Saved"));
    expect(screen.getByTestId("toast")).toHaveTextContent("Saved");
  });
});
