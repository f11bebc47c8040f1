/*
 * Runs formatString and readDouble over tables of inputs, then checks what a failed conversion
 * leaves on the debug console. The two are layered: formatString sends anything that is not a
 * number through readDouble, so the refusals readDouble throws come back from formatString as an
 * empty text. The console test swaps the shared debug sink and has to put the old one back.
 */
import { describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { decodeJson } from "../utilities/json.ts";
import { formatString, readDouble } from "./reportNumber.ts";

describe("formatString", () => {
  // 0.0000049 rounds to zero at five fraction digits and is then padded to the minimum of three,
  // giving "0.000".
  it.each([
    [12.5, "12.500"],
    [3, "3.000"],
    ["7.123456", "7.12346"],
    [0.0000049, "0.000"],
    ["abc", ""],
    [0.123456789, "0.12346"],
    [1234567.25, "1234567.250"],
    [-2.5, "-2.500"],
    [".5", "0.500"],
    ["  42 ", "42.000"],
    ["1e3", "1000.000"],
    ["+4.25", "4.250"],
    ["0x10", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [true, ""],
    [[1], ""],
    ["NaN", "NaN"],
  ])("%j → %j", (value, text) => {
    expect(formatString(value)).toBe(text);
  });

  it("formats a real of a decoded reply like any number", () => {
    const reply = decodeJson('{"v": 5.0, "w": "5.0"}') as Record<string, unknown>;
    expect([formatString(reply.v), formatString(reply.w)]).toEqual(["5.000", "5.000"]);
  });

  it("writes the value, the failure and the reason to the debug console when the value is not a number", () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      formatString("12 kg");
    } finally {
      // The sink is shared, so without this a failing call would leave later output going into
      // this test's array.
      setDebugSink(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^12 kg .*Invalid double.* couldn't format double$/);
  });
});

describe("readDouble", () => {
  it.each(["1.", "-.25", "2E-2", "-Infinity", "+NaN"])("reads %j", (text) => {
    // toBe compares with Object.is, so the NaN case matches itself.
    expect(readDouble(text)).toBe(Number(text.replace(/^\+/, "")));
  });

  it.each(["1,5", "1_000", "--1", "e5", "Infinityx", "1e"])("refuses %j", (text) => {
    expect(() => readDouble(text)).toThrow(SyntaxError);
  });
});
