/*
 * Checks how the link status follows an instrument's beats, how a lost link is reopened, and how
 * status-bar frames become display values. A fake serial client stands in for the instrument while
 * a real `BluetoothCallManager` runs on top of it, so a pushed frame travels through the call
 * routing before it reaches the status. Time is a fake clock: tests push beats, move the clock by
 * multiples of the 15 s period and read the outcome from the status, the link's open calls and the
 * captured debug lines. The order matters within a test, because the watchdog and the reconnection
 * timer both count from the moment the previous step ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { FakeSerialClient, fakeFrameBytes, type FakeFrame } from "../testing/fakeSerialClient.ts";
import { BluetoothCallManager } from "./link/bluetoothCallManager.ts";
import { ConnectionStatus, cellStatusOf, stationClock, type CellStatus, type Status } from "./connectionStatus.ts";
import { Globals } from "./globals.ts";

/**
 * The order of these keys matters: the fake serves this list as the instrument's commands, and a
 * command's position in it becomes its endpoint number.
 */
const COMMANDS = { heartbeat: "event", get_status_bar: "event", get_system_metadata: "request" };
/**
 * The command-list call holds endpoint 0, so the others shift by one: heartbeat is 1,
 * get_status_bar 2 and get_system_metadata 3. Frames built with a wrong number would not match the
 * command that was called.
 */
const ENDPOINT = Object.fromEntries(["get_api_info", ...Object.keys(COMMANDS)].map((name, i) => [name, i]));
const ADDRESS = "00:11:22:33:44:55";

/** Lets promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Moves the clock, running timers and the promise callbacks between them. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The app's set-up: the status made at start-up, before any instrument; then a connection, after
 * which the connection screen starts the heartbeat. Requests other than the command list are kept
 * for the test to answer.
 */
async function connectedStatus(reportedType = "soilprobe") {
  // Set before the status exists, because the reported type decides whether the heartbeat or the
  // status-bar stream is followed.
  Globals.reportedSystemType = reportedType;
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  // Subscribes the call manager to the fake's state and data; without it neither pushed frames nor
  // link drops would reach anything.
  link.init();
  const inbox: FakeFrame[] = [];
  far.serveApiInfo(COMMANDS, (frame) => inbox.push(frame));
  const status = new ConnectionStatus(link);
  // Making the status already tries to start a heartbeat, which fails while no command list is
  // known. Letting that attempt finish here keeps it from overlapping the connection below.
  await settle();
  await link.connect(ADDRESS, "key");
  // After this the stream has its message id and the watchdog is running, so a test's clock starts
  // at the same point whether or not it sends a beat first.
  await status.startHeartbeat();
  const seen: Status[] = [];
  status.subscribe(() => {
    // Notifications that leave the link status unchanged add nothing, so `seen` is a list of
    // transitions: ten beats in a row leave a single "connected". The initial "loading" is not in
    // it.
    if (seen.at(-1) !== status.linkStatus) seen.push(status.linkStatus);
  });
  const streams = (name: "heartbeat" | "get_status_bar") => inbox.filter((f) => f.endpoint === ENDPOINT[name]);
  // The default id is read at each call, not once, so after a reconnection a plain `beat()` goes
  // to the new stream. Pass an id to imitate a late frame of an earlier stream.
  const beat = (body = "{}", id = status.heartbeatId) => far.pushFrame({ endpoint: ENDPOINT.heartbeat, messageId: id, body });
  // `heartbeatId` is also the id of the status-bar stream when that is the one being followed.
  const bar = (body: string, id = status.heartbeatId) => far.pushFrame({ endpoint: ENDPOINT.get_status_bar, messageId: id, body });
  return { far, link, status, inbox, seen, streams, beat, bar };
}

let lines: string[];
let previousSink: (line: string) => void;
const statuses: ConnectionStatus[] = [];

beforeEach(() => {
  // Only these functions are faked. Promise callbacks stay real, which is why the helpers use the
  // async form of advancing the clock: it lets them run between timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
  // `Globals` is shared by all tests of this module, so a system type set by one would otherwise
  // decide the stream of the next.
  Globals.resetForTests();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so none is disposed again after a
  // later test.
  for (const s of statuses.splice(0)) s.dispose();
  setDebugSink(previousSink);
  // Leaving the fake clock also discards timers still waiting on it.
  vi.useRealTimers();
});

describe("heartbeat and watchdog", () => {
  it("starts loading, turns connected on the first beat, and stays so while beats keep coming", async () => {
    const { status, beat, seen } = await connectedStatus();
    expect(status.linkStatus).toBe("loading");
    expect(status.heartbeatActive).toBe(true);
    beat();
    expect(status.linkStatus).toBe("connected");
    // Ten gaps of 10 s make 100 s in total, far beyond the 15 s limit, yet no single gap reaches
    // it.
    for (let i = 0; i < 10; i++) {
      await wait(10_000);
      beat();
    }
    expect(seen).toEqual(["connected"]);
  });

  it("a beat restarts the watchdog: disconnected 15 s after the last beat, not the first", async () => {
    const { status, beat } = await connectedStatus();
    beat();
    await wait(10_000);
    beat();
    // This is 24.999 s after the first beat but 1 ms short of 15 s after the second; a watchdog
    // that was not restarted would have expired long before.
    await wait(14_999);
    expect(status.linkStatus).toBe("connected");
    await wait(1);
    expect(status.linkStatus).toBe("disconnected");
    expect(status.heartbeatActive).toBe(false);
  });

  it("arms the watchdog as soon as the heartbeat has its id, so an instrument that never beats is noticed", async () => {
    const { status } = await connectedStatus();
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
  });

  it("logs a failed heartbeat start and changes nothing", async () => {
    Globals.reportedSystemType = "soilprobe";
    // This link is never connected, so its command list is empty and the heartbeat request is
    // refused by name before a frame is written.
    const link = new BluetoothCallManager(new FakeSerialClient());
    link.init();
    const status = new ConnectionStatus(link);
    statuses.push(status);
    await settle();
    expect(lines.join("\n")).toContain("heartbeat not found in endpoints");
    expect([status.linkStatus, status.heartbeatActive, status.heartbeatId]).toEqual(["loading", false, -1]);
    // Four watchdog periods pass without a change: a start that got no id arms no watchdog, so
    // there is no "disconnected" for an instrument that was never there.
    await wait(60_000);
    expect(status.linkStatus).toBe("loading");
  });

  // The match is case-sensitive: "Vexo" is treated like any other type and gets the heartbeat.
  it.each([
    ["vexo", "get_status_bar"],
    ["Vexo", "heartbeat"],
    ["soilprobe", "heartbeat"],
  ])("an instrument that reported %j is followed with %s", async (reported, command) => {
    const { streams } = await connectedStatus(reported);
    // Comparing with a one-element list also proves that the stream was requested once, with empty
    // parameters.
    expect(streams(command as "heartbeat" | "get_status_bar").map((f) => f.text)).toEqual(["{}"]);
    expect(streams(command === "heartbeat" ? "get_status_bar" : "heartbeat")).toEqual([]);
  });
});

describe("reconnection", () => {
  it("tries every 15 s while the link cannot be opened, then reconnects and restarts the heartbeat once", async () => {
    const { far, status, beat, seen, streams } = await connectedStatus();
    beat();
    // Set before the drop so that the first reconnection attempt already fails.
    far.connectError = new Error("Bluetooth device unreachable");
    far.dropLink();
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    // Counted after the watchdog has expired but before the first tick, which leaves the original
    // connection out of the sum.
    const attempts = far.connectCalls.length;
    await wait(15_000 * 3);
    expect(far.connectCalls.length - attempts).toBe(3);
    // Each failed round adds the pair "reconnecting", "disconnected"; three rounds after the first
    // "connected", "disconnected" give eight entries.
    expect(seen).toEqual(["connected", "disconnected", "reconnecting", "disconnected", "reconnecting", "disconnected", "reconnecting", "disconnected"]);
    expect(lines.join("\n")).toContain("reconnection failed: Bluetooth device unreachable");

    far.connectError = undefined;
    await wait(15_000);
    expect(status.linkStatus).toBe("connected");
    expect(far.connectCalls.at(-1)?.address).toBe(ADDRESS);
    // One request from the first connection and one from the reconnection. The failed rounds sent
    // none.
    expect(streams("heartbeat")).toHaveLength(2);
    expect(status.reconnect).toBeUndefined();
    // The new heartbeat re-armed the watchdog: a silent instrument is noticed again.
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
  });

  it("after the user's disconnect the timer ticks without effect until the user connects again", async () => {
    const { far, link, status, beat, seen, streams } = await connectedStatus();
    beat();
    await link.closeSocket();
    await wait(15_000 * 4);
    // The watchdog expires at 15 s and the ticks at 30, 45 and 60 s find that the user no longer
    // wants the link, so the count stays at the original connection.
    expect(far.connectCalls).toHaveLength(1);
    expect(seen).toEqual(["connected", "disconnected"]);
    expect(status.reconnect).toBeDefined();

    await link.connect(ADDRESS, "key");
    // The timer that kept ticking is what notices the user's new link: its next tick starts the
    // second heartbeat and then the timer ends.
    await wait(15_000);
    expect(status.linkStatus).toBe("connected");
    expect(streams("heartbeat")).toHaveLength(2);
    expect(status.reconnect).toBeUndefined();
  });

  it("after a malformed frame the link is closed and the status reconnects it itself", async () => {
    const { far, link, status, beat, streams } = await connectedStatus();
    beat();
    // A wrong magic makes the call manager close the link itself, but unlike the user's disconnect
    // this keeps `stayConnected`, the condition for reopening it.
    far.push(fakeFrameBytes({ magic: 0x1234, messageId: 1 }));
    await settle();
    expect(far.state).toBe(0);
    expect(link.stayConnected).toBe(true);
    // The first 15 s run out the watchdog of the last beat; the reconnection comes one period
    // later, with the first tick.
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    await wait(15_000);
    expect(far.connectCalls).toHaveLength(2);
    expect(status.linkStatus).toBe("connected");
    expect(streams("heartbeat")).toHaveLength(2);
    beat();
    await wait(14_000);
    expect(status.linkStatus).toBe("connected");
  });

  it("starts no second attempt while one is still under way", async () => {
    const { far, link, status, beat } = await connectedStatus();
    beat();
    // A promise that never settles stands for an attempt that outlasts several ticks. Four ticks
    // follow the watchdog's expiry, and the last three must leave it alone.
    const reconnect = vi.spyOn(link, "reconnect").mockReturnValue(new Promise(() => {}));
    far.dropLink();
    await wait(15_000 + 15_000 * 4);
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(status.linkStatus).toBe("reconnecting");
  });

  it("keeps one reconnection timer through beat, expiry, beat, expiry", async () => {
    const { far, link, status, beat, seen } = await connectedStatus();
    // The wish to stay connected is off (the user disconnected, but the port did not close) while
    // the instrument still beats now and then, so the ticks in between cancel nothing.
    far.disconnectError = new Error("The port is busy.");
    // The failed close is logged, not thrown. It leaves the wish to stay connected cleared while
    // the link state is still 2, the combination this test needs.
    await link.closeSocket();
    far.disconnectError = undefined;
    expect([link.stayConnected, far.state]).toEqual([false, 2]);
    beat();
    await wait(15_000);
    // A fresh heartbeat lets the watchdog expire a second time while the reconnection timer of the
    // first expiry is still ticking.
    await status.startHeartbeat();
    beat();
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    // A second expiry that started another timer beside the first would make this 2.
    expect(vi.getTimerCount()).toBe(1);

    await link.connect(ADDRESS, "key");
    await wait(15_000);
    expect(status.linkStatus).toBe("connected");
    // The array is changed in place because the subscriber still writes to it. Ending it with
    // "connected" means that an unchanged status adds nothing.
    seen.splice(0, seen.length, "connected");
    // Twelve beats at 5 s cover 60 s, four timer periods, so a leftover reconnection timer would
    // have had several chances to disturb the status.
    for (let i = 0; i < 12; i++) {
      await wait(5_000);
      beat();
    }
    expect(seen).toEqual(["connected"]);
  });
});

describe("reconnection that leaves no heartbeat", () => {
  it("a reconnection whose heartbeat cannot start is noticed 15 s later and tried again", async () => {
    const { far, status, beat } = await connectedStatus();
    beat();
    far.dropLink();
    // The instrument comes back without its heartbeat command.
    far.serveApiInfo({ get_system_metadata: "request" });
    // The watchdog expires at 15 s and the tick at 30 s reopens the link. A reconnection reads the
    // command list again, so the shorter list now applies and the heartbeat is unknown.
    await wait(15_000 + 15_000);
    expect(status.linkStatus).toBe("connected");
    expect(lines.join("\n")).toContain("heartbeat not found in endpoints");
    // The status said "connected" because the link opened, but no beat can follow. The watchdog
    // must run even without a heartbeat, or this state would last for good.
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    expect(status.reconnect).toBeDefined();
  });

  it("a link that ends while an earlier timer still ticks gets a new heartbeat when it is reopened", async () => {
    const { far, link, status, beat, streams } = await connectedStatus();
    beat();
    // The user disconnects; the watchdog expires and its timer ticks on without effect.
    await link.closeSocket();
    // The clock stands at 15 s and the timer started here ticks next at 30 s, whatever happens to
    // the link in between.
    await wait(15_000);
    await link.connect(ADDRESS, "key");
    await status.startHeartbeat();
    await wait(5_000);
    beat();
    // A malformed frame ends the link between two ticks, before the watchdog would expire.
    far.push(fakeFrameBytes({ magic: 0x1234, messageId: 1 }));
    // The clock goes from 20 s to 30 s. The tick comes before the watchdog of the 20 s beat would
    // expire at 35 s, so the reopened link has to get its heartbeat from that tick: the third
    // connection and the third stream.
    await wait(10_000);
    expect(far.connectCalls).toHaveLength(3);
    expect(streams("heartbeat")).toHaveLength(3);
    for (let i = 0; i < 6; i++) {
      await wait(5_000);
      beat();
    }
    expect(status.linkStatus).toBe("connected");
  });
});

describe("letting go of the heartbeat's id", () => {
  it("does not release an id that a call of the next connection holds", async () => {
    const { far, link, status, beat, inbox } = await connectedStatus();
    beat();
    const oldId = status.heartbeatId;
    // The user disconnects and connects again within the watchdog's 15 s.
    await link.closeSocket();
    await link.connect(ADDRESS, "key");
    // Not awaited, because it stays open until the reply below. The pool hands out the id that was
    // returned last, so this call receives the old heartbeat's id.
    const metadata = link.request("get_system_metadata", {});
    await settle();
    const pending = inbox.filter((f) => f.endpoint === ENDPOINT.get_system_metadata).at(-1)!;
    // Guards the premise: with a different id the rest of the test would prove nothing.
    expect(pending.messageId).toBe(oldId);

    // The watchdog armed by the old connection's beat expires now. Releasing its id by number
    // alone would drop the metadata call, and its reply would find nobody.
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    expect(link.pendingRequests.get(oldId)?.name).toBe("get_system_metadata");
    far.reply(pending, '{"system_type":"soilprobe"}');
    await expect(metadata).resolves.toBe('{"system_type":"soilprobe"}');
  });

  it("on a live link keeps the silent heartbeat's id taken, so a late beat reaches nothing", async () => {
    const { far, link, status, beat, seen } = await connectedStatus();
    beat();
    const oldId = status.heartbeatId;
    await wait(15_000);
    expect(status.linkStatus).toBe("disconnected");
    expect(far.state).toBe(2);
    // The instrument may still be streaming on this id. If it went back to the pool, a late beat
    // could be taken for the reply of an unrelated call.
    expect(link.idPool).not.toContain(oldId);

    // A new call would be given the old id if it had been freed; the check below shows that it
    // went to another one.
    void link.request("get_system_metadata", {});
    await settle();
    expect(link.pendingRequests.get(oldId)?.name).toBe("heartbeat");
    beat("{}", oldId);
    await wait(1_000);
    expect(status.linkStatus).toBe("disconnected");
    expect(seen).toEqual(["connected", "disconnected"]);

    // The next tick finds the link up and starts a new heartbeat on a new id.
    await wait(14_000);
    expect(status.linkStatus).toBe("connected");
    expect(status.heartbeatId).not.toBe(oldId);
    beat();
    expect(status.linkStatus).toBe("connected");
  });

  it("a live but silent instrument holds at most one detached heartbeat id, however long it stays silent", async () => {
    const { far, link, status, beat } = await connectedStatus();
    beat();
    // Expiry and restart alternate every 15 s, so half an hour holds about sixty rounds. Keeping
    // one id per round would use up more than half of the pool of 100.
    await wait(30 * 60_000);
    expect(far.state).toBe(2);
    expect(status.heartbeatId).toBeGreaterThan(0);
    // At most the current heartbeat and one detached predecessor, which leaves at least 98 of the
    // 100 ids free.
    expect(link.pendingRequests.size).toBeLessThanOrEqual(2);
    // The app can still talk to the instrument when it answers again.
    expect(link.idPool.length).toBeGreaterThanOrEqual(98);
  });

  it("releases the heartbeat's own id when the link is down and the call is still held", async () => {
    const { far, link, status, beat } = await connectedStatus();
    beat();
    const id = status.heartbeatId;
    far.setState(1); // the platform reports the link as reopening; the open calls are not dropped
    await wait(15_000);
    // Letting go of an id is asynchronous, so its promise callbacks must run before the pool is
    // checked.
    await settle();
    expect(link.pendingRequests.has(id)).toBe(false);
    expect(link.idPool).toContain(id);
  });
});

describe("station status bar", () => {
  const FULL = { monitoring: true, simulating: false, cell_strength: -78, system_time: "2024-05-01 14:05:00", warnings: {} };
  // A changed field replaces the whole value: `warnings: { voltage: 1 }` is the complete set of
  // warnings, not an addition.
  const frame = (changes: Record<string, unknown>) => JSON.stringify({ ...FULL, ...changes });

  // A warning counts by the presence of its key, not by its value: `voltage: 0` still gives
  // "warning". The unknown "door" changes nothing.
  it.each<[string, Record<string, unknown>, Partial<ConnectionStatus>]>([
    ["monitoring only", { monitoring: true, simulating: false }, { monitoringStatus: "monitoring" }],
    ["monitoring and simulating", { monitoring: true, simulating: true }, { monitoringStatus: "simulating" }],
    ["simulating without monitoring", { monitoring: false, simulating: true }, { monitoringStatus: "idle" }],
    ["neither", { monitoring: false, simulating: false }, { monitoringStatus: "idle" }],
    ["the clock, 24-hour", { system_time: "2024-05-01 14:05:00" }, { systemTime: "2024-05-01 14:05" }],
    ["a voltage warning", { warnings: { voltage: 1 } }, { voltageStatus: "warning", humidityStatus: "none", temperatureStatus: "none" }],
    ["all warnings and an unknown one", { warnings: { temperature: 0, humidity: 0, voltage: 0, door: 1 } }, { voltageStatus: "warning", humidityStatus: "warning", temperatureStatus: "warning" }],
  ])("%s", async (_case, changes, expected) => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame(changes));
    expect(status).toMatchObject({ linkStatus: "connected", ...expected });
  });

  it("an empty warnings object clears the warnings of the beat before", async () => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame({ warnings: { voltage: 1 } }));
    expect(status.voltageStatus).toBe("warning");
    bar(frame({ warnings: {} }));
    expect([status.voltageStatus, status.humidityStatus, status.temperatureStatus]).toEqual(["none", "none", "none"]);
  });

  it.each(["{}", "null"])("a status bar %s shows the error states and no time", async (body) => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame({ warnings: { humidity: 1 } }));
    // `version` rises by one per notification, so comparing it shows whether subscribers were
    // told, even when the values look the same.
    const before = status.version;
    bar(body);
    // The humidity warning of the frame before is cleared as well, so nothing from an earlier
    // frame passes for current.
    expect(status).toMatchObject({
      linkStatus: "connected",
      voltageStatus: "error",
      humidityStatus: "none",
      temperatureStatus: "none",
      cellStatus: "error",
      monitoringStatus: "error",
      systemTime: "",
    });
    expect(status.version).toBe(before + 1);
  });

  it("a frame that is not JSON is ignored and does not restart the watchdog", async () => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame({}));
    await wait(10_000);
    const before = status.version;
    bar('{"monitoring": tru');
    expect(status.version).toBe(before);
    // 15 s after the good frame. Had the broken one at 10 s counted as a beat, the status would
    // stay connected until 25 s.
    await wait(5_000);
    expect(status.linkStatus).toBe("disconnected");
  });

  it("an incomplete frame keeps what it set before the fault and counts as a beat, but notifies nobody", async () => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame({ warnings: { voltage: 1 } }));
    await wait(10_000);
    const before = status.version;
    // `system_time` is missing, so handling stops there: monitoring and cell strength are already
    // taken over, while the empty `warnings` is not reached and the voltage warning stays.
    // `simulating` may be absent here because `monitoring` is false.
    bar(JSON.stringify({ monitoring: false, cell_strength: "disabled", warnings: {} }));
    expect(status).toMatchObject({ monitoringStatus: "idle", cellStatus: "off", systemTime: "2024-05-01 14:05", voltageStatus: "warning" });
    expect(status.version).toBe(before);
    expect(lines.join("\n")).toContain('"system_time" is not a text');
    // 20 s after the complete frame but 10 s after the faulty one, so still being connected proves
    // that the faulty frame restarted the watchdog.
    await wait(10_000);
    expect(status.linkStatus).toBe("connected");
  });

  it.each([
    ["a list", "[1, 2]", "not an object"],
    ["monitoring as text", frame({ monitoring: "yes" }), '"monitoring" is not true or false'],
    ["simulating missing while monitoring", JSON.stringify({ monitoring: true }), '"simulating" is not true or false'],
    ["a cell strength that is neither", frame({ cell_strength: [1] }), '"cell_strength" is neither'],
    ["a clock that is no date", frame({ system_time: "soon" }), '"system_time" is not a date-time'],
    ["warnings as a list", frame({ warnings: ["voltage"] }), '"warnings" is not an object'],
  ])("%s is reported clearly, never throws and notifies nobody", async (_case, body, message) => {
    const { status, bar } = await connectedStatus("vexo");
    bar(frame({}));
    const before = status.version;
    expect(() => bar(body)).not.toThrow();
    expect(status.linkStatus).toBe("connected");
    expect(status.version).toBe(before);
    expect(lines.join("\n")).toContain(message);
  });
});

describe("the station's status values belong to its link", () => {
  const BAR = JSON.stringify({
    monitoring: true,
    simulating: false,
    cell_strength: -78,
    system_time: "2024-05-01 14:05:00",
    warnings: { voltage: 1, humidity: 1 },
  });
  // What `BAR` turns into: the strength -78 gives "two", the clock loses its seconds, and
  // temperature has no key among the warnings.
  const FILLED = {
    systemTime: "2024-05-01 14:05",
    monitoringStatus: "monitoring",
    cellStatus: "two",
    voltageStatus: "warning",
    humidityStatus: "warning",
    temperatureStatus: "none",
  };
  // The values of a status that has heard nothing yet. They differ from the "error" states that an
  // empty frame produces.
  const CLEARED = {
    systemTime: "",
    monitoringStatus: "loading",
    cellStatus: "zero",
    voltageStatus: "none",
    humidityStatus: "none",
    temperatureStatus: "none",
  };

  it("keeps them across a drop and failed reconnection rounds; the link shows as closed meanwhile", async () => {
    const { far, status, bar } = await connectedStatus("vexo");
    bar(BAR);
    expect(status).toMatchObject({ ...FILLED, linkOpen: true });
    far.connectError = new Error("Bluetooth device unreachable");
    far.dropLink();
    expect(status).toMatchObject({ ...FILLED, linkOpen: false });
    await wait(15_000 * 3);
    expect(status.linkStatus).toBe("disconnected");
    far.connectError = undefined;
    // No new status bar is sent after this reconnection, so the values checked next are the ones
    // kept from before the drop.
    await wait(15_000);
    expect(status).toMatchObject({ ...FILLED, linkStatus: "connected", linkOpen: true });
  });

  // Unlike a drop, each of these steps is the user's own choice and may lead to another
  // instrument, whose screen must not show the old one's values.
  it.each<[string, (link: BluetoothCallManager) => Promise<unknown>]>([
    ["the user closes the link (disconnect, sign-out, power off)", (link) => link.closeSocket()],
    ["another instrument is connected", (link) => link.connect("66:77:88:99:AA:BB", "other-key")],
    ["the same instrument is connected anew", (link) => link.connect(ADDRESS, "key")],
  ])("clears them when %s", async (_case, step) => {
    const { link, status, bar } = await connectedStatus("vexo");
    bar(BAR);
    // The clock does not move after this step, so the values must be cleared by the step itself
    // and not by a later tick.
    await step(link);
    expect(status).toMatchObject(CLEARED);
  });

  it("clears them when the user connects elsewhere after a drop, while a reconnection round is due", async () => {
    const { far, link, status, bar } = await connectedStatus("vexo");
    bar(BAR);
    far.connectError = new Error("Bluetooth device unreachable");
    far.dropLink();
    // The watchdog expires at 15 s and one attempt fails at 30 s; neither is a reason to clear the
    // values.
    await wait(15_000 * 2);
    expect(status).toMatchObject(FILLED);
    far.connectError = undefined;
    await link.connect("66:77:88:99:AA:BB", "other-key");
    expect(status).toMatchObject({ ...CLEARED, linkOpen: true });
  });
});

describe("cellStatusOf", () => {
  // The second argument is what an unrecognised text falls back to: "weird" returns the "two"
  // passed in. Numbers outside the known bands, such as -30 or -200, give "error" instead.
  it.each<[unknown, CellStatus]>([
    [-50, "four"],
    [-57, "three"],
    [-64, "three"],
    [-78, "two"],
    [-92, "one"],
    [-106, "error"],
    [-120, "zero"],
    [-30, "error"],
    [-43, "error"],
    [-200, "error"],
    ["no signal", "zero"],
    ["disabled", "off"],
    ["weird", "two"],
  ])("%j gives %s", (strength, expected) => {
    expect(cellStatusOf(strength, "two")).toBe(expected);
  });

  // NaN is a number to `typeof`, so it needs its own refusal; in comparisons it would match no
  // band.
  it.each([null, true, Number.NaN])("%s is a type error", (strength) => {
    expect(() => cellStatusOf(strength, "two")).toThrow(TypeError);
  });
});

describe("stationClock", () => {
  // Seconds are cut, not rounded: 12:05:59.999 shows 12:05. A text with an offset is converted to
  // UTC, so 01:05 at +02:00 becomes 23:05 of the day before, while one without an offset is shown
  // as written. Year 0099 is covered because `Date.UTC` reads years 0 to 99 as 1900 to 1999.
  it.each([
    ["2024-05-01 14:05:00", "2024-05-01 14:05"],
    ["2024-05-01 00:30", "2024-05-01 00:30"],
    ["2024-05-01T12:05:59.999", "2024-05-01 12:05"],
    ["2024-05-01", "2024-05-01 00:00"],
    ["20240501T140500", "2024-05-01 14:05"],
    ["2024-02-29 23:59:00", "2024-02-29 23:59"],
    ["2024-05-01T14:05:00Z", "2024-05-01 14:05"],
    ["2024-05-01T01:05:00+02:00", "2024-04-30 23:05"],
    ["0099-01-01 08:00", "0099-01-01 08:00"],
  ])("%s shows as %s", (text, shown) => {
    expect(stationClock(text)).toBe(shown);
  });

  // JavaScript's date arithmetic would roll 29 February 2023 over to 1 March; here such a date
  // must be refused, as must text left over after a valid time.
  it.each(["", "soon", "2023-02-29 10:00", "2024-13-01 10:00", "2024-05-01 25:00", "2024-05-01 14:05 pm"])("%j is a range error", (text) => {
    expect(() => stationClock(text)).toThrow(RangeError);
  });
});

describe("dispose", () => {
  it("stops listening to the link and stops both timers", async () => {
    const { far, link, status, beat } = await connectedStatus();
    beat();
    await wait(15_000);
    // The watchdog has expired by now, so the remaining timer is the one for reconnection.
    expect(vi.getTimerCount()).toBe(1);
    status.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(link.statusListeners.size).toBe(0);
    const before = status.version;
    far.dropLink();
    // Long enough for a surviving watchdog and several reconnection ticks, so the unchanged
    // version and the single connection show that nothing is still running.
    await wait(60_000);
    expect(status.version).toBe(before);
    expect(far.connectCalls).toHaveLength(1);
  });
});
