/*
 * Runs strengths in dBm through the level calculation and through a card, which stores the level
 * and logs it. The debug sink is swapped while a test listens and put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { signalLevel, WifiCardData } from "./wifiCardData.ts";

describe("signal level", () => {
  // -57 works out at 0.5 and goes to 1, -43 at -0.5 and goes to -1. For -50 the `toBe` also
  // rejects -0.
  it.each([
    [-50, 0], [-64, 1], [-78, 2], [-92, 3], [-106, 4], [-120, 5],
    [-40, -1], [-57, 1], [-43, -1], [-56.9, 0], [-50.0, 0], [-130, 6],
  ])("%d dBm gives %d", (dBm, level) => {
    expect(signalLevel(dBm)).toBe(level);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])("fails for %d and keeps the card's level", (dBm) => {
    const card = new WifiCardData("net");
    card.setStrength(-64);
    expect(() => card.setStrength(dBm)).toThrow(TypeError);
    // Still 1 from -64: the calculation throws before the assignment.
    expect(card.level).toBe(1);
  });
});

describe("WifiCardData", () => {
  let previous: ((line: string) => void) | undefined;
  afterEach(() => {
    if (previous) setDebugSink(previous);
  });

  it("starts at level 0, unflagged, and logs the level it is given", () => {
    const lines: string[] = [];
    previous = setDebugSink((l) => lines.push(l));
    const card = new WifiCardData("field-net");
    expect(card).toEqual({ ssid: "field-net", level: 0, flag: false });
    card.setStrength(-92);
    expect(card.level).toBe(3);
    expect(lines).toEqual(["wifi signal level 3"]);
  });
});
