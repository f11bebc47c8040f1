// Shared set-up for unit tests: DOM matchers, an IndexedDB for the encrypted store in jsdom and
// Node, and diagnostic lines kept out of the test output (a test that reads them installs its own sink).
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { setDebugSink } from "./platform/debugLog.ts";

setDebugSink(() => undefined);
