// The electrode test screen: starts the instrument's contact test of its electrodes, and on request
// shows the last results as one coloured mark per electrode pair, in electrode-number order, with
// the time of that test. A tapped pair is shown enlarged with its state word, between the pairs
// before and after it. Nothing is sent until the worker presses a button.
//
// The busy overlay lies beneath the page, so marks and buttons stay visible and pressable while a
// command runs; the error panel lies above it, so a failure is seen even over a full grid. The
// commands live in electrodeTestLogic.ts.
import { useState, type ReactElement } from "react";
import { useLink } from "../utilities/contexts/services.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useSizeConfig, type SizeValues } from "../utilities/sizeConfig.ts";
import { Electrode, TaperedBorder } from "../widgets/Electrode.tsx";
import { hasError } from "../utilities/errorInfo.ts";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { splitAround, type ElectrodePair } from "./electrodeResults.ts";
import { ElectrodeTestModel } from "./electrodeTestLogic.ts";

/** Size of a mark in the grid, and of the enlarged mark of the selected pair. */
export const MARK_SIZE = 80;
export const SELECTED_MARK_SIZE = 110;
export const SELECTED_KEY_PREFIX = "selectedElectrode-";

export function ElectrodeTest(): ReactElement {
  // -- state ---------------------------------------------------------------------------------
  const link = useLink();
  const [model] = useState(() => new ElectrodeTestModel(link));
  const state = useScreen(model);
  const size = useSizeConfig();
  const { isLoading, errorInfo, lastTestTime, electrodes, selectedName, readCount } = state;
  const select = (name: string) => model.select(name);

  // -- rendering -----------------------------------------------------------------------------
  const split = selectedName === undefined ? undefined : splitAround(electrodes, selectedName);
  const selection = split?.selected;
  const hasMarks = electrodes.length > 0;
  const failed = hasError(errorInfo);
  const bh = size.blockSizeHorizontal;
  const bv = size.blockSizeVertical;

  const mark = (pair: ElectrodePair) => (
    <Electrode key={`${readCount}:${pair.name}`} onTap={select} size={MARK_SIZE} name={pair.name} state={pair.state} testId={pair.name} />
  );

  const buttons = (
    <div className="q-electrode-buttons" style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 3 * bh, padding: "8px 0", flex: "none" }}>
      <RaisedButton testId="saveButton13" onClick={() => void model.startTest()} style={buttonSize(size)}>
        Run New Electrode Test
      </RaisedButton>
      <RaisedButton testId="saveButton134" onClick={() => void model.readResults()} style={buttonSize(size)}>
        Get Test Results
      </RaisedButton>
    </div>
  );

  const lastTest = (
    <div className="t-title-large q-last-test" data-testid="lastTestTime" style={{ textAlign: "center", padding: "8px 0", minHeight: "1.3em", flex: "none" }}>
      {lastTestTime === "" ? null : `Last Test: ${lastTestTime}`}
    </div>
  );

  let page: ReactElement | null;
  if (!hasMarks) {
    page = isLoading ? null : (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>{buttons}</div>
    );
  } else {
    // The marks take up to 81 % of the screen height and scroll within it, so the last test time
    // and the buttons below them always stay in view.
    const marksArea = { flex: `0 1 ${81 * bv}px`, minHeight: 0 };
    page = (
      <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {selection && split ? (
          <div className="q-electrode-split" style={{ ...marksArea, display: "flex" }}>
            <div style={{ width: size.screenWidth / 3, overflowY: "auto" }}>
              <MarkGrid testId="electrodesBefore">{split.before.map(mark)}</MarkGrid>
            </div>
            <div
              className="q-electrode-selected"
              style={{ width: size.screenWidth / 3 - 2, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
            >
              <Electrode
                key={`${readCount}:selected`}
                onTap={select}
                size={SELECTED_MARK_SIZE}
                name={selection.name}
                state={selection.state}
                testId={`${SELECTED_KEY_PREFIX}${selection.name}`}
              />
              <div style={{ height: 3 * bv, flex: "none" }} />
              <div className="t-title-large" data-testid="selectedState" style={{ textAlign: "center" }}>
                {selection.state}
              </div>
              <TaperedBorder width={size.screenWidth / 3} />
            </div>
            <div style={{ width: size.screenWidth / 3, overflowY: "auto" }}>
              <MarkGrid testId="electrodesAfter">{split.after.map(mark)}</MarkGrid>
            </div>
          </div>
        ) : (
          <div style={{ ...marksArea, overflowY: "auto" }}>
            <MarkGrid testId="electrodeGrid">{electrodes.map(mark)}</MarkGrid>
          </div>
        )}
        {lastTest}
        {buttons}
      </div>
    );
  }

  // The busy overlay lies beneath the page; the error panel above it.
  const overlayHolder = (overlay: ReactElement) => (
    <div
      className="q-electrode-overlay"
      data-testid="electrodeOverlay"
      style={{ position: "absolute", inset: 0, zIndex: failed ? 2 : 0, border: "1px solid var(--q-grey)" }}
    >
      {overlay}
    </div>
  );

  return (
    <ScreenFrame state={state} className="q-electrode-test" testId="electrodeTest" overlayHolder={overlayHolder}>
      <div className="q-electrode-page" style={{ position: "relative", zIndex: 1, height: "100%" }}>
        {page}
      </div>
    </ScreenFrame>
  );
}

function buttonSize(size: SizeValues) {
  return { width: 30 * size.blockSizeHorizontal, height: 8 * size.blockSizeVertical, padding: "0 12px", flex: "none" };
}

/** Marks in rows that wrap, spread evenly along each row: 2 units between marks, 4 between rows. */
function MarkGrid({ children, testId }: { children: ReactElement[]; testId: string }): ReactElement {
  return (
    <div
      className="q-electrode-grid"
      data-testid={testId}
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", alignContent: "flex-start", columnGap: 2, rowGap: 4, padding: "4px 0" }}
    >
      {children}
    </div>
  );
}
