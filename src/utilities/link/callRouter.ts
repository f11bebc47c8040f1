// The calls on the instrument link: each call takes a message id from the pool and is registered
// before its frame is written; every received frame is routed to its call by id; event streams are
// followed to their end frame (status 65535); the open calls fail when the link ends. Guarantees:
// every ordinary call ends with its reply, its failure or "Connection terminated"; an id goes back
// to the pool once, and only while it still belongs to the call giving it back; a call that fails
// before its frame is written gives its id back at once; a detached callback hears nothing more,
// while its call keeps the id until the stream's end frame or the end of the link.
import { debugLog } from "../../platform/debugLog.ts";
import { MALFORMED_REPLY, frameText, refusalText, type FrameData } from "./bluetoothDataHandler.ts";
import { STATUS_END, STATUS_OK } from "./byteMessage.ts";
import type { CommandLookup } from "./commandList.ts";
import { BluetoothCallManagerException, CONNECTION_TERMINATED } from "./exceptions.ts";
import { encodeRequest } from "../json.ts";
import { MessageIdPool } from "./messageIdPool.ts";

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

/** Writes one request frame; rejects (with a BluetoothDataHandlerException) when it cannot. */
export type SendFrame = (endpoint: number, messageID: number, text: string) => Promise<unknown>;

/** Diagnostic counters of the calls since this router was made. */
export interface CallCounters {
  /** Request frames written. */
  callsSent: number;
  /** Calls that failed before their frame was written (unknown command, failed write). */
  callsNotSent: number;
  /** Frames handed to their open call. */
  framesRouted: number;
  /** Frames whose id has no open call, or whose id belongs to a call of another command. */
  strayFrames: number;
  /** Callbacks that threw or rejected. */
  callbackFailures: number;
  /** Open calls ended by the end of the link. */
  callsTerminated: number;
}

function log(...parts: unknown[]): void {
  debugLog("[link calls]", ...parts);
}

function noop(): void {}

/** The call's later frames go to `quiet`, and no one hears of its termination. */
function silence(call: FunctionObject, quiet: EventCallback = noop): void {
  call.fn = quiet;
  call.onTerminated = undefined;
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

export class CallRouter {
  readonly counters: CallCounters = {
    callsSent: 0,
    callsNotSent: 0,
    framesRouted: 0,
    strayFrames: 0,
    callbackFailures: 0,
    callsTerminated: 0,
  };

  private readonly ids = new MessageIdPool();
  private readonly calls = new Map<number, FunctionObject>();

  constructor(
    private readonly commands: CommandLookup,
    private readonly send: SendFrame,
  ) {}

  /** The open calls by message id. */
  get pendingRequests(): ReadonlyMap<number, FunctionObject> {
    return this.calls;
  }

  /** The free message ids; the last is handed out next. */
  get idPool(): readonly number[] {
    return this.ids.free;
  }

  /** Every id free again; calls still open fail with "Connection terminated". */
  reset(): void {
    for (const call of this.calls.values()) call.fail(new BluetoothCallManagerException(CONNECTION_TERMINATED));
    this.calls.clear();
    this.ids.refill();
  }

  // -- calls -----------------------------------------------------------------------------------

  /**
   * Sends one command. Resolves with the reply text of an ordinary command, or with the message id
   * of an event command once its frame is written; frames of a call with `fn` go to `fn` instead.
   * @throws RangeError when all 100 ids are in use; BluetoothCallManagerException when the
   * command is unknown, the reply's status is not 0 or the link ends; BluetoothDataHandlerException
   * when the frame cannot be written; TypeError naming the key path when `params` has no JSON form.
   */
  async request(name: string, params: unknown = {}, options: RequestOptions = {}): Promise<RequestResult> {
    const text = encodeRequest(params);
    const call = new FunctionObject(name, options);
    const id = await this.ids.take((taken) => this.calls.set(taken, call));
    const endpoint = this.commands.endpointOf(name);
    if (endpoint < 0) {
      this.counters.callsNotSent++;
      call.fail(new BluetoothCallManagerException(`${name} not found in endpoints`));
      await this.release(id, call);
      return call.promise;
    }
    try {
      await this.send(endpoint, id, text);
    } catch (error) {
      this.counters.callsNotSent++;
      call.fail(error);
      await this.release(id, call);
      return call.promise;
    }
    this.counters.callsSent++;
    if (this.commands.isEvent(name)) call.complete(id);
    return call.promise;
  }

  /** An ordinary command: resolves with the reply text. */
  async call(name: string, params: unknown = {}): Promise<string> {
    const result = await this.request(name, params);
    if (typeof result === "string") return result;
    if (typeof result === "number") throw new BluetoothCallManagerException(`${name} is an event command`);
    return frameText(result);
  }

  /** An event command followed by `fn`: resolves with the stream's message id. */
  async subscribe(name: string, params: unknown, fn: EventCallback, options: Omit<RequestOptions, "fn"> = {}): Promise<number> {
    const result = await this.request(name, params, { ...options, fn });
    if (typeof result !== "number") throw new BluetoothCallManagerException(`${name} did not start a stream`);
    return result;
  }

  /** Whether frames of the open call with this id are handed on as bytes. */
  checkRaw(messageID: number): boolean {
    return this.openCall(messageID)?.raw ?? false;
  }

  /** The open call with this id; none when its last frame has already arrived. */
  private openCall(messageID: number): FunctionObject | undefined {
    const call = this.calls.get(messageID);
    return call && !call.finished ? call : undefined;
  }

  /** The open calls of the command `name`. */
  private openCallsOf(name: string): FunctionObject[] {
    return [...this.calls.values()].filter((call) => call.name === name && !call.finished);
  }

  /** Routes one received frame to its call; `data` is missing for a text body that is not UTF-8. */
  route(magic: number, endpoint: number, messageID: number, status: number, data: FrameData | undefined): void {
    const frameName = this.commands.nameAt(endpoint);
    const call = this.openCall(messageID);
    if (!call) {
      this.counters.strayFrames++;
      log(`frame for message ${messageID} (${frameName || `endpoint ${endpoint}`}, status ${status}) has no open call`);
      return;
    }
    // A late frame of a stream whose id was given back early (the heartbeat after its watchdog
    // expired) must not answer the unrelated call that holds the id now.
    if (frameName !== "" && frameName !== call.name && this.commands.isEvent(frameName)) {
      this.counters.strayFrames++;
      log(`dropped a ${frameName} frame for message ${messageID}, which belongs to ${call.name}`);
      return;
    }
    this.counters.framesRouted++;
    const isEvent = this.commands.isEvent(call.name);
    const ends = !isEvent || status === STATUS_END;
    if (!call.fn) {
      if (!isEvent) {
        if (data === undefined) call.fail(new BluetoothCallManagerException(MALFORMED_REPLY, String(status)));
        else if (status === STATUS_OK) call.complete(data);
        else call.fail(new BluetoothCallManagerException(refusalText(data), String(status)));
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
    const failed = (error: unknown) => {
      this.counters.callbackFailures++;
      log(`callback of ${name} (message ${messageID}) failed:`, error);
    };
    try {
      const result = fn(magic, name, messageID, status, data);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Gives `id` back if it still belongs to `owner`. */
  private release(id: number, owner: FunctionObject): Promise<boolean> {
    return this.ids.give(id, () => {
      if (this.calls.get(id) !== owner) return false;
      this.calls.delete(id);
      return true;
    });
  }

  /**
   * The link ended: every open call's id goes back; ordinary calls fail with "Connection
   * terminated"; running event calls lose their callbacks and hear of it through `onTerminated`.
   */
  disconnected(): void {
    const told: [TerminationCallback, number][] = [];
    for (const [id, call] of this.calls) {
      this.ids.giveNow(id);
      if (!call.finished) this.counters.callsTerminated++;
      if (!call.settled) call.fail(new BluetoothCallManagerException(CONNECTION_TERMINATED));
      else if (call.onTerminated && !call.finished) told.push([call.onTerminated, id]);
    }
    this.calls.clear();
    for (const [onTerminated, id] of told) {
      try {
        onTerminated(id);
      } catch (error) {
        log(`termination callback of message ${id} failed:`, error);
      }
    }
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
    silence(call, quiet);
    return true;
  }

  /**
   * Detaches the callback `fn` from every open call it is attached to (by `request`, `subscribe` or
   * `checkEvents`): those calls keep their ids until their end frame or the end of the link, and
   * their later frames and their termination reach no one. Calls with other callbacks, of the same
   * command too, are left alone. True when `fn` was attached to an open call.
   */
  detach(fn: EventCallback): boolean {
    let found = false;
    for (const call of this.calls.values()) {
      if (call.finished || call.fn !== fn) continue;
      silence(call);
      found = true;
    }
    return found;
  }

  /**
   * Re-attaches a screen to the running streams of the event command `name`: every open call of it
   * gets `fn` (and `onTerminated`, replacing the earlier one). True when at least one was found.
   */
  checkEvents(name: string, fn: EventCallback, onTerminated?: TerminationCallback): boolean {
    if (!this.commands.isEvent(name)) return false;
    const calls = this.openCallsOf(name);
    for (const call of calls) {
      call.fn = fn;
      call.onTerminated = onTerminated;
    }
    return calls.length > 0;
  }

  /** Detaches from the streams of `name`: they run on and their frames are dropped. */
  stopListening(name: string): void {
    if (!this.commands.isEvent(name)) return;
    for (const call of this.openCallsOf(name)) silence(call);
  }

  /** The id and command of each open call, in the order the calls were made. */
  openCalls(): [id: number, name: string][] {
    return [...this.calls].filter(([, call]) => !call.finished).map(([id, call]) => [id, call.name]);
  }
}
