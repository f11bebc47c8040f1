/*
 * Checks the simulated instrument's frame codec and JSON writer against fixed bytes and texts.
 * Requests built with `encodeFrame` are cut or joined into chunks, and `readAll` feeds these to a
 * single `FrameReader`, collecting the frames and counting the headers refused. The writer cases
 * compare exact text, because number kinds and key order are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameReader, HEADER_SIZE, MAX_REQUEST_BODY, type Frame } from "./frames.ts";
import { ordered, real, writeJson } from "./json.ts";

function readAll(chunks: Buffer[]): { frames: Frame[]; malformed: number } {
  const frames: Frame[] = [];
  let malformed = 0;
  const reader = new FrameReader(
    (f) => frames.push(f),
    () => (malformed += 1),
  );
  for (const c of chunks) reader.push(c);
  return { frames, malformed };
}

describe("instrument frame codec", () => {
  it("writes the 12-byte big-endian header and the UTF-8 body", () => {
    expect([...encodeFrame(3, 7, 0xffff, "é")]).toEqual([0x05, 0x51, 0, 3, 0, 7, 0xff, 0xff, 0, 0, 0, 2, 0xc3, 0xa9]);
    expect([...encodeFrame(0, 1, 0)]).toEqual([0x05, 0x51, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  });

  // The first request takes 12 + 3 = 15 bytes, so the cut at 21 leaves six bytes of the second
  // header waiting for the next chunk. The second request has an empty body and is complete with
  // its header alone.
  it.each([
    ["one chunk per frame", (b: Buffer) => [b.subarray(0, 16), b.subarray(16)]],
    ["one byte at a time", (b: Buffer) => [...b].map((x) => Buffer.from([x]))],
    ["cut inside the second header", (b: Buffer) => [b.subarray(0, 21), b.subarray(21)]],
    ["all in one chunk", (b: Buffer) => [b]],
  ])("reassembles requests delivered %s", (_label, cut) => {
    const bytes = Buffer.concat([encodeFrame(0, 1, 0, "{}x"), encodeFrame(2, 9, 0, ""), encodeFrame(1, 100, 0, '{"a":1}')]);
    const { frames } = readAll(cut(bytes));
    expect(frames.map((f) => [f.endpoint, f.messageId, f.body.toString()])).toEqual([
      [0, 1, "{}x"],
      [2, 9, ""],
      [1, 100, '{"a":1}'],
    ]);
  });

  it("drops the rest of a chunk after a wrong magic and reads the next chunk afresh", () => {
    // The magic is one off. Request 3 is lost because it shares the chunk, while request 4 is read
    // since nothing of the bad chunk stays pending.
    const bad = encodeFrame(0, 2, 0, "{}", 0x0552);
    const { frames, malformed } = readAll([
      Buffer.concat([encodeFrame(0, 1, 0, "{}"), bad, encodeFrame(0, 3, 0, "{}")]),
      encodeFrame(0, 4, 0, "{}"),
    ]);
    expect(frames.map((f) => f.messageId)).toEqual([1, 4]);
    expect(malformed).toBe(1);
  });

  it("treats an absurd announced length as malformed instead of buffering it", () => {
    const header = Buffer.from([0x05, 0x51, 0, 0, 0, 1, 0, 0, 0xff, 0xff, 0xff, 0xff]);
    expect(readAll([header])).toEqual({ frames: [], malformed: 1 });
    // One byte over the limit is refused from the header alone, before any body arrives.
    const justOver = encodeFrame(0, 2, 0).subarray(0, HEADER_SIZE);
    justOver.writeUInt32BE(MAX_REQUEST_BODY + 1, 8);
    expect(readAll([justOver])).toEqual({ frames: [], malformed: 1 });
  });

  it("reads a request of the largest size sent in 64 KiB chunks, and the request after it", () => {
    const body = Buffer.alloc(MAX_REQUEST_BODY, 0x41);
    const bytes = Buffer.concat([encodeFrame(5, 1, 0, body), encodeFrame(6, 2, 0, "{}")]);
    const chunks: Buffer[] = [];
    // The last of the 449 chunks holds 26 bytes: the final 12 of the large body and the whole
    // 14-byte second request.
    for (let at = 0; at < bytes.length; at += 64 * 1024) chunks.push(bytes.subarray(at, at + 64 * 1024));
    const { frames, malformed } = readAll(chunks);
    expect(malformed).toBe(0);
    expect(frames.map((f) => [f.endpoint, f.body.length])).toEqual([
      [5, MAX_REQUEST_BODY],
      [6, 2],
    ]);
    expect(frames[0].body.equals(body)).toBe(true);
  });
});

describe("instrument JSON writer", () => {
  // `real` keeps the ".0" that a plain 5 lacks, and `ordered` keeps the key "7" behind "b", where
  // a plain object would list integer-like keys first.
  it.each([
    [{ a: real(5), b: 5, c: real(2.5), d: real(-0.125) }, '{"a":5.0,"b":5,"c":2.5,"d":-0.125}'],
    [[real(1e21), real(Number.NaN), 3], "[1e+21,null,3]"],
    [{ s: "é\"x", n: null, u: undefined, l: [true, false] }, '{"s":"é\\"x","n":null,"l":[true,false]}'],
    [{ z: 1, a: 2 }, '{"z":1,"a":2}'],
    [ordered([["b", 1], ["7", real(2)], ["a", { "3": 0 }]]), '{"b":1,"7":2.0,"a":{"3":0}}'],
  ])("writes %j as %s", (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it("reads its markers as plain values through JSON.stringify", () => {
    expect(JSON.stringify({ r: real(2), o: ordered([["x", real(1.5)]]) })).toBe('{"r":2,"o":{"x":1.5}}');
  });
});
