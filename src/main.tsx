// Start-up: settings, crash reporting, landscape, the link, the stored state, the theme and the
// edition, each step finished before the next; then the app root, handed the services made here.
// A missing or empty environment file, or a failed step, ends start-up on the failure screen.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { MyApp } from "./myApp.tsx";
import { appInfo } from "./platform/appInfo.ts";
import { ConsoleCrashReporter, SentryCrashReporter, type CrashReporter } from "./platform/crashReporter.ts";
import { loadEnvironment, settingsFrom, type Environment, type Settings } from "./platform/environment.ts";
import { BrowserCamera } from "./platform/camera.ts";
import { BrowserFileChooser } from "./platform/fileChooser.ts";
import { browserFileStorage } from "./platform/files.ts";
import { localeName } from "./platform/locale.ts";
import { BrowserPosition } from "./platform/position.ts";
import { LocalPreferenceStore } from "./platform/preferences.ts";
import { browserSaveDialogGate } from "./platform/saveDialogGate.ts";
import { WebCryptoSecureStorage } from "./platform/secureStorage.ts";
import { createSerialClient } from "./platform/serial/index.ts";
import { browserStoragePermission } from "./platform/storagePermission.ts";
import { lockLandscape } from "./platform/orientation.ts";
import { BrowserWakeLock } from "./platform/wakeLock.ts";
import { WebWindowLocks } from "./platform/windowLocks.ts";
import { apiClients } from "./utilities/api.ts";
import { BluetoothCallManager } from "./utilities/link/bluetoothCallManager.ts";
import { ThemePreference, ThemeProvider } from "./utilities/DarkTheme/index.ts";
import { Globals } from "./utilities/globals.ts";
import type { Services } from "./utilities/contexts/services.tsx";
import { Toasts } from "./utilities/toasts.ts";
import { showStartupFailure } from "./startupFailure.tsx";
import { WriteCSV } from "./utilities/writeCSV.ts";

/** The reporter of the settings' crash service; the debug console without one. */
function makeCrashReporter(settings: Settings): { reporter: CrashReporter; sentry: SentryCrashReporter | undefined } {
  if (!settings.crashDsn) return { reporter: new ConsoleCrashReporter(), sentry: undefined };
  const sentry = new SentryCrashReporter(settings.crashDsn, `quarlin@${appInfo.version}+${appInfo.buildNumber}`);
  return { reporter: sentry, sentry };
}

async function start(env: Environment, settings: Settings, crashReporter: CrashReporter, sentry: SentryCrashReporter | undefined): Promise<void> {
  await lockLandscape();

  // The instrument locks are shared with the app's other windows and tabs: one link per instrument.
  const link = new BluetoothCallManager(createSerialClient(settings), { locks: new WebWindowLocks() });
  link.init();

  Globals.setStorage(new WebCryptoSecureStorage({ crashReporter }));
  await Globals.init();

  const preferences = new LocalPreferenceStore();
  const preference = new ThemePreference(preferences);
  await preference.init();
  const dark = await preference.getTheme();

  if (Object.prototype.hasOwnProperty.call(env, "mode") && env.mode !== "") Globals.systemType = env.mode;

  const files = browserFileStorage();
  const services: Services = {
    link,
    ...apiClients(settings),
    position: new BrowserPosition(),
    camera: new BrowserCamera(),
    wakeLock: new BrowserWakeLock(),
    localeName,
    crashReporter,
    fileChooser: new BrowserFileChooser(),
    csvWriter: new WriteCSV({ files }),
    storagePermission: browserStoragePermission,
    saveDialog: browserSaveDialogGate,
    toasts: new Toasts(),
    preferences,
    settings,
  };

  createRoot(document.getElementById("root")!, {
    onUncaughtError: (error) => crashReporter.recordError("interface error", error, true),
    onCaughtError: (error) => crashReporter.recordError("interface error", error, true),
  }).render(
    <StrictMode>
      <MyApp theme={new ThemeProvider(preference, dark)} files={files} services={services} />
    </StrictMode>,
  );
  // Reports recorded until then wait for the library, which loads once the first screen is drawn.
  sentry?.loadWhenIdle();
}

async function main(): Promise<void> {
  const root = document.getElementById("root")!;
  let env: Environment;
  try {
    env = await loadEnvironment();
  } catch (error) {
    // Without the file there are no crash-service settings: the report goes to the debug console.
    new ConsoleCrashReporter().recordError("start-up", error, true);
    showStartupFailure(root, error);
    return;
  }
  const settings = settingsFrom(env);
  const { reporter, sentry } = makeCrashReporter(settings);
  window.addEventListener("error", (event) => reporter.recordError("uncaught error", event.error ?? event.message, true));
  window.addEventListener("unhandledrejection", (event) => reporter.recordError("unhandled rejection", event.reason, true));
  try {
    await start(env, settings, reporter, sentry);
  } catch (error) {
    reporter.recordError("start-up", error, true);
    // No screen will be drawn: the library loads now, so this report is sent too.
    sentry?.loadWhenIdle();
    showStartupFailure(root, error);
  }
}

void main();
