// The station alarms screen: a card per alarm with its commands, each asked first, "Create New Alarm"
// (the creation form over the page) and "Refresh". The reads and sends live in alarmsLogic.ts and,
// for the form, createAlarmOverlayLogic.ts.
import { useState, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../../utilities/DarkTheme/index.ts";
import { Globals } from "../../utilities/globals.ts";
import { useLink } from "../../utilities/contexts/services.tsx";
import { useNavigation } from "../../utilities/navigator.tsx";
import { usePanel, useScreen } from "../../utilities/screenModel.ts";
import { blurFocused } from "../../widgets/formKeys.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../../widgets/ScreenFrame.tsx";
import { AlarmCard } from "./AlarmCard.tsx";
import { AlarmsModel } from "./alarmsLogic.ts";
import { confirmSelection } from "./confirmSelection.tsx";
import { CreateAlarmOverlay } from "./CreateAlarmOverlay.tsx";
import "./Alarms.css";

/**
 * Draws from two states: the model's list and spinner through `state`, the creation form's own
 * through `form`. A press on a card only opens a question. The command is picked from the alarm's
 * flags at that press: with `on` true the state button asks to "turn off" and leads to
 * setResetAlarm, otherwise it asks to "trigger" and leads to triggerAlarm.
 */
export function Alarms(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  const dark = useDarkTheme();
  // The initialiser makes the model at mount and later renders get the same one back, so the list
  // survives them. A different link on a later render would not reach it.
  const [model] = useState(() => new AlarmsModel(link));
  // The first read starts after the first frame; the 15-second refresh ends with the screen.
  const state = useScreen(model);
  // Called also while the form is closed, because hooks must run in the same order on every
  // render; `showCreateAlarm` decides further down whether the form is drawn.
  const form = usePanel(model.createAlarmOverlay);

  // --- Commands --------------------------------------------------------------------------------
  const ask = (action: string, name: string, run: (name: string) => Promise<void>) => {
    // Action and name are fixed when the question opens, so a refresh behind it cannot redirect
    // the answer to another alarm or turn a "disable" into an "enable".
    void confirmSelection(nav, action, name, () => void run(name));
  };
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    // Presses on inputs and selects are left out so that the field being pressed can take or keep
    // the focus; a press elsewhere, buttons included, ends the typing.
    if (!(event.target instanceof HTMLInputElement) && !(event.target instanceof HTMLSelectElement)) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-alarms" testId="alarms" onPointerDown={onBackground}>
      <div className="q-alarms-page">
        <div className="q-alarms-list" data-testid="alarmList">
          {state.alarmList.map((alarm) => (
            <AlarmCard
              key={alarm.name}
              alarm={alarm}
              onDelete={() => ask("delete", alarm.name, (n) => model.setRemoveAlarm(n))}
              onState={() =>
                alarm.on ? ask("turn off", alarm.name, (n) => model.setResetAlarm(n)) : ask("trigger", alarm.name, (n) => model.triggerAlarm(n))
              }
              onEnabled={() =>
                alarm.active ? ask("disable", alarm.name, (n) => model.setDisableAlarm(n)) : ask("enable", alarm.name, (n) => model.setEnableAlarm(n))
              }
            />
          ))}
        </div>
        <div className="q-alarms-actions">
          <RaisedButton testId="createNewAlarm" onClick={() => model.createAlarmOverlay.openCreateAlarm()}>
            Create New Alarm
          </RaisedButton>
          <RaisedButton testId="refreshAlarms" onClick={() => void model.getAlarmList()}>
            Refresh
          </RaisedButton>
        </div>
      </div>
      {form.showCreateAlarm ? (
        <CreateAlarmOverlay
          model={model.createAlarmOverlay}
          state={form}
          sensors={Globals.sensors}
          dark={dark}
          confirmRemove={(remove) => void confirmSelection(nav, "remove", "sensor", remove)}
        />
      ) : null}
    </ScreenFrame>
  );
}
