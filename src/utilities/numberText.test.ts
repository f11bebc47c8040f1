/*
 * Puts one table of sample texts through the four yes-or-no number rules together, so a text that
 * one rule takes and another refuses shows up in a single row. The table's whole-number column
 * then also decides which texts must convert to a bigint, and a second small table covers what a
 * number field keeps of a typed text.
 */
import { describe, expect, it } from "vitest";
import { isDecimalOrNonFiniteText, isDecimalText, isWholeOrHexText, isWholeText, keepUnsignedDecimalRuns, wholeTextValue } from "./numberText.ts";

// Each row: the text, then whether decimal, decimal or non-finite, whole, whole or hex take it.
const Y = true;
const N = false;
const CASES: [string, boolean, boolean, boolean, boolean][] = [
  ["7", Y, Y, Y, Y],
  [" 1 ", Y, Y, Y, Y],
  ["\t42\n", Y, Y, Y, Y],
  ["007", Y, Y, Y, Y],
  ["-3", Y, Y, Y, Y],
  ["+0", Y, Y, Y, Y],
  [".5", Y, Y, N, N],
  ["5.", Y, Y, N, N],
  ["2.5", Y, Y, N, N],
  ["1e3", Y, Y, N, N],
  ["+3.25E-4", Y, Y, N, N],
  ["NaN", N, Y, N, N],
  ["Infinity", N, Y, N, N],
  ["-Infinity", N, Y, N, N],
  ["0x1A", N, N, N, Y],
  ["0XfF", N, N, N, Y],
  ["0x10", N, N, N, Y],
  ["-0x10", N, N, N, Y],
  ["", N, N, N, N],
  [" ", N, N, N, N],
  [".", N, N, N, N],
  ["0x", N, N, N, N],
  ["0x1G", N, N, N, N],
  ["1,5", N, N, N, N],
  ["e3", N, N, N, N],
  ["1e", N, N, N, N],
  ["1 2", N, N, N, N],
  ["nan", N, N, N, N],
  ["Inf", N, N, N, N],
  ["--1", N, N, N, N],
  ["1.2.3", N, N, N, N],
  ["1_000", N, N, N, N],
  ["ten", N, N, N, N],
];

describe("the number-text rules", () => {
  it.each(CASES)("%j: decimal %s, with non-finite %s, whole %s, whole or hex %s", (text, decimal, nonFinite, whole, wholeOrHex) => {
    expect([isDecimalText(text), isDecimalOrNonFiniteText(text), isWholeText(text), isWholeOrHexText(text)]).toEqual([decimal, nonFinite, whole, wholeOrHex]);
  });

  it("gives the value of every whole text, past the safe integers, and nothing for any other", () => {
    // A "0x10" must give undefined here, although `BigInt` on its own would read it as 16n.
    for (const [text, , , whole] of CASES) expect(wholeTextValue(text) !== undefined).toBe(whole);
    // 9007199254740993 is 2^53 + 1, which a plain number rounds to 9007199254740992, so a
    // conversion by way of `Number` would fail here.
    expect([wholeTextValue(" -12 "), wholeTextValue("+007"), wholeTextValue("9007199254740993")]).toEqual([-12n, 7n, 9007199254740993n]);
  });

  it.each([
    ["12.5", "12.5"],
    ["a5", "5"],
    ["1.2.3", "1.2.3"],
    ["-3", "3"],
    [".5", ".5"],
    ["1e3", "13"],
    ["abc", ""],
  ])("a number field keeps %j of %j", (typed, kept) => {
    expect(keepUnsignedDecimalRuns(typed)).toBe(kept);
  });
});
