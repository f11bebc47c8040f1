// The analysis report of a root survey: the peak cards, two chart areas and the root mass per
// tiller under them. The cards come from analysisLogic.ts; the screen exchanges nothing with the
// instrument.
import { useState, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { blurFocused } from "../widgets/formKeys.ts";
import { LineGraph } from "../widgets/lineGraph/index.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { AnalysisModel, type RandomSource } from "./analysisLogic.ts";
import { SurveyTitleBar } from "./surveyTitleBar.tsx";
import "./Analysis.css";

export interface AnalysisProps {
  /** The report: the empty text (or none) for the sample cards, else a report map. */
  report?: unknown;
  /** Where the sample cards' values come from; a fresh unseeded source by default. */
  random?: RandomSource;
}

export const SCREEN_TITLE = "Analysis Report";

export function Analysis({ report = "", random }: AnalysisProps): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const nav = useNavigation();
  const [model] = useState(() => new AnalysisModel(report, random));
  // The cards are filled after the first frame.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();

  // A tap on the page background closes the on-screen keyboard.
  const onBackgroundTap = (event: PointerEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element) || !event.target.closest("button")) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const buildCards = (index: number): ReactElement => {
    const card = state.cards[index];
    return (
      <button type="button" key={index} className="q-analysis-card" data-testid={`peakCard${index}`}>
        <span className="q-analysis-peak">{`Peak ${index + 1}`}</span>
        <span className="q-analysis-divider" aria-hidden="true" />
        <span data-testid="frequency">{`Frequency: ${card.frequency}`}</span>
        <span data-testid="phase">{`Phase Value: ${card.phase}`}</span>
        <span data-testid="resistance">{`Resistance: ${card.resistance}`}</span>
      </button>
    );
  };

  const rowHeight = sizes.screenHeight > 0 ? sizes.screenHeight * 0.8 : "80%";

  return (
    <ScreenFrame state={state} className="q-analysis" testId="Analysis" onPointerDown={onBackgroundTap}>
      <SurveyTitleBar title={SCREEN_TITLE} backKey="analysisBackButton" onBack={() => nav.pop()} />
      <div className="q-analysis-row" style={{ height: rowHeight }}>
        <div className="q-analysis-cards" data-testid="peakList">
          {state.cards.map((_card, index) => buildCards(index))}
        </div>
        <div className="q-analysis-graph">
          <LineGraph series={[]} dark={dark} testId="LineGraph" />
        </div>
        <div className="q-analysis-graph">
          <LineGraph series={[]} dark={dark} testId="LineGraph" />
        </div>
      </div>
      <p className="t-label-large q-analysis-caption" data-testid="analysisCaption">
        {state.caption}
      </p>
    </ScreenFrame>
  );
}
