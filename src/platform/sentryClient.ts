// The Sentry client the crash reporter loads on demand: the bare browser client with no integrations,
// so it installs no error handlers, wraps no timers or listeners and patches neither console nor fetch
// (the app's own window handlers are the one path to a report). Every text it sends is masked again.
import { BrowserClient, defaultStackParser, makeFetchTransport, Scope, type BrowserOptions, type ErrorEvent } from "@sentry/browser";
import { redact } from "./debugLog.ts";
import type { CrashSender, SentReport } from "./crashReport.ts";

export interface SentryClientOptions {
  dsn: string;
  release: string;
  /** The transport; the fetch transport unless a test passes its own. */
  transport?: BrowserOptions["transport"];
}

/** Masks the texts of an event that may carry what a failure held: its message, exception values and frames. */
export function redactEvent(event: ErrorEvent): ErrorEvent {
  if (event.message) event.message = redact(event.message);
  for (const ex of event.exception?.values ?? []) {
    if (ex.value) ex.value = redact(ex.value);
    for (const frame of ex.stacktrace?.frames ?? []) {
      if (frame.filename) frame.filename = redact(frame.filename);
      if (frame.abs_path) frame.abs_path = redact(frame.abs_path);
      if (frame.function) frame.function = redact(frame.function);
    }
  }
  return event;
}

/** A started client and the sender that passes reports to it. */
export function createSentrySender(options: SentryClientOptions): CrashSender & { client: BrowserClient } {
  const client = new BrowserClient({
    dsn: options.dsn,
    release: options.release,
    integrations: [],
    stackParser: defaultStackParser,
    transport: options.transport ?? makeFetchTransport,
    beforeSend: redactEvent,
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  return {
    client,
    send(report: SentReport) {
      // An error of the masked texts alone: the original may hold secrets in its other members.
      const error = new Error(report.message);
      error.name = report.type;
      error.stack = report.stack ?? "";
      client.captureException(
        error,
        { captureContext: { level: report.fatal ? "fatal" : "error", tags: { label: report.label }, extra: { message: report.message } } },
        scope,
      );
    },
  };
}
