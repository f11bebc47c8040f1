// A link socket for tests of the simulated instruments: the test plays the app, writing request
// frames and reading back what the instrument sent, without a network.
import { EventEmitter } from "node:events";
import { encodeFrame, FrameReader, type Frame } from "../instrument/frames.ts";
import type { LinkSocket } from "../instrument/link.ts";

export interface ReceivedFrame extends Frame {
  text: string;
  json(): unknown;
}

export class FakeLinkSocket extends EventEmitter implements LinkSocket {
  /** Everything the instrument sent, one entry per socket message. */
  readonly sent: (Buffer | string)[] = [];
  closedWith: { code?: number; reason?: string } | undefined;
  terminated = false;
  readyState = 1;

  send(data: Buffer | string): void {
    this.sent.push(typeof data === "string" ? data : Buffer.from(data));
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
    this.emit("close");
  }

  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
    this.emit("close");
  }

  /** The app's close frame has arrived: the socket is closing, its "close" event still to come. */
  beginClosing(): void {
    this.readyState = 2;
  }

  /** The app writes bytes. */
  deliver(bytes: Buffer): void {
    this.emit("message", bytes, true);
  }

  /** The app sends one request frame. */
  request(endpoint: number, messageId: number, params: unknown = {}): void {
    this.deliver(encodeFrame(endpoint, messageId, 0, JSON.stringify(params)));
  }

  /** The binary messages sent, in order. */
  chunks(): Buffer[] {
    return this.sent.filter((m): m is Buffer => typeof m !== "string");
  }

  /** The frames in everything sent so far. */
  frames(): ReceivedFrame[] {
    const frames: ReceivedFrame[] = [];
    const reader = new FrameReader((f) => {
      const text = f.body.toString("utf8");
      frames.push({ ...f, text, json: () => JSON.parse(text) as unknown });
    });
    reader.push(Buffer.concat(this.chunks()));
    return frames;
  }

  framesFor(messageId: number): ReceivedFrame[] {
    return this.frames().filter((f) => f.messageId === messageId);
  }
}
