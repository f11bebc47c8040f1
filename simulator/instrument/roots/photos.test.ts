// Acquisition photos over a link, as Save uploads them: the check of the bytes and of the value's
// form, what is stored and logged of a photo (its size and SHA-256), and a photo of the largest
// size arriving in the chunks a serial link gives.
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { endpointList } from "../commands.ts";
import { encodeFrame } from "../frames.ts";
import { asciiJson, bridgeForEachTest } from "../../testing/testLink.ts";
import { acquisitionName } from "./names.ts";
import { base64Bytes, MAX_PHOTO_BYTES } from "./photos.ts";
import { identity, linkToRoots, rootsControls, SURVEY } from "../../testing/rootsTesting.ts";

const testBridge = bridgeForEachTest();

/**
 * A seeded acquisition that is already marked for upload and has no photos yet. Marking therefore
 * doesn't bar photos.
 */
const NAME = acquisitionName(SURVEY, 2);
/** The start of a JPEG file (start of image, then an APP0 marker) and some bytes of picture. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x7f, 0x80, 0xff, 0xd9]);
/**
 * Computed here from the raw bytes, so the expected hash doesn't come from the code under test.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * `photo` is unknown so that malformed values can be sent as they are.
 */
const upload = (photo: unknown, name = NAME) => ({ ...identity(SURVEY, name), photo });
const jpegPhoto = (name = "3.jpg", bytes = JPEG) => ({ name, mime_type: "image/jpeg", data: bytes.toString("base64") });

describe("base64Bytes", () => {
  // Decoding is strict, where Node's own base64 reading skips or tolerates such faults. "/9j/" is
  // 63, 61, 35, 63 in six-bit groups, which makes ff d8 ff. Missing padding, the URL-safe "_", a
  // newline and "=" before the end all give undefined.
  it.each<[string, number[] | undefined]>([
    ["/9j/", [0xff, 0xd8, 0xff]],
    ["/9g=", [0xff, 0xd8]],
    ["/w==", [0xff]],
    ["", []],
    ["/w", undefined],
    ["/9j_", undefined],
    ["/9j/\n", undefined],
    ["/=j/", undefined],
    ["/9=a", undefined],
  ])("reads %j as %j", (text, bytes) => {
    const got = base64Bytes(text);
    // Undefined passes through the `&&` untouched. An empty result is still an object, so the
    // empty text compares as [] and stays distinct from a refusal.
    expect(got && [...got]).toEqual(bytes);
  });
});

describe("upload_acquisition_photo", () => {
  it("stores a JPEG under its name, with its size and SHA-256 in the store and the command log", async () => {
    const { send } = await linkToRoots(testBridge());
    const { survey } = rootsControls(testBridge());
    expect((await send("upload_acquisition_photo", upload(jpegPhoto()))).text).toBe('"OK"');
    // The same JPEG start with three more bytes, 19 in place of 16, so that size and hash both
    // differ from the first photo's.
    const other = Buffer.concat([JPEG, Buffer.from([1, 2, 3])]);
    expect((await send("upload_acquisition_photo", upload(jpegPhoto("0.jpg", other)))).status).toBe(0);
    expect(survey(SURVEY).acquisitions[NAME].photos).toEqual({
      "3.jpg": { mime_type: "image/jpeg", size: JPEG.length, sha256: sha256(JPEG) },
      "0.jpg": { mime_type: "image/jpeg", size: other.length, sha256: sha256(other) },
    });
    const logged = (testBridge().controls.command_log({}) as { commands: { name: string; params: unknown }[] }).commands.filter((c) => c.name === "upload_acquisition_photo");
    // The log holds the size and hash in place of the base64 text, which would otherwise put
    // megabytes into it for a large photo.
    expect(logged[0].params).toEqual({ ...identity(SURVEY, NAME), photo: { name: "3.jpg", mime_type: "image/jpeg", data: { size: JPEG.length, sha256: sha256(JPEG) } } });
  });

  // The 16 bytes of JPEG end in "==" as base64. Without the padding and with an "A" added, 23
  // characters remain, which is no multiple of four. The first group "/9j/" turns into "_9j_" in
  // the URL-safe form.
  it.each<[string, unknown, string]>([
    ["PNG bytes", jpegPhoto("3.jpg", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])), "Invalid photo"],
    ["no bytes", { ...jpegPhoto(), data: "" }, "Invalid photo"],
    ["base64 without its padding", { ...jpegPhoto(), data: JPEG.toString("base64").replace(/=+$/, "") + "A" }, "Invalid photo"],
    ["URL-safe base64", { ...jpegPhoto(), data: JPEG.toString("base64url") }, "Invalid photo"],
    ["data that is no text", { ...jpegPhoto(), data: [255, 216, 255] }, "Invalid photo"],
    ["a name with a folder", jpegPhoto("../3.jpg"), "photo name must be a plain file name"],
    ["an empty name", jpegPhoto(""), "photo name must be a plain file name"],
    ["another image type", { ...jpegPhoto(), mime_type: "image/png" }, "photo mime_type must be image/jpeg"],
    ["a text in place of the map", JPEG.toString("base64"), "photo must be a map of name, mime_type and data"],
  ])("refuses %s and stores nothing", async (_name, photo, text) => {
    const { send } = await linkToRoots(testBridge());
    const reply = await send("upload_acquisition_photo", upload(photo));
    expect([reply.status, reply.text]).toEqual([1, text]);
    // Photos are empty in the seeds, so an empty map shows that the refused one left nothing
    // behind.
    expect(rootsControls(testBridge()).survey(SURVEY).acquisitions[NAME].photos).toEqual({});
  });

  it("refuses a photo of an acquisition not stored", async () => {
    const { send } = await linkToRoots(testBridge());
    // The photo itself is valid, so the error can only concern the acquisition.
    const reply = await send("upload_acquisition_photo", upload(jpegPhoto(), acquisitionName(SURVEY, 9)));
    expect(reply.text).toBe(`Acquisition not found: ${acquisitionName(SURVEY, 9)}`);
  });

  it("takes a photo of the largest size sent in 64 KiB chunks, and refuses one byte more", async () => {
    const { send, socket, names } = await linkToRoots(testBridge());
    const largest = Buffer.alloc(MAX_PHOTO_BYTES, 0x5a);
    // Overwrites the first 16 bytes of the filler. Without a JPEG start the photo would be refused
    // for its content, whatever its size.
    JPEG.copy(largest);
    // A frame addresses a command by its index in the endpoint list. The next line checks that the
    // list the link received has the same command at that index.
    const endpoint = endpointList(testBridge().instrument("QRL-RT-0002")!.commands).names.indexOf("upload_acquisition_photo");
    expect(names[endpoint]).toBe("upload_acquisition_photo");
    // Encoded by hand so that it can be cut into pieces. 77 is the message id under which the
    // reply is looked up.
    const frame = encodeFrame(endpoint, 77, 0, asciiJson(upload(jpegPhoto("0.jpg", largest))));
    // `subarray` stops at the end of the frame, so the last piece may be shorter. The pieces
    // ignore the frame's inner structure, and the receiver has to put them together.
    for (let at = 0; at < frame.length; at += 64 * 1024) socket.deliver(frame.subarray(at, at + 64 * 1024));
    // No time needs to pass. This only lets pending promises and due timers run before the reply
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one reply for all the pieces: a partial frame must be answered neither early nor
    // with an error.
    expect(socket.framesFor(77).map((f) => [f.status, f.text])).toEqual([[0, '"OK"']]);
    expect(rootsControls(testBridge()).survey(SURVEY).acquisitions[NAME].photos["0.jpg"]).toEqual({ mime_type: "image/jpeg", size: MAX_PHOTO_BYTES, sha256: sha256(largest) });

    // One byte over the limit with the JPEG start intact, so size is the only reason left to
    // refuse it. Together with the photo above, this fixes the limit as inclusive.
    const over = await send("upload_acquisition_photo", upload(jpegPhoto("1.jpg", Buffer.concat([largest, Buffer.from([0])]))));
    expect([over.status, over.text]).toEqual([1, `Invalid photo: larger than ${MAX_PHOTO_BYTES} bytes`]);
  });
});
