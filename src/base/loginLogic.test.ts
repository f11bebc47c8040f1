/*
 * Runs LoginSequence against a local simulator over real HTTP, with storage held in memory, a view
 * that records what it is told and a fake crash reporter. Most tests fill the store, arm a fault
 * through the simulator's control routes, start or sign in, and then compare the view, Globals,
 * the stored values and the cloud's request log. Globals and the simulator are shared by the whole
 * run, so the hooks renew the first before a test and reset the second after it. Without that, a
 * fault or a cached person from one test would steer the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type RunningSimulator } from "../../simulator/simulator.ts";
import { DEMO_USERS } from "../../simulator/cloud/demoUsers.ts";
import type { LoggedRequest } from "../../simulator/cloud/cloudStandIn.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";
import { Api } from "../utilities/api.ts";
import { Globals } from "../utilities/globals.ts";
import { authenticateErrors, isCachedPerson, LoginSequence, logoFor, PICTURES_LABEL, PROFILE_FAILED, PROFILE_LABEL, PROJECTS_FAILED, PROJECTS_LABEL, SESSION_EXPIRED, tokenFrom, versionText, type CloudFactory, type LoginView } from "./loginLogic.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * Two different people are needed: the change-of-person tests store the visitor's data and then
 * sign in as the worker.
 */
const [worker, visitor] = DEMO_USERS;

/**
 * The simulator and the cloud factory live for the whole run; the storage, reporter and diagnostic
 * lines are replaced before each test.
 */
let sim: RunningSimulator;
let cloud: CloudFactory;
let storage: MemorySecureStorage;
let reporter: FakeCrashReporter;
let lines: string[];
let previousSink: (line: string) => void;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only afterwards, from
  // sim.url.
  sim = await startSimulator({ port: 0 });
  // The caller gives the time-out, so the sequence chooses it per call: the tests below see 5 s
  // for the token check and 30 s for a sign-in.
  cloud = (timeout) => new Api(`${sim.url}/cloud/api/`, timeout);
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  storage = new MemorySecureStorage();
  Globals.setStorage(storage);
  // Globals is one object for all tests, so a new store is not enough: values already loaded into
  // memory must go too.
  Globals.resetForTests();
  reporter = new FakeCrashReporter();
  lines = [];
  // Setting a sink hands back the one it replaced, which afterEach puts back.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(async () => {
  // The time-out tests fake setTimeout and do not undo it themselves. Left faked, a later wait on
  // setTimeout, such as the one in the photo scan test, would not end.
  vi.useRealTimers();
  setDebugSink(previousSink);
  await control("reset");
});

/**
 * The status check stops a test whose fault was refused; it would otherwise go on against a cloud
 * that behaves normally.
 */
async function control(name: string, params: unknown = {}): Promise<void> {
  const res = await fetch(`${sim.url}/control/${name}`, { method: "POST", body: JSON.stringify(params) });
  expect(res.status).toBe(200);
}

/**
 * Reading the log adds no entry to it, so tests can poll it and still compare the exact list of
 * calls.
 */
async function requestLog(): Promise<LoggedRequest[]> {
  const res = await fetch(`${sim.url}/control/cloud-log`, { method: "POST" });
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * Paths come without the "/cloud/api/" prefix. Comparing the whole list also proves that nothing
 * else was sent.
 */
async function paths(): Promise<string[]> {
  return (await requestLog()).map((r) => r.path);
}

/** A token the stand-in accepts, got outside the screen; the log is emptied afterwards. */
async function validToken(user = worker): Promise<string> {
  // Calls the Api directly, so neither Globals nor the store learns the token. The token has to
  // stay valid across the reset, because the start test presents it afterwards.
  const token = await new Api(`${sim.url}/cloud/api/`, 30000).call("user/authenticate", { email: user.email, password: user.password });
  await control("reset");
  return token as string;
}

/** What the screen would show, and where it went. */
class RecordingView implements LoginView {
  loading = false;
  emailError = "";
  passwordError = "";
  moves = 0;
  /** Every loading change, in order. */
  readonly loadingSteps: boolean[] = [];
  /**
   * The history tells apart what the last value cannot: [] means loading was never shown, [true,
   * false] that it was shown and ended.
   */
  setLoading(loading: boolean): void {
    this.loading = loading;
    this.loadingSteps.push(loading);
  }
  /**
   * An omitted field keeps its text and "" clears it. An old error therefore disappears only if
   * the sequence sends "" for that field.
   */
  setErrors(errors: { emailError?: string; passwordError?: string }): void {
    if (errors.emailError !== undefined) this.emailError = errors.emailError;
    if (errors.passwordError !== undefined) this.passwordError = errors.passwordError;
  }
  moveToUnconnectedRoute(): void {
    // A count, not a flag, so that leaving twice fails a test that expects 1.
    this.moves++;
  }
}

/**
 * Each call makes a new view and sequence over the same Globals and reporter, which lets a test
 * imitate a second run of the app. The default photo scan succeeds at once.
 */
function sequence(options: { pictures?: () => Promise<void> } = {}) {
  const view = new RecordingView();
  const seq = new LoginSequence({
    cloud,
    state: Globals,
    pictures: { setupProvider: options.pictures ?? (() => Promise.resolve()) },
    view,
    crashReporter: reporter,
  });
  return { view, seq };
}

/** Fills the store as a previous run of the app left it, and loads it as start-up does. */
async function storedSignIn(values: { token?: string; user?: Record<string, string>; projects?: unknown[]; authorized?: Record<string, string> }) {
  // Compared with undefined because "" is a meaningful stored token, the one a rejected session
  // leaves; a truthiness test would skip it. The token is stored as plain text, the other values
  // as JSON.
  if (values.token !== undefined) storage.values.set("token", values.token);
  if (values.user) storage.values.set("user", JSON.stringify(values.user));
  if (values.projects) storage.values.set("projects", JSON.stringify(values.projects));
  if (values.authorized) storage.values.set("authorized", JSON.stringify(values.authorized));
  // Must come after the writes above: they bypass Globals, which learns of them only by loading.
  await Globals.init();
}

/** Waits until the store has applied every write started so far. */
async function stored(key: string): Promise<string | undefined> {
  return storage.read(key);
}

describe("small rules", () => {
  // The match is exact. "invalid email" in lower case goes under the password field, as does a
  // message that names neither field, such as "Server down".
  it.each([
    ["Invalid Email", { emailError: "Invalid Email", passwordError: "" }],
    ["Invalid Password", { emailError: "", passwordError: "Invalid Password" }],
    ["invalid email", { emailError: "", passwordError: "invalid email" }],
    ["Server down", { emailError: "", passwordError: "Server down" }],
  ])("a sign-in failing with %j shows under the right field", (message, expected) => {
    expect(authenticateErrors(message)).toEqual(expected);
  });

  // Only the empty text gives no token. Other replies are turned into text, so null becomes
  // "null", and an object is written whole, without quotes, instead of having its token member
  // taken out.
  it.each([
    ["tok-1", "tok-1"],
    [12345, "12345"],
    ["", undefined],
    [{ token: "tok-1" }, "{token: tok-1}"],
    [null, "null"],
    [true, "true"],
    [[1, "a"], "[1, a]"],
  ])("the sign-in reply %j gives the token %j", (reply, token) => {
    expect(tokenFrom(reply)).toBe(token);
  });

  it.each([
    ["ada@x.org", { name: "Ada", login_email: "ada@x.org" }, true],
    [" Ada@X.org ", { name: "Ada", login_email: "ada@x.org" }, true],
    ["bob@x.org", { name: "Ada", login_email: "ada@x.org" }, false],
    ["ada", { name: "Ada", login_email: "ada@x.org" }, false],
    ["", { name: "", login_email: "" }, false],
    ["ada@x.org", {}, false],
  ])("signing in as %j with %j cached is the cached person: %s", (typed, cached, same) => {
    expect(isCachedPerson(typed, cached)).toBe(same);
  });

  it("picks the logo by edition and writes the version text", () => {
    // The edition is compared with its case: the capitalised form gets the same logo as an empty
    // edition.
    expect(logoFor("vexo")).toBe("images/BeltrixLogo.png");
    expect(logoFor("Vexo")).toBe("images/tolvar_logo.png");
    expect(logoFor("")).toBe("images/tolvar_logo.png");
    expect(versionText({ version: "1.4.2", buildNumber: "87" })).toBe("Version 1.4.2 Build 87");
  });
});

describe("start and the stored token", () => {
  it("without a stored token makes no cloud call and leaves the form waiting", async () => {
    await storedSignIn({});
    const { view, seq } = sequence();
    await seq.start();
    expect(view.loadingSteps).toEqual([]);
    expect(view.moves).toBe(0);
    expect(await paths()).toEqual([]);
  });

  it("with a token the cloud confirms fetches profile and projects with the token header, then leaves", async () => {
    // The token must be one the cloud issued, since no fault is armed and token/verify really
    // judges it.
    const token = await validToken();
    await storedSignIn({ token, user: worker.profile, projects: worker.projects });
    const { view, seq } = sequence();
    await seq.start();
    // Waiting is needed because start may resolve before the check it began has finished. Tests
    // that await checkToken directly need no such wait.
    await eventually(() => expect(view.moves).toBe(1));
    expect(Globals.user).toEqual(worker.profile);
    expect(Globals.projects).toEqual(worker.projects);
    expect(Globals.token).toBe(token);
    const log = await requestLog();
    // Sorted because the profile and projects requests may arrive in either order; the list is
    // alphabetical, not the order of the calls.
    expect(log.map((r) => r.path).sort()).toEqual(["project/getUserProjects", "token/verify", "user/whoAmI"]);
    expect(log.every((r) => r.tokenHeader)).toBe(true);
    expect(view.loading).toBe(false);
    expect(view.passwordError).toBe("");
  });

  it("with a token the cloud rejects shows Session Expired, stores an empty token, and the next start asks nothing", async () => {
    await storedSignIn({ token: "tok-old", user: worker.profile });
    await control("cloud-verify-false");
    const { view, seq } = sequence();
    await seq.start();
    await eventually(() => expect(view.passwordError).toBe(SESSION_EXPIRED));
    expect(view.emailError).toBe("");
    expect(view.loading).toBe(false);
    expect(view.moves).toBe(0);
    expect(Globals.token).toBe("");
    expect(await stored("token")).toBe("");
    expect(storage.values.has("token")).toBe(true);

    // Imitates a restart on the same storage: the reset empties the log and lifts the rejection,
    // then Globals forgets its values and loads them again. The empty list of calls below
    // therefore comes from the stored empty token alone.
    await control("reset");
    Globals.resetForTests();
    await Globals.init();
    const next = sequence();
    await next.seq.start();
    expect(await paths()).toEqual([]);
    expect(next.view.loadingSteps).toEqual([]);
  });

  // Only a clear "no" from the cloud ends the session. An error status or an unreadable body says
  // nothing about the token, so the stored sign-in is kept and the worker goes on.
  it.each([
    ["answers an error status", { path: "token/verify", status: 500, body: "Internal Server Error" }],
    ["answers something that is not JSON", { path: "token/verify", status: 200, body: "<html>captive portal</html>" }],
  ])("when the cloud %s, goes on offline with the stored sign-in and fetches nothing", async (_label, fault) => {
    await storedSignIn({ token: "tok-kept", user: worker.profile, projects: worker.projects });
    await control("cloud-fault", fault);
    const { view, seq } = sequence();
    await seq.start();
    await eventually(() => expect(view.moves).toBe(1));
    expect(await paths()).toEqual(["token/verify"]);
    expect(view.passwordError).toBe("");
    expect(Globals.token).toBe("tok-kept");
    expect(await stored("token")).toBe("tok-kept");
    expect(Globals.user).toEqual(worker.profile);
    expect(Globals.projects).toEqual(worker.projects);
  });

  it("offline (no answer): leaves for /unconnected when the 5 s time-out ends, not before, without a message", async () => {
    await storedSignIn({ token: "tok-kept", user: worker.profile });
    await control("cloud-fault", { path: "token/verify", hang: true });
    // Only these two functions are faked, so network traffic still runs in real time. Faking comes
    // before the check starts, so that its time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { view, seq } = sequence();
    // Not awaited yet: the request hangs until the fake clock moves, so awaiting here would block
    // the test.
    const check = seq.checkToken();
    // Wait for the request to reach the stand-in; setImmediate is not faked, so no fake time passes.
    while ((await requestLog()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(view.loading).toBe(true);
    // 4999 ms is the last moment at which nothing may have happened; the single millisecond below
    // completes the 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(view.moves).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(view.moves).toBe(1);
    expect(view.passwordError).toBe("");
    expect(Globals.token).toBe("tok-kept");
    expect(await paths()).toEqual(["token/verify"]);
  });

  it("a failed photo-folder scan is reported and the token check still runs", async () => {
    await storedSignIn({ token: "tok-x" });
    await control("cloud-verify-false");
    const { view, seq } = sequence({ pictures: () => Promise.reject(new Error("documents folder unavailable")) });
    await seq.start();
    await eventually(() => expect(view.passwordError).toBe(SESSION_EXPIRED));
    // objectContaining ignores further members of the report, but the surrounding array still
    // fixes the number of reports at one.
    expect(reporter.reports).toEqual([expect.objectContaining({ label: PICTURES_LABEL, message: "documents folder unavailable", fatal: false })]);
    expect(await paths()).toEqual(["token/verify"]);
  });

  it("the token check waits for the photo scan to finish", async () => {
    await storedSignIn({ token: "tok-x" });
    // The empty function is only a starting value. The Promise constructor runs its callback at
    // once, so finishScan is the real resolve from the next line on.
    let finishScan: () => void = () => undefined;
    const scan = new Promise<void>((resolve) => (finishScan = resolve));
    const { seq } = sequence({ pictures: () => scan });
    const started = seq.start();
    // Gives a check that did not wait for the scan a chance to send its request; without this
    // pause the empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await paths()).toEqual([]);
    finishScan();
    await started;
    await eventually(async () => expect(await paths()).toEqual(["token/verify"]));
  });
});

describe("signing in", () => {
  it("with the demo user stores the token, fetches profile and projects, and leaves; only the sign-in lacks the token header", async () => {
    await storedSignIn({});
    const { view, seq } = sequence();
    expect(await seq.login(worker.email, worker.password)).toBe(true);
    expect(view.moves).toBe(1);
    expect(Globals.token).toMatch(/^tok-/);
    expect(await stored("token")).toBe(Globals.token);
    expect(Globals.user).toEqual(worker.profile);
    expect(await stored("user")).toBe(JSON.stringify(worker.profile));
    expect(Globals.projects).toEqual(worker.projects);
    // The store began empty, so this name can only have come with the sign-in: the survey settings
    // are filled as part of it.
    expect(Globals.plantSurveySettings.name).toBe("Orchard North");
    const log = await requestLog();
    // The sign-in must be first, because the other two calls carry the token it returns. Those two
    // are sorted, as their order is not fixed. The log's fields are the names of the form fields,
    // not their values.
    expect(log[0]).toMatchObject({ path: "user/authenticate", tokenHeaderPresent: false, fields: ["email", "password"] });
    expect(log.slice(1).map((r) => [r.path, r.tokenHeader]).sort()).toEqual([
      ["project/getUserProjects", true],
      ["user/whoAmI", true],
    ]);
    expect(view.emailError).toBe("");
    expect(view.passwordError).toBe("");
    expect(view.loading).toBe(false);
    expect(reporter.reports).toEqual([]);
  });

  it.each([
    ["both empty", "", "", "Field cannot be empty", "Field cannot be empty"],
    ["the username empty", "", "secret-1", "Field cannot be empty", ""],
    ["the password empty", "a@x.org", "", "", "Field cannot be empty"],
  ])("with %s shows the validator's text and sends nothing", async (_label, email, password, emailError, passwordError) => {
    const { view, seq } = sequence();
    expect(await seq.login(email, password)).toBe(false);
    expect([view.emailError, view.passwordError]).toEqual([emailError, passwordError]);
    // An empty field ends the call before loading is switched on, so the form does not flicker.
    expect(view.loadingSteps).toEqual([]);
    expect(await paths()).toEqual([]);
  });

  // Rows without a fault rely on the simulator's own check of the address and password. With an
  // empty error body the message is built from the status, giving "HTTP 502 Bad Gateway". The body
  // '""' is valid JSON for an empty text, so that call succeeds and the sign-in fails only because
  // no token results.
  it.each([
    ["a wrong e-mail", "nobody@example.test", worker.password, undefined, "Invalid Email", ""],
    ["a wrong password", worker.email, "not-the-password", undefined, "", "Invalid Password"],
    ["another error body", worker.email, worker.password, { status: 503, body: "Service Unavailable: maintenance until 14:00" }, "", "Service Unavailable: maintenance until 14:00"],
    ["an error status without a body", worker.email, worker.password, { status: 502, body: "" }, "", "HTTP 502 Bad Gateway"],
    ["an empty text for a token", worker.email, worker.password, { status: 200, body: '""' }, "", "The sign-in reply holds no token"],
  ])("failing with %s shows the message under its field, keeps the token and stays", async (_label, email, password, fault, emailError, passwordError) => {
    await storedSignIn({ token: "", user: worker.profile, projects: worker.projects });
    if (fault) await control("cloud-fault", { path: "user/authenticate", ...fault });
    const { view, seq } = sequence();
    await seq.login(email, password);
    expect([view.emailError, view.passwordError]).toEqual([emailError, passwordError]);
    expect(view.loadingSteps).toEqual([true, false]);
    expect(view.moves).toBe(0);
    expect(Globals.token).toBe("");
    // In the wrong e-mail row the typed address differs from the cached person's, yet the profile
    // stays. Cached data may be cleared only after the cloud has accepted the sign-in.
    expect(Globals.user).toEqual(worker.profile);
    expect(await paths()).toEqual(["user/authenticate"]);
    // If a failure left the sequence busy, later submits would be ignored.
    expect(seq.busy).toBe(false);
  });

  it("failing when the cloud does not answer within 30 s shows the time-out under the password field", async () => {
    await control("cloud-fault", { path: "user/authenticate", hang: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { view, seq } = sequence();
    const signIn = seq.login(worker.email, worker.password);
    while ((await requestLog()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops 1 ms short of the 30000 to show that the sign-in is still waiting, then lets the last
    // one pass.
    await vi.advanceTimersByTimeAsync(29999);
    expect(view.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await signIn;
    expect(view.passwordError).toBe(`No answer from ${sim.url} within 30000 ms`);
    expect(view.emailError).toBe("");
    expect(view.loading).toBe(false);
    expect(view.moves).toBe(0);
  });

  it("moves the error between the fields: Invalid Email, then Invalid Password, then a success clears both", async () => {
    // One view serves all three sign-ins, and it keeps any text it is not told to change, so each
    // attempt has to clear the other field's error.
    const { view, seq } = sequence();
    await seq.login("nobody@example.test", "x-pass");
    expect([view.emailError, view.passwordError]).toEqual(["Invalid Email", ""]);
    await seq.login(worker.email, "wrong-pass");
    expect([view.emailError, view.passwordError]).toEqual(["", "Invalid Password"]);
    await seq.login(worker.email, worker.password);
    expect([view.emailError, view.passwordError]).toEqual(["", ""]);
    expect(view.moves).toBe(1);
  });

  it("a second submit while a sign-in runs does nothing", async () => {
    const { view, seq } = sequence();
    // The second call follows with no await between, so login must mark itself busy before its own
    // first await; otherwise two sign-in requests would go out.
    const first = seq.login(worker.email, worker.password);
    const second = seq.login(worker.email, worker.password);
    // The busy check has to precede the validation, or this call would put "Field cannot be empty"
    // on a form that is already signing in.
    const empty = seq.login("", "");
    expect(await second).toBe(false);
    expect(await empty).toBe(false);
    expect(view.emailError).toBe("");
    await first;
    // Filtered because the successful first sign-in also requests the profile and projects.
    expect((await paths()).filter((p) => p === "user/authenticate")).toHaveLength(1);
    expect(view.moves).toBe(1);
  });

  it("a submit while the stored token is being checked does nothing", async () => {
    await storedSignIn({ token: "tok-x" });
    await control("cloud-verify-false");
    const { view, seq } = sequence();
    // The token check and the sign-in share one busy state, and checkToken must set it before its
    // first await for the next line to be refused.
    const check = seq.checkToken();
    expect(await seq.login(worker.email, worker.password)).toBe(false);
    await check;
    expect(view.passwordError).toBe(SESSION_EXPIRED);
    expect(await paths()).toEqual(["token/verify"]);
    // Once the check has ended the form signs in again.
    expect(await seq.login(worker.email, worker.password)).toBe(true);
  });
});

describe("profile and projects after a sign-in", () => {
  // A sample set of authorised instruments, used to see whether they survive a sign-in. The first
  // test stores it beside the worker's own profile, the others beside the visitor's.
  const visitorDevices = { "QRL-SP-0001": "k3y-sp-0001" };

  it("the same person with failing profile and an empty project list keeps what was cached, reports, and still leaves", async () => {
    await storedSignIn({ user: worker.profile, projects: worker.projects, authorized: visitorDevices });
    await control("cloud-fault", { path: "user/whoAmI", status: 500, body: "whoami broke" });
    // An empty list is not a failure: the cached projects stay and nothing is reported, so the
    // single report expected below is the profile's.
    await control("cloud-projects-empty");
    const { view, seq } = sequence();
    // Upper case must still count as the cached person; otherwise the profile, projects and
    // instruments would be cleared.
    await seq.login(worker.email.toUpperCase(), worker.password);
    expect(view.moves).toBe(1);
    expect(view.passwordError).toBe(PROFILE_FAILED);
    expect(reporter.reports).toEqual([expect.objectContaining({ label: PROFILE_LABEL, message: "whoami broke", fatal: false })]);
    expect(Globals.user).toEqual(worker.profile);
    expect(Globals.projects).toEqual(worker.projects);
    expect(await stored("projects")).toBe(JSON.stringify(worker.projects));
    expect(await Globals.getAuthorizedDevices()).toEqual(visitorDevices);
  });

  it("another person never sees the previous person's profile, projects or instruments, even when both fetches fail", async () => {
    // An empty token beside a full profile is what an expired session leaves, so the previous
    // person's data is still there when someone else signs in.
    await storedSignIn({ token: "", user: visitor.profile, projects: visitor.projects, authorized: visitorDevices });
    await control("cloud-fault", { path: "user/whoAmI", status: 500, body: "down" });
    await control("cloud-fault", { path: "project/getUserProjects", status: 500, body: "down too" });
    const { view, seq } = sequence();
    await seq.login(worker.email, worker.password);
    expect(view.moves).toBe(1);
    // Clearing for another person writes a profile with two blank members, not an empty object,
    // and does so whether or not the fetches succeed.
    expect(Globals.user).toEqual({ name: "", login_email: "" });
    expect(Globals.projects).toEqual([]);
    expect(Globals.plantSurveySettings.name).toBe("");
    expect(await stored("user")).toBe(JSON.stringify({ name: "", login_email: "" }));
    // The cleared values must reach the store as well, or the next start would load the previous
    // person's data again.
    expect(await stored("projects")).toBe("[]");
    expect(await Globals.getAuthorizedDevices()).toEqual({});
    expect(reporter.reports.map((r) => r.label).sort()).toEqual([PROJECTS_LABEL, PROFILE_LABEL].sort());
    // Both failures write under the password field and may come in either order, so either text
    // may be the one that stays. The labels above are sorted for the same reason.
    expect([PROFILE_FAILED, PROJECTS_FAILED]).toContain(view.passwordError);
  });

  it("after a sign-out, a sign-in whose profile fetch fails leaves the profile empty (the drawer shows null name)", async () => {
    await storedSignIn({ token: "t0k", user: visitor.profile, projects: visitor.projects, authorized: visitorDevices });
    await Globals.logout();
    await control("cloud-fault", { path: "user/whoAmI", status: 500, body: "down" });
    const { view, seq } = sequence();
    await seq.login(worker.email, worker.password);
    expect(view.moves).toBe(1);
    // Still the empty object, not the two blank members of the test before: after a sign-out there
    // is no previous person's profile to blank out.
    expect(Globals.user).toEqual({});
    expect(Globals.projects).toEqual(worker.projects);
    expect(await Globals.getAuthorizedDevices()).toEqual({});
  });

  it("another person whose fetches succeed gets their own profile and projects", async () => {
    await storedSignIn({ user: visitor.profile, projects: visitor.projects, authorized: visitorDevices });
    const { seq } = sequence();
    await seq.login(worker.email, worker.password);
    expect(Globals.user).toEqual(worker.profile);
    expect(Globals.projects).toEqual(worker.projects);
    // Instruments do not come with the profile or projects, so they have to be cleared even when
    // both fetches succeed.
    expect(await Globals.getAuthorizedDevices()).toEqual({});
  });

  // These replies arrive with status 200 and are valid JSON, so only the check of their shape can
  // refuse them.
  it.each([
    ["a profile with a non-text value", "user/whoAmI", '{"name": "Ada", "age": 5}', PROFILE_LABEL, PROFILE_FAILED],
    ["a profile that is a list", "user/whoAmI", '["Ada"]', PROFILE_LABEL, PROFILE_FAILED],
    ["projects holding a text", "project/getUserProjects", '["Orchard"]', PROJECTS_LABEL, PROJECTS_FAILED],
  ])("a malformed reply (%s) is reported, changes nothing, and the screen still leaves", async (_label, path, body, label, text) => {
    await storedSignIn({ user: worker.profile, projects: worker.projects });
    await control("cloud-fault", { path, status: 200, body });
    const { view, seq } = sequence();
    await seq.login(worker.email, worker.password);
    expect(view.moves).toBe(1);
    expect(view.passwordError).toBe(text);
    expect(reporter.reports.map((r) => r.label)).toEqual([label]);
    // A reply is taken whole or not at all: '{"name": "Ada", "age": 5}' holds a usable name, yet
    // none of it reaches the profile.
    expect(Globals.user).toEqual(worker.profile);
    expect(Globals.projects).toEqual(worker.projects);
  });
});

describe("replies the sign-in takes as they come", () => {
  // A projects reply that is no list, or an empty one, is passed over silently. This differs from
  // a list with a wrong entry, such as '["Orchard"]' above, which is reported and shown.
  it.each([
    ["an object", '{"name": "Orchard"}'],
    ["a text", '"Orchard"'],
    ["null", "null"],
    ["a number", "5"],
    ["an empty list", "[]"],
  ])("projects that are %s leave the projects as they are, with no report and no error text", async (_label, body) => {
    await storedSignIn({ user: worker.profile, projects: worker.projects });
    await control("cloud-fault", { path: "project/getUserProjects", status: 200, body });
    const { view, seq } = sequence();
    await seq.login(worker.email, worker.password);
    expect(view.moves).toBe(1);
    expect([view.emailError, view.passwordError]).toEqual(["", ""]);
    expect(reporter.reports).toEqual([]);
    expect(Globals.projects).toEqual(worker.projects);
  });

  it("takes a sign-in reply that is not a text as its text form for the token", async () => {
    await control("cloud-fault", { path: "user/authenticate", status: 200, body: '{"token": "tok-1"}' });
    const { view, seq } = sequence();
    await seq.login(worker.email, worker.password);
    // The stored and the remembered token must be the same text, or a restart would present a
    // different one from the running app.
    expect(Globals.token).toBe("{token: tok-1}");
    expect(await stored("token")).toBe("{token: tok-1}");
    expect(view.moves).toBe(1);
  });
});

describe("the password", () => {
  it("reaches no diagnostic line, crash report or stored value, even when the server echoes it", async () => {
    const password = "Quiet-Pa55phrase";
    await control("cloud-fault", { path: "user/authenticate", status: 400, body: `rejected form email=${worker.email} ${password}` });
    const { view, seq } = sequence();
    await seq.login(worker.email, password);
    // The worker sees the server's text as it came.
    expect(view.passwordError).toContain(password);
    // Lifts the refusal, so that the next sign-in gets through and reaches the profile fetch.
    await control("reset");
    // The failure quotes the password of the refused attempt, not of the sign-in now running.
    // Removing only the current password from reports would not pass this test.
    await control("cloud-fault", { path: "user/whoAmI", status: 500, body: `profile lookup failed for ${password}` });
    await seq.login(worker.email, worker.password);
    expect(view.moves).toBe(1);
    expect(reporter.reports).toHaveLength(1);

    // Joins the three places a password could end up in: diagnostic lines, crash reports with
    // their stacks, and every stored value.
    const everything = [
      ...lines,
      ...reporter.reports.map((r) => `${r.message} ${r.stack ?? ""}`),
      ...[...storage.values.values()],
    ].join("\n");
    expect(everything).not.toContain(password);
    expect(everything).not.toContain(worker.password);
    // Shows that lines were really collected; with an empty list the checks above would say
    // nothing about the diagnostics.
    expect(lines.length).toBeGreaterThan(0);
  });
});
