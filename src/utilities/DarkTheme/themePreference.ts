// The stored dark-theme choice. It is created once, at the first start, from the platform's
// appearance, and afterwards changes only when the worker flips the drawer's switch.

import type { PreferenceStore } from "../../platform/preferences.ts";

/** Preference key of the dark-theme flag (true: dark). */
export const THEME_STATUS_KEY = "THEMESTATUS";

/** Whether the platform currently asks for a dark appearance; false where it cannot tell. */
export function platformPrefersDark(): boolean {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-color-scheme: dark)").matches
      : false;
  } catch {
    return false;
  }
}

export class ThemePreference {
  readonly prefs: PreferenceStore;
  private readonly prefersDark: () => boolean;

  constructor(prefs: PreferenceStore, prefersDark: () => boolean = platformPrefersDark) {
    this.prefs = prefs;
    this.prefersDark = prefersDark;
  }

  /** On the first start (no stored flag), stores the platform's current appearance. */
  async init(): Promise<void> {
    if (this.prefs.getBool(THEME_STATUS_KEY) === undefined) {
      this.prefs.setBool(THEME_STATUS_KEY, this.prefersDark());
    }
  }

  /** The stored flag; false when none is stored. */
  async getTheme(): Promise<boolean> {
    return this.prefs.getBool(THEME_STATUS_KEY) ?? false;
  }

  async setDarkTheme(value: boolean): Promise<void> {
    this.prefs.setBool(THEME_STATUS_KEY, value);
  }
}
