// The plant survey settings form, a page of its own: on the left the project and site (with Add New
// Site), the plant's age, the site description and the note; on the right the sweep, the amplitude,
// the position and the step type; "Continue" below both. The work lives in
// plantSurveySettingsLogic.ts; the collection of the survey's first acquisition is pushed over it.
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent, type ReactElement, type Ref } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useNavigation, type Navigation } from "../utilities/navigator.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { CollectNewSurvey } from "./CollectNewSurvey.tsx";
import { PlantSurveySettingsModel } from "./plantSurveySettingsLogic.ts";
import { SurveyChoice } from "./surveyChoice.tsx";
import { SETTINGS_FIELDS, type SettingsField } from "./surveyForms.ts";
import { PlusGlyph } from "./surveyGlyphs.tsx";
import { COLLECT_ROUTE } from "./surveyRoutes.ts";
import { SurveyTitleBar } from "./surveyTitleBar.tsx";
import "./surveyPages.css";

export interface PlantSurveySettingsProps {
  /** The display name of the project to preselect. */
  project: string;
}

/**
 * The line break is a newline character in the text. HTML folds it into a space unless the note's
 * style keeps white space.
 */
export const NOTE = "Note: Settings cannot be changed once you are within a survey.\nYou will need to start a new survey.";


/**
 * How a field is presented, separate from its value and error, which come from the model's state.
 */
interface FieldLook {
  label: string;
  hint: string;
  /** Signed decimal numbers (the position). */
  signed?: boolean;
  /**
   * When set, the field becomes a textarea with this many rows; without it the field is a
   * single-line input.
   */
  lines?: number;
}

/**
 * Only the step field depends on the mode: the same field and its text serve as "Step Size" or
 * "Number of Steps". The Record type makes the compiler demand an entry for each SettingsField, so
 * a new field can't be forgotten here.
 */
function looks(geometric: boolean): Record<SettingsField, FieldLook> {
  return {
    plantAgeInput: { label: "Age of Plant", hint: "Age of Plant in Days" },
    siteDescriptionInput: { label: "Site Description", hint: "Enter Site Description", lines: 3 },
    startFrequencyInput: { label: "Start Frequency", hint: "Enter Start Frequency" },
    stopFrequencyInput: { label: "Stop Frequency", hint: "Enter Stop Frequency" },
    numberStepInput: geometric ? { label: "Number of Steps", hint: "Enter Number of Steps" } : { label: "Step Size", hint: "Enter Step Size" },
    amplitudeInput: { label: "Amplitude", hint: "Enter Amplitude" },
    latitude: { label: "Latitude", hint: "Enter Latitude", signed: true },
    longitude: { label: "Longitude", hint: "Enter Longitude", signed: true },
  };
}

interface FormFieldProps {
  field: SettingsField;
  look: FieldLook;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
  onNext: (event: KeyboardEvent<HTMLElement>) => void;
  /**
   * The intersection type lets one ref be spread onto either element, as the field may be drawn as
   * an input or as a textarea.
   */
  fieldRef: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/**
 * Holds no state of its own: the text comes in as value, and each change goes out through onChange
 * to be stored before it is shown.
 */
function FormField({ field, look, value, error, onChange, onNext, fieldRef }: FormFieldProps): ReactElement {
  // Ties the parts together for assistive technology. For latitude the input gets
  // "survey-latitude", which the label points to, and the message gets "survey-latitude-error",
  // which the input names as its description.
  const id = `survey-${field}`;
  const common = {
    id,
    ref: fieldRef,
    "data-testid": field,
    placeholder: look.hint,
    value,
    enterKeyHint: "next" as const,
    autoComplete: "off",
    "aria-invalid": error ? true : undefined,
    "aria-describedby": `${id}-error`,
    onKeyDown: onNext,
  };
  // The message element is drawn even without an error, so that aria-describedby has a target at
  // all times. data-signed is left off entirely, not set to false, for fields that aren't signed.
  return (
    <div className="q-settings-field">
      <label htmlFor={id} className="q-settings-field-label">
        {look.label}
      </label>
      {look.lines ? (
        <textarea {...common} rows={look.lines} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type="text" inputMode="decimal" data-signed={look.signed || undefined} onChange={(e) => onChange(e.target.value)} />
      )}
      <div id={`${id}-error`} className="q-field-error" data-testid={`${field}Error`}>
        {error ?? ""}
      </div>
    </div>
  );
}

/** The Add New Site dialog: its field is the form's, kept when the dialog is cancelled. */
function AddSiteDialog({ model, close }: { model: PlantSurveySettingsModel; close: () => void }): ReactElement {
  // The dialog is drawn through the navigator and gets only the model as its source, so it
  // subscribes to the changes itself. Without that, typing would update the model but not the
  // controlled field.
  const state = useSyncExternalStore(model.changes.subscribe, () => model.state);
  const dark = useDarkTheme();
  // Shared by the Ok button and the Enter key. addSite takes no argument, as the name was stored
  // in the model with each keystroke.
  const accept = () => {
    model.addSite();
    close();
  };
  return (
    <div className="q-alert-dialog q-add-site" data-dark={dark} data-testid="addSiteDialog">
      <h2 className="t-headline-large q-alert-title">Add New Site</h2>
      <input
        type="text"
        data-testid="NewSiteTextField"
        placeholder="Enter Site Name"
        aria-label="Site name"
        autoComplete="off"
        enterKeyHint="done"
        autoFocus
        value={state.newSiteName}
        onChange={(e) => model.setNewSiteName(e.target.value)}
        onKeyDown={onEnterKey(accept)}
      />
      <div className="q-alert-actions">
        <button type="button" className="q-text-button q-alert-action" data-testid="DialogAccept" onClick={accept}>
          Ok
        </button>
        <button type="button" className="q-text-button q-alert-dismiss" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Lets the model open the next page through a plain function, without knowing the navigator or the
 * component. Nothing is pushed until the model calls it.
 */
function collectionOn(nav: Navigation): () => Promise<unknown> {
  return () => nav.push(() => <CollectNewSurvey newSurvey />, COLLECT_ROUTE);
}

export function PlantSurveySettings({ project }: PlantSurveySettingsProps): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  const { crashReporter, position } = useServices();
  // Created once, on the first render. The project given then is the one preselected; a later
  // change of the prop doesn't reach the model.
  const [model] = useState(
    () => new PlantSurveySettingsModel({ link, crashReporter, position, project, pages: { collection: collectionOn(nav) } }),
  );
  // The position is asked for, and the projects read, after the first frame.
  const state = useScreen(model);
  // The mounted field elements by name, used to move the focus. They are kept in a ref because
  // changing the map must not cause a render.
  const fields = useRef(new Map<SettingsField, HTMLInputElement | HTMLTextAreaElement>());
  const siteRef = useRef<HTMLSelectElement>(null);
  const switchRef = useRef<HTMLInputElement>(null);

  // --- Commands --------------------------------------------------------------------------------
  const focusAfter = (field: SettingsField) => {
    // The keyboard's next action follows the fields' order; after the last one comes the switch.
    const next = SETTINGS_FIELDS[SETTINGS_FIELDS.indexOf(field) + 1];
    // Past the end of the list the lookup gives undefined, which is how the last field is
    // recognised. A field whose element isn't mounted is passed over by the optional call, and the
    // focus stays where it is.
    if (next) fields.current.get(next)?.focus();
    else switchRef.current?.focus();
  };
  // close is wrapped so that the Cancel button, which uses it directly as its click handler,
  // doesn't hand its event on as the dialog's result.
  const addSite = () => void nav.showDialog<void>((close) => <AddSiteDialog model={model} close={() => close()} />, { barrierDismissible: true });
  const goBack = () =>
    void showAlertDialog(nav, "Warning", "Settings will be lost if you exit now. Continue?", {
      dismissText: "Cancel",
      actionText: "Ok",
      actionFirst: true,
      // Closes the dialog before popping, so that the pop takes away the form and not something
      // still lying over it.
      action: (close) => {
        close();
        nav.pop();
      },
    });
  // label is in the list because pressing a label moves the focus to its control; dropping the
  // focus on the same press would work against that.
  const onBackgroundTap = (event: PointerEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element) || !event.target.closest("button, input, textarea, select, label")) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const look = looks(state.geometricSteps);
  // Builds one form field from the model's state, so the layout below only decides where each
  // field goes. The label comes from look, which is worked out afresh at each render and so
  // follows the step type switch.
  const field = (name: SettingsField) => (
    <FormField
      field={name}
      look={look[name]}
      value={state.texts[name]}
      error={state.fieldErrors[name]}
      onChange={(text) => model.setText(name, text)}
      onNext={onEnterKey(() => focusAfter(name))}
      fieldRef={(el) => {
        // React calls this with the element when the field is mounted and with null when it goes.
        // The function is new at each render, so both calls are repeated then, and the map still
        // ends up holding the current element.
        if (el) fields.current.set(name, el);
        else fields.current.delete(name);
      }}
    />
  );

  return (
    <ScreenFrame state={state} className="q-settings" testId="plantSurveySettings" onPointerDown={onBackgroundTap}>
      <SurveyTitleBar title="Plant Survey Settings" backKey="settingsBackButton" onBack={goBack} connectivity />
      <div className="q-settings-body">
        <div className="q-settings-columns">
          <div className="q-settings-column">
            <SurveyChoice
              label="Project: "
              testId="projectDropDown"
              choices={state.projectNames}
              value={state.selectedProject}
              emptyText="No projects available"
              onChoose={(chosen) => {
                // The choice is stored first, then the focus moves on to the site. The optional
                // call covers the case where no site list is mounted to receive it.
                model.selectProject(chosen);
                siteRef.current?.focus();
              }}
            />
            <div className="q-settings-site">
              <SurveyChoice
                label="Site: "
                testId="siteDropDown"
                choices={state.sites}
                value={state.selectedSite}
                emptyText="No sites available"
                selectRef={siteRef}
                onChoose={(site) => {
                  // Choosing a site moves the focus on to the plant's age, so the form can be
                  // filled in from top to bottom without reaching for each field.
                  model.selectSite(site);
                  fields.current.get("plantAgeInput")?.focus();
                }}
              />
              <button type="button" className="q-icon-button q-settings-add-site" data-testid="addSiteButton" aria-label="Add New Site" onClick={addSite}>
                <PlusGlyph size={32} />
              </button>
            </div>
            {field("plantAgeInput")}
            {field("siteDescriptionInput")}
            <div className="t-body-medium q-settings-note" data-testid="settingsNote">
              {NOTE}
            </div>
          </div>
          <div className="q-settings-column">
            {field("startFrequencyInput")}
            {field("stopFrequencyInput")}
            {field("numberStepInput")}
            {field("amplitudeInput")}
            {field("latitude")}
            {field("longitude")}
            <label className="t-title-medium q-settings-step-type">
              <span>Frequency Step Type</span>
              <input
                ref={switchRef}
                type="checkbox"
                role="switch"
                className="q-switch q-settings-switch"
                data-testid="frequencySwitch"
                checked={state.geometricSteps}
                onChange={(e) => model.setGeometricSteps(e.currentTarget.checked)}
              />
              <span data-testid="frequencySwitchLabel">{state.geometricSteps ? "Geometric" : "Linear"}</span>
            </label>
          </div>
        </div>
        <div className="q-settings-actions">
          <RaisedButton testId="saveButton" onClick={() => void model._save()}>
            Continue
          </RaisedButton>
        </div>
      </div>
    </ScreenFrame>
  );
}
