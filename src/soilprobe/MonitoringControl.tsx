// The Monitoring Control screen: the period at which the instrument repeats its survey (days, hours,
// minutes, seconds), the current sequence file and amplitude, the progress of a running acquisition
// on the cable, and the buttons that start and stop the periodic surveying and stop an acquisition,
// each after a confirmation. The reads, sends and stream handling live in monitoringControlLogic.ts.
import { useRef, useState, type PointerEvent, type ReactElement, type RefObject } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { textForm } from "../utilities/json.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useNavigation } from "../utilities/navigator.tsx";
import { useNotifier } from "../utilities/useNotifier.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { TextField } from "../widgets/TextField.tsx";
import { MonitoringControlModel, PERIOD_FIELDS, PROGRESS_LINES, type PeriodField } from "./monitoringControlLogic.ts";
import "./MonitoringControl.css";

/**
 * "stopC" belongs to the start/stop button while the instrument is monitoring and leads to
 * `_stopCollection`; "stopA" belongs to the separate acquiring button and leads to
 * `_stopAcquiring`. The kind chooses the texts only, and the action is handed over separately, so
 * each call must pair the two correctly.
 */
export type ConfirmationKind = "start" | "stopC" | "stopA";

interface Confirmation {
  title: string;
  /**
   * With undefined the dialog draws no message block at all, as for "start".
   */
  message: string | undefined;
  confirm: string;
}

/**
 * The `Record` type makes the compiler demand texts for each kind, so a new kind cannot be added
 * without them. The two stop messages state different effects on the running acquisition, so they
 * have to change together with the model methods they announce.
 */
export const CONFIRMATIONS: Record<ConfirmationKind, Confirmation> = {
  start: { title: "Start Acquisition?", message: undefined, confirm: "Start" },
  stopC: { title: "Stop Periodic Survey?", message: "Stops periodic survey after current running acquisition", confirm: "Stop" },
  stopA: { title: "Stop Acquisition?", message: "Stops both periodic survey and the running acquisition", confirm: "Stop" },
};

/**
 * Gives the labels only; the order of the fields on the screen and for the Enter key comes from
 * `PERIOD_FIELDS`.
 */
const FIELD_LABELS: Record<PeriodField, string> = { days: "Days", hours: "Hours", minutes: "Minutes", seconds: "Seconds" };

interface ConfirmationDialogProps {
  kind: ConfirmationKind;
  /**
   * Handed in when the dialog is opened, so a theme change while it is open does not reach it.
   */
  dark: boolean;
  /**
   * The dialog does not close itself: both callbacks have to close it, with the answer as the
   * result.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before an action: the confirm button and a red "Cancel". */
function ConfirmationDialog({ kind, dark, onConfirm, onCancel }: ConfirmationDialogProps): ReactElement {
  const { title, message, confirm } = CONFIRMATIONS[kind];
  return (
    <div className="q-monitoring-confirm" data-dark={dark} data-testid="confirmationDialog">
      <h2 className="t-headline-large q-monitoring-confirm-title" data-testid="confirmationTitle">
        {title}
      </h2>
      {message !== undefined ? (
        <div className="t-title-medium" data-testid="confirmationMessage">
          {message}
        </div>
      ) : null}
      <div className="q-monitoring-confirm-actions">
        <button type="button" className="q-text-button q-monitoring-confirm-button" data-testid="confirmButton" onClick={onConfirm}>
          {confirm}
        </button>
        <button type="button" className="q-text-button q-monitoring-cancel" data-testid="cancelButton" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

export function MonitoringControl(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  const nav = useNavigation();
  // `link` and `crashReporter` are taken on the first render only; a different link on a later
  // render would not reach this model.
  const [model] = useState(() => new MonitoringControlModel(link, crashReporter));
  // The model's reads start after the first frame; the screen detaches from the streams when removed.
  const state = useScreen(model);
  // The sequence file and the amplitude are read from `Globals`, which tells when they change.
  useNotifier(Globals.changes);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  // The object is new on each render, but the refs in it are the same ones. The four `useRef`
  // calls are hooks, so they must run in the same order each time and cannot be made conditional.
  const fieldRefs: Record<PeriodField, RefObject<HTMLInputElement | null>> = {
    days: useRef<HTMLInputElement>(null),
    hours: useRef<HTMLInputElement>(null),
    minutes: useRef<HTMLInputElement>(null),
    seconds: useRef<HTMLInputElement>(null),
  };
  // Holds the box around the buttons, not a button. The first button found inside it is the
  // start/stop one, so the order of the buttons in the box matters to the Enter key.
  const buttonFocus = useRef<HTMLDivElement>(null);

  // --- Commands --------------------------------------------------------------------------------
  const confirmationDialog = (kind: ConfirmationKind, action: () => Promise<void>, isDark: boolean) => {
    // The field being edited gives up focus before the dialog opens, so typing no longer goes to
    // the period behind it.
    blurFocused();
    // The result is true only through the confirm button. Cancel gives false, and the strict
    // comparison below treats whatever a tap on the barrier yields as a refusal too.
    void nav.showDialog<boolean>(
      (close) => <ConfirmationDialog kind={kind} dark={isDark} onConfirm={() => close(true)} onCancel={() => close(false)} />,
      { barrierDismissible: true },
    ).then((confirmed) => {
      // The dialog is closed first; the action is started, not waited for.
      if (confirmed === true) void action();
    });
  };
  // The kind and the action are fixed together when the button is pressed. If `isMonitoring`
  // changes while the dialog is open, confirming still runs the action the dialog asked about.
  const onStartStop = () =>
    state.isMonitoring
      ? confirmationDialog("stopC", () => model._stopCollection(), dark)
      : confirmationDialog("start", () => model._setAcquisitionPeriod(), dark);
  // The button for this is drawn only while `isAcquiring` is true, but that is not tested again
  // when the user confirms.
  const onStopAcquiring = () => confirmationDialog("stopA", () => model._stopAcquiring(), dark);
  // Returns the Enter handler for one field. With four fields in the list, indexes 0 to 2 move the
  // focus to the next input, and index 3 moves it to the start/stop button, which is focused but
  // not pressed.
  const nextAfter = (field: PeriodField) => () => {
    const at = PERIOD_FIELDS.indexOf(field);
    if (at < PERIOD_FIELDS.length - 1) fieldRefs[PERIOD_FIELDS[at + 1]].current?.focus();
    else buttonFocus.current?.querySelector("button")?.focus();
  };
  // Presses bubble up to the frame from everything inside it, so one on a heading, a line of text
  // or a button also ends editing. Inputs are excepted; otherwise pressing a field would first
  // take the focus from it.
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    if (!(event.target instanceof HTMLInputElement)) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const gap = sizes.screenHeight > 0 ? sizes.screenHeight * 0.03 : "3vh";
  // Both conditions are needed: with `showProgress` set but no values yet, the block would be a
  // column of bare labels. Once it is shown, a key that is absent leaves its label without a
  // value, while a value of 0 is still printed, because the lines test for the key and not for a
  // truthy value.
  const progressShown = state.showProgress && Object.keys(state.progress).length > 0;

  return (
    <ScreenFrame state={state} className="q-monitoring" testId="monitoringControl" onPointerDown={onBackground}>
      <div className="q-monitoring-page" style={{ gap }}>
        <h2 className="t-headline-large q-monitoring-heading">Collect Dataset Every:</h2>
        <div className="q-monitoring-fields">
          {PERIOD_FIELDS.map((field) => (
            <div key={field} className="q-monitoring-field">
              <TextField
                id={`${field}Input`}
                label={FIELD_LABELS[field]}
                icon="timer"
                testId={`${field}Input`}
                errorTestId={`${field}Error`}
                value={state.period[field]}
                error={state.periodErrors[field]}
                onChange={(value) => model.setField(field, value)}
                onKeyDown={onEnterKey(nextAfter(field))}
                inputRef={fieldRefs[field]}
                inputProps={{ inputMode: "numeric", enterKeyHint: "next", autoComplete: "off" }}
              />
            </div>
          ))}
        </div>
        <div className="q-monitoring-info">
          {progressShown ? (
            <section className="q-monitoring-progress" data-testid="progressBlock" aria-label="Progress">
              <h3 className="t-headline-small q-monitoring-heading">Progress</h3>
              {PROGRESS_LINES.map(([label, key]) => (
                <p key={key} className="t-title-medium q-monitoring-line" data-testid={`progress-${key}`}>
                  {label}
                  {key in state.progress ? textForm(state.progress[key]) : ""}
                </p>
              ))}
            </section>
          ) : null}
          <section className="q-monitoring-current">
            <p className="t-title-medium q-monitoring-line" data-testid="sequenceFile">
              {"Sequence File: "}
              {Globals.sequence}
            </p>
            <p className="t-title-medium q-monitoring-line" data-testid="amplitude">
              {"Amplitude: "}
              {Globals.sourceAmplitude}
              {"V"}
            </p>
          </section>
        </div>
        <div ref={buttonFocus} className="q-monitoring-buttons">
          <RaisedButton testId="startCollectionButton" onClick={onStartStop}>
            {state.isMonitoring ? "Stop Collection " : "Start Collection "}
          </RaisedButton>
          {state.isAcquiring ? (
            <RaisedButton testId="acquiringButton" onClick={onStopAcquiring}>
              Stop Acquiring
            </RaisedButton>
          ) : null}
        </div>
      </div>
    </ScreenFrame>
  );
}
