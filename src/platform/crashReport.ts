// What a crash report holds, as the reporter makes it and as the reporting library's client sends it.
// Both the reporter and the client it loads on demand read these; the client imports nothing else of
// the reporter.
export interface CrashReport {
  label: string;
  message: string;
  fatal: boolean;
  stack?: string;
}

/** A report as the crash service is given it: the masked texts and the failure's kind ("TypeError"). */
export interface SentReport extends CrashReport {
  type: string;
}

/** What the loaded reporting library offers the reporter. */
export interface CrashSender {
  send(report: SentReport): void;
}
