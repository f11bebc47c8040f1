// The app's services, made once at start-up (src/main.tsx) and handed to every screen through this
// one context: the link, the HTTP clients, the platform parts (position, camera, keeping the screen
// on, the locale), crash reports, files, the storage permission, the save-as gate, toasts, the
// preference store and the settings. Screens read them with `useServices()` and pass what their
// model needs to its constructor under the same names. There is no default: a screen drawn without
// them fails at once, naming what is missing.
import { createContext, useContext } from "react";
import type { Camera } from "../../platform/camera.ts";
import type { CrashReporter } from "../../platform/crashReporter.ts";
import type { Settings } from "../../platform/environment.ts";
import type { FileChooser } from "../../platform/fileChooser.ts";
import type { PositionService } from "../../platform/position.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import type { SaveDialogGate } from "../../platform/saveDialogGate.ts";
import type { StoragePermission } from "../../platform/storagePermission.ts";
import type { ScreenWakeLock } from "../../platform/wakeLock.ts";
import type { ApiClient } from "../api.ts";
import type { BluetoothCallManager } from "../link/bluetoothCallManager.ts";
import type { Toasts } from "../toasts.ts";
import type { WriteCSV } from "../writeCSV.ts";

export interface Services {
  /** The one link to the instrument. */
  link: BluetoothCallManager;
  /** The cloud platform (sign-in, profile, projects, sign-out). */
  cloud: ApiClient;
  /** The cloud's device service (the instruments authorised for the user). */
  devices: ApiClient;
  /** The connected instrument's own access point. */
  accessPoint: ApiClient;
  /** The tablet's position. */
  position: PositionService;
  /** The tablet's rear camera. */
  camera: Camera;
  /** Keeps the screen on. */
  wakeLock: ScreenWakeLock;
  /** The platform's locale name ("en_US"), read when it is needed. */
  localeName: () => string;
  crashReporter: CrashReporter;
  fileChooser: FileChooser;
  csvWriter: WriteCSV;
  storagePermission: StoragePermission;
  /** Whether a save-as dialog may open now. */
  saveDialog: SaveDialogGate;
  toasts: Toasts;
  /** The plain preference store (non-secret choices). */
  preferences: PreferenceStore;
  settings: Settings;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices: no app services (link, HTTP clients, platform, files, toasts) above this screen");
  return services;
}

/** The link to the instrument, from the app's services. */
export function useLink(): BluetoothCallManager {
  return useServices().link;
}
