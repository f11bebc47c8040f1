// For tests of the screens that talk to the instrument: a real link (`BluetoothCallManager`) over
// the fake serial client, connected to a far end that answers each command from a script. Every
// request is kept with its frame bytes, so a test can check exactly what reached the instrument.
import { FakeSerialClient, type FakeFrame } from "./fakeSerialClient.ts";
import { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";

/** A reply: a body with status 0, a refusal (status ≥ 1 with its text), or `hold` (answered later by the test). */
export type Answer = string | { status: number; body: string } | "hold";
export type Script = Record<string, Answer | Answer[] | ((params: Record<string, unknown>) => Answer)>;

export interface SentRequest {
  name: string;
  /** The body as the instrument decodes it. */
  params: Record<string, unknown>;
  frame: FakeFrame;
}

export interface ScriptedInstrument {
  far: FakeSerialClient;
  link: BluetoothCallManager;
  sent: SentRequest[];
  /** Requests of one command, in order. */
  sentTo(name: string): SentRequest[];
  /** Requests waiting for the test's answer (their script said `hold`). */
  held: SentRequest[];
  /** Answers the oldest held request of `name`. */
  answer(name: string, answer: Exclude<Answer, "hold">): void;
}

/**
 * A connected link to an instrument that offers exactly the scripted commands. A list answers
 * successive requests in turn (its last entry repeats); a command without a script is refused.
 */
export async function scriptedInstrument(script: Script): Promise<ScriptedInstrument> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  const names = Object.keys(script);
  const sent: SentRequest[] = [];
  const held: SentRequest[] = [];
  const counts = new Map<string, number>();
  const reply = (frame: FakeFrame, answer: Exclude<Answer, "hold">) => {
    if (typeof answer === "string") far.reply(frame, answer);
    else far.reply(frame, answer.body, answer.status);
  };
  far.serveApiInfo(Object.fromEntries(names.map((n) => [n, "request"])), (frame) => {
    const name = names[frame.endpoint - 1];
    const params = JSON.parse(frame.text) as Record<string, unknown>;
    const request = { name, params, frame };
    sent.push(request);
    const entry = script[name];
    const n = counts.get(name) ?? 0;
    counts.set(name, n + 1);
    const answer = typeof entry === "function" ? entry(params) : Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === "hold") held.push(request);
    // Answered after the write is confirmed, as an instrument would.
    else queueMicrotask(() => reply(frame, answer));
  });
  await link.connect("00:11:22:33:44:55", "scripted-key");
  return {
    far,
    link,
    sent,
    held,
    sentTo: (name) => sent.filter((r) => r.name === name),
    answer: (name, answer) => {
      const at = held.findIndex((r) => r.name === name);
      if (at < 0) throw new Error(`no held request of ${name}`);
      const [request] = held.splice(at, 1);
      reply(request.frame, answer);
    },
  };
}

/** Lets pending replies, id hand-backs and promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
