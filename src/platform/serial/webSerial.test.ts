/*
 * Runs WebSerialClient against in-memory ports, with the test playing the device: it sends bytes,
 * breaks a read, ends the stream or goes away. The client's calls reach MockPort through
 * MockSerial's port list, and what comes back is recorded by setup() as whole arrays of states and
 * chunks, so an extra, repeated or misordered state fails a test. The read loop runs in the
 * background, so its effects are awaited with until(). The remembered names sit in one IndexedDB
 * entry shared by the tests, which is why it is emptied before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../debugLog.ts";
import { SPP_SERVICE_UUID, type LinkState } from "./serialClient.ts";
import { IdbPortNameStore, WebSerialClient, type SerialLike, type SerialPortLike } from "./webSerial.ts";

/** A Web Serial port whose far end the test plays. */
class MockPort extends EventTarget implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  readonly writes: Uint8Array[] = [];
  opens: { baudRate: number; bufferSize?: number }[] = [];
  closes = 0;
  failOpen: Error | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(private readonly info: ReturnType<SerialPortLike["getInfo"]> = { bluetoothServiceClassId: SPP_SERVICE_UUID }) {
    super();
  }

  getInfo() {
    return this.info;
  }

  async open(options: { baudRate: number; bufferSize?: number }): Promise<void> {
    // Thrown before anything changes, so a failed open leaves the port closed and uncounted in
    // opens.
    if (this.failOpen) throw this.failOpen;
    // The writable marks the port as open, because lose() already clears the readable while the
    // port still has to be closed. A client that reconnects without closing first is rejected
    // here.
    if (this.writable) throw new DOMException("The port is already open.", "InvalidStateError");
    this.opens.push(options);
    this.newReadable();
    // One entry per write call: a frame split over two calls would show up as two entries.
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.writes.push(chunk) });
  }

  async close(): Promise<void> {
    // Enforces the closing order. The client has to end its read loop and release its writer
    // first; otherwise this rejects, the client merely logs it, and closes stays at 0.
    if (this.readable?.locked || this.writable?.locked) throw new TypeError("Cannot close a locked stream");
    this.readable = null;
    this.writable = null;
    this.closes += 1;
  }

  receive(...bytes: number[]): void {
    this.controller!.enqueue(new Uint8Array(bytes));
  }

  /** The device goes away: reading fails for good and the port reports the disconnection. */
  lose(): void {
    // The client hears of the loss twice: the event starts its teardown at once, and the pending
    // read then fails too. Both paths share one close, so state 0 must still be reported once.
    this.controller!.error(new DOMException("The device has been lost.", "NetworkError"));
    this.readable = null;
    this.dispatchEvent(new Event("disconnect"));
  }

  /** A line break condition: this read fails, the port goes on with a new readable. */
  breakCondition(): void {
    // Kept because newReadable() replaces the controller. The new stream has to be in place before
    // the old one fails: the client looks at port.readable again after the error and would
    // otherwise pick up the failed stream.
    const old = this.controller!;
    this.newReadable();
    old.error(new DOMException("Break received", "BreakError"));
  }

  /** The far end closes its side of the stream. */
  endStream(): void {
    // The readable stays set here, so the client has to stop on the "done" result of its read, not
    // on a missing stream.
    this.controller!.close();
  }

  private newReadable(): void {
    // A ReadableStream calls start while it is being constructed, so the controller is ready as
    // soon as this returns.
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  }
}

class MockSerial extends EventTarget implements SerialLike {
  requests: unknown[] = [];
  chooser: MockPort | "cancel" = "cancel";

  constructor(readonly ports: MockPort[]) {
    super();
  }

  async getPorts(): Promise<SerialPortLike[]> {
    // The position in this list becomes the device address, so the order of the ports matters to
    // the tests.
    return [...this.ports];
  }

  requestPort(options?: unknown): Promise<SerialPortLike> {
    this.requests.push(options);
    const chosen = this.chooser;
    if (chosen === "cancel") return Promise.reject(new DOMException("No port selected by the user.", "NotFoundError"));
    // A port chosen for the first time is appended like a new grant, which leaves the addresses of
    // the earlier ports as they were.
    if (!this.ports.includes(chosen)) this.ports.push(chosen);
    return Promise.resolve(chosen);
  }
}

async function until(condition: () => boolean): Promise<void> {
  // Gives pending promises and stream callbacks up to 100 turns of the event loop; the check after
  // it fails the test if the condition still does not hold.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

function setup(ports: MockPort[] = [new MockPort()]) {
  const serial = new MockSerial(ports);
  const client = new WebSerialClient(serial, new IdbPortNameStore());
  const states: LinkState[] = [];
  const chunks: number[][] = [];
  // Registered before any connect, so the first state 1 is recorded too.
  client.onState((s) => states.push(s));
  client.onData((c) => chunks.push([...c]));
  return { serial, client, states, chunks, port: ports[0] };
}

beforeEach(async () => {
  setDebugSink(() => {});
  // Every IdbPortNameStore opens the same database, so saving an empty record here clears the
  // names for the stores the tests create later.
  await new IdbPortNameStore().save({});
});

describe("Web Serial client", () => {
  it("opens the port (1 before open, 2 after), reads every chunk in order and writes each frame in one call", async () => {
    const { client, states, chunks, port } = setup();
    await client.connect("serial:0");
    expect(states).toEqual([1, 2]);
    expect(port.opens).toEqual([{ baudRate: 115200, bufferSize: 65536 }]);

    port.receive(0x05, 0x51);
    port.receive(0, 1, 2);
    await until(() => chunks.length === 2);
    expect(chunks).toEqual([[0x05, 0x51], [0, 1, 2]]);

    const frame = new Uint8Array([0x05, 0x51, 0, 0, 0, 1, 0, 0, 0, 0, 0, 2, 0x7b, 0x7d]);
    await client.write(frame);
    expect(port.writes).toEqual([frame]);
  });

  it("closes in order: reading stopped and the writer released before the port closes; state 0 once", async () => {
    const { client, states, port } = setup();
    await client.connect("serial:0");
    await client.disconnect();
    expect(port.closes).toBe(1);
    expect(port.readable).toBeNull();
    expect(states).toEqual([1, 2, 0]);
    // After the close there is no session: write rejects, and a second disconnect returns without
    // reporting another state.
    await expect(client.write(new Uint8Array([1]))).rejects.toThrow("Not connected");
    await client.disconnect();
    expect(states).toEqual([1, 2, 0]);
  });

  it.each([
    ["a disconnect event", (p: MockPort) => p.lose()],
    ["the end of the read stream", (p: MockPort) => p.endStream()],
  ])("ends the read loop on %s: state 0, port closed, nothing more read", async (_label, end) => {
    const { client, states, chunks, port } = setup();
    await client.connect("serial:0");
    end(port);
    await until(() => states.length === 3);
    expect(states).toEqual([1, 2, 0]);
    // Both endings start inside the client, with no disconnect() call from the test, and must
    // still close the port.
    await until(() => port.closes === 1);
    expect(chunks).toEqual([]);
    await expect(client.write(new Uint8Array([1]))).rejects.toThrow("Not connected");
  });

  it("keeps reading through a recoverable read error", async () => {
    const { client, states, chunks, port } = setup();
    await client.connect("serial:0");
    port.breakCondition();
    // Lets the failed read reach the client, which then takes a reader on the replacement stream.
    await new Promise((r) => setImmediate(r));
    port.receive(9);
    await until(() => chunks.length === 1);
    expect(chunks).toEqual([[9]]);
    expect(states).toEqual([1, 2]);
  });

  it("reopens the same port for a reconnection", async () => {
    const { client, states, chunks, port } = setup();
    await client.connect("serial:0");
    port.lose();
    // The port can be opened again only after the teardown started by the loss has closed it.
    await until(() => port.closes === 1);
    await client.connect("serial:0");
    expect(port.opens).toHaveLength(2);
    expect(states).toEqual([1, 2, 0, 1, 2]);
    port.receive(7);
    await until(() => chunks.length === 1);
  });

  it("closes an open link before connecting again", async () => {
    const { client, states, port } = setup();
    await client.connect("serial:0");
    // The client closes its open session first, hence the 0 between the two connections; the mock
    // port would refuse a second open.
    await client.connect("serial:0");
    expect([port.opens.length, port.closes]).toEqual([2, 1]);
    expect(states).toEqual([1, 2, 0, 1, 2]);
  });

  it.each([
    ["the port cannot be opened", "serial:0", "Failed to open serial port."],
    ["no port was granted at that address", "serial:5", "No serial port serial:5"],
  ])("reports 1 then 0 and fails when %s", async (_label, address, message) => {
    const { client, states, port } = setup();
    // Set for both rows, but only the first gets as far as open(). With one granted port,
    // "serial:5" fails in the lookup, so its message is a different one.
    port.failOpen = new DOMException("Failed to open serial port.", "NetworkError");
    await expect(client.connect(address)).rejects.toThrow(message);
    expect(states).toEqual([1, 0]);
  });
});

describe("Web Serial devices", () => {
  it("lists the granted Serial Port Profile ports, named by the instrument name remembered for each", async () => {
    // The USB port has no Bluetooth service class and is left out of the list, yet it keeps its
    // place in the numbering: the ports at positions 0 and 2 are listed as "serial:0" and
    // "serial:2". The third port gives the service as the short number 0x1101, which counts as the
    // same service as the full UUID.
    const usb = new MockPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const { client, serial } = setup([new MockPort(), usb, new MockPort({ bluetoothServiceClassId: 0x1101 })]);
    expect(await client.getPairedDevices()).toEqual([
      { address: "serial:0", name: "" },
      { address: "serial:2", name: "" },
    ]);
    // A name is stored under the address of the port used last, so before the first successful
    // connect there is nothing to attach it to.
    await expect(client.rememberDeviceName("QRL-SP-0001")).rejects.toThrow();
    await client.connect("serial:2");
    await client.rememberDeviceName("QRL-SP-0001");
    await client.disconnect();

    // A new client with a new store shows that the name comes from the database and not from
    // memory.
    const later = new WebSerialClient(serial, new IdbPortNameStore());
    expect(await later.getPairedDevices()).toEqual([
      { address: "serial:0", name: "" },
      { address: "serial:2", name: "QRL-SP-0001" },
    ]);
  });

  it("discovers through the browser's chooser, asked for at once from the tap, filtered to the serial port service", async () => {
    const { client, serial } = setup([new MockPort()]);
    const chosen = new MockPort();
    serial.chooser = chosen;
    const found: unknown[] = [];
    const discovery = client.startDiscovery((d) => found.push(d));
    // Checked before the discovery is awaited: browsers open the chooser only during a user's tap,
    // so the request must not wait for anything else.
    expect(serial.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: SPP_SERVICE_UUID }], allowedBluetoothServiceClassIds: [SPP_SERVICE_UUID] },
    ]);
    await discovery;
    // The chosen port joined one already granted, so its position is 1.
    expect(found).toEqual([{ address: "serial:1", name: "" }]);

    serial.chooser = "cancel";
    // A chooser closed without a choice counts as a discovery that found nothing, not as a
    // failure.
    await expect(client.startDiscovery((d) => found.push(d))).resolves.toBeUndefined();
    expect(found).toHaveLength(1);
  });

  it("fails clearly where the browser has no Web Serial", async () => {
    const client = new WebSerialClient(undefined, new IdbPortNameStore());
    await expect(client.getPairedDevices()).rejects.toThrow("Web Serial is not available in this browser");
    await expect(client.connect("serial:0")).rejects.toThrow("Web Serial is not available in this browser");
  });
});
