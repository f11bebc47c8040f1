// "Set Outputs": the relay row (relay number, its state) and the current row (output number, its
// value, the value field) on the left; the relay, "Zero Out Current" and "Update Current" buttons on
// the right. The panel's work lives in setOutputsPanelLogic.ts.
import { usePanel } from "../../utilities/screenModel.ts";
import type { ReactElement } from "react";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { RELAY_ON } from "./outputReplies.ts";
import type { SetOutputsPanelModel } from "./setOutputsPanelLogic.ts";

/**
 * Outputs are counted from 1, as in `missingOutput`. The option values are strings, so the handler
 * turns the choice back into a number before the model gets it.
 */
const OUTPUT_NUMBERS = [1, 2] as const;

/**
 * Choices and typed text go straight to the model, and the panel keeps no state of its own. The
 * relay list, `relayOn` and the field's text are read from the model while drawing, so a change to
 * them shows only after a redraw.
 */
export function SetOutputsPanel({ model }: { model: SetOutputsPanelModel }): ReactElement {
  const state = usePanel(model);
  const relays = model.relays;
  // An empty list means no relays are known. This one flag then disables the select and the
  // button, and keeps the lookup below from running on an empty list.
  const hasRelays = relays.length > 0;
  // Relay numbers start at 1 and the array at 0. For the states 1, 0, 1, 0, 0, 0, 0, 0, relay 3
  // reads index 2 and shows "ON", while relay 2 reads index 1 and shows "OFF". A number past the
  // end would also show "OFF".
  const relayState = hasRelays ? (relays[state.relayNumber - 1] === RELAY_ON ? "ON" : "OFF") : "-";
  // The button names the action, so it reads opposite to the state: "Turn Off Relay" stands beside
  // "ON". It relies on `model.relayOn`, which has to agree with the list entry used for the state
  // text.
  const relayButton = !hasRelays ? "No Relay" : model.relayOn ? "Turn Off Relay" : "Turn On Relay";
  // Both current buttons share `setCurrentOutput`: one passes a fixed "0", the other the field's
  // text at the click. Neither passes the output number, which the model must know from
  // `chooseOutput`. An empty `currentValue` shows as "- mA"; any other text gets the unit too,
  // even "disabled".
  return (
    <div className="q-test-outputs">
      <div className="q-test-rows">
        <div className="q-test-row">
          <span className="t-title-medium q-test-label">Relay</span>
          <select
            data-testid="relaySelect"
            aria-label="Relay"
            value={hasRelays ? String(state.relayNumber) : ""}
            disabled={!hasRelays}
            onChange={(event) => model.chooseRelay(Number(event.target.value))}
          >
            {hasRelays ? (
              relays.map((_, i) => (
                <option key={i} value={String(i + 1)}>
                  {i + 1}
                </option>
              ))
            ) : (
              <option value="">No Relays</option>
            )}
          </select>
          <span className="t-title-medium q-test-value" data-testid="relayState">
            {relayState}
          </span>
        </div>
        <div className="q-test-row">
          <span className="t-title-medium q-test-label">Current</span>
          <select
            data-testid="outputSelect"
            aria-label="Current output"
            value={String(state.outputNumber)}
            onChange={(event) => model.chooseOutput(Number(event.target.value))}
          >
            {OUTPUT_NUMBERS.map((n) => (
              <option key={n} value={String(n)}>
                {n}
              </option>
            ))}
          </select>
          <div className="q-test-current">
            <span className="t-title-medium q-test-value" data-testid="currentValue">
              {state.currentValue === "" ? "- mA" : `${state.currentValue} mA`}
            </span>
            <span className="q-test-field">
              <input
                data-testid="currentOutput"
                aria-label="Current in mA"
                inputMode="decimal"
                autoComplete="off"
                value={model.currentOutputController.text}
                onChange={(event) => model.typeCurrentOutput(event.target.value)}
              />
              <span className="t-title-medium"> mA</span>
            </span>
          </div>
        </div>
      </div>
      <div className="q-test-buttons">
        <RaisedButton testId="relayButton" disabled={!hasRelays} onClick={() => void model.toggleRelay()}>
          {relayButton}
        </RaisedButton>
        <RaisedButton testId="zeroCurrentButton" onClick={() => void model.setCurrentOutput("0")}>
          Zero Out Current
        </RaisedButton>
        <RaisedButton testId="updateCurrentButton" onClick={() => void model.setCurrentOutput(model.currentOutputController.text)}>
          Update Current
        </RaisedButton>
      </div>
    </div>
  );
}
