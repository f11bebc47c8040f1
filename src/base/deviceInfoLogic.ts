// The instrument information screen's work: five reads one after another (system metadata,
// acquisition parameters, sequence list, amplitude, monitoring state), each waited for before the
// next, a failure ending only its own read. The rows are drawn only while the screen is shown; the
// values written to `Globals` (system type, sequence, amplitude, sequence list) are written even
// after it is gone, since the acquisition screens rely on them. Each value is checked before it is
// shown or stored, so a malformed reply stops its read at the first wrong value and never shows or
// stores one; what that read set before the fault stays.
import { debugLog } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import { Globals } from "../utilities/globals.ts";
import { memberTextForm, replyTextForm } from "../utilities/json.ts";
import { decodeObject, requireText, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { listSequences } from "../utilities/sequences.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const DEVICE_INFO_COMMANDS = {
  metadata: "get_system_metadata",
  ertParams: "get_ert_params",
  sequences: "find_sequences",
  monitoring: "is_monitoring",
} as const;

/** Reply key -> row label, in the order the rows are listed. */
export const DEVICE_INFO_LABELS: ReadonlyMap<string, string> = new Map([
  ["code_version", "Code Version"],
  ["code_version_date", "Code Version Date"],
  ["system_type", "System Type"],
  ["revision", "Revision"],
  ["gps_datetime", "GPS Time"],
  ["system_datetime", "System Time"],
  ["user", "User"],
  ["hostname", "Hostname"],
  ["modem_status", "Modem Status"],
  ["monitoring", "Monitoring"],
]);

export const METADATA_ERROR_TITLE = "There was an error retrieving the device info";
export const METADATA_ERROR_HINT = "Please navigate to the Device Selection screen to ensure you are connected to a device";

export const SEQUENCE_FILE_KEY = "sequence_file";
export const AMPLITUDE_KEY = "source_amplitude_volts";

export interface DeviceInfoState {
  deviceInfoLabels: ReadonlyMap<string, string>;
  /** Reply key -> value shown, in the order the keys were first set. */
  deviceInfo: ReadonlyMap<string, string>;
  isLoading: boolean;
  errorInfo: ErrorInfo;
}

export function initialDeviceInfoState(): DeviceInfoState {
  return { deviceInfoLabels: DEVICE_INFO_LABELS, deviceInfo: new Map(), isLoading: true, errorInfo: noError };
}

/**
 * The screen's state and its five reads. The screen draws `state` and redraws on `changes`; once
 * `dispose` is called nothing more is drawn, while the reads under way go on writing `Globals`.
 */
export class DeviceInfoModel extends OverlayScreenModel<DeviceInfoState> {
  constructor(private readonly link: CommandLink) {
    super(initialDeviceInfoState());
  }

  /** The five reads in order, then the spinner goes. */
  protected async load(): Promise<void> {
    this.set({ isLoading: true });
    await this._fetchMetadata();
    await this._fetchERTParams();
    await this._fetchSequences();
    await this._fetchAmplitude();
    await this._fetchIsMonitoring();
    this.set({ isLoading: false });
  }

  private setRow(key: string, value: string): void {
    const deviceInfo = new Map(this.current.deviceInfo);
    deviceInfo.set(key, value);
    this.set({ deviceInfo });
  }

  /**
   * The signed-in user's e-mail first, then every labelled key the metadata holds, trimmed, in the
   * labels' order; the reported system type goes to `Globals.systemType` as it is written. A
   * failure fills the error panel; the rows set before it stay.
   */
  async _fetchMetadata(): Promise<void> {
    const command = DEVICE_INFO_COMMANDS.metadata;
    try {
      const reply = decodeObject(command, await this.link.call(command, {}));
      const email = Globals.user.login_email;
      if (typeof email !== "string") throw new TypeError('The signed-in profile has no "login_email"');
      this.setRow("user", email);
      Globals.systemType = requireText(command, reply, "system_type");
      for (const key of DEVICE_INFO_LABELS.keys()) {
        if (!Object.hasOwn(reply, key)) continue;
        this.setRow(key, requireText(command, reply, key).trim());
      }
    } catch (error) {
      debugLog(`${command} failed:`, failureText(error));
      this.set({
        isLoading: false,
        errorInfo: errorInfo(METADATA_ERROR_TITLE, `${METADATA_ERROR_HINT}\n${failureText(error)}`, () => {}, ButtonType.none, this.clearPanel),
      });
    }
  }

  /** The current sequence file, then the current amplitude when the instrument writes it as a text. */
  async _fetchERTParams(): Promise<void> {
    const command = DEVICE_INFO_COMMANDS.ertParams;
    try {
      const reply = decodeObject(command, await this.link.call(command, {}));
      Globals.sequence = requireText(command, reply, SEQUENCE_FILE_KEY);
      Globals.sourceAmplitude = requireText(command, reply, AMPLITUDE_KEY);
    } catch {
      // The amplitude is read again on its own below; the sequence stays as stored.
    }
  }

  /** The sequence list of this instrument type (the shared listing rule). */
  async _fetchSequences(): Promise<void> {
    try {
      await listSequences(this.link);
    } catch (error) {
      debugLog(`fetch sequences device info ${failureText(error)}`);
    }
  }

  /**
   * The current amplitude in its text form, a number in the kind the instrument wrote it ("5.0"
   * stays "5.0"). A missing amplitude, or one that is neither a number nor a text, keeps the one stored.
   */
  async _fetchAmplitude(): Promise<void> {
    const command = DEVICE_INFO_COMMANDS.ertParams;
    try {
      const reply = decodeObject(command, await this.link.call(command, {}));
      const value = reply[AMPLITUDE_KEY];
      if (typeof value !== "string" && typeof value !== "number") {
        throw wrongKind(command, `"${AMPLITUDE_KEY}"`, value, "a number or a text");
      }
      Globals.sourceAmplitude = memberTextForm(reply, AMPLITUDE_KEY);
    } catch {
      // Nothing is shown; the amplitude stored before stays.
    }
  }

  /** The "Monitoring" row: the text form of the reply, whatever it is. */
  async _fetchIsMonitoring(): Promise<void> {
    try {
      const text = replyTextForm(await this.link.call(DEVICE_INFO_COMMANDS.monitoring, {}));
      this.setRow("monitoring", text);
    } catch {
      // No "Monitoring" row is added.
    }
  }
}
