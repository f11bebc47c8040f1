// The electrode test screen: starts the instrument's contact test of its electrodes, and on request
// shows the last results as one coloured mark per electrode pair, in electrode-number order, with
// the time of that test. A tapped pair is shown enlarged with its state word, between the pairs
// before and after it. Nothing is sent until the worker presses a button.
//
// The busy overlay lies beneath the page, so marks and buttons stay visible and pressable while a
// command runs; the error panel lies above it, so a failure is seen even over a full grid. A
// results reply that arrives after a newer start or read was sent is dropped: it would show older
// results over newer ones.
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useLink } from "../utilities/linkContext.tsx";
import { useSizeConfig, type SizeValues } from "../utilities/sizeConfig.ts";
import { Electrode, TaperedBorder } from "../widgets/Electrode.tsx";
import { ButtonType, errorInfo as makeErrorInfo, hasError, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { readElectrodeResults, splitAround, type ElectrodePair } from "./electrodeResults.ts";

/** Size of a mark in the grid, and of the enlarged mark of the selected pair. */
export const MARK_SIZE = 80;
export const SELECTED_MARK_SIZE = 110;
export const SELECTED_KEY_PREFIX = "selectedElectrode-";

export function ElectrodeTest(): ReactElement {
  const link = useLink();
  const dark = useDarkTheme();
  const size = useSizeConfig();

  // -- state ---------------------------------------------------------------------------------
  const [isLoading, setIsLoading] = useState(false);
  const [loadingText, setLoadingText] = useState("");
  const [errorInfo, setErrorInfo] = useState<ErrorInfo>(noError);
  const [lastTestTime, setLastTestTime] = useState("");
  const [electrodes, setElectrodes] = useState<readonly ElectrodePair[]>([]);
  /** The name of the selected pair; before, the selection and after follow from it. */
  const [selectedName, setSelectedName] = useState<string | undefined>(undefined);
  /** Counts the reads shown, so that each read makes new marks (with the colours of its words). */
  const [readCount, setReadCount] = useState(0);
  const mounted = useRef(false);
  /** Numbers the commands sent, starts and reads alike. */
  const commandCount = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // -- commands ------------------------------------------------------------------------------
  const clearFailure = useCallback(() => {
    setErrorInfo(noError);
    setIsLoading(false);
  }, []);

  const fail = (title: string, message: string) => {
    setErrorInfo(makeErrorInfo(title, message, clearFailure, ButtonType.none, clearFailure));
    setLoadingText("");
  };

  const startTest = async (): Promise<void> => {
    ++commandCount.current;
    setIsLoading(true);
    setLoadingText("Starting Test");
    setElectrodes([]);
    setSelectedName(undefined);
    try {
      await link.call("start_electrodes_test", {});
      if (!mounted.current) return;
      setIsLoading(false);
      setLoadingText("");
    } catch (error) {
      const message = failureText(error);
      debugLog(`start electrode test ${message}`);
      if (mounted.current) fail("Start Electrodes", message);
    }
  };

  const readResults = async (): Promise<void> => {
    const command = ++commandCount.current;
    setIsLoading(true);
    setLoadingText("Awaiting Results");
    try {
      const results = readElectrodeResults(await link.call("get_electrodes_test_results", {}));
      if (!mounted.current || commandCount.current !== command) return;
      setLastTestTime(results.lastTestTime);
      setElectrodes(results.pairs);
      setReadCount((n) => n + 1);
      setSelectedName(undefined);
      setIsLoading(false);
      setLoadingText("");
    } catch (error) {
      const message = failureText(error);
      debugLog(`get electrodes test ${message}`);
      if (mounted.current && commandCount.current === command) fail("Get Electrode Results", message);
    }
  };

  const select = (name: string) => setSelectedName(name);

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
      <RaisedButton testId="saveButton13" onClick={() => void startTest()} style={buttonSize(size)}>
        Run New Electrode Test
      </RaisedButton>
      <RaisedButton testId="saveButton134" onClick={() => void readResults()} style={buttonSize(size)}>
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

  const overlay =
    isLoading || failed ? (
      <div
        className="q-electrode-overlay"
        data-testid="electrodeOverlay"
        style={{
          position: "absolute",
          inset: 0,
          // Beneath the page while busy; above it while a failure is shown.
          zIndex: failed ? 2 : 0,
          border: "1px solid var(--q-grey)",
        }}
      >
        <LoadingIndicator isLoading={isLoading} dark={dark} text={loadingText} errorInfo={errorInfo} height={0} width={0} />
      </div>
    ) : null;

  return (
    <div className="q-screen q-electrode-test" data-testid="electrodeTest">
      {overlay}
      <div className="q-electrode-page" style={{ position: "relative", zIndex: 1, height: "100%" }}>
        {page}
      </div>
    </div>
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
