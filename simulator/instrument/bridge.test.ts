/*
 * Plays the app's side of a link against the simulated instruments, using a fake socket and timers
 * that the tests advance by hand. A test opens a link, usually authorises it with the Wi-Fi key,
 * sends requests by endpoint number and picks out the replies by the message id it chose. Faults
 * and device lists are set through the bridge's control actions, called directly. Since replies
 * and stream frames are produced asynchronously, the timers have to be advanced, if only by 0 ms,
 * before frames are read.
 */
import { describe, expect, it, vi } from "vitest";
import { SIMULATED_DEVICES } from "../cloud/devices.ts";
import { ALREADY_CONNECTED, CLOSE_ALREADY_CONNECTED, CLOSE_NO_DEVICE, CLOSE_NO_SERIAL_SERVICE, CLOSE_UNREACHABLE } from "./bridge.ts";
import { endpointList } from "./commands.ts";
import { event, real, request } from "./index.ts";
import { HEARTBEAT_MS, MISSING_WIFI_KEY, POWERED_OFF_MS, WRONG_WIFI_KEY } from "./core.ts";
import { FakeLinkSocket } from "../testing/fakeLinkSocket.ts";
import { STATUS_END } from "./frames.ts";
import { NOT_AUTHORISED } from "./link.ts";
import { bridgeForEachTest } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

function link(name: string): { socket: FakeLinkSocket; endpoint: (command: string) => number } {
  // `name` must be a known instrument, or the next use of it throws. The link is left
  // unauthorised, for tests of what happens before the key is accepted.
  const instrument = testBridge().instrument(name)!;
  const socket = new FakeLinkSocket();
  testBridge().accept(socket, instrument.address);
  // The greeting is read without waiting, so `accept` has to send it before it returns.
  expect(socket.sent[0]).toBe("connected");
  // An endpoint number is the command's position in the instrument's list. It is worked out here
  // from the command table, because an unauthorised link has not been told the list; an unknown
  // name gives -1.
  return { socket, endpoint: (command) => endpointList(instrument.commands).names.indexOf(command) };
}

/** Opens a link and sends the right Wi-Fi key; returns the endpoint list the instrument announced. */
async function authorised(name: string) {
  const l = link(name);
  // Endpoint 0 is `get_api_info`, the one number a client can use before it has the list. This
  // call takes message id 1, so tests that use this helper number their own requests from 2 up.
  l.socket.request(0, 1, { wifi_key: testBridge().instrument(name)!.wifiKey });
  // Advancing by 0 ms runs the work already due, including pending promises, without reaching a
  // later heartbeat.
  await vi.advanceTimersByTimeAsync(0);
  const [reply] = l.socket.framesFor(1);
  const list = reply.json() as { endpoints: string[]; endpoint_types: string[] };
  return { ...l, list, at: (command: string) => list.endpoints.indexOf(command) };
}

describe.each(SIMULATED_DEVICES.map((d) => [d.systemType, d] as const))("the %s instrument", (type, device) => {
  it("announces its commands behind its Wi-Fi key and reports its metadata", async () => {
    const { socket, list, at } = await authorised(device.hostname);
    // `get_api_info` has to stay at index 0, since clients call it before they know any other
    // number.
    expect(list.endpoints[0]).toBe("get_api_info");
    expect(list.endpoints).toHaveLength(list.endpoint_types.length);
    // Names and types are two parallel arrays joined by index, which is why their lengths are
    // compared first.
    const typeOf = (n: string) => list.endpoint_types[list.endpoints.indexOf(n)];
    expect([typeOf("heartbeat"), typeOf("get_system_metadata"), typeOf("power_off")]).toEqual(["event", "request", "request"]);
    expect(list.endpoints.includes("get_status_bar")).toBe(type === "vexo");

    socket.request(at("get_system_metadata"), 2, {});
    await vi.advanceTimersByTimeAsync(0);
    const [reply] = socket.framesFor(2);
    expect(reply.endpoint).toBe(at("get_system_metadata"));
    expect(reply.status).toBe(0);
    const metadata = reply.json() as Record<string, unknown>;
    expect(metadata).toMatchObject({ system_type: type, hostname: device.hostname });
    // The key is passed to `expect` as its message, so a failure names the metadata field that is
    // absent or not a string.
    for (const key of ["code_version", "code_version_date", "revision", "gps_datetime", "system_datetime", "modem_status", "ip_addresses", "wifi_status"]) {
      expect(typeof metadata[key], key).toBe("string");
    }
  });
});

describe("get_api_info", () => {
  // A key that is not a string, such as 42, is answered like an absent one; only a string that
  // does not match gets the wrong-key text.
  it.each([
    [{ wifi_key: "not-the-key" }, WRONG_WIFI_KEY],
    [{}, MISSING_WIFI_KEY],
    [{ wifi_key: 42 }, MISSING_WIFI_KEY],
  ])("refuses %j with a non-zero status and the instrument's text, and keeps other commands shut", async (params, text) => {
    const { socket, endpoint } = link("QRL-SP-0001");
    socket.request(0, 1, params);
    // Sent straight after the refused key, on the same link. A failed attempt leaves the link open
    // but unauthorised, so this gets its own refusal, and comparing the full frame list shows that
    // nothing else was sent.
    socket.request(endpoint("get_system_metadata"), 2, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.frames().map((f) => [f.messageId, f.status, f.text])).toEqual([
      [1, 1, text],
      [2, 1, NOT_AUTHORISED],
    ]);
  });

  it("answers an unknown endpoint and parameters that are not a JSON object with errors", async () => {
    const { socket } = await authorised("QRL-CB-0003");
    // 999 lies beyond the end of the list. The error frame repeats the requested endpoint number
    // and message id, so the caller can still match it to its call.
    socket.request(999, 5, {});
    // An array is valid JSON but not a parameter object, so it is refused even on an endpoint that
    // exists.
    socket.request(0, 6, [1, 2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(5)[0]).toMatchObject({ status: 1, text: "Unknown endpoint 999", endpoint: 999 });
    expect(socket.framesFor(6)[0]).toMatchObject({ status: 1, text: "Parameters are not a JSON object" });
  });
});

describe("heartbeat streams", () => {
  it("beat at once and every few seconds on the call's id, pause and resume, and stop with the link", async () => {
    const { socket, at } = await authorised("QRL-RT-0002");
    socket.request(at("heartbeat"), 7, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(7)).toHaveLength(1);
    // The first beat came at once, so two more periods bring the total to three.
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_MS);
    expect(socket.framesFor(7).map((f) => [f.endpoint, f.status])).toEqual([
      [at("heartbeat"), 0],
      [at("heartbeat"), 0],
      [at("heartbeat"), 0],
    ]);

    // Three paused periods add no frame, and after resuming one period adds exactly one: missed
    // beats are not made up, so the count goes from 3 to 4.
    testBridge().controls.pause_heartbeat({});
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    expect(socket.framesFor(7)).toHaveLength(3);
    testBridge().controls.resume_heartbeat({});
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.framesFor(7)).toHaveLength(4);

    testBridge().controls.drop_link({});
    expect(socket.terminated).toBe(true);
    // No timer may outlive the link, or a dropped stream would go on beating against a dead
    // socket.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("give the station's status bar with plausible values, or a body set by the control", async () => {
    const { socket, at } = await authorised("VX-ST-0005");
    socket.request(at("get_status_bar"), 3, {});
    await vi.advanceTimersByTimeAsync(0);
    const bar = socket.framesFor(3)[0].json() as Record<string, unknown>;
    // `toEqual` also fails on an extra field, so this pins the complete default body; only the
    // clock text is matched by its shape.
    expect(bar).toEqual({ monitoring: false, simulating: false, cell_strength: -78, system_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), warnings: {} });

    // The control does not push a frame itself: the new body is looked for in the next beat, one
    // period later, as the second frame of the same stream.
    testBridge().controls.status_bar({ monitoring: true, cell_strength: "no signal", warnings: { voltage: 1 } });
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.framesFor(3)[1].json()).toMatchObject({ monitoring: true, cell_strength: "no signal", warnings: { voltage: 1 } });

    // `raw` replaces the whole body, including the values set just before, so the frame's text is
    // compared and not its parsed content.
    testBridge().controls.status_bar({ raw: "{}" });
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.framesFor(3)[2].text).toBe("{}");
  });
});

describe("power_off", () => {
  it("replies, drops the link, refuses connections while off, and is reachable again later", async () => {
    const { socket, at } = await authorised("QRL-OS-0004");
    socket.request(at("power_off"), 4, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(4)[0].status).toBe(0);
    // The reply has to leave before the link goes down, or the app would never learn that the
    // command was accepted. The drop follows within the next 500 ms.
    expect(socket.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(socket.terminated).toBe(true);

    const address = testBridge().instrument("QRL-OS-0004")!.address;
    const retry = new FakeLinkSocket();
    testBridge().accept(retry, address);
    expect(retry.closedWith).toEqual({ code: CLOSE_UNREACHABLE, reason: "Device not reachable" });
    // Being switched off changes only `available`; the instrument stays in the list as paired.
    expect(testBridge().devices().find((d) => d.address === address)).toMatchObject({ paired: true, available: false });

    // Counted from after the drop, so the whole off period has surely passed when the next link is
    // tried.
    await vi.advanceTimersByTimeAsync(POWERED_OFF_MS);
    const later = new FakeLinkSocket();
    testBridge().accept(later, address);
    expect(later.sent).toEqual(["connected"]);
  });
});

describe("the device bridge", () => {
  it("lists the five instruments as paired, the variant only in range, and devices that are no instruments", () => {
    const devices = testBridge().devices();
    expect(devices.filter((d) => d.paired).map((d) => d.name)).toEqual([...SIMULATED_DEVICES.map((d) => d.hostname), "Field Headset"]);
    expect(devices.find((d) => d.name === "QRL-DBG-0099")).toMatchObject({ paired: false, available: true });
    // A link is opened by address alone, so two devices sharing one could not be told apart.
    expect(new Set(devices.map((d) => d.address)).size).toBe(devices.length);
  });

  it("lists devices named through the control after the others, never connectable, until the reset", () => {
    const bridge = testBridge();
    // 14 characters repeated 200 times make a name of 2800, which the list has to give back uncut.
    const name = "Field Station ".repeat(200);
    expect(() => bridge.namedDevices.control({ devices: [{ name }] })).toThrow(/address/);
    bridge.namedDevices.control({ devices: [{ name, address: "AA:00:00:00:00:01" }] });
    expect(bridge.devices().at(-1)).toEqual({ name, address: "AA:00:00:00:00:01", paired: true, available: true });
    // A device named through the control exists only in the list, so linking to its address ends
    // like linking to an address nobody has.
    const socket = new FakeLinkSocket();
    bridge.accept(socket, "AA:00:00:00:00:01");
    expect(socket.closedWith?.code).toBe(CLOSE_NO_DEVICE);
    bridge.reset();
    expect(bridge.devices().map((d) => d.name)).not.toContain(name);
  });

  // The two codes keep apart an address that belongs to no device and a device that is present but
  // cannot take a serial link.
  it.each([
    ["00:00:00:00:00:00", CLOSE_NO_DEVICE],
    ["7C:2E:0D:11:42:9A", CLOSE_NO_SERIAL_SERVICE],
  ])("refuses a link to %s", (address, code) => {
    const socket = new FakeLinkSocket();
    testBridge().accept(socket, address);
    expect(socket.closedWith?.code).toBe(code);
  });

  it("reports an unknown system type for the variant instrument", async () => {
    const { socket, at } = await authorised("QRL-DBG-0099");
    socket.request(at("get_system_metadata"), 2, {});
    await vi.advanceTimersByTimeAsync(0);
    expect((socket.framesFor(2)[0].json() as { system_type: string }).system_type).toBe("debug");
  });

  it("refuses a second link to an instrument while its link is open, which goes on working", async () => {
    const { socket, at } = await authorised("QRL-SP-0001");
    const second = new FakeLinkSocket();
    testBridge().accept(second, testBridge().instrument("QRL-SP-0001")!.address);
    expect(second.closedWith).toEqual({ code: CLOSE_ALREADY_CONNECTED, reason: ALREADY_CONNECTED });
    // The refused socket does not even get the "connected" greeting, which a client would take for
    // an open link.
    expect(second.sent).toEqual([]);
    expect(socket.terminated).toBe(false);
    socket.request(at("get_system_metadata"), 2, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(2)[0].status).toBe(0);
    expect(testBridge().controls.links({})).toEqual({ links: [expect.objectContaining({ name: "QRL-SP-0001", authorised: true })] });
    // Another instrument is not held by it.
    link("QRL-CB-0003");
  });

  // The first case matters because a closing socket takes a while to finish: the instrument is
  // freed when closing begins, so an app that reconnects at once is not refused.
  it.each<[string, (socket: FakeLinkSocket) => void]>([
    ["as soon as its socket begins to close", (s) => s.beginClosing()],
    ["once its socket has closed", (s) => s.close(1000, "disconnect")],
    ["once the instrument dropped it", () => testBridge().controls.drop_link({})],
  ])("frees an instrument %s: its streams stop and a new link is taken", async (_when, close) => {
    const { socket, at } = await authorised("QRL-SP-0001");
    socket.request(at("heartbeat"), 7, {});
    await vi.advanceTimersByTimeAsync(0);
    close(socket);
    expect(testBridge().controls.links({})).toEqual({ links: [] });
    const next = link("QRL-SP-0001").socket;
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    // Still the single beat from before the close, although three periods have passed. The new
    // link has subscribed to nothing, so the timer count below must be zero as well.
    expect(socket.framesFor(7)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Authorisation belongs to the link and not to the instrument, so the new link has to send the
    // key again.
    expect(testBridge().controls.links({})).toEqual({ links: [expect.objectContaining({ name: "QRL-SP-0001", authorised: false })] });
    expect(next.closedWith).toBeUndefined();
  });

  it("runs a command added to an instrument's table: a request with reals and an event stream to its end", async () => {
    const probe = testBridge().instrument("QRL-SP-0001")!;
    // Both commands are added before the link is authorised, because the endpoint numbers come
    // from the list announced at that moment.
    probe.commands.get_amplitude = request(() => ({ volts: real(5), steps: 3 }));
    probe.commands.count_down = event((params, stream) => {
      let n = Number(params.from);
      // `n--` sends the value before lowering it. From 2, the ticks send 2, then 1, and the third
      // finds 0 and ends the stream, which must also stop its timer.
      stream.every(100, () => (n > 0 ? stream.send({ n: n-- }) : stream.end()));
    });
    const { socket, at } = await authorised("QRL-SP-0001");
    socket.request(at("get_amplitude"), 2, {});
    socket.request(at("count_down"), 3, { from: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    // Compared as text, since parsing would lose the ".0" that `real` keeps.
    expect(socket.framesFor(2)[0].text).toBe('{"volts":5.0,"steps":3}');
    expect(socket.framesFor(3).map((f) => [f.status, f.text])).toEqual([
      [0, '{"n":2}'],
      [0, '{"n":1}'],
      [STATUS_END, ""],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("faults", () => {
  it("refuses a named command with its status and text; an event command's stream is ended too", async () => {
    const { socket, at } = await authorised("QRL-SP-0001");
    testBridge().controls.refuse_command({ name: "get_system_metadata", status: 7, text: "busy measuring" });
    // Without a status and text, the refusal falls back to status 1 and "heartbeat refused". An
    // event command then needs an end frame too, or its caller would go on waiting for the stream.
    testBridge().controls.refuse_command({ name: "heartbeat" });
    socket.request(at("get_system_metadata"), 2, {});
    socket.request(at("heartbeat"), 3, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(2).map((f) => [f.status, f.text])).toEqual([[7, "busy measuring"]]);
    expect(socket.framesFor(3).map((f) => [f.status, f.text])).toEqual([
      [1, "heartbeat refused"],
      [STATUS_END, ""],
    ]);
    // Status 0 means success, so setting it lifts the refusal.
    testBridge().controls.refuse_command({ name: "get_system_metadata", status: 0 });
    socket.request(at("get_system_metadata"), 4, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(4)[0].status).toBe(0);
  });

  it("delays a named command, or withholds its reply", async () => {
    const { socket, at } = await authorised("QRL-SP-0001");
    testBridge().controls.delay_command({ name: "get_system_metadata", ms: 2000 });
    // A negative delay withholds the reply for good. The command's effect is held back as well:
    // the link is still up a minute later, though `power_off` normally drops it.
    testBridge().controls.delay_command({ name: "power_off", ms: -1 });
    socket.request(at("get_system_metadata"), 2, {});
    socket.request(at("power_off"), 3, {});
    // One millisecond short of the delay, then exactly on it, so a reply that is early or late by
    // a single step fails.
    await vi.advanceTimersByTimeAsync(1999);
    expect(socket.framesFor(2)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.framesFor(2)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.framesFor(3)).toHaveLength(0);
    expect(socket.terminated).toBe(false);
  });

  it("cuts the next frame across two chunks at the given byte, keeping later frames behind it", async () => {
    const { socket, at } = await authorised("QRL-SP-0001");
    // The authorising exchange has already produced chunks, so only those after this count are
    // examined.
    const before = socket.chunks().length;
    testBridge().controls.split_next_frame({ at: 5, gapMs: 50 });
    socket.request(at("get_system_metadata"), 2, {});
    // This second reply is ready during the 50 ms gap but has to wait. Sent at once, its bytes
    // would land inside the first frame. The three chunks are thus the 5-byte head, the rest of
    // that frame, and the second frame.
    socket.request(at("get_system_metadata"), 3, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.chunks().slice(before).map((c) => c.length)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(50);
    const chunks = socket.chunks().slice(before);
    expect(chunks).toHaveLength(3);
    expect(chunks[0].length).toBe(5);
    expect(socket.frames().slice(-2).map((f) => f.messageId)).toEqual([2, 3]);
  });

  it("sends a header with a wrong magic on the open link", async () => {
    const { socket } = await authorised("QRL-SP-0001");
    expect(testBridge().controls.bad_magic({})).toEqual({ links: 1 });
    expect([...socket.chunks().at(-1)!]).toEqual([0x05, 0x52, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("are all undone by reset", async () => {
    const { socket, at } = await authorised("VX-ST-0005");
    testBridge().controls.refuse_command({ name: "get_system_metadata" });
    testBridge().controls.delay_command({ name: "power_off", ms: -1 });
    testBridge().controls.pause_heartbeat({});
    testBridge().controls.status_bar({ raw: "garbage" });
    // The link itself survives the reset: the requests below use the same socket, without sending
    // the key again.
    testBridge().reset();
    socket.request(at("get_system_metadata"), 2, {});
    socket.request(at("get_status_bar"), 3, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesFor(2)[0].status).toBe(0);
    // Had the raw body survived, `json()` would throw on "garbage".
    expect(socket.framesFor(3)[0].json()).toMatchObject({ monitoring: false });
  });

  it.each([
    ["delay_command", { ms: 5 }],
    ["refuse_command", { name: 3 }],
    ["split_next_frame", { at: 0 }],
    ["pace", { factor: "fast" }],
  ])("%s rejects bad parameters %j", (name, params) => {
    // The call is wrapped in a function so that `expect` can catch the error, which has to be
    // thrown at once and not through a promise.
    expect(() => testBridge().controls[name](params)).toThrow();
  });
});
