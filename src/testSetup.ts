// Shared set-up for unit tests: DOM matchers, and an IndexedDB for the encrypted store in jsdom and Node.
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
