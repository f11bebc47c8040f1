// The photos of a plant acquisition: `upload_acquisition_photo` takes the acquisition's names and
// `photo` = {"name": "3.jpg", "mime_type": "image/jpeg", "data": <standard padded base64>}, checks
// that the bytes are a JPEG (they begin FF D8 FF; else "Invalid photo") of at most MAX_PHOTO_BYTES,
// and stores them under the photo's name (a plain file name; a photo of the same name is
// replaced). The simulator logs each photo's size and SHA-256, and the command log keeps them in
// place of the data.
import { createHash } from "node:crypto";
import { CommandError, request, type CommandTable, type Params } from "../commands.ts";
import { simLog } from "../log.ts";
import { namedAcquisition } from "./acquisitions.ts";

export const INVALID_PHOTO = "Invalid photo";
/** The largest photo the instrument keeps: 20 MiB. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const JPEG_START = [0xff, 0xd8, 0xff];
const MAX_NAME_CHARS = 255;
// eslint-disable-next-line no-control-regex
const NOT_IN_NAME = /[/\\\u0000-\u001f\u007f]/;

/** The bytes of standard padded base64 (A-Z a-z 0-9 + /, "=" only as the last one or two characters); undefined for anything else. */
export function base64Bytes(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(text)) return undefined;
  const padding = text.indexOf("=");
  if (padding !== -1 && (padding < text.length - 2 || (padding === text.length - 2 && text[text.length - 1] !== "="))) return undefined;
  return Buffer.from(text, "base64");
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

interface Photo {
  name: string;
  mimeType: string;
  bytes: Buffer;
}

/** @throws CommandError for a photo value that is not a JPEG of a plain name. */
function photoParam(params: Params): Photo {
  const photo = params.photo;
  if (photo === null || typeof photo !== "object" || Array.isArray(photo)) throw new CommandError("photo must be a map of name, mime_type and data");
  const { name, mime_type: mimeType, data } = photo as Record<string, unknown>;
  if (typeof name !== "string" || name === "" || name === "." || name === ".." || name.length > MAX_NAME_CHARS || NOT_IN_NAME.test(name)) {
    throw new CommandError("photo name must be a plain file name");
  }
  if (mimeType !== "image/jpeg") throw new CommandError("photo mime_type must be image/jpeg");
  const bytes = typeof data === "string" ? base64Bytes(data) : undefined;
  if (!bytes || !JPEG_START.every((b, i) => bytes[i] === b)) throw new CommandError(INVALID_PHOTO);
  if (bytes.length > MAX_PHOTO_BYTES) throw new CommandError(`${INVALID_PHOTO}: larger than ${MAX_PHOTO_BYTES} bytes`);
  return { name, mimeType, bytes };
}

/** The parameters as the command log keeps them: the photo's data replaced by its size and SHA-256. */
export function photoLogForm(params: Params): Params {
  const photo = params.photo;
  if (photo === null || typeof photo !== "object" || Array.isArray(photo)) return params;
  const { data } = photo as Record<string, unknown>;
  const bytes = typeof data === "string" ? base64Bytes(data) : undefined;
  const summary = bytes ? { size: bytes.length, sha256: sha256(bytes) } : { characters: typeof data === "string" ? data.length : null };
  return { ...params, photo: { ...photo, data: summary } };
}

export const photoCommands: CommandTable = {
  upload_acquisition_photo: request((params, ctx) => {
    const acquisition = namedAcquisition(params, ctx);
    const { name, mimeType, bytes } = photoParam(params);
    const digest = sha256(bytes);
    acquisition.photos.set(name, { mimeType, bytes, sha256: digest });
    simLog(ctx.instrument.name, `photo ${name} of ${String(params.acquisition_name)}: ${bytes.length} bytes, sha256 ${digest}`);
    return "OK";
  }, photoLogForm),
};
