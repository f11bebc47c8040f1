// The frame layer of the instrument link: writes one request frame per call in a single write,
// and cuts the received byte chunks back into frames. Guarantees: chunks are assembled strictly
// one at a time in arrival order (a FIFO run queue: a chunk or a clearing that arrives while a
// chunk is being assembled waits until that work is done); finished frames are handed on
// synchronously in the order they arrived; a chunk is read in place and a body spread over
// chunks copied once (never the whole buffer per chunk); every raw body handed on is the
// receiver's own; a frame is handed on at most once, even when handing it on fails; a wrong
// magic drops the rest of its chunk and reports the malformed frame. Text bodies are decoded as
// strict UTF-8.
import { debugLog } from "../../platform/debugLog.ts";
import type { SerialClient } from "../../platform/serial/serialClient.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { BluetoothDataHandlerException } from "./exceptions.ts";
import { ByteMessage, HEADER_SIZE, MAGIC, int16Bytes, int32Bytes } from "./byteMessage.ts";

/** A body as handed on: UTF-8 text, or the bytes themselves for a raw call. */
export type FrameData = string | Uint8Array;

export type ResponseHandler = (magic: number, endpoint: number, messageID: number, status: number, data: FrameData) => void;
/** A text body that is not valid UTF-8: the frame's header and the decoding error. */
export type UndecodableHandler = (magic: number, endpoint: number, messageID: number, status: number, error: unknown) => void;

/** Diagnostic counters of the link since this handler was made. */
export interface LinkCounters {
  bytesRead: number;
  bytesWritten: number;
  framesRead: number;
  framesWritten: number;
  /** Headers with a wrong magic. */
  malformedFrames: number;
  /** Text bodies that are not valid UTF-8. */
  undecodableFrames: number;
}

/** Bodies up to this length that are plain ASCII are turned into text without the decoder. */
const SHORT_BODY = 32;

/** What a body that is not UTF-8 fails with. */
export const MALFORMED_REPLY = "Malformed reply";

/** Strict UTF-8, the body exactly as sent (a leading byte-order mark stays). Stateless, so shared. */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The text of a body: a text body as it is, a raw body decoded as strict UTF-8.
 * @throws BluetoothDataHandlerException "Malformed reply" for bytes that are not UTF-8.
 */
export function frameText(data: FrameData): string {
  if (typeof data === "string") return data;
  try {
    return strictUtf8.decode(data);
  } catch {
    throw new BluetoothDataHandlerException(MALFORMED_REPLY);
  }
}

/** The instrument's text in the body of a refused call; "Malformed reply" when it is not UTF-8. */
export function refusalText(data: FrameData): string {
  try {
    return frameText(data);
  } catch (error) {
    return failureText(error);
  }
}

function log(...parts: unknown[]): void {
  debugLog("[link frames]", ...parts);
}

export class BluetoothDataHandler {
  readonly counters: LinkCounters = {
    bytesRead: 0,
    bytesWritten: 0,
    framesRead: 0,
    framesWritten: 0,
    malformedFrames: 0,
    undecodableFrames: 0,
  };

  private _response: ResponseHandler = (_magic, endpoint, messageID) =>
    log(`frame for endpoint ${endpoint}, message ${messageID} with no receiver`);
  private _malformed: () => void = () => undefined;
  private _checkRaw: (messageID: number) => boolean = () => false;
  private _undecodable: UndecodableHandler | undefined;

  /** True while a chunk or a clearing runs; work arriving meanwhile waits in `waiting`. */
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly message = new ByteMessage();
  private readonly encoder = new TextEncoder();
  /** Scratch code lists, one of each short length (a list's length is costly to change). */
  private readonly shortCodes: number[][] = Array.from({ length: SHORT_BODY + 1 }, (_, n) => new Array<number>(n).fill(0));
  /** Whether the frame being assembled belongs to a call that takes raw bytes. */
  private frameIsRaw = false;

  /**
   * Sets the receivers of finished frames. `undecodable` receives text frames whose body is not
   * UTF-8; without it such a frame is only written to the debug console.
   */
  init(response: ResponseHandler, malformed: () => void, checkRaw: (messageID: number) => boolean, undecodable?: UndecodableHandler): void {
    this._response = response;
    this._malformed = malformed;
    this._checkRaw = checkRaw;
    this._undecodable = undecodable;
  }

  /** Writes the request frame in one write; resolves "sent message" once the port took the bytes. */
  async sendMessage(endpoint: number, messageID: number, text: string, port: Pick<SerialClient, "write">): Promise<string> {
    const body = this.encoder.encode(text);
    const frame = new Uint8Array(HEADER_SIZE + body.length);
    frame.set(int16Bytes(MAGIC), 0);
    frame.set(int16Bytes(endpoint), 2);
    frame.set(int16Bytes(messageID), 4);
    frame.set(int16Bytes(0), 6);
    frame.set(int32Bytes(body.length), 8);
    frame.set(body, HEADER_SIZE);
    try {
      await port.write(frame);
    } catch (error) {
      const message = failureText(error);
      log(`write of message ${messageID} failed: ${message}`);
      throw new BluetoothDataHandlerException(message);
    }
    this.counters.bytesWritten += frame.length;
    this.counters.framesWritten++;
    return "sent message";
  }

  /**
   * Entry point for every received chunk. The chunk is assembled at once, or, when it arrives
   * while another is being assembled (a receiver that makes the link deliver more), copied and
   * assembled right after the work queued before it.
   */
  handleDataRevised(chunk: Uint8Array): void {
    this.counters.bytesRead += chunk.length;
    if (!this.busy) {
      this.run(() => this._handleDataRevised(chunk));
      return;
    }
    const bytes = chunk.slice();
    this.run(() => this._handleDataRevised(bytes));
  }

  /**
   * The FIFO run queue: runs `work` now if nothing runs, else after the work already waiting.
   * All work is synchronous, so one piece runs to its end before the next starts.
   */
  private run(work: () => void): void {
    if (this.busy) {
      this.waiting.push(work);
      return;
    }
    this.busy = true;
    for (let next: (() => void) | undefined = work; next; next = this.waiting.shift()) {
      try {
        next();
      } catch (error) {
        log("assembly failed:", error);
      }
    }
    this.busy = false;
  }

  /**
   * Drops a partly received frame, after the chunks already received have been assembled. Run
   * when a link closes or opens, so that a frame cut off by a disconnection is never continued
   * by the bytes of the next connection. `then` runs right after the clearing, in the same turn.
   */
  clearAssembler(then?: () => void): void {
    this.run(() => {
      if (this.message.header.length > 0) log(`dropped a partial frame (${this.message.header.length} header bytes, ${this.message.bodyReceived} body bytes)`);
      this.message.clear();
      then?.();
    });
  }

  /**
   * The assembly loop for one chunk, read in place: what must outlive the call (a body still
   * incomplete at the end, a raw body handed on) is copied.
   */
  _handleDataRevised(bytes: Uint8Array): void {
    const m = this.message;
    let offset = 0;
    while (offset < bytes.length) {
      if (!m.completedHeader) {
        offset += m.addHeader(bytes, offset, bytes.length);
        if (!m.completedHeader) return;
        if (!m.fillHeader()) {
          this.counters.malformedFrames++;
          log(`malformed: magic 0x${m.magic.toString(16).padStart(4, "0")}, ${bytes.length - offset} bytes of the chunk dropped`);
          m.clear();
          try {
            this._malformed();
          } catch (error) {
            log("malformed-frame handler failed:", error);
          }
          return;
        }
        this.frameIsRaw = this.askRaw(m.messageID);
        if (m.payload === 0) {
          this.deliverMessage(bytes, offset);
          continue;
        }
        if (!this.frameIsRaw && m.payload <= bytes.length - offset) {
          // A text body wholly in this chunk is decoded where it lies.
          const end = offset + m.payload;
          this.deliverText(bytes, offset, end, bytes, end);
          offset = end;
          continue;
        }
      }
      offset += m.addBody(bytes, offset, bytes.length);
      if (m.completedMessage) this.deliverMessage(bytes, offset);
    }
    // A text body is decoded and dropped when complete, so its bytes may wait in reused storage.
    if (m.completedHeader) m.keep(!this.frameIsRaw);
  }

  /** Asks the call layer, once per frame when its header is read, whether its body stays bytes. */
  private askRaw(messageID: number): boolean {
    try {
      return this._checkRaw(messageID);
    } catch (error) {
      log(`raw check of message ${messageID} failed:`, error);
      return false;
    }
  }

  /** The text of `bytes[start..end)` when short and ASCII, else undefined (the decoder decides). */
  private shortAsciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
    const length = end - start;
    if (length > SHORT_BODY) return undefined;
    const codes = this.shortCodes[length];
    for (let i = 0; i < length; i++) {
      const code = bytes[start + i];
      if (code > 0x7f) return undefined;
      codes[i] = code;
    }
    return String.fromCharCode.apply(null, codes);
  }

  /**
   * Hands on the finished text frame whose body is `bytes[start..end)` and clears it; `chunk`
   * from `unread` on is shown if that fails.
   */
  private deliverText(bytes: Uint8Array, start: number, end: number, chunk: Uint8Array | undefined, unread: number): void {
    const m = this.message;
    try {
      this.counters.framesRead++;
      let text: string;
      try {
        text = this.shortAsciiText(bytes, start, end) ?? strictUtf8.decode(bytes.subarray(start, end));
      } catch (error) {
        this.counters.undecodableFrames++;
        log(`body of message ${m.messageID} (endpoint ${m.endpoint}, status ${m.status}, ${m.payload} bytes) is not UTF-8`);
        this._undecodable?.(m.magic, m.endpoint, m.messageID, m.status, error);
        return;
      }
      this._response(m.magic, m.endpoint, m.messageID, m.status, text);
    } catch (error) {
      this.logDeliveryFailure(error, chunk, unread);
    } finally {
      m.clear();
    }
  }

  private logDeliveryFailure(error: unknown, chunk: Uint8Array | undefined, unread: number): void {
    log("catch");
    log("error: ", error);
    // The bytes themselves may hold a reply with a Wi-Fi key or a PIN: only their count is written.
    log(`data: ${chunk ? chunk.length - unread : 0} unread bytes`);
  }

  /** Hands the finished frame on and clears it; `chunk` from `unread` on is shown if that fails. */
  deliverMessage(chunk?: Uint8Array, unread = 0): void {
    const m = this.message;
    const body = m.body();
    if (!this.frameIsRaw) return this.deliverText(body, 0, body.length, chunk, unread);
    try {
      this.counters.framesRead++;
      this._response(m.magic, m.endpoint, m.messageID, m.status, m.bodyIsShared ? body.slice() : body);
    } catch (error) {
      this.logDeliveryFailure(error, chunk, unread);
    } finally {
      m.clear();
    }
  }
}
