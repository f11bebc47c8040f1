// Crash reporting: fatal interface errors and non-fatal failures with a short label. With a DSN set,
// reports go to Sentry (a small client loaded after start-up); otherwise they are written to the debug
// console. Report texts pass through the same secret masking as debug lines. Start-up makes the one
// reporter and hands it to the screens and their models.
import type { CrashReport, CrashSender, SentReport } from "./crashReport.ts";
import { debugLog, redact } from "./debugLog.ts";

export interface CrashReporter {
  /** Records a failure with its short lower-case label ("share graph csv") and its text. */
  recordError(label: string, error: unknown, fatal?: boolean): void;
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The longest the library waits for an idle moment before it loads anyway. */
const IDLE_LOAD_TIMEOUT_MS = 5000;

export function toReport(label: string, error: unknown, fatal: boolean): CrashReport {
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

/** Loads the reporting library and starts its client. */
export type CrashSenderLoader = (options: { dsn: string; release: string }) => Promise<CrashSender>;

const loadSentrySender: CrashSenderLoader = (options) => import("./sentryClient.ts").then((m) => m.createSentrySender(options));

/** How many reports wait for the library at most; later ones stay in the debug console only. */
export const CRASH_QUEUE_LIMIT = 100;

/**
 * Sends reports to Sentry. The library is loaded by `init` (at start-up, `loadWhenIdle` once the first
 * screen is drawn), never by a report. Reports recorded before it has loaded wait, in order, and are sent
 * once it has; if it cannot load, reports keep going to the debug console alone. Every report is also
 * written to the debug console.
 */
export class SentryCrashReporter implements CrashReporter {
  private readonly dsn: string;
  private readonly release: string;
  private readonly loadSender: CrashSenderLoader;
  private loading: Promise<void> | undefined;
  private sender: CrashSender | undefined;
  private failed = false;
  private readonly waiting: SentReport[] = [];
  private dropped = 0;

  constructor(dsn: string, release: string, loadSender: CrashSenderLoader = loadSentrySender) {
    this.dsn = dsn;
    this.release = release;
    this.loadSender = loadSender;
  }

  /** Loads the library now (once); settles when it has loaded or failed to. */
  init(): Promise<void> {
    this.loading ??= this.loadSender({ dsn: this.dsn, release: this.release }).then(
      (sender) => {
        this.sender = sender;
        if (this.dropped > 0) debugLog(`crash reporting: ${this.dropped} reports recorded before the library loaded were not sent`);
        for (const report of this.waiting.splice(0)) this.send(report);
      },
      (error: unknown) => {
        this.failed = true;
        debugLog(`crash reporting: the library did not load (${failureText(error)}); reports stay in the debug console`);
        this.waiting.length = 0;
      },
    );
    return this.loading;
  }

  /** Loads the library once the browser is idle, so start-up and the first screen do not wait for it. */
  loadWhenIdle(): void {
    const load = () => void this.init();
    if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: IDLE_LOAD_TIMEOUT_MS });
    else setTimeout(load, 0);
  }

  recordError(label: string, error: unknown, fatal = false): void {
    const r = toReport(label, error, fatal);
    debugLog(`[${r.fatal ? "fatal" : "non-fatal"}] ${r.label}: ${r.message}`);
    const report: SentReport = { ...r, type: redact(error instanceof Error ? error.name : "Error") };
    if (this.sender) this.send(report);
    else if (this.failed) return;
    else if (this.waiting.length < CRASH_QUEUE_LIMIT) this.waiting.push(report);
    else this.dropped++;
  }

  private send(report: SentReport): void {
    try {
      this.sender?.send(report);
    } catch (error) {
      debugLog(`crash reporting: a report was not sent (${failureText(error)})`);
    }
  }
}
