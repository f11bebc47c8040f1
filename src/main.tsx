// Start-up: settings, crash reporting, landscape, the link, the stored state, the theme and the
// edition, each step finished before the next; then the app root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { MyApp } from "./myApp.tsx";
import { appInfo } from "./platform/appInfo.ts";
import { crashReporter, SentryCrashReporter, setCrashReporter } from "./platform/crashReporter.ts";
import { loadEnvironment, setSettings, settingsFrom } from "./platform/environment.ts";
import { browserFileStorage } from "./platform/files.ts";
import { LocalPreferenceStore } from "./platform/preferences.ts";
import { WebCryptoSecureStorage } from "./platform/secureStorage.ts";
import { createSerialClient } from "./platform/serial/index.ts";
import { lockLandscape } from "./platform/orientation.ts";
import { BluetoothCallManager } from "./utilities/bluetoothCallManager.ts";
import { ThemePreference, ThemeProvider } from "./utilities/DarkTheme/index.ts";
import { Globals } from "./utilities/globals.ts";

async function main(): Promise<void> {
  const env = await loadEnvironment();
  const settings = settingsFrom(env);
  setSettings(settings);

  const sentry = settings.crashDsn ? new SentryCrashReporter(settings.crashDsn, `quarlin@${appInfo.version}+${appInfo.buildNumber}`) : undefined;
  if (sentry) setCrashReporter(sentry);
  window.addEventListener("error", (event) => crashReporter().recordError("uncaught error", event.error ?? event.message, true));
  window.addEventListener("unhandledrejection", (event) => crashReporter().recordError("unhandled rejection", event.reason, true));

  await lockLandscape();

  const link = new BluetoothCallManager(createSerialClient());
  link.init();

  Globals.setStorage(new WebCryptoSecureStorage());
  await Globals.init();

  const preference = new ThemePreference(new LocalPreferenceStore());
  await preference.init();
  const dark = await preference.getTheme();

  if (Object.prototype.hasOwnProperty.call(env, "mode") && env.mode !== "") Globals.systemType = env.mode;

  createRoot(document.getElementById("root")!, {
    onUncaughtError: (error) => crashReporter().recordError("interface error", error, true),
    onCaughtError: (error) => crashReporter().recordError("interface error", error, true),
  }).render(
    <StrictMode>
      <MyApp link={link} theme={new ThemeProvider(preference, dark)} files={browserFileStorage()} />
    </StrictMode>,
  );
  // Reports recorded until then wait for the library, which loads once the first screen is drawn.
  sentry?.loadWhenIdle();
}

void main().catch((error: unknown) => {
  const reporter = crashReporter();
  reporter.recordError("start-up", error, true);
  // No screen will be drawn: the library loads now, so this report is sent too.
  if (reporter instanceof SentryCrashReporter) reporter.loadWhenIdle();
  const root = document.getElementById("root");
  if (root) root.textContent = `Quarlin could not start: ${error instanceof Error ? error.message : String(error)}`;
});
