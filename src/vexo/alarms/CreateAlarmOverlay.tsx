// The creation form over the alarms page: the name, the relays drop-down, one condition row per
// sensor, and "Create", "Cancel" and "+". Its state is its own model's (createAlarmOverlayLogic.ts);
// the screen's spinner and error panel lie above it.
import { useRef, type KeyboardEvent, type ReactElement } from "react";
import type { NewAlarmData } from "../../data/newAlarmData.ts";
import type { SensorData } from "../../data/sensorData.ts";
import { PANEL_MARK } from "../../widgets/frameLayers.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { ConditionRow } from "./ConditionRow.tsx";
import type { CreateAlarmOverlayModel, CreateAlarmOverlayState } from "./createAlarmOverlayLogic.ts";
import { RELAY_NUMBERS } from "./createAlarmParams.ts";
import { RelayMenu } from "./RelayMenu.tsx";

export interface CreateAlarmOverlayProps {
  model: CreateAlarmOverlayModel;
  state: CreateAlarmOverlayState;
  sensors: ReadonlyMap<string, SensorData>;
  dark: boolean;
  /** Asks before a row is removed; runs `remove` on REMOVE. */
  confirmRemove: (remove: () => void) => void;
}

export function CreateAlarmOverlay({ model, state, sensors, dark, confirmRemove }: CreateAlarmOverlayProps): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  // Rows have no name of their own: each gets a key for as long as it lives.
  const keys = useRef(new WeakMap<NewAlarmData, number>());
  const nextKey = useRef(1);
  const keyOf = (row: NewAlarmData) => {
    let key = keys.current.get(row);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(row, key);
    }
    return key;
  };

  /** The next action moves along the form's fields in their order; from the last it closes the keyboard. */
  const onNext = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    const fields = [...(panel.current?.querySelectorAll("input[type=text]") ?? [])] as HTMLInputElement[];
    const next = fields[fields.indexOf(event.currentTarget) + 1];
    if (next) next.focus();
    else event.currentTarget.blur();
  };

  return (
    <div className="q-create-alarm-barrier" data-testid="createAlarmOverlay" {...PANEL_MARK}>
      <div ref={panel} className="q-create-alarm" data-dark={dark} role="dialog" aria-label="Create New Alarm">
        <h2 className="t-headline-medium q-create-alarm-title">Create New Alarm</h2>
        <div className="q-create-alarm-name">
          <label htmlFor="alarmName" className="t-title-medium q-create-alarm-label">
            {"Name  "}
          </label>
          <input
            id="alarmName"
            type="text"
            className="q-create-alarm-name-field"
            data-testid="surveyPeriod"
            autoComplete="off"
            enterKeyHint="next"
            value={state.alarmName}
            onChange={(event) => model.setAlarmName(event.target.value)}
            onKeyDown={onNext}
          />
          <RelayMenu
            relayNumbers={RELAY_NUMBERS}
            selected={state.relaySelected}
            hint={model.getHint()}
            onTick={(i, chosen) => model.setRelay(i, chosen)}
            onFlip={(i) => model.flipRelay(i)}
          />
        </div>
        <div className="q-create-alarm-rows" data-testid="newAlarmsList">
          {state.alarmFields.map((row) => (
            <ConditionRow
              key={keyOf(row)}
              row={row}
              sensors={sensors}
              onSensor={(sensor) => model.setSensor(row, sensor)}
              onText={(field, text) => model.setRowText(row, field, text)}
              onRemove={() => confirmRemove(() => model.removeSensor(model.state.alarmFields.indexOf(row)))}
              onNext={onNext}
            />
          ))}
        </div>
        <div className="q-create-alarm-actions">
          <RaisedButton testId="createAlarm" onClick={() => void model.createAlarm()}>
            Create
          </RaisedButton>
          <RaisedButton testId="cancelCreateAlarm" onClick={() => model.clearCreateAlarm()}>
            Cancel
          </RaisedButton>
          <RaisedButton testId="addAlarmField" className="q-create-alarm-add" aria-label="Add a condition" onClick={() => model.addAlarmField()}>
            +
          </RaisedButton>
        </div>
      </div>
    </div>
  );
}
