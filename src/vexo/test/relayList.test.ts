// The station test screen keeps the relay states of its last read across visits, for the whole
// run; the shared set-up empties the list before each test (the tests run in order).
import { describe, expect, it } from "vitest";
import { SetOutputsPanelModel } from "./setOutputsPanelLogic.ts";

describe("the relay list kept across visits", () => {
  it("holds what a test leaves in it", () => {
    SetOutputsPanelModel._relays = ["1", "0"];
    expect(SetOutputsPanelModel._relays).toEqual(["1", "0"]);
  });

  it("is empty again in the next test", () => {
    expect(SetOutputsPanelModel._relays).toEqual([]);
  });
});
