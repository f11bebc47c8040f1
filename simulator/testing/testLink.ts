// For tests of the simulated instruments: a link to one instrument of a bridge, opened with its
// Wi-Fi key, on which the test plays the app and sends commands by name. Runs under fake timers,
// which `bridgeForEachTest` sets up around each test with a fresh bridge.
import { afterEach, beforeEach, vi } from "vitest";
import { InstrumentBridge } from "../instrument/bridge.ts";
import { endpointList } from "../instrument/commands.ts";
import { FakeLinkSocket } from "./fakeLinkSocket.ts";
import { encodeFrame } from "../instrument/frames.ts";

/** The app's request body: JSON with every character above U+007F escaped, so the body is ASCII. */
export function asciiJson(params: unknown): string {
  return JSON.stringify(params).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A fresh bridge for each test of the file, under fake timers starting at `now` when given; closed after the test. */
export function bridgeForEachTest(now?: number | Date): () => InstrumentBridge {
  let bridge: InstrumentBridge | undefined;
  beforeEach(() => {
    vi.useFakeTimers(now === undefined ? undefined : { now });
    bridge = new InstrumentBridge();
  });
  afterEach(() => {
    bridge?.close();
    vi.useRealTimers();
  });
  return () => bridge!;
}

export async function linkTo(bridge: InstrumentBridge, name: string) {
  const instrument = bridge.instrument(name)!;
  const socket = new FakeLinkSocket();
  bridge.accept(socket, instrument.address);
  let id = 1;
  socket.request(0, id, { wifi_key: instrument.wifiKey });
  await vi.advanceTimersByTimeAsync(0);
  const names = endpointList(instrument.commands).names;
  /** Writes the request frame of `command` as the app would; gives its message id. */
  const write = (command: string, params: unknown) => {
    id += 1;
    socket.deliver(encodeFrame(names.indexOf(command), id, 0, asciiJson(params)));
    return id;
  };
  /** Sends `command` as the app would, lets `waitMs` pass, and gives the first frame answering it. */
  const send = async (command: string, params: unknown = {}, waitMs = 0) => {
    const messageId = write(command, params);
    await vi.advanceTimersByTimeAsync(waitMs);
    const [reply] = socket.framesFor(messageId);
    return reply;
  };
  /** Subscribes the event command `command`, which may send nothing yet; `frames()` gives what it sent so far. */
  const subscribe = async (command: string, params: unknown = {}) => {
    const messageId = write(command, params);
    await vi.advanceTimersByTimeAsync(0);
    return { messageId, frames: () => socket.framesFor(messageId) };
  };
  return { instrument, names, socket, send, subscribe };
}
