// The Temp Over Time screen: on the left the polling controls (the instrument's measurement period
// while it monitors, else the poll period to pick), the polling status and the start/stop button; in
// the middle the heat-map view playing the frames gathered so far; on the right the graph controls.
// The reads, the poll timer and the frames live in probeTOverTimeLogic.ts; this file draws them.
import { useState, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { BusyDots } from "../widgets/BusyDots.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { ProbeProfileWidget } from "../widgets/temperaturegraph/index.ts";
import { ProbeTOverTimeModel, isRunning, periodLabel } from "./probeTOverTimeLogic.ts";
import "./ProbeTOverTime.css";

/**
 * Keys of `GLYPHS`: a name added here does not compile until it has a path there.
 */
type Glyph = "play" | "pause" | "stop" | "fastRewind" | "fastForward" | "skipPrevious" | "skipNext";

/** Media-control glyphs (24-unit paths). */
const GLYPHS: Record<Glyph, string> = {
  play: "M8 5v14l11-7z",
  pause: "M6 19h4V5H6v14zm8-14v14h4V5h-4z",
  stop: "M6 6h12v12H6z",
  fastRewind: "M11 18V6l-8.5 6 8.5 6zm.5-6 8.5 6V6l-8.5 6z",
  fastForward: "M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z",
  skipPrevious: "M6 6h2v12H6zm3.5 6 8.5 6V6z",
  skipNext: "M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z",
};

/**
 * The paths are drawn in a fixed 24-unit box and scaled to `size`, so at the default of 32 one
 * unit is 4/3 px. The icon is hidden from assistive technology, so the button around it has to
 * carry the name.
 */
function MediaIcon({ glyph, color, size = 32 }: { glyph: Glyph; color: string; size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-glyph={glyph}>
      <path d={GLYPHS[glyph]} fill={color} />
    </svg>
  );
}

/**
 * `label` is the button's only accessible name, as the icon has none, and the tests find the graph
 * controls by it.
 */
function ControlButton({ glyph, label, color, onClick }: { glyph: Glyph; label: string; color: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="q-tot-control" aria-label={label} onClick={onClick}>
      <MediaIcon glyph={glyph} color={color} />
    </button>
  );
}

/**
 * Three separate conditions shape the screen: `isMonitoring` picks the period display or the
 * select, `running` the status and the start/stop button, and `playing` the set of graph controls.
 * Playback can therefore be paused while polling goes on, and the start/stop button is there in
 * both monitoring modes.
 */
export function ProbeTOverTime(): ReactElement {
  const link = useLink();
  const { crashReporter, toasts } = useServices();
  // Built once and kept for the life of the screen. The model gets the toasts because it, not this
  // component, announces that collection was started or stopped.
  const [model] = useState(() => new ProbeTOverTimeModel(link, { crashReporter, toasts }));
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  // Also passed to the icons as their fill, since an SVG path does not take on the text colour by
  // itself.
  const textColor = dark ? "#FFFFFF" : "#000000";
  const menuColor = dark ? "#323232" : "#FFFFFF";
  // Status text, button name and glyph all derive from this one value, so they cannot disagree
  // within a render.
  const running = isRunning(state);
  // 30% of the width, so 300 px on a screen 1000 wide; a width of 0 means not measured and uses
  // the vw text.
  const viewWidth = sizes.screenWidth > 0 ? sizes.screenWidth * 0.3 : "30vw";

  // While monitoring with no start date in the state, the header paragraph stays but is blank,
  // rather than reading "Monitoring since" with nothing after it. Without monitoring it serves as
  // the heading of the period select.
  const header = state.isMonitoring
    ? state.startDate === ""
      ? ""
      : `Monitoring since ${state.startDate}`
    : "Data Collection Interval:";

  // The left, middle and right graph buttons call the same three model methods in both sets;
  // whether left means slower or previous frame is decided in the model. The labels here must
  // match what the model does for the same value of `playing`. The select shows
  // `periodLabel(state.pollPeriodMs)`, so that text has to equal one of `periodOptions` exactly,
  // for example "30 seconds", or no option matches the current period.
  return (
    <ScreenFrame state={state} className="q-tot" testId="ProbeTOverTime" style={{ color: textColor }}>
      <div className="q-tot-controls">
        <p className="t-title-medium q-tot-header" data-testid="tOverTimeHeader">
          {header}
        </p>
        {state.isMonitoring ? (
          <div className="q-tot-period" data-testid="pollingEvery">
            <p>Polling every:</p>
            <p>{`Days: ${state.days}`}</p>
            <p>{`Hours: ${state.hours}`}</p>
            <p>{`Minutes: ${state.minutes}`}</p>
            <p>{`Seconds: ${state.seconds}`}</p>
          </div>
        ) : (
          <select
            className="q-tot-select"
            aria-label="Data Collection Interval"
            data-testid="pollPeriod"
            value={periodLabel(state.pollPeriodMs)}
            style={{ color: textColor, background: menuColor }}
            onChange={(e) => model.choosePeriod(e.target.value)}
          >
            {state.periodOptions.map((option) => (
              <option key={option} value={option} style={{ color: textColor, background: menuColor }}>
                {option}
              </option>
            ))}
          </select>
        )}
        <div className="q-tot-status" data-testid="pollStatus">
          {running ? (
            <>
              <span>Running</span>
              <BusyDots size={24} cycleMs={1400} label="Polling" />
            </>
          ) : (
            <span>Stopped</span>
          )}
        </div>
        <button
          type="button"
          className="q-tot-startstop"
          data-testid="startStop"
          aria-label={running ? "Stop collection" : "Start collection"}
          onClick={() => model.toggleCollection()}
        >
          <MediaIcon glyph={running ? "stop" : "play"} color={textColor} size={40} />
        </button>
      </div>
      <div className="q-tot-view" style={{ width: viewWidth }}>
        <ProbeProfileWidget dark={dark} state={model.view} />
      </div>
      <fieldset className="q-tot-graph-controls">
        <legend>Graph Controls</legend>
        {state.playing ? (
          <>
            <ControlButton glyph="fastRewind" label="Slower" color={textColor} onClick={() => model.leftControl()} />
            <ControlButton glyph="pause" label="Pause" color={textColor} onClick={() => model.middleControl()} />
            <ControlButton glyph="fastForward" label="Faster" color={textColor} onClick={() => model.rightControl()} />
          </>
        ) : (
          <>
            <ControlButton glyph="skipPrevious" label="Previous frame" color={textColor} onClick={() => model.leftControl()} />
            <ControlButton glyph="play" label="Play" color={textColor} onClick={() => model.middleControl()} />
            <ControlButton glyph="skipNext" label="Next frame" color={textColor} onClick={() => model.rightControl()} />
          </>
        )}
      </fieldset>
    </ScreenFrame>
  );
}
