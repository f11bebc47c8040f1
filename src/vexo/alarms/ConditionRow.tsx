// One condition row of the creation form: the sensor drop-down with the red remove button, then the
// turn-on and turn-off lines, each a minimum, a maximum, the units label and a duration in seconds.
// Nothing typed is checked.
import type { KeyboardEvent, ReactElement } from "react";
import type { NewAlarmData } from "../../data/newAlarmData.ts";
import type { SensorData } from "../../data/sensorData.ts";
import { rowText, type RowField } from "./createAlarmOverlayLogic.ts";
import { CloseGlyph } from "./CloseGlyph.tsx";

export interface ConditionRowProps {
  row: NewAlarmData;
  /** The station's sensor table, in its order. */
  sensors: ReadonlyMap<string, SensorData>;
  onSensor: (sensor: string) => void;
  onText: (field: RowField, text: string) => void;
  onRemove: () => void;
  /** The fields' next action. */
  onNext: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** " mph for " for a sensor of the table, else "units". */
export function unitsLabel(sensors: ReadonlyMap<string, SensorData>, sensor: string): string {
  const known = sensors.get(sensor);
  return known ? ` ${known.units} for ` : "units";
}

export function ConditionRow({ row, sensors, onSensor, onText, onRemove, onNext }: ConditionRowProps): ReactElement {
  const units = unitsLabel(sensors, row.sensor);
  const field = (name: RowField) => (
    <input
      type="text"
      className="q-condition-field"
      data-testid={name}
      aria-label={name}
      enterKeyHint="next"
      autoComplete="off"
      value={rowText(row, name)}
      onChange={(event) => onText(name, event.target.value)}
      onKeyDown={onNext}
    />
  );
  const line = (title: string, min: RowField, max: RowField, duration: RowField) => (
    <>
      <div className="q-condition-title">{title}</div>
      <div className="q-condition-line">
        <span>min </span>
        {field(min)}
        <span> max </span>
        {field(max)}
        <span data-testid="unitsLabel">{units}</span>
        {field(duration)}
        <span> seconds</span>
      </div>
    </>
  );
  return (
    <div className="q-condition-row" data-testid="newAlarmRow">
      <div className="q-condition-head">
        <select
          className="q-condition-sensor"
          data-testid="sensorSelect"
          aria-label="Sensors"
          value={sensors.has(row.sensor) ? row.sensor : ""}
          onChange={(event) => onSensor(event.target.value)}
        >
          <option value="" disabled hidden>
            Sensors
          </option>
          {[...sensors.keys()].map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <button type="button" className="q-icon-button q-condition-remove" data-testid="removeSensor" aria-label="Remove sensor" onClick={onRemove}>
          <CloseGlyph size={24} />
        </button>
      </div>
      {line("  To turn on", "onMin", "onMax", "onDuration")}
      {line("  To turn off", "offMin", "offMax", "offDuration")}
    </div>
  );
}
