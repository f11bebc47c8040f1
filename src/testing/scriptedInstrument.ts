// The one fake instrument of the screen and model tests: a real link (`BluetoothCallManager`) over
// the fake serial client, to a far end that answers each command from a script. Ordinary commands
// are answered, refused or held for the test; event commands ("stream") stay open, and the test
// sends their frames and the end frame (65535) when it wants, one to a received chunk or several
// together. Every request is kept with its frame, so a test can check exactly what reached the
// instrument.
import { FakeSerialClient, fakeFrameBytes, type FakeFrame } from "./fakeSerialClient.ts";
import { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import type { WindowLocks } from "../platform/windowLocks.ts";

/** A reply: a body with status 0, a refusal (status ≥ 1 with its text), or "hold" (answered later by the test). */
export type Answer = string | { status: number; body: string | Uint8Array } | "hold";
export type Reply = Exclude<Answer, "hold">;
/** Marks an event command: its requests stay open for the test's frames. */
export const STREAM = "stream";
export type ScriptEntry = Answer | Answer[] | ((params: Record<string, unknown>, request: SentRequest) => Answer) | typeof STREAM;
export type Script = Record<string, ScriptEntry>;

export interface SentRequest {
  name: string;
  /** The body as the instrument decodes it. */
  params: Record<string, unknown>;
  frame: FakeFrame;
  /** The address of the instrument the request reached. */
  address: string;
}

/** One frame of an event stream: its body (text or bytes) and its status (0 when not given). */
export interface StreamFrame {
  body: string | Uint8Array;
  status?: number;
}

/** An open event stream of the instrument. Each sending lets the app's handling run before it resolves. */
export interface OpenStream {
  request: SentRequest;
  /** Sends one frame with this body (text or bytes) and status. */
  send(body: string | Uint8Array, status?: number): Promise<void>;
  /** Sends one frame whose body is the JSON text of `value`. */
  sendJson(value: unknown, status?: number): Promise<void>;
  /** Sends the end frame (status 65535). */
  end(body?: string): Promise<void>;
  /** Sends these frames in one received chunk, as a Bluetooth link may deliver them. */
  sendBatch(frames: readonly StreamFrame[]): Promise<void>;
}

export interface InstrumentOptions {
  /** Connects the link to `address` at once (the default); false leaves that to the test. */
  connected?: boolean;
  /** The instrument's address. */
  address?: string;
  /** The Wi-Fi key per address; a connection with another key is refused ("Invalid wifi key"). Any key opens it when not given. */
  keys?: Record<string, string>;
  /** The serial client to run over (a subclass for another platform). */
  far?: FakeSerialClient;
  /** The locks this window shares with the app's other windows; every lock is free when not given. */
  locks?: WindowLocks;
}

export interface ScriptedInstrument {
  far: FakeSerialClient;
  link: BluetoothCallManager;
  /** The script, read at each request: a test may change an answer on the way (whether a command streams is fixed at connection). */
  script: Script;
  /** Commands whose request frames cannot be written: each write fails with this text. */
  writeFailures: Map<string, string>;
  sent: SentRequest[];
  /** Requests of one command, in order. */
  sentTo(name: string): SentRequest[];
  /** The names of the requests, in order. */
  names(): string[];
  /** Requests waiting for the test's answer (their script said "hold"), oldest first. */
  held: SentRequest[];
  /** Answers the oldest held request of `name`. */
  answer(name: string, answer: Reply): void;
  /** Answers one request. */
  reply(request: SentRequest, answer: Reply): void;
  /** The event requests of one command, in order. */
  streams(name: string): OpenStream[];
  /** The latest event request of one command. */
  stream(name: string): OpenStream;
}

export const INSTRUMENT_ADDRESS = "00:11:22:33:44:55";
export const INSTRUMENT_KEY = "scripted-key";

/**
 * A link to an instrument that offers exactly the scripted commands. A list answers successive
 * requests in turn (its last entry repeats); a command without a script is unknown to the link.
 */
export async function scriptedInstrument(script: Script, options: InstrumentOptions = {}): Promise<ScriptedInstrument> {
  const far = options.far ?? new FakeSerialClient();
  const link = new BluetoothCallManager(far, { locks: options.locks });
  link.init();
  const sent: SentRequest[] = [];
  const held: SentRequest[] = [];
  const counts = new Map<string, number>();
  const writeFailures = new Map<string, string>();
  const reply = (request: SentRequest, answer: Reply) => {
    if (typeof answer === "string") far.reply(request.frame, answer);
    else far.reply(request.frame, answer.body, answer.status);
  };
  // The command list is read from the script when the link asks for it, so entries added before a
  // connection are offered.
  const commandList = () => {
    const names = Object.keys(script);
    const types = names.map((name) => (script[name] === STREAM ? "event" : "request"));
    return JSON.stringify({ endpoints: ["get_api_info", ...names], endpoint_types: ["request", ...types] });
  };
  far.onRequest((frame): Error | undefined => {
    const address = far.connectedAddress ?? "";
    if (frame.endpoint === 0) {
      const key = (JSON.parse(frame.text) as { wifi_key?: unknown }).wifi_key;
      if (options.keys && key !== options.keys[address]) far.reply(frame, "Invalid wifi key", 1);
      else far.reply(frame, commandList());
      return undefined;
    }
    const name = link.endpoints[frame.endpoint] ?? "";
    const params = JSON.parse(frame.text) as Record<string, unknown>;
    const failure = writeFailures.get(name);
    if (failure !== undefined) return new Error(failure);
    const request: SentRequest = { name, params, frame, address };
    sent.push(request);
    const entry = script[name];
    if (entry === STREAM || entry === undefined) return undefined;
    const n = counts.get(name) ?? 0;
    counts.set(name, n + 1);
    const answer = typeof entry === "function" ? entry(params, request) : Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === "hold") held.push(request);
    // Answered after the write is confirmed, as an instrument would.
    else queueMicrotask(() => reply(request, answer));
    return undefined;
  });
  const address = options.address ?? INSTRUMENT_ADDRESS;
  if (options.connected ?? true) await link.connect(address, options.keys?.[address] ?? INSTRUMENT_KEY);
  const openStream = (request: SentRequest): OpenStream => {
    const send = (body: string | Uint8Array, status = 0) => {
      far.reply(request.frame, body, status);
      return settle();
    };
    const sendBatch = (frames: readonly StreamFrame[]) => {
      const { endpoint, messageId } = request.frame;
      const parts = frames.map(({ body, status }) => fakeFrameBytes({ endpoint, messageId, status, body }));
      const chunk = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
      let offset = 0;
      for (const part of parts) {
        chunk.set(part, offset);
        offset += part.length;
      }
      far.push(chunk);
      return settle();
    };
    return {
      request,
      send,
      sendJson: (value, status = 0) => send(JSON.stringify(value), status),
      end: (body = "") => send(body, STATUS_END),
      sendBatch,
    };
  };
  const sentTo = (name: string) => sent.filter((r) => r.name === name);
  return {
    far,
    link,
    script,
    writeFailures,
    sent,
    held,
    sentTo,
    names: () => sent.map((r) => r.name),
    reply,
    answer: (name, answer) => {
      const at = held.findIndex((r) => r.name === name);
      if (at < 0) throw new Error(`no held request of ${name}`);
      const [request] = held.splice(at, 1);
      reply(request, answer);
    },
    streams: (name) => sentTo(name).map(openStream),
    stream: (name) => {
      const last = sentTo(name).at(-1);
      if (!last) throw new Error(`no request of ${name}`);
      return openStream(last);
    },
  };
}

/** Lets pending replies, id hand-backs and promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
