// The system test screen: the instrument's self-tests in the order it lists them, each run on its
// own or all in turn, passed or failed at a glance, and the instrument's message of every failed
// test in the details view. Nothing blocks a second run while one is going on. The reads and runs
// live in testDeviceLogic.ts.
import { useState, type ReactElement } from "react";
import { buttonPadding } from "../utilities/DarkTheme/appTheme.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { BusyDots } from "./BusyDots.tsx";
import { Icon } from "./icons.tsx";
import { RaisedButton } from "./RaisedButton.tsx";
import { onActivateKey } from "./formKeys.ts";
import { ScreenFrame } from "./ScreenFrame.tsx";
import { SystemTestStatus, type StatusMark, type SystemTest } from "./systemTests.ts";
import { TestDeviceModel } from "./testDeviceLogic.ts";

export { SystemTest, SystemTestStatus } from "./systemTests.ts";

/** A cross in a circle, outlined. */
function CancelOutlinedIcon({ size, color }: { size: number; color: string }): ReactElement {
  // Both shapes stroke with currentColor, so the colour style on the svg root paints the circle
  // and the cross alike.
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
  // A percentage of the screen height in pixels: a mark of 4 percent on a screen 800 high is drawn
  // 32 in size.
  const size = (mark.heightPercent * screenHeight) / 100;
  // Each kind returns from its own case and there is no default, so a new kind of mark needs a
  // case here to be drawn.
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

/**
 * Draws whatever the model's state holds and passes each tap back to the model, keeping no list,
 * open row or result of its own. The same state object goes to ScreenFrame, which takes the
 * spinner and the error panel from it. The middle part is either the list of tests or the cards of
 * the failed ones, while the bar below stays in both views.
 */
export function TestDevice(): ReactElement {
  // -- state ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  // The initialiser runs once per mounted screen, so redraws keep the same model with its results.
  // It also keeps the link it was built with.
  const [model] = useState(() => new TestDeviceModel(link, crashReporter));
  // The list is read after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  const size = useSizeConfig();
  const { tests, expanded, showDetails } = state;

  // -- rendering -----------------------------------------------------------------------------
  const bv = size.blockSizeVertical;
  // Sizes scale with these two blocks. With a vertical block of 8, the list is 75 * 8 = 600 pixels
  // high and a row's status slot 36 high and at least 72 wide; the slot is kept even when there is
  // no mark, so the row does not shift when one appears.
  const bh = size.blockSizeHorizontal;
  // Worked out anew at each drawing and in list order, so a test that passes on a later run drops
  // out of the details.
  const failed = tests.filter((t) => t.status === SystemTestStatus.fail);

  const buildCards = (test: SystemTest, index: number): ReactElement => {
    // Compared by identity, not by name: two tests with equal names open separately, but the model
    // must keep the very object that is in the list as the expanded one.
    const open = test === expanded;
    // Used for keys only. A click on the toggle bubbles up to the row's own handler, so a click
    // handler on the toggle as well would open and close the row in one tap.
    const onKeyDown = onActivateKey(() => model.toggleRow(test));
    // The row is a list item: a tap anywhere on it opens or closes it, the name is the toggle
    // button for keyboards and readers, and "Run" stands beside it.
    return (
      <div key={index} role="listitem">
        {index > 0 ? <div className="q-test-divider" style={{ height: 1, background: "var(--q-secondary)" }} /> : null}
        <div
          className="q-test-row"
          data-testid={`testRow${index}`}
          onClick={() => model.toggleRow(test)}
          style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 16px", cursor: "pointer" }}
        >
          <div
            className="q-test-toggle"
            role="button"
            tabIndex={0}
            aria-expanded={open}
            data-testid={`testToggle${index}`}
            onKeyDown={onKeyDown}
            style={{ flex: "1 1 auto", minWidth: 0 }}
          >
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
                // Without this the click would reach the row and close it just as its test starts.
                e.stopPropagation();
                // A rejected run is swallowed here, so it does not surface as an unhandled
                // rejection; the row shows the outcome through the test's status.
                void model.runTest(test).catch(() => undefined);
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

  // The index counts failed tests, not rows of the list. A failed test without a message gets an
  // empty line, and pre-wrap keeps the line breaks of a message that has them.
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
    <ScreenFrame state={state} className="q-test-device" testId="testDevice">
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
          <RaisedButton testId="saveButton" disabled={tests.length === 0 || showDetails} onClick={() => void model.runAllTests()} style={barButton}>
            {tests.length === 0 ? "No Tests Found" : "Run All Tests"}
          </RaisedButton>
          <RaisedButton testId="saveButton" onClick={() => model.toggleDetails()} style={barButton}>
            {showDetails ? "Hide Details" : "Show Details"}
          </RaisedButton>
        </div>
      </div>
    </ScreenFrame>
  );
}
