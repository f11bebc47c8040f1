/*
 * Holds both button styles to a contrast of at least 4.5:1 between text and background, and checks
 * the measuring function against known ratios, since the first test proves nothing if that
 * function is off.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../testing/contrast.ts";
import { GREEN_BUTTON_STYLE, RED_BUTTON_STYLE } from "./actionColours.ts";

describe("the station's green and red buttons", () => {
  it.each([
    ["green", GREEN_BUTTON_STYLE],
    ["red", RED_BUTTON_STYLE],
  ])("keep their %s button's text readable at 4.5:1 or more", (_, style) => {
    expect(contrastRatio(String(style.color), String(style.background))).toBeGreaterThanOrEqual(4.5);
  });

  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    // The palette's plain green and red fail with white text.
    expect(contrastRatio("#FFFFFF", "#4CAF50")).toBeLessThan(3);
    expect(contrastRatio("#FFFFFF", "#F44336")).toBeLessThan(4.5);
  });
});
