// The add-measurement panel laid over the configuration screen: the new measurement's name, type,
// analog input or address and units (as its type asks), averaging type and period, "Create" and
// "Cancel". What the fields hold lives in the panel's model (addMeasurementPanelLogic.ts), so it is
// kept while the panel is closed.
import type { ReactElement, ReactNode } from "react";
import { Globals } from "../../utilities/globals.ts";
import { PANEL_MARK } from "../../widgets/frameLayers.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { GREEN_BUTTON_STYLE, RED_BUTTON_STYLE } from "../actionColours.ts";
import { ChoiceBox } from "./ChoiceBox.tsx";
import type { AddMeasurementPanelModel, AddMeasurementPanelState } from "./addMeasurementPanelLogic.ts";
import { INPUT_NUMBERS, measurementClass } from "./newMeasurement.ts";

/**
 * The label is a plain span, not tied to the control beside it, so the inputs and choice boxes
 * name themselves through `aria-label` or `label`. A control added without one would have no
 * accessible name from this row.
 */
function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="q-add-row">
      <span className="q-config-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * Holds no state of its own. The fields draw their value from `state`, and an edit goes to the
 * model as a patch naming one field, so typed text appears once the model's new state is passed
 * back in. The promise from `create` is discarded, so nothing here would catch a rejection. The
 * period field's `inputMode` merely suggests a keyboard; its value still arrives as free text.
 */
export function AddMeasurementPanel({
  state,
  model,
  dark,
}: {
  /**
   * Must be the state of the same `model`: the fields show this and write to the other, so a
   * mismatched pair would swallow what is typed.
   */
  state: AddMeasurementPanelState;
  model: AddMeasurementPanelModel;
  /**
   * Passed on to the choice boxes alone; the panel's own markup does not depend on it.
   */
  dark: boolean;
}): ReactElement {
  // Worked out again on every draw, so the fields shown cannot disagree with the chosen type.
  // "addressed" brings Address and Units, "analog" brings Input Number, and any other result
  // brings none of the three. Going from an addressed type to an analog one takes the address
  // input away, but the patch sent from here names `selectedType` alone and does not itself clear
  // the address.
  const kind = measurementClass(state.selectedType);
  // The backdrop has no click handler of its own, so within this markup the way to dismiss the
  // panel is "Cancel". `PANEL_MARK` is spread last and would win over an attribute of the same
  // name set before it.
  return (
    <div className="q-add-backdrop" data-testid="addMeasurementPanel" {...PANEL_MARK}>
      <div className="q-add-panel" role="dialog" aria-label="Add Measurement">
        <Row label="Name  ">
          <input
            className="q-add-input"
            data-testid="surveyPeriod"
            aria-label="Name"
            autoComplete="off"
            value={state.nameController}
            onChange={(e) => model.setAddField({ nameController: e.target.value })}
          />
        </Row>
        <Row label="Measurement Type ">
          <ChoiceBox
            className="q-add-choice"
            testId="measurementType"
            label="Measurement Type"
            dark={dark}
            items={Globals._measType}
            value={state.selectedType}
            onChoose={(selectedType) => model.setAddField({ selectedType })}
          />
        </Row>
        {kind === "addressed" && (
          <Row label="Address  ">
            <input
              className="q-add-input"
              data-testid="addressText"
              aria-label="Address"
              autoComplete="off"
              value={state.addressController}
              onChange={(e) => model.setAddField({ addressController: e.target.value })}
            />
          </Row>
        )}
        {kind === "analog" && (
          <Row label="Input Number  ">
            <ChoiceBox
              className="q-add-choice"
              testId="inputNumber"
              label="Input Number"
              dark={dark}
              items={INPUT_NUMBERS}
              value={state.inputNumber}
              onChoose={(inputNumber) => model.setAddField({ inputNumber })}
            />
          </Row>
        )}
        {kind === "addressed" && (
          <Row label="Units  ">
            <input
              className="q-add-input"
              data-testid="Units"
              aria-label="Units"
              autoComplete="off"
              value={state.unitsController}
              onChange={(e) => model.setAddField({ unitsController: e.target.value })}
            />
          </Row>
        )}
        <Row label="Averaging Type: ">
          <ChoiceBox
            className="q-add-choice"
            testId="avgType"
            label="Averaging Type"
            dark={dark}
            items={Globals._avgType}
            value={state.selectedAvgType}
            onChoose={(selectedAvgType) => model.setAddField({ selectedAvgType })}
          />
        </Row>
        <Row label="Averaging Period  ">
          <input
            className="q-add-input"
            data-testid="avgPeriod"
            aria-label="Averaging Period"
            inputMode="decimal"
            autoComplete="off"
            value={state.avgPeriodController}
            onChange={(e) => model.setAddField({ avgPeriodController: e.target.value })}
          />
        </Row>
        <div className="q-add-row q-add-buttons">
          <RaisedButton testId="createMeasurement" style={GREEN_BUTTON_STYLE} onClick={() => void model.create()}>
            Create
          </RaisedButton>
          <RaisedButton testId="cancelMeasurement" style={RED_BUTTON_STYLE} onClick={() => model.cancelAddPanel()}>
            Cancel
          </RaisedButton>
        </div>
      </div>
    </div>
  );
}
