// The station's recent-data screen: the ticked measurements drawn over time (the first ticked one's
// name written upwards on the left, the second's downwards on the right, with its own values on the
// right axis), and beside the chart the list of measurements to tick, each box in its series'
// colour, with "Refresh" below. The reads and ticks live in dataLogic.ts.
import { useState, type CSSProperties, type ReactElement } from "react";
import { useDarkTheme } from "../../utilities/DarkTheme/index.ts";
import { useScreen } from "../../utilities/screenModel.ts";
import { useServices, useLink } from "../../utilities/contexts/services.tsx";
import { useSizeConfig } from "../../utilities/sizeConfig.ts";
import { LineGraph } from "../../widgets/lineGraph/index.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../../widgets/ScreenFrame.tsx";
import { DataModel } from "./dataLogic.ts";
import { tickedNames, tickedSeries } from "./seriesChoice.ts";
import "./Data.css";

/** A check box drawn in its series' colour (the app's boxes take the secondary colour). */
function seriesColour(colour: string): CSSProperties {
  return { "--q-secondary": colour } as CSSProperties;
}

/** Whether a "#RRGGBB" colour is so light that a white tick on it would not show. */
function isLightColour(colour: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.6;
}

export function Data(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { toasts } = useServices();
  const [model] = useState(() => new DataModel(link, toasts));
  // The stored ticks are entered and the records read after the first frame.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();

  // --- Rendering -------------------------------------------------------------------------------
  const [firstName = "", secondName = ""] = tickedNames(state);
  const series = tickedSeries(state);
  const chartWidth = Math.floor(sizes.screenWidth * 0.7);
  const chartHeight = Math.floor(sizes.screenHeight * 0.8);

  return (
    <ScreenFrame state={state} className="q-vexo-data" testId="vexoData">
      <div className="q-vexo-data-name q-vexo-data-name-up t-title-medium" data-testid="firstSeriesName">
        {firstName}
      </div>
      <div className="q-vexo-data-chart" style={{ width: chartWidth, height: chartHeight }}>
        {series.length > 0 ? (
          <LineGraph series={series} dateX dark={dark} testId="lineGraph" width={chartWidth} height={chartHeight} screenHeight={sizes.screenHeight} />
        ) : (
          <p className="q-vexo-data-empty t-title-large" data-testid="noData">
            No Data
          </p>
        )}
      </div>
      <div className="q-vexo-data-name q-vexo-data-name-down t-title-medium" data-testid="secondSeriesName">
        {secondName}
      </div>
      <div className="q-vexo-data-side" style={{ width: Math.floor(sizes.screenWidth * 0.2) }}>
        <ul className="q-vexo-data-list" data-testid="seriesList">
          {state.keys.map((name, i) => (
            <li key={name}>
              <label className="q-vexo-data-row t-body-medium">
                <input
                  type="checkbox"
                  className={isLightColour(state.seriesList[i].setData.color) ? "q-vexo-data-box-light" : undefined}
                  data-testid={`checkbox_${name}`}
                  checked={state.checkboxes.get(name) ?? false}
                  style={seriesColour(state.seriesList[i].setData.color)}
                  onChange={(e) => model.checkboxOnChanged(e.currentTarget.checked, name)}
                />
                <span className="q-vexo-data-row-name">{name}</span>
              </label>
            </li>
          ))}
        </ul>
        <RaisedButton testId="refreshButton" className="q-vexo-data-refresh" onClick={() => void model.getRecentData()}>
          Refresh
        </RaisedButton>
      </div>
    </ScreenFrame>
  );
}
