// The system test screen: the instrument's self-tests in the order it lists them, each run on its
// own or all in turn, passed or failed at a glance, and the instrument's message of every failed
// test in the details view. Nothing blocks a second run while one is going on.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from "react";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { buttonPadding } from "../utilities/DarkTheme/appTheme.ts";
import { useLink } from "../utilities/linkContext.tsx";
import { useServices } from "../utilities/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { BusyDots } from "./BusyDots.tsx";
import { ButtonType, errorInfo as makeErrorInfo, noError, type ErrorInfo } from "./errorInfo.ts";
import { Icon } from "./icons.tsx";
import { LoadingIndicator } from "./LoadingIndicator.tsx";
import { RaisedButton } from "./RaisedButton.tsx";
import { onActivateKey } from "./formKeys.ts";
import { placeholderTest, readTestList, runAllInTurn, runSystemTest, SystemTestStatus, type StatusMark, type SystemTest } from "./systemTests.ts";

export { SystemTest, SystemTestStatus } from "./systemTests.ts";

/** A cross in a circle, outlined. */
function CancelOutlinedIcon({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <svg className="q-icon" width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="Failed" data-icon="cancelOutlined" style={{ color }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M9 9l6 6M15 9l-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Draws a status mark `heightPercent` of the screen height in size. */
export function StatusMarkView({ mark, screenHeight }: { mark: StatusMark | null; screenHeight: number }): ReactElement | null {
  if (!mark) return null;
  const size = (mark.heightPercent * screenHeight) / 100;
  switch (mark.kind) {
    case "busyDots":
      return <BusyDots size={size} color={mark.color} cycleMs={mark.cycleMs} label="Running" />;
    case "check":
      return (
        <span data-testid="statusPass" style={{ display: "inline-flex" }}>
          <Icon name="check" size={size} color={mark.color} title="Passed" />
        </span>
      );
    case "cancelOutlined":
      return (
        <span data-testid="statusFail" style={{ display: "inline-flex" }}>
          <CancelOutlinedIcon size={size} color={mark.color} />
        </span>
      );
  }
}

export function TestDevice(): ReactElement {
  const link = useLink();
  const { crashReporter } = useServices();
  const dark = useDarkTheme();
  const size = useSizeConfig();

  // -- state ---------------------------------------------------------------------------------
  const [tests, setTests] = useState<SystemTest[]>([]);
  const [expanded, setExpanded] = useState<SystemTest>(placeholderTest);
  const [isLoading, setIsLoading] = useState(false);
  const [errorInfo, setErrorInfo] = useState<ErrorInfo>(noError);
  const [showDetails, setShowDetails] = useState(false);
  // Tests are changed in place by their runs; this redraws the screen after each change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const fetched = useRef(false);

  const call = useCallback((name: string, params: Record<string, unknown>) => link.call(name, params), [link]);
  const changed = useCallback(() => {
    if (mounted.current) redraw();
  }, []);

  // -- start-up ------------------------------------------------------------------------------
  useEffect(() => {
    mounted.current = true;
    if (!fetched.current) {
      fetched.current = true;
      const frame = requestAnimationFrame(() => void fetchTests());
      return () => {
        cancelAnimationFrame(frame);
        mounted.current = false;
        // A double mount in development cancelled the first frame: read on the next mount.
        fetched.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
    // fetchTests only reads stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- commands ------------------------------------------------------------------------------
  async function fetchTests(): Promise<void> {
    setIsLoading(true);
    const read: SystemTest[] = [];
    try {
      readTestList(await call("get_tests", {}), read);
      if (read.length > 0) setExpanded(read[0]);
    } catch (error) {
      debugLog(`get_tests failed: ${failureText(error)}`);
    } finally {
      if (mounted.current) {
        setTests(read);
        setIsLoading(false);
      }
    }
  }

  const clearError = useCallback(() => setErrorInfo(noError), []);

  const runTest = useCallback(
    async (test: SystemTest): Promise<void> => {
      try {
        await runSystemTest(test, call, changed);
      } catch (error) {
        const message = failureText(error);
        if (mounted.current) setErrorInfo(makeErrorInfo("run_test", message, clearError, ButtonType.none));
        crashReporter.recordError("run_test", error);
        throw error;
      }
    },
    [call, changed, clearError, crashReporter],
  );

  const runAllTests = () => void runAllInTurn(tests, runTest, () => !mounted.current);

  const toggleRow = (test: SystemTest) => setExpanded((open) => (open === test ? placeholderTest() : test));

  // -- rendering -----------------------------------------------------------------------------
  const bv = size.blockSizeVertical;
  const bh = size.blockSizeHorizontal;
  const failed = tests.filter((t) => t.status === SystemTestStatus.fail);

  const buildCards = (test: SystemTest, index: number): ReactElement => {
    const open = test === expanded;
    const onKeyDown = onActivateKey(() => toggleRow(test));
    return (
      <div key={index}>
        {index > 0 ? <div className="q-test-divider" style={{ height: 1, background: "var(--q-secondary)" }} /> : null}
        <div
          className="q-test-row"
          role="button"
          tabIndex={0}
          aria-expanded={open}
          data-testid={`testRow${index}`}
          onClick={() => toggleRow(test)}
          onKeyDown={onKeyDown}
          style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 16px", cursor: "pointer" }}
        >
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div className="t-title-large" style={{ overflowWrap: "anywhere" }}>
              {test.name}
            </div>
            {open ? (
              <div className="t-body-medium" style={{ marginTop: 4, overflowWrap: "anywhere" }}>
                {test.description}
              </div>
            ) : null}
          </div>
          {open ? (
            <RaisedButton
              testId="saveButton"
              onClick={(e) => {
                e.stopPropagation();
                void runTest(test).catch(() => undefined);
              }}
            >
              Run
            </RaisedButton>
          ) : null}
          <span style={{ display: "inline-flex", alignItems: "center", height: 4.5 * bv, minWidth: 9 * bv }} data-status={test.status}>
            <StatusMarkView mark={test.getStatus()} screenHeight={size.screenHeight} />
          </span>
        </div>
      </div>
    );
  };

  const buildDetails = (test: SystemTest, index: number): ReactElement => (
    <div key={index} className="q-card q-test-details-card" data-testid={`testDetails${index}`} style={{ padding: 16, cursor: "default" }}>
      <div className="t-headline-large" style={{ overflowWrap: "anywhere" }}>
        {test.name}
      </div>
      <div className="t-title-medium" style={{ marginTop: 8, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
        {test.result ?? ""}
      </div>
    </div>
  );

  const barButton = { minWidth: 25 * bh, padding: `${buttonPadding.top}px ${buttonPadding.right}px ${buttonPadding.bottom}px ${buttonPadding.left}px` };

  return (
    <div className="q-screen q-test-device" data-testid="testDevice">
      <div style={{ height: "100%", overflowY: "auto" }}>
        {showDetails ? (
          <div className="q-test-details" style={{ height: 75 * bv, overflowY: "auto", padding: 8 }}>
            {failed.map(buildDetails)}
          </div>
        ) : (
          <div className="q-test-list" role="list" style={{ height: 75 * bv, overflowY: "auto" }}>
            {tests.map(buildCards)}
          </div>
        )}
        <div className="q-test-bar" style={{ display: "flex", justifyContent: "center", gap: buttonPadding.left, padding: 12 }}>
          <RaisedButton testId="saveButton" disabled={tests.length === 0 || showDetails} onClick={runAllTests} style={barButton}>
            {tests.length === 0 ? "No Tests Found" : "Run All Tests"}
          </RaisedButton>
          <RaisedButton testId="saveButton" onClick={() => setShowDetails((shown) => !shown)} style={barButton}>
            {showDetails ? "Hide Details" : "Show Details"}
          </RaisedButton>
        </div>
      </div>
      <LoadingIndicator isLoading={isLoading} dark={dark} text="" errorInfo={errorInfo} height={0} width={0} />
    </div>
  );
}
