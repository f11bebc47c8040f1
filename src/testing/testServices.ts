// The app's services for tests: a crash reporter that keeps its reports, a file chooser that hands
// out queued files, a CSV writer over in-memory files, the app's own toasts, the default settings
// and a storage permission that grants everything. Each call makes a new set.
import { defaultSettings } from "../platform/environment.ts";
import { browserStoragePermission } from "../platform/storagePermission.ts";
import type { Services } from "../utilities/services.tsx";
import { Toasts } from "../utilities/toasts.ts";
import { WriteCSV } from "../utilities/writeCSV.ts";
import { FakeCrashReporter } from "./fakeCrashReporter.ts";
import { FakeFileChooser } from "./fakeFileChooser.ts";
import { MemoryFileStorage } from "./fakeFiles.ts";

export interface TestServices extends Services {
  crashReporter: FakeCrashReporter;
  fileChooser: FakeFileChooser;
  /** The files the CSV writer writes to. */
  files: MemoryFileStorage;
}

export function testServices(): TestServices {
  const files = new MemoryFileStorage();
  return {
    crashReporter: new FakeCrashReporter(),
    fileChooser: new FakeFileChooser(),
    csvWriter: new WriteCSV({ files }),
    toasts: new Toasts(),
    settings: defaultSettings,
    storagePermission: browserStoragePermission,
    files,
  };
}
