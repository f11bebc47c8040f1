// A camera for tests: each photo taken is the next queued outcome (a photo, a cancel, or a failure),
// and small JPEG-looking photos to take.
import type { Camera } from "../platform/camera.ts";

/** The bytes of a small JPEG-looking file: the JPEG start FF D8 FF, then `body`, then the end FF D9. */
export function jpegBytes(...body: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...body, 0xff, 0xd9]);
}

/** A JPEG photo whose bytes can be read in every test environment, also from its slices (jsdom's Blob has no reading methods). */
export function photoBlob(bytes: Uint8Array<ArrayBuffer>): Blob {
  const blob = new Blob([bytes], { type: "image/jpeg" });
  if (typeof blob.arrayBuffer !== "function") {
    Object.defineProperties(blob, {
      arrayBuffer: { value: async () => bytes.slice().buffer },
      slice: { value: (start?: number, end?: number) => photoBlob(bytes.slice(start, end)) },
    });
  }
  return blob;
}

export class FakeCamera implements Camera {
  private readonly outcomes: (Blob | null | Error)[] = [];
  /** How often the camera was opened. */
  opened = 0;

  /** Queues what the next opening gives: a photo (from its bytes or a Blob), null for a cancel, or an error. */
  next(outcome: Uint8Array<ArrayBuffer> | Blob | null | Error): this {
    this.outcomes.push(outcome instanceof Uint8Array ? photoBlob(outcome) : outcome);
    return this;
  }

  takePicture(): Promise<Blob | null> {
    this.opened += 1;
    const outcome = this.outcomes.shift() ?? null;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
