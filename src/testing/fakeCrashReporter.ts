// A crash reporter that keeps its reports in memory, for tests to read.
import type { CrashReport } from "../platform/crashReport.ts";
import { toReport, type CrashReporter } from "../platform/crashReporter.ts";

/** Keeps reports in memory, for tests. */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  recordError(label: string, error: unknown, fatal = false): void {
    this.reports.push(toReport(label, error, fatal));
  }
}
