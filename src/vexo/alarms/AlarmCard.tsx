// One alarm's card: its name with the delete button, the state and enable buttons, the relays it
// drives, a box of thresholds per sensor and the time of its last change.
import type { ReactElement } from "react";
import type { AlarmData } from "../../data/alarmData.ts";
import { relaysText, thresholdLines } from "./alarmList.ts";
import { CloseGlyph } from "./CloseGlyph.tsx";

export const ENABLED_COLOUR = "#8BC34A";
export const DISABLED_COLOUR = "#9E9E9E";

export interface AlarmCardProps {
  alarm: AlarmData;
  onDelete: () => void;
  /** The state button: turn off a triggered alarm, trigger an idle one. */
  onState: () => void;
  /** The enable button: disable an enabled alarm, enable a disabled one. */
  onEnabled: () => void;
}

export function AlarmCard({ alarm, onDelete, onState, onEnabled }: AlarmCardProps): ReactElement {
  return (
    <article className="q-alarm-card" data-testid="alarmCard">
      <header className="q-alarm-card-head">
        <h2 className="t-headline-large q-alarm-name" data-testid="alarmName">
          {alarm.name}
        </h2>
        <button type="button" className="q-icon-button q-alarm-delete" data-testid="alarmDelete" aria-label={`Delete ${alarm.name}`} onClick={onDelete}>
          <CloseGlyph />
        </button>
      </header>
      <div className="q-alarm-card-body">
        <div className="q-alarm-controls">
          <button
            type="button"
            className="q-alarm-button"
            data-testid="alarmState"
            style={{ background: alarm.on ? "var(--q-secondary)" : "var(--q-tertiary)", color: "#FFFFFF" }}
            onClick={onState}
          >
            {alarm.on ? "Triggered" : "Idle"}
          </button>
          <button
            type="button"
            className="q-alarm-button"
            data-testid="alarmEnabled"
            style={{ background: alarm.active ? ENABLED_COLOUR : DISABLED_COLOUR, color: "#000000" }}
            onClick={onEnabled}
          >
            {alarm.active ? "Enabled" : "Disabled"}
          </button>
          <div className="t-title-medium q-alarm-relays" data-testid="alarmRelays">
            {relaysText(alarm.relays)}
          </div>
        </div>
        <div className="q-alarm-conditions" data-testid="alarmConditions">
          {[...alarm.conditions].map(([sensor, conditions]) => {
            const lines = thresholdLines(conditions);
            return (
              <div key={sensor} className="q-alarm-condition" data-testid="alarmCondition">
                <div className="q-alarm-condition-sensor">{sensor}</div>
                <div>{lines.on}</div>
                <div>{lines.off}</div>
              </div>
            );
          })}
        </div>
      </div>
      <footer className="t-body-medium q-alarm-last-changed" data-testid="alarmLastChanged">
        {alarm.lastChanged}
      </footer>
    </article>
  );
}
