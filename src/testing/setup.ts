// Shared set-up for unit tests: DOM matchers, an IndexedDB for the encrypted store in jsdom and
// Node, diagnostic lines kept out of the test output (a test that reads them installs its own sink),
// the shared state put back to its start, with an in-memory store, before each test, and in jsdom
// the drawn screens removed after each test.
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach, beforeEach } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { Globals } from "../utilities/globals.ts";
import { MemorySecureStorage } from "./memorySecureStorage.ts";

setDebugSink(() => undefined);

beforeEach(() => {
  Globals.resetForTests();
  Globals.setStorage(new MemorySecureStorage());
});

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
