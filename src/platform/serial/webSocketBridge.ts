// A serial client over the simulator's device bridge. The bridge plays the tablet's Bluetooth
// radio: "<bridge>/devices" lists the paired and nearby devices (names and addresses), and a
// WebSocket to "<bridge>?address=<address>" is the serial link to one of them. The bridge says
// "connected" (a text message) once the instrument has accepted the link; from then on binary
// messages carry the link's bytes both ways. Link states: 1 from the connect until "connected",
// 2 while connected, 0 when the socket closes.
import { debugLog } from "../debugLog.ts";
import type { LinkState, SerialClient, SerialDevice, Unsubscribe } from "./serialClient.ts";

/** The part of the WebSocket API this client uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: { data?: unknown; code?: number; reason?: string }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface BridgeUrls {
  /** ws:// or wss:// address of the link socket. */
  socket: string;
  /** http:// or https:// address of the device list. */
  devices: string;
}

export interface WebSocketBridgeOptions {
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Time between two devices reported by a discovery. */
  discoveryStepMs?: number;
}

/** A device as the bridge lists it. */
export interface BridgeDevice extends SerialDevice {
  paired: boolean;
  /** Switched on and in range: discovery finds it. */
  available: boolean;
}

const OPEN = 1;
const CONNECTED_MESSAGE = "connected";

/** Resolves the bridge setting ("/bridge", or a ws:// address) against the page's address. */
export function bridgeUrls(setting: string, pageHref: string): BridgeUrls {
  const socket = new URL(setting, pageHref);
  if (socket.protocol === "http:") socket.protocol = "ws:";
  else if (socket.protocol === "https:") socket.protocol = "wss:";
  if (socket.protocol !== "ws:" && socket.protocol !== "wss:") {
    throw new Error(`The device bridge must be a ws:// or wss:// address, not ${socket.protocol}`);
  }
  socket.search = "";
  socket.hash = "";
  const devices = new URL(socket.href);
  devices.protocol = socket.protocol === "wss:" ? "https:" : "http:";
  devices.pathname = `${devices.pathname.replace(/\/+$/, "")}/devices`;
  return { socket: socket.href, devices: devices.href };
}

/** Reads the bridge's device list; entries that are not devices are skipped. */
export function parseDeviceList(value: unknown): BridgeDevice[] {
  if (!Array.isArray(value)) throw new Error("The device bridge's device list is not a list");
  const devices: BridgeDevice[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const { name, address, paired, available } = entry as Record<string, unknown>;
    if (typeof address !== "string" || address === "") continue;
    devices.push({
      name: typeof name === "string" ? name : "",
      address,
      paired: paired === true,
      available: available !== false,
    });
  }
  return devices;
}

interface Session {
  socket: WebSocketLike;
  address: string;
  connected: boolean;
  closed: Promise<void>;
  cancel(reason: string): void;
}

interface Discovery {
  timers: ReturnType<typeof setTimeout>[];
  finish(): void;
}

export class WebSocketBridgeClient implements SerialClient {
  private readonly WebSocketImpl: WebSocketConstructor | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly discoveryStepMs: number;
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly stateListeners = new Set<(state: LinkState) => void>();
  private session: Session | undefined;
  private discovery: Discovery | undefined;
  /** Counts discoveries started and cancelled; a discovery whose number is stale reports nothing. */
  private discoveryRound = 0;
  private state: LinkState = 0;
  /** Diagnostics. */
  readonly counters = { bytesRead: 0, bytesWritten: 0, links: 0 };

  constructor(
    readonly urls: BridgeUrls,
    options: WebSocketBridgeOptions = {},
  ) {
    this.WebSocketImpl = options.WebSocket;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.discoveryStepMs = options.discoveryStepMs ?? 700;
  }

  /** The client for the bridge setting, resolved against the page's address. */
  static fromSetting(setting: string, pageHref: string, options: WebSocketBridgeOptions = {}): WebSocketBridgeClient {
    return new WebSocketBridgeClient(bridgeUrls(setting, pageHref), options);
  }

  async devices(): Promise<BridgeDevice[]> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.urls.devices, { cache: "no-store" });
    } catch (error) {
      throw new Error(`The device bridge cannot be reached: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (!response.ok) throw new Error(`The device bridge answered ${response.status} for its device list`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error("The device bridge's device list is not JSON");
    }
    return parseDeviceList(body);
  }

  async getPairedDevices(): Promise<SerialDevice[]> {
    return (await this.devices()).filter((d) => d.paired).map(({ name, address }) => ({ name, address }));
  }

  async startDiscovery(onDevice: (device: SerialDevice) => void): Promise<void> {
    this.discovery?.finish();
    const round = ++this.discoveryRound;
    const found = (await this.devices()).filter((d) => d.available);
    if (round !== this.discoveryRound) return;
    await new Promise<void>((resolve) => {
      const discovery: Discovery = {
        timers: [],
        finish: () => {
          for (const t of discovery.timers) clearTimeout(t);
          if (this.discovery === discovery) this.discovery = undefined;
          resolve();
        },
      };
      this.discovery = discovery;
      found.forEach(({ name, address }, i) => {
        discovery.timers.push(
          setTimeout(() => {
            if (this.discovery !== discovery) return;
            try {
              onDevice({ name, address });
            } catch (error) {
              debugLog("[bridge] discovery callback failed:", error);
            }
          }, (i + 1) * this.discoveryStepMs),
        );
      });
      discovery.timers.push(setTimeout(() => discovery.finish(), (found.length + 1) * this.discoveryStepMs));
    });
  }

  async cancelDiscovery(): Promise<void> {
    this.discoveryRound += 1;
    this.discovery?.finish();
  }

  async connect(address: string): Promise<void> {
    if (this.session) await this.disconnect();
    const url = new URL(this.urls.socket);
    url.searchParams.set("address", address);
    this.setState(1);
    let socket: WebSocketLike;
    try {
      const WebSocketImpl = this.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
      if (!WebSocketImpl) throw new Error("No WebSocket implementation for the device bridge");
      socket = new WebSocketImpl(url.href);
      socket.binaryType = "arraybuffer";
    } catch (error) {
      this.setState(0);
      throw error;
    }
    this.counters.links += 1;
    await new Promise<void>((resolve, reject) => {
      let markClosed!: () => void;
      const session: Session = {
        socket,
        address,
        connected: false,
        closed: new Promise<void>((r) => (markClosed = r)),
        cancel: (reason) => reject(new Error(reason)),
      };
      this.session = session;
      socket.addEventListener("message", (event) => {
        const data = event.data;
        if (typeof data === "string") {
          if (data === CONNECTED_MESSAGE && !session.connected && this.session === session) {
            session.connected = true;
            this.setState(2);
            resolve();
          }
          return;
        }
        if (!session.connected || !(data instanceof ArrayBuffer)) return;
        this.counters.bytesRead += data.byteLength;
        const chunk = new Uint8Array(data);
        for (const listener of this.dataListeners) {
          try {
            listener(chunk);
          } catch (error) {
            debugLog("[bridge] a data listener failed:", error);
          }
        }
      });
      socket.addEventListener("error", () => {
        // The close event that follows says what happened.
      });
      socket.addEventListener("close", (event) => {
        markClosed();
        if (this.session !== session) return;
        this.session = undefined;
        if (!session.connected) {
          reject(new Error(event.reason || `Unable to connect to ${address}`));
        }
        this.setState(0);
      });
    });
  }

  async disconnect(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.cancel("Connection cancelled");
    try {
      session.socket.close(1000, "disconnect");
    } catch (error) {
      debugLog("[bridge] closing the socket failed:", error);
    }
    await session.closed;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const session = this.session;
    if (!session?.connected || session.socket.readyState !== OPEN) throw new Error("Not connected");
    session.socket.send(bytes);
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

  private setState(state: LinkState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }
}
