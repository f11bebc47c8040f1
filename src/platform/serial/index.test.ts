/*
 * Checks which client the factory picks from the device bridge setting, and that a bridge setting
 * given as a path takes its host and scheme from the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../environment.ts";
import { createSerialClient } from "./index.ts";
import { WebSerialClient } from "./webSerial.ts";
import { WebSocketBridgeClient } from "./webSocketBridge.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("createSerialClient", () => {
  it("takes the device bridge, resolved against the page, when the setting is set", () => {
    // createSerialClient reads only the href of the global location, so a URL object can stand in
    // for it; the https page is what turns "/bridge" into a wss address.
    vi.stubGlobal("location", new URL("https://quarlin.example/app/"));
    const client = createSerialClient({ ...defaultSettings, deviceBridge: "/bridge" });
    expect(client).toBeInstanceOf(WebSocketBridgeClient);
    expect((client as WebSocketBridgeClient).urls).toEqual({
      socket: "wss://quarlin.example/bridge",
      devices: "https://quarlin.example/bridge/devices",
    });
  });

  it("takes Web Serial when the setting is empty", () => {
    expect(createSerialClient({ ...defaultSettings, deviceBridge: "" })).toBeInstanceOf(WebSerialClient);
  });
});
