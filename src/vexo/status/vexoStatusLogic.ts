// The station monitoring status screen's work: on opening, the record (for the periods and the
// units), whether and since when the station monitors, and its current conditions, one read after
// another whatever each one's outcome; "Save Periods", which sends each changed period that passes
// its check, one after the other; starting and stopping the monitoring; and the combined-data
// download panel. In the opening a later failure's panel replaces an earlier one and nothing else
// empties it, so a failed read stays seen; a button's step starts by emptying it. Nothing is
// polled; once the screen is gone nothing more is drawn, while a read under way still stores the
// record it was asked for and a download under way is still saved.
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { Globals } from "../../utilities/globals.ts";
import { memberTextForm, replyTextForm } from "../../utilities/json.ts";
import { decodeReply, wrongKind, type CommandLink } from "../../utilities/replies.ts";
import { OverlayScreenModel } from "../../utilities/screenModel.ts";
import { noError, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { CONFIG_READ_TITLE, readStationRecord, setConfig } from "../config/stationRecord.ts";
import { sendAccepted, stationPanel } from "../stationReplies.ts";
import {
  COMBINED_DATA_COMMAND,
  combinedDataBaseName,
  combinedDataParams,
  customTimes,
  DEFAULT_WEEKS_CHOICE,
  INITIAL_RANGE_CHOICE,
  rangeChoiceOf,
  WEEK_CHOICES,
  type PickedDays,
  type RangeChoice,
  type RangeRow,
} from "./combinedData.ts";
import { CsvSave, type CsvSaveParts } from "./csvSave.ts";
import { currentConditionsText, NO_CURRENT_CONDITIONS, RECENT_DATA_COMMAND } from "./currentConditions.ts";
import { NO_PERIOD_ERRORS, PERIOD_FIELDS, PERIOD_KEYS, periodsToSave, surveyDigits, type PeriodField, type PeriodTexts } from "./periods.ts";

export const STATUS_COMMANDS = {
  isMonitoring: "is_monitoring",
  monitoringSince: "get_monitoring_since",
  recentData: RECENT_DATA_COMMAND,
  start: "start_monitoring",
  stop: "stop_monitoring",
} as const;

export const STATUS_TITLES = {
  config: CONFIG_READ_TITLE,
  isMonitoring: "Unable to retrieve monitoring status",
  monitoringSince: "Unable to retrieve time since monitoring",
  recentData: "Unable to retrieve recent data",
  setConfig: "Unable to set configuration",
  start: "Unable to start monitoring",
  stop: "Unable to stop monitoring",
  combinedData: "Unable to retrieve data",
} as const;

export interface VexoStatusState {
  /** The three period fields' texts as typed. */
  periods: PeriodTexts;
  /** The message under each period field after "Save Periods" ("" for none). */
  periodErrors: PeriodTexts;
  isLoading: boolean;
  isMonitoring: boolean;
  /** The "Monitoring Since" text; the box is hidden while it is empty. */
  monitoringSince: string;
  currentConditions: string;
  /** The download panel is shown. */
  showDownloadPanel: boolean;
  /** The panel's rows: since last Monday, since weeks ago, custom; exactly one is ticked. */
  rangeChoice: RangeChoice;
  /** The chosen entry of `WEEK_CHOICES`. */
  weeksChoice: string;
  /** The custom range's bounds as sent: nanoseconds since 1970 in decimal digits, "" until a day is picked. */
  customStartTime: string;
  customStopTime: string;
  /** The calendar's selection. */
  pickedDays: PickedDays | undefined;
  /** The name of a saved file waiting for a tap to open the save-as dialog ("<name> is ready"). */
  readyFile: string | undefined;
  errorInfo: ErrorInfo;
  /** The period texts as last loaded, by record key; "Save Periods" compares the fields with them. */
  loadedPeriods: Readonly<Record<string, string>>;
}

export function initialVexoStatusState(): VexoStatusState {
  return {
    periods: { survey: "", status: "", upload: "" },
    periodErrors: NO_PERIOD_ERRORS,
    isLoading: false,
    isMonitoring: false,
    monitoringSince: "",
    currentConditions: "",
    showDownloadPanel: false,
    rangeChoice: INITIAL_RANGE_CHOICE,
    weeksChoice: DEFAULT_WEEKS_CHOICE,
    customStartTime: "",
    customStopTime: "",
    pickedDays: undefined,
    readyFile: undefined,
    errorInfo: noError,
    loadedPeriods: {},
  };
}

/** What the screen saves its downloads with. */
export type StatusServices = CsvSaveParts;

export class VexoStatusModel extends OverlayScreenModel<VexoStatusState> {
  private readonly csvSave: CsvSave;

  constructor(
    protected readonly link: CommandLink,
    services: StatusServices,
  ) {
    super(initialVexoStatusState());
    this.csvSave = new CsvSave(services, {
      showPanel: (errorInfo) => this.set({ errorInfo }),
      clearPanel: () => this.clearPanel(),
      showOffer: (readyFile) => this.set({ readyFile }),
      isGone: () => this.isDisposed,
    });
  }

  /** Removed: a file still on offer goes to the downloads. */
  override dispose(): void {
    super.dispose();
    this.csvSave.leave();
  }


  /** Ends a step with its panel; the spinner goes. */
  protected fail(title: string, failure: unknown, patch: Partial<VexoStatusState> = {}): void {
    debugLog(`[status] ${title}: ${failureText(failure)}`);
    this.set({ ...patch, isLoading: false, errorInfo: stationPanel(title, failure, this.clearPanel) });
  }

  /** A step of the opening: the spinner shows, an earlier step's panel stays. */
  private beginOpeningStep(): void {
    this.set({ isLoading: true });
  }

  /** A step started by a button: the spinner shows and the panel goes. */
  private beginButtonStep(): void {
    this.set({ isLoading: true, errorInfo: noError });
  }

  // --- Opening ------------------------------------------------------------------------------

  protected async load(): Promise<void> {
    this.setPeriods();
    await this.collectData();
  }

  /** The fields and the loaded periods from the shared record, each in its text form ("null" for a key it lacks). */
  setPeriods(): void {
    const config = Globals.config;
    const texts = Object.fromEntries(PERIOD_FIELDS.map((f) => [f, memberTextForm(config, PERIOD_KEYS[f])])) as Record<PeriodField, string>;
    const loadedPeriods = Object.fromEntries(PERIOD_FIELDS.map((f) => [PERIOD_KEYS[f], texts[f]]));
    this.set({ periods: texts, loadedPeriods });
  }

  async collectData(): Promise<void> {
    await this._getConfig();
    await this.getIsMonitoring();
    await this.getRecentData();
  }

  async _getConfig(): Promise<void> {
    this.beginOpeningStep();
    try {
      await readStationRecord(this.link);
    } catch (error) {
      this.fail(STATUS_TITLES.config, error);
      return;
    }
    this.setPeriods();
    this.set({ isLoading: false });
  }

  async getIsMonitoring(): Promise<void> {
    this.beginOpeningStep();
    const command = STATUS_COMMANDS.isMonitoring;
    let isMonitoring: boolean;
    try {
      const reply = decodeReply(command, await this.link.call(command, {}));
      if (typeof reply !== "boolean") throw wrongKind(command, undefined, reply, "true or false");
      isMonitoring = reply;
    } catch (error) {
      this.fail(STATUS_TITLES.isMonitoring, error);
      return;
    }
    this.set({ isMonitoring });
    if (isMonitoring) await this.getMonitoringSince();
    else this.set({ isLoading: false });
  }

  async getMonitoringSince(): Promise<void> {
    this.beginOpeningStep();
    const command = STATUS_COMMANDS.monitoringSince;
    try {
      const text = await this.link.call(command, {});
      decodeReply(command, text);
      this.set({ monitoringSince: `started ${replyTextForm(text)}`, isLoading: false });
    } catch (error) {
      this.fail(STATUS_TITLES.monitoringSince, error);
    }
  }

  async getRecentData(): Promise<void> {
    this.beginOpeningStep();
    const command = STATUS_COMMANDS.recentData;
    try {
      const reply = decodeReply(command, await this.link.call(command, {}));
      this.set({ currentConditions: currentConditionsText(reply, Globals.sensors), isLoading: false });
    } catch (error) {
      this.fail(STATUS_TITLES.recentData, error, { currentConditions: NO_CURRENT_CONDITIONS });
    }
  }

  // --- Periods ------------------------------------------------------------------------------

  setPeriod(field: PeriodField, text: string): void {
    this.set({ periods: { ...this.current.periods, [field]: field === "survey" ? surveyDigits(text) : text } });
  }

  /**
   * "Save Periods": the changed fields are checked; the messages of this press replace those of the
   * last; each changed field that passes is sent, one after the other, in the fields' order. No
   * spinner; neither the loaded periods nor the record change, so a second press sends again.
   */
  async save(): Promise<void> {
    const fields = this.current.periods;
    const { errors, send } = periodsToSave(fields, this.current.loadedPeriods);
    this.set({ periodErrors: errors });
    for (const field of send) await this.setConfig(PERIOD_KEYS[field], fields[field]);
  }

  /** One `set_config`; a refusal or failure shows its panel and does not stop the keys after it. */
  async setConfig(key: string, value: string): Promise<void> {
    try {
      await setConfig(this.link, key, value);
      this.set({ isLoading: false });
    } catch (error) {
      this.fail(STATUS_TITLES.setConfig, error);
    }
  }

  // --- Monitoring ---------------------------------------------------------------------------

  /** The start/stop button. The "Monitoring Since" text is not read again. */
  startOrStop(): Promise<void> {
    return this.current.isMonitoring ? this.setStopMonitoring() : this.setStartMonitoring();
  }

  setStartMonitoring(): Promise<void> {
    return this.switchMonitoring(STATUS_COMMANDS.start, STATUS_TITLES.start, true);
  }

  setStopMonitoring(): Promise<void> {
    return this.switchMonitoring(STATUS_COMMANDS.stop, STATUS_TITLES.stop, false);
  }

  private async switchMonitoring(command: string, title: string, isMonitoring: boolean): Promise<void> {
    this.beginButtonStep();
    try {
      await sendAccepted(this.link, command, {});
      this.set({ isMonitoring, isLoading: false });
    } catch (error) {
      this.fail(title, error);
    }
  }

  // --- Combined data ------------------------------------------------------------------------

  /** The download icon. */
  getWeekly(): void {
    this.set({ showDownloadPanel: true });
  }

  /** "Cancel": the choices stay for the rest of the visit. */
  closeDownloadPanel(): void {
    this.set({ showDownloadPanel: false });
  }

  /** Ticking a row makes it the only ticked one; the ticked row stays as it is. */
  tick(row: RangeRow): void {
    if (this.current.rangeChoice[row]) return;
    this.set({ rangeChoice: rangeChoiceOf(row) });
  }

  pickWeeks(choice: string): void {
    if (WEEK_CHOICES.includes(choice)) this.set({ weeksChoice: choice });
  }

  /** The calendar's selection: its days become the custom range; a selection without a first day is ignored. */
  _weekSelectionChanged(picked: PickedDays | undefined): void {
    const times = customTimes(picked, new Date());
    if (!times) return;
    this.set({ pickedDays: picked, customStartTime: times.start, customStopTime: times.stop });
  }

  /**
   * "Get Data": the station's combined data for the ticked row, saved as today's file without
   * waiting for the save. The panel closes whatever the outcome; a failure shows its panel.
   */
  async getWeeklyData(): Promise<void> {
    this.set({ isLoading: true });
    const command = COMBINED_DATA_COMMAND;
    try {
      const reply = decodeReply(command, await this.link.call(command, combinedDataParams(this.current)));
      void this.csvSave.save(combinedDataBaseName(new Date()), reply);
    } catch (error) {
      this.fail(STATUS_TITLES.combinedData, error, { showDownloadPanel: false });
      return;
    }
    this.set({ isLoading: false, showDownloadPanel: false });
  }

  /** The offer's "Save as…". */
  saveReadyFile(): Promise<void> {
    return this.csvSave.saveOffered();
  }

  /** The offer's dismiss. */
  dismissReadyFile(): void {
    this.csvSave.dismissOffer();
  }
}
