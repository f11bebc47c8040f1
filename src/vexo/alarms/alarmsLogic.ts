// The station alarms screen's work: the alarm list, read on opening, on "Refresh", after every
// accepted command and silently every 15 seconds; the five alarm commands, each sent with the name
// its confirmation asked about; and the creation form, a part with its own model. A tick skips while a
// list read is still unanswered (the link has no time-out, so an unanswering station would otherwise
// take every message id), and a reply older than one already applied is dropped, so a late reply
// cannot bring back a deleted alarm. A silent read never touches the spinner. Nothing is drawn and
// no tick runs once the screen is gone.
import type { AlarmData } from "../../data/alarmData.ts";
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { decodeList, type CommandLink } from "../../utilities/replies.ts";
import { noError, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { PartHostModel, type ScreenPart } from "../screenPart.ts";
import { StationRefusal, sendAccepted, stationPanel } from "../stationReplies.ts";
import { ALARM_LIST_COMMAND, mergeAlarmList } from "./alarmList.ts";
import { CreateAlarmOverlayModel, type CreateAlarmHost } from "./createAlarmOverlayLogic.ts";

/** The period of the silent refresh. */
export const REFRESH_PERIOD_MS = 15_000;

export const ALARM_TITLES = {
  list: "Unable to retrieve alarms",
  remove: "Unable to remove alarm",
  enable: "Unable to enable alarm",
  disable: "Unable to disable alarm",
  trigger: "Unable to trigger alarm",
  reset: "Failed to reset alarm",
} as const;

type AlarmCommand = "remove" | "enable" | "disable" | "trigger" | "reset";

interface CommandForm {
  command: string;
  params: (name: string) => Record<string, string>;
  /** The local change made when the station accepts. */
  change?: (alarm: AlarmData) => void;
  /** A refusal shows its panel; otherwise it leaves no trace. */
  showsRefusal?: boolean;
}

const COMMANDS: Record<AlarmCommand, CommandForm> = {
  remove: { command: "remove_alarm", params: (name) => ({ name }), showsRefusal: true },
  enable: { command: "enable_alarm", params: (name) => ({ name, active: "true" }), change: (a) => (a.active = true) },
  disable: { command: "disable_alarm", params: (name) => ({ name, active: "false" }), change: (a) => (a.active = false) },
  trigger: { command: "trigger_alarm", params: (name) => ({ name }) },
  reset: { command: "reset_alarm", params: (name) => ({ name }), change: (a) => (a.on = !a.on) },
};

export interface AlarmsState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The station's alarms, in the order of its last reply. */
  alarmList: readonly AlarmData[];
}

export function initialAlarmsState(): AlarmsState {
  return {
    isLoading: false,
    errorInfo: noError,
    alarmList: [],
  };
}

export class AlarmsModel extends PartHostModel<AlarmsState> implements CreateAlarmHost {
  readonly createAlarmOverlay: CreateAlarmOverlayModel;
  private refresh: ReturnType<typeof setInterval> | undefined;
  /** List reads sent but not yet answered. */
  private unansweredRefreshes = 0;
  /** The number of the last list read sent, and of the last whose reply reached the list. */
  private sentRefresh = 0;
  private appliedRefresh = 0;

  constructor(private readonly link: CommandLink) {
    super(initialAlarmsState());
    this.createAlarmOverlay = new CreateAlarmOverlayModel(link, this);
  }

  protected parts(): readonly ScreenPart<object>[] {
    return [this.createAlarmOverlay];
  }


  private panel(title: string, failure: unknown): ErrorInfo {
    debugLog(`[alarms] ${title}: ${failureText(failure)}`);
    return stationPanel(title, failure, this.clearPanel);
  }

  // --- Start-up and removal ----------------------------------------------------------------------

  protected async load(): Promise<void> {
    await this.getAlarmList();
  }

  /** Shown: the silent refresh runs every 15 seconds until the screen is removed. */
  override attach(): () => void {
    const detach = super.attach();
    this.refresh ??= setInterval(() => this.tick(), REFRESH_PERIOD_MS);
    return detach;
  }

  /** Removed: the timer stops and the form's rows are released. */
  override dispose(): void {
    super.dispose();
    this.stopRefresh();
  }

  private stopRefresh(): void {
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = undefined;
  }

  private tick(): void {
    if (this.isDisposed) {
      this.stopRefresh();
      return;
    }
    if (this.unansweredRefreshes > 0) return;
    void this.getAlarmList({ update: true });
  }

  // --- The alarm list -----------------------------------------------------------------------------

  /** One read of the list; `update` makes it silent (no spinner, and the spinner is left as it is). */
  async getAlarmList({ update = false }: { update?: boolean } = {}): Promise<void> {
    const number = ++this.sentRefresh;
    this.set(update ? { errorInfo: noError } : { errorInfo: noError, isLoading: true });
    this.unansweredRefreshes++;
    let failure: unknown;
    try {
      const text = await this.link.call(ALARM_LIST_COMMAND, {});
      if (number > this.appliedRefresh) {
        const reply = decodeList(ALARM_LIST_COMMAND, text);
        this.appliedRefresh = number;
        const merge = mergeAlarmList(this.current.alarmList, reply);
        this.set({ alarmList: merge.list });
        failure = merge.failure;
      }
    } catch (error) {
      failure = error;
    } finally {
      this.unansweredRefreshes--;
    }
    // A newer reply has been applied: this one's outcome is out of date.
    const stale = number < this.appliedRefresh;
    if (failure !== undefined && !stale) this.set({ errorInfo: this.panel(ALARM_TITLES.list, failure) });
    if (!update) this.set({ isLoading: false });
  }

  // --- Alarm commands -------------------------------------------------------------------------------

  setRemoveAlarm(name: string): Promise<void> {
    return this.sendCommand("remove", name);
  }

  setEnableAlarm(name: string): Promise<void> {
    return this.sendCommand("enable", name);
  }

  setDisableAlarm(name: string): Promise<void> {
    return this.sendCommand("disable", name);
  }

  triggerAlarm(name: string): Promise<void> {
    return this.sendCommand("trigger", name);
  }

  setResetAlarm(name: string): Promise<void> {
    return this.sendCommand("reset", name);
  }

  private async sendCommand(kind: AlarmCommand, name: string): Promise<void> {
    const form = COMMANDS[kind];
    this.beginStep();
    try {
      await sendAccepted(this.link, form.command, form.params(name));
    } catch (error) {
      if (error instanceof StationRefusal && !form.showsRefusal) this.set({ isLoading: false });
      else this.fail(ALARM_TITLES[kind], error);
      return;
    }
    const alarm = this.current.alarmList.find((a) => a.name === name);
    if (alarm && form.change) {
      form.change(alarm);
      this.set({ alarmList: [...this.current.alarmList] });
    }
    await this.getAlarmList();
    this.set({ isLoading: false });
  }

  // --- The spinner and the error panel, for the creation form --------------------------------------

  fail(title: string, failure: unknown): void {
    this.set({ isLoading: false, errorInfo: this.panel(title, failure) });
  }

  override showFailure(title: string, message: string): void {
    this.set({ isLoading: false, errorInfo: this.createPanel(title, message) });
  }

  private createPanel(title: string, message: string): ErrorInfo {
    debugLog(`[alarms] ${title}: ${message}`);
    return this.errorPanel(title, message);
  }
}
