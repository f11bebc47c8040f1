// The station's monitoring status screen: since when the station monitors, its three periods (to
// edit and save), its current conditions, the button that starts or stops its monitoring, and the
// download icon with its panel; a downloaded file that waits for a tap to be saved is offered at the
// bottom. The reads and sends live in vexoStatusLogic.ts.
import { useRef, useState, type PointerEvent, type ReactElement, type RefObject } from "react";
import { useScreen } from "../../utilities/screenModel.ts";
import { useServices, useLink } from "../../utilities/contexts/services.tsx";
import { blurFocused, onEnterKey } from "../../widgets/formKeys.ts";
import { Icon } from "../../widgets/icons.tsx";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../../widgets/ScreenFrame.tsx";
import { TextField } from "../../widgets/TextField.tsx";
import { GREEN_BUTTON_STYLE, RED_BUTTON_STYLE } from "../actionColours.ts";
import { DownloadPanel } from "./DownloadPanel.tsx";
import { PERIOD_FIELDS, type PeriodField } from "./periods.ts";
import { VexoStatusModel } from "./vexoStatusLogic.ts";
import "./VexoStatus.css";

/**
 * Typed as a Record over PeriodField, so a new period does not compile until it has an entry here
 * and in FIELD_KEYS.
 */
const FIELD_LABELS: Record<PeriodField, string> = { survey: "Survey (s)", status: "Status (s)", upload: "Upload (s)" };
/**
 * Each key serves as the input's id and test id, and with "Error" added as the test id of its
 * message, as in "surveyPeriodError". The tests find the fields by these strings.
 */
const FIELD_KEYS: Record<PeriodField, string> = { survey: "surveyPeriod", status: "statusPeriod", upload: "uploadPeriod" };

/**
 * Holds no screen data of its own: it draws the model's `state` and turns every tap and keystroke
 * into a call on the model, whose next state redraws it. The period fields are controlled, so what
 * setPeriod stores is what the user sees, even when that differs from what was typed.
 */
export function VexoStatus(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { csvWriter, crashReporter, storagePermission, saveDialog } = useServices();
  // The initialiser function runs for the first render only, so one model, with the link and
  // services of that render, lasts as long as the screen is mounted; typed periods and the panel's
  // choices live in it. React's strict mode calls initialisers twice in development and drops one
  // result, so constructing the model must not send anything.
  const [model] = useState(() => new VexoStatusModel(link, { csvWriter, crashReporter, storagePermission, saveDialog }));
  // The opening reads start after the first frame; nothing is drawn once the screen is removed.
  const state = useScreen(model);
  // The object is rebuilt at each render, but the three refs in it stay the same. The useRef calls
  // are hooks, so they must run unconditionally and in the same order every time.
  const fieldRefs: Record<PeriodField, RefObject<HTMLInputElement | null>> = {
    survey: useRef<HTMLInputElement>(null),
    status: useRef<HTMLInputElement>(null),
    upload: useRef<HTMLInputElement>(null),
  };

  // --- Commands --------------------------------------------------------------------------------
  /** Enter moves Survey → Status → Upload, and from Upload takes the focus away. */
  const nextAfter = (field: PeriodField) => () => {
    // The order of PERIOD_FIELDS decides both the layout and where Enter goes. For Upload, at
    // index 2, the lookup at index 3 gives undefined, which leads to the blur below. Reordering
    // the list also calls for a look at enterKeyHint, which names "upload" as the last field.
    const next = PERIOD_FIELDS[PERIOD_FIELDS.indexOf(field) + 1];
    if (next) fieldRefs[next].current?.focus();
    else fieldRefs[field].current?.blur();
  };
  // Pointer presses bubble up to the frame from whatever lies in it, buttons and the download
  // panel included. Inputs are exempt, so pressing inside a field that is being edited keeps its
  // focus and the on-screen keyboard; the panel's checkboxes are inputs too and are exempt with
  // them. A press on a button takes the focus from the field before the button's click handler
  // runs.
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    if (!(event.target instanceof HTMLInputElement)) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-vexo-status" testId="vexoStatus" onPointerDown={onBackground}>
      <div className="q-vexo-status-page">
        <div className="q-vexo-status-columns">
          <div className="q-vexo-status-column">
            {state.monitoringSince !== "" ? (
              <fieldset className="q-vexo-box" data-testid="monitoringSinceBox">
                <legend>Monitoring Since</legend>
                <p className="t-headline-large q-vexo-box-text" data-testid="monitoringSince">
                  {state.monitoringSince}
                </p>
              </fieldset>
            ) : null}
            <fieldset className="q-vexo-box q-vexo-periods">
              <legend>Periods</legend>
              {PERIOD_FIELDS.map((field) => (
                <TextField
                  key={field}
                  id={FIELD_KEYS[field]}
                  label={FIELD_LABELS[field]}
                  icon="timer"
                  testId={FIELD_KEYS[field]}
                  errorTestId={`${FIELD_KEYS[field]}Error`}
                  value={state.periods[field]}
                  error={state.periodErrors[field]}
                  onChange={(text) => model.setPeriod(field, text)}
                  onKeyDown={onEnterKey(nextAfter(field))}
                  inputRef={fieldRefs[field]}
                  inputProps={{ inputMode: "decimal", enterKeyHint: field === "upload" ? "done" : "next", autoComplete: "off" }}
                />
              ))}
              <RaisedButton testId="savePeriods" onClick={() => void model.save()}>
                Save Periods
              </RaisedButton>
            </fieldset>
          </div>
          <div className="q-vexo-status-column">
            <fieldset className="q-vexo-box">
              <legend>Current Conditions</legend>
              <p className="t-headline-large q-vexo-box-text" data-testid="currentConditions">
                {state.currentConditions}
              </p>
            </fieldset>
          </div>
        </div>
        <div className="q-vexo-status-actions">
          <RaisedButton
            testId="monitoringButton"
            style={state.isMonitoring ? RED_BUTTON_STYLE : GREEN_BUTTON_STYLE}
            onClick={() => void model.startOrStop()}
          >
            {state.isMonitoring ? "Stop Monitoring" : "Start Monitoring"}
          </RaisedButton>
          <button
            type="button"
            className="q-icon-button q-vexo-status-download"
            data-testid="downloadButton"
            aria-label="Download data"
            onClick={() => model.getWeekly()}
          >
            <Icon name="download" size={36} />
          </button>
        </div>
      </div>
      {state.readyFile !== undefined ? (
        <div className="q-vexo-ready" role="status" data-testid="readyPrompt">
          <span className="t-title-large">{`${state.readyFile} is ready`}</span>
          <RaisedButton testId="saveAsButton" onClick={() => void model.saveReadyFile()}>
            Save as…
          </RaisedButton>
          <button type="button" className="q-icon-button q-vexo-ready-dismiss" data-testid="dismissReady" aria-label="Dismiss" onClick={() => model.dismissReadyFile()}>
            ×
          </button>
        </div>
      ) : null}
      {state.showDownloadPanel ? <DownloadPanel state={state} model={model} /> : null}
    </ScreenFrame>
  );
}
