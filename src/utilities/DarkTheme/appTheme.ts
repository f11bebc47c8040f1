// The light and dark themes and the control colours of the app. The colour scheme is chosen once,
// at first use, by the edition test; raised buttons alone re-read the current system type each time
// they are drawn, so they follow the connected instrument and the clearing at sign-out.

import { Globals } from "../globals.ts";
import { LARGE_CONTRAST, nearestShade, over, TEXT_CONTRAST } from "./contrast.ts";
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
  /**
   * The colours drawn as text or outlines, each the scheme's own where it reaches the contrast on
   * what it is drawn on, else its nearest shade that does (contrast.ts).
   */
  readonly legible: LegibleColors;
  readonly text: Readonly<Record<TextRole, TextStyle>>;
}

/** Text and outline colours, each measured on the background it is drawn on. */
export interface LegibleColors {
  /** Primary as text on the page (field labels, text buttons, links). */
  readonly primaryText: string;
  /** The error colour as text on the page. */
  readonly errorText: string;
  /** The grey as text on the page, where it is no disabled control's. */
  readonly greyText: string;
  /** The grey of enabled controls' outlines and icons on the page (a field's underline, a check box). */
  readonly greyControl: string;
  /** The grey behind an enabled button's text (the acquisition's Stop Collection), under that text's colour. */
  readonly greyButton: string;
  /** Tertiary as an icon button's glyph on the page. */
  readonly tertiaryControl: string;
  /** The selected entry of the side drawer, on the drawer. */
  readonly drawerSelected: string;
  /** Primary as text on a dialog. */
  readonly dialogPrimary: string;
  /** Primary as text on the dark grey dialog. */
  readonly greyDialogPrimary: string;
  /** The confirmations' red as text on a dialog. */
  readonly dialogRed: string;
  /** The confirmations' red as text on the dark grey dialog. */
  readonly greyDialogRed: string;
  /** The dark theme's grey texts (titles, messages) on the dark grey dialog. */
  readonly greyDialogText: string;
  /** The soft white of a tile's name on the card. */
  readonly tileText: string;
  /** The title text of a selected list row, on its highlight. */
  readonly selectedRowText: string;
  /** The highlight of a selected list row: 55 % secondary over the page. */
  readonly selectedRow: string;
  /** Focus rings on the page and on the cards and panels above it: secondary. */
  readonly focusRing: string;
}

/** The dark grey some dialogs of the dark theme are drawn on. */
export const DIALOG_GREY = "#424242";

/** The red of a confirmation's "Cancel". */
export const CONFIRM_RED = "#F44336";

/** The soft white of the texts on a card. */
export const SOFT_WHITE = "rgba(255, 255, 255, 0.7)";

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

function legibleColors(scheme: ColorScheme, page: string, drawer: string, dialog: string, titleText: string): LegibleColors {
  const selectedRow = over(`${scheme.secondary}8C`, page);
  return Object.freeze({
    primaryText: nearestShade(scheme.primary, page, TEXT_CONTRAST),
    errorText: nearestShade(scheme.error, page, TEXT_CONTRAST),
    greyText: nearestShade(GREY, page, TEXT_CONTRAST),
    greyControl: nearestShade(GREY, page, LARGE_CONTRAST),
    greyButton: nearestShade(GREY, scheme.onTertiary, TEXT_CONTRAST),
    tertiaryControl: nearestShade(scheme.tertiary, page, LARGE_CONTRAST),
    drawerSelected: nearestShade(scheme.primary, drawer, TEXT_CONTRAST),
    dialogPrimary: nearestShade(scheme.primary, dialog, TEXT_CONTRAST),
    greyDialogPrimary: nearestShade(scheme.primary, DIALOG_GREY, TEXT_CONTRAST),
    dialogRed: nearestShade(CONFIRM_RED, dialog, TEXT_CONTRAST),
    greyDialogRed: nearestShade(CONFIRM_RED, DIALOG_GREY, TEXT_CONTRAST),
    greyDialogText: nearestShade(GREY, DIALOG_GREY, TEXT_CONTRAST),
    tileText: nearestShade(SOFT_WHITE, scheme.primary, TEXT_CONTRAST),
    selectedRowText: nearestShade(titleText, selectedRow, TEXT_CONTRAST),
    selectedRow,
    // The drawer's surface is the lighter of the two in the dark theme, so the ring reads on both.
    focusRing: nearestShade(scheme.secondary, drawer, LARGE_CONTRAST),
  });
}

/** Builds one of the two themes over an edition's palette. */
export function buildTheme(palette: EditionPalette, dark: boolean): Theme {
  const pageBackground = dark ? "#0F0F0F" : WHITE;
  const drawerBackground = dark ? "#191919" : WHITE;
  const dialogBackground = dark ? BLACK : WHITE;
  const text = textStyles(dark);
  return Object.freeze({
    dark,
    palette,
    scheme: palette.scheme,
    pageBackground,
    drawerBackground,
    drawerScrim: dark ? "rgba(255, 255, 255, 0.12)" : "rgba(0, 0, 0, 0.12)",
    drawerElevation: 3,
    cardColor: palette.scheme.primary,
    cardShadow: dark ? WHITE : BLACK,
    cardElevation: 5,
    iconColor: "rgba(255, 255, 255, 0.54)",
    dialogBackground,
    dialogElevation: 5,
    dialogText: Object.freeze({ size: 20, weight: "normal", color: dark ? WHITE : BLACK }),
    hintColor: nearestShade(dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.26)", pageBackground, TEXT_CONTRAST),
    overlayBackground: overlayBackground(dark),
    segmentOff: dark ? "#212121" : "#E0E0E0",
    drawerItem: dark ? "#AFAFAF" : "rgba(0, 0, 0, 0.87)",
    legible: legibleColors(palette.scheme, pageBackground, drawerBackground, dialogBackground, text.titleMedium.color),
    text: Object.freeze(text),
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
