// Waiting for a state the code under test reaches through replies and promise callbacks, with no
// timer of its own: the check runs again after each turn of the event loop, so a test waits as
// long as that work takes and no polling interval longer. For tests on real timers only: each turn
// is a timer of 0 ms.
import { settle } from "./scriptedInstrument.ts";

/** Runs `check` now and after each turn until it passes; after `timeoutMs` its last failure is thrown. */
export async function eventually(check: () => unknown, timeoutMs = 1000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() >= end) throw error;
    }
    await settle();
  }
}
