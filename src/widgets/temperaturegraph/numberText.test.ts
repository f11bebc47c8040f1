/*
 * Pins the text form of numbers: whole values below 1e21 gain ".0", while fractions, exponents,
 * NaN and Infinity keep JavaScript's own text. A property test then reads random finite doubles
 * back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { numberText } from "./numberText.ts";

describe("numberText", () => {
  it.each([
    [12, "12.0"],
    [0.25, "0.25"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [21.38, "21.38"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1700000000.12, "1700000000.12"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [-2.5e22, "-2.5e+22"],
    [1e-6, "0.000001"],
    [1.5e-7, "1.5e-7"],
    [-1.5e-7, "-1.5e-7"],
    [Number.NaN, "NaN"],
    [Infinity, "Infinity"],
  ])("%s reads %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it("reads back as the same number, with a fraction or an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = numberText(x);
        // Object.is also requires the sign of zero to survive, so -0 may not become "0.0".
        expect(Object.is(Number(text), x)).toBe(true);
        expect(/[.e]/.test(text)).toBe(true);
      }),
    );
  });
});
