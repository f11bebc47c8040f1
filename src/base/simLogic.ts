// The instrument's mobile modem: its modems, the first GSM data profile, the modem status (short or
// in full), and a new APN with an optional SIM PIN. Guarantees: every reply is checked before it is
// stored, so a malformed or wrongly typed reply fails its step and leaves what the screen showed;
// the PIN is sent only by the worker's own "Set Pin and APN", never again by a refresh, and is
// registered as a secret before it is sent, so no diagnostic line or crash report shows it.
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { redact, registerSecret } from "../platform/debugLog.ts";
import { keyOrder, memberTextForm, replyTextForm } from "../utilities/json.ts";
import { ReplyFormatError, decodeList, decodeReply, isJsonObject, requireText, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const MODEM_COMMANDS = {
  modems: "get_modems",
  status: "get_modem_status",
  profiles: "get_gsm_profiles",
  statusExt: "get_modem_status_ext",
  update: "update_gsm_profile",
} as const;

type Step = keyof typeof MODEM_COMMANDS;

/** Each step's crash-report label and error-panel title. */
export const MODEM_FAILURES: Readonly<Record<Step, { label: string; title: string }>> = {
  modems: { label: "get modem", title: "Unable to get modems" },
  status: { label: "get modem status", title: "Unable to get modems status" },
  profiles: { label: "get gsm profiles", title: "Unable to get gsm profiles" },
  statusExt: { label: "get modem status ext", title: "Unable to get modems status" },
  update: { label: "update gsm profiles", title: "Unable to update gsm profiles" },
};

/** The modems of `get_modems`: the text form of each element, in reply order. */
export function parseModems(text: string): string[] {
  const reply = decodeList(MODEM_COMMANDS.modems, text);
  return reply.map((_, i) => memberTextForm(reply, i));
}

/** The short status of `get_modem_status`: a text, or null. */
export function parseModemStatus(text: string): string | null {
  const reply = decodeReply(MODEM_COMMANDS.status, text);
  if (reply !== null && typeof reply !== "string") throw wrongKind(MODEM_COMMANDS.status, undefined, reply, "a text");
  return reply;
}

export interface GsmProfile {
  apn: string;
  /** None when the reply gives null (or no state). */
  state: string | null;
}

/** The first profile of `get_gsm_profiles`, or undefined for an empty list. */
export function parseGsmProfiles(text: string): GsmProfile | undefined {
  const command = MODEM_COMMANDS.profiles;
  const reply = decodeList(command, text);
  if (reply.length === 0) return undefined;
  const first: unknown = reply[0];
  if (!isJsonObject(first)) throw wrongKind(command, "the first profile", first, "an object");
  const apn = requireText(command, first, "apn");
  const state = first.state;
  if (state !== undefined && state !== null && typeof state !== "string") throw wrongKind(command, '"state"', state, "a text");
  return { apn, state: state ?? null };
}

/** Deepest nesting the detailed status shows. */
export const MAX_SHOWN_DEPTH = 64;

/**
 * A reply written again as JSON with one blank of indent per level: one member or element per
 * line, a blank after each colon, keys in the reply's order and numbers in the kind the reply
 * wrote them ("5.0" stays "5.0"); empty lists and maps stay "[]" and "{}".
 * @throws ReplyFormatError for a reply that is not JSON, or nested deeper than `MAX_SHOWN_DEPTH`.
 */
export function indentedJson(text: string): string {
  const value = decodeReply(MODEM_COMMANDS.statusExt, text);
  if (value === null || typeof value !== "object") {
    return typeof value === "number" ? replyTextForm(text) : JSON.stringify(value);
  }
  const out: string[] = [];
  interface Open {
    container: object;
    keys: string[] | undefined;
    next: number;
    length: number;
  }
  const open: Open[] = [];
  const enter = (container: object) => {
    // Every line carries its depth in blanks: a reply nested thousands deep would become a text
    // of hundreds of megabytes, so it fails instead.
    if (open.length >= MAX_SHOWN_DEPTH) {
      throw new ReplyFormatError(MODEM_COMMANDS.statusExt, undefined, `is nested more than ${MAX_SHOWN_DEPTH} levels deep`);
    }
    const keys = Array.isArray(container) ? undefined : keyOrder(container);
    const length = keys ? keys.length : (container as unknown[]).length;
    if (length === 0) {
      out.push(keys ? "{}" : "[]");
      return;
    }
    out.push(keys ? "{" : "[");
    open.push({ container, keys, next: 0, length });
  };
  enter(value);
  while (open.length > 0) {
    const at = open[open.length - 1];
    const depth = open.length;
    if (at.next === at.length) {
      open.pop();
      out.push(`\n${" ".repeat(depth - 1)}${at.keys ? "}" : "]"}`);
      continue;
    }
    const key: string | number = at.keys ? at.keys[at.next] : at.next;
    out.push(`${at.next > 0 ? "," : ""}\n${" ".repeat(depth)}`);
    at.next++;
    if (at.keys) out.push(`${JSON.stringify(key)}: `);
    const member = (at.container as Record<string | number, unknown>)[key];
    if (member !== null && typeof member === "object") enter(member);
    else if (typeof member === "number") out.push(memberTextForm(at.container, key));
    else out.push(JSON.stringify(member) ?? "null");
  }
  return out.join("");
}

export interface SIMState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  modems: readonly string[];
  selectedModem: string | null;
  profileState: string | null;
  modemStatus: string | null;
  showDetails: boolean;
  /** The PIN field's text. */
  pin: string;
  /** The APN field's text. */
  apn: string;
}

export function initialSimState(): SIMState {
  return {
    isLoading: false,
    errorInfo: noError,
    modems: [],
    selectedModem: null,
    profileState: null,
    modemStatus: null,
    showDetails: false,
    pin: "",
    apn: "",
  };
}

/**
 * The screen's state and its operations. The screen draws `state` and redraws on `changes`; once
 * `dispose` is called no further command is sent and nothing more is drawn.
 */
export class SIMModel extends OverlayScreenModel<SIMState> {
  /** Counts the status reads, so that only the latest one (short or detailed) is shown. */
  private statusRead = 0;
  /** Counts the profile reads, so that an earlier read answering late does not put an old APN back. */
  private profileRead = 0;
  /** An update has been sent and not answered yet. */
  private updating = false;

  constructor(
    private readonly link: CommandLink,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialSimState());
  }

  protected load(): Promise<void> {
    return this.getModem();
  }

  /**
   * A failed step: the non-fatal report first, then the panel, then the spinner goes. The panel's
   * refresh button clears it and runs `again` (a read repeats; an update only re-reads the profile).
   */
  private fail(step: Step, error: unknown, again: () => Promise<void>): void {
    const { label, title } = MODEM_FAILURES[step];
    this.crashReporter.recordError(label, error);
    const refresh = () => {
      this.clearPanel();
      void again();
    };
    // An instrument that echoes the PIN in its error text must not show it on the panel either.
    this.set({ errorInfo: errorInfo(title, redact(failureText(error)), this.clearPanel, ButtonType.refresh, refresh) });
    this.set({ isLoading: false });
  }

  // -- reading ---------------------------------------------------------------------------------

  async getModem(): Promise<void> {
    if (this.isDisposed) return;
    try {
      const modems = parseModems(await this.link.call(MODEM_COMMANDS.modems, {}));
      this.set({ modems });
      if (modems.length > 0) {
        void this.getModemStatus();
        void this.getGsmProfiles();
      }
    } catch (error) {
      this.fail("modems", error, () => this.getModem());
    }
    this.set({ isLoading: false });
  }

  async getModemStatus(): Promise<void> {
    if (this.isDisposed) return;
    const read = ++this.statusRead;
    try {
      const modemStatus = parseModemStatus(await this.link.call(MODEM_COMMANDS.status, {}));
      if (read === this.statusRead) this.set({ modemStatus, showDetails: false });
    } catch (error) {
      this.fail("status", error, () => this.getModemStatus());
    }
    this.set({ isLoading: false });
  }

  async getGsmProfiles(): Promise<void> {
    if (this.isDisposed) return;
    const read = ++this.profileRead;
    try {
      const profile = parseGsmProfiles(await this.link.call(MODEM_COMMANDS.profiles, {}));
      if (profile && read === this.profileRead) this.set({ apn: profile.apn, profileState: profile.state });
    } catch (error) {
      this.fail("profiles", error, () => this.getGsmProfiles());
    }
    this.set({ isLoading: false });
  }

  async getModemStatusExt(): Promise<void> {
    if (this.isDisposed) return;
    const read = ++this.statusRead;
    try {
      const modemStatus = indentedJson(await this.link.call(MODEM_COMMANDS.statusExt, {}));
      if (read === this.statusRead) this.set({ modemStatus, showDetails: true });
    } catch (error) {
      this.fail("statusExt", error, () => this.getModemStatusExt());
    }
    this.set({ isLoading: false });
  }

  // -- the form --------------------------------------------------------------------------------

  selectModem(modem: string): void {
    if (!this.current.modems.includes(modem)) return;
    this.set({ selectedModem: modem });
  }

  setPin(pin: string): void {
    this.set({ pin });
  }

  setApn(apn: string): void {
    this.set({ apn });
  }

  /** "Get Details" or "Close Details", after what the status shows now. */
  toggleDetails(): Promise<void> {
    return this.current.showDetails ? this.getModemStatus() : this.getModemStatusExt();
  }

  /**
   * Sends the APN, and the PIN only when one is typed (a PIN already set on the SIM is left
   * alone); both as typed. A success re-reads the profile. While one update runs, no second one is
   * sent: a repeated PIN can lock the SIM.
   */
  async updateGsmProfiles(): Promise<void> {
    if (this.isDisposed || this.updating) return;
    this.updating = true;
    this.set({ isLoading: true });
    const { apn, pin } = this.current;
    const params: { apn: string; pin?: string } = { apn };
    if (pin !== "") {
      registerSecret(pin);
      params.pin = pin;
    }
    try {
      await this.link.call(MODEM_COMMANDS.update, params);
      void this.getGsmProfiles();
    } catch (error) {
      // Refreshing must not send the PIN again: a repeated wrong PIN can lock the SIM.
      this.fail("update", error, () => this.getGsmProfiles());
    } finally {
      this.updating = false;
    }
    this.set({ isLoading: false });
  }
}
