// For tests of screens that follow event streams: a real link (`BluetoothCallManager`) over the fake
// serial client, connected to a far end that answers ordinary commands from a script (as
// `scriptedInstrument` does) and keeps each subscription of the stream commands, so the test sends
// that stream's frames itself, to the newest subscription or to an older one.
import { FakeSerialClient, type FakeFrame } from "./fakeSerialClient.ts";
import type { Answer, Script, SentRequest } from "./scriptedInstrument.ts";
import { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";

export interface StreamingInstrument {
  far: FakeSerialClient;
  link: BluetoothCallManager;
  /** Every request, stream subscriptions included, in order. */
  sent: SentRequest[];
  names(): string[];
  sentTo(name: string): SentRequest[];
  /** Answers the oldest held request of `name` (its script said `hold`). */
  answer(name: string, answer: Exclude<Answer, "hold">): void;
  /** Sends one frame with this body text on a subscription of `name` (the newest unless `which` says). */
  frame(name: string, body: string, status?: number, which?: number): void;
  /** Sends a JSON string frame (a log piece, a CSV chunk). */
  text(name: string, value: string, which?: number): void;
  /** Sends the end frame (status 65535). */
  end(name: string, which?: number): void;
  /** How many subscriptions of `name` were made. */
  subscriptions(name: string): number;
}

/**
 * A connected link to an instrument that offers the scripted commands and the event commands
 * `streams`. A list answers successive requests in turn (its last entry repeats).
 */
export async function streamingInstrument(script: Script, streams: readonly string[]): Promise<StreamingInstrument> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  const types: Record<string, string> = {};
  for (const name of Object.keys(script)) types[name] = "request";
  for (const name of streams) types[name] = "event";
  const names = Object.keys(types);
  const sent: SentRequest[] = [];
  const held: SentRequest[] = [];
  const subscribed = new Map<string, FakeFrame[]>();
  const counts = new Map<string, number>();
  const reply = (frame: FakeFrame, answer: Exclude<Answer, "hold">) => {
    if (typeof answer === "string") far.reply(frame, answer);
    else far.reply(frame, answer.body, answer.status);
  };
  far.serveApiInfo(types, (frame) => {
    const name = names[frame.endpoint - 1];
    const request = { name, params: JSON.parse(frame.text) as Record<string, unknown>, frame, address: far.connectedAddress ?? "" };
    sent.push(request);
    if (types[name] === "event") {
      subscribed.set(name, [...(subscribed.get(name) ?? []), frame]);
      return;
    }
    const entry = script[name];
    const n = counts.get(name) ?? 0;
    counts.set(name, n + 1);
    const answer = typeof entry === "function" ? entry(request.params, request) : Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === "hold") held.push(request);
    else queueMicrotask(() => reply(frame, answer));
  });
  await link.connect("00:11:22:33:44:55", "streaming-key");
  const subscription = (name: string, which?: number): FakeFrame => {
    const list = subscribed.get(name) ?? [];
    const frame = list[which ?? list.length - 1];
    if (!frame) throw new Error(`no subscription of ${name}`);
    return frame;
  };
  const frame = (name: string, body: string, status = 0, which?: number) => {
    const { endpoint, messageId } = subscription(name, which);
    far.pushFrame({ endpoint, messageId, status, body });
  };
  return {
    far,
    link,
    sent,
    names: () => sent.map((r) => r.name),
    sentTo: (name) => sent.filter((r) => r.name === name),
    answer: (name, answer) => {
      const at = held.findIndex((r) => r.name === name);
      if (at < 0) throw new Error(`no held request of ${name}`);
      const [request] = held.splice(at, 1);
      reply(request.frame, answer);
    },
    frame,
    text: (name, value, which) => frame(name, JSON.stringify(value), 0, which),
    end: (name, which) => frame(name, "", 65535, which),
    subscriptions: (name) => subscribed.get(name)?.length ?? 0,
  };
}
