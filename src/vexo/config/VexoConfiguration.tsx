// The station configuration screen: what drives each of the two current outputs and the values it
// maps to 4 mA and 20 mA, the measurement table (units, averaging type and period, type, "X"),
// "Add Measurement" with its panel and "Save Changes". The reads and sends live in
// vexoConfigurationLogic.ts and, for the panel, addMeasurementPanelLogic.ts.
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type RefObject } from "react";
import type { SensorData } from "../../data/sensorData.ts";
import { useDarkTheme } from "../../utilities/DarkTheme/index.ts";
import { Globals } from "../../utilities/globals.ts";
import { usePanel, useScreen } from "../../utilities/screenModel.ts";
import { useServices, useLink } from "../../utilities/contexts/services.tsx";
import { blurFocused, onEnterKey } from "../../widgets/formKeys.ts";
import { RaisedButton } from "../../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../../widgets/ScreenFrame.tsx";
import { RED_BUTTON_STYLE } from "../actionColours.ts";
import { AddMeasurementPanel } from "./AddMeasurementPanel.tsx";
import { ChoiceBox } from "./ChoiceBox.tsx";
import { analogTypes, itemsWith, linkItems, MANUAL, rowKeys, WIND_DIRECTION, WIND_DIRECTION_UNITS, WIND_SPEED } from "./configFields.ts";
import { VexoConfigurationModel, type VexoConfigurationState, type OutputIndex, type ScaleField } from "./vexoConfigurationLogic.ts";
import "./VexoConfiguration.css";

/** The scale fields in the order Enter moves through them, with their control keys. */
const SCALE_FIELDS: readonly { field: ScaleField; testId: string; label: string }[] = [
  { field: "scale0MinController", testId: "14mA", label: "Current Output 1 at 4 mA" },
  { field: "scale0MaxController", testId: "120at", label: "Current Output 1 at 20 mA" },
  { field: "scale1MinController", testId: "24mA", label: "Current Output 2 at 4 mA" },
  { field: "scale1MaxController", testId: "220at", label: "Current Output 2 at 20 mA" },
];

/**
 * Draws from two snapshots, the screen's state and the add panel's. Edits go to the model and come
 * back as new state through the hooks; what is held here besides the model is only refs for focus
 * and scrolling.
 */
export function VexoConfiguration(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { toasts } = useServices();
  // The initializer form runs once per mounted screen, so typed values survive redraws. A `link`
  // that changed later would not reach this model.
  const [model] = useState(() => new VexoConfigurationModel(link, toasts));
  // The first read starts after the first frame; nothing is drawn once the screen is removed.
  const state = useScreen(model);
  const addPanel = usePanel(model.addMeasurementPanel);
  const dark = useDarkTheme();
  const tableRef = useRef<HTMLDivElement>(null);
  // Row count as of the last run of the effect below. It is a ref because changing it must not
  // cause another draw.
  const rowCount = useRef(state.sensors.length);
  // A measurement added from the panel is scrolled into view as the table's last row.
  const added = addPanel.showAddPanel && state.sensors.length > rowCount.current;
  // Runs once the new row is in the page, so `scrollHeight` counts it. With the panel open and the
  // rows going from 4 to 5, `added` is true, the table scrolls and the count becomes 5, so the
  // next draw gives false. Rows that arrive while the panel is closed do not scroll the table.
  useEffect(() => {
    const table = tableRef.current;
    // `scrollHeight` is more than the largest possible offset; the browser clamps it to the
    // bottom.
    if (added && table) table.scrollTop = table.scrollHeight;
    // Updated on removals too: after 5 rows drop to 4, an add that brings them back to 5 must
    // still count as growth.
    rowCount.current = state.sensors.length;
  }, [added, state.sensors.length]);
  // One ref per entry of `SCALE_FIELDS`, at the same index. The calls are written out because
  // React needs the same hooks in the same order on each draw; the array is new each time, but the
  // ref objects stay the same.
  const scaleRefs: RefObject<HTMLInputElement | null>[] = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];

  // --- Commands --------------------------------------------------------------------------------
  /** Enter moves 14mA → 120at → 24mA → 220at, and from the last only leaves the field. */
  const nextAfter = (index: number) => () => {
    // For index 3 this reads `scaleRefs[4]`, which is undefined and so selects the blur branch.
    const next = scaleRefs[index + 1];
    if (next) next.current?.focus();
    else scaleRefs[index].current?.blur();
  };
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    // A press on an input is left to the browser, which moves the focus there itself. Presses on
    // anything else, drop-downs and buttons included, go through `blurFocused`.
    if (!(event.target instanceof HTMLInputElement)) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const scaleField = (index: number) => {
    // `index` runs from 0 to 3 across both outputs and picks the ref, the test id and the state
    // field together, so `SCALE_FIELDS` and `scaleRefs` must keep the same order.
    const { field, testId, label } = SCALE_FIELDS[index];
    return (
      <input
        ref={scaleRefs[index]}
        className="q-config-scale"
        data-testid={testId}
        aria-label={label}
        inputMode="decimal"
        enterKeyHint={index === SCALE_FIELDS.length - 1 ? "done" : "next"}
        autoComplete="off"
        value={state[field]}
        onChange={(e) => model.setScale(field, e.target.value)}
        onKeyDown={onEnterKey(nextAfter(index))}
      />
    );
  };

  // Output 0 takes scale fields 0 and 1, output 1 takes 2 and 3. This is called as a plain
  // function, not used as a component: a component type created anew on each draw would remount
  // its inputs and lose the focus while typing.
  const output = (index: OutputIndex) => {
    const current = index === 0 ? state.outputLink0 : state.outputLink1;
    // Manual is passed as no selection, so it shows greyed as the hint, while `linkItems` still
    // lists it as an item to go back to. A link missing from the choices is appended, so it still
    // shows.
    return (
      <div className="q-config-output">
        <div className="q-config-output-link">
          <span className="q-config-label">{`Current Output ${index + 1}  `}</span>
          <ChoiceBox
            className="q-config-link"
            testId={`outputLink${index}`}
            label={`Current Output ${index + 1}`}
            dark={dark}
            items={linkItems(state.linkChoices, current)}
            value={current === MANUAL ? undefined : current}
            hint={MANUAL}
            onChoose={(choice) => model.chooseLink(index, choice)}
          />
        </div>
        <div className="q-config-output-scale">
          <span className="q-config-label">4mA at </span>
          {scaleField(index * 2)}
          <span className="q-config-label">, 20 at </span>
          {scaleField(index * 2 + 1)}
        </div>
      </div>
    );
  };

  // Rows are keyed by name, so names must be unique, and a row keeps its inputs when one above it
  // goes. The panel is unmounted while closed; its typed fields survive because they live in its
  // model.
  return (
    <ScreenFrame state={state} className="q-vexo-config" testId="vexoConfiguration" onPointerDown={onBackground}>
      <div className="q-vexo-config-page">
        <div className="q-config-outputs">
          {output(0)}
          {output(1)}
        </div>
        <hr className="q-config-rule" />
        <div className="q-config-header">
          <span className="q-config-name">NAME</span>
          <span className="q-config-units">UNITS</span>
          <span className="q-config-averaging">AVERAGING</span>
          <span className="q-config-type">TYPE, addr</span>
        </div>
        <div className="q-config-table" data-testid="measurementTable" ref={tableRef}>
          {state.sensors.map((sensor, index) => (
            <SensorRow key={sensor.name} sensor={sensor} index={index} state={state} model={model} dark={dark} />
          ))}
        </div>
        <div className="q-config-buttons">
          <RaisedButton testId="addMeasurement" onClick={() => model.addMeasurementPanel.openAddPanel()}>
            Add Measurement
          </RaisedButton>
          <RaisedButton testId="saveChanges" onClick={() => void model.saveSettings()}>
            Save Changes
          </RaisedButton>
        </div>
      </div>
      {addPanel.showAddPanel && <AddMeasurementPanel state={addPanel} model={model.addMeasurementPanel} dark={dark} />}
    </ScreenFrame>
  );
}

/**
 * A row gets the whole `state` and finds its own fields there by name; `index` only decides
 * whether it has a remove button.
 */
interface SensorRowProps {
  sensor: SensorData;
  index: number;
  state: VexoConfigurationState;
  model: VexoConfigurationModel;
  dark: boolean;
}

/** One measurement: name, units, averaging type and period, type, and "X" from the third row on. */
function SensorRow({ sensor, index, state, model, dark }: SensorRowProps): ReactElement {
  const { name } = sensor;
  // Keys are built from the name: `temp1` reads `avg_types_temp1`. A missing entry gives
  // undefined, which the drop-down shows as no selection.
  const avgType = state.avgTypeChoices[rowKeys.avgType(name)];
  const period = state.periodControllers[rowKeys.period(name)];
  // Blanks a field during a refresh without touching the stored text. Giving "" for undefined also
  // keeps the input controlled by React.
  const unbound = (text: string | undefined) => (state.refreshing || text === undefined ? "" : text);
  let units: ReactElement;
  if (name === WIND_DIRECTION) {
    units = <span data-testid={`units_${name}`}>{WIND_DIRECTION_UNITS}</span>;
  } else if (name === WIND_SPEED) {
    // This unit has its own state field, apart from `unitControllers`. An empty one becomes
    // undefined, meaning no selection; one outside `Globals.windSpeedUnits` is appended by
    // `itemsWith`, so it still shows.
    units = (
      <ChoiceBox
        className="q-config-choice"
        testId={`units_${name}`}
        label={`Units of ${name}`}
        dark={dark}
        items={itemsWith(Globals.windSpeedUnits, state.windSpeedUnit)}
        value={state.windSpeedUnit === "" ? undefined : state.windSpeedUnit}
        onChoose={(unit) => model.chooseWindSpeedUnit(unit)}
      />
    );
  } else {
    // Disabling follows the type and lasts: a `voltage` row cannot be edited, an `SDI-12` row can.
    // Read-only covers just the refresh, when the field is blank and typing would replace the
    // stored units.
    units = (
      <input
        className="q-config-field"
        data-testid={`units_${name}`}
        aria-label={`Units of ${name}`}
        autoComplete="off"
        disabled={analogTypes.has(sensor.type)}
        readOnly={state.refreshing}
        value={unbound(state.unitControllers[rowKeys.units(name)])}
        onChange={(e) => model.setUnits(name, e.target.value)}
      />
    );
  }
  // The X goes by position, not by name: indexes 0 and 1 have none, whatever they hold. Removal
  // itself is asked for by name.
  return (
    <div className="q-config-row" data-testid={`row_${name}`}>
      <span className="q-config-name q-config-cell">{name}</span>
      <span className="q-config-units q-config-cell">{units}</span>
      <span className="q-config-averaging q-config-cell">
        <ChoiceBox
          className="q-config-choice"
          testId={`avgType_${name}`}
          label={`Averaging type of ${name}`}
          dark={dark}
          items={itemsWith(Globals._avgType, avgType)}
          value={avgType}
          onChoose={(type) => model.chooseAvgType(name, type)}
        />
        <input
          className="q-config-field q-config-period"
          style={Globals.bd}
          data-testid={`period_${name}`}
          aria-label={`Averaging period of ${name}`}
          inputMode="decimal"
          autoComplete="off"
          readOnly={state.refreshing || period === undefined}
          value={unbound(period)}
          onChange={(e) => model.setPeriod(name, e.target.value)}
        />
        <span className="q-config-label"> s</span>
      </span>
      <span className="q-config-type q-config-cell">{sensor.type}</span>
      <span className="q-config-remove q-config-cell">
        {index >= 2 && (
          <RaisedButton
            className="q-config-x"
            testId={`remove_${name}`}
            aria-label={`Remove ${name}`}
            style={RED_BUTTON_STYLE}
            onClick={() => void model.removeMeasurement(name)}
          >
            X
          </RaisedButton>
        )}
      </span>
    </div>
  );
}
