// The photo as `upload_acquisition_photo` carries it: {"name": "3.jpg", "mime_type": "image/jpeg",
// "data": the file's bytes, unchanged, in standard padded base64 without a "data:" prefix}.

export const UPLOAD_PHOTO_COMMAND = "upload_acquisition_photo";

export interface PhotoValue {
  name: string;
  mime_type: "image/jpeg";
  data: string;
}

export function photoValue(name: string, bytes: Uint8Array): PhotoValue {
  return { name, mime_type: "image/jpeg", data: base64(bytes) };
}

/** Bytes taken at a time, so no argument list grows with the photo. */
const CHUNK = 0x8000;

/** Standard base64 (A-Z a-z 0-9 + /) with "=" padding. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}
