/*
 * Compares the chunked base64 encoder with Node's Buffer and pins the full upload value of a
 * four-byte photo.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64, photoValue } from "./photoUpload.ts";

describe("the uploaded photo", () => {
  it("carries the bytes as standard padded base64", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => base64(bytes) === Buffer.from(bytes).toString("base64")));
  });

  it("carries a photo larger than one chunk whole", () => {
    // These 100003 bytes make three full chunks of 32768 and a last one of 1699, so full and
    // partial chunks are joined.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(Buffer.from(base64(bytes), "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  it("is the name, the JPEG type and the data, nothing else", () => {
    expect(photoValue("3.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toEqual({ name: "3.jpg", mime_type: "image/jpeg", data: "/9j/2Q==" });
  });
});
