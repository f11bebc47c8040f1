/*
 * Exercises the receiving and sending halves of the frame layer without a device: chunks of bytes
 * go in through `handleDataRevised`, and the callbacks given to `init` record what comes out.
 * Input frames are built by a separate encoder, so a layout mistake in the app cannot cancel
 * itself out. Frames are delivered within the call that completes them, which is why expectations
 * follow a feed directly, with no waiting. Debug output is captured afresh for each test. The last
 * suite repeats the reassembly checks with random frames cut at random places.
 */
import { Buffer } from "node:buffer";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../../platform/debugLog.ts";
import { BluetoothDataHandler, frameText, refusalText, type FrameData } from "./bluetoothDataHandler.ts";
import { ByteMessage, int16Bytes, int32Bytes, STATUS_END } from "./byteMessage.ts";
import { BluetoothDataHandlerException } from "./exceptions.ts";

// The test's own frame encoder, independent of the app's.
interface TestFrame {
  endpoint: number;
  messageId: number;
  status: number;
  body: string | Uint8Array;
  magic?: number;
}

/**
 * Layout, all big-endian: magic, endpoint, message id and status in two bytes each, then the body
 * length in four, 12 bytes in all. The length counts encoded bytes, not characters: "failed: é"
 * has 9 characters but gives 10.
 */
function encode({ endpoint, messageId, status, body, magic = 0x0551 }: TestFrame): Buffer {
  const bodyBytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(magic, 0);
  header.writeUInt16BE(endpoint, 2);
  header.writeUInt16BE(messageId, 4);
  header.writeUInt16BE(status, 6);
  header.writeUInt32BE(bodyBytes.length, 8);
  return Buffer.concat([header, bodyBytes]);
}

/**
 * Joins the parts into a fresh copy, so a chunk built here shares no memory with the frame
 * constants below.
 */
const bytes = (...parts: (Buffer | number[])[]) => new Uint8Array(Buffer.concat(parts.map((p) => Buffer.from(p))));

interface Received {
  magic: number;
  endpoint: number;
  messageId: number;
  status: number;
  data: FrameData;
}

/**
 * A fresh handler whose callbacks append to arrays in the order they are called, so comparing an
 * array also checks the order of delivery. `rawIds` decides per message id whether the body
 * arrives as bytes; by default every body is text.
 */
function makeHandler(rawIds: (id: number) => boolean = () => false) {
  const handler = new BluetoothDataHandler();
  const received: Received[] = [];
  const undecodable: number[] = [];
  const malformed = vi.fn();
  handler.init(
    (magic, endpoint, messageId, status, data) => received.push({ magic, endpoint, messageId, status, data }),
    malformed,
    rawIds,
    (_magic, _endpoint, messageId) => undecodable.push(messageId),
  );
  const feed = (...chunks: Uint8Array[]) => {
    for (const chunk of chunks) handler.handleDataRevised(chunk);
  };
  return { handler, received, undecodable, malformed, feed };
}

/**
 * `setDebugSink` returns the sink it replaces; it is kept here so that `afterEach` can put it back
 * and one test's capture does not leak into the next.
 */
let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

/**
 * Sizes matter for the cuts below: A is 12 + 7 = 19 bytes, B is 12 + 10 = 22 and ends in the two
 * bytes of é, EMPTY is a bare 12-byte header.
 */
const A = encode({ endpoint: 3, messageId: 1, status: 0, body: '{"a":1}' });
const B = encode({ endpoint: 4, messageId: 2, status: 7, body: "failed: é" });
const EMPTY = encode({ endpoint: 5, messageId: 3, status: 0, body: "" });

describe("reassembly", () => {
  // In the fourth case the middle chunk holds A's last 10 bytes, all 12 of EMPTY and the first 3
  // of B, so one call must finish a frame, deliver a whole one and keep a partial header. In the
  // second, decoding each chunk on its own would break é; the body has to be decoded once
  // complete.
  it.each([
    ["a header split 5 + 7, then the body", [A.subarray(0, 5), A.subarray(5, 12), A.subarray(12)], [1]],
    ["a body cut inside a multi-byte character", [B.subarray(0, B.length - 1), B.subarray(B.length - 1)], [2]],
    ["two whole frames in one chunk", [bytes(A, B)], [1, 2]],
    ["tail of one frame, a whole frame and the head of the next", [A.subarray(0, 9), bytes(A.subarray(9), EMPTY, B.subarray(0, 3)), B.subarray(3)], [1, 3, 2]],
    ["one byte at a time", Array.from(bytes(A, EMPTY), (b) => Uint8Array.of(b)), [1, 3]],
  ])("%s", async (_case, chunks, ids) => {
    const { received, feed, malformed } = makeHandler();
    feed(...chunks);
    expect(received.map((r) => r.messageId)).toEqual(ids);
    expect(malformed).not.toHaveBeenCalled();
  });

  it("hands on header fields and text exactly", async () => {
    const { received, feed } = makeHandler();
    feed(bytes(B));
    expect(received).toEqual([{ magic: 0x0551, endpoint: 4, messageId: 2, status: 7, data: "failed: é" }]);
  });

  // With no body to wait for, no later chunk is due that could trigger the delivery, so completing
  // the header has to do it.
  it.each([
    ["text", false, ""],
    ["raw", true, new Uint8Array(0)],
  ])("a %s frame with payload 0 is handed on as soon as its header is complete", async (_kind, raw, expected) => {
    const { received, feed } = makeHandler(() => raw);
    feed(EMPTY);
    expect(received.map((r) => r.data)).toEqual([expected]);
  });

  it("hands raw bodies on as bytes that stay intact after the hand-over", async () => {
    // Since 7 and 256 share no factor, 300 steps run through every byte value, including ones that
    // are not valid UTF-8.
    const body = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const frame = encode({ endpoint: 9, messageId: 4, status: 0, body });
    const { received, feed } = makeHandler((id) => id === 4);
    feed(frame.subarray(0, 100), frame.subarray(100, 200), frame.subarray(200));
    feed(bytes(A)); // later chunks must not overwrite the bytes handed on
    expect(received[0].data).toEqual(body);
  });

  it.each([
    ["text", false],
    ["raw", true],
  ])("a transport that reuses its buffer corrupts no %s body, whole or cut across chunks", (_kind, raw) => {
    const { handler, received } = makeHandler(() => raw);
    // The body is 50 + 2 = 52 bytes and the frame 64, more than the 40-byte buffer, so the frame
    // has to arrive in two parts.
    const body = "x".repeat(50) + "é";
    const frame = encode({ endpoint: 1, messageId: 1, status: 0, body });
    const buffer = new Uint8Array(40);
    // Wiping the buffer after each call turns anything still referring to it into zeros, so both
    // partial bodies and bytes already handed on must be copies.
    const transport = (part: Uint8Array) => {
      buffer.set(part);
      handler.handleDataRevised(buffer.subarray(0, part.length));
      buffer.fill(0);
    };
    transport(frame.subarray(0, 30)); // header and part of the body
    transport(frame.subarray(30));
    transport(frame.subarray(0, 40).subarray(0, 12 + 20)); // a second frame, cut again
    transport(frame.subarray(32));
    const expected = raw ? new Uint8Array(Buffer.from(body)) : body;
    expect(received.map((r) => r.data)).toEqual([expected, expected]);
  });

  it("a chunk or a clearing that arrives while a chunk is assembled waits its turn", () => {
    const handler = new BluetoothDataHandler();
    const seen: (number | string)[] = [];
    handler.init(
      (_m, _e, id) => {
        seen.push(id);
        // Re-entrant calls are queued. While A and B are being read, the receiver of 1 adds EMPTY
        // and the receiver of 2 adds a clearing; B is finished first, then EMPTY is read, then the
        // clearing runs, giving 1, 2, 3, "cleared".
        if (id === 1) handler.handleDataRevised(bytes(EMPTY)); // delivered more, from inside a receiver
        if (id === 2) handler.clearAssembler(() => seen.push("cleared"));
      },
      () => undefined,
      () => false,
    );
    handler.handleDataRevised(bytes(A, B));
    expect(seen).toEqual([1, 2, 3, "cleared"]);
    handler.handleDataRevised(bytes(EMPTY));
    expect(seen).toEqual([1, 2, 3, "cleared", 3]);
  });
});

describe("malformed headers", () => {
  // After a wrong magic the length field means nothing, so the next frame boundary is unknown. The
  // good frame behind the bad one in the same chunk is therefore dropped too; only frames ahead of
  // it are delivered.
  it.each([
    ["a whole frame then a header starting 05 52", bytes(A, encode({ endpoint: 1, messageId: 9, status: 0, body: "x", magic: 0x0552 }), B), [1]],
    ["a first byte 0x51 with a short length", bytes(encode({ endpoint: 1, messageId: 9, status: 0, body: "x", magic: 0x5151 }), A), []],
  ])("%s: nothing more of the chunk is read and the frame is reported once", async (_case, chunk, ids) => {
    const { handler, received, malformed, feed } = makeHandler();
    feed(chunk);
    expect(received.map((r) => r.messageId)).toEqual(ids);
    expect(malformed).toHaveBeenCalledTimes(1);
    expect(handler.counters.malformedFrames).toBe(1);
    expect(lines.some((l) => l.includes("malformed"))).toBe(true);
    // The next chunk is read afresh, its first byte starting a header.
    feed(B);
    expect(received.map((r) => r.messageId)).toEqual([...ids, 2]);
  });

  it("a wrong magic is never handed on whatever its length field says", async () => {
    const { received, malformed, feed } = makeHandler();
    // With a body length of 0 the frame is complete together with its header, so the magic has to
    // be checked before an empty body is handed on.
    const bad = encode({ endpoint: 1, messageId: 9, status: 0, body: "", magic: 0x5105 });
    bad.writeUInt32BE(0, 8);
    feed(bad);
    expect(received).toEqual([]);
    expect(malformed).toHaveBeenCalledTimes(1);
  });
});

describe("header fields", () => {
  it("reads the body length as unsigned 32 bits and keeps only what arrived", async () => {
    const message = new ByteMessage();
    // The last four bytes are the length; read as a signed number they would give -1 instead of
    // 4294967295.
    message.addHeader(bytes([0x05, 0x51, 0, 1, 0, 2, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), 0, 12);
    expect(message.fillHeader()).toBe(true);
    expect(message.payload).toBe(4_294_967_295);
    expect(message.status).toBe(STATUS_END);
    expect(message.messageNeeded).toBe(4_294_967_295);

    const { received, feed } = makeHandler();
    // The header announces far more than the 4096 bytes that follow, so the frame stays incomplete
    // and nothing is handed on.
    feed(bytes([0x05, 0x51, 0, 1, 0, 2, 0, 0, 0xff, 0xff, 0xff, 0xff]), new Uint8Array(4096));
    expect(received).toEqual([]);
  });

  it("clear empties header and body but keeps the parsed fields", () => {
    const message = new ByteMessage();
    message.addHeader(A, 0, 12);
    message.fillHeader();
    message.addBody(A, 12, 14);
    // The payload of 7 outlives the clearing while the received count returns to 0, so the parsed
    // fields alone do not show that a frame is in progress.
    message.clear();
    expect([message.header.length, message.bodyReceived, message.messageID, message.payload]).toEqual([0, 0, 1, 7]);
  });

  // Values too large for the size lose their high bits instead of failing: 0x12345 in two bytes
  // becomes 0x2345.
  it.each([
    [0x0551, 2, [0x05, 0x51]],
    [0x12345, 2, [0x23, 0x45]],
    [2, 4, [0, 0, 0, 2]],
    [0x1_0000_0001, 4, [0, 0, 0, 1]],
    [4_294_967_295, 4, [0xff, 0xff, 0xff, 0xff]],
  ])("%d as %d big-endian bytes", (n, size, expected) => {
    expect(Array.from(size === 2 ? int16Bytes(n) : int32Bytes(n))).toEqual(expected);
  });
});

describe("bodies that cannot be handed on", () => {
  it("a text body that is not UTF-8 is reported once, and the rest of the chunk is read", async () => {
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one. Unlike a wrong magic, this
    // leaves the length usable, so the reader still knows where A begins.
    const broken = encode({ endpoint: 1, messageId: 5, status: 0, body: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) });
    const { handler, received, undecodable, feed } = makeHandler();
    feed(bytes(broken, A));
    feed(bytes(B));
    expect(undecodable).toEqual([5]);
    expect(received.map((r) => r.messageId)).toEqual([1, 2]);
    expect(handler.counters.undecodableFrames).toBe(1);
  });

  it("a receiver that throws loses only its own frame", async () => {
    const handler = new BluetoothDataHandler();
    const seen: number[] = [];
    handler.init(
      (_m, _e, id) => {
        seen.push(id);
        // The exception must not escape into the reading loop: B, in the same chunk, and EMPTY, in
        // the next call, still have to arrive.
        if (id === 1) throw new Error("receiver failed");
      },
      () => undefined,
      () => false,
    );
    handler.handleDataRevised(bytes(A, B));
    handler.handleDataRevised(bytes(EMPTY));
    expect(seen).toEqual([1, 2, 3]);
    expect(lines).toEqual(expect.arrayContaining([expect.stringContaining("catch"), expect.stringContaining("error: "), expect.stringContaining("data: ")]));
  });
});

describe("clearing the assembler", () => {
  it("drops a frame cut off by a disconnection", () => {
    const { handler, received } = makeHandler();
    // The cut leaves A with 3 of its 7 body bytes. Without the clearing, the first 4 bytes of B
    // would complete A's body and the rest would be read out of step.
    handler.handleDataRevised(bytes(EMPTY, A.subarray(0, 15)));
    handler.clearAssembler();
    handler.handleDataRevised(bytes(B));
    expect(received.map((r) => r.messageId)).toEqual([3, 2]);
    expect(received[1].data).toBe("failed: é");
  });
});

describe("sendMessage", () => {
  it("writes one frame per call: header, then the ASCII body", async () => {
    const write = vi.fn(async (_bytes: Uint8Array) => undefined);
    const handler = new BluetoothDataHandler();
    await expect(handler.sendMessage(7, 42, "{}", { write })).resolves.toBe("sent message");
    await handler.sendMessage(0, 1, '{"wifi_key":"abc"}', { write });
    expect(write).toHaveBeenCalledTimes(2);
    // Reads as magic 0551, endpoint 0007, id 002a (42), status 0000, length 00000002, then the two
    // bytes of "{}".
    expect(Buffer.from(write.mock.calls[0][0]).toString("hex")).toBe("05510007002a0000000000027b7d");
    const second = Buffer.from(write.mock.calls[1][0]);
    expect(second.readUInt32BE(8)).toBe(0x12);
    expect(second.subarray(12).toString("latin1")).toBe('{"wifi_key":"abc"}');
    // Header bytes count as well: 12 + 2 for the first frame and 12 + 18 for the second.
    expect(handler.counters).toMatchObject({ framesWritten: 2, bytesWritten: 14 + 30 });
  });

  it("counts the bytes actually written when a text holds characters above U+007F", async () => {
    const write = vi.fn(async (_bytes: Uint8Array) => undefined);
    // The text has a JavaScript length of 3 but takes 2 + 4 = 6 bytes in UTF-8; a length field
    // taken from the string would cut the body short at the receiver.
    await new BluetoothDataHandler().sendMessage(1, 1, "é😀", { write });
    const frame = Buffer.from(write.mock.calls[0][0]);
    expect(frame.readUInt32BE(8)).toBe(frame.length - 12);
    expect(frame.subarray(12).toString("utf8")).toBe("é😀");
  });

  it("fails with the write error's text", async () => {
    const handler = new BluetoothDataHandler();
    const failure = handler.sendMessage(1, 1, "{}", { write: () => Promise.reject(new Error("The port is closed.")) });
    await expect(failure).rejects.toThrow(BluetoothDataHandlerException);
    await expect(failure).rejects.toThrow("The port is closed.");
    // A rejected write leaves the count at 0, so the counter stands for frames the client
    // accepted.
    expect(handler.counters.framesWritten).toBe(0);
    expect(lines.some((l) => l.includes("The port is closed."))).toBe(true);
  });
});

describe("the text of a frame body", () => {
  // The byte-order mark needs its own case because a `TextDecoder` drops it unless told otherwise.
  // For readable bodies `frameText` and `refusalText` agree.
  it.each<[string, FrameData, string]>([
    ["a text body", "électrode 4", "électrode 4"],
    ["UTF-8 bytes", new Uint8Array(Buffer.from('"Zürich ☕"', "utf8")), '"Zürich ☕"'],
    ["a byte-order mark, kept", Uint8Array.of(0xef, 0xbb, 0xbf, 0x41), "\ufeffA"],
  ])("of %s is its text", (_case, data, text) => {
    expect(frameText(data)).toBe(text);
    expect(refusalText(data)).toBe(text);
  });

  // The two functions part here: `frameText` throws, while `refusalText` returns the same words as
  // a value.
  it.each([
    ["a byte that starts no character", Uint8Array.of(0x31, 0xff, 0x32)],
    ["a character cut short", Uint8Array.of(0x41, 0xe2, 0x98)],
    ["an encoded surrogate", Uint8Array.of(0xed, 0xa0, 0x80)],
  ])("of bytes with %s is a malformed reply, never replacement characters", (_case, data) => {
    expect(() => frameText(data)).toThrow(BluetoothDataHandlerException);
    expect(() => frameText(data)).toThrow(/^Malformed reply$/);
    expect(refusalText(data)).toBe("Malformed reply");
  });
});

describe("property: any frames, cut anywhere, arrive whole and in order", () => {
  // The "binary" unit draws on all code points except lone surrogates, which could not survive the
  // trip through UTF-8. Message ids may repeat within a run.
  const frameArb = fc.record({
    endpoint: fc.integer({ min: 0, max: 0xffff }),
    messageId: fc.integer({ min: 0, max: 0xffff }),
    status: fc.integer({ min: 0, max: 0xffff }),
    text: fc.string({ unit: "binary", maxLength: 40 }),
    raw: fc.uint8Array({ maxLength: 120 }),
  });

  it("delivers every frame exactly once, text decoded and raw bytes intact", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frameArb, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 30 }), async (specs, cutSeeds) => {
        // Odd message ids ask for raw bodies.
        const frames: TestFrame[] = specs.map((s) => ({ ...s, body: s.messageId % 2 === 1 ? s.raw : s.text }));
        const stream = bytes(...frames.map(encode));
        // Seeds become offsets modulo the stream length; the set removes repeats, and the
        // comparator is needed because the default sort orders numbers as text.
        const cuts = [...new Set(cutSeeds.map((c) => (stream.length === 0 ? 0 : c % stream.length)))].sort((a, b) => a - b);
        // Each chunk runs from the previous end to its own: cuts 5 and 12 in a 30-byte stream give
        // 0–5, 5–12 and 12–30. A cut at 0 yields an empty chunk, which the handler must accept.
        const chunks = [0, ...cuts, stream.length].slice(1).map((end, i, ends) => stream.subarray(i === 0 ? 0 : ends[i - 1], end));
        const { received, feed, malformed } = makeHandler((id) => id % 2 === 1);
        feed(...chunks.map((c) => new Uint8Array(c)));
        expect(malformed).not.toHaveBeenCalled();
        // Comparing the whole array rules out lost, repeated and reordered frames at once.
        expect(received).toEqual(frames.map((f) => ({ magic: 0x0551, endpoint: f.endpoint, messageId: f.messageId, status: f.status, data: f.body })));
      }),
      { numRuns: 300 },
    );
  });
});
