// The app's services, made once at start-up and handed to every screen: crash reports, the file
// chooser, the CSV writer, toasts, the settings and the storage permission. Screens read them with
// `useServices()` and pass what their model needs to its constructor; tests provide their own.
import { createContext, useContext } from "react";
import type { CrashReporter } from "../platform/crashReporter.ts";
import type { Settings } from "../platform/environment.ts";
import type { FileChooser } from "../platform/fileChooser.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import type { Toasts } from "./toasts.ts";
import type { WriteCSV } from "./writeCSV.ts";

export interface Services {
  crashReporter: CrashReporter;
  fileChooser: FileChooser;
  csvWriter: WriteCSV;
  toasts: Toasts;
  settings: Settings;
  storagePermission: StoragePermission;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices: no ServicesContext above this screen");
  return services;
}
