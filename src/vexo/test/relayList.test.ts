// The station test screen keeps the relay states of its last read across visits, for the whole
// run; the shared set-up empties the list before each test (the tests run in order).
import { describe, expect, it } from "vitest";
import { TestModel } from "./testLogic.ts";

describe("the relay list kept across visits", () => {
  it("holds what a test leaves in it", () => {
    TestModel._relays = ["1", "0"];
    expect(TestModel._relays).toEqual(["1", "0"]);
  });

  it("is empty again in the next test", () => {
    expect(TestModel._relays).toEqual([]);
  });
});
