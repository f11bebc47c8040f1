// For tests of screens that follow event streams, frames sent in batches: a real link over the fake serial client to a far
// end that answers ordinary commands from a script and keeps each event request open, so that a test
// sends its frames when it wants: one at a time, or several in one received chunk, as a Bluetooth
// link may deliver them.
import { FakeSerialClient, fakeFrameBytes, type FakeFrame } from "./fakeSerialClient.ts";
import { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";
import { STATUS_END } from "../utilities/byteMessage.ts";

/** A reply: a body with status 0, a refusal (status ≥ 1 with its text), or `hold` (answered later by the test). */
export type Answer = string | { status: number; body: string } | "hold";
export type Script = Record<string, Answer | Answer[] | ((params: Record<string, unknown>) => Answer)>;

export interface OpenStream {
  frame: FakeFrame;
  /** The bytes of one frame of this stream: a JSON text of `body` (a text as given) at `status`. */
  bytes(body: unknown, status?: number): Uint8Array;
  /** Sends one frame of `body` (a text is JSON-encoded) at status 0, or at `status`. */
  send(body: unknown, status?: number): void;
  end(): void;
}

export interface StreamingInstrument {
  far: FakeSerialClient;
  link: BluetoothCallManager;
  /** Requests of one command, in order (their parameters as sent). */
  sentTo(name: string): Record<string, unknown>[];
  /** Names of every request, in order. */
  sentNames(): string[];
  /** The event requests of one command, in order. */
  streams(name: string): OpenStream[];
  /** Answers the oldest held request of `name`. */
  answer(name: string, answer: Exclude<Answer, "hold">): void;
  /** The next request of `name` fails to be written, with `error`. */
  failWrite(name: string, error: Error): void;
}

/** A connected link to an instrument offering the scripted commands and the event commands `events`. */
export async function streamingInstrument(script: Script, events: readonly string[]): Promise<StreamingInstrument> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  const names = [...Object.keys(script).filter((n) => !events.includes(n)), ...events];
  const types = Object.fromEntries(names.map((n) => [n, events.includes(n) ? "event" : "request"]));
  const sent: { name: string; params: Record<string, unknown>; frame: FakeFrame }[] = [];
  const held: typeof sent = [];
  const counts = new Map<string, number>();
  const reply = (frame: FakeFrame, answer: Exclude<Answer, "hold">) => {
    if (typeof answer === "string") far.reply(frame, answer);
    else far.reply(frame, answer.body, answer.status);
  };
  far.serveApiInfo(types, (frame) => {
    const name = names[frame.endpoint - 1];
    const params = JSON.parse(frame.text) as Record<string, unknown>;
    const request = { name, params, frame };
    sent.push(request);
    if (types[name] === "event") return;
    const entry = script[name];
    const n = counts.get(name) ?? 0;
    counts.set(name, n + 1);
    const answer = typeof entry === "function" ? entry(params) : Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === "hold") held.push(request);
    else queueMicrotask(() => reply(request.frame, answer));
  });
  const writeFailures = new Map<number, Error>();
  const write = far.write.bind(far);
  far.write = (bytes) => {
    const endpoint = (bytes[2] << 8) | bytes[3];
    const error = writeFailures.get(endpoint);
    if (!error) return write(bytes);
    writeFailures.delete(endpoint);
    return Promise.reject(error);
  };
  await link.connect("00:11:22:33:44:77", "streaming-key");
  const streamOf = (frame: FakeFrame): OpenStream => {
    const bytes = (body: unknown, status = 0) =>
      fakeFrameBytes({ endpoint: frame.endpoint, messageId: frame.messageId, status, body: typeof body === "string" && status === STATUS_END ? body : JSON.stringify(body) });
    return {
      frame,
      bytes,
      send: (body, status) => far.push(bytes(body, status)),
      end: () => far.push(bytes("", STATUS_END)),
    };
  };
  return {
    far,
    link,
    sentTo: (name) => sent.filter((r) => r.name === name).map((r) => r.params),
    sentNames: () => sent.map((r) => r.name),
    streams: (name) => sent.filter((r) => r.name === name).map(({ frame }) => streamOf(frame)),
    answer: (name, answer) => {
      const at = held.findIndex((r) => r.name === name);
      if (at < 0) throw new Error(`no held request of ${name}`);
      const [request] = held.splice(at, 1);
      reply(request.frame, answer);
    },
    failWrite: (name, error) => writeFailures.set(names.indexOf(name) + 1, error),
  };
}
