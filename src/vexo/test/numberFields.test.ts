/*
 * Checks `checkInterval` at both ends of its range and on texts that `Number` alone would accept.
 */
import { describe, expect, it } from "vitest";
import { checkInterval, INTERVAL_EMPTY, INTERVAL_INVALID, MAX_INTERVAL_S } from "./numberFields.ts";

describe("checkInterval", () => {
  // "1.0" and "10." fail on the point although their values are whole; "010" passes as decimal 10.
  it.each([
    ["", { problem: INTERVAL_EMPTY }],
    ["0", { problem: INTERVAL_INVALID }],
    ["2.5", { problem: INTERVAL_INVALID }],
    ["1.0", { problem: INTERVAL_INVALID }],
    ["10.", { problem: INTERVAL_INVALID }],
    [String(MAX_INTERVAL_S + 1), { problem: INTERVAL_INVALID }],
    ["1", { seconds: 1 }],
    ["010", { seconds: 10 }],
    [String(MAX_INTERVAL_S), { seconds: 2_147_483 }],
  ])("%j gives %j", (text, check) => {
    expect(checkInterval(text)).toEqual(check);
  });
});
