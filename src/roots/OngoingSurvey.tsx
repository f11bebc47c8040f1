// The ongoing survey, a page of its own: the site, the number of collected acquisitions and their
// list, each with share and save of its CSV; Pause (back to the drawer, the survey left open),
// Close (closed on the instrument first) and Collect Acquisition. The work lives in
// ongoingSurveyLogic.ts.
import { useState, type PointerEvent, type ReactElement } from "react";
import { useNavigation, type Navigation } from "../utilities/navigator.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { blurFocused } from "../widgets/formKeys.ts";
import { Icon } from "../widgets/icons.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { showChoiceDialog } from "./choiceDialog.tsx";
import { OngoingSurveyModel, type OngoingPages } from "./ongoingSurveyLogic.ts";
import { ShareGlyph } from "./surveyGlyphs.tsx";
import { COLLECT_ROUTE, ROOTS_ROUTE } from "./surveyRoutes.ts";
import { SurveyTitleBar } from "./surveyTitleBar.tsx";
import "./surveyPages.css";

/**
 * Narrows the navigator to the two moves the model needs, so the model can change pages without
 * holding the navigator itself. Both go by route name: COLLECT_ROUTE is pushed over this page,
 * while ROOTS_ROUTE is popped back to.
 */
function pagesOn(nav: Navigation): OngoingPages {
  return {
    collection: () => nav.pushNamed(COLLECT_ROUTE),
    popToRoots: () => nav.popUntil(ROOTS_ROUTE),
  };
}

export function OngoingSurvey(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  const { crashReporter, csvWriter, storagePermission } = useServices();
  // The initializer function runs on the first render only, so one model serves the page for as
  // long as it is mounted. Passing a model built directly would construct a new one at each render
  // and throw it away.
  const [model] = useState(() => new OngoingSurveyModel({ link, crashReporter, csvWriter, storagePermission, pages: pagesOn(nav) }));
  // The acquisitions are read as soon as the page is shown.
  const state = useScreen(model);

  // --- Commands --------------------------------------------------------------------------------
  const exit = () =>
    void showChoiceDialog(nav, "Pause survey?", "", { text: "Resume", key: "WarnResumeSurvey" }, {
      text: "Pause",
      key: "WarnPauseSurvey",
      // Only navigation happens here. The model's _closeSurvey is not called, and that is the
      // whole difference between pausing and closing.
      run: () => nav.popUntil(ROOTS_ROUTE),
    });
  // Resume comes first and carries no run function, so choosing it leaves the survey as it was.
  // The closing work hangs on the second choice alone.
  const warnCloseSurvey = () =>
    void showChoiceDialog(nav, "Close survey?", "You will not be able to add anymore acquisitions.", { text: "Resume", key: "WarnCloseResume" }, {
      text: "Close",
      key: "WarnCloseClose",
      // This choice takes the dialog's close function and calls it before the model starts.
      // _closeSurvey is asynchronous and was given popToRoots, so the dialog should be out of the
      // way before pages change under it.
      run: (close) => {
        close();
        void model._closeSurvey();
      },
    });
  // Drops the focus when a press lands outside the controls. closest climbs from the pressed
  // element, so a press on the icon inside a button counts as a press on that button.
  const onBackgroundTap = (event: PointerEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element) || !event.target.closest("button, input, textarea, select")) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const names = state.acquisitionNames;
  // Row keys join index and name because two acquisitions may share a name: "leaf" at positions 0
  // and 3 gives "0:leaf" and "3:leaf". The flag passed to getAcquisitionData is true for share and
  // false for save. The last, empty row is hidden from assistive technology and isn't part of the
  // count, which comes from names.length.
  return (
    <ScreenFrame state={state} className="q-ongoing" testId="OngoingSurvey" onPointerDown={onBackgroundTap}>
      <SurveyTitleBar title="Ongoing Survey Details" backKey="ongoingBackButton" backLabel="Pause survey" onBack={exit} />
      <h2 className="t-headline-large q-ongoing-site q-two-lines" data-testid="ongoingSite" title={model.survey.siteName}>
        {model.survey.siteName}
      </h2>
      <p className="t-title-medium q-ongoing-count" data-testid="ongoingCount">
        {`Collected acquisitions: ${names.length}`}
      </p>
      <hr className="q-ongoing-divider" />
      <ul className="q-ongoing-list" data-testid="OngoingListView">
        {names.map((name, i) => (
          <li key={`${i}:${name}`} className="q-ongoing-row" data-testid="ongoingRow" data-acquisition={name}>
            <span className="t-title-small q-ongoing-name q-two-lines" title={name}>
              {name}
            </span>
            <button type="button" className="q-icon-button q-ongoing-icon" data-testid="share" aria-label={`Share ${name}`} onClick={() => void model.getAcquisitionData(name, true)}>
              <ShareGlyph size={28} />
            </button>
            <button type="button" className="q-icon-button q-ongoing-icon" data-testid="save" aria-label={`Save ${name}`} onClick={() => void model.getAcquisitionData(name, false)}>
              <Icon name="download" size={28} />
            </button>
          </li>
        ))}
        <li className="q-ongoing-row q-ongoing-row-end" aria-hidden="true" />
      </ul>
      <div className="q-ongoing-actions">
        <button type="button" className="q-survey-button q-ongoing-pause" data-testid="OngoingPauseSurvey" onClick={exit}>
          <Icon name="backArrow" size={24} color="#FFFFFF" />
          <span>Pause Survey</span>
        </button>
        <button type="button" className="q-survey-button q-ongoing-close" data-testid="OngoingCloseSurvey" onClick={warnCloseSurvey}>
          Close Survey
        </button>
        <button type="button" className="q-survey-button q-ongoing-collect" data-testid="OngoingCollectMeasurement" onClick={() => model._collectNewMeasurement()}>
          Collect Acquisition
        </button>
      </div>
    </ScreenFrame>
  );
}
