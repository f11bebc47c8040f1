// The frequency settings screen: the step-type switch ("linear", "geometric", "list") above the
// fields of the selected sweep, on a scrolling page, and "Save" fixed at the bottom centre. It reads
// the sweep once when it opens; the reading, the checks and the writing live in cableFrequenciesLogic.ts.
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import type { IconName } from "../widgets/icons.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { SegmentedToggle } from "../widgets/SegmentedToggle.tsx";
import { TextField } from "../widgets/TextField.tsx";
import { CableFrequenciesModel, FIELDS, nextField, shownFields, STEP_TYPES, type FieldName } from "./cableFrequenciesLogic.ts";
import "./CableFrequencies.css";

/**
 * Typed as a full record, so adding a field name without an icon fails to compile.
 */
const ICONS: Record<FieldName, IconName> = {
  start: "bolt",
  stop: "bolt",
  steps: "input",
  stepSize: "input",
  list: "lineChart",
};

/**
 * The model owns the sweep, the field texts and the errors. This component draws the model's state
 * and passes edits back, keeping only the input elements for itself.
 */
export function CableFrequencies(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  // The initialiser runs only on the first render, so the same model, with whatever has been typed
  // into it, survives every redraw.
  const [model] = useState(() => new CableFrequenciesModel(link, crashReporter));
  // The sweep is read after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  // A ref rather than state: recording an element must not cause another render.
  const inputs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});

  // --- Commands --------------------------------------------------------------------------------
  const save = () => {
    // Focus is released before the save starts, so no field is still being edited while it runs.
    blurFocused();
    model._save();
  };

  const onBackground = (event: PointerEvent<HTMLElement>) => {
    // Pointer events bubble through the nested containers that share this handler. Only a press on
    // a container's own empty area has equal target and current target, so pressing a field or a
    // button does not drop the focus here.
    if (event.target === event.currentTarget) blurFocused();
  };

  const moveOn = (from: FieldName) => {
    // The next field depends on the selected step type. After the last one, or when the next input
    // is not on the page, focus is released instead.
    const next = nextField(state.selectedIndex, from);
    const target = next ? inputs.current[next] : undefined;
    if (target) target.focus();
    else blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const shown = new Set(shownFields(state.selectedIndex));
  // Three percent of the screen height: 800 gives 24, which React writes as pixels. Until a height
  // is known, the CSS unit gives the same share of the viewport.
  const gap = sizes.screenHeight > 0 ? sizes.screenHeight * 0.03 : "3vh";
  // `FIELDS` sets the order and the selected step type only filters it. Keying by name lets a
  // field shared by two step types keep its input when the switch moves.
  const fields = FIELDS.filter((f) => shown.has(f.name)).map((f) => (
    <TextField
      key={f.name}
      id={`cable-frequencies-${f.key}`}
      label={f.label}
      icon={ICONS[f.name]}
      testId={f.key}
      errorTestId={`${f.key}Error`}
      value={state.fields[f.name]}
      error={state.errors[f.name] ?? ""}
      placeholder={f.hint}
      onChange={(text) => model.setField(f.name, text)}
      onKeyDown={onEnterKey(() => moveOn(f.name))}
      inputRef={(element) => {
        // The element can be null, as React passes when an input is removed, so `moveOn` does not
        // focus a field that is gone.
        inputs.current[f.name] = element;
      }}
      inputProps={{ inputMode: f.inputMode, enterKeyHint: "next", autoComplete: "off", name: f.key }}
    />
  ));

  return (
    <ScreenFrame state={state} className="q-frequencies" testId="cableFrequencies">
      <form
        className="q-frequencies-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. Saving runs from
          // the button's click handler, not from the submit event.
          event.preventDefault();
        }}
      >
        <div className="q-frequencies-scroll" onPointerDown={onBackground}>
          <div className="q-frequencies-column" style={{ gap }} onPointerDown={onBackground}>
            <div className="q-frequencies-switch" onPointerDown={onBackground}>
              <SegmentedToggle
                labels={STEP_TYPES}
                selectedIndex={state.selectedIndex}
                onChange={(index) => model.selectStepType(index)}
                dark={dark}
                testId="stepType"
                label="Step type"
              />
            </div>
            {fields}
          </div>
        </div>
        <div className="q-frequencies-save" onPointerDown={onBackground}>
          <RaisedButton testId="saveButton" className="q-frequencies-button" onClick={save}>
            Save
          </RaisedButton>
        </div>
      </form>
    </ScreenFrame>
  );
}
