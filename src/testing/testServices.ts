// The app's services for tests, every one a fake the test can read or steer: an unconnected link
// over the fake serial client, three servers that answer only what the test sets, no position fix,
// a camera with nothing queued, a wake lock that grants, the locale "en_US", a crash reporter that
// keeps its reports, a file chooser that hands out queued files, a CSV writer over in-memory files,
// a storage permission that grants, a save-as gate with a fresh tap and a picker, the app's own
// toasts, an in-memory preference store and the default settings. Each call makes a new set.
import { defaultSettings } from "../platform/environment.ts";
import type { SaveDialogGate } from "../platform/saveDialogGate.ts";
import { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import type { Services } from "../utilities/contexts/services.tsx";
import { Toasts } from "../utilities/toasts.ts";
import { WriteCSV } from "../utilities/writeCSV.ts";
import { FakeCamera } from "./fakeCamera.ts";
import { FakeCloud } from "./fakeCloud.ts";
import { FakeCrashReporter } from "./fakeCrashReporter.ts";
import { FakeFileChooser } from "./fakeFileChooser.ts";
import { MemoryFileStorage } from "./fakeFiles.ts";
import { FakePosition } from "./fakePosition.ts";
import { FakeSerialClient } from "./fakeSerialClient.ts";
import { FakeStoragePermission } from "./fakeStoragePermission.ts";
import { FakeWakeLock } from "./fakeWakeLock.ts";
import { MemoryPreferenceStore } from "./memoryPreferenceStore.ts";

export interface TestServices extends Services {
  position: FakePosition;
  camera: FakeCamera;
  wakeLock: FakeWakeLock;
  crashReporter: FakeCrashReporter;
  fileChooser: FakeFileChooser;
  storagePermission: FakeStoragePermission;
  preferences: MemoryPreferenceStore;
  /** The files the CSV writer writes to. */
  files: MemoryFileStorage;
  /** The servers behind `cloud`, `devices` and `accessPoint`. */
  servers: { cloud: FakeCloud; devices: FakeCloud; accessPoint: FakeCloud };
}

/** A save-as gate whose tap is always fresh and whose browser has a picker. */
export const FRESH_TAP: SaveDialogGate = { hasUserActivation: () => true, hasSavePicker: () => true };

export function testServices(): TestServices {
  const files = new MemoryFileStorage();
  const servers = { cloud: new FakeCloud(), devices: new FakeCloud(), accessPoint: new FakeCloud() };
  return {
    link: new BluetoothCallManager(new FakeSerialClient()),
    cloud: servers.cloud.factory,
    devices: servers.devices.factory,
    accessPoint: servers.accessPoint.factory,
    position: new FakePosition(),
    camera: new FakeCamera(),
    wakeLock: new FakeWakeLock(),
    localeName: () => "en_US",
    crashReporter: new FakeCrashReporter(),
    fileChooser: new FakeFileChooser(),
    csvWriter: new WriteCSV({ files }),
    storagePermission: new FakeStoragePermission(),
    saveDialog: FRESH_TAP,
    toasts: new Toasts(),
    preferences: new MemoryPreferenceStore(),
    settings: defaultSettings,
    files,
    servers,
  };
}
