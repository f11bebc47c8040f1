// @vitest-environment jsdom
import { createTransport, type BrowserOptions } from "@sentry/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SentryCrashReporter } from "./crashReporter.ts";
import { forgetSecret, registerSecret } from "./debugLog.ts";
import { createSentrySender, redactEvent } from "./sentryClient.ts";

const DSN = "https://public@example.invalid/1";

/** A transport that keeps each envelope's text instead of sending it. */
function keptEnvelopes(): { envelopes: string[]; transport: NonNullable<BrowserOptions["transport"]> } {
  const envelopes: string[] = [];
  const transport: NonNullable<BrowserOptions["transport"]> = (options) =>
    createTransport(options, (request) => {
      // The SDK may hand over the body as a string or as bytes; both are kept as text so the tests
      // can search it.
      envelopes.push(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body));
      return Promise.resolve({ statusCode: 200 });
    });
  return { envelopes, transport };
}

/** The error events in kept envelopes (an envelope is lines of JSON: header, item header, item). */
function errorEvents(envelopes: string[]): Record<string, unknown>[] {
  return envelopes.flatMap((text) => {
    const lines = text.split("\n").filter((l) => l !== "");
    const events: Record<string, unknown>[] = [];
    // Index 0 is the envelope header, so items start at 1 and take two lines each. With three
    // lines the loop reads the pair 1 and 2, then stops at i = 3 because 4 is past the end. Items
    // of other types are skipped.
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if ((JSON.parse(lines[i]) as { type: string }).type === "event") events.push(JSON.parse(lines[i + 1]) as Record<string, unknown>);
    }
    return events;
  });
}

/** What an SDK installs or wraps to catch errors, breadcrumbs and requests of its own. */
function patchableGlobals() {
  // Functions compare equal only when they are the same object, so a wrapped or replaced global
  // shows up as a difference between two snapshots.
  return {
    onerror: window.onerror,
    onunhandledrejection: window.onunhandledrejection,
    addEventListener: EventTarget.prototype.addEventListener,
    setTimeout: window.setTimeout,
    setInterval: window.setInterval,
    requestAnimationFrame: window.requestAnimationFrame,
    fetch: window.fetch,
    xhrOpen: XMLHttpRequest.prototype.open,
    xhrSend: XMLHttpRequest.prototype.send,
    pushState: history.pushState,
    consoleError: console.error,
    consoleWarn: console.warn,
    consoleLog: console.log,
  };
}

const closing: { close: () => PromiseLike<boolean> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so no client is closed
  // again after a later test.
  for (const client of closing.splice(0)) await client.close();
  // Registered secrets outlive a single test, so this one is withdrawn here whether or not the
  // test registered it.
  forgetSecret("hunter22");
  vi.restoreAllMocks();
});

describe("the Sentry client the reporter loads", () => {
  it("installs no error handlers and wraps or patches nothing global", () => {
    // Taken before the spy replaces `addEventListener`, so it holds the real function. The spy has
    // to be removed again before the second snapshot, or the two would differ because of the spy
    // itself.
    const globalsBefore = patchableGlobals();
    const listened = vi.spyOn(EventTarget.prototype, "addEventListener");

    const { transport } = keptEnvelopes();
    const sender = createSentrySender({ dsn: DSN, release: "quarlin@test", transport });
    closing.push(sender.client);
    // One report goes through before the globals are compared, so a patch made on first use would
    // be noticed as well as one made at start-up.
    sender.send({ label: "x", message: "m", fatal: true, type: "Error" });

    expect(sender.client.getOptions().integrations).toEqual([]);
    listened.mockRestore();
    expect(patchableGlobals()).toEqual(globalsBefore);
    const types = listened.mock.calls.map(([type]) => type);
    for (const handled of ["error", "unhandledrejection", "click", "keypress", "popstate"]) expect(types).not.toContain(handled);
  });

  it("sends queued reports once loaded, in order, with label, level and kind, and no secret anywhere", async () => {
    registerSecret("hunter22");
    const { envelopes, transport } = keptEnvelopes();
    let client: { flush: (timeout?: number) => PromiseLike<boolean> } | undefined;
    // The third argument is the loader the reporter calls for its sender. This one builds the real
    // sender around the keeping transport and holds on to the client, which is therefore set only
    // once `init()` has run.
    const reporter = new SentryCrashReporter(DSN, "quarlin@1.0.0+7", (options) => {
      const sender = createSentrySender({ ...options, transport });
      closing.push(sender.client);
      client = sender.client;
      return Promise.resolve(sender);
    });
    const failure = new TypeError("login failed for hunter22 with password=abc123");
    // The stack is written by hand to give a known single frame whose URL carries a token that
    // appears nowhere else.
    failure.stack = `TypeError: login failed for hunter22 with password=abc123\n    at signIn (https://app.example/assets/index.js?token=tok-77:10:5)`;

    // Both reports are made before `init()`, so they have to wait in the reporter until the sender
    // is there. The third argument marks the first as fatal; leaving it out gives level "error".
    reporter.recordError("sign in", failure, true);
    reporter.recordError("share graph csv", new Error("disk full"));
    await reporter.init();
    // Waits up to 2 s for the client to finish sending, so the envelopes are complete before they
    // are read.
    await client!.flush(2000);

    const events = errorEvents(envelopes);
    expect(events.map((e) => (e.tags as Record<string, string>).label)).toEqual(["sign in", "share graph csv"]);
    expect(events.map((e) => e.level)).toEqual(["fatal", "error"]);
    // Two kinds of masking meet in one text: "hunter22" goes because it was registered, "abc123"
    // because it follows "password=", although nobody registered it.
    expect(events[0]).toMatchObject({
      release: "quarlin@1.0.0+7",
      exception: { values: [{ type: "TypeError", value: "login failed for *** with password=***" }] },
    });
    const frames = (events[0].exception as { values: { stacktrace: { frames: { function: string }[] } }[] }).values[0].stacktrace.frames;
    // The single frame comes from the stack handed to the reporter, not from the place where the
    // sender builds its own error.
    expect(frames.map((f) => f.function)).toEqual(["signIn"]);
    const sentText = envelopes.join("\n");
    // The search covers the whole envelope text, headers and extra data included, not just the
    // fields checked above.
    for (const secret of ["hunter22", "abc123", "tok-77"]) expect(sentText).not.toContain(secret);
  });

  it("masks an event's message, exception values and frames before it is sent", () => {
    registerSecret("hunter22");
    // Called directly, without a client, so each masked field is tested on its own: "1234" follows
    // "pin=", "t1" follows "token=", and "hunter22" is the registered secret, here also used as a
    // function name.
    const event = redactEvent({
      type: undefined,
      message: "pin=1234",
      exception: {
        values: [{ type: "Error", value: "key hunter22", stacktrace: { frames: [{ filename: "https://a/x.js?token=t1", abs_path: "https://a/x.js?token=t1", function: "hunter22" }] } }],
      },
    });
    expect(JSON.stringify(event)).not.toMatch(/1234|hunter22|t1/);
  });
});
