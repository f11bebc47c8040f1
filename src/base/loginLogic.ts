// The sign-in sequence behind the sign-in screen: the stored-token check, the sign-in with e-mail and
// password, and the fetch of the profile and the projects; and the screen's model, which holds the
// form and runs the sequence. They talk to the cloud, the shared state and the screen only through
// the parts they are given, so they run without a DOM.
// Guarantees: one sequence runs at a time (a second submit while one runs does nothing); a failed
// photo-folder scan is reported and the token check still runs; a sign-in as another person than the
// one whose data is cached empties the cached profile, projects and authorised instruments before
// anything is fetched; the password goes only into the sign-in request, never into a diagnostic
// line, a crash report or storage.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog, registerSecret } from "../platform/debugLog.ts";
import { isJsonObject } from "../utilities/replies.ts";
import { ApiCallException, type FormValue } from "../utilities/api.ts";
import { textMap, type PackageInfo, type Project } from "../utilities/globals.ts";
import { isVexoEdition } from "../utilities/DarkTheme/colorScheme.ts";
import { textForm } from "../utilities/json.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import { ScreenModel } from "../utilities/screenModel.ts";

export const UNCONNECTED_ROUTE = "/unconnected";

export const VERIFY_TIMEOUT_MS = 5000;
export const CLOUD_TIMEOUT_MS = 30000;

export const EMPTY_FIELD = "Field cannot be empty";
export const SESSION_EXPIRED = "Session Expired";
export const INVALID_EMAIL = "Invalid Email";
export const INVALID_PASSWORD = "Invalid Password";
export const PROFILE_FAILED = "There was an error fetching your profile, please try again";
export const PROJECTS_FAILED = "There was an error fetching your projects, please try again";

export const PROFILE_LABEL = "login: user/whoami";
export const PROJECTS_LABEL = "login: project/getuserprojects";
export const PICTURES_LABEL = "login: pictures";

export const MAKER_LOGO = "images/tolvar_logo.png";
export const PARTNER_LOGO = "images/BeltrixLogo.png";

/** The part of `Api` the sequence uses; tests give a fake. */
export interface CloudCaller {
  call(path: string, params: Readonly<Record<string, FormValue>>, token?: string): Promise<unknown>;
}

/** Makes a caller of the cloud platform with the given time-out (ms). */
export type CloudFactory = (timeout: number) => CloudCaller;

/** The shared state the sequence reads and writes (`Globals` is one). */
export interface SignInState {
  token: string;
  user: Record<string, string>;
  projects: Project[];
  getProjects(): Promise<Project[]>;
  saveAuthorizedDevices(map: Record<string, string>): void;
}

/** What the sequence tells the screen. */
export interface LoginView {
  setLoading(loading: boolean): void;
  /** Sets the texts under the fields; a key left out keeps its text. "" shows none. */
  setErrors(errors: { emailError?: string; passwordError?: string }): void;
  /** Replaces the sign-in screen with the drawer without an instrument. */
  moveToUnconnectedRoute(): void;
}

export interface LoginParts {
  cloud: CloudFactory;
  state: SignInState;
  /** The photo index, rescanned at start. */
  pictures: { setupProvider(): Promise<void> };
  view: LoginView;
  crashReporter: CrashReporter;
}

/** The fields' validator: an empty text gives "Field cannot be empty", any other text passes (""). */
export function fieldError(text: string): string {
  return text === "" ? EMPTY_FIELD : "";
}

/** Where a failed sign-in's message goes: "Invalid Email" under the username, all else under the password. */
export function authenticateErrors(message: string): { emailError: string; passwordError: string } {
  return message === INVALID_EMAIL ? { emailError: message, passwordError: "" } : { emailError: "", passwordError: message };
}

/** "Version 1.2.0 Build 57". */
export function versionText(info: PackageInfo): string {
  return `Version ${info.version} Build ${info.buildNumber}`;
}

/** The sign-in screen's logo for the current system type. */
export function logoFor(systemType: string): string {
  return isVexoEdition(systemType) ? PARTNER_LOGO : MAKER_LOGO;
}

/** The profile a fresh start holds: nobody. */
export function emptyProfile(): Record<string, string> {
  return { name: "", login_email: "" };
}

/**
 * Whether the person signing in as `typed` is the one whose profile is cached. Only an exact match of
 * the cached login e-mail (ignoring case and surrounding blanks) counts; a sign-in by user name, or
 * with nothing cached, is treated as another person.
 */
export function isCachedPerson(typed: string, cachedUser: Record<string, string>): boolean {
  const cached = typeof cachedUser.login_email === "string" ? cachedUser.login_email.trim().toLowerCase() : "";
  return cached !== "" && cached === typed.trim().toLowerCase();
}

/**
 * The sign-in token in a reply: the reply as text (a text as it is, any other value in its text form);
 * undefined for an empty text, which would mean no token at all.
 */
export function tokenFrom(reply: unknown): string | undefined {
  const token = textForm(reply);
  return token === "" ? undefined : token;
}

/** A failure's text as the screen shows it: the `ApiCallException` message, or the error's own text. */
function messageOf(error: unknown): string {
  return error instanceof ApiCallException ? error.message : failureText(error);
}

export class LoginSequence {
  private readonly parts: LoginParts;
  private running = false;
  private started = false;

  constructor(parts: LoginParts) {
    this.parts = parts;
  }

  /** True while a token check, a sign-in or the fetches run (and after the screen was told to leave). */
  get busy(): boolean {
    return this.running;
  }

  /**
   * The screen's start: rescans the photo folder, then checks a stored token. A failed scan is
   * reported and does not stop the check. Runs once; later calls do nothing.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.parts.pictures.setupProvider();
    } catch (error) {
      this.parts.crashReporter.recordError(PICTURES_LABEL, error);
    }
    if (this.parts.state.token !== "" && !this.running) void this.checkToken();
  }

  /** Asks the cloud whether the stored token still holds; the offline path keeps it. */
  async checkToken(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { view, state } = this.parts;
    view.setLoading(true);
    let reply: unknown;
    try {
      reply = await this.parts.cloud(VERIFY_TIMEOUT_MS).call("token/verify", {}, state.token);
    } catch (error) {
      // No network, no answer in time or an error status: go on offline with what storage holds.
      debugLog("login: the stored sign-in could not be checked, going on offline:", messageOf(error));
      view.moveToUnconnectedRoute();
      return;
    }
    if (reply === true) {
      await this.fetchUserAndProjects();
      return;
    }
    state.token = "";
    view.setLoading(false);
    view.setErrors({ passwordError: SESSION_EXPIRED });
    this.running = false;
  }

  /**
   * Signs in with the fields as typed. Does nothing while another sequence runs; with an empty
   * field, shows the validator's text under it and sends nothing.
   * @returns false when nothing was started.
   */
  async login(email: string, password: string): Promise<boolean> {
    if (this.running) return false;
    const { view, state } = this.parts;
    const emailError = fieldError(email);
    const passwordError = fieldError(password);
    if (emailError !== "" || passwordError !== "") {
      view.setErrors({ emailError, passwordError });
      return false;
    }
    this.running = true;
    // A new attempt: the message of the last one goes at once, even when the same one comes back.
    view.setErrors({ emailError: "", passwordError: "" });
    view.setLoading(true);
    // From here on any diagnostic line or report that quotes the password (a server echoing the form
    // in its error text, say) shows it masked.
    registerSecret(password);
    let token: string;
    try {
      const reply = await this.parts.cloud(CLOUD_TIMEOUT_MS).call("user/authenticate", { email, password });
      const found = tokenFrom(reply);
      if (found === undefined) throw new ApiCallException("The sign-in reply holds no token");
      token = found;
    } catch (error) {
      view.setErrors(authenticateErrors(messageOf(error)));
      view.setLoading(false);
      this.running = false;
      return true;
    }

    if (!isCachedPerson(email, state.user)) {
      // Someone else's profile, projects and instruments must not carry over, even if the fetches fail.
      // A profile that holds nobody (after a sign-out: none at all) is kept as it is.
      if (Object.values(state.user).some((value) => value !== "")) state.user = emptyProfile();
      state.projects = [];
      state.saveAuthorizedDevices({});
    }
    state.token = token;
    view.setLoading(false);
    await this.fetchUserAndProjects();
    return true;
  }

  /** Fetches profile and projects side by side, then leaves for "/unconnected", also after a failure. */
  private async fetchUserAndProjects(): Promise<void> {
    this.parts.view.setLoading(true);
    await Promise.allSettled([this.fetchUser(), this.fetchProjects()]);
    this.parts.view.setLoading(false);
    this.parts.view.moveToUnconnectedRoute();
  }

  private async fetchUser(): Promise<void> {
    const { view, state } = this.parts;
    try {
      const reply = await this.parts.cloud(CLOUD_TIMEOUT_MS).call("user/whoAmI", {}, state.token);
      const profile = textMap(reply);
      if (!profile) throw new ApiCallException("The profile reply is not an object of texts");
      state.user = profile;
    } catch (error) {
      this.parts.crashReporter.recordError(PROFILE_LABEL, error);
      view.setLoading(false);
      view.setErrors({ passwordError: PROFILE_FAILED });
    }
  }

  private async fetchProjects(): Promise<void> {
    const { view, state } = this.parts;
    try {
      const reply = await this.parts.cloud(CLOUD_TIMEOUT_MS).call("project/getUserProjects", {}, state.token);
      await state.getProjects();
      // A reply that is no list, or an empty list, keeps the projects already known.
      if (!Array.isArray(reply) || reply.length === 0) return;
      if (!reply.every(isJsonObject)) throw new ApiCallException("The project reply is not a list of projects");
      state.projects = reply as Project[];
    } catch (error) {
      this.parts.crashReporter.recordError(PROJECTS_LABEL, error);
      view.setLoading(false);
      view.setErrors({ passwordError: PROJECTS_FAILED });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The screen's model

export interface LoginState {
  email: string;
  password: string;
  emailError: string;
  passwordError: string;
  showPassword: boolean;
  isLoading: boolean;
}

export function initialLoginState(): LoginState {
  return { email: "", password: "", emailError: "", passwordError: "", showPassword: false, isLoading: false };
}

export interface LoginModelParts extends Omit<LoginParts, "view"> {
  nav: Pick<Navigation, "replaceSelf">;
}

/** The form and the sign-in: the stored sign-in is checked once the screen is shown. */
export class LoginModel extends ScreenModel<LoginState> implements LoginView {
  private readonly sequence: LoginSequence;
  private readonly nav: Pick<Navigation, "replaceSelf">;

  constructor({ nav, ...parts }: LoginModelParts) {
    super(initialLoginState());
    this.nav = nav;
    this.sequence = new LoginSequence({ ...parts, view: this });
  }

  protected load(): Promise<void> {
    return this.sequence.start();
  }

  setLoading(isLoading: boolean): void {
    this.set({ isLoading });
  }

  setErrors(errors: { emailError?: string; passwordError?: string }): void {
    const patch: Partial<LoginState> = {};
    if (errors.emailError !== undefined) patch.emailError = errors.emailError;
    if (errors.passwordError !== undefined) patch.passwordError = errors.passwordError;
    this.set(patch);
  }

  moveToUnconnectedRoute(): void {
    this.nav.replaceSelf(UNCONNECTED_ROUTE);
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.current.showPassword });
  }

  /** "Login": signs in with the fields as typed. */
  signIn(): Promise<boolean> {
    return this.sequence.login(this.current.email, this.current.password);
  }
}
