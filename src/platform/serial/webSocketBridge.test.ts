/*
 * Checks the socket client of the device bridge, first its address and device-list parsing on
 * plain values, then listing, discovery and links over real sockets. One simulator on a free port
 * serves the whole file and is reset before each test. The client helper pairs a new client with
 * two growing lists, its link states and its received chunks, so a test acts and then compares the
 * history. Changes that come from the other side with no promise to await are polled through
 * until.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startSimulator, type RunningSimulator } from "../../../simulator/simulator.ts";
import { SIMULATED_DEVICES } from "../../../simulator/cloud/devices.ts";
import { ALREADY_CONNECTED } from "../../../simulator/instrument/bridge.ts";
import { setDebugSink } from "../debugLog.ts";
import type { LinkState } from "./serialClient.ts";
import { bridgeUrls, parseDeviceList, WebSocketBridgeClient, type WebSocketConstructor } from "./webSocketBridge.ts";
import { eventually } from "../../testing/eventually.ts";

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.server.reset();
  setDebugSink(() => {});
});

function client(options: { discoveryStepMs?: number } = {}) {
  const c = WebSocketBridgeClient.fromSetting(`ws://127.0.0.1:${sim.port}/bridge`, "http://127.0.0.1/", {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    ...options,
  });
  const states: LinkState[] = [];
  const chunks: Uint8Array[] = [];
  // The listeners are added before any connect, so the lists hold the history from state 1 on; the
  // initial 0 is not reported.
  c.onState((s) => states.push(s));
  c.onData((chunk) => chunks.push(chunk));
  return { c, states, chunks };
}

async function until(condition: () => boolean): Promise<void> {
  await eventually(() => expect(condition()).toBe(true), 5000);
}

/**
 * Builds a request by hand: a 12-byte big-endian header, then the JSON body. The length at offset
 * 8 counts UTF-8 bytes, so the key "abc" gives an 18-byte body and a 30-byte frame. The 1 at
 * offset 4 comes back at the same place in the reply.
 */
function apiInfoFrame(wifiKey: string): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify({ wifi_key: wifiKey }));
  const frame = new Uint8Array(12 + body.length);
  new DataView(frame.buffer).setUint16(0, 0x0551);
  new DataView(frame.buffer).setUint16(4, 1);
  new DataView(frame.buffer).setUint32(8, body.length);
  frame.set(body, 12);
  return frame;
}

describe("bridge addresses", () => {
  // A relative setting takes its scheme from the page (https gives wss), while an absolute one
  // keeps its own scheme and host. With "bridge/" the trailing slash stays in the socket address
  // but must not double before "devices".
  it.each([
    ["/bridge", "http://tablet.local:5173/app/", "ws://tablet.local:5173/bridge", "http://tablet.local:5173/bridge/devices"],
    ["/bridge", "https://quarlin.example/", "wss://quarlin.example/bridge", "https://quarlin.example/bridge/devices"],
    ["bridge/", "http://h/app/", "ws://h/app/bridge/", "http://h/app/bridge/devices"],
    ["ws://127.0.0.1:8740/bridge", "https://elsewhere/", "ws://127.0.0.1:8740/bridge", "http://127.0.0.1:8740/bridge/devices"],
  ])("%s on %s", (setting, page, socket, devices) => {
    expect(bridgeUrls(setting, page)).toEqual({ socket, devices });
  });

  it("refuses an address that is no WebSocket", () => {
    expect(() => bridgeUrls("ftp://x/bridge", "http://h/")).toThrow("ws:// or wss://");
  });

  it("reads a device list and skips entries that are not devices", () => {
    // Only the address is required: a missing name becomes "", a missing paired false and a
    // missing available true, while { name: "C" }, 5 and null are dropped.
    expect(parseDeviceList([{ name: "A", address: "1", paired: true }, { address: "2" }, { name: "C" }, 5, null])).toEqual([
      { name: "A", address: "1", paired: true, available: true },
      { name: "", address: "2", paired: false, available: true },
    ]);
    expect(() => parseDeviceList({ devices: [] })).toThrow("not a list");
  });
});

describe("WebSocket bridge client", () => {
  it("lists the paired devices, and discovers the devices in range one by one", async () => {
    const { c } = client({ discoveryStepMs: 1 });
    const paired = await c.getPairedDevices();
    expect(paired.map((d) => d.name)).toEqual([...SIMULATED_DEVICES.map((d) => d.hostname), "Field Headset"]);
    const found: string[] = [];
    await c.startDiscovery((d) => found.push(d.name));
    expect(found).toContain("QRL-DBG-0099");
    expect(found).toContain("");
    expect(found).toHaveLength(sim.instruments.devices().length);
  });

  it("spreads a discovery over time, and stops reporting once cancelled", async () => {
    // Only these two are faked, so the real network traffic for the device list still runs while
    // the discovery steps wait for the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { c } = client({ discoveryStepMs: 700 });
      const found: string[] = [];
      const discovery = c.startDiscovery((d) => found.push(d.name));
      // Wait for the first step's timer; setImmediate is not faked, so no fake time passes.
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
      // Two steps of 700 ms: devices are reported at 700 and 1400, and a third would be due at
      // 2100.
      await vi.advanceTimersByTimeAsync(1400);
      expect(found).toHaveLength(2);
      await c.cancelDiscovery();
      // Cancelling must settle the discovery itself, for no fake time passes here to end it.
      await discovery;
      await vi.advanceTimersByTimeAsync(10000);
      expect(found).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports nothing from a discovery cancelled while the device list is on its way", async () => {
    const { c } = client({ discoveryStepMs: 1 });
    const found: string[] = [];
    const discovery = c.startDiscovery((d) => found.push(d.name));
    // Nothing is awaited between start and cancel, so the cancel overtakes the device list. The
    // getPairedDevices call below gives a late report a round trip's time to show up.
    await c.cancelDiscovery();
    await discovery;
    await c.getPairedDevices();
    expect(found).toEqual([]);
  });

  it("connects to an instrument (1, then 2 once it accepts) and carries bytes both ways", async () => {
    const { c, states, chunks } = client();
    const probe = sim.instruments.instrument("QRL-SP-0001")!;
    await c.connect(probe.address);
    expect(states).toEqual([1, 2]);
    await c.write(apiInfoFrame(probe.wifiKey));
    await until(() => chunks.reduce((n, x) => n + x.length, 0) >= 12);
    const bytes = new Uint8Array(chunks.flatMap((x) => [...x]));
    const view = new DataView(bytes.buffer);
    expect([view.getUint16(0), view.getUint16(4), view.getUint16(6)]).toEqual([0x0551, 1, 0]);
    await until(() => chunks.reduce((n, x) => n + x.length, 0) === 12 + view.getUint32(8));
    expect(JSON.parse(new TextDecoder().decode(bytes.subarray(12))).endpoints[0]).toBe("get_api_info");

    await c.disconnect();
    expect(states).toEqual([1, 2, 0]);
    await expect(c.write(new Uint8Array([1]))).rejects.toThrow("Not connected");
    // The client reports 0 from its own side; the simulator may notice the close a moment later,
    // so this is polled.
    await until(() => sim.instruments.openLinks().length === 0);
  });

  it.each([
    ["no device at the address", "00:00:00:00:00:00", "No device at 00:00:00:00:00:00"],
    ["a device without the serial port service", "7C:2E:0D:11:42:9A", "Device offers no serial port service"],
  ])("fails a connect to %s with the bridge's reason", async (_label, address, reason) => {
    const { c, states } = client();
    await expect(c.connect(address)).rejects.toThrow(reason);
    expect(states).toEqual([1, 0]);
  });

  it("fails a second link to an instrument with the bridge's text (close 4009), and the first link carries on", async () => {
    const first = client();
    const second = client();
    const probe = sim.instruments.instrument("QRL-SP-0001")!;
    await first.c.connect(probe.address);
    await expect(second.c.connect(probe.address)).rejects.toThrow(ALREADY_CONNECTED);
    expect(second.states).toEqual([1, 0]);
    await expect(second.c.write(new Uint8Array([1]))).rejects.toThrow("Not connected");

    await first.c.write(apiInfoFrame(probe.wifiKey));
    await until(() => first.chunks.reduce((n, x) => n + x.length, 0) >= 12);
    expect(first.states).toEqual([1, 2]);
    await first.c.disconnect();
    // Free again once the first link has closed.
    await second.c.connect(probe.address);
    // The list goes on from the failed attempt: 1, 0 from the refusal, then 1, 2, which shows that
    // a refused client can be used again.
    expect(second.states).toEqual([1, 0, 1, 2]);
    await second.c.disconnect();
  });

  it("reports 0 when the bridge drops the link", async () => {
    const { c, states } = client();
    await c.connect(sim.instruments.instrument("QRL-RT-0002")!.address);
    await sim.instruments.controls.drop_link({});
    // The connect gave two states and the test calls no disconnect, so a third can come only from
    // the drop.
    await until(() => states.length === 3);
    expect(states).toEqual([1, 2, 0]);
  });

  it("fails to list devices when the bridge is not there", async () => {
    const c = WebSocketBridgeClient.fromSetting("ws://127.0.0.1:1/bridge", "http://h/", {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    // Nothing is expected to listen on port 1, and the client must give its own text in place of
    // the raw network error.
    await expect(c.getPairedDevices()).rejects.toThrow("The device bridge cannot be reached");
  });
});
