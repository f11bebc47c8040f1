// The contact-resistance screen of one measurement location: the readings, the log and the buttons
// on the left; the acquisition shown as V/I against the measurement number on the right, with its
// export icons, over the strip of thumbnails of every acquisition (a double tap shows one). The
// work lives in contactResistanceLogic.ts, the strip's acquisitions in acquisitionStripLogic.ts.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { nearestShade, TEXT_CONTRAST } from "../utilities/DarkTheme/contrast.ts";
import { useNavigation, type Navigation } from "../utilities/navigator.tsx";
import { usePanel, useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { FitText } from "../widgets/FitText.tsx";
import { Icon } from "../widgets/icons.tsx";
import { LineGraph, type GraphObject } from "../widgets/lineGraph/index.ts";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { ContactResistanceModel } from "./contactResistanceLogic.ts";
import { ShareGlyph } from "./ostrelIcons.tsx";
import { readingLabel, readingLines } from "./readingTexts.ts";
import "./ContactResistance.css";

/**
 * Every prop may be left out: the name then is empty, the dialog takes its light form, and without
 * `onBack` the Ok button closes the dialog and changes nothing else.
 */
export interface ContactResistanceProps {
  /** The measurement location: sent as `site_name`, and the prefix of the acquisition names. */
  siteName?: string;
  /** Only the back dialog's background follows it; everything else follows the theme. */
  dark?: boolean;
  /** Brings the location selection back. */
  onBack?: () => void;
}

/** The back button: white on red, the red darkened just enough for its text to read. */
const BACK_BUTTON: CSSProperties = { background: nearestShade("#F44336", "#FFFFFF", TEXT_CONTRAST), color: "#FFFFFF", fontWeight: "bold" };

/**
 * Keeps no state of its own. Each button answers through `close`, and that value becomes the
 * result `onWillPop` is waiting for. React writes the boolean `data-grey` out as "true" or
 * "false", so a style rule has to match the text, not the mere presence of the attribute.
 */
function BackDialog({ dark, close }: { dark: boolean; close: (ok: boolean) => void }): ReactElement {
  return (
    <div className="q-alert-dialog q-contact-back-dialog" data-grey={dark} data-testid="backDialog">
      <h2 className="t-headline-large q-alert-title">Go back to location?</h2>
      <div className="q-alert-actions">
        <button type="button" className="q-text-button" data-testid="backCancel" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="q-text-button" data-testid="backOk" onClick={() => close(true)}>
          Ok
        </button>
      </div>
    </div>
  );
}

/** The back dialog: true when the user chose "Ok"; then `onBack` runs. */
async function onWillPop(nav: Navigation, dark: boolean, onBack: (() => void) | undefined): Promise<boolean> {
  // The barrier can be tapped to dismiss the dialog, so there may be no answer at all. That is why
  // the result is compared with `true` below: Cancel and a dismissal both leave the user on this
  // screen.
  const ok = await nav.showDialog<boolean>((close) => <BackDialog dark={dark} close={close} />, { barrierDismissible: true });
  // Runs only after the dialog has closed. In the location screen `onBack` takes this whole screen
  // away, so anything added after this line must not count on it still being shown.
  if (ok === true) onBack?.();
  return ok === true;
}

/**
 * Draws one list item for each plotted spot, taking reading and label from the parallel arrays at
 * the same index. For the first of two measurements on electrodes 1 to 4 the legend is "1, 2, 3,
 * 4,  [1 of 2]"; the count comes from `graph.total`, not from the number of spots so far, so it is
 * right while data is still arriving.
 */
function ReadingsList({ graph }: { graph: GraphObject }): ReactElement | null {
  // With no spots there is no list element at all, rather than an empty one.
  if (graph.spots.length === 0) return null;
  return (
    <ol className="q-contact-readings" data-testid="readingsList">
      {graph.spots.map((_spot, i) => {
        const reading = graph.readings[i];
        // A spot without a reading still takes up an item, so the items after it keep their place
        // in the ordered list and their index as key.
        if (graph.readings.length === 0 || !reading) return <li key={i} />;
        // `readingLines` gives its texts in a fixed order: current, potential, resistance. The
        // destructuring relies on that order.
        const [current, potential, resistance] = readingLines(reading);
        return (
          <li key={i}>
            <fieldset className="q-contact-reading" data-testid="reading">
              <legend>{readingLabel(graph.labels[i] ?? "", i, graph.total)}</legend>
              <div>{current}</div>
              <div>{potential}</div>
              <div>{resistance}</div>
            </fieldset>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Connects the model to the page: the model owns the acquisition, the log and the strip, and this
 * component only draws them and passes taps on. Its own local state is the model instance and a
 * reference to the log element.
 */
export function ContactResistance({ siteName = "", dark = false, onBack }: ContactResistanceProps): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const services = useServices();
  const nav = useNavigation();
  // The model is made in the state initialiser and kept for the life of the component, so it holds
  // the site name and services of the first render. A later change of `siteName` would not reach
  // it; another location needs a fresh mount, which the location screen brings about by removing
  // this component on the way back. Strict mode calls the initialiser twice, so making a model
  // should have no lasting effects.
  const [model] = useState(
    () =>
      new ContactResistanceModel(siteName, {
        link,
        crashReporter: services.crashReporter,
        csvWriter: services.csvWriter,
        storagePermission: services.storagePermission,
        wakeLock: services.wakeLock,
        // The dialog's promise is dropped with `void`: the model gets control back at once and
        // does not wait for the user to close the message.
        showResultsFailure: (message) => void showAlertDialog(nav, "Unable to get results", message, { actionText: "Close" }),
      }),
  );
  // The stored acquisitions are read after the first frame.
  const state = useScreen(model);
  // The strip is a model of its own and announces its own changes, so it is watched separately
  // from the screen's state.
  const { graphs } = usePanel(model.strip);
  const themeDark = useDarkTheme();
  const logRef = useRef<HTMLDivElement>(null);

  // The log stays scrolled to its end.
  useLayoutEffect(() => {
    // The log element exists only while there is log text, so the reference is null before the
    // first line arrives.
    const log = logRef.current;
    // A layout effect runs after the new text is in the page but before it is painted, so
    // `scrollHeight` already includes the new lines and the reader sees no jump.
    if (log) log.scrollTop = log.scrollHeight;
  }, [state.logText]);

  // --- Rendering -------------------------------------------------------------------------------
  const graph = state.currentGraph.graphObject;
  // Start is disabled while `collecting` is true, which keeps a second survey from being started
  // by a tap, whereas the export icons and the back button stay usable. Thumbnails are keyed by
  // acquisition name, so names must be unique within the strip. A double tap passes the name, not
  // a position, so it stays right when entries are added. The main chart and the thumbnails use
  // the same graph component; `hideAxes` tells them apart.
  return (
    <ScreenFrame state={state} className="q-contact" testId="ContactResistance">
      <div className="q-contact-left">
        <div className="q-contact-readings-box">
          <ReadingsList graph={graph} />
        </div>
        {state.logText !== "" ? (
          <div ref={logRef} className="q-contact-log t-label-small" data-testid="acquisitionLog">
            {state.logText}
          </div>
        ) : null}
        <div className="q-contact-buttons">
          <RaisedButton testId="backButton" className="q-contact-back" style={BACK_BUTTON} onClick={() => void onWillPop(nav, dark, onBack)}>
            {"<- Back"}
          </RaisedButton>
          <RaisedButton testId="startSurvey" disabled={state.collecting} onClick={() => model.startCollectingSurvey()}>
            {state.collecting ? "Collecting..." : "Start Survey"}
          </RaisedButton>
        </div>
      </div>
      <div className="q-contact-right">
        <div className="q-contact-chart-area">
          <div className="q-contact-chart-head">
            <h2 className="t-title-large q-contact-title" data-testid="acquisitionTitle">
              {state.currentName}
            </h2>
            <div className="q-contact-icons">
              <button type="button" className="q-icon-button" data-testid="shareGraph" aria-label="Share" onClick={() => void model.shareGraphCsv()}>
                <ShareGlyph />
              </button>
              <button type="button" className="q-icon-button" data-testid="saveGraph" aria-label="Download" onClick={() => void model.saveGraphCSV()}>
                <Icon name="download" />
              </button>
            </div>
          </div>
          <div className="q-contact-chart-row">
            <div className="q-contact-y-label t-title-small">Resistance</div>
            <div className="q-contact-chart" data-testid="mainChart">
              <LineGraph series={[state.currentGraph]} dark={themeDark} testId="LineGraph" />
            </div>
          </div>
          <div className="q-contact-x-label t-title-small">Measurement Number</div>
        </div>
        <div className="q-contact-strip" data-testid="thumbnails">
          {[...graphs].map(([name, series]) => (
            <div
              key={name}
              className="q-contact-thumbnail"
              data-testid="thumbnail"
              data-name={name}
              onDoubleClick={() => model.selectAcquisition(name)}
            >
              <div className="q-contact-thumbnail-graph">
                <LineGraph series={[series]} hideAxes dark={themeDark} testId="LineGraph" />
              </div>
              <FitText className="q-contact-thumbnail-name" text={name} />
            </div>
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}
