// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { MemoryFileStorage } from "../testing/fakeFiles.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";
import { ApiCallException } from "../utilities/api.ts";
import { Globals } from "../utilities/globals.ts";
import { Pictures } from "../utilities/pictures.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { FakeCloud } from "../testing/fakeCloud.ts";
import { Login } from "./Login.tsx";

/**
 * Answer for user/whoAmI by default. The successful sign-in test compares Globals.user with this
 * same object, so a field added here is expected there too.
 */
const profile = { name: "Ada Field", login_email: "ada@example.test" };
const projects = [{ name: "Orchard North", subdomain: "orchardnorth" }];

let storage: MemorySecureStorage;
let cloud: FakeCloud;
let files: MemoryFileStorage;
let reporter: FakeCrashReporter;
let previousSink: (line: string) => void;

// Everything is rebuilt for each test because Globals is shared by the whole module: a token
// written in one test must not be found in the storage of the next. The three default answers are
// enough for a sign-in to run through to /unconnected; a test that needs another outcome overrides
// one path with fail, hold or answer.
beforeEach(() => {
  storage = new MemorySecureStorage();
  Globals.setStorage(storage);
  cloud = new FakeCloud();
  cloud.answer("user/authenticate", "tok-new-1");
  cloud.answer("user/whoAmI", profile);
  cloud.answer("project/getUserProjects", projects);
  files = new MemoryFileStorage();
  reporter = new FakeCrashReporter();
  // setDebugSink hands back the sink it replaces; it is kept so that afterEach can restore it.
  previousSink = setDebugSink(() => undefined);
});
afterEach(() => {
  setDebugSink(previousSink);
});

/**
 * Reads cloud, files and reporter at the moment of the call, and the screen starts its work on
 * mounting, so stored tokens, failures and held answers must be set up before this is called. The
 * /unconnected route is a plain paragraph: finding its text is how tests know that the login
 * screen has been left.
 */
function renderLogin(options: { strict?: boolean } = {}) {
  const { nav: store, pictures } = renderScreen(<Login />, {
    route: "/login",
    routes: { "/unconnected": () => <p>drawer without an instrument</p> },
    pictures: new Pictures(files),
    services: { crashReporter: reporter, cloud: cloud.factory },
    strict: options.strict,
  });
  return { store, pictures, user: userEvent.setup() };
}

describe("the form", () => {
  it("shows the fields, the buttons, the maker's logo and the version text", async () => {
    // Must be set before rendering: Login computes the version text in a useState initialiser, so
    // a later change would not appear.
    Globals._packageInfo = { version: "2.3.1", buildNumber: "412" };
    renderLogin();
    expect(screen.getByTestId("emailInput")).toHaveAttribute("placeholder", "Enter your username or email");
    expect(screen.getByLabelText("Username")).toBe(screen.getByTestId("emailInput"));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    expect(screen.getByTestId("passwordInput")).toHaveAttribute("placeholder", "Enter your password");
    expect(screen.getByTestId("loginButton")).toHaveTextContent("Login");
    expect(screen.getByRole("button", { name: "Forgot Password" })).toBeInTheDocument();
    expect(screen.getByTestId("loginLogo")).toHaveAttribute("src", "images/tolvar_logo.png");
    expect(screen.getByTestId("versionText")).toHaveTextContent("Version 2.3.1 Build 412");
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    // Lets pending effects and promise callbacks run first; otherwise the empty call list could
    // pass merely because a request had not started yet.
    await act(async () => undefined);
    expect(cloud.calls).toEqual([]);
  });

  it("shows the partner's logo while the system type is vexo, and follows the type when it changes", () => {
    Globals.systemType = "vexo";
    renderLogin();
    expect(screen.getByTestId("loginLogo")).toHaveAttribute("src", "images/BeltrixLogo.png");
    // The change happens after mounting, so the new logo can appear only through the subscription
    // to Globals.changes. act flushes that re-render before the next line looks.
    act(() => {
      Globals.systemType = "";
    });
    expect(screen.getByTestId("loginLogo")).toHaveAttribute("src", "images/tolvar_logo.png");
  });

  it("validates only on sign-in: both empty fields show the validator's text and nothing is sent", async () => {
    const { user } = renderLogin();
    // Typing and clearing leaves the field edited but empty, which is the state in which
    // validation on every change would already show an error.
    await user.type(screen.getByTestId("emailInput"), "a");
    await user.clear(screen.getByTestId("emailInput"));
    expect(screen.getByTestId("emailError")).toHaveTextContent("");
    await user.click(screen.getByTestId("loginButton"));
    expect(screen.getByTestId("emailError")).toHaveTextContent("Field cannot be empty");
    expect(screen.getByTestId("passwordError")).toHaveTextContent("Field cannot be empty");
    expect(cloud.calls).toEqual([]);
  });

  it("a repeated wrong password is a new attempt: the last message goes when Login is pressed", async () => {
    cloud.fail("user/authenticate", "Invalid Password");
    const { user } = renderLogin();
    await user.type(screen.getByTestId("emailInput"), "ada@example.test");
    await user.type(screen.getByTestId("passwordInput"), "wrong-1");
    await user.click(screen.getByTestId("loginButton"));
    await waitFor(() => expect(screen.getByTestId("passwordError").textContent).toBe("Invalid Password"));

    // The second attempt fails with the same text as the first, so the end result alone could not
    // show that the old message was removed. Holding the answer opens a gap between press and
    // failure in which the empty error and the spinner can be observed.
    const release = cloud.hold("user/authenticate", new ApiCallException("Invalid Password"));
    await user.click(screen.getByTestId("loginButton"));
    expect(screen.getByTestId("passwordError").textContent).toBe("");
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.getByTestId("passwordError").textContent).toBe("Invalid Password"));
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    expect(cloud.paths()).toEqual(["user/authenticate", "user/authenticate"]);
  });

  it("the eye button shows and hides the password", async () => {
    const { user } = renderLogin();
    // The element is looked up once and reused after each toggle, so the test also requires that
    // the same input changes its type instead of being replaced by a new one.
    const field = screen.getByTestId("passwordInput");
    await user.type(field, "s3cret");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field).toHaveAttribute("type", "text");
    // The label names what a press will do, the icon the present state: a visible password pairs
    // "Hide password" with "visibility".
    expect(screen.getByRole("button", { name: "Hide password" }).querySelector("[data-icon]")).toHaveAttribute("data-icon", "visibility");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "Show password" }).querySelector("[data-icon]")).toHaveAttribute("data-icon", "visibilityOff");
  });
});

describe("signing in from the screen", () => {
  it("sends the fields as typed without the token header, shows the spinner, and replaces itself with /unconnected", async () => {
    const release = cloud.hold("user/authenticate", "tok-new-1");
    const { store, user } = renderLogin();
    // The leading space and capital letters, like the space inside the password, would expose any
    // trimming or lower-casing; the recorded params must match them exactly.
    await user.type(screen.getByTestId("emailInput"), " Ada@Example.test");
    await user.type(screen.getByTestId("passwordInput"), "pa ss");
    await user.click(screen.getByTestId("loginButton"));
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
    expect(cloud.calls[0]).toEqual({ path: "user/authenticate", params: { email: " Ada@Example.test", password: "pa ss" }, token: "", timeout: 30000 });
    release();
    await screen.findByText("drawer without an instrument");
    // A single entry proves that the login route was replaced, not covered, so going back cannot
    // return to it.
    expect(store.describe()).toEqual(["/unconnected"]);
    // The first call, the authentication, is cut off. The other two are sorted so that the test
    // does not depend on which was sent first; both must carry the token that the authentication
    // returned.
    expect(cloud.calls.slice(1).map((c) => [c.path, c.token, c.timeout]).sort()).toEqual([
      ["project/getUserProjects", "tok-new-1", 30000],
      ["user/whoAmI", "tok-new-1", 30000],
    ]);
    expect(Globals.user).toEqual(profile);
    expect(await storage.read("token")).toBe("tok-new-1");
  });

  it("Enter in the username moves to the password; Enter twice there signs in once", async () => {
    // Stays unanswered until all three triggers have fired (Enter, Enter after refocusing, a
    // click), so the last two arrive while the first sign-in is still running.
    const release = cloud.hold("user/authenticate", "tok-new-1");
    const { user } = renderLogin();
    await user.type(screen.getByTestId("emailInput"), "ada@example.test{Enter}");
    // Enter in a form field normally submits the form; the empty list shows that here it only
    // moved the focus.
    expect(cloud.calls).toEqual([]);
    expect(screen.getByTestId("passwordInput")).toHaveFocus();
    await user.keyboard("secret{Enter}");
    expect(screen.getByTestId("passwordInput")).not.toHaveFocus();
    // The overlay covers the form, but a hardware keyboard can still reach the field.
    screen.getByTestId("passwordInput").focus();
    await user.keyboard("{Enter}");
    await user.click(screen.getByTestId("loginButton"));
    release();
    await screen.findByText("drawer without an instrument");
    // Filtered by path because a successful sign-in makes further calls of its own.
    expect(cloud.paths().filter((p) => p === "user/authenticate")).toHaveLength(1);
  });

  // Columns are the cloud's message, the text expected under the username and the text expected
  // under the password. The third row shows that a message naming neither field lands under the
  // password.
  it.each([
    ["Invalid Email", "Invalid Email", ""],
    ["Invalid Password", "", "Invalid Password"],
    ["Gateway Timeout", "", "Gateway Timeout"],
  ])("a failure %j shows under its field and the form waits", async (message, emailText, passwordText) => {
    cloud.fail("user/authenticate", message);
    const { store, user } = renderLogin();
    await user.type(screen.getByTestId("emailInput"), "ada@example.test");
    await user.type(screen.getByTestId("passwordInput"), "secret");
    await user.click(screen.getByTestId("loginButton"));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    // A plain string would match as a substring, so the text is anchored: "Invalid Email" becomes
    // /^Invalid Email$/, and an expected blank becomes /^$/.
    expect(screen.getByTestId("emailError")).toHaveTextContent(emailText ? new RegExp(`^${emailText}$`) : /^$/);
    expect(screen.getByTestId("passwordError")).toHaveTextContent(passwordText ? new RegExp(`^${passwordText}$`) : /^$/);
    expect(store.describe()).toEqual(["/login"]);
  });
});

describe("start", () => {
  it("checks a stored token once, even with the double start of strict mode, and shows Session Expired", async () => {
    // The token goes into storage before Globals.init, and both come before rendering, so the
    // screen finds a stored sign-in when it starts.
    storage.values.set("token", "tok-stale");
    await Globals.init();
    cloud.answer("token/verify", false);
    renderLogin({ strict: true });
    expect(await screen.findByText("Session Expired")).toBeInTheDocument();
    // Comparing the whole list makes a second check from the strict-mode remount fail the test.
    // This check is given 5000 ms, against 30000 for the sign-in calls.
    expect(cloud.calls).toEqual([{ path: "token/verify", params: {}, token: "tok-stale", timeout: 5000 }]);
    expect(await storage.read("token")).toBe("");
  });

  it("with a stored token and an unreachable cloud goes straight on to /unconnected without a message", async () => {
    storage.values.set("token", "tok-kept");
    await Globals.init();
    // A failed call differs from the answer false used above: false rejects the token and clears
    // it, while a failure says nothing about it, so the token is kept and the screen moves on.
    cloud.fail("token/verify", "Could not reach the cloud");
    const { store } = renderLogin();
    await screen.findByText("drawer without an instrument");
    expect(store.describe()).toEqual(["/unconnected"]);
    // On this path neither the user nor the projects are requested.
    expect(cloud.paths()).toEqual(["token/verify"]);
    expect(Globals.token).toBe("tok-kept");
  });

  it("fills the photo index at start, then checks the stored token", async () => {
    // Written before rendering because the index is filled from the files present at start. The
    // folder directly above the photo, acq_7, is the key it is later looked up by.
    await files.write("documents", "tolvarimages/site/acq_7/0.jpg", "jpeg");
    storage.values.set("token", "tok-x");
    await Globals.init();
    cloud.answer("token/verify", false);
    const { pictures } = renderLogin();
    // The token check comes after the index is filled, so once its message is visible the index
    // can be read without further waiting.
    await screen.findByText("Session Expired");
    expect(pictures.getItems("acq_7").map((p) => p.file.path)).toEqual(["tolvarimages/site/acq_7/0.jpg"]);
  });

  it("a failing photo folder is reported and the stored token is still checked", async () => {
    files.fail("list", new Error("folder gone"));
    storage.values.set("token", "tok-x");
    await Globals.init();
    cloud.answer("token/verify", false);
    renderLogin();
    await screen.findByText("Session Expired");
    // Exactly one report is expected, and the message awaited above shows that the sequence went
    // on after the failure.
    expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([["login: pictures", "folder gone"]]);
  });
});
