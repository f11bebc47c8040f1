// For tests of the monitoring control: a real link over the fake serial client to a far end that
// answers ordinary commands from a script and keeps the event requests open, so that a test sends
// their frames (updates, progress, the end frame 65535) when it wants.
import { FakeSerialClient, type FakeFrame } from "./fakeSerialClient.ts";
import { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";
import { STATUS_END } from "../utilities/byteMessage.ts";

export type Answer = string | { status: number; body: string } | "hold";
export type Script = Record<string, Answer | Answer[]>;

export const EVENT_COMMANDS = ["get_monitoring_updates", "get_acquisition_progress"] as const;

export interface OpenStream {
  frame: FakeFrame;
  send(body: unknown): void;
  end(): void;
}

export interface MonitoringInstrument {
  far: FakeSerialClient;
  link: BluetoothCallManager;
  /** Requests of one command, in order (their parameters as sent). */
  sentTo(name: string): Record<string, unknown>[];
  /** The event requests of one command, in order. */
  streams(name: string): OpenStream[];
  /** Answers the oldest held request of `name`. */
  answer(name: string, answer: Exclude<Answer, "hold">): void;
}

export async function monitoringInstrument(script: Script): Promise<MonitoringInstrument> {
  const far = new FakeSerialClient();
  const link = new BluetoothCallManager(far);
  link.init();
  const names = [...Object.keys(script).filter((n) => !(EVENT_COMMANDS as readonly string[]).includes(n)), ...EVENT_COMMANDS];
  const types = Object.fromEntries(names.map((n) => [n, (EVENT_COMMANDS as readonly string[]).includes(n) ? "event" : "request"]));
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
    const answer = Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === "hold") held.push(request);
    else queueMicrotask(() => reply(request.frame, answer));
  });
  await link.connect("00:11:22:33:44:66", "monitoring-key");
  return {
    far,
    link,
    sentTo: (name) => sent.filter((r) => r.name === name).map((r) => r.params),
    streams: (name) =>
      sent
        .filter((r) => r.name === name)
        .map(({ frame }) => ({
          frame,
          send: (body: unknown) => far.reply(frame, typeof body === "string" ? body : JSON.stringify(body)),
          end: () => far.reply(frame, "", STATUS_END),
        })),
    answer: (name, answer) => {
      const at = held.findIndex((r) => r.name === name);
      if (at < 0) throw new Error(`no held request of ${name}`);
      const [request] = held.splice(at, 1);
      reply(request.frame, answer);
    },
  };
}
