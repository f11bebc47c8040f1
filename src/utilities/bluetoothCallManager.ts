// The one object through which the app talks to the instrument: it opens and closes the serial
// link, learns the instrument's commands at connection time, turns each call into a request frame,
// matches reply and event frames to their calls by message id, follows event streams until their
// end frame (status 65535), and fails every open call when the link goes down. Guarantees: every
// ordinary call ends with its reply, its failure or "Connection terminated"; an id goes back to the
// pool once, and only while it still belongs to the call giving it back; a call that fails before
// its frame is written gives its id back at once.
import { debugLog, registerSecret } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import { SPP_SERVICE_UUID, type LinkState, type SerialClient, type SerialDevice, type Unsubscribe } from "../platform/serial/serialClient.ts";
import { BluetoothDataHandler, type FrameData } from "./bluetoothDataHandler.ts";
import { STATUS_END, STATUS_OK } from "./byteMessage.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";
import { decodeJson, encodeRequest } from "./json.ts";
import { MessageIdPool } from "./messageIdPool.ts";

export { BluetoothCallManagerException } from "./exceptions.ts";
export type { FrameData } from "./bluetoothDataHandler.ts";

/** Receives each frame of an event call: magic, command name, message id, status, body. */
export type EventCallback = (magic: number, name: string, messageId: number, status: number, data: FrameData) => void | Promise<void>;

/** Told, once, that the link ended before the stream's end frame arrived. */
export type TerminationCallback = (messageId: number) => void;

export interface RequestOptions {
  /** Per-frame callback of an event command; its frames never complete the call's future. */
  fn?: EventCallback;
  /** Frames of this call reach `fn` (or complete the call) as bytes instead of text. */
  raw?: boolean;
  onTerminated?: TerminationCallback;
}

/** A reply text; the message id of an event call (or of any call with a callback); raw bytes. */
export type RequestResult = string | number | Uint8Array;

export const DeviceStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type DeviceStatus = (typeof DeviceStatus)[keyof typeof DeviceStatus];

export type StatusListener = (status: DeviceStatus) => void;

/** Receives each device found by discovery. */
export type DiscoveryCallback = (device: SerialDevice) => void;

/** The name under which the connection status listens to link-state changes. */
export const CONNECTION_STATUS_LISTENER = "ConnectionStatus";

const API_INFO = "get_api_info";
const EVENT_TYPE = "event";

function log(...parts: unknown[]): void {
  debugLog("[link calls]", ...parts);
}

function noop(): void {}

function asText(data: FrameData): string {
  return typeof data === "string" ? data : new TextDecoder().decode(data);
}

/** One open call: its result, its callback and how its frames are handed on. */
export class FunctionObject {
  readonly promise: Promise<RequestResult>;
  settled = false;
  /** Its last frame arrived (or the app let it go): later frames of its id find no open call. */
  finished = false;
  fn: EventCallback | undefined;
  onTerminated: TerminationCallback | undefined;
  readonly raw: boolean;
  private resolveResult!: (value: RequestResult) => void;
  private rejectResult!: (error: unknown) => void;

  constructor(
    readonly name: string,
    options: RequestOptions,
  ) {
    this.fn = options.fn;
    this.raw = options.raw ?? false;
    this.onTerminated = options.onTerminated;
    this.promise = new Promise<RequestResult>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    // The caller receives the failure through the returned future; a failure that arrives while
    // `request` still waits for its write must not count as unhandled.
    this.promise.catch(noop);
  }

  complete(value: RequestResult): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(error);
  }
}

export class BluetoothCallManager {
  /** Command names in the instrument's order; the index is the frame's endpoint number. */
  endpoints: string[] = [];
  /** Command name to its type; "event" marks a streaming command. */
  readonly endpointTypes = new Map<string, string>();
  /** The open calls by message id. */
  readonly pendingRequests = new Map<number, FunctionObject>();
  /** [device address, Wi-Fi key] of the last connection, reused by `reconnect`. */
  lastConnection: [address: string, wifiKey: string] | undefined;
  subscribed = false;
  readonly statusListeners = new Map<string, StatusListener>();

  private _deviceStatus: LinkState = 0;
  private _stayConnected = false;
  private _discoveryCallback: DiscoveryCallback | undefined;

  private readonly ids = new MessageIdPool();
  private readonly subscriptions: Unsubscribe[] = [];
  /**
   * Counts the user's own connects and disconnects: a link being opened when one of them comes
   * is void (it is closed as soon as it is up), so a reconnection never outlives the user's choice.
   */
  private userRound = 0;
  /** The link being opened (connect or reconnect), while one is. */
  private opening: Promise<void> | undefined;

  constructor(
    readonly client: SerialClient,
    readonly dataHandler: BluetoothDataHandler = new BluetoothDataHandler(),
  ) {}

  /** The last link state the platform reported: 0 disconnected, 1 connecting, 2 connected. */
  get deviceStatus(): LinkState {
    return this._deviceStatus;
  }

  /**
   * The wish to keep the instrument connected: set by `connect` and `reconnect`, cleared only by
   * the user's own `closeSocket()`; a malformed frame closes the link and keeps it.
   */
  get stayConnected(): boolean {
    return this._stayConnected;
  }

  /** Receives each device found by discovery while set (the instrument-selection screen). */
  get discoveryCallback(): DiscoveryCallback | undefined {
    return this._discoveryCallback;
  }

  /** The free message ids; the last is handed out next. */
  get idPool(): readonly number[] {
    return this.ids.free;
  }

  /**
   * Run once at start-up: subscribes to the link (first time only), then frees every id. Calls
   * still open are failed with "Connection terminated".
   */
  init(): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.subscriptions.push(this.client.onState((state) => this.linkStateChanged(state)));
      this.dataHandler.init(
        (magic, endpoint, id, status, data) => this._response(magic, endpoint, id, status, data),
        () => this._malformedMessage(),
        (id) => this._checkRaw(id),
        (magic, endpoint, id, status) => this._undecodable(magic, endpoint, id, status),
      );
      this.subscriptions.push(this.client.onData((chunk) => this.dataHandler.handleDataRevised(chunk)));
    }
    for (const call of this.pendingRequests.values()) call.fail(new BluetoothCallManagerException("Connection terminated"));
    this.pendingRequests.clear();
    this.ids.refill();
  }

  /** Stops listening to the link (tests, hot reload). */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.subscribed = false;
  }

  // -- connection ------------------------------------------------------------------------------

  /**
   * Opens the link to `address` and reads the instrument's command list. Resolves "bluetooth
   * connected". When the link opened but the list could not be read, the link stays open and
   * `stayConnected` stays set. A link still open (from an earlier failed attempt) is closed first,
   * and a link still being opened (a reconnection) is cancelled and waited for.
   */
  async connect(address: string, wifiKey: string): Promise<string> {
    this.userRound += 1;
    const earlier = this.opening;
    if (earlier) {
      // A reconnection under way gives way: its link is closed, and it has ended before this one opens.
      log(`link to ${address} requested while another is being opened; that one is cancelled`);
      try {
        await this.client.disconnect();
      } catch (error) {
        log("closing the link being opened failed:", error);
      }
      await earlier.catch(noop);
    }
    await this.open(address, wifiKey, true);
    return "bluetooth connected";
  }

  /**
   * `connect` again with the last address and Wi-Fi key, keeping the known command list.
   * @throws RangeError when no instrument was connected yet; BluetoothCallManagerException while a
   *   link is being opened (the user's connect, which a reconnection must not cut off).
   */
  async reconnect(): Promise<string> {
    if (!this.lastConnection) throw new RangeError("No connection to reconnect: no instrument was connected yet");
    if (this.opening) throw new BluetoothCallManagerException("A connection is already being opened");
    const [address, wifiKey] = this.lastConnection;
    await this.open(address, wifiKey, false);
    return "bluetooth connected";
  }

  private open(address: string, wifiKey: string, forgetEndpoints: boolean): Promise<void> {
    const opening = this.openLink(address, wifiKey, forgetEndpoints);
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    opening.then(done, done);
    return opening;
  }

  private async openLink(address: string, wifiKey: string, forgetEndpoints: boolean): Promise<void> {
    const round = this.userRound;
    registerSecret(wifiKey);
    if (this.deviceStatus !== 0) {
      log(`link to ${address} requested while the link is open; closing it first`);
      try {
        await this.client.disconnect();
      } catch (error) {
        log("closing the open link failed:", error);
      }
    }
    // Bytes of the previous link (and its termination) are dealt with before the new link opens.
    this.dataHandler.clearAssembler();
    await this.client.connect(address, SPP_SERVICE_UUID);
    if (round !== this.userRound) {
      // The user disconnected or connected elsewhere while this link was opening.
      log(`link to ${address} opened after it was cancelled; closing it`);
      try {
        await this.client.disconnect();
      } catch (error) {
        log("closing the cancelled link failed:", error);
      }
      throw new BluetoothCallManagerException("Connection cancelled");
    }
    this._stayConnected = true;
    this.lastConnection = [address, wifiKey];
    if (forgetEndpoints) {
      this.endpoints = [];
      this.endpointTypes.clear();
    }
    await this.getApiList(wifiKey);
  }

  /**
   * Reads the instrument's command list (`get_api_info`, always endpoint 0). Resolves "api list".
   * @throws the call's failure, or BluetoothCallManagerException for a reply that is not the list.
   */
  async getApiList(wifiKey: string): Promise<string> {
    const reply = await this.request(API_INFO, { wifi_key: wifiKey });
    if (typeof reply !== "string") throw new BluetoothCallManagerException("Invalid endpoint list: the reply is not text");
    let decoded: unknown;
    try {
      decoded = decodeJson(reply);
    } catch (error) {
      throw new BluetoothCallManagerException(`Invalid endpoint list: ${failureText(error)}`);
    }
    const list = decoded as { endpoints?: unknown; endpoint_types?: unknown } | null;
    const names = list?.endpoints;
    const types = list?.endpoint_types;
    const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === "string");
    if (typeof decoded !== "object" || Array.isArray(decoded) || !isTextList(names) || !isTextList(types)) {
      throw new BluetoothCallManagerException('Invalid endpoint list: expected "endpoints" and "endpoint_types" lists of texts');
    }
    if (names.length !== types.length) {
      throw new BluetoothCallManagerException(`Invalid endpoint list: ${names.length} endpoints but ${types.length} endpoint types`);
    }
    this.endpoints = [...names];
    this.endpointTypes.clear();
    names.forEach((name, i) => this.endpointTypes.set(name, types[i]));
    return "api list";
  }

  /**
   * Closes the link. Unless `malformed` is set this is the user's own disconnect: it clears
   * `stayConnected` and cancels a link still being opened. A failure is written to the debug
   * console only.
   */
  async closeSocket({ malformed = false }: { malformed?: boolean } = {}): Promise<void> {
    if (!malformed) {
      this._stayConnected = false;
      this.userRound += 1;
    }
    try {
      await this.client.disconnect();
    } catch (error) {
      log("closing the link failed:", error);
    }
  }

  /** A frame with a wrong magic: the link is closed and the wish to stay connected kept. */
  _malformedMessage(): void {
    log("malformed frame: closing the link to reconnect");
    void this.closeSocket({ malformed: true });
  }

  private linkStateChanged(state: LinkState): void {
    const status = state === 2 ? DeviceStatus.connected : DeviceStatus.disconnected;
    for (const [name, listener] of this.statusListeners) {
      try {
        listener(status);
      } catch (error) {
        log(`status listener ${name} failed:`, error);
      }
    }
    this._deviceStatus = state;
    // Frames already received are handed on first; then the cut-off frame is dropped and the
    // open calls are failed.
    if (state === 0) this.dataHandler.clearAssembler(() => this.disconnected());
  }

  /**
   * The link ended: every open call's id goes back; ordinary calls fail with "Connection
   * terminated"; running event calls lose their callbacks and hear of it through `onTerminated`.
   */
  disconnected(): void {
    const told: [TerminationCallback, number][] = [];
    for (const [id, call] of this.pendingRequests) {
      this.ids.giveNow(id);
      if (!call.settled) call.fail(new BluetoothCallManagerException("Connection terminated"));
      else if (call.onTerminated && !call.finished) told.push([call.onTerminated, id]);
    }
    this.pendingRequests.clear();
    for (const [onTerminated, id] of told) {
      try {
        onTerminated(id);
      } catch (error) {
        log(`termination callback of message ${id} failed:`, error);
      }
    }
  }

  setStatusListenerCallback(fn: StatusListener): void {
    this.statusListeners.set(CONNECTION_STATUS_LISTENER, fn);
  }

  removeStatusListenerCallback(): void {
    this.statusListeners.delete(CONNECTION_STATUS_LISTENER);
  }

  // -- devices ---------------------------------------------------------------------------------

  /** The platform's paired devices; an empty list when the platform fails. */
  async getPairedDevices(): Promise<SerialDevice[]> {
    try {
      return await this.client.getPairedDevices();
    } catch (error) {
      log("paired devices unavailable:", error);
      return [];
    }
  }

  /** From now on each device found by discovery goes to `fn`. */
  setDiscoveryCallback(fn: DiscoveryCallback): void {
    this._discoveryCallback = fn;
  }

  /** Devices found from now on go nowhere; with `fn`, only while `fn` is the one receiving them. */
  clearDiscoveryCallback(fn?: DiscoveryCallback): void {
    if (fn === undefined || this._discoveryCallback === fn) this._discoveryCallback = undefined;
  }

  /** Runs a discovery; each device found goes to the discovery callback while one is set. */
  startDiscovery(): Promise<void> {
    return this.client.startDiscovery((device) => this._discoveryCallback?.(device));
  }

  endDiscovery(): Promise<void> {
    return this.client.cancelDiscovery();
  }

  // -- calls -----------------------------------------------------------------------------------

  /**
   * Sends one command. Resolves with the reply text of an ordinary command, or with the message id
   * of an event command once its frame is written; frames of a call with `fn` go to `fn` instead.
   * @throws RangeError when all 100 ids are in use; BluetoothCallManagerException when the
   * command is unknown, the reply's status is not 0 or the link ends; BluetoothDataHandlerException
   * when the frame cannot be written; TypeError when `params` cannot be written as JSON.
   */
  async request(name: string, params: unknown = {}, options: RequestOptions = {}): Promise<RequestResult> {
    const text = encodeRequest(params);
    const call = new FunctionObject(name, options);
    const id = await this.ids.take((taken) => this.pendingRequests.set(taken, call));
    const endpoint = name === API_INFO ? 0 : this.endpoints.indexOf(name);
    if (endpoint < 0) {
      call.fail(new BluetoothCallManagerException(`${name} not found in endpoints`));
      await this.release(id, call);
      return call.promise;
    }
    try {
      await this.dataHandler.sendMessage(endpoint, id, text, this.client);
    } catch (error) {
      call.fail(error);
      await this.release(id, call);
      return call.promise;
    }
    if (this.isEvent(name)) call.complete(id);
    return call.promise;
  }

  /** An ordinary command: resolves with the reply text. */
  async call(name: string, params: unknown = {}): Promise<string> {
    const result = await this.request(name, params);
    if (typeof result === "string") return result;
    if (typeof result === "number") throw new BluetoothCallManagerException(`${name} is an event command`);
    return asText(result);
  }

  /** An event command followed by `fn`: resolves with the stream's message id. */
  async subscribe(name: string, params: unknown, fn: EventCallback, options: Omit<RequestOptions, "fn"> = {}): Promise<number> {
    const result = await this.request(name, params, { ...options, fn });
    if (typeof result !== "number") throw new BluetoothCallManagerException(`${name} did not start a stream`);
    return result;
  }

  /** Whether frames of the open call with this id are handed on as bytes. */
  _checkRaw(messageID: number): boolean {
    return this.openCall(messageID)?.raw ?? false;
  }

  /** The open call with this id; none when its last frame has already arrived. */
  private openCall(messageID: number): FunctionObject | undefined {
    const call = this.pendingRequests.get(messageID);
    return call && !call.finished ? call : undefined;
  }

  /** The open calls of the command `name`. */
  private openCallsOf(name: string): FunctionObject[] {
    return [...this.pendingRequests.values()].filter((call) => call.name === name && !call.finished);
  }

  /** Routes one received frame to its call. */
  _response(magic: number, endpoint: number, messageID: number, status: number, data: FrameData): void {
    this.route(magic, endpoint, messageID, status, data);
  }

  /** A text frame whose body is not UTF-8. */
  _undecodable(magic: number, endpoint: number, messageID: number, status: number): void {
    this.route(magic, endpoint, messageID, status, undefined);
  }

  private route(magic: number, endpoint: number, messageID: number, status: number, data: FrameData | undefined): void {
    const frameName = endpoint < this.endpoints.length ? this.endpoints[endpoint] : "";
    const call = this.openCall(messageID);
    if (!call) {
      log(`frame for message ${messageID} (${frameName || `endpoint ${endpoint}`}, status ${status}) has no open call`);
      return;
    }
    // A late frame of a stream whose id was given back early (the heartbeat after its watchdog
    // expired) must not answer the unrelated call that holds the id now.
    if (frameName !== "" && frameName !== call.name && this.isEvent(frameName)) {
      log(`dropped a ${frameName} frame for message ${messageID}, which belongs to ${call.name}`);
      return;
    }
    const isEvent = this.isEvent(call.name);
    const ends = !isEvent || status === STATUS_END;
    if (!call.fn) {
      if (!isEvent) {
        if (data === undefined) call.fail(new BluetoothCallManagerException("Malformed reply", String(status)));
        else if (status === STATUS_OK) call.complete(data);
        else call.fail(new BluetoothCallManagerException(asText(data), String(status)));
      }
    } else if (data !== undefined || status === STATUS_END) {
      // An end frame whose body is not UTF-8 still ends the stream; only its status matters.
      this.callBack(call.fn, magic, call.name, messageID, status, data ?? "");
      // A command the instrument does not stream, called with a callback: its one frame went to
      // the callback; the future gets the id instead of waiting forever.
      if (!isEvent) call.complete(messageID);
    } else {
      log(`dropped a ${call.name} event frame for message ${messageID}: its body is not UTF-8`);
      if (!isEvent) call.complete(messageID);
    }
    if (ends) {
      call.finished = true;
      void this.release(messageID, call);
    }
  }

  private callBack(fn: EventCallback, magic: number, name: string, messageID: number, status: number, data: FrameData): void {
    try {
      const result = fn(magic, name, messageID, status, data);
      if (result instanceof Promise) result.catch((error: unknown) => log(`callback of ${name} (message ${messageID}) failed:`, error));
    } catch (error) {
      log(`callback of ${name} (message ${messageID}) failed:`, error);
    }
  }

  private isEvent(name: string): boolean {
    return this.endpointTypes.get(name) === EVENT_TYPE;
  }

  /** Gives `id` back if it still belongs to `owner`. */
  private release(id: number, owner: FunctionObject): Promise<boolean> {
    return this.ids.give(id, () => {
      if (this.pendingRequests.get(id) !== owner) return false;
      this.pendingRequests.delete(id);
      return true;
    });
  }

  // -- streams ---------------------------------------------------------------------------------

  /**
   * Ends the app's side of an event stream now: the id goes back and its open call is dropped.
   * With `name`, only when the id still belongs to a call of that command.
   */
  async releaseEvent(messageID: number, name?: string): Promise<void> {
    const owner = this.openCall(messageID);
    if (!owner || (name !== undefined && owner.name !== name)) return;
    owner.finished = true;
    await this.release(messageID, owner);
  }

  /** Whether the open call with this id is still the one whose callback is `fn`. */
  isListening(messageID: number, fn: EventCallback): boolean {
    return this.openCall(messageID)?.fn === fn;
  }

  /**
   * Detaches `fn` from the open call with this id, if it is still that call's callback: the call
   * keeps its id (the instrument may still stream on it) and its later frames go to `quiet`, which
   * does nothing (give one of its own to recognise the call later with `isListening`).
   */
  detachEvent(messageID: number, fn: EventCallback, quiet: EventCallback = noop): boolean {
    const call = this.openCall(messageID);
    if (!call || call.fn !== fn) return false;
    call.fn = quiet;
    call.onTerminated = undefined;
    return true;
  }

  /**
   * Re-attaches a screen to the running streams of the event command `name`: every open call of it
   * gets `fn` (and `onTerminated`, replacing the earlier one). True when at least one was found.
   */
  checkEvents(name: string, fn: EventCallback, onTerminated?: TerminationCallback): boolean {
    if (!this.isEvent(name)) return false;
    const calls = this.openCallsOf(name);
    for (const call of calls) {
      call.fn = fn;
      call.onTerminated = onTerminated;
    }
    return calls.length > 0;
  }

  /** Detaches from the streams of `name`: they run on and their frames are dropped. */
  stopListening(name: string): void {
    if (!this.isEvent(name)) return;
    for (const call of this.openCallsOf(name)) {
      call.fn = noop;
      call.onTerminated = undefined;
    }
  }

  /** Writes one debug line with the id and command of each open call. */
  printRequests(): void {
    const open = [...this.pendingRequests].filter(([, call]) => !call.finished).map(([id, call]) => `${id} ${call.name}`);
    log(`open calls (${open.length}): ${open.join(", ") || "none"}`);
  }
}
