// The instrument's Wi-Fi settings: reading its network state, saved settings and visible networks,
// sending a new network and password, and resetting its Wi-Fi. Guarantees: every reply is checked
// before anything is stored, so a malformed or wrongly typed reply fails its step with a clear text
// and leaves what the screen showed; the two texts typed are sent exactly (non-ASCII included);
// the password, typed or read back from the instrument, is registered as a secret before it can
// reach any diagnostic line.
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { failureText } from "../platform/crashReporter.ts";
import { registerSecret } from "../platform/debugLog.ts";
import { WifiCardData } from "../data/wifiCardData.ts";
import { memberTextForm } from "../utilities/json.ts";
import { ReplyFormatError, decodeList, decodeObject, optionalText, requireText, type CommandLink } from "../utilities/replies.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { CELL_GLYPH_CODE_POINTS } from "../widgets/statusGlyphs.tsx";

export const WIFI_COMMANDS = {
  metadata: "get_system_metadata",
  settings: "load_wifi_settings",
  list: "get_wifi_list",
  save: "save_wifi_settings",
  reset: "reset_wifi",
} as const;

export const LOADING_TEXTS = {
  metadata: "Getting Metadata",
  settings: "Getting Wifi Settings",
  list: "Getting Wifi List",
  save: "Saving Wifi Settings",
  reset: "Resetting Wifi",
} as const;

export const ERROR_TITLES = {
  metadata: "Unable to get system metadata",
  settings: "Unable to retrieve device configuration",
  list: "Unable to retrieve wifi list",
  save: "Unable to save device configuration",
  reset: "Unable to reset device",
} as const;

export const SSID_EMPTY = "SSID cannot be empty";
export const PASSWORD_EMPTY = "Password cannot be empty";

/** `ip_addresses` and `wifi_status` of `get_system_metadata`; absent or null count as empty. */
export function parseSystemMetadata(text: string): { ipAddresses: string; wifiStatus: string } {
  const reply = decodeObject(WIFI_COMMANDS.metadata, text);
  return {
    ipAddresses: optionalText(WIFI_COMMANDS.metadata, reply, "ip_addresses"),
    wifiStatus: optionalText(WIFI_COMMANDS.metadata, reply, "wifi_status"),
  };
}

/** `ssid` and `password` of `load_wifi_settings`, both required texts. */
export function parseWifiSettings(text: string): { ssid: string; password: string } {
  const reply = decodeObject(WIFI_COMMANDS.settings, text);
  const ssid = requireText(WIFI_COMMANDS.settings, reply, "ssid");
  // Never shown in a message: a fault names only its kind.
  const password = requireText(WIFI_COMMANDS.settings, reply, "password");
  return { ssid, password };
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A network's strength in dBm: a JSON number as it is, or a text holding a decimal integer. */
export function strengthOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) return Number.parseInt(value.trim(), 10);
  throw new ReplyFormatError(WIFI_COMMANDS.list, `the strength ${JSON.stringify(value) ?? String(value)}`, "is not a number");
}

/**
 * The `get_wifi_list` reply: a list (of [network name, strength in dBm] pairs, read by `readWifiList`).
 * @throws ReplyFormatError for a reply that is not JSON or not a list.
 */
export function decodeWifiList(text: string): unknown[] {
  return decodeList(WIFI_COMMANDS.list, text);
}

/**
 * Reads the pairs of a `get_wifi_list` reply into cards; each card is handed to `add` as soon as
 * it is built, so a failing element keeps the cards before it. Names are the text form of element
 * 0, trimmed; an empty name gives no card.
 * @throws ReplyFormatError at the first element that is not a [name, strength] pair.
 */
export function readWifiList(reply: readonly unknown[], add: (card: WifiCardData) => void): void {
  reply.forEach((entry: unknown, index) => {
    if (!Array.isArray(entry) || entry.length < 2) {
      throw new ReplyFormatError(WIFI_COMMANDS.list, `entry ${index}`, "is not a [name, strength] pair");
    }
    const name = memberTextForm(entry, 0).trim();
    if (name === "") return;
    const card = new WifiCardData(name, false);
    card.setStrength(strengthOf(entry[1]));
    add(card);
  });
}

/** Cards ordered by level, strongest (smallest level) first; the sort is stable. */
export function sortedByLevel(cards: readonly WifiCardData[]): WifiCardData[] {
  return [...cards].sort((a, b) => a.level - b.level);
}

/** Code points of the font "CellStrengthIcons", the glyphs the connection status label shows. */
export const CELL_GLYPH = CELL_GLYPH_CODE_POINTS;

/**
 * The glyph of a card's level, or undefined for the error icon (below 0, above 5). Level 4
 * (-112 to -99 dBm) shows the zero-bars glyph, as level 5 does: the network is seen, barely.
 */
export function glyphForLevel(level: number): number | undefined {
  switch (level) {
    case 0: return CELL_GLYPH.four;
    case 1: return CELL_GLYPH.three;
    case 2: return CELL_GLYPH.two;
    case 3: return CELL_GLYPH.one;
    case 4:
    case 5: return CELL_GLYPH.zero;
    default: return undefined;
  }
}

/** The messages of the two fields; empty when the field is valid. */
export function validateWifiForm(ssid: string, password: string): { ssidError: string; passwordError: string } {
  return { ssidError: ssid === "" ? SSID_EMPTY : "", passwordError: password === "" ? PASSWORD_EMPTY : "" };
}

export interface DeviceSettingsState {
  isLoading: boolean;
  loadingText: string;
  errorInfo: ErrorInfo;
  wifiStatus: string;
  ipAddresses: string;
  savedSsid: string;
  savedPassword: string;
  showPassword: boolean;
  cards: readonly WifiCardData[];
  /** The network-name field's text. */
  ssid: string;
  /** The password field's text. */
  password: string;
  /** The fields' validation messages, set only when a save is asked for. */
  ssidError: string;
  passwordError: string;
}

export function initialDeviceSettingsState(): DeviceSettingsState {
  return {
    isLoading: false,
    loadingText: "",
    errorInfo: noError,
    wifiStatus: "",
    ipAddresses: "",
    savedSsid: "",
    savedPassword: "",
    showPassword: false,
    cards: [],
    ssid: "",
    password: "",
    ssidError: "",
    passwordError: "",
  };
}

/**
 * The screen's state and its operations. The screen draws `state` and redraws on `changes`; once
 * `dispose` is called no further command is sent and nothing more is drawn.
 */
export class DeviceSettingsModel extends OverlayScreenModel<DeviceSettingsState> {
  constructor(private readonly link: CommandLink) {
    super(initialDeviceSettingsState());
  }

  protected load(): Promise<void> {
    return this.loadingChain();
  }

  private failed(step: keyof typeof ERROR_TITLES, error: unknown, type: ButtonType = ButtonType.none, action?: () => void): ErrorInfo {
    return this.errorPanel(ERROR_TITLES[step], failureText(error), type, action);
  }

  // -- the loading chain -------------------------------------------------------------------------

  /** The loading chain: metadata, then saved settings, then (not awaited) the network list. */
  loadingChain(): Promise<void> {
    return this.getSystemMetadata();
  }

  async getSystemMetadata(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true, loadingText: LOADING_TEXTS.metadata });
    try {
      const { ipAddresses, wifiStatus } = parseSystemMetadata(await this.link.call(WIFI_COMMANDS.metadata, {}));
      this.set({ ipAddresses, wifiStatus });
    } catch (error) {
      this.set({
        isLoading: false,
        loadingText: "",
        errorInfo: this.failed("metadata", error, ButtonType.refresh, () => {
          this.clearPanel();
          void this.loadingChain();
        }),
      });
      return;
    }
    await this.loadDeviceSettings();
  }

  async loadDeviceSettings(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true, loadingText: LOADING_TEXTS.settings });
    try {
      const { ssid, password } = parseWifiSettings(await this.link.call(WIFI_COMMANDS.settings, {}));
      registerSecret(password);
      this.set({ savedSsid: ssid, savedPassword: password, ssid, password });
    } catch (error) {
      this.set({ errorInfo: this.failed("settings", error), isLoading: false, loadingText: "" });
    }
    void this.getWifiList();
  }

  async getWifiList(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true, loadingText: LOADING_TEXTS.list });
    let reply: unknown[];
    try {
      reply = decodeWifiList(await this.link.call(WIFI_COMMANDS.list, {}));
    } catch (error) {
      // A failed request, or a reply that is no list: the previous cards stay.
      this.set({ errorInfo: this.failed("list", error), isLoading: false, loadingText: "" });
      return;
    }
    let cards: WifiCardData[] = [];
    try {
      readWifiList(reply, (card) => {
        cards = sortedByLevel([...cards, card]);
      });
      this.set({ cards, isLoading: false, loadingText: "" });
    } catch (error) {
      // The cards built before the bad element stay in the list.
      this.set({ cards, errorInfo: this.failed("list", error), isLoading: false, loadingText: "" });
    }
  }

  // -- the form --------------------------------------------------------------------------------

  setSsid(ssid: string): void {
    this.set({ ssid });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.current.showPassword });
  }

  /** Taps a card: every other card is deselected and this one toggled. */
  tapCard(index: number): void {
    const cards = this.current.cards;
    if (index < 0 || index >= cards.length) return;
    const next = cards.map((card, i) => {
      const flag = i === index ? !card.flag : false;
      if (card.flag === flag) return card;
      const copy = new WifiCardData(card.ssid, flag);
      copy.level = card.level;
      return copy;
    });
    this.set({ cards: next });
  }

  /** "Select" on a card: its network name goes into the form and the password field is emptied. */
  selectCard(index: number): void {
    const card = this.current.cards[index];
    if (!card) return;
    this.set({ ssid: card.ssid, password: "" });
  }

  /** Validates the form and sends the two texts as typed; a success reloads the page. */
  async saveDeviceSettings(): Promise<void> {
    if (this.isDisposed) return;
    const { ssid, password } = this.current;
    const errors = validateWifiForm(ssid, password);
    this.set(errors);
    if (errors.ssidError !== "" || errors.passwordError !== "") return;
    this.set({ isLoading: true, loadingText: LOADING_TEXTS.save });
    registerSecret(password);
    try {
      await this.link.call(WIFI_COMMANDS.save, { ssid, password });
    } catch (error) {
      this.set({ errorInfo: this.failed("save", error), isLoading: false, loadingText: "" });
      return;
    }
    void this.loadingChain();
  }

  /** Resets the instrument's Wi-Fi (after the worker confirmed); a success reloads the page. */
  async resetWifi(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true, loadingText: LOADING_TEXTS.reset });
    try {
      await this.link.call(WIFI_COMMANDS.reset, {});
      void this.loadingChain();
    } catch (error) {
      this.set({ errorInfo: this.failed("reset", error) });
    }
    this.set({ isLoading: false, loadingText: "" });
  }
}
