// Puts the tests of the enclosing block in a given time zone, and gives the process its own zone
// back after them.
import { afterAll, beforeAll } from "vitest";

/** From the block's first test to after its last, local time is that of `zone` (an IANA name). */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
