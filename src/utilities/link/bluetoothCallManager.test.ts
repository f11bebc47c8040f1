/*
 * Drives BluetoothCallManager end to end against an in-memory serial client that plays the
 * instrument. The connected helper opens the link and answers the endpoint list, then collects
 * later requests in an inbox; a test answers those frames by message id and checks how the
 * matching promise or callback ends. Replies pass through queued work inside the manager, so tests
 * call flush or poll with until before looking at ids and callbacks. Link loss, held writes and
 * held connects are staged on the fake to fix the order in which overlapping steps happen. The
 * pool of 100 message ids is the state checked most closely, because a leaked or doubled id would
 * break later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../../platform/debugLog.ts";
import { FakeSerialClient, fakeFrameBytes, type FakeFrame } from "../../testing/fakeSerialClient.ts";
import { SPP_SERVICE_UUID, type SerialDevice } from "../../platform/serial/serialClient.ts";
import { BluetoothCallManager, DeviceStatus, type EventCallback } from "./bluetoothCallManager.ts";
import { STATUS_END } from "./byteMessage.ts";
import { BluetoothCallManagerException, BluetoothDataHandlerException } from "./exceptions.ts";
import { eventually as until } from "../../testing/eventually.ts";

/** Lets queued chunk assembly, id hand-backs and promise callbacks run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Waits until `check` passes. */

const COMMANDS = {
  heartbeat: "event",
  get_system_metadata: "request",
  get_acquisition_progress: "event",
  transfer_file: "event",
  set_wifi: "request",
};
/**
 * An endpoint number is a command's position in the list the instrument reports, with get_api_info
 * at 0: heartbeat is 1, get_system_metadata 2, set_wifi 5. Reordering COMMANDS changes these
 * numbers and the expected bytes in the frame test below.
 */
const ENDPOINT = Object.fromEntries(["get_api_info", ...Object.keys(COMMANDS)].map((name, i) => [name, i]));

/** A manager connected to a fake instrument that knows COMMANDS and queues the other requests. */
async function connected() {
  // The answer to get_api_info must be in place before connect, which does not resolve until it
  // has the endpoint list. That request is not put in the inbox, so inbox[0] is the first call a
  // test makes itself. Its id 1 is back in the pool by then, so a test's first call also gets id
  // 1.
  const far = new FakeSerialClient();
  const manager = new BluetoothCallManager(far);
  manager.init();
  const inbox: FakeFrame[] = [];
  far.serveApiInfo(COMMANDS, (frame) => inbox.push(frame));
  await expect(manager.connect("00:11:22:33:44:55", "wifi-secret")).resolves.toBe("bluetooth connected");
  return { far, manager, inbox };
}

/**
 * Debug output is captured afresh for each test, which lets tests check what was logged and, above
 * all, what was not. setDebugSink returns the sink it replaces, and afterEach puts that one back
 * so capture does not outlast the test.
 */
let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

describe("connecting", () => {
  it("opens the SPP service, reads the endpoint list with the Wi-Fi key, and never logs the key", async () => {
    const { far, manager } = await connected();
    expect(far.connectCalls).toEqual([{ address: "00:11:22:33:44:55", serviceUuid: SPP_SERVICE_UUID }]);
    const first = far.requests()[0];
    // The endpoint list is asked for as an ordinary call: endpoint 0, the first id 1, status 0,
    // and the Wi-Fi key in the JSON body. The key therefore passes through the same code as other
    // parameters, which is why the log is searched for it below.
    expect([first.endpoint, first.messageId, first.status, first.text]).toEqual([0, 1, 0, '{"wifi_key":"wifi-secret"}']);
    expect(manager.endpoints).toEqual(["get_api_info", ...Object.keys(COMMANDS)]);
    expect(manager.endpointTypes.get("heartbeat")).toBe("event");
    expect(manager.stayConnected).toBe(true);
    expect(manager.lastConnection).toEqual(["00:11:22:33:44:55", "wifi-secret"]);
    // The request listing is logged as well, so it is run before the search to include its output.
    manager.printRequests();
    expect(lines.join("\n")).not.toContain("wifi-secret");
  });

  // Each row is one bad answer to get_api_info. The link itself opened, so the state stays 2 and a
  // later reconnect is still wanted, while the id used for the request must return to make 100. In
  // the fourth row two names meet one type, so no pairing by position is possible and the message
  // gives both counts.
  it.each([
    ["a failed get_api_info", (f: FakeFrame, far: FakeSerialClient) => far.reply(f, "invalid wifi key", 1), "invalid wifi key"],
    ["a reply that is not JSON", (f: FakeFrame, far: FakeSerialClient) => far.reply(f, "{endpoints"), "Invalid endpoint list"],
    ["a list that is not an object", (f: FakeFrame, far: FakeSerialClient) => far.reply(f, "[1, 2]"), "Invalid endpoint list"],
    ["lists of different lengths", (f: FakeFrame, far: FakeSerialClient) => far.reply(f, '{"endpoints":["get_api_info","a"],"endpoint_types":["request"]}'), "2 endpoints but 1 endpoint types"],
    ["names that are not texts", (f: FakeFrame, far: FakeSerialClient) => far.reply(f, '{"endpoints":[1],"endpoint_types":["request"]}'), "Invalid endpoint list"],
  ])("%s fails connect, leaving the link open and the wish to stay connected", async (_case, answer, message) => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    far.onRequest(answer);
    await expect(manager.connect("A", "k")).rejects.toThrow(message);
    expect(far.state).toBe(2);
    expect(manager.stayConnected).toBe(true);
    expect(manager.idPool).toHaveLength(100);
  });

  it("fails with the platform's error when the link cannot be opened", async () => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    far.connectError = new Error("Bluetooth device unreachable");
    await expect(manager.connect("A", "k")).rejects.toThrow("Bluetooth device unreachable");
    // Here the link did not open at all, so no wish to stay connected is recorded, unlike after a
    // bad endpoint list. reconnect then refuses with a RangeError instead of trying the address
    // that failed.
    expect(manager.stayConnected).toBe(false);
    await expect(manager.reconnect()).rejects.toThrow(RangeError);
  });

  it("a second connect after a failed endpoint list closes the open link first", async () => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    far.onRequest((f, peer) => peer.reply(f, "busy", 1));
    await expect(manager.connect("A", "k")).rejects.toThrow("busy");
    // Takes over from the handler that answered "busy", so the second connect can succeed over a
    // link the first one left open. The two entries in connectCalls show that a new link was
    // opened and the old one was not reused.
    far.serveApiInfo(COMMANDS);
    await expect(manager.connect("A", "k")).resolves.toBe("bluetooth connected");
    expect(far.connectCalls).toHaveLength(2);
  });

  it("reconnect reuses the last address and key and keeps the command list until the new one arrives", async () => {
    const { far, manager } = await connected();
    far.dropLink();
    await flush();
    // Holding the write freezes the reconnection at its endpoint request, the only moment at which
    // the old command list can be seen to survive. Clearing the list when the link drops would
    // make known commands look unknown during this gap.
    far.holdWrites();
    const again = manager.reconnect();
    await until(() => expect(far.heldWriteCount).toBe(1));
    expect(manager.endpoints).toContain("heartbeat");
    far.releaseWrites();
    await expect(again).resolves.toBe("bluetooth connected");
    expect(far.connectCalls.map((c) => c.address)).toEqual(["00:11:22:33:44:55", "00:11:22:33:44:55"]);
    expect(far.lastRequest()?.text).toBe('{"wifi_key":"wifi-secret"}');
  });
});

describe("connections that overlap", () => {
  /** Connected, then the link lost: the next reconnection's link stays opening until released. */
  async function lostWithHeldReconnection() {
    // The order matters: the first connection must complete before connects are held, and the wait
    // for heldConnectCount proves the reconnection has reached the platform call. Without that
    // wait a test could act before there is any opening link to compete with.
    const setup = await connected();
    setup.far.dropLink();
    await flush();
    setup.far.holdConnects();
    const reconnection = setup.manager.reconnect();
    // The tests attach their own expectation only later. This empty handler keeps a rejection in
    // between from being reported as unhandled, and the returned promise still rejects for the
    // test.
    reconnection.catch(() => undefined);
    await until(() => expect(setup.far.heldConnectCount).toBe(1));
    return { ...setup, reconnection };
  }

  it("the user's disconnect while a reconnection is opening the link closes that link and keeps the wish cleared", async () => {
    const { far, manager, reconnection } = await lostWithHeldReconnection();
    // The disconnect completes while the platform is still opening the link, so there is nothing
    // to close yet. When releaseConnects lets the link come up, the reconnection has to notice it
    // was cancelled, close that link and reject, or the user would be connected again after
    // disconnecting.
    await manager.closeSocket();
    far.releaseConnects();
    await expect(reconnection).rejects.toThrow("Connection cancelled");
    expect([far.state, manager.stayConnected]).toEqual([0, false]);
    // Nothing was sent on the link that came up after the disconnect (the Wi-Fi key included).
    expect(far.requests()).toHaveLength(1);
  });

  it("a reconnection while the user's connect is opening the link is refused and leaves that connect alone", async () => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    far.serveApiInfo(COMMANDS);
    await manager.connect("A", "k");
    far.dropLink();
    far.holdConnects();
    const user = manager.connect("B", "k2");
    await until(() => expect(far.heldConnectCount).toBe(1));
    // The two sides are not equal: a reconnection gives up at once when a connect is in progress,
    // whereas a user's connect displaces a reconnection, as the next test shows. Address B in both
    // final checks means the refused attempt did not overwrite the remembered connection.
    await expect(manager.reconnect()).rejects.toThrow("already being opened");
    far.releaseConnects();
    await expect(user).resolves.toBe("bluetooth connected");
    expect(far.connectCalls.map((c) => c.address)).toEqual(["A", "B"]);
    expect([far.connectedAddress, manager.lastConnection?.[0]]).toEqual(["B", "B"]);
  });

  it("the user's connect while a reconnection is opening the link waits for it to give way, then opens its own", async () => {
    const { far, manager, reconnection } = await lostWithHeldReconnection();
    const user = manager.connect("BB:BB", "other-key");
    // Gives the user's connect time to start and find the reconnection in its way before the held
    // link is released.
    await flush();
    far.releaseConnects();
    await expect(reconnection).rejects.toThrow("Connection cancelled");
    await expect(user).resolves.toBe("bluetooth connected");
    expect([far.connectedAddress, manager.lastConnection]).toEqual(["BB:BB", ["BB:BB", "other-key"]]);
    // The first text comes from the original connection and the second from the user's connect. A
    // third entry would mean the cancelled reconnection had still sent its key.
    expect(far.requests().map((f) => f.text)).toEqual(['{"wifi_key":"wifi-secret"}', '{"wifi_key":"other-key"}']);
  });
});

describe("message ids", () => {
  // Ids work as a stack. The calls take 1 and 2, the first reply frees 1, and the next call gets 1
  // again and not 3, although 2 is still in use.
  it("hands out 1, then 2 to a simultaneous call, and reuses the id freed last first", async () => {
    const { far, manager, inbox } = await connected();
    const first = manager.request("get_system_metadata", {});
    const second = manager.request("get_system_metadata", {});
    await until(() => expect(inbox.map((f) => f.messageId)).toEqual([1, 2]));
    far.reply(inbox[0], '{"system_type":"soilprobe"}');
    await expect(first).resolves.toBe('{"system_type":"soilprobe"}');
    void manager.request("set_wifi", {});
    await until(() => expect(inbox).toHaveLength(3));
    expect(inbox[2].messageId).toBe(1);
    far.reply(inbox[1], "{}");
    await expect(second).resolves.toBe("{}");
  });

  // With all 100 ids taken, the next call is rejected with a RangeError and does not wait for one
  // to come free. It must leave no trace: the byte log and the number of pending requests stay as
  // they were.
  it("a 101st call while 100 are open fails at once and sends nothing", async () => {
    const { far, manager } = await connected();
    const open = Array.from({ length: 100 }, () => manager.request("get_system_metadata", {}));
    await until(() => expect(manager.pendingRequests.size).toBe(100));
    const written = far.written.length;
    await expect(manager.request("get_system_metadata", {})).rejects.toThrow(RangeError);
    expect(far.written).toHaveLength(written);
    expect(manager.pendingRequests.size).toBe(100);
    // Dropping the link rejects the 100 calls still open, and allSettled absorbs those rejections
    // so that none is left unhandled after the test.
    far.dropLink();
    await Promise.allSettled(open);
  });

  it.each([
    ["a command the instrument does not offer", (_far: FakeSerialClient) => undefined, "start_survey", "start_survey not found in endpoints", BluetoothCallManagerException],
    ["a failed write", (far: FakeSerialClient) => (far.writeError = new Error("The port is closed.")), "set_wifi", "The port is closed.", BluetoothDataHandlerException],
  ])("%s gives the id back at once", async (_case, arrange, name, message, type) => {
    const { far, manager } = await connected();
    arrange(far);
    // 120 rounds exceed the 100 ids on purpose. If a failure kept its id, the pool would be empty
    // after 100 rounds and round 101 would fail with a different error, so the message check would
    // catch the leak.
    for (let i = 0; i < 120; i++) {
      const failure = manager.request(name, {});
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toBeInstanceOf(type);
    }
    expect(manager.pendingRequests.size).toBe(0);
    expect(manager.idPool).toHaveLength(100);
    // The last place in the pool holds the id just freed, which is also the next one to be handed
    // out.
    expect(manager.idPool.at(-1)).toBe(1);
  });

  // Parameters are checked before an id is taken, so a refusal has nothing to give back.
  // JSON.stringify would throw on a BigInt, but would quietly turn undefined inside a list into
  // null; the check refuses both and names the place, such as params.depths[1] for the second
  // depth.
  it.each<[string, Record<string, unknown>, string]>([
    ["a BigInt", { n: 1n }, "params.n"],
    ["undefined in a list", { depths: [0.5, undefined] }, "params.depths[1]"],
  ])("parameters with %s take no id and send nothing", async (_case, params, path) => {
    const { far, manager } = await connected();
    const written = far.written.length;
    const refused = manager.request("set_wifi", params);
    await expect(refused).rejects.toThrow(TypeError);
    await expect(refused).rejects.toThrow(path);
    expect([far.written.length, manager.idPool.length]).toEqual([written, 100]);
  });

  it("a frame for an id with no open call completes nothing and frees nothing twice", async () => {
    const { far, manager } = await connected();
    // Id 7 is valid but idle, and 500 lies outside the range 1 to 100. Handing back either on
    // arrival would put a second 7 or a stray 500 in the pool, and two later calls could then
    // share an id. The sorted comparison with 1 to 100 exposes both cases.
    far.pushFrame({ endpoint: ENDPOINT.get_system_metadata, messageId: 7, body: "{}" });
    far.pushFrame({ endpoint: ENDPOINT.get_system_metadata, messageId: 500, body: "{}" });
    await flush();
    expect([...manager.idPool].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });
});

describe("replies", () => {
  it("sends {} for an empty map, bodies as ASCII, and the payload counts the bytes written", async () => {
    const { far, manager, inbox } = await connected();
    void manager.request("get_system_metadata", {});
    void manager.request("set_wifi", { ssid: "Café 😀", password: "p" });
    await until(() => expect(inbox).toHaveLength(2));
    const [empty, wifi] = far.written.slice(-2);
    // The 12-byte header is big-endian: magic 0x0551, endpoint 2, message id 1 and status 0 in two
    // bytes each, then the payload length 2 in four bytes. The last two bytes are the body {},
    // which is sent even though there are no parameters.
    expect(Array.from(empty)).toEqual([0x05, 0x51, 0, 2, 0, 1, 0, 0, 0, 0, 0, 2, 0x7b, 0x7d]);
    expect(inbox[1].text).toBe('{"ssid":"Caf\\u00e9 \\ud83d\\ude00","password":"p"}');
    expect(new DataView(wifi.buffer).getUint32(8)).toBe(wifi.length - 12);
    expect(JSON.parse(inbox[1].text)).toEqual({ ssid: "Café 😀", password: "p" });
  });

  it("a reply with status 3 fails the call with its text and the status as text, and frees the id", async () => {
    const { far, manager, inbox } = await connected();
    const call = manager.request("set_wifi", {});
    await until(() => expect(inbox).toHaveLength(1));
    far.reply(inbox[0], "ssid too long", 3);
    // Turning the rejection into a value allows several checks on the same error. Its status is
    // the text "3", not the number from the frame.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BluetoothCallManagerException);
    expect(error).toMatchObject({ message: "ssid too long", status: "3" });
    // The id is handed back in queued work after the call has settled, so the check on open
    // requests waits for it.
    await flush();
    expect(manager.pendingRequests.size).toBe(0);
  });

  it("a reply that arrives before the write is confirmed still completes the call", async () => {
    const { far, manager } = await connected();
    // The write stays unconfirmed while the fake already answers it. The call must be registered
    // under its id before the write completes, or this early reply would find no owner and the
    // call would hang.
    far.holdWrites();
    far.onRequest((frame, peer) => peer.reply(frame, '{"system_type":"cable"}'));
    const call = manager.request("get_system_metadata", {});
    await until(() => expect(far.heldWriteCount).toBe(1));
    await flush();
    far.releaseWrites();
    await expect(call).resolves.toBe('{"system_type":"cable"}');
  });

  it("a reply whose body is not UTF-8 fails the call, and the next reply is read", async () => {
    const { far, manager, inbox } = await connected();
    const broken = manager.request("get_system_metadata", {});
    const fine = manager.request("set_wifi", {});
    await until(() => expect(inbox).toHaveLength(2));
    // Both frames arrive in one chunk, so the reader has to split them and carry on after the
    // first one fails. The bytes 0xff and 0xfe cannot occur in UTF-8. Only the body is bad and the
    // header is intact, so the right call can be failed and the link stays usable.
    far.push(new Uint8Array([...fakeFrameBytes({ endpoint: inbox[0].endpoint, messageId: inbox[0].messageId, body: Uint8Array.of(0xff, 0xfe) }), ...fakeFrameBytes({ endpoint: inbox[1].endpoint, messageId: inbox[1].messageId, body: "ok" })]));
    await expect(broken).rejects.toMatchObject({ message: "Malformed reply", status: "0" });
    await expect(fine).resolves.toBe("ok");
    await flush();
    expect(manager.idPool).toHaveLength(100);
  });
});

describe("event streams", () => {
  it("completes with the id before any frame, hands frames on in order, and frees the id at 65535", async () => {
    const { far, manager, inbox } = await connected();
    const frames: [string, number, number, unknown][] = [];
    const fn: EventCallback = (_magic, name, id, status, data) => void frames.push([name, id, status, data]);
    // An event call resolves once its request is sent, without waiting for a frame. The caller
    // thus knows the id before its callback first runs, and can use it to match frames to the
    // stream.
    const id = await manager.subscribe("get_acquisition_progress", {}, fn);
    expect(id).toBe(1);
    expect(frames).toEqual([]);
    const at = { endpoint: inbox[0].endpoint, messageId: id };
    far.reply(at, '{"progress":10}');
    // A non-zero status such as 7 is passed to the callback and does not end the stream; only
    // STATUS_END does. The end frame itself is delivered too, so the callback can tell that the
    // run is over.
    far.reply(at, "electrode 4 open", 7);
    far.reply(at, "", STATUS_END);
    far.reply(at, "late"); // after the end: dropped
    await flush();
    expect(frames).toEqual([
      ["get_acquisition_progress", 1, 0, '{"progress":10}'],
      ["get_acquisition_progress", 1, 7, "electrode 4 open"],
      ["get_acquisition_progress", 1, STATUS_END, ""],
    ]);
    expect(manager.pendingRequests.has(1)).toBe(false);
    // Exactly one copy of id 1 shows that the end frame freed it and the late frame did not free
    // it again.
    expect(manager.idPool.filter((i) => i === 1)).toHaveLength(1);
  });

  it("a raw call refused with a body that is not UTF-8 fails as a malformed reply", async () => {
    const { far, manager, inbox } = await connected();
    const refused = manager.request("get_system_metadata", {}, { raw: true });
    await until(() => expect(inbox).toHaveLength(1));
    // Raw mode leaves a good body as bytes, but a refusal's body becomes the error message and
    // must be text. 0xff breaks the decoding, so a general message takes its place while the
    // status from the frame, 4, is kept.
    far.pushFrame({ endpoint: inbox[0].endpoint, messageId: inbox[0].messageId, status: 4, body: Uint8Array.of(0x62, 0xff) });
    await expect(refused).rejects.toMatchObject({ message: "Malformed reply", status: "4" });
    await flush();
    expect(manager.idPool).toHaveLength(100);
  });

  it("raw streams hand bytes on; frames of an event call without a callback are dropped", async () => {
    const { far, manager } = await connected();
    const got: unknown[] = [];
    const raw = (await manager.request("transfer_file", { file_path: "/d.zip" }, { fn: (_m, _n, _i, _s, data) => void got.push(data), raw: true })) as number;
    const bare = (await manager.request("heartbeat", {})) as number;
    // These bytes are not valid UTF-8, so they arrive unchanged only if raw mode skips decoding.
    far.pushFrame({ endpoint: ENDPOINT.transfer_file, messageId: raw, body: Uint8Array.of(0, 0xff, 0x80) });
    far.pushFrame({ endpoint: ENDPOINT.heartbeat, messageId: bare, body: "beat" });
    await flush();
    expect(got).toEqual([Uint8Array.of(0, 0xff, 0x80)]);
    // An event call holds its id even when no callback listens, because the instrument may go on
    // streaming under it.
    expect(manager.pendingRequests.has(bare)).toBe(true);
  });

  it("a throwing or rejecting callback does not stop the stream", async () => {
    const { far, manager } = await connected();
    let calls = 0;
    const unhandled = vi.fn();
    // Node reports a rejected promise that nobody handles through this event, so the spy shows
    // whether the manager catches what an async callback rejects with. The listener is removed
    // before the checks, so a failing check cannot leave it behind.
    process.on("unhandledRejection", unhandled);
    const id = (await manager.request("heartbeat", {}, {
      fn: (_m, _n, _i, status) => {
        calls++;
        if (status === 1) throw new Error("sync failure");
        return Promise.reject(new Error("async failure"));
      },
    })) as number;
    // Status 1 makes the callback throw, and the two frames with status 0 make it reject. Three
    // calls and three logged failures mean that each error was caught on its own and the next
    // frame was still delivered.
    for (const status of [1, 0, 0]) far.pushFrame({ endpoint: ENDPOINT.heartbeat, messageId: id, status });
    await flush();
    await flush();
    process.off("unhandledRejection", unhandled);
    expect(calls).toBe(3);
    expect(unhandled).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes("failure"))).toHaveLength(3);
  });

  it("checkEvents re-attaches a running stream; stopListening detaches it and keeps its id", async () => {
    const { far, manager } = await connected();
    const first = vi.fn();
    const second = vi.fn();
    const id = (await manager.request("get_acquisition_progress", {}, { fn: first })) as number;
    // False means there is no running stream to attach to: get_system_metadata is no event command
    // and has no open call, and heartbeat is one but was not started. A caller can use this answer
    // to decide whether to subscribe anew.
    expect(manager.checkEvents("get_system_metadata", second)).toBe(false);
    expect(manager.checkEvents("heartbeat", second)).toBe(false);
    expect(manager.checkEvents("get_acquisition_progress", second)).toBe(true);
    far.pushFrame({ endpoint: ENDPOINT.get_acquisition_progress, messageId: id, body: "{}" });
    await flush();
    manager.stopListening("get_acquisition_progress");
    far.pushFrame({ endpoint: ENDPOINT.get_acquisition_progress, messageId: id, body: "{}" });
    await flush();
    // Attaching replaces the earlier callback, so the first gets nothing. The second gets the
    // frame sent before stopListening and misses the one after it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(manager.pendingRequests.has(id)).toBe(true);
    // With nobody listening, the end frame still has to be processed, as it is what returns the
    // id.
    far.pushFrame({ endpoint: ENDPOINT.get_acquisition_progress, messageId: id, status: STATUS_END });
    await flush();
    expect(manager.pendingRequests.has(id)).toBe(false);
  });

  it("detach silences one run's callback and keeps its id until the end frame; other runs hear on", async () => {
    const { far, manager, inbox } = await connected();
    const [earlierRun, laterRun, rejoined] = [vi.fn(), vi.fn(), vi.fn()];
    const [earlierEnded, laterEnded, rejoinedEnded] = [vi.fn(), vi.fn(), vi.fn()];
    const earlier = await manager.subscribe("get_acquisition_progress", {}, earlierRun, { onTerminated: earlierEnded });
    const later = await manager.subscribe("get_acquisition_progress", {}, laterRun, { onTerminated: laterEnded });
    const progress = (messageId: number, status = 0) => far.pushFrame({ endpoint: ENDPOINT.get_acquisition_progress, messageId, status, body: "{}" });

    // A callback is found by its identity, not by command name, so two runs of the same command
    // can be told apart. The second detach returns false because that callback is no longer
    // attached.
    expect(manager.detach(earlierRun)).toBe(true);
    expect(manager.detach(earlierRun)).toBe(false);
    progress(earlier);
    progress(later);
    await flush();
    expect([earlierRun.mock.calls.length, laterRun.mock.calls.length]).toEqual([0, 1]);
    // The detached stream's id is not handed out while the instrument may still stream on it.
    const call = manager.request("get_system_metadata", {});
    // The two streams hold ids 1 and 2, so this call has to get another one. Reusing the detached
    // id would let leftover progress frames run into the new call.
    await until(() => expect(inbox).toHaveLength(3));
    expect([earlier, later]).not.toContain(inbox[2].messageId);
    far.reply(inbox[2], "{}");
    await call;
    expect(manager.pendingRequests.get(earlier)?.name).toBe("get_acquisition_progress");
    progress(earlier, STATUS_END);
    await flush();
    expect([manager.pendingRequests.has(earlier), manager.idPool.includes(earlier)]).toEqual([false, true]);

    // A callback attached by checkEvents is detached the same way; the end of the link reaches no one.
    expect(manager.checkEvents("get_acquisition_progress", rejoined, rejoinedEnded)).toBe(true);
    // Only the later run is still open at this point, so checkEvents had attached to that one and
    // displaced both laterRun and laterEnded. Detaching then removes the new callback along with
    // its termination handler, which is why the dropped link leaves every count unchanged.
    expect(manager.detach(rejoined)).toBe(true);
    progress(later);
    await flush();
    far.dropLink();
    expect([rejoined, rejoinedEnded, laterRun, earlierEnded, laterEnded].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 1, 0, 0]);
  });

  it("releaseEvent frees the id at once; a late frame of that stream cannot answer the call that reuses it", async () => {
    const { far, manager, inbox } = await connected();
    const beats = vi.fn();
    const id = (await manager.request("heartbeat", {}, { fn: beats })) as number;
    await manager.releaseEvent(id, "get_system_metadata"); // not the owner's command: kept
    expect(manager.pendingRequests.has(id)).toBe(true);
    await manager.releaseEvent(id, "heartbeat");
    expect(manager.pendingRequests.has(id)).toBe(false);
    const call = manager.request("get_system_metadata", {});
    await until(() => expect(inbox).toHaveLength(2));
    expect(inbox[1].messageId).toBe(id);
    // The id alone would match the new call. The frame carries heartbeat's endpoint 1 while the
    // call waits on endpoint 2, so both must agree before a frame counts as the answer.
    far.pushFrame({ endpoint: ENDPOINT.heartbeat, messageId: id, body: "beat" });
    far.reply(inbox[1], '{"system_type":"roots"}');
    await expect(call).resolves.toBe('{"system_type":"roots"}');
    expect(beats).not.toHaveBeenCalled();
  });

  it("call gives an ordinary reply's text and refuses an event command", async () => {
    const { far, manager } = await connected();
    far.serveApiInfo(COMMANDS, (frame, peer) => peer.reply(frame, '{"system_type":"vexo"}'));
    await expect(manager.call("get_system_metadata")).resolves.toBe('{"system_type":"vexo"}');
    // An event command resolves with an id and has no single reply text, so call rejects it and
    // does not return something of another kind.
    await expect(manager.call("heartbeat")).rejects.toThrow("heartbeat is an event command");
  });

  it("a command the instrument does not stream, called with a callback, resolves with its id after its frame", async () => {
    const { far, manager, inbox } = await connected();
    const fn = vi.fn();
    const call = manager.request("set_wifi", {}, { fn });
    await until(() => expect(inbox).toHaveLength(1));
    far.reply(inbox[0], "done");
    // For a command listed as a request, the callback receives the text and the promise gives only
    // the id. The promise waits for the reply here, unlike a real event command, which resolves
    // before its first frame.
    await expect(call).resolves.toBe(inbox[0].messageId);
    expect(fn).toHaveBeenCalledWith(0x0551, "set_wifi", inbox[0].messageId, 0, "done");
  });
});

describe("link termination", () => {
  it("fails three waiting calls with 'Connection terminated', returns their ids and silences running streams", async () => {
    const { far, manager, inbox } = await connected();
    const beats = vi.fn();
    const terminated = vi.fn();
    const stream = (await manager.request("heartbeat", {}, { fn: beats, onTerminated: terminated })) as number;
    // The stream already holds id 1, so these calls take 2, 3 and 4, and the drop has to settle
    // all four. Waiting calls are rejected, while the stream's promise has long resolved and its
    // owner learns of the loss through onTerminated.
    const calls = [manager.request("get_system_metadata", {}), manager.request("set_wifi", {}), manager.request("get_system_metadata", {})];
    await until(() => expect(inbox).toHaveLength(4));
    far.dropLink();
    for (const call of calls) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BluetoothCallManagerException);
      // No frame caused this failure, so the error has no status. That separates a lost link from
      // a refusal by the instrument.
      expect(error).toMatchObject({ message: "Connection terminated", status: undefined });
    }
    expect(terminated).toHaveBeenCalledTimes(1);
    expect(terminated).toHaveBeenCalledWith(stream);
    expect(manager.pendingRequests.size).toBe(0);
    expect(new Set(manager.idPool).size).toBe(100);
    far.pushFrame({ endpoint: ENDPOINT.heartbeat, messageId: stream, body: "beat" });
    await flush();
    expect(beats).not.toHaveBeenCalled();
  });

  it("a reply received just before the link went down is still delivered", async () => {
    const { far, manager, inbox } = await connected();
    const call = manager.request("get_system_metadata", {});
    await until(() => expect(inbox).toHaveLength(1));
    far.reply(inbox[0], "{}");
    // The reply and the drop follow each other with no pause, while the received bytes are still
    // queued. They have to be worked off before the open calls are failed, or a finished request
    // would be reported as lost.
    far.dropLink();
    await expect(call).resolves.toBe("{}");
  });

  it("a frame cut off by a disconnection is not continued by the next connection's bytes", async () => {
    const { far, manager, inbox } = await connected();
    const lost = manager.request("get_system_metadata", {});
    await until(() => expect(inbox).toHaveLength(1));
    // Twenty bytes are the 12-byte header and 8 of the 23 body bytes, so the reader is left
    // waiting for 15 more. If that remainder outlived the link, the first bytes of the next
    // connection would fill it and every later frame boundary would be off.
    far.push(fakeFrameBytes({ endpoint: inbox[0].endpoint, messageId: inbox[0].messageId, body: '{"system_type":"cable"}' }).subarray(0, 20));
    far.dropLink();
    await expect(lost).rejects.toThrow("Connection terminated");
    await expect(manager.reconnect()).resolves.toBe("bluetooth connected");
    const call = manager.request("get_system_metadata", {});
    await until(() => expect(inbox).toHaveLength(2));
    far.reply(inbox[1], '{"system_type":"roots"}');
    await expect(call).resolves.toBe('{"system_type":"roots"}');
    expect(manager.dataHandler.counters.malformedFrames).toBe(0);
  });

  it("a malformed frame closes the link but keeps the wish to stay connected; the user's disconnect clears it", async () => {
    const { far, manager, inbox } = await connected();
    const call = manager.request("get_system_metadata", {});
    await until(() => expect(inbox).toHaveLength(1));
    // The magic differs from the expected 0x0551 by one. After a wrong header the start of the
    // next frame is unknown, so the manager closes the link and does not search on. This was not
    // the user's choice, so stayConnected remains true and a reconnection is in order.
    far.pushFrame({ magic: 0x0552, messageId: inbox[0].messageId, body: "{}" });
    await expect(call).rejects.toThrow("Connection terminated");
    expect([far.state, manager.stayConnected, manager.dataHandler.counters.malformedFrames]).toEqual([0, true, 1]);

    await manager.reconnect();
    await manager.closeSocket();
    expect([far.state, manager.stayConnected]).toEqual([0, false]);
    // closeSocket resolves on a link that is already down, even with the platform set to report an
    // error, so callers need no handling for a repeated disconnect.
    far.disconnectError = new Error("already closed");
    await expect(manager.closeSocket()).resolves.toBeUndefined();
  });

  it("reports link states to the status listener: 0 and 1 as disconnected, 2 as connected", async () => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    const seen: DeviceStatus[] = [];
    manager.setStatusListenerCallback((status) => seen.push(status));
    far.serveApiInfo(COMMANDS);
    await manager.connect("A", "k");
    expect(manager.deviceStatus).toBe(2);
    far.dropLink();
    manager.removeStatusListenerCallback();
    far.setState(1);
    // The third entry comes from the dropped link, and the change to 1 adds none because the
    // listener was removed first. deviceStatus keeps following the raw number regardless, so it
    // reads 1 afterwards.
    expect(seen).toEqual([DeviceStatus.disconnected, DeviceStatus.connected, DeviceStatus.disconnected]);
    expect(manager.deviceStatus).toBe(1);
  });
});

describe("devices", () => {
  it("passes paired devices and discovery through, and gives an empty list when the platform fails", async () => {
    const far = new FakeSerialClient();
    const manager = new BluetoothCallManager(far);
    manager.init();
    far.pairedDevices = [{ name: "soilprobe-17", address: "A1" }];
    far.discoverableDevices = [{ name: "cable-3", address: "B2" }, { name: "roots-9", address: "C3" }];
    expect(await manager.getPairedDevices()).toEqual([{ name: "soilprobe-17", address: "A1" }]);
    const found: string[] = [];
    const screen = (device: SerialDevice) => void found.push(device.name);
    manager.setDiscoveryCallback(screen);
    await manager.startDiscovery();
    // Clearing takes effect only for the callback that is registered. A screen that closes late
    // therefore cannot cut off another screen that has registered since.
    manager.clearDiscoveryCallback(() => undefined); // another receiver's clearing leaves this one
    await manager.startDiscovery();
    manager.clearDiscoveryCallback(screen);
    await manager.startDiscovery();
    // Three discoveries ran but only the first two were delivered, giving the two names twice. The
    // third ran after the callback had been cleared.
    expect(found).toEqual(["cable-3", "roots-9", "cable-3", "roots-9"]);
    far.pairedDevicesError = new Error("Bluetooth is off");
    expect(await manager.getPairedDevices()).toEqual([]);
  });

  it("printRequests lists the id and command of each open call", async () => {
    const { manager } = await connected();
    await manager.request("heartbeat", {});
    void manager.request("get_system_metadata", { secret_thing: 1 });
    // The second call is left unanswered on purpose, and the listing is printed only once both are
    // open. They appear with ids 1 and 2 in the order in which they were made.
    await until(() => expect(manager.pendingRequests.size).toBe(2));
    manager.printRequests();
    expect(lines.at(-1)).toContain("1 heartbeat, 2 get_system_metadata");
  });
});
