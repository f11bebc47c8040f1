// The SDI-12 screen: the sensors on the instrument's sensor bus as cards on the left; for the
// selected one, on the right, its last reading with "Get Data", and its bus address with
// "Change address". The reads and the change live in manageSDI12Logic.ts; this file draws them.
import { useState, type ReactElement } from "react";
import type { SDI12Obj } from "../data/sdi12Obj.ts";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { FitText } from "../widgets/FitText.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { onActivateKey } from "../widgets/formKeys.ts";
import { addressChoices, canChangeAddress, ManageSDI12Model, readingRows, shownSensor } from "./manageSDI12Logic.ts";
import "./ManageSDI12.css";
import { useScreen } from "../utilities/screenModel.ts";

/**
 * Shown whenever the sensor list in the state has no entries, with no regard to the reason: the
 * drawing code tests the length alone.
 */
export const NO_SENSORS = "No SDI12 sensors to show";
/**
 * Both card backgrounds are fixed light colours that ignore the dark theme, unlike the text and
 * menu colours chosen below.
 */
const SELECTED_CARD = "#FFECB3";
const CARD = "#FFFFFF";

export function ManageSDI12(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  // The function form makes React build the model on the first render only and keep it afterwards.
  // Passing a constructed model directly would create a fresh one on every render and throw it
  // away.
  const [model] = useState(() => new ManageSDI12Model(link, crashReporter));
  // The model's reads start after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  const dark = useDarkTheme();
  // A `screenWidth` of 0 counts as not measured, and each share then falls back to its own vw
  // text. At a width of 1000 the cards take 310 px, the right column 610 px and the readings a 17
  // px font, which leaves 80 px of the row unassigned.
  const sizes = useSizeConfig();


  // --- Rendering -------------------------------------------------------------------------------
  const width = (share: number, fallback: string) => (sizes.screenWidth > 0 ? sizes.screenWidth * share : fallback);
  const textColor = dark ? "#FFFFFF" : "#000000";
  const menuColor = dark ? "#323232" : "#FFFFFF";

  // Selection goes by position in `state.sensors`, so this must be mapped over that list
  // unchanged: sorting or filtering it here would make a tap select a different sensor. The key
  // joins index and name, so two sensors with the same name still have distinct keys.
  const buildCards = (sensor: SDI12Obj, index: number) => {
    // Click and keyboard share this handler, because a `div` with the button role gets no key
    // activation from the browser.
    const select = () => model.selectCard(index);
    return (
      <li key={`${index}:${sensor.name}`}>
        <div
          role="button"
          tabIndex={0}
          aria-pressed={index === state.selectedIndex}
          className="q-sdi12-card"
          data-testid={`card${index}`}
          onClick={select}
          onKeyDown={onActivateKey(select)}
        >
          <fieldset className="q-sdi12-frame" style={{ background: index === state.selectedIndex ? SELECTED_CARD : CARD }}>
            <legend>{sensor.name}</legend>
            <FitText className="q-sdi12-fit" text={`Vendor: ${sensor.vendor}`} />
            <FitText className="q-sdi12-fit" text={`Model: ${sensor.sensor}`} />
            <FitText className="q-sdi12-fit" text={`Serial: ${sensor.serial}`} />
          </fieldset>
        </div>
      </li>
    );
  };

  // When this yields nothing the whole right column is left out, so its buttons can be pressed
  // only while a sensor is shown.
  const sensor = shownSensor(state);
  // An empty readings object counts as no readings: the list is then omitted, but "Get Data" stays
  // available.
  const hasReadings = Object.keys(state.readings).length > 0 && state.readingsFor !== null;
  const rows = hasReadings && state.readingsFor ? readingRows(state.readings, state.readingsFor) : { rows: [] };
  const choices = addressChoices(state.sensors, state.selectedIndex);
  // While this holds, the select is disabled and gets an extra option equal to
  // `state.chosenAddress`. Without that option React would find no match and show the first
  // address as if it were chosen. A disabled select cannot fire `onChange`, so the way out of this
  // state is through the model, not this control.
  const noChoice = state.chosenAddress === "";

  return (
    <ScreenFrame state={state} className="q-sdi12" testId="manageSDI12">
      <div className="q-sdi12-left" style={{ width: width(0.31, "31vw") }}>
        {state.sensors.length === 0 ? (
          <p className="t-body-large q-sdi12-empty" style={{ color: textColor }}>
            {NO_SENSORS}
          </p>
        ) : (
          <ul className="q-sdi12-cards" data-testid="CardList">
            {state.sensors.map(buildCards)}
          </ul>
        )}
      </div>
      {sensor && (
        <div className="q-sdi12-right" style={{ width: width(0.61, "61vw") }}>
          <div className="q-sdi12-readings">
            {hasReadings && (
              <ul className="q-sdi12-rows" data-testid="readingRows" style={{ fontSize: width(0.017, "1.7vw"), color: textColor }}>
                {rows.rows.map((row, i) => (
                  <li key={i}>{row}</li>
                ))}
                {rows.failure !== undefined && <li className="q-sdi12-failure">{rows.failure}</li>}
              </ul>
            )}
            <RaisedButton testId="saveButton" className="q-sdi12-get" onClick={() => void model._getData()}>
              Get Data
            </RaisedButton>
          </div>
          <div className="q-sdi12-address">
            <select
              className="q-sdi12-select"
              data-testid="multiplantSurveyDropDown"
              aria-label="Address"
              value={state.chosenAddress}
              disabled={noChoice}
              style={{ width: width(0.35, "35vw"), color: noChoice ? "var(--q-grey)" : textColor, background: menuColor }}
              onChange={(e) => model.chooseAddress(e.target.value)}
            >
              {noChoice && <option value="">{state.chosenAddress}</option>}
              {choices.map((address) => (
                <option key={address} value={address} style={{ color: textColor, background: menuColor }}>
                  {address}
                </option>
              ))}
            </select>
            <RaisedButton
              testId="saveButton"
              disabled={!canChangeAddress(state)}
              onClick={() => void model._saveNewAddress()}
            >
              Change address
            </RaisedButton>
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}
