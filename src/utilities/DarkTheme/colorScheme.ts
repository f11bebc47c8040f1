// The two editions' colour schemes, pinned. Each is the Material tonal-spot light scheme generated
// from the edition's seed colour; pinning keeps every run and every device on exactly these values.

/** The colour roles the app's screens and controls use. */
export interface ColorScheme {
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
}

/** An edition's look: the scheme and the drawer header's background. */
export interface EditionPalette {
  readonly name: "standard" | "vexo";
  readonly scheme: ColorScheme;
  /** Background of the drawer header. */
  readonly headerShade: string;
}

/** The maker's edition, seed #008577. */
export const standardPalette: EditionPalette = Object.freeze({
  name: "standard",
  headerShade: "#003B2D",
  scheme: Object.freeze({
    seed: "#008577",
    primary: "#006B5F",
    onPrimary: "#FFFFFF",
    secondary: "#4A635E",
    onSecondary: "#FFFFFF",
    tertiary: "#456179",
    onTertiary: "#FFFFFF",
    error: "#BA1A1A",
    onError: "#FFFFFF",
  }),
});

/** The partner's (Vexo) edition, seed #005595. */
export const vexoPalette: EditionPalette = Object.freeze({
  name: "vexo",
  headerShade: "#004477",
  scheme: Object.freeze({
    seed: "#005595",
    primary: "#38608F",
    onPrimary: "#FFFFFF",
    secondary: "#535F70",
    onSecondary: "#FFFFFF",
    tertiary: "#6C5677",
    onTertiary: "#FFFFFF",
    error: "#BA1A1A",
    onError: "#FFFFFF",
  }),
});

/** The grey of disabled and unselected controls. */
export const GREY = "#9E9E9E";

/** The edition test: the current system type is exactly "vexo". */
export function isVexoEdition(systemType: string): boolean {
  return systemType === "vexo";
}

export function paletteFor(vexo: boolean): EditionPalette {
  return vexo ? vexoPalette : standardPalette;
}
