/*
 * Checks the pure helpers around a connection (route lookup, system type parsing, authorised list
 * decoding) by calling them with literal input, and then one refusal of connectDevice. That last
 * test runs against a scripted instrument that starts unconnected, with a hand-made screen that
 * records error texts and the spinner state. Together they pin down which input is refused and
 * that a refused target leaves the link and Globals untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { scriptedInstrument } from "../testing/scriptedInstrument.ts";
import type { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { Globals } from "../utilities/globals.ts";
import { connectDevice, drawerRouteFor, systemTypeOf, unknownTypeText, type ConnectionScreen } from "./connection.ts";
import { authorizedDevicesFrom } from "./blueDeviceSelectionLogic.ts";

describe("system type → drawer", () => {
  // The lookup itself does not fold case, so "SoilProbe" has no route here; checkSystemType
  // lower-cases the reported type first. "constructor" and "__proto__" give undefined because the
  // routes are in a Map; a plain object would find inherited members under those names.
  it.each([
    ["soilprobe", "/soilprobe"],
    ["roots", "/roots"],
    ["ostrel", "/ostrel"],
    ["vexo", "/vexo"],
    ["cable", "/cable"],
    ["debug", undefined],
    ["nodevicetype", undefined],
    ["unconnected", undefined],
    ["SoilProbe", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
    ["", undefined],
  ])("%s → %s", (type, route) => {
    expect(drawerRouteFor(type)).toBe(route);
  });

  it("words the unknown type as the dialog shows it", () => {
    expect(unknownTypeText("debug")).toBe("\nDevice type: debug \nType must be [roots, soilprobe, cable, or ostrel]");
  });
});

describe("the reported system type", () => {
  it("is taken exactly as written", () => {
    expect(systemTypeOf('{"hostname":"QRL-SP-0001","system_type":"SoilProbe","revision":2.0}')).toBe("SoilProbe");
  });

  // The error class separates the two stages: text that does not parse gives a SyntaxError, while
  // valid JSON of the wrong shape gives a TypeError.
  it.each([
    ["not JSON", "{system_type", SyntaxError],
    ["a text", '"soilprobe"', TypeError],
    ["null", "null", TypeError],
    ["a list", '[{"system_type":"soilprobe"}]', TypeError],
    ["a number type", '{"system_type":3}', TypeError],
    ["a null type", '{"system_type":null}', TypeError],
    ["no type", "{}", TypeError],
  ])("is refused in %s", (_label, reply, kind) => {
    expect(() => systemTypeOf(reply)).toThrow(kind);
  });
});

describe("the cloud's authorised devices", () => {
  it("maps host names to keys, the later of two equal names winning, names compared exactly", () => {
    const map = authorizedDevicesFrom([
      { hostname: "QRL-SP-0001", wifi_key: "a" },
      { hostname: "qrl-sp-0001", wifi_key: "b" },
      { hostname: "QRL-SP-0001", wifi_key: "c", site: 4 },
      { hostname: "__proto__", wifi_key: "d" },
    ]);
    // Spreading the map checks the order too: setting "QRL-SP-0001" again replaces "a" with "c"
    // but keeps its first position.
    expect([...map]).toEqual([
      ["QRL-SP-0001", "c"],
      ["qrl-sp-0001", "b"],
      ["__proto__", "d"],
    ]);
  });

  it.each([
    ["an object", { hostname: "QRL-SP-0001", wifi_key: "a" }],
    ["null", null],
    ["an entry that is a list", [["QRL-SP-0001", "a"]]],
    ["a key that is a number", [{ hostname: "QRL-SP-0001", wifi_key: 1 }]],
    ["an entry without a host name", [{ wifi_key: "a" }]],
  ])("refuses %s", (_label, reply) => {
    expect(() => authorizedDevicesFrom(reply)).toThrow(TypeError);
  });
});

describe("connectDevice", () => {
  // The spinner starts as shown because connectDevice expects its caller to have put it up; a
  // false at the end therefore proves that the failure path took it down.
  function screenFor(link: BluetoothCallManager) {
    const screen: ConnectionScreen & { errors: string[]; loading: boolean } = {
      link,
      nav: { showDialog: vi.fn(() => Promise.resolve(undefined)), replaceSelf: vi.fn() },
      heartbeat: undefined,
      errors: [],
      loading: true,
      isShown: () => true,
      setLoading(isLoading) {
        screen.loading = isLoading;
      },
      setErrorInfo(info) {
        if ("title" in info) screen.errors.push(`${info.title}: ${info.message}`);
      },
    };
    return screen;
  }

  // The key is checked before the address routine runs, so the chooser stays closed and no connect
  // is attempted. Globals.deviceName is only assigned after a successful connect, hence the empty
  // name.
  it("opens no link for a name without a Wi-Fi key", async () => {
    const { far, link } = await scriptedInstrument({}, { connected: false });
    const screen = screenFor(link);
    const choose = vi.fn(async () => "00:11");
    await connectDevice(screen, { name: "QRL-XX-0007", wifiKey: undefined, address: choose });
    expect(choose).not.toHaveBeenCalled();
    expect(far.connectCalls).toEqual([]);
    expect(screen.errors).toEqual(['Unable to connect to device: No Wi-Fi key for "QRL-XX-0007": it is not among the authorised devices']);
    expect(screen.loading).toBe(false);
    expect(Globals.deviceName).toBe("");
  });
});
