// The whole text of one event stream whose frames each carry a piece of it as a JSON text. Guarantees:
// the pieces are joined in arrival order, nothing between them, and the text is given at the end
// frame (status 65535); an error frame, a piece that is not a JSON text, the end of the link or a
// silence of SILENCE_LIMIT_MS fails the collection at once, so a caller never waits for ever. Once
// settled the callback is detached: the stream keeps its message id until its own end frame or the
// end of the link, so the rest of a failed stream can never reach the call that takes the id next.
import { failureText } from "../../platform/crashReporter.ts";
import { frameText, refusalText, type FrameData } from "./bluetoothDataHandler.ts";
import type { EventCallback, TerminationCallback } from "./callRouter.ts";
import { STATUS_END, STATUS_OK } from "./byteMessage.ts";
import { BluetoothCallManagerException, CONNECTION_TERMINATED } from "./exceptions.ts";
import { decodeJson } from "../json.ts";
import { ReplyFormatError, wrongKind } from "../replies.ts";

/** How long a stream may stay silent before its collection fails. */
export const SILENCE_LIMIT_MS = 30_000;

/** "No data from the instrument for 30 s". */
export function silenceText(limitMs: number): string {
  return `No data from the instrument for ${limitMs / 1000} s`;
}

/** The link as the collector uses it (`BluetoothCallManager`). */
export interface EventLink {
  subscribe(name: string, params: unknown, fn: EventCallback, options?: { onTerminated?: TerminationCallback }): Promise<number>;
  detach(fn: EventCallback): boolean;
}

export interface CollectOptions {
  /** The longest silence before the first frame and between two frames. */
  silenceMs?: number;
}

/** The text piece of frame `n` (from 1) of the stream `name`. @throws ReplyFormatError for a body that is not a JSON text. */
export function streamPiece(name: string, n: number, data: FrameData): string {
  let value: unknown;
  try {
    value = decodeJson(frameText(data));
  } catch (error) {
    throw new ReplyFormatError(name, `frame ${n}`, `is not valid JSON: ${failureText(error)}`);
  }
  if (typeof value !== "string") throw wrongKind(name, `frame ${n}`, value, "a text");
  return value;
}

/**
 * Sends the event command `name` and resolves with the pieces of its stream joined.
 * @throws BluetoothCallManagerException for an error frame (its body is the message), the end of
 *   the link ("Connection terminated") or a silence ("No data from the instrument for 30 s");
 *   ReplyFormatError for a piece that is not a JSON text; whatever the call itself fails with.
 */
export function collectEventText(link: EventLink, name: string, params: unknown, options: CollectOptions = {}): Promise<string> {
  const silenceMs = options.silenceMs ?? SILENCE_LIMIT_MS;
  return new Promise<string>((resolve, reject) => {
    const pieces: string[] = [];
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      link.detach(onFrame);
      outcome();
    };
    const fail = (error: unknown) => finish(() => reject(error));
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new BluetoothCallManagerException(silenceText(silenceMs))), silenceMs);
    };
    const onFrame: EventCallback = (_magic, _name, _id, status, data) => {
      if (settled) return;
      if (status === STATUS_END) return finish(() => resolve(pieces.join("")));
      if (status !== STATUS_OK) return fail(new BluetoothCallManagerException(refusalText(data), String(status)));
      try {
        pieces.push(streamPiece(name, pieces.length + 1, data));
      } catch (error) {
        return fail(error);
      }
      watch();
    };
    const onTerminated: TerminationCallback = () => fail(new BluetoothCallManagerException(CONNECTION_TERMINATED));

    watch();
    link.subscribe(name, params, onFrame, { onTerminated }).catch(fail);
  });
}
