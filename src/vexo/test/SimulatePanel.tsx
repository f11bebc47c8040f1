// "Simulate Data": one row per sensor (name, value field, units, "Update"), the clock of the
// simulation's run, "Update All" and the Start/Stop button. The clock label redraws on its own as
// the clock publishes, so the rows are not drawn again with it. The panel's work lives in
// simulatePanelLogic.ts.
import { usePanel } from "../../utilities/screenModel.ts";
import { useSyncExternalStore, type ReactElement } from "react";
import { Globals } from "../../utilities/globals.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { START_STYLE, STOP_STYLE } from "./testColours.ts";
import { clockText } from "./simulationClock.ts";
import type { SimulatePanelModel, SimulatePanelState } from "./simulatePanelLogic.ts";

export const NO_SENSORS = "No sensors found on config";
export const START_UNKNOWN = "Simulating but start time unknown";

/** The clock label's text for the clock value `ms`. */
export function clockLabel(state: SimulatePanelState, ms: number): string {
  // This comes first because no duration can be given without a start, so `ms` is ignored.
  if (state.startUnknown) return START_UNKNOWN;
  // The space stays even without the prefix: 3,725,120 ms gives " 01:02:05.12" during a run and
  // "Ran for 01:02:05.12" after it.
  return `${state.simulating ? "" : "Ran for"} ${clockText(ms)}`;
}

function ClockLabel({ model, state }: { model: SimulatePanelModel; state: SimulatePanelState }): ReactElement {
  // `subscribe` is handed over without its object, so it must work without `this`, and it should
  // stay the same function or React subscribes again on each drawing. The snapshot is a plain
  // number, so React redraws the label only when the value differs.
  const shownMs = useSyncExternalStore(model.clockChanges.subscribe, () => model.clockShownMs);
  return (
    <p className="t-title-large q-test-clock" data-testid="clockLabel">
      {clockLabel(state, shownMs)}
    </p>
  );
}

/**
 * The rows take their names from `Globals.sensorNames`, their units from `Globals.sensors` and
 * their text from the model's controllers, so the three must share the same names.
 */
export function SimulatePanel({ model }: { model: SimulatePanelModel }): ReactElement {
  const state = usePanel(model);
  const createMeasurementList = (name: string) => {
    const sensor = Globals.sensors.get(name);
    const controller = model.valueControllers.get(name);
    // A row needs both its sensor and its controller. A name lacking either is left out, and the
    // other rows are still drawn.
    if (!sensor || !controller) return null;
    // Calls to the model use the list's `name`, while labels and test ids use `sensor.name`.
    // "Update" reads `controller.text` at the click, so it sends the text held then and not the
    // one last drawn.
    return (
      <li key={name} className="q-test-sensor">
        <span className="t-title-medium q-test-sensor-name">{sensor.name}</span>
        <input
          data-testid={sensor.name}
          aria-label={`Simulated ${sensor.name}`}
          inputMode="decimal"
          autoComplete="off"
          value={controller.text}
          onChange={(event) => model.typeValue(name, event.target.value)}
        />
        <span className="t-title-medium q-test-units">{` ${sensor.units}`}</span>
        <RaisedButton testId={`${sensor.name}Update`} onClick={() => void model.setSimulatedData(name, controller.text)}>
          Update
        </RaisedButton>
      </li>
    );
  };
  // With no sensors only the list gives way to the hint; the clock, "Update All" and the run
  // button stay. The promises are not awaited here, so the model has to handle failures itself.
  return (
    <div className="q-test-simulate">
      {Globals.sensors.size === 0 ? (
        <p className="t-title-medium q-test-empty">{NO_SENSORS}</p>
      ) : (
        <ul className="q-test-sensors" data-testid="sensorList">
          {Globals.sensorNames.map(createMeasurementList)}
        </ul>
      )}
      <ClockLabel model={model} state={state} />
      <div className="q-test-actions">
        <RaisedButton testId="updateAllButton" onClick={() => void model.updateAll()}>
          Update All
        </RaisedButton>
        {state.simulating ? (
          <RaisedButton testId="simulationButton" className="q-test-stop" style={STOP_STYLE} onClick={() => void model.stopSimulatingData()}>
            Stop
          </RaisedButton>
        ) : (
          <RaisedButton testId="simulationButton" className="q-test-start" style={START_STYLE} onClick={() => void model.startSimulatingData()}>
            Start
          </RaisedButton>
        )}
      </div>
    </div>
  );
}
