// @vitest-environment jsdom
// The three entries that act on their own, each as the body of a drawer-like page whose entry can
// be changed (which unmounts the body, as the drawer shell does), on a real link over the fake
// serial client, with fake timers.
import { act, fireEvent, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";
import { FakeSerialClient } from "../testing/fakeSerialClient.ts";
import { apiClients, type ApiClient } from "../utilities/api.ts";
import { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { defaultSettings } from "../platform/environment.ts";
import { ConnectionStatus, RECONNECT_INTERVAL_MS } from "../utilities/connectionStatus.ts";
import { Globals } from "../utilities/globals.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { NavigatorStore } from "../utilities/navigator.tsx";
import { Disconnect } from "./Disconnect.tsx";
import { Logout } from "./Logout.tsx";
import { scriptedInstrument, type Answer, type ScriptedInstrument } from "../testing/scriptedInstrument.ts";
import { Shutdown } from "./Shutdown.tsx";
import { CLOSE_SOCKET_LABEL } from "./signOutLogic.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * The entries FakeDrawer can show. "other" does no work of its own; the tests choose it to leave
 * an acting entry early.
 */
type EntryName = "logout" | "disconnect" | "shutdown" | "other";

/** A cloud whose `user/logout` answers when the test says; it notes the link's state at the call. */
class FakeCloud {
  /**
   * One record per call. `linkState` is read at the moment of the call, so a 0 there proves that
   * the link was closed before the cloud was asked.
   */
  readonly calls: { path: string; params: unknown; token: string | undefined; timeout: number; linkState: number }[] = [];
  private answers: (() => void)[] = [];
  /**
   * Read when a call is made. Setting it back to false does not release calls already held;
   * `answer` does that.
   */
  hold = false;
  /**
   * Tested before `hold`, so with both set the call rejects at once.
   */
  failWith: Error | undefined;
  /**
   * Takes a function because `link` changes after the cloud is built: `beforeEach` assigns it
   * later, and `instrument` replaces it.
   */
  constructor(private readonly link: () => BluetoothCallManager) {}
  readonly factory: ApiClient = (timeout) => ({
    call: (path, params, token) => {
      this.calls.push({ path, params, token, timeout, linkState: this.link().deviceStatus });
      if (this.failWith) return Promise.reject(this.failWith);
      if (!this.hold) return Promise.resolve(true);
      return new Promise((resolve) => this.answers.push(() => resolve(true)));
    },
    callReply: () => Promise.reject(new Error("the sign-out reads no reply text")),
  });
  /**
   * `splice(0)` empties the list while handing out its resolvers, so each held call is answered
   * once and a second `answer()` finds nothing.
   */
  answer(): void {
    for (const a of this.answers.splice(0)) a();
  }
}

/**
 * Made afresh for each test. `renderDrawer` takes `link` and `cloud` as they are when it is
 * called, so replace or configure them before that.
 */
let reporter: FakeCrashReporter;
let cloud: FakeCloud;
let lines: string[];
let previousSink: (line: string) => void;
let link: BluetoothCallManager;

/**
 * Changes the body without touching the route: after `choose`, the navigator still describes
 * "/soilprobe", which lets the tests tell a changed entry from a changed route.
 */
function FakeDrawer({ first, entries }: { first: EntryName; entries: Record<EntryName, () => ReactNode> }) {
  const [entry, setEntry] = useState<EntryName>(first);
  return (
    <div>
      {(Object.keys(entries) as EntryName[]).map((name) => (
        <button key={name} data-testid={`choose-${name}`} onClick={() => setEntry(name)}>
          {name}
        </button>
      ))}
      <Body key={entry} render={entries[entry]} />
    </div>
  );
}

/**
 * Gives the `key` above something to act on. A new key makes React unmount the old body with its
 * effects and mount a new one.
 */
function Body({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

/** `appCloud` gives Logout the cloud of the default settings, through the app's HTTP client. */
function renderDrawer(first: EntryName, options: { strict: boolean; cloud?: ApiClient; appCloud?: boolean; linkObject?: BluetoothCallManager }) {
  const entries: Record<EntryName, () => ReactNode> = {
    logout: () => <Logout />,
    disconnect: () => <Disconnect />,
    shutdown: () => <Shutdown />,
    other: () => <p data-testid="otherEntry">another entry</p>,
  };
  // Returns the navigator store, whose `describe()` lists the open routes. For the cloud,
  // `appCloud` wins over `options.cloud`, and the fake cloud is used when neither is given.
  return renderScreen(<FakeDrawer first={first} entries={entries} />, {
    route: "/soilprobe",
    routes: {
      "/login": () => <p data-testid="loginPage">login</p>,
      "/unconnected": () => <p data-testid="unconnectedPage">unconnected</p>,
    },
    link: options.linkObject ?? link,
    services: { crashReporter: reporter, cloud: options.appCloud ? apiClients(defaultSettings).cloud : (options.cloud ?? cloud.factory) },
    strict: options.strict,
  }).nav;
}

/**
 * Moves the fake clock and lets promise callbacks run between timers; `act` applies the resulting
 * React updates before it returns. `advance(0)` therefore lets the mount work and its promises
 * proceed without time passing. Needs `vi.useFakeTimers()` first.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * `fireEvent` clicks at once, without delays of its own that would hang on a stopped clock.
 */
async function choose(name: EntryName): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`choose-${name}`));
  });
}

/**
 * Connects a scripted instrument and makes its link the shared one, so call it before
 * `renderDrawer`. The tests also call it before they switch to fake timers. By default `power_off`
 * gets no reply.
 */
async function instrument(powerOff: Answer = "hold"): Promise<ScriptedInstrument> {
  const scripted = await scriptedInstrument({ power_off: powerOff, get_system_metadata: "{}" });
  link = scripted.link;
  return scripted;
}

// The link made here is initialised but not connected; tests that need a connection call
// `instrument`, which replaces it.
beforeEach(() => {
  reporter = new FakeCrashReporter();
  cloud = new FakeCloud(() => link);
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
  link = new BluetoothCallManager(new FakeSerialClient());
  link.init();
});
// Timers, globals and the debug sink outlive a test, so each is put back; otherwise the next test
// would start on a stopped clock or with a stubbed `fetch`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setDebugSink(previousSink);
});

// Runs every case twice. In strict mode React mounts the effects, removes them and mounts them
// again, and the entry must still act once and keep its delayed step.
describe.each([
  ["", false],
  [" (strict mode)", true],
])("Disconnect%s", (_label, strict) => {
  it("closes the link once, shows the spinner, and replaces the drawer with /unconnected 5 s after the close", async () => {
    const { far } = await instrument();
    vi.useFakeTimers();
    // Placed after the connection is made, so it counts just the closing done by the screen.
    const disconnects = vi.spyOn(far, "disconnect");
    const store = renderDrawer("disconnect", { strict });
    await advance(0);
    expect(disconnects).toHaveBeenCalledTimes(1);
    expect(link.stayConnected).toBe(false);
    expect(far.state).toBe(0);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Tests the exact limit: at 4999 ms the drawer is still there, one millisecond later it is
    // replaced.
    await advance(4999);
    expect(store.describe()).toEqual(["/soilprobe"]);
    await advance(1);
    expect(store.describe()).toEqual(["/unconnected"]);
    expect(screen.getByTestId("unconnectedPage")).toBeInTheDocument();
    expect(reporter.reports).toEqual([]);
  });

  it("changes no route when another entry is chosen before the 5 s are over", async () => {
    await instrument();
    vi.useFakeTimers();
    const store = renderDrawer("disconnect", { strict });
    await advance(3000);
    await choose("other");
    // No timer may be left: the delayed step has to be cancelled on unmount, not merely ignored
    // when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(store.describe()).toEqual(["/soilprobe"]);
    expect(screen.getByTestId("otherEntry")).toBeInTheDocument();
  });

  it("replaces the drawer, not the dialog open above it, when the 5 s are over", async () => {
    await instrument();
    vi.useFakeTimers();
    const store = renderDrawer("disconnect", { strict });
    await advance(1000);
    // The dialog's result is not awaited, since the dialog has to stay open while the clock moves
    // on.
    act(() => {
      void store.showDialog(() => <p>This will disconnect from the device</p>, { barrierDismissible: true });
    });
    // 1000 ms before the dialog and 4000 ms after it make up the 5 s.
    await advance(4000);
    expect(store.describe()).toEqual(["/unconnected"]);
  });
});

describe("Disconnect whose link cannot be closed", () => {
  it("reports the failure with its label and still opens /unconnected after 5 s", async () => {
    vi.useFakeTimers();
    // Inherits everything from the real link and overrides `closeSocket` on the new object alone,
    // so the shared link keeps its own method.
    const failing = Object.assign(Object.create(link) as BluetoothCallManager, {
      closeSocket: () => Promise.reject(new Error("The port is locked by another reader")),
    });
    const store = renderDrawer("disconnect", { strict: true, linkObject: failing });
    await advance(0);
    // A single report, even in strict mode; the last value says that it is not fatal.
    expect(reporter.reports.map((r) => [r.label, r.message, r.fatal])).toEqual([
      [CLOSE_SOCKET_LABEL, "The port is locked by another reader", false],
    ]);
    await advance(5000);
    expect(store.describe()).toEqual(["/unconnected"]);
  });
});

describe.each([
  ["", false],
  [" (strict mode)", true],
])("Power Off%s", (_label, strict) => {
  it("sends power_off {} once without waiting, and after 8 s drops the wish to stay connected and opens /unconnected", async () => {
    // The command stays unanswered for the whole test, so reaching "/unconnected" proves that the
    // screen does not wait for the reply.
    const scripted = await instrument("hold");
    vi.useFakeTimers();
    const store = renderDrawer("shutdown", { strict });
    await advance(0);
    expect(scripted.sentTo("power_off").map((r) => r.params)).toEqual([{}]);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await advance(7999);
    expect(store.describe()).toEqual(["/soilprobe"]);
    // Just before the 8 s are over the link must still be wanted; closing it belongs to the
    // delayed step, not to the sending.
    expect(link.stayConnected).toBe(true);
    await advance(1);
    expect(store.describe()).toEqual(["/unconnected"]);
    expect(link.stayConnected).toBe(false);
    expect(scripted.far.state).toBe(0);
    // The unanswered command ended with the link; that is only a debug line.
    expect(lines.some((l) => l.includes("power_off ended without a reply"))).toBe(true);
    // Counted again at the end, so that a command repeated while the link closes would show.
    expect(scripted.sentTo("power_off")).toHaveLength(1);
  });

  it("after the instrument answered and switched off, the app makes no new connection", async () => {
    const scripted = await instrument('"OK"');
    // Replies first and drops the link in a microtask, so the answer is handed over before the
    // connection goes.
    scripted.far.onRequest((frame, far) => {
      if (frame.endpoint === 0) return;
      far.reply(frame, '"OK"');
      queueMicrotask(() => far.dropLink());
    });
    vi.useFakeTimers();
    const store = renderDrawer("shutdown", { strict });
    await advance(0);
    expect(scripted.far.state).toBe(0);
    await advance(8000);
    expect(store.describe()).toEqual(["/unconnected"]);
    expect(link.stayConnected).toBe(false);
    // Two more minutes pass, and the one connection counted is still the one made during setup.
    await advance(120_000);
    expect(scripted.far.connectCalls).toHaveLength(1);
  });

  it("neither closes the link nor changes the route when another entry is chosen before the 8 s are over", async () => {
    const scripted = await instrument('"OK"');
    vi.useFakeTimers();
    const store = renderDrawer("shutdown", { strict });
    await advance(3000);
    await choose("other");
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(store.describe()).toEqual(["/soilprobe"]);
    // The connection is untouched: this state is 0 in the tests where the link was closed.
    expect(scripted.far.state).toBe(2);
    expect(link.stayConnected).toBe(true);
  });
});

describe("Power Off with the connection status running", () => {
  it("lets the watchdog expire but makes no reconnection to the switched-off instrument", async () => {
    const far = new FakeSerialClient();
    link = new BluetoothCallManager(far);
    link.init();
    // Requests to endpoint 1 get an empty object and leave the link up; any other is answered with
    // "OK", after which the link drops as if the instrument had switched off.
    far.serveApiInfo({ heartbeat: "event", power_off: "request" }, (frame, end) => {
      if (frame.endpoint === 1) end.reply(frame, "{}");
      else {
        end.reply(frame, '"OK"');
        queueMicrotask(() => end.dropLink());
      }
    });
    await link.connect("00:11:22:33:44:55", "key");
    vi.useFakeTimers();
    // Created after the switch to fake timers so that its timers follow the fake clock. The
    // connection above is made while the real clock still runs.
    const status = new ConnectionStatus(link);
    try {
      await advance(0);
      // Makes sure that the heartbeat is being watched; without it, the missing reconnection below
      // would prove little.
      expect(status.heartbeatActive).toBe(true);
      const store = renderDrawer("shutdown", { strict: true });
      await advance(0);
      expect(far.state).toBe(0);
      await advance(8000);
      expect(store.describe()).toEqual(["/unconnected"]);
      // Ten reconnect intervals leave ample time for an attempt, which would raise `connectCalls`
      // above 1.
      await advance(10 * RECONNECT_INTERVAL_MS);
      expect(status.linkStatus).toBe("disconnected");
      expect(far.connectCalls).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the status object does not live on into other
      // tests.
      status.dispose();
    }
  });
});

describe.each([
  ["", false],
  [" (strict mode)", true],
])("Logout%s", (_label, strict) => {
  // Runs after the outer `beforeEach`. `Globals` is shared by the whole module, so each test fills
  // it anew through the storage. The values are not empty, or clearing them could not be seen.
  beforeEach(async () => {
    Globals.setStorage(
      new MemorySecureStorage({
        token: "tok-1",
        user: JSON.stringify({ name: "Ana", login_email: "ana@example.com" }),
        projects: JSON.stringify([{ name: "Dunes", subdomain: "dunes" }]),
        authorized: JSON.stringify({ "QRL-SP-0001": "wifi-key" }),
      }),
    );
    await Globals.init();
  });

  // The end state that all four sign-out tests share, whatever the cloud did: memory and store are
  // both cleared, and the link is no longer wanted.
  async function expectSignedOut(store: NavigatorStore): Promise<void> {
    expect(store.describe()).toEqual(["/login"]);
    expect(screen.getByTestId("loginPage")).toBeInTheDocument();
    expect(Globals.token).toBe("");
    expect(Globals.user).toEqual({});
    expect(Globals.projects).toEqual([]);
    expect([Globals.deviceName, Globals.systemType]).toEqual(["", ""]);
    const stored = Globals.store as MemorySecureStorage;
    // The keys themselves must be gone; an entry left behind with an empty value would fail.
    expect([...stored.values.keys()]).toEqual([]);
    expect(link.stayConnected).toBe(false);
  }

  it("closes the link, then signs out of the cloud with the token, clears everything and opens /login alone", async () => {
    await instrument();
    // Set by hand because the storage above does not supply them; otherwise they could be empty
    // before the sign-out as well.
    Globals.deviceName = "QRL-SP-0001";
    Globals.systemType = "soilprobe";
    const store = renderDrawer("logout", { strict });
    await act(async () => {
      await eventually(() => expect(store.describe()).toEqual(["/login"]));
    });
    // Comparing the whole list also proves that there was one call, in strict mode too. It carried
    // the old token, so the token was read before it was cleared.
    expect(cloud.calls).toEqual([{ path: "user/logout", params: {}, token: "tok-1", timeout: 30000, linkState: 0 }]);
    await expectSignedOut(store);
  });

  it("finishes the sign-out when another entry is chosen while the cloud is still answering", async () => {
    // Set before drawing, because the sign-out starts as soon as the entry is mounted.
    cloud.hold = true;
    const store = renderDrawer("logout", { strict });
    await act(async () => {
      await eventually(() => expect(cloud.calls).toHaveLength(1));
    });
    await choose("other");
    // The token is still there: local clearing waits for the cloud, so the entry was left in the
    // middle of the sign-out.
    expect(Globals.token).toBe("tok-1");
    await act(async () => {
      cloud.answer();
      await eventually(() => expect(store.describe()).toEqual(["/login"]));
    });
    await expectSignedOut(store);
  });

  it("signs out locally and opens /login when the cloud cannot be reached (real HTTP client, no network)", async () => {
    // `fetch` rejects with a TypeError when the network fails, so the app's real client meets that
    // case here.
    const fetch = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    vi.stubGlobal("fetch", fetch);
    const store = renderDrawer("logout", { strict, appCloud: true });
    await act(async () => {
      await eventually(() => expect(store.describe()).toEqual(["/login"]));
    });
    // One attempt and no retry: a failed call goes straight on to the local sign-out.
    expect(fetch).toHaveBeenCalledTimes(1);
    await expectSignedOut(store);
  });

  it("waits 30 s for a cloud that never answers, then signs out locally", async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, as a real `fetch` does when aborted. The
    // sign-out can therefore go on only if the client gives up by itself.
    const fetch = vi.fn(
      (_url: URL, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    vi.stubGlobal("fetch", fetch);
    const store = renderDrawer("logout", { strict, appCloud: true });
    // At 29 999 ms the drawer must still be there; the next millisecond completes the 30 s and
    // lets the local sign-out finish.
    await advance(29_999);
    expect(store.describe()).toEqual(["/soilprobe"]);
    expect(fetch).toHaveBeenCalledTimes(1);
    await advance(1);
    await expectSignedOut(store);
  });
});
