// The instrument's side of the link frame: a 12-byte big-endian header (magic 0x0551, endpoint,
// message id, status, body length) followed by the body. Written apart from the app's codec on
// purpose, so that each checks the other. The reader accepts requests cut at any byte or joined
// several to a chunk, and copies the bytes of a request cut into many chunks once, when the last
// one arrives; a header with the wrong magic drops the rest of its chunk.

export const MAGIC = 0x0551;
export const HEADER_SIZE = 12;
export const STATUS_OK = 0;
export const STATUS_END = 0xffff;
/**
 * Requests longer than this are treated as malformed rather than buffered. It leaves room for the
 * largest photo an instrument takes (20 MiB, 26.7 MiB in base64) with the rest of its request.
 */
export const MAX_REQUEST_BODY = 28 * 1024 * 1024;

export interface Frame {
  magic: number;
  endpoint: number;
  messageId: number;
  status: number;
  body: Buffer;
}

export function encodeFrame(
  endpoint: number,
  messageId: number,
  status: number,
  body: Buffer | string = Buffer.alloc(0),
  magic = MAGIC,
): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const header = Buffer.alloc(HEADER_SIZE);
  header.writeUInt16BE(magic & 0xffff, 0);
  header.writeUInt16BE(endpoint & 0xffff, 2);
  header.writeUInt16BE(messageId & 0xffff, 4);
  header.writeUInt16BE(status & 0xffff, 6);
  header.writeUInt32BE(bytes.length, 8);
  return Buffer.concat([header, bytes]);
}

export class FrameReader {
  /** Counters for diagnostics. */
  readonly counters = { bytes: 0, frames: 0, malformed: 0 };
  /** The bytes of a request not yet complete, in the chunks they came in. */
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** How many pending bytes complete the next header or request. */
  private needed = HEADER_SIZE;

  constructor(
    private readonly onFrame: (frame: Frame) => void,
    private readonly onMalformed: (header: Buffer) => void = () => {},
  ) {}

  push(chunk: Buffer): void {
    this.counters.bytes += chunk.length;
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < this.needed) return;
    let data = this.pending.length === 1 ? chunk : Buffer.concat(this.pending, this.pendingBytes);
    this.clear();
    while (data.length >= HEADER_SIZE) {
      const magic = data.readUInt16BE(0);
      const length = data.readUInt32BE(8);
      if (magic !== MAGIC || length > MAX_REQUEST_BODY) {
        this.counters.malformed += 1;
        this.onMalformed(Buffer.from(data.subarray(0, HEADER_SIZE)));
        return;
      }
      if (data.length < HEADER_SIZE + length) {
        this.needed = HEADER_SIZE + length;
        break;
      }
      const frame: Frame = {
        magic,
        endpoint: data.readUInt16BE(2),
        messageId: data.readUInt16BE(4),
        status: data.readUInt16BE(6),
        body: Buffer.from(data.subarray(HEADER_SIZE, HEADER_SIZE + length)),
      };
      data = data.subarray(HEADER_SIZE + length);
      this.counters.frames += 1;
      this.onFrame(frame);
    }
    if (data.length > 0) {
      this.pending = [Buffer.from(data)];
      this.pendingBytes = data.length;
    }
  }

  /** Forgets a partly received request (a new link starts clean). */
  clear(): void {
    this.pending = [];
    this.pendingBytes = 0;
    this.needed = HEADER_SIZE;
  }
}
