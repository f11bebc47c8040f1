/*
 * Drives a `LinkSession` over a fake serial client and checks what it leaves behind: port state,
 * wish to stay connected, command list, counters and window locks. The `session` helper gives each
 * test a fresh client and session, and its hooks append to one `order` array, so calls to the
 * hooks and to the status listener can be compared as a single sequence. The first group runs
 * without shared locks; the second gives two windows one lock origin, so a lock held by one is
 * refused to the other. Timing cases hold back a connect or a lock grant, act, and then let it
 * through.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSerialClient } from "../../testing/fakeSerialClient.ts";
import { SPP_SERVICE_UUID } from "../../platform/serial/serialClient.ts";
import type { HeldLock, WindowLocks } from "../../platform/windowLocks.ts";
import { FakeLockOrigin } from "../../testing/fakeWindowLocks.ts";
import { BluetoothCallManagerException, INSTRUMENT_IN_USE, InstrumentInUseException } from "./exceptions.ts";
import { DeviceStatus, instrumentLockName, LinkSession } from "./linkSession.ts";
import { eventually } from "../../testing/eventually.ts";

/**
 * The two arrays are paired by position: `heartbeat` at index 1 takes the type at index 1,
 * "event". Their lengths must match, or the list is refused.
 */
const LIST = JSON.stringify({ endpoints: ["get_api_info", "heartbeat", "get_system_metadata"], endpoint_types: ["request", "event", "request"] });
const OTHER_LIST = JSON.stringify({ endpoints: ["get_api_info", "transfer_file"], endpoint_types: ["request", "event"] });

/** A session over the fake client whose hooks record what the session asked of the rest of the link. */
function session(answer: (wifiKey: string) => Promise<unknown> = async () => LIST, locks?: WindowLocks) {
  const far = new FakeSerialClient();
  const order: string[] = [];
  const askCommands = vi.fn(async (wifiKey: string) => {
    // Recorded before the answer is awaited, so a request that then fails still shows up in the
    // order.
    order.push(`ask ${wifiKey}`);
    return answer(wifiKey);
  });
  const link = new LinkSession(far, {
    askCommands,
    // The state is read when the hook runs, so the entry shows both the place in the sequence and
    // that the port was still closed at that moment.
    clearFrames: () => order.push(`clear frames (port state ${far.state})`),
    linkDown: () => order.push(`link down (device status ${link.deviceStatus})`),
  }, locks);
  // Without this subscription the session's device status would stay 0: no listener would be told
  // of a change, and a new connect would not notice a link still open.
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
    // The first "disconnected" comes from the connecting state: every state but 2 is passed to
    // listeners as disconnected, and a state of 0 would also have added a "link down" entry. In
    // the last entry the status is already 0, because it is stored after the listeners run but
    // before `linkDown`.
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
    // The answer function reads this variable at each request, so assigning it changes what the
    // next connect or reconnect receives.
    let reply: unknown = LIST;
    const { far, link } = session(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await link.connect("A", "k");
    reply = '{"endpoints":["get_api_info"],"endpoint_types":[]}';
    far.dropLink();
    await expect(link.reconnect()).rejects.toThrow("1 endpoints but 0 endpoint types");
    expect(link.commands.endpoints).toContain("heartbeat");
    expect([far.state, link.stayConnected, link.counters.commandListFailures]).toEqual([2, true, 1]);
    // The user's connect to another instrument forgets the old list.
    reply = new BluetoothCallManagerException("invalid wifi key", "1");
    // The old list is forgotten once the port to B is open and before the new one is requested, so
    // this refusal leaves the list empty. A reconnection skips that step, which is why `heartbeat`
    // survived above.
    await expect(link.connect("B", "k2")).rejects.toThrow("invalid wifi key");
    expect(link.commands.endpoints).toEqual([]);
    reply = OTHER_LIST;
    await link.connect("B", "k2");
    expect(link.commands.isEvent("transfer_file")).toBe(true);
  });

  it("the user's disconnect while a reconnection opens the link voids it: closed once up, nothing asked", async () => {
    const { far, link, askCommands } = session();
    await link.connect("A", "k");
    far.dropLink();
    far.holdConnects();
    const reconnection = link.reconnect();
    // Handles the rejection early, so it cannot count as unhandled before the assertion below
    // takes it up.
    reconnection.catch(() => undefined);
    await eventually(() => expect(far.heldConnectCount).toBe(1));
    // The reconnection started in user round 1 and this close makes it 2. When the held open
    // succeeds the rounds differ, so the port is closed again before any request: two links
    // opened, but only the first connect's one request.
    await link.close();
    far.releaseConnects();
    await expect(reconnection).rejects.toThrow("Connection cancelled");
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
    // A malformed close only disconnects the port; the wish, the user round and the last
    // connection stay, so the reconnect below can work.
    await link.close({ malformed: true });
    expect([far.state, link.stayConnected]).toEqual([0, true]);
    await link.reconnect();
    await link.close();
    expect([far.state, link.stayConnected]).toEqual([0, false]);
  });
});

describe("the instrument's lock, shared with the app's other windows", () => {
  const PROBE = "QRL-SP-0001";
  const ROOTS = "QRL-RT-0002";
  const PROBE_LOCK = instrumentLockName(PROBE);
  const ROOTS_LOCK = instrumentLockName(ROOTS);

  /** This window's session, and another window of the app on the same origin. */
  function twoWindows() {
    const origin = new FakeLockOrigin();
    const mine = origin.window();
    const other = origin.window();
    // Passing `undefined` selects the default answer, the readable `LIST`.
    return { mine, other, ...session(undefined, mine) };
  }

  it("is held from a successful open through every reconnection round, and let go after the user's close has closed the link", async () => {
    const { mine, other, far, link } = twoWindows();
    await link.connect("A", "k", PROBE);
    expect(mine.held).toEqual([PROBE_LOCK]);

    // A failed round (the port refused, as the bridge refuses a second link), a malformed-frame
    // close and a round that opens the link all keep it.
    far.dropLink();
    far.connectError = new Error("Instrument already connected");
    await expect(link.reconnect()).rejects.toThrow("Instrument already connected");
    expect([mine.held, link.stayConnected]).toEqual([[PROBE_LOCK], true]);
    far.connectError = undefined;
    await link.reconnect();
    await link.close({ malformed: true });
    await link.reconnect();
    expect([far.state, mine.held]).toEqual([2, [PROBE_LOCK]]);
    expect(await other.tryHold(PROBE_LOCK)).toBeUndefined();

    const heldWhenClosed: string[][] = [];
    // Registered only now, so the earlier drop and malformed close are not recorded. The entry
    // shows the lock still held when the port reports closed.
    far.onState((state) => {
      if (state === 0) heldWhenClosed.push(mine.held);
    });
    await link.close();
    expect(heldWhenClosed).toEqual([[PROBE_LOCK]]);
    expect(mine.held).toEqual([]);
    expect(await other.tryHold(PROBE_LOCK)).toBeDefined();
  });

  it("held by another window, refuses the connect: nothing is opened or asked, and nothing is left to reconnect", async () => {
    const { mine, other, far, link, askCommands } = twoWindows();
    await other.tryHold(PROBE_LOCK);
    // Both rejection checks share this one promise, so there is a single attempt and
    // `locksRefused` is 1.
    const refused = link.connect("A", "k", PROBE);
    await expect(refused).rejects.toBeInstanceOf(InstrumentInUseException);
    await expect(refused).rejects.toThrow(INSTRUMENT_IN_USE);
    expect(INSTRUMENT_IN_USE).toBe("Instrument in use in another window");
    expect(far.connectCalls).toEqual([]);
    expect([link.stayConnected, link.lastConnection, askCommands.mock.calls.length, link.counters.locksRefused]).toEqual([false, undefined, 0, 1]);
    await expect(link.reconnect()).rejects.toThrow(RangeError);

    // The other window's page goes away: the instrument is free.
    other.unload();
    await link.connect("A", "k", PROBE);
    expect([far.state, mine.held]).toEqual([2, [PROBE_LOCK]]);
  });

  it("a connect that opens nothing lets it go; connecting to it again keeps it; another instrument's lock is taken before the old link closes", async () => {
    const { mine, other, far, link } = twoWindows();
    far.connectError = new Error("Bluetooth device unreachable");
    await expect(link.connect("A", "k", PROBE)).rejects.toThrow("unreachable");
    expect(mine.held).toEqual([]);
    far.connectError = undefined;
    await link.connect("A", "k", PROBE);
    await link.connect("A", "k", PROBE);
    // Three connects but two requests: the failed one gave its lock up, the second asked again,
    // and the third found the lock already held.
    expect(mine.asked).toEqual([PROBE_LOCK, PROBE_LOCK]);
    expect(mine.held).toEqual([PROBE_LOCK]);

    // Another instrument in use elsewhere: refused, and the link this window has is untouched.
    const elsewhere = await other.tryHold(ROOTS_LOCK);
    // The new lock is asked for before the old link is touched, so a refusal leaves the link to A
    // and its lock as they were.
    await expect(link.connect("B", "k2", ROOTS)).rejects.toThrow(INSTRUMENT_IN_USE);
    expect([far.connectedAddress, mine.held]).toEqual(["A", [PROBE_LOCK]]);

    elsewhere!.release();
    await link.connect("B", "k2", ROOTS);
    expect([far.connectedAddress, mine.held]).toEqual(["B", [ROOTS_LOCK]]);
    expect(await other.tryHold(PROBE_LOCK)).toBeDefined();
  });

  it("the user's close while the lock is asked for cancels the connect and keeps no lock", async () => {
    const origin = new FakeLockOrigin();
    const mine = origin.window();
    let grant: (() => void) | undefined;
    const slow: WindowLocks = {
      tryHold: (name) => new Promise<HeldLock | undefined>((resolve) => (grant = () => resolve(mine.tryHold(name)))),
    };
    const { far, link } = session(undefined, slow);
    const connecting = link.connect("A", "k", PROBE);
    connecting.catch(() => undefined);
    // The session awaits the release of any earlier lock before asking for this one, so `grant` is
    // not yet set when `connect` returns.
    await eventually(() => expect(grant).toBeDefined());
    await link.close();
    // The lock arrives after the close, when the session has none to give up. The waiting connect
    // sees that the round has changed, releases it itself and stops before the port is opened.
    grant!();
    await expect(connecting).rejects.toThrow("Connection cancelled");
    expect([mine.held, far.connectCalls, link.stayConnected]).toEqual([[], [], false]);
  });
});
