// The one object through which the app talks to the instrument: it opens and closes the serial
// link, learns the instrument's commands at connection time, turns each call into a request frame,
// matches reply and event frames to their calls by message id, follows event streams until their
// end frame (status 65535), and fails every open call when the link goes down. Guarantees: every
// ordinary call ends with its reply, its failure or "Connection terminated"; an id goes back to the
// pool once, and only while it still belongs to the call giving it back; a call that fails before
// its frame is written gives its id back at once.
import { debugLog, registerSecret } from "../platform/debugLog.ts";
import { SPP_SERVICE_UUID, type LinkState, type SerialClient, type SerialDevice, type Unsubscribe } from "../platform/serial/serialClient.ts";
import { BluetoothDataHandler, type FrameData } from "./bluetoothDataHandler.ts";
import { CallRouter, type EventCallback, type FunctionObject, type RequestOptions, type RequestResult, type TerminationCallback } from "./callRouter.ts";
import { API_INFO, CommandList } from "./commandList.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";

export { BluetoothCallManagerException } from "./exceptions.ts";
export type { FrameData } from "./bluetoothDataHandler.ts";
export { FunctionObject } from "./callRouter.ts";
export type { EventCallback, RequestOptions, RequestResult, TerminationCallback } from "./callRouter.ts";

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

function log(...parts: unknown[]): void {
  debugLog("[link calls]", ...parts);
}

function noop(): void {}

export class BluetoothCallManager {
  private readonly commands = new CommandList();
  /** [device address, Wi-Fi key] of the last connection, reused by `reconnect`. */
  lastConnection: [address: string, wifiKey: string] | undefined;
  subscribed = false;
  readonly statusListeners = new Map<string, StatusListener>();

  private _deviceStatus: LinkState = 0;
  private _stayConnected = false;
  private _discoveryCallback: DiscoveryCallback | undefined;

  private readonly router: CallRouter;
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
  ) {
    this.router = new CallRouter(this.commands, (endpoint, id, text) => this.dataHandler.sendMessage(endpoint, id, text, this.client));
  }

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

  /** The open calls by message id. */
  get pendingRequests(): ReadonlyMap<number, FunctionObject> {
    return this.router.pendingRequests;
  }

  /** The free message ids; the last is handed out next. */
  get idPool(): readonly number[] {
    return this.router.idPool;
  }

  /** Command names in the instrument's order; the index is the frame's endpoint number. */
  get endpoints(): readonly string[] {
    return this.commands.endpoints;
  }

  /** Command name to its type; "event" marks a streaming command. */
  get endpointTypes(): ReadonlyMap<string, string> {
    return this.commands.endpointTypes;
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
    this.router.reset();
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
    if (forgetEndpoints) this.commands.forget();
    await this.getApiList(wifiKey);
  }

  /**
   * Reads the instrument's command list (`get_api_info`, always endpoint 0). Resolves "api list".
   * @throws the call's failure, or BluetoothCallManagerException for a reply that is not the list.
   */
  async getApiList(wifiKey: string): Promise<string> {
    this.commands.learn(await this.request(API_INFO, { wifi_key: wifiKey }));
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
    this.router.disconnected();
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
  request(name: string, params: unknown = {}, options: RequestOptions = {}): Promise<RequestResult> {
    return this.router.request(name, params, options);
  }

  /** An ordinary command: resolves with the reply text. */
  call(name: string, params: unknown = {}): Promise<string> {
    return this.router.call(name, params);
  }

  /** An event command followed by `fn`: resolves with the stream's message id. */
  subscribe(name: string, params: unknown, fn: EventCallback, options: Omit<RequestOptions, "fn"> = {}): Promise<number> {
    return this.router.subscribe(name, params, fn, options);
  }

  /** Whether frames of the open call with this id are handed on as bytes. */
  _checkRaw(messageID: number): boolean {
    return this.router.checkRaw(messageID);
  }

  /** Routes one received frame to its call. */
  _response(magic: number, endpoint: number, messageID: number, status: number, data: FrameData): void {
    this.router.route(magic, endpoint, messageID, status, data);
  }

  /** A text frame whose body is not UTF-8. */
  _undecodable(magic: number, endpoint: number, messageID: number, status: number): void {
    this.router.route(magic, endpoint, messageID, status, undefined);
  }

  // -- streams ---------------------------------------------------------------------------------

  /**
   * Ends the app's side of an event stream now: the id goes back and its open call is dropped.
   * With `name`, only when the id still belongs to a call of that command.
   */
  releaseEvent(messageID: number, name?: string): Promise<void> {
    return this.router.releaseEvent(messageID, name);
  }

  /** Whether the open call with this id is still the one whose callback is `fn`. */
  isListening(messageID: number, fn: EventCallback): boolean {
    return this.router.isListening(messageID, fn);
  }

  /**
   * Detaches `fn` from the open call with this id, if it is still that call's callback: the call
   * keeps its id (the instrument may still stream on it) and its later frames go to `quiet`, which
   * does nothing (give one of its own to recognise the call later with `isListening`).
   */
  detachEvent(messageID: number, fn: EventCallback, quiet?: EventCallback): boolean {
    return this.router.detachEvent(messageID, fn, quiet);
  }

  /**
   * Re-attaches a screen to the running streams of the event command `name`: every open call of it
   * gets `fn` (and `onTerminated`, replacing the earlier one). True when at least one was found.
   */
  checkEvents(name: string, fn: EventCallback, onTerminated?: TerminationCallback): boolean {
    return this.router.checkEvents(name, fn, onTerminated);
  }

  /** Detaches from the streams of `name`: they run on and their frames are dropped. */
  stopListening(name: string): void {
    this.router.stopListening(name);
  }

  /** Writes one debug line with the id and command of each open call. */
  printRequests(): void {
    const open = this.router.openCalls().map(([id, name]) => `${id} ${name}`);
    log(`open calls (${open.length}): ${open.join(", ") || "none"}`);
  }
}
