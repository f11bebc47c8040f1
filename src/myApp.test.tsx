// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./myApp.tsx";
import { MemoryFileStorage } from "./testing/fakeFiles.ts";
import { MemoryPreferenceStore } from "./platform/preferences.ts";
import { FakeSerialClient } from "./testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "./utilities/bluetoothCallManager.ts";
import type { ConnectionStatus } from "./utilities/connectionStatus.ts";
import { useConnectionStatus } from "./utilities/connectionStatusContext.tsx";
import { ThemePreference, ThemeProvider } from "./utilities/DarkTheme/index.ts";
import { NavigatorStore } from "./utilities/navigator.tsx";

afterEach(() => cleanup());

describe("app root", () => {
  it("the connection status every screen gets is the one that hears the link, also under strict mode", () => {
    const client = new FakeSerialClient();
    const link = new BluetoothCallManager(client);
    link.init();
    let shown: ConnectionStatus | undefined;
    function Probe() {
      shown = useConnectionStatus();
      return null;
    }
    const theme = new ThemeProvider(new ThemePreference(new MemoryPreferenceStore(), () => false), false);
    render(
      <StrictMode>
        <MyApp link={link} theme={theme} files={new MemoryFileStorage()} navigator={new NavigatorStore({ probe: () => <Probe /> }, "probe")} />
      </StrictMode>,
    );
    const heard = vi.fn();
    shown!.subscribe(heard);
    // The link opens and drops, as the platform reports it.
    act(() => {
      client.setState(2);
      client.dropLink();
    });
    expect(heard).toHaveBeenCalled();
  });
});
