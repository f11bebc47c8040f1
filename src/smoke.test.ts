/*
 * Shows that the test runner finds and runs a test.
 */
import { describe, expect, it } from "vitest";
describe("setup", () => {
  it("runs", () => expect(1 + 1).toBe(2));
});
