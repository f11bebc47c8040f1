// An in-memory serial client for tests, whose far end the test plays: it sets the paired and
// discoverable devices, drives the link state, makes a connect, a disconnect or a write fail or
// wait, pushes received chunks (or whole frames) to the app and reads back what the app wrote.
// It parses frames with its own few lines, independent of the app's frame layer.
import type { LinkState, SerialClient, SerialDevice, Unsubscribe } from "../platform/serial/serialClient.ts";

/** One frame as the far end sees it: header fields and the body (bytes, and as text). */
export interface FakeFrame {
  magic: number;
  endpoint: number;
  messageId: number;
  status: number;
  body: Uint8Array;
  text: string;
}

export interface FrameFields {
  endpoint?: number;
  messageId: number;
  status?: number;
  /** Text is written as UTF-8. */
  body?: string | Uint8Array;
  magic?: number;
}

/** Builds one frame's bytes (header and body). */
export function fakeFrameBytes({ endpoint = 0, messageId, status = 0, body = "", magic = 0x0551 }: FrameFields): Uint8Array {
  const bodyBytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  const bytes = new Uint8Array(12 + bodyBytes.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, magic);
  view.setUint16(2, endpoint);
  view.setUint16(4, messageId);
  view.setUint16(6, status);
  view.setUint32(8, bodyBytes.length);
  bytes.set(bodyBytes, 12);
  return bytes;
}

/** Parses bytes that must hold exactly one frame. */
export function parseFakeFrame(bytes: Uint8Array): FakeFrame {
  if (bytes.length < 12) throw new Error(`not a frame: ${bytes.length} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const length = view.getUint32(8);
  if (bytes.length !== 12 + length) throw new Error(`not one frame: header announces ${length} body bytes, ${bytes.length - 12} written`);
  const body = bytes.slice(12);
  return {
    magic: view.getUint16(0),
    endpoint: view.getUint16(2),
    messageId: view.getUint16(4),
    status: view.getUint16(6),
    body,
    text: new TextDecoder().decode(body),
  };
}

/** A write or connect the test lets finish (or fail) when it chooses. */
interface Held {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Sees each request frame as it is written; an error it returns fails that write. */
export type RequestHandler = (frame: FakeFrame, far: FakeSerialClient) => unknown;

export class FakeSerialClient implements SerialClient {
  pairedDevices: SerialDevice[] = [];
  /** Devices reported, in order, by each discovery. */
  discoverableDevices: SerialDevice[] = [];
  /** Every write the app made, one entry per write call (copies). */
  readonly written: Uint8Array[] = [];
  readonly connectCalls: { address: string; serviceUuid: string | undefined }[] = [];
  state: LinkState = 0;
  connectedAddress: string | undefined;
  discovering = false;

  /** Set to make the next calls fail with this error (cleared by setting undefined). */
  connectError: Error | undefined;
  writeError: Error | undefined;
  disconnectError: Error | undefined;
  pairedDevicesError: Error | undefined;

  private holdingWrites = false;
  private readonly heldWrites: Held[] = [];
  private holdingConnects = false;
  private readonly heldConnects: Held[] = [];
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly stateListeners = new Set<(state: LinkState) => void>();
  private requestHandler: RequestHandler | undefined;

  // -- the app's side ------------------------------------------------------------------------

  async getPairedDevices(): Promise<SerialDevice[]> {
    if (this.pairedDevicesError) throw this.pairedDevicesError;
    return this.pairedDevices.map((d) => ({ ...d }));
  }

  async startDiscovery(onDevice: (device: SerialDevice) => void): Promise<void> {
    this.discovering = true;
    for (const device of this.discoverableDevices) {
      if (!this.discovering) break;
      onDevice({ ...device });
    }
    this.discovering = false;
  }

  async cancelDiscovery(): Promise<void> {
    this.discovering = false;
  }

  async connect(address: string, serviceUuid?: string): Promise<void> {
    this.connectCalls.push({ address, serviceUuid });
    if (this.state !== 0) throw new Error("The port is already open.");
    this.setState(1);
    if (this.holdingConnects) await new Promise<void>((resolve, reject) => this.heldConnects.push({ resolve, reject }));
    if (this.connectError) {
      this.setState(0);
      throw this.connectError;
    }
    this.connectedAddress = address;
    this.setState(2);
  }

  async disconnect(): Promise<void> {
    if (this.disconnectError) throw this.disconnectError;
    // Like Web Serial, a port that is still being opened cannot be closed yet.
    if (this.heldConnects.length > 0) return;
    this.dropLink();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.state !== 2) return Promise.reject(new Error("The port is closed."));
    if (this.writeError) return Promise.reject(this.writeError);
    this.written.push(bytes.slice());
    const handler = this.requestHandler;
    const failure = handler?.(parseFakeFrame(bytes), this);
    if (failure instanceof Error) return Promise.reject(failure);
    if (!this.holdingWrites) return Promise.resolve();
    return new Promise((resolve, reject) => this.heldWrites.push({ resolve, reject }));
  }

  onData(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onState(listener: (state: LinkState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  // -- the far end ---------------------------------------------------------------------------

  /** Reports a link state to the app. */
  setState(state: LinkState): void {
    this.state = state;
    if (state === 0) this.connectedAddress = undefined;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The link goes down (state 0), as when the instrument leaves or powers off. */
  dropLink(): void {
    if (this.state !== 0) this.setState(0);
  }

  /** Delivers received chunks to the app, one by one, as given. */
  push(...chunks: Uint8Array[]): void {
    for (const chunk of chunks) for (const listener of [...this.dataListeners]) listener(chunk);
  }

  /** Delivers one frame in one chunk. */
  pushFrame(fields: FrameFields): void {
    this.push(fakeFrameBytes(fields));
  }

  /** Answers a request frame with the same endpoint and message id. */
  reply(request: Pick<FakeFrame, "endpoint" | "messageId">, body: string | Uint8Array = "", status = 0): void {
    this.pushFrame({ endpoint: request.endpoint, messageId: request.messageId, status, body });
  }

  /** Every write parsed as one frame (throws if a write was not exactly one frame). */
  requests(): FakeFrame[] {
    return this.written.map(parseFakeFrame);
  }

  lastRequest(): FakeFrame | undefined {
    const last = this.written.at(-1);
    return last && parseFakeFrame(last);
  }

  /** Runs `handler` for each request frame as it is written, before the write is confirmed (or failed). */
  onRequest(handler: RequestHandler | undefined): void {
    this.requestHandler = handler;
  }

  /**
   * Plays an instrument that answers `get_api_info` (endpoint 0) with these commands, name to
   * type ("event" for streams), `get_api_info` first; other requests go to `others`.
   */
  serveApiInfo(commands: Record<string, string>, others?: RequestHandler): void {
    const all: Record<string, string> = { get_api_info: "request", ...commands };
    const body = JSON.stringify({ endpoints: Object.keys(all), endpoint_types: Object.values(all) });
    this.onRequest((frame, far) => {
      if (frame.endpoint === 0) far.reply(frame, body);
      else others?.(frame, far);
    });
  }

  /** From now on writes wait until `releaseWrites` or `failHeldWrites`. */
  holdWrites(): void {
    this.holdingWrites = true;
  }

  /** Confirms the held writes and stops holding. */
  releaseWrites(): void {
    this.holdingWrites = false;
    for (const held of this.heldWrites.splice(0)) held.resolve();
  }

  /** Fails the held writes with `error` and stops holding. */
  failHeldWrites(error: Error): void {
    this.holdingWrites = false;
    for (const held of this.heldWrites.splice(0)) held.reject(error);
  }

  get heldWriteCount(): number {
    return this.heldWrites.length;
  }

  /**
   * From now on a connect stays at state 1 until `releaseConnects`, as a radio that is still
   * reaching the instrument; a disconnect meanwhile changes nothing for it.
   */
  holdConnects(): void {
    this.holdingConnects = true;
  }

  /** Lets the held connects finish (or fail with `connectError`) and stops holding. */
  releaseConnects(): void {
    this.holdingConnects = false;
    for (const held of this.heldConnects.splice(0)) held.resolve();
  }

  get heldConnectCount(): number {
    return this.heldConnects.length;
  }
}
