/*
 * Checks the contrast arithmetic on known colour pairs first, then the themes that are built with
 * it. Four themes, one light and one dark for each palette, come straight from buildTheme, so
 * neither the current system type nor AppTheme's stored themes play a part. The table from drawnOn
 * pairs a legible colour with its background and required ratio, and both theme-wide tests walk
 * it. The last test pins exact shades, so a change in the search or in a palette shows up as a
 * changed colour.
 */
import { describe, expect, it } from "vitest";
import { buildTheme, DIALOG_GREY, SOFT_WHITE, type LegibleColors, type Theme } from "./appTheme.ts";
import { GREY, standardPalette, vexoPalette } from "./colorScheme.ts";
import { contrastRatio, LARGE_CONTRAST, nearestShade, over, parseColor, TEXT_CONTRAST } from "./contrast.ts";

/** Hue and saturation of an opaque colour, to compare shades. */
function hueOf(css: string): number {
  const { r, g, b } = parseColor(css);
  // The result is an angle in radians. Lightening or darkening at a fixed hue scales the channel
  // differences alike, so the angle stays; a grey has no differences and gives 0.
  return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
}

describe("contrast", () => {
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#9E9E9E", "#FFFFFF", 2.68],
    ["#006B5F", "#0F0F0F", 2.98],
    ["#B3D3CF", "#006B5F", 4.02],
    // Translucent colours are painted over the background first.
    [SOFT_WHITE, "#006B5F", 4.02],
    ["rgba(0, 0, 0, 0.26)", "#FFFFFF", 1.88],
  ])("%s on %s: %s:1", (fg, bg, ratio) => {
    // Two digits allow a deviation below 0.005. Black on white is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it("paints a translucent colour over its background", () => {
    // Red is 0.7 × 255 + 0.3 × 0 = 178.5, rounded to 179, which is B3.
    expect(over("rgba(255, 255, 255, 0.7)", "#006B5F")).toBe("#B3D3CF");
    // The alpha byte 8C is 140 / 255, about 0.55, so red becomes 74 × 0.55 + 15 × 0.45, about 47,
    // which is 2F.
    expect(over("#4A635E8C", "#0F0F0F")).toBe("#2F3D3A");
  });

  it("keeps a colour that reaches the contrast", () => {
    expect(nearestShade("#006B5F", "#FFFFFF", TEXT_CONTRAST)).toBe("#006B5F");
    // A colour that passes comes back in its own notation, still translucent, not as the painted
    // hex value.
    expect(nearestShade("rgba(255, 255, 255, 0.7)", "#0F0F0F", TEXT_CONTRAST)).toBe("rgba(255, 255, 255, 0.7)");
  });

  it.each([
    ["#006B5F", "#0F0F0F", TEXT_CONTRAST],
    ["#9E9E9E", "#FFFFFF", TEXT_CONTRAST],
    ["#4A635E", "#191919", LARGE_CONTRAST],
    ["#006B5F", DIALOG_GREY, TEXT_CONTRAST],
    [SOFT_WHITE, "#38608F", TEXT_CONTRAST],
    // A background too light for white text: the same measure finds its shade.
    ["#F44336", "#FFFFFF", TEXT_CONTRAST],
  ])("moves %s on %s to the nearest shade of its hue that reaches %s:1", (color, background, ratio) => {
    const shade = nearestShade(color, background, ratio);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
    // The starting colour is painted over the background first, because a translucent one has its
    // hue only there. One digit allows 0.05 radians for the rounding to whole channels.
    expect(hueOf(shade)).toBeCloseTo(hueOf(over(color, background)), 1);
    // A shade nearer the colour by little more than the rounding to whole channels falls short.
    const { r, g, b } = parseColor(shade);
    const base = parseColor(over(color, background));
    // Moves a channel two steps back towards the starting colour and leaves it alone where both
    // are equal. For #9E9E9E on white the shade is #767676, so 118 becomes 120, and that grey is
    // already below 4.5:1.
    const toward = (c: number, from: number) => Math.round(c + Math.sign(from - c) * 2);
    const nearer = `rgb(${toward(r, base.r)}, ${toward(g, base.g)}, ${toward(b, base.b)})`;
    expect(contrastRatio(nearer, background)).toBeLessThan(ratio);
  });
});

/** Every legible colour, the background it is drawn on and the contrast it must reach. */
function drawnOn(theme: Theme): [keyof LegibleColors, string, number][] {
  // For greyButton the grey is the surface and onTertiary the text; the ratio is the same either
  // way round. The focus ring has two rows because one colour must show on both the page and the
  // drawer.
  return [
    ["primaryText", theme.pageBackground, TEXT_CONTRAST],
    ["errorText", theme.pageBackground, TEXT_CONTRAST],
    ["greyText", theme.pageBackground, TEXT_CONTRAST],
    ["greyControl", theme.pageBackground, LARGE_CONTRAST],
    ["greyButton", theme.scheme.onTertiary, TEXT_CONTRAST],
    ["tertiaryControl", theme.pageBackground, LARGE_CONTRAST],
    ["drawerSelected", theme.drawerBackground, TEXT_CONTRAST],
    ["dialogPrimary", theme.dialogBackground, TEXT_CONTRAST],
    ["greyDialogPrimary", DIALOG_GREY, TEXT_CONTRAST],
    ["tileText", theme.cardColor, TEXT_CONTRAST],
    ["selectedRowText", theme.legible.selectedRow, TEXT_CONTRAST],
    ["focusRing", theme.pageBackground, LARGE_CONTRAST],
    ["focusRing", theme.drawerBackground, LARGE_CONTRAST],
  ];
}

/**
 * The names built here, such as "standard dark", are also the keys by which the last test finds
 * its theme.
 */
const THEMES = [standardPalette, vexoPalette].flatMap((palette) =>
  [false, true].map((dark) => ({ name: `${palette.name} ${dark ? "dark" : "light"}`, theme: buildTheme(palette, dark) })),
);

describe("the themes' legible colours", () => {
  it.each(THEMES)("$name: every text and outline colour reaches its contrast on what it is drawn on", ({ theme }) => {
    for (const [key, background, ratio] of drawnOn(theme)) {
      expect(contrastRatio(theme.legible[key], background), key).toBeGreaterThanOrEqual(ratio);
    }
    // The hint is drawn in text fields on the page.
    expect(contrastRatio(theme.hintColor, theme.pageBackground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it.each(THEMES)("$name: the scheme's own colours stay wherever they reach the contrast", ({ theme }) => {
    const own: Partial<Record<keyof LegibleColors, string>> = {
      primaryText: theme.scheme.primary,
      errorText: theme.scheme.error,
      greyText: GREY,
      greyControl: GREY,
      tertiaryControl: theme.scheme.tertiary,
      drawerSelected: theme.scheme.primary,
      dialogPrimary: theme.scheme.primary,
      focusRing: theme.scheme.secondary,
    };
    for (const [key, background, ratio] of drawnOn(theme)) {
      const colour = own[key];
      // Keys without an entry in `own` are skipped, and so are colours that fall short, such as
      // #006B5F on #0F0F0F with 2.98:1.
      if (colour && contrastRatio(colour, background) >= ratio) expect(theme.legible[key], key).toBe(colour);
    }
  });

  it.each([
    // Light theme: the grey (as text and as outline) and the hint are too faint on white; the card and
    // grey dialog texts are lifted in both themes.
    ["standard light", { greyText: "#767676", greyControl: "#949494", primaryText: "#006B5F", tileText: "#C5DDDA", greyDialogPrimary: "#00C3AD" }, "#767676"],
    ["standard dark", { primaryText: "#008B7B", errorText: "#E33A3A", drawerSelected: "#009281", dialogPrimary: "#008375", selectedRowText: "#A3A3A3", focusRing: "#506B65" }, "rgba(255, 255, 255, 0.7)"],
    ["vexo light", { greyText: "#767676", greyControl: "#949494", primaryText: "#38608F", tileText: "#CFD8E4", greyDialogPrimary: "#92B1D4" }, "#767676"],
    ["vexo dark", { primaryText: "#4B7DB9", errorText: "#E33A3A", drawerSelected: "#5484BC", dialogPrimary: "#4577B1", selectedRowText: "#A4A4A4", focusRing: "#596678" }, "rgba(255, 255, 255, 0.7)"],
  ] as const)("%s: the shades in use", (name, shades, hint) => {
    const { theme } = THEMES.find((t) => t.name === name)!;
    // Compares the listed shades and ignores the other legible colours.
    expect(theme.legible).toMatchObject(shades);
    expect(theme.hintColor).toBe(hint);
  });
});
