// One serial link between the app and a simulated instrument, carried by a WebSocket of the
// device bridge: binary messages hold link bytes in both directions. The link reassembles request
// frames, routes each by its endpoint number to the instrument's command table, and answers with
// the request's endpoint and message id. Commands other than `get_api_info` are refused until the
// Wi-Fi key has been accepted on this link. Streams and timers end when the link drops. A link whose
// socket has begun to close (either side sent its close frame, or the peer ended the connection)
// counts as closed: it sends nothing more and can be released at once.
import { CommandError, endpointList, RawBody, type CommandContext, type EventCommand, type EventStream, type Params, type RequestCommand, type SimulatedInstrument } from "./commands.ts";
import type { FaultState } from "./faults.ts";
import { encodeFrame, FrameReader, STATUS_END, type Frame } from "./frames.ts";
import { writeJson } from "./json.ts";
import { simLog } from "./log.ts";

/** The part of a `ws` socket a link uses (tests give a fake one). */
export interface LinkSocket {
  /** As a WebSocket's: OPEN while it carries data, CLOSING once a closing has begun, then CLOSED. */
  readonly readyState: number;
  send(data: Buffer | string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: "message", listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

/** The `readyState` of a socket that carries data. */
export const SOCKET_OPEN = 1;

export const NOT_AUTHORISED = "Not authorised: send get_api_info with the wifi key first";

export interface LinkHooks {
  powerOff(instrument: SimulatedInstrument, afterMs: number): void;
  /** A request for the command `name` arrived (params null when they are not a JSON object). */
  received(instrument: SimulatedInstrument, name: string, params: Params | null): void;
  closed(link: InstrumentLink): void;
}

function bodyBytes(body: unknown): Buffer {
  if (body instanceof RawBody) return typeof body.body === "string" ? Buffer.from(body.body, "utf8") : body.body;
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(writeJson(body), "utf8");
}

function errorText(error: unknown): { status: number; text: string } {
  if (error instanceof CommandError) return { status: error.status || 1, text: error.text };
  return { status: 1, text: error instanceof Error ? error.message : String(error) };
}

function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return Buffer.from(String(data), "utf8");
}

class LinkStream implements EventStream {
  private timers = new Set<NodeJS.Timeout>();
  private running = true;

  constructor(
    private readonly link: InstrumentLink,
    readonly endpoint: number,
    readonly messageId: number,
  ) {}

  get open(): boolean {
    return this.running && this.link.open;
  }

  send(body: unknown, status = 0): void {
    if (!this.open) return;
    this.link.sendFrame(this.endpoint, this.messageId, status, bodyBytes(body));
  }

  fail(text: string, status = 1): void {
    this.send(new RawBody(text), status);
  }

  end(body: unknown = new RawBody("")): void {
    if (!this.open) return;
    this.send(body, STATUS_END);
    this.stop();
  }

  every(ms: number, fn: () => void): void {
    if (!this.open) return;
    const timer = setInterval(() => this.guard(fn), Math.max(1, ms));
    this.timers.add(timer);
  }

  after(ms: number, fn: () => void): void {
    if (!this.open) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.guard(fn);
    }, ms);
    this.timers.add(timer);
  }

  stop(): void {
    this.running = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.link.forget(this);
  }

  private guard(fn: () => void): void {
    if (!this.open) return;
    try {
      fn();
    } catch (error) {
      const { status, text } = errorText(error);
      this.fail(text, status);
    }
  }
}

export class InstrumentLink {
  authorised = false;
  /** Diagnostics: frames and bytes in each direction, malformed requests. */
  readonly counters = { framesIn: 0, framesOut: 0, bytesOut: 0 };
  private readonly reader: FrameReader;
  private readonly streams = new Set<LinkStream>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private held: Buffer[] | undefined;
  private closed = false;
  private readonly ctx: CommandContext;

  constructor(
    readonly instrument: SimulatedInstrument,
    private readonly socket: LinkSocket,
    private readonly faults: FaultState,
    private readonly hooks: LinkHooks,
  ) {
    this.reader = new FrameReader(
      (frame) => this.handle(frame),
      () => simLog(instrument.name, "malformed request header; rest of chunk dropped"),
    );
    this.ctx = {
      instrument,
      get state() {
        return instrument.state;
      },
      pace: (ms) => faults.pace(ms),
      heartbeatPaused: () => faults.heartbeatPaused,
      streamFaults: () => faults.streamFaultsOf(instrument.address),
      closeLink: (ms = 0) => this.later(ms, () => this.drop()),
      powerOff: (ms) => hooks.powerOff(instrument, ms),
      authorise: (granted) => {
        this.authorised = granted;
      },
      endpoints: () => endpointList(instrument.commands),
    };
    socket.on("message", (data, isBinary) => {
      if (isBinary) this.reader.push(toBuffer(data));
    });
    socket.on("close", () => this.shutdown());
    socket.on("error", (error) => simLog(instrument.name, "socket error", error.message));
  }

  /** False once the link was dropped or released, or its socket has begun to close. */
  get open(): boolean {
    return !this.closed && this.socket.readyState === SOCKET_OPEN;
  }

  get malformedRequests(): number {
    return this.reader.counters.malformed;
  }

  sendFrame(endpoint: number, messageId: number, status: number, body: Buffer): void {
    this.counters.framesOut += 1;
    this.write(encodeFrame(endpoint, messageId, status, body));
  }

  /** Writes a header whose magic is wrong (a garbled frame, as a failing radio would give). */
  sendBadMagic(magic = 0x0552): void {
    this.write(encodeFrame(0, 0, 0, Buffer.alloc(0), magic));
  }

  /** Drops the link at once, as an instrument that goes out of range. */
  drop(): void {
    if (this.closed) return;
    this.socket.terminate();
    this.shutdown();
  }

  /** Ends the link's streams and timers and frees its instrument; the socket finishes its own closing. */
  release(): void {
    this.shutdown();
  }

  forget(stream: LinkStream): void {
    this.streams.delete(stream);
  }

  later(ms: number, fn: () => void): void {
    if (this.closed) return;
    if (ms <= 0) {
      fn();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private write(bytes: Buffer): void {
    if (this.closed) return;
    if (this.held) {
      this.held.push(bytes);
      return;
    }
    const split = bytes.length > 1 ? this.faults.takeSplit(this.instrument.address) : undefined;
    if (!split) {
      this.counters.bytesOut += bytes.length;
      this.socket.send(bytes);
      return;
    }
    const at = Math.min(Math.max(1, Math.floor(split.at)), bytes.length - 1);
    this.counters.bytesOut += bytes.length;
    this.socket.send(bytes.subarray(0, at));
    if (split.gapMs <= 0) {
      this.socket.send(bytes.subarray(at));
      return;
    }
    this.held = [];
    const rest = bytes.subarray(at);
    this.later(split.gapMs, () => {
      const queued = this.held ?? [];
      this.held = undefined;
      this.socket.send(rest);
      for (const b of queued) this.write(b);
    });
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of [...this.streams]) s.stop();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.held = undefined;
    this.hooks.closed(this);
  }

  private reply(frame: Frame, status: number, body: Buffer | string): void {
    this.sendFrame(frame.endpoint, frame.messageId, status, typeof body === "string" ? Buffer.from(body, "utf8") : body);
  }

  /** Refuses a request; an event command's stream is also ended, so the app frees its id. */
  private refuse(frame: Frame, isEvent: boolean, status: number, text: string): void {
    this.reply(frame, status || 1, text);
    if (isEvent) this.reply(frame, STATUS_END, "");
  }

  private handle(frame: Frame): void {
    this.counters.framesIn += 1;
    const { names } = endpointList(this.instrument.commands);
    const name = names[frame.endpoint];
    const command = name === undefined ? undefined : this.instrument.commands[name];
    if (name === undefined || !command) {
      this.reply(frame, 1, `Unknown endpoint ${frame.endpoint}`);
      return;
    }
    const isEvent = command.type === "event";
    let params: Params;
    try {
      const text = frame.body.toString("utf8");
      const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
      params = parsed as Params;
    } catch {
      this.hooks.received(this.instrument, name, null);
      this.refuse(frame, isEvent, 1, "Parameters are not a JSON object");
      return;
    }
    this.hooks.received(this.instrument, name, command.type === "request" && command.logged ? command.logged(params) : params);
    if (name !== "get_api_info" && !this.authorised) {
      this.refuse(frame, isEvent, 1, NOT_AUTHORISED);
      return;
    }
    const refusal = this.faults.refusals.get(name);
    if (refusal) {
      this.refuse(frame, isEvent, refusal.status, refusal.text);
      return;
    }
    const delay = this.faults.delays.get(name) ?? 0;
    if (delay < 0) {
      simLog(this.instrument.name, `withholding the reply to ${name}`);
      return;
    }
    const answer = this.faults.answerFor(name, this.instrument.address);
    this.later(delay, () => {
      if (answer !== undefined) {
        // Answered as set, not carried out; an event command's stream ends at once.
        this.reply(frame, 0, answer);
        if (isEvent) this.reply(frame, STATUS_END, "");
      } else if (command.type === "event") void this.runEvent(frame, command, params);
      else void this.runRequest(frame, command, params);
    });
  }

  private async runRequest(frame: Frame, command: RequestCommand, params: Params): Promise<void> {
    try {
      const result = await command.run(params, this.ctx);
      if (result instanceof CommandError) this.reply(frame, result.status || 1, result.text);
      else this.reply(frame, 0, bodyBytes(result));
    } catch (error) {
      const { status, text } = errorText(error);
      this.reply(frame, status, text);
    }
  }

  private async runEvent(frame: Frame, command: EventCommand, params: Params): Promise<void> {
    const stream = new LinkStream(this, frame.endpoint, frame.messageId);
    this.streams.add(stream);
    try {
      await command.run(params, stream, this.ctx);
    } catch (error) {
      const { status, text } = errorText(error);
      stream.fail(text, status);
      stream.end();
    }
  }
}
