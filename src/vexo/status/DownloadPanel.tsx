// The combined-data download panel of the status screen: three rows of which exactly one is ticked
// (since last Monday; since a number of weeks, chosen in a drop-down while ticked; a custom range,
// whose row grows to show a range calendar while ticked), "Get Data" and "Cancel".
import type { ReactElement, ReactNode } from "react";
import { Globals } from "../../utilities/globals.ts";
import { PANEL_MARK } from "../../widgets/frameLayers.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { RangeCalendar } from "../../widgets/RangeCalendar.tsx";
import { RANGE_ROWS, WEEK_CHOICES, type RangeRow } from "./combinedData.ts";
import type { VexoStatusModel, VexoStatusState } from "./vexoStatusLogic.ts";

/** How long the Custom row takes to grow. */
export const CUSTOM_ROW_GROW_MS = 250;

const ROW_KEYS = ["sinceMonday", "sinceWeeks", "customRange"] as const;

interface RangeRowProps {
  row: RangeRow;
  ticked: boolean;
  onTick: (row: RangeRow) => void;
  /** The title; a control in place of the plain text while the row is ticked. */
  title: ReactNode;
}

function RangeRowHead({ row, ticked, onTick, title }: RangeRowProps): ReactElement {
  const id = `${ROW_KEYS[row]}Check`;
  return (
    <div className="q-vexo-range-head">
      {typeof title === "string" ? (
        <label htmlFor={id} className="t-title-large q-vexo-range-title">
          {title}
        </label>
      ) : (
        title
      )}
      <input id={id} type="checkbox" data-testid={ROW_KEYS[row]} aria-label={RANGE_ROWS[row]} checked={ticked} onChange={() => onTick(row)} />
    </div>
  );
}

export function DownloadPanel({ state, model }: { state: VexoStatusState; model: VexoStatusModel }): ReactElement {
  const [sinceMonday, sinceWeeks, custom] = state.rangeChoice;
  const tick = (row: RangeRow) => model.tick(row);

  const weeksTitle = sinceWeeks ? (
    <select
      className="t-title-large q-vexo-range-title"
      data-testid="weeksChoice"
      aria-label="Weeks"
      value={state.weeksChoice}
      onChange={(event) => model.pickWeeks(event.target.value)}
    >
      {WEEK_CHOICES.map((choice) => (
        <option key={choice} value={choice}>
          {choice}
        </option>
      ))}
    </select>
  ) : (
    RANGE_ROWS[1]
  );

  return (
    <div className="q-vexo-download-layer" data-testid="downloadPanel" {...PANEL_MARK}>
      <div className="q-vexo-download-box" style={{ ...Globals.bd }} role="dialog" aria-label="Download data">
        <div className="q-vexo-download-rows">
          <div className="q-vexo-range-row">
            <RangeRowHead row={0} ticked={sinceMonday} onTick={tick} title={RANGE_ROWS[0]} />
          </div>
          <div className="q-vexo-range-row">
            <RangeRowHead row={1} ticked={sinceWeeks} onTick={tick} title={weeksTitle} />
          </div>
          <div
            className={custom ? "q-vexo-range-row q-vexo-custom q-open" : "q-vexo-range-row q-vexo-custom"}
            style={{ transitionDuration: `${CUSTOM_ROW_GROW_MS}ms` }}
            data-testid="customRow"
          >
            <RangeRowHead row={2} ticked={custom} onTick={tick} title={RANGE_ROWS[2]} />
            {custom ? (
              <RangeCalendar
                className="q-vexo-calendar"
                required
                selected={state.pickedDays}
                onSelect={(range) => model._weekSelectionChanged(range)}
              />
            ) : null}
          </div>
        </div>
        <div className="q-vexo-download-buttons">
          <RaisedButton testId="getDataButton" onClick={() => void model.getWeeklyData()}>
            Get Data
          </RaisedButton>
          <RaisedButton testId="cancelDownloadButton" onClick={() => model.closeDownloadPanel()}>
            Cancel
          </RaisedButton>
        </div>
      </div>
    </div>
  );
}
