// The one object through which the app talks to the instrument. It joins the link's parts: the
// session (opening, closing and reconnecting the serial link, the instrument's command list, the
// link state), the call router (message ids, open calls, event streams) and the frame layer;
// screens see only this facade. Guarantees: every ordinary call ends with its reply, its failure or
// "Connection terminated"; when the link goes down, the frames received before are handed on first,
// then the cut-off frame is dropped and the open calls end; a malformed frame closes the link and
// keeps the wish to stay connected.
import { debugLog } from "../../platform/debugLog.ts";
import type { LinkState, SerialClient, SerialDevice, Unsubscribe } from "../../platform/serial/serialClient.ts";
import type { WindowLocks } from "../../platform/windowLocks.ts";
import { BluetoothDataHandler, type FrameData, type LinkCounters } from "./bluetoothDataHandler.ts";
import { CallRouter, type CallCounters, type EventCallback, type FunctionObject, type RequestOptions, type RequestResult, type TerminationCallback } from "./callRouter.ts";
import { API_INFO } from "./commandList.ts";
import { LinkSession, type SessionCounters, type SessionHooks, type StatusListener } from "./linkSession.ts";

export { BluetoothCallManagerException, InstrumentInUseException, INSTRUMENT_IN_USE } from "./exceptions.ts";
export type { FrameData } from "./bluetoothDataHandler.ts";
export { FunctionObject } from "./callRouter.ts";
export type { EventCallback, RequestOptions, RequestResult, TerminationCallback } from "./callRouter.ts";
export { CONNECTION_STATUS_LISTENER, DeviceStatus } from "./linkSession.ts";
export type { StatusListener } from "./linkSession.ts";

/** The parts of the link besides the serial client. */
export interface LinkParts {
  dataHandler?: BluetoothDataHandler;
  locks?: WindowLocks;
}

/** Receives each device found by discovery. */
export type DiscoveryCallback = (device: SerialDevice) => void;

function log(...parts: unknown[]): void {
  debugLog("[link calls]", ...parts);
}

export class BluetoothCallManager {
  private readonly session: LinkSession;
  private readonly router: CallRouter;
  private _subscribed = false;
  private _discoveryCallback: DiscoveryCallback | undefined;
  private readonly subscriptions: Unsubscribe[] = [];
  readonly dataHandler: BluetoothDataHandler;

  /**
   * `locks` are shared with the app's other windows, so that only one of them links to an
   * instrument at a time; without them every instrument is free to this window.
   */
  constructor(readonly client: SerialClient, { dataHandler = new BluetoothDataHandler(), locks }: LinkParts = {}) {
    this.dataHandler = dataHandler;
    const hooks: SessionHooks = {
      askCommands: (wifiKey) => this.request(API_INFO, { wifi_key: wifiKey }),
      clearFrames: () => this.dataHandler.clearAssembler(),
      // Frames already received are handed on first; then the cut-off frame is dropped and the
      // open calls are failed.
      linkDown: () => this.dataHandler.clearAssembler(() => this.disconnected()),
    };
    this.session = new LinkSession(client, hooks, locks);
    this.router = new CallRouter(this.session.commands, (endpoint, id, text) => this.dataHandler.sendMessage(endpoint, id, text, this.client));
  }

  /** The last link state the platform reported: 0 disconnected, 1 connecting, 2 connected. */
  get deviceStatus(): LinkState {
    return this.session.deviceStatus;
  }

  /**
   * The wish to keep the instrument connected: set by `connect` and `reconnect`, cleared only by
   * the user's own `closeSocket()`; a malformed frame closes the link and keeps it.
   */
  get stayConnected(): boolean {
    return this.session.stayConnected;
  }

  /** [device address, Wi-Fi key] of the last connection, reused by `reconnect`. */
  get lastConnection(): readonly [address: string, wifiKey: string] | undefined {
    return this.session.lastConnection;
  }

  /** Command names in the instrument's order; the index is the frame's endpoint number. */
  get endpoints(): readonly string[] {
    return this.session.commands.endpoints;
  }

  /** Command name to its type; "event" marks a streaming command. */
  get endpointTypes(): ReadonlyMap<string, string> {
    return this.session.commands.endpointTypes;
  }

  /** The open calls by message id. */
  get pendingRequests(): ReadonlyMap<number, FunctionObject> {
    return this.router.pendingRequests;
  }

  /** The free message ids; the last is handed out next. */
  get idPool(): readonly number[] {
    return this.router.idPool;
  }

  /** Whether `init` has subscribed to the link. */
  get subscribed(): boolean {
    return this._subscribed;
  }

  /** Listener name to the callback told of each link-state change. */
  get statusListeners(): ReadonlyMap<string, StatusListener> {
    return this.session.statusListeners;
  }

  /** Receives each device found by discovery while set (the instrument-selection screen). */
  get discoveryCallback(): DiscoveryCallback | undefined {
    return this._discoveryCallback;
  }

  /** Diagnostic counters of the frames, the calls and the session. */
  get counters(): { frames: Readonly<LinkCounters>; calls: Readonly<CallCounters>; session: Readonly<SessionCounters> } {
    return { frames: this.dataHandler.counters, calls: this.router.counters, session: this.session.counters };
  }

  /**
   * Run once at start-up: subscribes to the link (first time only), then frees every id. Calls
   * still open are failed with "Connection terminated".
   */
  init(): void {
    if (!this._subscribed) {
      this._subscribed = true;
      this.subscriptions.push(this.session.watch());
      this.dataHandler.init(
        (magic, endpoint, id, status, data) => this._response(magic, endpoint, id, status, data),
        () => this._malformedMessage(),
        (id) => this._checkRaw(id),
        (magic, endpoint, id, status) => this.routeUndecodable(magic, endpoint, id, status),
      );
      this.subscriptions.push(this.client.onData((chunk) => this.dataHandler.handleDataRevised(chunk)));
    }
    this.router.reset();
  }

  /** Stops listening to the link (tests, hot reload). */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this._subscribed = false;
  }

  // -- connection ------------------------------------------------------------------------------

  /**
   * Opens the link to `address`, the instrument `name`, and reads its command list. Resolves
   * "bluetooth connected". When the link opened but the list could not be read, the link stays
   * open and `stayConnected` stays set. A link still open (from an earlier failed attempt) is
   * closed first, and a link still being opened (a reconnection) is cancelled and waited for. The
   * instrument's lock is held from here until `closeSocket()`, reconnections included.
   * @throws InstrumentInUseException, opening nothing, when another window of the app holds the
   *   instrument's lock.
   */
  async connect(address: string, wifiKey: string, name: string = address): Promise<string> {
    await this.session.connect(address, wifiKey, name);
    return "bluetooth connected";
  }

  /**
   * `connect` again with the last address and Wi-Fi key, keeping the known command list.
   * @throws RangeError when no instrument was connected yet; BluetoothCallManagerException while a
   *   link is being opened (the user's connect, which a reconnection must not cut off).
   */
  async reconnect(): Promise<string> {
    await this.session.reconnect();
    return "bluetooth connected";
  }

  /**
   * Reads the instrument's command list (`get_api_info`, always endpoint 0). Resolves "api list".
   * @throws the call's failure, or BluetoothCallManagerException for a reply that is not the list.
   */
  async getApiList(wifiKey: string): Promise<string> {
    await this.session.readCommands(wifiKey);
    return "api list";
  }

  /**
   * Closes the link. Unless `malformed` is set this is the user's own disconnect: it clears
   * `stayConnected`, cancels a link still being opened and, once the link is closed, lets the
   * instrument's lock go. A failure is written to the debug console only.
   */
  closeSocket(options: { malformed?: boolean } = {}): Promise<void> {
    return this.session.close(options);
  }

  /** A frame with a wrong magic: the link is closed and the wish to stay connected kept. */
  _malformedMessage(): void {
    log("malformed frame: closing the link to reconnect");
    void this.closeSocket({ malformed: true });
  }

  /**
   * The link ended: every open call's id goes back; ordinary calls fail with "Connection
   * terminated"; running event calls lose their callbacks and hear of it through `onTerminated`.
   */
  disconnected(): void {
    this.router.disconnected();
  }

  setStatusListenerCallback(fn: StatusListener): void {
    this.session.setStatusListener(fn);
  }

  removeStatusListenerCallback(): void {
    this.session.removeStatusListener();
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
   * when the frame cannot be written; TypeError naming the key path when `params` has no JSON form.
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
  private routeUndecodable(magic: number, endpoint: number, messageID: number, status: number): void {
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
   * Detaches the callback `fn` (a screen's callback for one run) from every open call it is
   * attached to, by `request`, `subscribe` or `checkEvents`: their frames and termination reach it
   * no more, while the calls keep their ids until the end frame or the end of the link (unlike
   * `releaseEvent`, whose freed id is handed out next). Callbacks of other runs stay attached.
   * True when `fn` was attached to an open call.
   */
  detach(fn: EventCallback): boolean {
    return this.router.detach(fn);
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
