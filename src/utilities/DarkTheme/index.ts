// Themes and the stored theme choice.
export * from "./colorScheme.ts";
export * from "./appTheme.ts";
export * from "./themePreference.ts";
export * from "./themeProvider.tsx";
export * from "./themeVariables.ts";
