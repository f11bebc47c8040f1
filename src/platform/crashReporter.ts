// Crash reporting: fatal interface errors and non-fatal failures with a short label. With a DSN set,
// reports go to Sentry (loaded on demand); otherwise they are written to the debug console.
// Report texts pass through the same secret masking as debug lines.
import { debugLog, redact } from "./debugLog.ts";

export interface CrashReport {
  label: string;
  message: string;
  fatal: boolean;
  stack?: string;
}

export interface CrashReporter {
  /** Records a failure with its short lower-case label ("share graph csv") and its text. */
  recordError(label: string, error: unknown, fatal?: boolean): void;
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

function toReport(label: string, error: unknown, fatal: boolean): CrashReport {
  const stack = error instanceof Error ? error.stack : new Error().stack;
  return { label, message: redact(failureText(error)), fatal, stack: stack ? redact(stack) : undefined };
}

/** Writes reports to the debug console. */
export class ConsoleCrashReporter implements CrashReporter {
  recordError(label: string, error: unknown, fatal = false): void {
    const r = toReport(label, error, fatal);
    debugLog(`[${r.fatal ? "fatal" : "non-fatal"}] ${r.label}: ${r.message}`);
  }
}

/** Sends reports to Sentry; the SDK is loaded on the first report, or at start-up by `init`. */
export class SentryCrashReporter implements CrashReporter {
  private sdk: Promise<typeof import("@sentry/browser")> | undefined;
  private readonly dsn: string;
  private readonly release: string;

  constructor(dsn: string, release: string) {
    this.dsn = dsn;
    this.release = release;
  }

  init(): Promise<typeof import("@sentry/browser")> {
    this.sdk ??= import("@sentry/browser").then((Sentry) => {
      Sentry.init({
        dsn: this.dsn,
        release: this.release,
        beforeSend(event) {
          if (event.message) event.message = redact(event.message);
          for (const ex of event.exception?.values ?? []) if (ex.value) ex.value = redact(ex.value);
          return event;
        },
      });
      return Sentry;
    });
    return this.sdk;
  }

  recordError(label: string, error: unknown, fatal = false): void {
    const r = toReport(label, error, fatal);
    debugLog(`[${r.fatal ? "fatal" : "non-fatal"}] ${r.label}: ${r.message}`);
    void this.init()
      .then((Sentry) =>
        Sentry.captureException(error instanceof Error ? error : new Error(r.message), {
          level: fatal ? "fatal" : "error",
          tags: { label },
          extra: { message: r.message },
        }),
      )
      .catch(() => undefined);
  }
}

/** Keeps reports in memory, for tests. */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  recordError(label: string, error: unknown, fatal = false): void {
    this.reports.push(toReport(label, error, fatal));
  }
}

let current: CrashReporter = new ConsoleCrashReporter();

/** The process-wide reporter that screens record to. */
export function crashReporter(): CrashReporter {
  return current;
}

/** Installs the process-wide reporter (start-up, tests). Returns the previous one. */
export function setCrashReporter(next: CrashReporter): CrashReporter {
  const previous = current;
  current = next;
  return previous;
}
