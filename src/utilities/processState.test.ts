// The shared set-up puts every process-wide value back before each test: the first test of each
// pair leaves a value changed, the second finds it at its start (the tests run in order).
import { describe, expect, it } from "vitest";
import { localeName, setLocaleName } from "../platform/locale.ts";
import { AppTheme, standardPalette, vexoPalette } from "./DarkTheme/index.ts";
import { Globals } from "./globals.ts";
import { resetProcessState, resettableForTests } from "./processState.ts";

const browserLocale = localeName();

describe("the shared set-up", () => {
  it("leaves the shared state, the built themes and the locale pin changed", () => {
    Globals.systemType = "vexo";
    Globals.sequence = "dipole_16.seq";
    expect(AppTheme.palette).toBe(vexoPalette);
    setLocaleName("xx_XX");
  });

  it("finds them at their start in the next test", () => {
    expect([Globals.systemType, Globals.sequence]).toEqual(["", ""]);
    expect(AppTheme.palette).toBe(standardPalette);
    expect(localeName()).toBe(browserLocale);
  });
});

describe("resetProcessState", () => {
  it("runs every registered reset, in the order registered", () => {
    const order: string[] = [];
    resettableForTests(() => order.push("first"));
    resettableForTests(() => order.push("second"));
    resetProcessState();
    expect(order.slice(-2)).toEqual(["first", "second"]);
  });
});
