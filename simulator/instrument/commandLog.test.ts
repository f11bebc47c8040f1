// The log of the commands the app sent, read and cleared through the control endpoint: what it
// holds per instrument, the secrets it never keeps, and what empties it.
import { describe, expect, it, vi } from "vitest";
import { HIDDEN } from "./commandLog.ts";
import { endpointList } from "./commands.ts";
import { encodeFrame } from "./frames.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

/**
 * Commands go over simulated links and are read back through the controls, so the checks cover the
 * path from a received frame to the stored entry. `linkTo` already makes the instrument log one
 * `get_api_info` with its Wi-Fi key, so that entry precedes whatever a test sends and counts in
 * its totals.
 */
const testBridge = bridgeForEachTest();

const PROBE = "QRL-SP-0001";
const CABLE = "QRL-CB-0003";

/**
 * Without an address, the commands of all instruments come back; the address may be an
 * instrument's name or its Bluetooth address, and the tests use both.
 */
const logged = (address?: string) =>
  (testBridge().controls.command_log(address === undefined ? {} : { address }) as { commands: { instrument: string; name: string; params: unknown }[] }).commands;

describe("the command log", () => {
  it("holds each command the app sent, with its parameters, oldest first, per instrument", async () => {
    const probe = await linkTo(testBridge(), PROBE);
    const cable = await linkTo(testBridge(), CABLE);
    await probe.send("set_ert_params", { sequence_file: "wenner_16.seq", source_amplitude_volts: "2.5" });
    await cable.send("get_ert_params");
    // Refused commands were sent all the same; so were parameters that are not a JSON object.
    testBridge().controls.refuse_command({ name: "find_sequences" });
    await probe.send("find_sequences", { all: true });
    // Built by hand so that the parameters can be `[1]`, valid JSON but not an object, which the
    // log keeps as null. The command travels as its index in the announced list, where
    // `get_api_info` is 0.
    probe.socket.deliver(encodeFrame(endpointList(probe.instrument.commands).names.indexOf("is_monitoring"), 90, 0, "[1]"));
    // `deliver` gives nothing to await, so this lets the pending work finish before the log is
    // read.
    await vi.advanceTimersByTimeAsync(0);

    expect(logged(PROBE).map((c) => [c.name, c.params])).toEqual([
      ["get_api_info", { wifi_key: HIDDEN }],
      ["set_ert_params", { sequence_file: "wenner_16.seq", source_amplitude_volts: "2.5" }],
      ["find_sequences", { all: true }],
      ["is_monitoring", null],
    ]);
    expect(logged(cable.instrument.address).map((c) => c.name)).toEqual(["get_api_info", "get_ert_params"]);
    expect(logged().map((c) => `${c.instrument} ${c.name}`)).toEqual([
      `${PROBE} get_api_info`,
      `${CABLE} get_api_info`,
      `${PROBE} set_ert_params`,
      `${CABLE} get_ert_params`,
      `${PROBE} find_sequences`,
      `${PROBE} is_monitoring`,
    ]);
  });

  // The columns are the command, the parameters sent, the parameters as logged, and the secret
  // that must not appear anywhere in the log.
  it.each([
    ["save_wifi_settings", { ssid: "FieldNet", password: "fieldnet-2024" }, { ssid: "FieldNet", password: HIDDEN }, "fieldnet-2024"],
    ["update_gsm_profile", { apn: "internet", pin: "4321" }, { apn: "internet", pin: HIDDEN }, "4321"],
    ["get_api_info", { wifi_key: "not-the-key" }, { wifi_key: HIDDEN }, "not-the-key"],
  ])("keeps %s without its secret", async (name, params, kept, secret) => {
    const { send, instrument } = await linkTo(testBridge(), PROBE);
    await send(name, params);
    expect(logged(PROBE).at(-1)).toEqual({ instrument: PROBE, address: instrument.address, name, params: kept });
    const everything = JSON.stringify(testBridge().controls.command_log({}));
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(instrument.wifiKey);
  });

  it("is cleared for one instrument by clear_command_log, and for all by the reset", async () => {
    const probe = await linkTo(testBridge(), PROBE);
    await linkTo(testBridge(), CABLE);
    await probe.send("get_ert_params");
    // Two entries go: the `get_api_info` of the link's opening and `get_ert_params`. The cable's
    // own `get_api_info` stays.
    expect(testBridge().controls.clear_command_log({ address: PROBE })).toEqual({ cleared: 2 });
    expect(logged(PROBE)).toEqual([]);
    expect(logged(CABLE)).toHaveLength(1);
    await probe.send("find_sequences");
    expect(logged(PROBE).map((c) => c.name)).toEqual(["find_sequences"]);
    testBridge().reset();
    expect(logged()).toEqual([]);
    // An unknown address is an error, not an empty list.
    expect(() => testBridge().controls.command_log({ address: "QRL-XX-0000" })).toThrow(/no instrument/);
  });
});
