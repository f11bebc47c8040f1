// The notifier that carries the dark-theme choice to every screen. Setting the flag stores it
// (without waiting) and notifies the listeners, so the app root redraws in the other theme.

import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type ReactElement, type ReactNode } from "react";
import { debugLog } from "../../platform/debugLog.ts";
import { Notifier } from "../notifier.ts";
import { useNotifier } from "../useNotifier.ts";
import { AppTheme } from "./appTheme.ts";
import type { ThemePreference } from "./themePreference.ts";
import { applyTheme } from "./themeVariables.ts";

export class ThemeProvider extends Notifier {
  private _darkTheme: boolean;
  private readonly preference: ThemePreference;

  /** `darkTheme` is the stored choice read at start-up (`ThemePreference.getTheme`). */
  constructor(preference: ThemePreference, darkTheme: boolean) {
    super();
    this.preference = preference;
    this._darkTheme = darkTheme;
  }

  get darkTheme(): boolean {
    return this._darkTheme;
  }

  set darkTheme(value: boolean) {
    this._darkTheme = value;
    this.preference.setDarkTheme(value).catch((error: unknown) => {
      debugLog("theme: could not store the dark-theme choice:", error);
    });
    this.notifyListeners();
  }
}

const ThemeContext = createContext<ThemeProvider | null>(null);

export interface ThemeScopeProps {
  provider: ThemeProvider;
  /** Where the theme's custom properties are written: the document root unless given; null: nowhere. */
  root?: HTMLElement | null;
  children?: ReactNode;
}

/**
 * Makes `provider` the theme notifier of everything below it and keeps the theme's custom
 * properties on `root` in step with the choice. Only the properties change on a switch; the
 * children are never remounted.
 */
export function ThemeScope({ provider, root, children }: ThemeScopeProps): ReactElement {
  const dark = useSyncExternalStore(provider.subscribe, () => provider.darkTheme, () => provider.darkTheme);
  useLayoutEffect(() => {
    const target = root === undefined ? document.documentElement : root;
    if (target) applyTheme(AppTheme.theme(dark), target);
  }, [dark, root]);
  return <ThemeContext.Provider value={provider}>{children}</ThemeContext.Provider>;
}

/** The nearest theme notifier (to change the choice); the component redraws when it changes. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeContext);
  if (!provider) throw new Error("useThemeProvider: no ThemeScope above this component");
  useNotifier(provider);
  return provider;
}

function noSubscription(): () => void {
  return () => {};
}

/** The current dark-theme flag (false without a ThemeScope); the component redraws when it changes. */
export function useDarkTheme(): boolean {
  const provider = useContext(ThemeContext);
  const read = () => provider?.darkTheme ?? false;
  return useSyncExternalStore(provider ? provider.subscribe : noSubscription, read, read);
}
