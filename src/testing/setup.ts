// Shared set-up for unit tests: DOM matchers, an IndexedDB for the encrypted store in jsdom and
// Node, diagnostic lines kept out of the test output (a test that reads them installs its own sink),
// every process-wide value put back to its start before each test (the shared state, with an
// in-memory store, the built themes, the station test screen's relay list, the locale pin), and in
// jsdom the drawn screens removed after each test.
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach, beforeEach } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { setLocaleName } from "../platform/locale.ts";
import { Globals } from "../utilities/globals.ts";
import { resetProcessState } from "../utilities/processState.ts";
import { MemorySecureStorage } from "./memorySecureStorage.ts";

setDebugSink(() => undefined);

beforeEach(() => {
  resetProcessState();
  setLocaleName(undefined);
  Globals.setStorage(new MemorySecureStorage());
});

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
