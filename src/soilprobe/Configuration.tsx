// The Configure screen: the instrument's sequence files on the left, the source amplitude on the
// right (a typed value on the cable, one of the fixed amplitudes elsewhere), and "Save" and "Upload
// Sequence" below. Failures are told only in its own dialogs, toasts and the sequence error panel;
// the overlay shows just the spinner. The reads, sends and upload checks live in configurationLogic.ts.
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { useNotifier } from "../utilities/useNotifier.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { blurFocused, onActivateKey, onEnterKey } from "../widgets/formKeys.ts";
import { RefreshIcon } from "../widgets/icons.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { TextField } from "../widgets/TextField.tsx";
import { ConfigurationModel, isCable } from "./configurationLogic.ts";
import "../widgets/alertDialog.css";
import "./Configuration.css";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";

/** A dialog whose only content is its title; a tap outside or the back gesture closes it. */
function MessageDialog({ title }: { title: string }): ReactElement {
  const dark = useDarkTheme();
  return (
    <div className="q-alert-dialog" data-dark={dark} data-testid="messageDialog">
      <h2 className="t-headline-large q-alert-title" data-testid="alertTitle">
        {title}
      </h2>
    </div>
  );
}

interface ChoiceListProps {
  testId: string;
  label: string;
  rows: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  rowTestId: (index: number) => string;
  rowText: (row: string) => string;
}

/** A scrolling list of rows, one of them selected (highlighted); a tap selects a row. */
function ChoiceList({ testId, label, rows, selected, onSelect, rowTestId, rowText }: ChoiceListProps): ReactElement {
  return (
    <ul className="q-config-list" role="listbox" aria-label={label} data-testid={testId}>
      {rows.map((row, i) => (
        <li
          key={`${i}:${row}`}
          className="t-title-medium q-config-row"
          role="option"
          tabIndex={0}
          aria-selected={i === selected}
          data-testid={rowTestId(i)}
          onClick={() => onSelect(i)}
          onKeyDown={onActivateKey(() => onSelect(i))}
        >
          {rowText(row)}
        </li>
      ))}
    </ul>
  );
}

export function Configuration(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  const { crashReporter, fileChooser, toasts } = useServices();
  const [model] = useState(
    () =>
      new ConfigurationModel(
        link,
        {
          showMessage: (title) => void nav.showDialog(() => <MessageDialog title={title} />, { barrierDismissible: true }),
          toasts,
          fileChooser,
        },
        crashReporter,
      ),
  );
  // The model's reads start after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  // Which amplitude control is shown follows the system type in `Globals`.
  useNotifier(Globals.changes);
  const sizes = useSizeConfig();
  const saveBox = useRef<HTMLDivElement>(null);


  // --- Commands --------------------------------------------------------------------------------
  const save = () => {
    blurFocused();
    void model._saveSettings();
  };
  // Not awaited: the chooser opens within this tap.
  const pick = () => void model.pickFile();
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    if (event.target === event.currentTarget) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const onCable = isCable();
  const gap = sizes.screenHeight > 0 ? sizes.screenHeight * 0.03 : "3vh";

  const sequencePanel = state.sequenceError ? (
    <div className="q-config-sequence-error" data-testid="sequenceErrorPanel">
      <p className="t-title-medium">Unable to retrieve sequence files</p>
      <p className="t-title-medium">Please ensure you are connected to a device</p>
      <button
        type="button"
        className="q-config-refresh"
        data-testid="sequenceRefresh"
        aria-label="Refresh"
        onClick={() => model._fetchSequencesPress()}
      >
        <RefreshIcon color="#FFFFFF" size={32} />
      </button>
    </div>
  ) : (
    <ChoiceList
      testId="sequenceList"
      label="Sequence File"
      rows={state.sequences}
      selected={state.selectedSequence}
      onSelect={(i) => model.selectSequence(i)}
      rowTestId={(i) => `sequence${i}`}
      rowText={(name) => name}
    />
  );

  const amplitudePanel = onCable ? (
    <div className="q-config-amplitude-field">
      <TextField
        id="amplitudeInput"
        label="Amplitude"
        icon="bolt"
        testId="amplitudeInput"
        errorTestId="amplitudeError"
        placeholder="Enter Amplitude"
        value={state.amplitudeText}
        error={state.amplitudeError}
        onChange={(value) => model.setAmplitudeText(value)}
        onKeyDown={onEnterKey(() => saveBox.current?.querySelector("button")?.focus())}
        inputProps={{ inputMode: "decimal", enterKeyHint: "next", autoComplete: "off" }}
      />
    </div>
  ) : (
    <ChoiceList
      testId="amplitudeList"
      label="Amplitude"
      rows={state.amplitudes}
      selected={state.selectedAmplitude}
      onSelect={(i) => model.selectAmplitude(i)}
      rowTestId={(i) => `amplitude${i}`}
      rowText={(amplitude) => `${amplitude}v`}
    />
  );

  return (
    <ScreenFrame state={state} className="q-config" testId="configuration" onPointerDown={onBackground}>
      <div className="q-config-page" style={{ gap }} onPointerDown={onBackground}>
        <div className="q-config-columns" onPointerDown={onBackground}>
          <section className="q-config-column" aria-label="Sequence File">
            <h2 className="t-headline-large q-config-heading">Sequence File</h2>
            {sequencePanel}
          </section>
          <section className="q-config-column" aria-label="Amplitude">
            <h2 className="t-headline-large q-config-heading">Amplitude</h2>
            {amplitudePanel}
          </section>
        </div>
        <div ref={saveBox} className="q-config-buttons" onPointerDown={onBackground}>
          <RaisedButton testId="saveButton" onClick={save}>
            Save
          </RaisedButton>
          <RaisedButton testId="pickButton" onClick={pick}>
            Upload Sequence
          </RaisedButton>
        </div>
      </div>
    </ScreenFrame>
  );
}
