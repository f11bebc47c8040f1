/*
 * Drives a LinkSession over a fake serial client and checks how it treats the port and its hooks
 * when a link opens, drops, reconnects or is closed. The session helper wires the two together and
 * records hook calls and status changes in one shared array, so a test can assert their order
 * relative to each other. Its answer callback supplies the reply to the command list request, or
 * throws to make that step fail. Tests steer the fake port through calls such as dropLink and
 * holdConnects, then read the outcome from the link's state and counters.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSerialClient } from "../testing/fakeSerialClient.ts";
import { SPP_SERVICE_UUID } from "../platform/serial/serialClient.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";
import { DeviceStatus, LinkSession } from "./linkSession.ts";

const LIST = JSON.stringify({ endpoints: ["get_api_info", "heartbeat", "get_system_metadata"], endpoint_types: ["request", "event", "request"] });
const OTHER_LIST = JSON.stringify({ endpoints: ["get_api_info", "transfer_file"], endpoint_types: ["request", "event"] });

/** A session over the fake client whose hooks record what the session asked of the rest of the link. */
function session(answer: (wifiKey: string) => Promise<unknown> = async () => LIST) {
  const far = new FakeSerialClient();
  const order: string[] = [];
  const askCommands = vi.fn(async (wifiKey: string) => {
    order.push(`ask ${wifiKey}`);
    return answer(wifiKey);
  });
  const link = new LinkSession(far, {
    askCommands,
    // The port state is read when the hook runs, so the recorded 0 proves the frames were cleared
    // before the port opened.
    clearFrames: () => order.push(`clear frames (port state ${far.state})`),
    // Reading link here works because the hook runs after the const is assigned; a call from
    // inside the constructor would throw.
    linkDown: () => order.push(`link down (device status ${link.deviceStatus})`),
  });
  link.watch();
  link.setStatusListener((status) => order.push(`listener ${status}`));
  return { far, link, order, askCommands };
}

describe("link session", () => {
  it("clears old frames before opening, reads the command list with the key, and reports the link down after the listener", async () => {
    const { far, link, order } = session();
    await link.connect("00:11:22:33:44:55", "wifi-secret");
    expect(far.connectCalls).toEqual([{ address: "00:11:22:33:44:55", serviceUuid: SPP_SERVICE_UUID }]);
    expect(link.commands.endpoints).toEqual(["get_api_info", "heartbeat", "get_system_metadata"]);
    expect([link.deviceStatus, link.stayConnected, link.lastConnection]).toEqual([2, true, ["00:11:22:33:44:55", "wifi-secret"]]);
    far.dropLink();
    expect(order).toEqual([
      "clear frames (port state 0)",
      `listener ${DeviceStatus.disconnected}`,
      `listener ${DeviceStatus.connected}`,
      "ask wifi-secret",
      `listener ${DeviceStatus.disconnected}`,
      "link down (device status 0)",
    ]);
    expect(link.counters).toMatchObject({ linksOpened: 1, linksLost: 1 });
  });

  it("a command list that cannot be read leaves the link open and the wish set; a reconnection keeps the list it had", async () => {
    let reply: unknown = LIST;
    // The closure reads reply on each request, so a test changes the next answer by assigning the
    // variable.
    const { far, link } = session(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await link.connect("A", "k");
    // One endpoint against zero types makes the lists unequal in length, which rejects the
    // reconnection while the port stays open.
    reply = '{"endpoints":["get_api_info"],"endpoint_types":[]}';
    far.dropLink();
    await expect(link.reconnect()).rejects.toThrow("1 endpoints but 0 endpoint types");
    expect(link.commands.endpoints).toContain("heartbeat");
    expect([far.state, link.stayConnected, link.counters.commandListFailures]).toEqual([2, true, 1]);
    // The user's connect to another instrument forgets the old list.
    reply = new BluetoothCallManagerException("invalid wifi key", "1");
    await expect(link.connect("B", "k2")).rejects.toThrow("invalid wifi key");
    expect(link.commands.endpoints).toEqual([]);
    reply = OTHER_LIST;
    await link.connect("B", "k2");
    // Names and types pair by index: transfer_file is second, and so is "event".
    expect(link.commands.isEvent("transfer_file")).toBe(true);
  });

  it("the user's disconnect while a reconnection opens the link voids it: closed once up, nothing asked", async () => {
    const { far, link, askCommands } = session();
    await link.connect("A", "k");
    far.dropLink();
    far.holdConnects();
    const reconnection = link.reconnect();
    // A handler is attached at once, so a rejection during the awaits below is not reported as
    // unhandled before the assertion sees it.
    reconnection.catch(() => undefined);
    await vi.waitFor(() => expect(far.heldConnectCount).toBe(1));
    await link.close();
    far.releaseConnects();
    await expect(reconnection).rejects.toThrow("Connection cancelled");
    // The single command request belongs to the first connect. The held opening still completes,
    // which is why linksOpened reaches 2 below although that link is closed straight away.
    expect([far.state, link.stayConnected, askCommands.mock.calls.length]).toEqual([0, false, 1]);
    expect(link.counters).toMatchObject({ linksOpened: 2, cancelledOpenings: 1 });
  });

  it("a malformed-frame close keeps the wish; a failed platform open counts and sets nothing", async () => {
    const { far, link } = session();
    far.connectError = new Error("Bluetooth device unreachable");
    await expect(link.connect("A", "k")).rejects.toThrow("unreachable");
    expect([link.stayConnected, link.lastConnection, link.counters.openFailures]).toEqual([false, undefined, 1]);
    far.connectError = undefined;
    await link.connect("A", "k");
    await link.close({ malformed: true });
    expect([far.state, link.stayConnected]).toEqual([0, true]);
    // Reconnecting takes no arguments, so it depends on the address and key kept from the last
    // successful connect.
    await link.reconnect();
    await link.close();
    expect([far.state, link.stayConnected]).toEqual([0, false]);
  });
});
