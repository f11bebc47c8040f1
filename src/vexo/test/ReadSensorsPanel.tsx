// "Read Sensors": the row "Read <sensor> every <interval> seconds", the live graph of the readings
// and the Start/Stop button beside it. While a run lasts, "Stop" is drawn above the spinner's
// overlay so that it can always be pressed, but never over an error panel. The panel's work lives
// in readSensorsPanelLogic.ts.
import { usePanel } from "../../utilities/screenModel.ts";
import { useMemo, type ReactElement } from "react";
import { useDarkTheme } from "../../utilities/DarkTheme/index.ts";
import { Globals } from "../../utilities/globals.ts";
import { GraphSetData, GraphSettings, LineGraph } from "../../widgets/lineGraph/index.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { START_STYLE, STOP_STYLE } from "./testColours.ts";
import { INTERVAL_EMPTY, INTERVAL_INVALID } from "./numberFields.ts";
import type { ReadSensorsPanelModel } from "./readSensorsPanelLogic.ts";

/**
 * One fixed colour and width serve whichever sensor is chosen, so switching sensors changes only
 * the name of the series.
 */
const SERIES_COLOUR = "#000000";
const SERIES_WIDTH = 0.5;

/** `errorShown`: the screen's error panel shows, which "Stop" never lies over. */
export function ReadSensorsPanel({ model, errorShown }: { model: ReadSensorsPanelModel; errorShown: boolean }): ReactElement {
  // The state says what to draw, but the interval text is read from the model's controller. The
  // input is controlled, so typed text appears only once `typeInterval` has led to another
  // drawing.
  const state = usePanel(model);
  const dark = useDarkTheme();
  // The array keeps its identity until the model or the sensor changes. A new reading triggers
  // neither, so readings must reach the graph through the same `model.graphData`; another object
  // put in its place would not be picked up here.
  const series = useMemo(
    () => [new GraphSettings(new GraphSetData(state.sensorName, SERIES_COLOUR, SERIES_WIDTH), model.graphData)],
    [model, state.sensorName],
  );
  // An empty field takes precedence over an invalid one. The empty string means no error, and then
  // `aria-invalid` becomes undefined, so React leaves the attribute out instead of writing
  // "false".
  const intervalError = state.intervalEmpty ? INTERVAL_EMPTY : state.intervalInvalid ? INTERVAL_INVALID : "";
  // The names are read afresh on each drawing, in the order the map was filled; an empty map gives
  // a list without options.
  const names = [...Globals.sensors.keys()];
  // `state.graphing` drives both the locks and the button, so the sensor and interval cannot be
  // edited here during a run. Nothing awaits `startGraphing`, so its failures have to be dealt
  // with inside the model.
  return (
    <div className="q-test-read">
      <div className="q-test-read-row t-title-medium">
        <span>{"Read  "}</span>
        <select
          data-testid="sensorSelect"
          aria-label="Sensor"
          value={state.sensorName}
          disabled={state.graphing}
          onChange={(event) => model.chooseSensor(event.target.value)}
        >
          {names.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <span>{"  every  "}</span>
        <span className="q-test-interval">
          <input
            data-testid="interval"
            aria-label="Interval in seconds"
            aria-invalid={intervalError !== "" || undefined}
            inputMode="decimal"
            autoComplete="off"
            value={model.intervalController.text}
            disabled={state.graphing}
            onChange={(event) => model.typeInterval(event.target.value)}
          />
          <span className="q-field-error" data-testid="intervalError">
            {intervalError}
          </span>
        </span>
        <span>{"  seconds"}</span>
      </div>
      <div className="q-test-graph-row">
        <div className="q-test-graph" data-version={state.graphVersion}>
          <LineGraph testId="lineGraph" series={series} dark={dark} />
        </div>
        {state.graphing ? (
          <RaisedButton
            testId="graphButton"
            className={errorShown ? "q-test-stop" : "q-test-stop q-test-above-overlay"}
            style={STOP_STYLE}
            onClick={() => model.stopGraphing()}
          >
            Stop
          </RaisedButton>
        ) : (
          <RaisedButton testId="graphButton" className="q-test-start" style={START_STYLE} onClick={() => void model.startGraphing()}>
            Start
          </RaisedButton>
        )}
      </div>
    </div>
  );
}
