/*
 * Checks the steps behind sign-out, disconnect and power-off against fakes, with no DOM. For
 * sign-out, one recorder writes link, cloud, state and navigation steps into a single shared list,
 * so a test compares the whole order at once, including the steps a failure skips. Debug lines are
 * caught in a list renewed for each test, which lets a test show that a swallowed failure was
 * still logged. The delayed-step tests run on fake timers, which the file-wide clean-up turns back
 * into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { ApiCallException } from "../utilities/api.ts";
import { BluetoothCallManagerException } from "../utilities/link/exceptions.ts";
import { instrumentLockName } from "../utilities/link/linkSession.ts";
import { FakeLockOrigin } from "../testing/fakeWindowLocks.ts";
import { INSTRUMENT_ADDRESS, scriptedInstrument } from "../testing/scriptedInstrument.ts";
import type { CloudFactory } from "./loginLogic.ts";
import { CLOSE_SOCKET_LABEL, DelayedStep, disconnectLink, endPowerOff, sendPowerOff, signOut, type SignOutLink, type SignOutState } from "./signOutLogic.ts";
import { eventually } from "../testing/eventually.ts";

let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  // Setting a sink hands back the one it replaces; it is kept so that the clean-up can put it back
  // and later tests do not write into this list.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugSink(previousSink);
  vi.useRealTimers();
});

/** Fakes of the link, the cloud, the state and the navigator that write every step into one list. */
function recorder(faults: { close?: Error; cloud?: Error; logout?: Error } = {}) {
  // Each fake adds its step before it throws, so a step that fails still shows in the list as
  // attempted.
  const steps: string[] = [];
  const link: SignOutLink = {
    closeSocket: async () => {
      steps.push("closeSocket");
      if (faults.close) throw faults.close;
    },
    request: async (name) => {
      steps.push(`request ${name}`);
      return "";
    },
  };
  let deviceName = "QRL-SP-0001";
  let token = "tok-1";
  const state: SignOutState = {
    get token() {
      return token;
    },
    get deviceName() {
      return deviceName;
    },
    // Only an assignment from outside is recorded. The fake logout below changes the variable
    // directly, so 'deviceName=""' in the list can only come from signOut itself.
    set deviceName(value: string) {
      steps.push(`deviceName=${JSON.stringify(value)}`);
      deviceName = value;
    },
    logout: async () => {
      steps.push("logout");
      token = "";
      deviceName = "";
      // Thrown after the token is cleared, so the check for an empty token also holds in the case
      // where clearing the state fails.
      if (faults.logout) throw faults.logout;
    },
  };
  // The time-out is given when the caller is made and the token when the call is made; the
  // recorded step joins both, so one string checks the two.
  const cloud: CloudFactory = (timeout) => ({
    call: async (path, params, sentToken) => {
      steps.push(`cloud ${path} ${JSON.stringify(params)} token=${sentToken} timeout=${timeout}`);
      if (faults.cloud) throw faults.cloud;
      return true;
    },
  });
  // Holds every part signOut needs, so a test can pass the whole object; signOut ignores the extra
  // list.
  return { steps, link, state, cloud, openLogin: () => steps.push("open /login") };
}

describe("signOut", () => {
  // The token in this step also proves the order: had logout run first, the getter would give an
  // empty token and the cloud could not end the session by it.
  const cloudStep = 'cloud user/logout {} token=tok-1 timeout=30000';
  // A failed close leaves out the deviceName step, because signOut clears the name after the
  // awaited close in the same try block. Every row still ends with "open /login".
  it.each([
    ["everything answers", {}, ["closeSocket", 'deviceName=""', cloudStep, "logout", "open /login"]],
    ["the link cannot be closed: the name stays until the state is cleared", { close: new Error("port busy") }, ["closeSocket", cloudStep, "logout", "open /login"]],
    ["the cloud is unreachable", { cloud: new ApiCallException("Could not reach https://cloud: Failed to fetch") }, ["closeSocket", 'deviceName=""', cloudStep, "logout", "open /login"]],
    ["link and cloud both fail", { close: new Error("port busy"), cloud: new ApiCallException("HTTP 503") }, ["closeSocket", cloudStep, "logout", "open /login"]],
    ["clearing the state fails", { logout: new Error("store gone") }, ["closeSocket", 'deviceName=""', cloudStep, "logout", "open /login"]],
  ])("runs its steps in order when %s", async (_label, faults, expected) => {
    const r = recorder(faults);
    await expect(signOut(r)).resolves.toBeUndefined();
    expect(r.steps).toEqual(expected);
    expect(r.state.token).toBe("");
  });

  it("writes the failures to the debug console without the token", async () => {
    const r = recorder({ close: new Error("port busy"), cloud: new ApiCallException("No answer within 30000 ms") });
    await signOut(r);
    expect(lines.join("\n")).toContain("port busy");
    expect(lines.join("\n")).toContain("No answer within 30000 ms");
    expect(lines.join("\n")).not.toContain("tok-1");
  });

  it("opens /login only after the state is cleared", async () => {
    const r = recorder();
    let release!: () => void;
    // A logout that stays open until the test releases it. signOut looks the method up when it
    // calls it, so replacing it beforehand is enough.
    r.state.logout = () => new Promise<void>((resolve) => (release = resolve));
    const done = signOut(r);
    // release gets its value only when signOut reaches logout, after the awaited close and cloud
    // call, so the test has to wait for it.
    await eventually(() => expect(release).toBeDefined());
    expect(r.steps).not.toContain("open /login");
    release();
    await done;
    expect(r.steps.at(-1)).toBe("open /login");
  });

  it("frees the instrument for the app's other windows, even when the cloud does not answer", async () => {
    const origin = new FakeLockOrigin();
    const [mine, other] = [origin.window(), origin.window()];
    const { link } = await scriptedInstrument({}, { locks: mine });
    expect(mine.held).toHaveLength(1);
    // The scripted link comes after the spread and so replaces the recorder's fake link; the other
    // way round, no lock would be freed.
    await signOut({ ...recorder({ cloud: new ApiCallException("HTTP 503") }), link });
    expect([link.deviceStatus, link.stayConnected, mine.held]).toEqual([0, false, []]);
    expect(await other.tryHold(instrumentLockName(INSTRUMENT_ADDRESS))).toBeDefined();
  });
});

describe("disconnectLink", () => {
  it("reports a failed close with its label and the instrument's text, and resolves", async () => {
    const reporter = new FakeCrashReporter();
    const link: SignOutLink = {
      closeSocket: () => Promise.reject(new BluetoothCallManagerException("socket busy", "4")),
      request: () => Promise.resolve(""),
    };
    await expect(disconnectLink(link, reporter)).resolves.toBeUndefined();
    expect(reporter.reports.map((r) => [r.label, r.message, r.fatal])).toEqual([[CLOSE_SOCKET_LABEL, "socket busy", false]]);
    expect(lines.some((l) => l.includes("socket busy"))).toBe(true);
  });

  it("reports nothing when the close succeeds", async () => {
    const reporter = new FakeCrashReporter();
    const closeSocket = vi.fn(() => Promise.resolve());
    await disconnectLink({ closeSocket, request: () => Promise.resolve("") }, reporter);
    expect(closeSocket).toHaveBeenCalledTimes(1);
    expect(reporter.reports).toEqual([]);
  });
});

describe("sendPowerOff and endPowerOff", () => {
  it.each([
    ["the command fails later", () => Promise.reject(new BluetoothCallManagerException("Connection terminated"))],
    ["the command throws at once", (): Promise<unknown> => {
      // A throw before any promise exists. sendPowerOff turns it into a rejected promise, so both
      // rows end in the same catch handler and the same debug line.
      throw new RangeError("No message id free");
    }],
  ])("sends power_off with {} and keeps the failure to a debug line when %s", async (_label, request) => {
    const calls: [string, unknown][] = [];
    const link: SignOutLink = {
      closeSocket: () => Promise.resolve(),
      request: (name, params) => {
        calls.push([name, params]);
        return request();
      },
    };
    // sendPowerOff returns nothing to await, so a rejection it failed to handle would show only as
    // this process event.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      expect(sendPowerOff(link)).toBeUndefined();
      // One turn of the event loop lets the rejection handlers run, and Node report an unhandled
      // rejection, before the checks below.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    expect(calls).toEqual([["power_off", {}]]);
    expect(unhandled).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes("power_off ended without a reply"))).toBe(true);
  });

  it("does not wait for the reply", () => {
    // The request never settles, so sendPowerOff can return only if it does not wait for it.
    const link: SignOutLink = { closeSocket: () => Promise.resolve(), request: () => new Promise(() => undefined) };
    expect(sendPowerOff(link)).toBeUndefined();
  });

  it("ends power off by closing the link, and a failed close does not reject", async () => {
    const closeSocket = vi.fn(() => Promise.reject(new Error("already closed")));
    await expect(endPowerOff({ closeSocket, request: () => Promise.resolve("") })).resolves.toBeUndefined();
    expect(closeSocket).toHaveBeenCalledTimes(1);
  });
});

describe("DelayedStep", () => {
  beforeEach(() => {
    // Fakes Date.now along with setTimeout. DelayedStep picks up Date.now when it is constructed,
    // so each test has to create its instance after this call.
    vi.useFakeTimers();
  });

  it("runs once, at its time, while mounted", () => {
    const step = vi.fn();
    const delayed = new DelayedStep();
    delayed.resume();
    delayed.schedule(5000, step);
    vi.advanceTimersByTime(4999);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(step).toHaveBeenCalledTimes(1);
    expect(delayed.pending).toBe(false);
  });

  it("a pause cancels the timer and a step scheduled while paused waits for the mount", () => {
    const step = vi.fn();
    const delayed = new DelayedStep();
    // Not resumed yet, so schedule stores the step and its deadline but arms no timer.
    delayed.schedule(5000, step);
    expect(vi.getTimerCount()).toBe(0);
    delayed.resume();
    vi.advanceTimersByTime(3000);
    delayed.pause();
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 5000 ms deadline: without a timer nothing runs, yet the step still counts
    // as pending because it is not done.
    vi.advanceTimersByTime(60_000);
    expect(step).not.toHaveBeenCalled();
    expect(delayed.pending).toBe(true);
  });

  it("keeps its deadline across a pause and resume (the development double mount)", () => {
    const step = vi.fn();
    const delayed = new DelayedStep();
    delayed.resume();
    delayed.schedule(8000, step);
    vi.advanceTimersByTime(2000);
    delayed.pause();
    delayed.resume();
    // The deadline stays at 8000 ms. Resuming at 2000 arms a timer for the 6000 left, so 5999 more
    // is one short; starting the full delay again would run the step at 10000.
    vi.advanceTimersByTime(5999);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("ignores a second schedule", () => {
    const first = vi.fn();
    const second = vi.fn();
    const delayed = new DelayedStep();
    delayed.resume();
    delayed.schedule(5000, first);
    // Ignored although its time is earlier, because a step is already stored. Advancing 5000 ms
    // passes both times, so a replaced or added step would show up.
    delayed.schedule(1000, second);
    vi.advanceTimersByTime(5000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
