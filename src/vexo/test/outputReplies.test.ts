/*
 * Feeds raw reply texts to the two readers and compares the resulting list or the thrown message;
 * the quotes inside a case belong to the JSON, so "0b101" is a text and 10101 a number.
 */
import { describe, expect, it } from "vitest";
import { currentOutputTexts, relaysFromReply } from "./outputReplies.ts";

const off = (n: number) => Array<string>(n).fill("0");

describe("relaysFromReply", () => {
  // Bare 10101 loses its first two digits as if they were the prefix, leaving 101.
  it.each([
    ['"0b101"', ["1", "0", "1", ...off(5)]],
    ['"0b"', off(8)],
    ['"0b1000000001"', ["1", ...off(8), "1"]],
    ["10101", ["1", "0", "1", ...off(5)]],
    ['"0b00000010"', ["0", "1", ...off(6)]],
  ])("%s gives relay 1 first, at least eight", (reply, relays) => {
    expect(relaysFromReply(reply)).toEqual(relays);
  });

  // "5" is valid JSON and fails on length; 0b101 already fails as JSON.
  it.each([
    ['"5"', 'Reply to read_relays is "5", shorter than its two-character prefix'],
    ["0b101", "Reply to read_relays is not valid JSON"],
  ])("refuses %s", (reply, message) => {
    expect(() => relaysFromReply(reply)).toThrow(message);
  });
});

describe("currentOutputTexts", () => {
  it.each([
    ['[4,"disabled"]', ["4", "disabled"]],
    ["[12.0,7.33333]", ["12.0", "7.333"]],
    ["[12.25,null,-0.5]", ["12.250", "null", "-0.500"]],
    ["[]", []],
  ])("%s shows %j", (reply, texts) => {
    expect(currentOutputTexts(reply)).toEqual(texts);
  });

  it("refuses a reply that is not a list", () => {
    expect(() => currentOutputTexts('"disabled"')).toThrow("Reply to get_current_outputs is a text, not a list");
  });
});
