// The alarm-creation form over the alarms screen: the name as typed, the relays chosen, one
// condition row per sensor, and "Create" with its `create_alarm`. Accepted, the screen reads its list
// again and the form closes and empties; otherwise the form stays as typed. The rows are released
// when they are removed, when the form is emptied, and when the screen goes. The screen keeps the
// spinner and the error panel.
import { NewAlarmData } from "../../data/newAlarmData.ts";
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { textForm } from "../../utilities/json.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import { ScreenPart, type PartHost } from "../screenPart.ts";
import { StationRefusal, sendAccepted } from "../stationReplies.ts";
import { CREATE_ALARM_COMMAND, RELAY_NUMBERS, chosenRelays, createAlarmParams, type CreateAlarmParams } from "./createAlarmParams.ts";

export const CREATE_ALARM_TITLES = {
  create: "Unable to create alarm",
  params: "Unable to create params list",
} as const;

/** The six entries of a condition row, by the field they are typed in. */
export type RowField = "onMin" | "onMax" | "onDuration" | "offMin" | "offMax" | "offDuration";

const ROW_CONTROLLERS = {
  onMin: "onMinController",
  onMax: "onMaxController",
  onDuration: "onDurationController",
  offMin: "offMinController",
  offMax: "offMaxController",
  offDuration: "offDurationController",
} as const satisfies Record<RowField, keyof NewAlarmData>;

/** What the row's field shows: its controller's text. */
export function rowText(row: NewAlarmData, field: RowField): string {
  return row[ROW_CONTROLLERS[field]].text;
}

export interface CreateAlarmOverlayState {
  /** The creation form is shown. */
  showCreateAlarm: boolean;
  /** The form's condition rows, in display order. */
  alarmFields: readonly NewAlarmData[];
  /** The i-th flag is set when the i-th of `RELAY_NUMBERS` is chosen. */
  relaySelected: readonly boolean[];
  /** The name field's text as typed. */
  alarmName: string;
}

/** What the form uses of the alarms screen. */
export interface CreateAlarmHost extends PartHost {
  /** One read of the alarm list, with the spinner. */
  getAlarmList(): Promise<void>;
}

const NO_RELAYS: readonly boolean[] = RELAY_NUMBERS.map(() => false);

export class CreateAlarmOverlayModel extends ScreenPart<CreateAlarmOverlayState> {
  constructor(
    private readonly link: CommandLink,
    private readonly host: CreateAlarmHost,
  ) {
    super({ showCreateAlarm: false, alarmFields: [], relaySelected: NO_RELAYS, alarmName: "" });
  }

  /** Gone with the screen: the form's rows are released. */
  override dispose(): void {
    super.dispose();
    for (const row of this.current.alarmFields) {
      try {
        row.dispose();
      } catch (error) {
        debugLog(`[alarms] releasing a condition row failed: ${failureText(error)}`);
      }
    }
  }

  /** "Create New Alarm": the form opens with one empty row. */
  openCreateAlarm(): void {
    this.set({ showCreateAlarm: true });
    this.addAlarmField();
  }

  addAlarmField(): void {
    this.set({ alarmFields: [...this.current.alarmFields, new NewAlarmData()] });
  }

  removeSensor(index: number): void {
    const row = this.current.alarmFields[index];
    if (!row) return;
    row.dispose();
    this.set({ alarmFields: this.current.alarmFields.filter((r) => r !== row) });
  }

  setSensor(row: NewAlarmData, sensor: string): void {
    row.sensor = sensor;
    this.set({ alarmFields: [...this.current.alarmFields] });
  }

  setRowText(row: NewAlarmData, field: RowField, text: string): void {
    row[ROW_CONTROLLERS[field]].text = text;
    this.set({ alarmFields: [...this.current.alarmFields] });
  }

  setAlarmName(alarmName: string): void {
    this.set({ alarmName });
  }

  setRelay(index: number, chosen: boolean): void {
    this.set({ relaySelected: this.current.relaySelected.map((flag, i) => (i === index ? chosen : flag)) });
  }

  flipRelay(index: number): void {
    this.setRelay(index, !this.current.relaySelected[index]);
  }

  /** The chosen relay numbers, ascending, joined by ", "; "" when none. */
  getHint(): string {
    return chosenRelays(this.current.relaySelected).join(", ");
  }

  /** "Cancel": the form closes and is emptied. */
  clearCreateAlarm(): void {
    for (const row of this.current.alarmFields) row.dispose();
    this.set({ showCreateAlarm: false, alarmFields: [], relaySelected: NO_RELAYS, alarmName: "" });
  }

  /** "Create": sends the form; accepted, the list is read again and the form closes; otherwise it stays as typed. */
  async createAlarm(): Promise<void> {
    this.host.beginStep();
    let params: CreateAlarmParams;
    try {
      for (const row of this.current.alarmFields) row.fill();
      params = createAlarmParams(this.current.alarmName, this.current.alarmFields, this.current.relaySelected);
    } catch (error) {
      this.host.showFailure(CREATE_ALARM_TITLES.params, `${failureText(error)}\nParams used: {}`);
      return;
    }
    try {
      await sendAccepted(this.link, CREATE_ALARM_COMMAND, params);
    } catch (error) {
      // A refusal shows the station's answer alone; any other failure also shows what was sent.
      const message = error instanceof StationRefusal ? error.message : `${failureText(error)}\nParams used: ${textForm(params)}`;
      this.host.showFailure(CREATE_ALARM_TITLES.create, message);
      return;
    }
    await this.host.getAlarmList();
    this.clearCreateAlarm();
  }
}
