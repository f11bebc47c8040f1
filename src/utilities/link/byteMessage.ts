// One frame of the instrument link and its assembly from received bytes. The 12-byte header is
// big-endian and unsigned: magic 0x0551, endpoint, message id, status (16 bits each) and the body
// length (32 bits). A body that lies within one chunk is read in place; a body spread over chunks
// is copied once into one buffer (its own, or a reused one for a body that is decoded and
// dropped), so assembly is linear in the bytes received whatever the chunking. The announced
// length is not trusted: memory grows only with the bytes received.

export const MAGIC = 0x0551;
export const HEADER_SIZE = 12;
/** Status of a successful reply or event frame. */
export const STATUS_OK = 0;
/** Status of the frame that ends an event stream. */
export const STATUS_END = 0xffff;

/** The low 16 bits of `n` as 2 big-endian bytes. */
export function int16Bytes(n: number): Uint8Array {
  return Uint8Array.of((n >>> 8) & 0xff, n & 0xff);
}

/** The low 32 bits of `n` as 4 big-endian bytes. */
export function int32Bytes(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

/** The frame being assembled: the header bytes so far, the parsed header, the body bytes so far. */
export class ByteMessage {
  /** Bodies up to this length get one buffer of their own length when they spread over chunks. */
  static readonly preallocateLimit = 16 * 1024 * 1024;
  /** The reused buffer for text bodies is not kept after a body longer than this. */
  static readonly scratchKeepLimit = 4 * 1024 * 1024;

  readonly headerSize = HEADER_SIZE;
  endpoint = 0;
  messageID = 0;
  status = 0;
  /** Body length of the last header read; 0 until a header has been read. */
  payload = 0;
  magic = 0;

  private readonly headerBytes = new Uint8Array(HEADER_SIZE);
  private headerLength = 0;
  /** The body's first piece while it is only a view of a chunk being read. */
  private firstPart: Uint8Array | undefined;
  /** Copied pieces of a body too long to allocate at once; joined when it is complete. */
  private laterParts: Uint8Array[] | undefined;
  /** The buffer of the announced length that a body spread over chunks is copied into. */
  private ownBody: Uint8Array | undefined;
  private bodyLength = 0;
  /** A buffer lent for bodies that are read before the next frame starts (text), reused. */
  private scratch: Uint8Array | undefined;

  /** The header bytes collected so far (0 to 12). */
  get header(): Uint8Array {
    return this.headerBytes.subarray(0, this.headerLength);
  }

  /** Number of body bytes collected so far. */
  get bodyReceived(): number {
    return this.bodyLength;
  }

  get completedHeader(): boolean {
    return this.headerLength === HEADER_SIZE;
  }

  get completedMessage(): boolean {
    return this.completedHeader && this.bodyLength === this.payload;
  }

  get messageNeeded(): number {
    return this.payload - this.bodyLength;
  }

  /** Copies header bytes from `bytes[start..end)` up to a full header; returns how many it took. */
  addHeader(bytes: Uint8Array, start: number, end: number): number {
    const count = Math.min(HEADER_SIZE - this.headerLength, end - start);
    if (count <= 0) return 0;
    // At most 12 bytes: a plain loop costs less than a view and a copy call.
    for (let i = 0; i < count; i++) this.headerBytes[this.headerLength + i] = bytes[start + i];
    this.headerLength += count;
    return count;
  }

  /**
   * Takes body bytes from `bytes[start..end)` up to the announced length; returns how many it
   * took. They may be kept as a view: call `keep` before those bytes can change.
   */
  addBody(bytes: Uint8Array, start: number, end: number): number {
    const count = Math.min(this.messageNeeded, end - start);
    if (count <= 0) return 0;
    const part = bytes.subarray(start, start + count);
    if (this.ownBody) this.ownBody.set(part, this.bodyLength);
    else if (this.firstPart === undefined && this.laterParts === undefined) this.firstPart = part;
    else (this.laterParts ??= []).push(part.slice());
    this.bodyLength += count;
    return count;
  }

  /**
   * Copies a body still held as a view out of the chunk, which is about to go. With `transient`
   * the body is read once and dropped before the next frame starts (a text body): it may go into
   * the reused scratch buffer instead of a buffer of its own.
   */
  keep(transient = false): void {
    const first = this.firstPart;
    if (first === undefined) return;
    this.firstPart = undefined;
    if (this.payload > ByteMessage.preallocateLimit) {
      this.laterParts = [first.slice()];
      return;
    }
    if (transient) {
      if (this.scratch === undefined || this.scratch.length < this.payload) this.scratch = new Uint8Array(this.payload);
      this.ownBody = this.scratch.subarray(0, this.payload);
      if (this.scratch.length > ByteMessage.scratchKeepLimit) this.scratch = undefined;
    } else {
      this.ownBody = new Uint8Array(this.payload);
    }
    this.ownBody.set(first, 0);
  }

  /** Parses the 12 header bytes; true when the magic is right. */
  fillHeader(): boolean {
    const h = this.headerBytes;
    this.magic = (h[0] << 8) | h[1];
    this.endpoint = (h[2] << 8) | h[3];
    this.messageID = (h[4] << 8) | h[5];
    this.status = (h[6] << 8) | h[7];
    this.payload = h[8] * 0x1000000 + ((h[9] << 16) | (h[10] << 8) | h[11]);
    return this.magic === MAGIC;
  }

  /** Whether `body()` is a view of the chunk being read (copy it to keep it). */
  get bodyIsShared(): boolean {
    return this.firstPart !== undefined;
  }

  /** The body collected so far as one byte array (a view of the chunk when it lay in one). */
  body(): Uint8Array {
    if (this.ownBody) return this.bodyLength === this.ownBody.length ? this.ownBody : this.ownBody.subarray(0, this.bodyLength);
    if (this.firstPart) return this.firstPart;
    if (this.laterParts === undefined) return new Uint8Array(0);
    if (this.laterParts.length === 1) return this.laterParts[0];
    const joined = new Uint8Array(this.bodyLength);
    let at = 0;
    for (const part of this.laterParts) {
      joined.set(part, at);
      at += part.length;
    }
    return joined;
  }

  /** Empties the header and body; the parsed header fields keep their last values. */
  clear(): void {
    this.headerLength = 0;
    this.firstPart = undefined;
    this.laterParts = undefined;
    this.ownBody = undefined;
    this.bodyLength = 0;
  }
}
