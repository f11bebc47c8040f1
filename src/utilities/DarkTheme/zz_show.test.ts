/*
 * Builds the standard and vexo palettes in their light and dark forms and prints each theme's
 * legible colours and contrast ratios to the console. It asserts nothing, so it fails only if that
 * work throws.
 */
import { it } from "vitest";
import { buildTheme } from "./appTheme.ts";
import { standardPalette, vexoPalette } from "./colorScheme.ts";
import { contrastRatio } from "./contrast.ts";
it("shows", () => {
for (const p of [standardPalette, vexoPalette]) for (const d of [false, true]) {
  const t = buildTheme(p, d);
  console.log(p.name, d ? "dark" : "light", JSON.stringify(t.legible), "hint", t.hintColor, contrastRatio(t.hintColor, t.pageBackground).toFixed(2));
  console.log("  focus", contrastRatio(p.scheme.secondary, t.pageBackground).toFixed(2), "tertiary/page", contrastRatio(p.scheme.tertiary, t.pageBackground).toFixed(2), "drawerItem", contrastRatio(t.drawerItem, t.drawerBackground).toFixed(2));
}
});
