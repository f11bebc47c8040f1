// The plant acquisition screen: on the left the acquisition's name, the plant's age, the tablet's
// position, the plant notes, the instrument's log and the buttons of the current phase; on the
// right the phase and resistance graphs against frequency with the display-mode switch, and the
// acquisition's photos below them. The work lives in collectNewSurveyLogic.ts, the fields' and
// the graphs' state in acquisitionFieldsLogic.ts and plantGraphsLogic.ts, the photos in plantPhotos.ts.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactElement } from "react";
import { keyboardOverPage } from "../platform/keyboard.ts";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useNavigation, type Navigation } from "../utilities/navigator.tsx";
import { usePictures } from "../utilities/contexts/picturesContext.tsx";
import { usePanel, useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { Icon } from "../widgets/icons.tsx";
import { LineGraph, type GraphSettings } from "../widgets/lineGraph/index.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { CollectNewSurveyModel, type SurveyDialogs } from "./collectNewSurveyLogic.ts";
import { PhotoPreview, PhotoStrip } from "./PhotoStrip.tsx";
import { PlantPhotos } from "./plantPhotos.ts";
import { SurveyTitleBar } from "./surveyTitleBar.tsx";
import "./CollectNewSurvey.css";

/**
 * The value is read once, when the model is built; changing the prop on an open screen has no
 * effect on where leaving leads.
 */
export interface CollectNewSurveyProps {
  /** Opened for the first acquisition of a new survey: leaving goes on to the ongoing survey. */
  newSurvey: boolean;
}

/**
 * Exported so that the test can look for the very heading the title bar shows.
 */
export const SCREEN_TITLE = "Collect Acquisition on New Plant";

/**
 * Green marks the buttons that go forward, Start and Save; red marks Stop, Discard and Cancel.
 */
const GREEN = "#2E7D32";
const RED = "#C62828";

/**
 * Gives the model its two kinds of dialog without it knowing about navigation or React. The model
 * calls alert to tell something and confirm to get a yes or no.
 */
function dialogsOn(nav: Navigation): SurveyDialogs {
  return {
    // Nobody waits for the alert: the caller goes on while the dialog is still open.
    alert: (title, body) => void showAlertDialog(nav, title, body, { actionText: "Close" }),
    // Resolves to true when the action button is pressed and to false when the dialog ends in
    // another way, so a caller waiting for the answer is not left hanging after "Close".
    confirm: (title, action) =>
      new Promise((resolve) => {
        // The message is empty, as the title carries the whole question. The false answer is tied
        // to the dialog's own promise and so needs no handler on the dismiss button.
        void showAlertDialog(nav, title, "", {
          actionText: action,
          action: (close) => {
            // A promise keeps its first result. Once true is set here, the resolve(false) that
            // follows when the dialog's promise fulfils changes nothing.
            resolve(true);
            close();
          },
          dismissText: "Close",
          actionFirst: true,
        }).then(() => resolve(false));
      }),
  };
}

/** One graph, drawn once its series holds two points. */
function ResultGraph({ series, logScale, dark, testId }: { series: GraphSettings; logScale: boolean; dark: boolean; testId: string }): ReactElement {
  // The outer box is rendered even with no spots or one, so the graph's place and its test id
  // exist before there is anything to draw.
  return (
    <div className="q-collect-graph" data-testid={testId}>
      {series.graphObject.spots.length >= 2 && <LineGraph series={[series]} customX={logScale} dark={dark} testId="LineGraph" />}
    </div>
  );
}

/**
 * Builds the model and the photos once, then draws what they hold. The collection phase decides
 * which buttons exist, and these call straight into the model. The title bar's back button and
 * Cancel both leave through model.pop(), so leaving follows one path. The graph series are read
 * from model.graphs while rendering, and only their scale comes through a hook.
 */
export function CollectNewSurvey({ newSurvey }: CollectNewSurveyProps): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const nav = useNavigation();
  const { crashReporter, toasts, position, camera } = useServices();
  const pictures = usePictures();
  // The page keeps its size while the keyboard is up: the keyboard lies over it.
  useEffect(() => keyboardOverPage(), []);
  // The initialiser form keeps one model and one photo store for the life of the page; building
  // them in the body would lose the running collection at the next render. React's strict mode
  // calls an initialiser twice in development, so these constructors should not start work by
  // themselves.
  const [{ model, photos }] = useState(() => {
    // Made before the model, which takes it as an argument. The strip and the preview below get
    // the same object, so a long press in one can show in the other and Save acts on the badges
    // the user sees.
    const photos = new PlantPhotos({ link, crashReporter, pictures, camera });
    const model = new CollectNewSurveyModel({ link, crashReporter, toasts, position, photos, newSurvey, navigation: nav, dialogs: dialogsOn(nav) });
    return { model, photos };
  });
  // The number and the position are read after the first frame.
  const state = useScreen(model);
  // The field texts and the graph scale have state of their own beside the screen's, each read
  // through its own hook. The inputs are controlled by these values, so a keystroke goes to the
  // model's setter and comes back from here.
  const fields = usePanel(model.fields);
  const { logScale } = usePanel(model.graphs);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  const logRef = useRef<HTMLDivElement>(null);
  // Targets for the Enter key, which moves from latitude to longitude and from there to the notes.
  // In the notes, Enter is left alone and starts a new line.
  const longitudeRef = useRef<HTMLInputElement>(null);
  const notesRef = useRef<HTMLTextAreaElement>(null);

  // The log stays anchored at its end, so the newest text is visible.
  useLayoutEffect(() => {
    const log = logRef.current;
    // The browser limits scrollTop to its largest possible value, so the full scrollHeight means
    // the bottom. As a layout effect this runs before painting, and it depends on the log text
    // alone: typing in a field does not pull back a log the user has scrolled up.
    if (log) log.scrollTop = log.scrollHeight;
  }, [state.logText]);

  // A tap anywhere but on a control closes the on-screen keyboard.
  const onBackgroundTap = (event: PointerEvent<HTMLDivElement>) => {
    // closest also looks at the ancestors, so a tap on the icon inside Cancel counts as a tap on
    // the button, and one on the word "Latitude" as a tap on its label. In both cases the focus
    // stays; a tap on a graph or the empty background drops it.
    if (!(event.target instanceof Element) || !event.target.closest("button, input, textarea, label")) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const survey = model.survey;
  // 0 is before the start, with Start and Cancel; 1 is while measuring, with Stop alone; 2 is
  // afterwards, with Discard and Save. The display switch does not look at the phase but at
  // state.collecting.
  const phase = state.collectionPhase;
  // The left column takes three tenths of the screen: a width of 1280 gives 384 pixels. While the
  // width is 0 there is nothing to reckon with, and the percentage leaves the same share to the
  // browser instead of collapsing the column.
  const leftWidth = sizes.screenWidth > 0 ? sizes.screenWidth * 0.3 : "30%";

  // Pointer presses from the whole frame reach the background handler, including those on
  // controls, which is why the handler has to sort them out. The preview sits outside the body's
  // two columns, so neither of them confines it.
  return (
    <ScreenFrame state={state} className="q-collect" testId="Collect New Survey" onPointerDown={onBackgroundTap}>
      <SurveyTitleBar title={SCREEN_TITLE} backKey="collectBackButton" onBack={() => model.pop()} connectivity />
      <div className="q-collect-body">
        <div className="q-collect-left" style={{ width: leftWidth }}>
          <h2 className="t-title-large q-collect-name q-two-lines" data-testid="acquisitionName" title={model.acquisitionName}>
            {model.acquisitionName}
          </h2>
          <p className="t-title-medium q-collect-age" data-testid="plantAge">
            {`Plant Age: ${survey.ageOfPlant}`}
          </p>
          <label className="q-collect-field">
            <span>Latitude</span>
            <input
              data-testid="latitude"
              placeholder="Enter Latitude"
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              value={fields.latitude}
              onChange={(e) => model.fields.setLatitude(e.target.value)}
              onKeyDown={onEnterKey(() => longitudeRef.current?.focus())}
            />
          </label>
          <label className="q-collect-field">
            <span>Longitude</span>
            <input
              ref={longitudeRef}
              data-testid="longitude"
              placeholder="Enter Longitude"
              inputMode="decimal"
              enterKeyHint="next"
              autoComplete="off"
              value={fields.longitude}
              onChange={(e) => model.fields.setLongitude(e.target.value)}
              onKeyDown={onEnterKey(() => notesRef.current?.focus())}
            />
          </label>
          <label className="q-collect-field q-collect-notes">
            <span>Plant Notes</span>
            <textarea
              ref={notesRef}
              data-testid="plantDescriptionInput"
              placeholder="Plant Notes"
              enterKeyHint="done"
              value={fields.notes}
              onChange={(e) => model.fields.setNotes(e.target.value)}
            />
          </label>
          <div ref={logRef} className="q-collect-log t-body-small" data-testid="acquisitionLog">
            {state.logText}
          </div>
          <div className="q-collect-controls">
            {phase === 0 && (
              <button type="button" className="q-collect-button" data-testid="CollectStartCollectionButton" style={{ background: GREEN }} onClick={() => void model._startAcquisition()}>
                Start Data Collection
              </button>
            )}
            {phase === 1 && (
              <button type="button" className="q-collect-button" data-testid="CollectionStopCollectionButton" style={{ background: RED }} onClick={() => void model.confirmStop()}>
                Stop Survey Collection
              </button>
            )}
            {phase === 2 && (
              <>
                <button type="button" className="q-collect-button" data-testid="CollectDiscardAcquisitionButton" style={{ background: RED }} onClick={() => void model._discardAcquisition()}>
                  Discard
                </button>
                <button type="button" className="q-collect-button" data-testid="CollectionSaveAcquisitionButton" style={{ background: GREEN }} onClick={() => void model._markAcquisition()}>
                  Save
                </button>
              </>
            )}
          </div>
          {phase === 0 && (
            <button type="button" className="q-collect-button q-collect-cancel" data-testid="CollectionCancelButton" style={{ background: RED }} onClick={() => model.pop()}>
              <Icon name="backArrow" size={24} color="#FFFFFF" />
              <span>Cancel</span>
            </button>
          )}
        </div>
        <div className="q-collect-right">
          <div className="q-collect-graphs">
            <ResultGraph series={model.graphs.phaseGraph} logScale={logScale} dark={dark} testId="phaseGraph" />
            <ResultGraph series={model.graphs.resistanceGraph} logScale={logScale} dark={dark} testId="resistanceGraph" />
          </div>
          <label className={state.collecting ? "q-collect-mode q-collect-mode-off t-title-medium" : "q-collect-mode t-title-medium"}>
            <span>Display Mode</span>
            <input
              type="checkbox"
              role="switch"
              className="q-switch q-collect-switch"
              data-testid="displayType"
              checked={logScale}
              disabled={state.collecting}
              onChange={(e) => model.graphs.setLogScale(e.currentTarget.checked)}
            />
            <span data-testid="displayTypeLabel">{logScale ? "Logarithmic" : "Linear"}</span>
          </label>
          <PhotoStrip photos={photos} />
        </div>
      </div>
      <PhotoPreview photos={photos} />
    </ScreenFrame>
  );
}
