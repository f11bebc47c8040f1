// The Resistivity screen, which serves both the soil probe's and the cable's drawers: starts and
// stops a resistivity acquisition, shows the instrument's log (and on the cable its progress) on the
// left and the results as apparent resistivity against depth on the right, in a linear or
// logarithmic scale, with the export of the results as "Depth.csv". The work lives in
// resistivityGraphLogic.ts. The SIP screen is this screen with the SIP acquisition's kind.
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { useNotifier } from "../utilities/useNotifier.ts";
import { blurFocused } from "../widgets/formKeys.ts";
import { Icon } from "../widgets/icons.tsx";
import { LineGraph } from "../widgets/lineGraph/index.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { progressLines, RESISTIVITY_ACQUISITION, ResistivityGraphModel, type AcquisitionKind } from "./resistivityGraphLogic.ts";
import "./ResistivityGraph.css";

function ShareIcon({ color }: { color: string }): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ color }}>
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
        <circle cx="18" cy="5" r="3" />
        <circle cx="6" cy="12" r="3" />
        <circle cx="18" cy="19" r="3" />
        <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
      </g>
    </svg>
  );
}

/** The main button's colours and corners: the resistivity screen's own, or none (the default raised button). */
function mainButtonStyle(kind: AcquisitionKind, collecting: boolean): CSSProperties | undefined {
  if (kind.buttonLook === "raised") return undefined;
  return {
    borderRadius: 10,
    background: collecting ? "var(--q-grey-button)" : "var(--q-tertiary, var(--q-secondary))",
    color: "var(--q-on-tertiary, #fff)",
  };
}

export function ResistivityGraph({ kind = RESISTIVITY_ACQUISITION }: { kind?: AcquisitionKind }): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter, csvWriter, storagePermission } = useServices();
  const [model] = useState(() => new ResistivityGraphModel(link, { crashReporter, csvWriter, storagePermission }, kind));
  // On the cable the progress stream is followed after the first frame.
  const state = useScreen(model);
  // The sequence and amplitude lines are read from `Globals` at every redraw.
  useNotifier(Globals.changes);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  const logRef = useRef<HTMLDivElement>(null);

  // The log stays anchored at its end, so the newest text is visible.
  useLayoutEffect(() => {
    const log = logRef.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, [state.logText]);

  // A tap anywhere but on a control closes the on-screen keyboard.
  const onBackgroundTap = (event: PointerEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element) || !event.target.closest("button, input, label")) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const iconColor = dark ? "grey" : "black";
  const showProgress = state.progressListening && Object.keys(state.progress).length > 0;
  const width = sizes.screenWidth;

  return (
    <ScreenFrame state={state} className="q-resistivity" testId={kind.screenKey} onPointerDown={onBackgroundTap}>
      <div className="q-resistivity-left" style={{ width: width > 0 ? width * 0.4 : "40%" }}>
        <p className="t-title-large" data-testid="sequenceLine">
          <strong>{"Sequence File: "}</strong>
          <span className="q-resistivity-value">{Globals.sequence}</span>
        </p>
        <p className="t-title-large" data-testid="amplitudeLine">
          <strong>{"Amplitude: "}</strong>
          <span className="q-resistivity-value">
            {Globals.sourceAmplitude}
            {"V"}
          </span>
        </p>
        {showProgress && (
          <div className="q-resistivity-progress" data-testid="progress">
            <h3 className="t-title-large">Progress</h3>
            {progressLines(state.progress).map(([label, value]) => (
              <p key={label} className="t-body-large">
                {label}
                {value}
              </p>
            ))}
          </div>
        )}
        {/* The log scrolls within its pane, so it takes the focus to be scrolled from the keyboard. */}
        <div ref={logRef} className="q-resistivity-log q-scroll-region t-body-medium" data-testid="acquisitionLog" role="log" aria-label="Acquisition log" tabIndex={0}>
          {state.logText}
        </div>
        <div className="q-resistivity-controls">
          <button
            type="button"
            className="q-raised q-resistivity-main"
            data-testid="startCollectionButton"
            style={mainButtonStyle(kind, state.collecting)}
            onClick={() => void (state.collecting ? model._stopCollection() : model._startCollection())}
          >
            {state.collecting ? "Stop Collection" : "Start Collection"}
          </button>
          <label className="q-resistivity-scale t-title-medium">
            <span data-testid="scaleLabel">{state.linear ? "Linear" : "Logarithmic"}</span>
            <input
              type="checkbox"
              role="switch"
              className="q-switch"
              data-testid="scaleSwitch"
              checked={!state.linear}
              disabled={state.rescalePending}
              onChange={(e) => model.setScale(e.currentTarget.checked)}
            />
          </label>
        </div>
      </div>
      <div className="q-resistivity-right" style={{ width: width > 0 ? width * 0.6 : "60%" }}>
        <div className="q-resistivity-graph">
          {state.points > 0 ? (
            <LineGraph series={[model.graph]} customX={!state.linear} dark={dark} testId="LineGraph" />
          ) : (
            <div className="q-resistivity-empty" data-testid="LineGraph" />
          )}
        </div>
        <div className="q-resistivity-icons">
          <button type="button" className="q-icon-button" data-testid="shareGraph" aria-label="Share" onClick={() => void model.shareGraphCsv()}>
            <ShareIcon color={iconColor} />
          </button>
          <button type="button" className="q-icon-button" data-testid="saveGraph" aria-label="Download" onClick={() => void model.saveGraphCSV()}>
            <Icon name="download" color={iconColor} />
          </button>
        </div>
      </div>
    </ScreenFrame>
  );
}
