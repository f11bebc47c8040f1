// The themes as CSS custom properties on the document root, so the global stylesheet and every
// component draw with the current theme's colours. Switching the theme rewrites the properties and
// the root's theme class only; nothing is remounted.

import { Globals } from "../globals.ts";
import { GREY } from "./colorScheme.ts";
import { raisedButtonColors, type TextRole, type Theme } from "./appTheme.ts";

/** The custom properties the stylesheet reads, by name. */
export const themeVariableNames = [
  "--q-primary",
  "--q-on-primary",
  "--q-secondary",
  "--q-on-secondary",
  "--q-tertiary",
  "--q-on-tertiary",
  "--q-error",
  "--q-on-error",
  "--q-grey",
  "--q-header-shade",
  "--q-page-bg",
  "--q-drawer-bg",
  "--q-drawer-scrim",
  "--q-drawer-item",
  "--q-card-bg",
  "--q-card-shadow",
  "--q-icon",
  "--q-dialog-bg",
  "--q-dialog-text",
  "--q-hint",
  "--q-overlay-bg",
  "--q-segment-off",
  "--q-raised-bg",
  "--q-raised-fg",
  "--q-text-display",
  "--q-text-headline",
  "--q-text-title",
  "--q-text-body",
  "--q-text-label",
  "--q-primary-text",
  "--q-error-text",
  "--q-grey-text",
  "--q-grey-control",
  "--q-grey-button",
  "--q-tertiary-control",
  "--q-drawer-selected",
  "--q-dialog-primary",
  "--q-grey-dialog-primary",
  "--q-dialog-red",
  "--q-grey-dialog-red",
  "--q-grey-dialog-text",
  "--q-tile-text",
  "--q-selected-row",
  "--q-selected-row-text",
  "--q-focus-ring",
] as const;

export type ThemeVariable = (typeof themeVariableNames)[number];

function textColor(theme: Theme, role: TextRole): string {
  return theme.text[role].color;
}

/** The custom properties of a theme; the raised-button colour follows the system type given. */
export function themeVariables(theme: Theme, systemType: string = Globals.systemType): Record<ThemeVariable, string> {
  const s = theme.scheme;
  const button = raisedButtonColors(false, systemType, s);
  return {
    "--q-primary": s.primary,
    "--q-on-primary": s.onPrimary,
    "--q-secondary": s.secondary,
    "--q-on-secondary": s.onSecondary,
    "--q-tertiary": s.tertiary,
    "--q-on-tertiary": s.onTertiary,
    "--q-error": s.error,
    "--q-on-error": s.onError,
    "--q-grey": GREY,
    "--q-header-shade": theme.palette.headerShade,
    "--q-page-bg": theme.pageBackground,
    "--q-drawer-bg": theme.drawerBackground,
    "--q-drawer-scrim": theme.drawerScrim,
    "--q-drawer-item": theme.drawerItem,
    "--q-card-bg": theme.cardColor,
    "--q-card-shadow": theme.cardShadow,
    "--q-icon": theme.iconColor,
    "--q-dialog-bg": theme.dialogBackground,
    "--q-dialog-text": theme.dialogText.color,
    "--q-hint": theme.hintColor,
    "--q-overlay-bg": theme.overlayBackground,
    "--q-segment-off": theme.segmentOff,
    "--q-raised-bg": button.background,
    "--q-raised-fg": button.foreground,
    "--q-text-display": textColor(theme, "displayMedium"),
    "--q-text-headline": textColor(theme, "headlineMedium"),
    "--q-text-title": textColor(theme, "titleMedium"),
    "--q-text-body": textColor(theme, "bodyMedium"),
    "--q-text-label": textColor(theme, "labelMedium"),
    "--q-primary-text": theme.legible.primaryText,
    "--q-error-text": theme.legible.errorText,
    "--q-grey-text": theme.legible.greyText,
    "--q-grey-control": theme.legible.greyControl,
    "--q-grey-button": theme.legible.greyButton,
    "--q-tertiary-control": theme.legible.tertiaryControl,
    "--q-drawer-selected": theme.legible.drawerSelected,
    "--q-dialog-primary": theme.legible.dialogPrimary,
    "--q-grey-dialog-primary": theme.legible.greyDialogPrimary,
    "--q-dialog-red": theme.legible.dialogRed,
    "--q-grey-dialog-red": theme.legible.greyDialogRed,
    "--q-grey-dialog-text": theme.legible.greyDialogText,
    "--q-tile-text": theme.legible.tileText,
    "--q-selected-row": theme.legible.selectedRow,
    "--q-selected-row-text": theme.legible.selectedRowText,
    "--q-focus-ring": theme.legible.focusRing,
  };
}

/**
 * Writes a theme's properties on `root` (the document's root element by default) and marks it with
 * `theme-dark` or `theme-light` and the edition (`data-edition`). Call it again when the system type
 * changes to refresh the raised-button colour of plain `.q-raised` buttons.
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement, systemType: string = Globals.systemType): void {
  for (const [name, value] of Object.entries(themeVariables(theme, systemType))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle("theme-dark", theme.dark);
  root.classList.toggle("theme-light", !theme.dark);
  root.dataset.edition = theme.palette.name;
  root.style.colorScheme = theme.dark ? "dark" : "light";
}
