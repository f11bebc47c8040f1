// A serial client over Web Serial, which reaches Bluetooth RFCOMM ports (Serial Port Profile) on
// Chromium. Web Serial gives no Bluetooth name, no address and no discovery, so:
// - a device's address is the position of its port among the ports this site was granted
//   ("serial:0", "serial:1", ...), stable while no grant is withdrawn;
// - its name is the instrument name the app remembered for that port when it connected to it
//   (`rememberDeviceName`, kept in IndexedDB), or "" until then;
// - discovery opens the browser's port chooser, so it must be started from the user's tap.
// Link states: 1 from the connect until the port is open, 2 while open, 0 on a `disconnect` event,
// when reading ends and on close. One read loop and one writer per open port; each `write` hands
// its bytes to the port in one call, so frames never interleave.
import { createStore, get, set, type UseStore } from "idb-keyval";
import { debugLog } from "../debugLog.ts";
import { SPP_SERVICE_UUID, type LinkState, type SerialCapabilities, type SerialClient, type SerialDevice, type Unsubscribe } from "./serialClient.ts";

/** The parts of the Web Serial API this client uses. */
export interface SerialPortLike extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number; bufferSize?: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { bluetoothServiceClassId?: number | string; usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike extends EventTarget {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: {
    filters?: { bluetoothServiceClassId?: number | string }[];
    allowedBluetoothServiceClassIds?: (number | string)[];
  }): Promise<SerialPortLike>;
}

/** Where the instrument names of the granted ports are kept. */
export interface PortNameStore {
  load(): Promise<Record<string, string>>;
  save(names: Record<string, string>): Promise<void>;
}

const NAMES_KEY = "portNames";

/** The names in IndexedDB (database "quarlin-serial"). */
export class IdbPortNameStore implements PortNameStore {
  private store: UseStore | undefined;

  private db(): UseStore {
    this.store ??= createStore("quarlin-serial", "ports");
    return this.store;
  }

  async load(): Promise<Record<string, string>> {
    const value: unknown = await get(NAMES_KEY, this.db());
    if (typeof value !== "object" || value === null) return {};
    const names: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === "string") names[k] = v;
    return names;
  }

  async save(names: Record<string, string>): Promise<void> {
    await set(NAMES_KEY, names, this.db());
  }
}

/** 64 KiB: the 255-byte default would cut a file transfer into a great many tiny chunks. */
const OPEN_OPTIONS = { baudRate: 115200, bufferSize: 64 * 1024 };
/** Read errors after which the port goes on delivering (its readable is replaced). */
const RECOVERABLE_READ_ERRORS = new Set(["BreakError", "BufferOverrunError", "FramingError", "ParityError"]);
const SPP_SHORT_ID = 0x1101;

function isSerialPortProfile(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  if (typeof id === "number") return id === SPP_SHORT_ID;
  return typeof id === "string" && id.toLowerCase() === SPP_SERVICE_UUID;
}

function addressOf(index: number): string {
  return `serial:${index}`;
}

interface Session {
  port: SerialPortLike;
  address: string;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  closing: boolean;
  readLoop: Promise<void>;
  closed: Promise<void> | undefined;
  onDisconnect: () => void;
}

export class WebSerialClient implements SerialClient {
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly stateListeners = new Set<(state: LinkState) => void>();
  private session: Session | undefined;
  private state: LinkState = 0;
  /** Address of the port used last (connected now, or most recently). */
  private lastAddress: string | undefined;
  /** Diagnostics. */
  readonly counters = { bytesRead: 0, bytesWritten: 0, readErrors: 0 };

  constructor(
    private readonly serial: SerialLike | undefined,
    private readonly names: PortNameStore = new IdbPortNameStore(),
  ) {}

  get capabilities(): SerialCapabilities {
    return { deviceNames: false, available: this.serial !== undefined };
  }

  private api(): SerialLike {
    if (!this.serial) throw new Error("Web Serial is not available in this browser");
    return this.serial;
  }

  /** The ports granted to this site, with their addresses. */
  private async grantedPorts(): Promise<{ port: SerialPortLike; address: string }[]> {
    const ports = await this.api().getPorts();
    return ports.map((port, i) => ({ port, address: addressOf(i) })).filter(({ port }) => isSerialPortProfile(port));
  }

  async getPairedDevices(): Promise<SerialDevice[]> {
    const [ports, names] = await Promise.all([this.grantedPorts(), this.names.load()]);
    return ports.map(({ address }) => ({ address, name: names[address] ?? "" }));
  }

  /**
   * Opens the browser's chooser of Serial Port Profile devices; the chosen one is reported. Must be
   * called from the user's tap (the chooser is requested before anything is awaited).
   */
  async startDiscovery(onDevice: (device: SerialDevice) => void): Promise<void> {
    let chosen: SerialPortLike;
    try {
      chosen = await this.api().requestPort({
        filters: [{ bluetoothServiceClassId: SPP_SERVICE_UUID }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE_UUID],
      });
    } catch (error) {
      if (error instanceof Error && error.name === "NotFoundError") return; // the chooser was closed
      throw error;
    }
    const ports = await this.api().getPorts();
    const index = ports.indexOf(chosen);
    if (index < 0) return;
    const address = addressOf(index);
    const names = await this.names.load();
    onDevice({ address, name: names[address] ?? "" });
  }

  async cancelDiscovery(): Promise<void> {
    // The browser's chooser cannot be closed from the page.
  }

  /** Remembers the instrument name of the port used last, for the paired list of later visits. */
  async rememberDeviceName(name: string): Promise<void> {
    const address = this.lastAddress;
    if (!address) throw new Error("No port has been used yet");
    const names = await this.names.load();
    names[address] = name;
    await this.names.save(names);
  }

  async connect(address: string): Promise<void> {
    if (this.session) await this.disconnect();
    this.setState(1);
    try {
      const entry = (await this.grantedPorts()).find((p) => p.address === address);
      if (!entry) throw new Error(`No serial port ${address}: grant it through the device chooser first`);
      await entry.port.open(OPEN_OPTIONS);
      try {
        this.start(entry.port, address);
      } catch (error) {
        await entry.port.close().catch(() => undefined);
        throw error;
      }
      this.lastAddress = address;
      this.setState(2);
    } catch (error) {
      this.setState(0);
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.teardown(session);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const session = this.session;
    if (!session || session.closing) throw new Error("Not connected");
    await session.writer.write(bytes);
    this.counters.bytesWritten += bytes.length;
  }

  onData(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onState(listener: (state: LinkState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private start(port: SerialPortLike, address: string): void {
    if (!port.writable) throw new Error("The serial port opened without a writable stream");
    const session: Session = {
      port,
      address,
      writer: port.writable.getWriter(),
      reader: undefined,
      closing: false,
      readLoop: Promise.resolve(),
      closed: undefined,
      onDisconnect: () => {
        debugLog("[web serial] the port was disconnected");
        void this.teardown(session);
      },
    };
    port.addEventListener("disconnect", session.onDisconnect);
    this.session = session;
    session.readLoop = this.read(session);
  }

  /** The read loop: hands every chunk on until the port closes, is lost or fails for good. */
  private async read(session: Session): Promise<void> {
    const { port } = session;
    while (!session.closing && port.readable) {
      const reader = port.readable.getReader();
      session.reader = reader;
      let recoverable = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (!value || value.length === 0) continue;
          this.counters.bytesRead += value.length;
          this.emitData(value);
        }
      } catch (error) {
        this.counters.readErrors += 1;
        recoverable = error instanceof Error && RECOVERABLE_READ_ERRORS.has(error.name);
        if (!session.closing) debugLog("[web serial] read failed:", error);
      } finally {
        reader.releaseLock();
        session.reader = undefined;
      }
      if (!recoverable) break;
    }
    if (!session.closing) void this.teardown(session);
  }

  /** Orderly close: stop reading, release the writer, close the port, report state 0 once. */
  private teardown(session: Session): Promise<void> {
    session.closed ??= this.close(session);
    return session.closed;
  }

  private async close(session: Session): Promise<void> {
    session.closing = true;
    session.port.removeEventListener("disconnect", session.onDisconnect);
    try {
      await session.reader?.cancel();
    } catch (error) {
      debugLog("[web serial] cancelling the read failed:", error);
    }
    await session.readLoop;
    session.writer.releaseLock();
    try {
      await session.port.close();
    } catch (error) {
      debugLog("[web serial] closing the port failed:", error);
    }
    if (this.session === session) {
      this.session = undefined;
      this.setState(0);
    }
  }

  private emitData(chunk: Uint8Array): void {
    for (const listener of this.dataListeners) {
      try {
        listener(chunk);
      } catch (error) {
        debugLog("[web serial] a data listener failed:", error);
      }
    }
  }

  private setState(state: LinkState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }
}
