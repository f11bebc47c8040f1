// The root-survey drawer's "Multiplant Survey": the project and site drop-downs, the site's surveys
// with their acquisition counts, each with Continue and Close, and "Create New Survey". The work
// lives in multiplantSurveyLogic.ts; the pages it opens are pushed over the drawer.
import { useState, type ReactElement } from "react";
import { useLink } from "../utilities/contexts/services.tsx";
import { useNavigation, type Navigation } from "../utilities/navigator.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { MultiplantSurveyModel, type SelectionPages } from "./multiplantSurveyLogic.ts";
import { PlantSurveySettings } from "./PlantSurveySettings.tsx";
import { SurveyChoice } from "./surveyChoice.tsx";
import { ONGOING_ROUTE, SETTINGS_PAGE } from "./surveyRoutes.ts";
import "./surveyPages.css";

/**
 * Hands the model its ways to other pages, so that it decides when to open one without touching
 * the navigator. Both functions return what the navigator returns, which leaves the model free to
 * wait for it.
 */
function pagesOn(nav: Navigation): SelectionPages {
  return {
    ongoingSurvey: () => nav.pushNamed(ONGOING_ROUTE),
    // The form needs the chosen project as a prop, so the page is pushed as a function that closes
    // over it. The ongoing survey gets no argument here and can go by its route name.
    settingsForm: (project) => nav.push(() => <PlantSurveySettings project={project} />, SETTINGS_PAGE),
  };
}

/**
 * Shows the lists the model holds and passes choices back to it: a project or site picked in a
 * drop-down goes to the model, whose new state fills the rows. Row keys join index and name, so
 * two surveys of the same name remain separate rows. The last list item is an empty end row hidden
 * from screen readers.
 */
export function MultiplantSurvey(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  // Created once and kept across renders, since it holds the selected project and site; a fresh
  // model at each render would forget them.
  const [model] = useState(() => new MultiplantSurveyModel({ link, pages: pagesOn(nav) }));
  // The projects are read after the first frame.
  const state = useScreen(model);

  // --- Commands --------------------------------------------------------------------------------
  const closeSurvey = (name: string) =>
    void showAlertDialog(nav, "Close survey", `Are you sure you want to close ${name}?`, {
      dismissText: "Cancel",
      actionText: "Close",
      // Runs for the "Close" button only. "Cancel" just ends the dialog, and the survey stays
      // open.
      action: (close) => {
        // The question is taken down before the command starts, so the dialog does not stay up
        // while the instrument is being asked. The name was fixed when the row's button was
        // pressed, so a list that changes meanwhile cannot redirect the command to another survey.
        close();
        void model._closeSurvey(name);
      },
    });

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-multiplant" testId="multiplantSurvey">
      <div className="q-survey-choices">
        <SurveyChoice
          label="Project: "
          testId="multiplantSurveyDropDown"
          choices={state.projectNames}
          value={state.selectedProject}
          emptyText="No projects"
          onChoose={(project) => model.selectProject(project)}
        />
        <SurveyChoice
          label="Site: "
          testId="siteDropdown"
          choices={state.sites}
          value={state.selectedSite}
          emptyText="No sites available"
          onChoose={(site) => model.selectSite(site)}
        />
      </div>
      <ul className="q-survey-list" data-testid="surveyList">
        {state.surveys.map((survey, i) => (
          <li key={`${i}:${survey.name}`} className="q-survey-row" data-testid="surveyRow" data-survey={survey.name}>
            <div className="q-survey-row-text">
              <div className="t-title-medium q-survey-row-title">{survey.name}</div>
              <div className="t-body-small q-survey-row-subtitle">{`Acquisitions in survey: ${survey.count}`}</div>
            </div>
            <button type="button" className="q-survey-button q-survey-continue" onClick={() => void model.navigateToNext(survey.name)}>
              Continue
            </button>
            <button type="button" className="q-survey-button q-survey-close" onClick={() => closeSurvey(survey.name)}>
              Close
            </button>
          </li>
        ))}
        <li className="q-survey-row q-survey-row-end" aria-hidden="true" />
      </ul>
      <div className="q-multiplant-actions">
        <RaisedButton testId="newSurveyButton" onClick={() => model._beginNewSurvey()}>
          Create New Survey
        </RaisedButton>
      </div>
    </ScreenFrame>
  );
}
