// The light and dark themes and the control colours of the app. The colour scheme is chosen once,
// at first use, by the edition test; raised buttons alone re-read the current system type each time
// they are drawn, so they follow the connected instrument and the clearing at sign-out.

import { Globals } from "../globals.ts";
import { resettableForTests } from "../processState.ts";
import { GREY, isVexoEdition, paletteFor, type ColorScheme, type EditionPalette } from "./colorScheme.ts";

export type TextRole =
  | "displayLarge" | "displayMedium" | "displaySmall"
  | "headlineLarge" | "headlineMedium" | "headlineSmall"
  | "titleLarge" | "titleMedium" | "titleSmall"
  | "bodyLarge" | "bodyMedium" | "bodySmall"
  | "labelLarge" | "labelMedium" | "labelSmall";

export interface TextStyle {
  readonly size: number;
  /** "default" keeps the platform's normal weight for that element. */
  readonly weight: "bold" | "normal" | "default";
  readonly color: string;
}

export interface Theme {
  readonly dark: boolean;
  readonly palette: EditionPalette;
  readonly scheme: ColorScheme;
  readonly pageBackground: string;
  readonly drawerBackground: string;
  readonly drawerScrim: string;
  readonly drawerElevation: number;
  readonly cardColor: string;
  readonly cardShadow: string;
  readonly cardElevation: number;
  readonly iconColor: string;
  readonly dialogBackground: string;
  readonly dialogElevation: number;
  readonly dialogText: TextStyle;
  readonly hintColor: string;
  /** Backdrop of the loading and error overlay. */
  readonly overlayBackground: string;
  /** Unselected segments of a segmented toggle. */
  readonly segmentOff: string;
  /** Unselected entries of the side drawer. */
  readonly drawerItem: string;
  readonly text: Readonly<Record<TextRole, TextStyle>>;
}

export const WHITE = "#FFFFFF";
export const BLACK = "#000000";

/** Raised buttons: padding (px) and the pill shape. */
export const buttonPadding = Object.freeze({ left: 30, right: 30, top: 10, bottom: 10 });
export const BUTTON_RADIUS = 100;
export const BUTTON_ELEVATION = 5;
export const BUTTON_TEXT_SIZE = 20;

const SIZES = { Large: 24, Medium: 20, Small: 16 } as const;

function textStyles(dark: boolean): Record<TextRole, TextStyle> {
  const roles: Array<[string, TextStyle["weight"], string, string]> = [
    ["display", "bold", WHITE, BLACK],
    ["headline", "bold", BLACK, GREY],
    ["title", "normal", BLACK, GREY],
    ["body", "default", BLACK, GREY],
    ["label", "normal", WHITE, BLACK],
  ];
  const out: Partial<Record<TextRole, TextStyle>> = {};
  for (const [role, weight, light, darkColor] of roles) {
    for (const [suffix, size] of Object.entries(SIZES)) {
      out[`${role}${suffix}` as TextRole] = Object.freeze({ size, weight, color: dark ? darkColor : light });
    }
  }
  return out as Record<TextRole, TextStyle>;
}

/** Builds one of the two themes over an edition's palette. */
export function buildTheme(palette: EditionPalette, dark: boolean): Theme {
  return Object.freeze({
    dark,
    palette,
    scheme: palette.scheme,
    pageBackground: dark ? "#0F0F0F" : WHITE,
    drawerBackground: dark ? "#191919" : WHITE,
    drawerScrim: dark ? "rgba(255, 255, 255, 0.12)" : "rgba(0, 0, 0, 0.12)",
    drawerElevation: 3,
    cardColor: palette.scheme.primary,
    cardShadow: dark ? WHITE : BLACK,
    cardElevation: 5,
    iconColor: "rgba(255, 255, 255, 0.54)",
    dialogBackground: dark ? BLACK : WHITE,
    dialogElevation: 5,
    dialogText: Object.freeze({ size: 20, weight: "normal", color: dark ? WHITE : BLACK }),
    hintColor: dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.26)",
    overlayBackground: overlayBackground(dark),
    segmentOff: dark ? "#212121" : "#E0E0E0",
    drawerItem: dark ? "#AFAFAF" : "rgba(0, 0, 0, 0.87)",
    text: Object.freeze(textStyles(dark)),
  });
}

/** The overlay backdrop: 54 % black in the dark theme, 70 % white in the light one. */
export function overlayBackground(dark: boolean): string {
  return dark ? "rgba(0, 0, 0, 0.54)" : "rgba(255, 255, 255, 0.7)";
}

export interface RaisedButtonColors {
  readonly background: string;
  readonly foreground: string;
  readonly text: string;
}

/**
 * Colours of a raised button at this moment: grey when disabled, else secondary while the current
 * system type is "vexo", else tertiary — always of the scheme chosen at start-up.
 */
export function raisedButtonColors(
  disabled: boolean,
  systemType: string = Globals.systemType,
  scheme: ColorScheme = AppTheme.colorScheme,
): RaisedButtonColors {
  const background = disabled ? GREY : isVexoEdition(systemType) ? scheme.secondary : scheme.tertiary;
  return { background, foreground: scheme.onTertiary, text: WHITE };
}

export interface ControlState {
  disabled?: boolean;
  selected?: boolean;
  hovered?: boolean;
  focused?: boolean;
  pressed?: boolean;
}

export interface CheckboxColors {
  readonly fill: string;
  readonly check: string;
  readonly overlay: string;
}

export interface CheckboxTheme {
  readonly overlay: string;
  colors(state: ControlState): CheckboxColors;
}

export interface SwitchColors {
  readonly thumb: string;
  readonly track: string;
}

export interface SwitchTheme {
  colors(state: ControlState): SwitchColors;
}

/** The check-box colours; the overlay is fixed by the edition when the theme is built. */
export function buildCheckboxTheme(scheme: ColorScheme, vexo: boolean): CheckboxTheme {
  const overlay = vexo ? scheme.secondary : scheme.tertiary;
  return Object.freeze({
    overlay,
    colors(state: ControlState): CheckboxColors {
      const active = state.hovered || state.focused;
      const fill = state.disabled ? GREY : state.selected || active ? scheme.secondary : GREY;
      const check = state.disabled ? GREY : state.selected ? WHITE : active ? scheme.secondary : GREY;
      return { fill, check, overlay };
    },
  });
}

export function buildSwitchTheme(scheme: ColorScheme): SwitchTheme {
  return Object.freeze({
    colors(state: ControlState): SwitchColors {
      const active = state.hovered || state.focused;
      const thumb = state.pressed || state.selected || active ? scheme.secondary : GREY;
      const track = state.pressed ? scheme.secondary : state.selected ? GREY : active ? scheme.secondary : GREY;
      return { thumb, track };
    },
  });
}

interface Built {
  palette: EditionPalette;
  lightTheme: Theme;
  darkTheme: Theme;
  checkboxTheme: CheckboxTheme;
  switchTheme: SwitchTheme;
}

/**
 * The app's themes, built on first use from the edition of that moment and kept for the run, so the
 * edition chosen at start-up decides the colour scheme until the app restarts.
 */
export class AppTheme {
  private static built: Built | null = null;

  private static get values(): Built {
    if (!AppTheme.built) {
      const vexo = isVexoEdition(Globals.systemType);
      const palette = paletteFor(vexo);
      AppTheme.built = {
        palette,
        lightTheme: buildTheme(palette, false),
        darkTheme: buildTheme(palette, true),
        checkboxTheme: buildCheckboxTheme(palette.scheme, vexo),
        switchTheme: buildSwitchTheme(palette.scheme),
      };
    }
    return AppTheme.built;
  }

  static get palette(): EditionPalette {
    return AppTheme.values.palette;
  }
  static get colorScheme(): ColorScheme {
    return AppTheme.values.palette.scheme;
  }
  static get lightTheme(): Theme {
    return AppTheme.values.lightTheme;
  }
  static get darkTheme(): Theme {
    return AppTheme.values.darkTheme;
  }
  static get checkboxTheme(): CheckboxTheme {
    return AppTheme.values.checkboxTheme;
  }
  static get switchTheme(): SwitchTheme {
    return AppTheme.values.switchTheme;
  }
  static get buttonPadding(): typeof buttonPadding {
    return buttonPadding;
  }
  /** The raised-button colours now (re-reads the system type). */
  static buttonTheme(disabled = false): RaisedButtonColors {
    return raisedButtonColors(disabled);
  }
  static theme(dark: boolean): Theme {
    return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  /** Forgets the built themes, so the next use decides the edition again (tests only). */
  static resetForTests(): void {
    AppTheme.built = null;
  }
}
resettableForTests(() => AppTheme.resetForTests());
