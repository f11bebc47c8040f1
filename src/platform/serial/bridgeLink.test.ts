// The app's link object over the device bridge to a running simulator: real frames, real sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SIMULATED_DEVICES } from "../../../simulator/cloud/devices.ts";
import { event } from "../../../simulator/instrument/index.ts";
import { startSimulator, type RunningSimulator } from "../../../simulator/simulator.ts";
import { BluetoothCallManager, BluetoothCallManagerException } from "../../utilities/link/bluetoothCallManager.ts";
import { decodeJson } from "../../utilities/json.ts";
import { setDebugSink } from "../debugLog.ts";
import { WebSocketBridgeClient, type WebSocketConstructor } from "./webSocketBridge.ts";
import { eventually } from "../../testing/eventually.ts";
import { STATUS_END } from "../../utilities/link/byteMessage.ts";

/**
 * One simulator serves the whole file, while the manager is new for each test, so its endpoints,
 * id pool and pending requests start fresh.
 */
let sim: RunningSimulator;
let manager: BluetoothCallManager;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  // A stream that ends by itself, added to the probe's table the way later commands are added.
  sim.instruments.instrument("QRL-SP-0001")!.commands.count_down = event((params, stream) => {
    // n is sent before it is lowered: from 3, the ticks send 3, 2 and 1, and the fourth finds 0
    // and ends the stream.
    let n = Number(params.from);
    stream.every(5, () => (n > 0 ? stream.send({ left: n-- }) : stream.end()));
  });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  setDebugSink(() => {});
  // This runs before each test, so count_down, added only once above, has to survive a reset for
  // the event test to find it.
  await control("reset");
  const client = WebSocketBridgeClient.fromSetting(`${sim.url}/bridge`, "http://127.0.0.1/", {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  manager = new BluetoothCallManager(client);
  manager.init();
});

afterEach(async () => {
  await manager.closeSocket();
  manager.dispose();
});

/**
 * Posts one order to the simulator. The status is checked here, so an order that is not answered
 * with 200 fails at once and not as a later timeout.
 */
async function control(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${sim.url}/control/${name}`, { method: "POST", body: JSON.stringify(params) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Joins two sources by hostname: the address comes from the running instrument, the Wi-Fi key from
 * the cloud's device list. An unknown hostname throws here.
 */
function device(hostname: string) {
  const d = SIMULATED_DEVICES.find((x) => x.hostname === hostname)!;
  return { address: sim.instruments.instrument(hostname)!.address, wifiKey: d.wifi_key };
}

/**
 * Resolves only once the instrument has accepted the key, so callers may send commands straight
 * away.
 */
async function connect(hostname: string): Promise<void> {
  const { address, wifiKey } = device(hostname);
  await expect(manager.connect(address, wifiKey)).resolves.toBe("bluetooth connected");
}

async function until(condition: () => boolean): Promise<void> {
  await eventually(() => expect(condition()).toBe(true), 5000);
}

describe("the link over the device bridge", () => {
  it.each(SIMULATED_DEVICES.map((d) => [d.hostname, d.systemType]))(
    "connects to %s, learns its endpoints and reads get_system_metadata (%s)",
    async (hostname, systemType) => {
      await connect(hostname);
      expect(manager.endpoints[0]).toBe("get_api_info");
      expect(manager.endpointTypes.get("heartbeat")).toBe("event");
      expect(manager.endpointTypes.has("get_status_bar")).toBe(systemType === "vexo");
      const metadata = decodeJson(await manager.call("get_system_metadata", {})) as Record<string, unknown>;
      expect(metadata).toMatchObject({ system_type: systemType, hostname });
    },
  );

  it("follows an event stream to its end frame and gives its id back", async () => {
    await connect("QRL-SP-0001");
    const frames: [number, string][] = [];
    const id = await manager.subscribe("count_down", { from: 3 }, (_magic, name, _id, status, data) => {
      expect(name).toBe("count_down");
      frames.push([status, String(data)]);
    });
    // Waiting for the end frame, not for a number of frames, lets the exact comparison below also
    // catch a surplus frame before it.
    await until(() => frames.some(([status]) => status === STATUS_END));
    expect(frames).toEqual([
      [0, '{"left":3}'],
      [0, '{"left":2}'],
      [0, '{"left":1}'],
      [STATUS_END, ""],
    ]);
    // The id may go back just after the listener has seen the end frame, so this is polled. No
    // pending entry may remain under an id that can be given out again.
    await until(() => manager.idPool.includes(id));
    expect(manager.pendingRequests.has(id)).toBe(false);
  });

  it("receives heartbeats on the heartbeat's id", async () => {
    await connect("QRL-CB-0003");
    const beats: number[] = [];
    const id = await manager.subscribe("heartbeat", {}, (_m, _n, messageId) => void beats.push(messageId));
    await until(() => beats.length > 0);
    expect(beats[0]).toBe(id);
  });

  it("is refused with the instrument's text for a wrong Wi-Fi key, the link staying open", async () => {
    const { address } = device("QRL-RT-0002");
    // Turning the rejection into a value lets both its class and its fields be checked; a connect
    // that succeeded would give a string and fail the class check.
    const failure = await manager.connect(address, "not-the-key").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BluetoothCallManagerException);
    expect(failure).toMatchObject({ message: "Invalid wifi key", status: "1" });
    expect(manager.deviceStatus).toBe(2);
    expect(manager.stayConnected).toBe(true);
    // Endpoints are learned only with an accepted key, so the manager refuses even a command that
    // every simulated instrument offers.
    await expect(manager.call("get_system_metadata", {})).rejects.toThrow("get_system_metadata not found in endpoints");
  });

  it("closes the link after a bad-magic header while still wishing to stay connected, and reconnects", async () => {
    await connect("QRL-OS-0004");
    // With -1 the reply is held back, so the call is still open when the bad header arrives.
    await control("delay_command", { name: "get_system_metadata", ms: -1 });
    const pending = manager.call("get_system_metadata", {});
    await control("bad_magic");
    await expect(pending).rejects.toThrow("Connection terminated");
    await until(() => manager.deviceStatus === 0);
    expect(manager.stayConnected).toBe(true);

    // The delay is lifted first so that the metadata read after the reconnect gets its reply.
    // reconnect takes no address or key: the manager must still hold those of the first connect.
    await control("delay_command", { name: "get_system_metadata", ms: 0 });
    await expect(manager.reconnect()).resolves.toBe("bluetooth connected");
    expect(decodeJson(await manager.call("get_system_metadata", {}))).toMatchObject({ system_type: "ostrel" });
  });

  it("reads a reply cut across two chunks, and fails a refused command with its status and text", async () => {
    await connect("VX-ST-0005");
    // A cut at 7 falls inside the 12-byte header, before the body length at offset 8, so the first
    // chunk alone cannot say how long the frame is.
    await control("split_next_frame", { at: 7, gapMs: 20 });
    expect(decodeJson(await manager.call("get_system_metadata", {}))).toMatchObject({ system_type: "vexo" });

    await control("refuse_command", { name: "get_system_metadata", status: 4, text: "station busy" });
    await expect(manager.call("get_system_metadata", {})).rejects.toMatchObject({ message: "station busy", status: "4" });
  });

  it("fails open calls with Connection terminated when the link drops", async () => {
    await connect("QRL-SP-0001");
    await control("delay_command", { name: "get_system_metadata", ms: -1 });
    // Two calls of one command are open at once, so failing just one of them would leave
    // pendingRequests above 0.
    const calls = [manager.call("get_system_metadata", {}), manager.call("get_system_metadata", {})];
    await control("drop_link");
    for (const c of calls) await expect(c).rejects.toThrow("Connection terminated");
    expect(manager.pendingRequests.size).toBe(0);
  });

  it("answers power_off, then the instrument drops the link and cannot be reached", async () => {
    await connect("QRL-CB-0003");
    // The switch-off at a fiftieth of its time: after 10 ms, off for 600 ms.
    await control("pace", { factor: 0.02 });
    await expect(manager.call("power_off", {})).resolves.toContain("powering off");
    await until(() => manager.deviceStatus === 0);
    // This has to run within the 600 ms the instrument is off, for later the address would answer
    // again.
    await expect(manager.reconnect()).rejects.toThrow("Device not reachable");
  });
});
