// The modem screen: the instrument's modems in a drop-down; once one is chosen, the SIM PIN and APN
// fields with "Set Pin and APN", the state of the first GSM profile and the modem's status, short
// or in full detail. The reads and the update live in simLogic.ts; this file draws them.
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { SIMModel } from "./simLogic.ts";
import "./SIM.css";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { useScreen } from "../utilities/screenModel.ts";

/**
 * Shown for a null profile state or modem status. `??` replaces null and undefined but not an
 * empty string, which would be drawn as it is.
 */
export const NOT_ACTIVATED = "not activated";

/**
 * Keeps no modem data of its own. `useScreen` hands it the model's state, and each choice,
 * keystroke and click goes back to the model, so the inputs show a typed character once the
 * model's state holds it.
 */
export function SIM(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  const { crashReporter } = useServices();
  // The initialiser form keeps one model for the life of the screen. Building it on each render
  // would lose the typed PIN, the APN and the chosen modem. The model also keeps the link and
  // reporter of the first render.
  const [model] = useState(() => new SIMModel(link, crashReporter));
  // The model's reads start after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  const apnInput = useRef<HTMLInputElement>(null);
  /** Holds the button "Set Pin and APN", which takes the focus after the APN field. */
  const saveBox = useRef<HTMLDivElement>(null);


  // --- Commands --------------------------------------------------------------------------------
  const onPinKey = onEnterKey(() => apnInput.current?.focus());
  // The button is found through its wrapper, so RaisedButton has to render a real `<button>`; if
  // none is found, Enter does nothing.
  const onApnKey = onEnterKey(() => saveBox.current?.querySelector("button")?.focus());
  // The handler sits on several nested containers, and a press bubbles through them. Comparing
  // target with currentTarget lets it act where the empty background itself was pressed; a press
  // on a field or its label leaves the focus alone.
  const onBackground = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  const gap = sizes.screenHeight > 0 ? sizes.screenHeight * 0.05 : "5vh";
  const textColor = dark ? "#FFFFFF" : "#000000";
  const menuColor = dark ? "#323232" : "#FFFFFF";
  // An empty list disables the drop-down and turns its placeholder into "No Modems".
  const hasModems = state.modems.length > 0;
  // Built once and placed in either layout below. A null choice maps to "", the value of the
  // placeholder, which is disabled so it cannot be picked again and hidden once a modem is chosen.
  // Option keys include the index, so two equal names still get different keys: "0:/modem/0" and
  // "1:/modem/0".
  const dropdown = (
    <select
      className="q-sim-modems"
      data-testid="modemDropdown"
      aria-label="Modem"
      value={state.selectedModem ?? ""}
      disabled={!hasModems}
      style={{ color: textColor, background: menuColor }}
      onChange={(e) => model.selectModem(e.target.value)}
    >
      <option value="" disabled hidden={state.selectedModem !== null}>
        {hasModems ? "Select Modem" : "No Modems"}
      </option>
      {state.modems.map((modem, i) => (
        <option key={`${i}:${modem}`} value={modem} style={{ color: textColor, background: menuColor }}>
          {modem}
        </option>
      ))}
    </select>
  );

  // Until a modem is chosen the drop-down stands alone; afterwards it heads the column with the
  // fields. PIN and APN live in the model, so a profile read before the choice is already filled
  // in when the fields appear. The promises of the two buttons are dropped with `void`: progress
  // and failure reach the worker through `state`, from which ScreenFrame draws its overlay.
  return (
    <ScreenFrame state={state} className="q-sim" testId="simScreen" onPointerDown={onBackground}>
      {state.selectedModem === null ? (
        <div className="q-sim-only-dropdown" onPointerDown={onBackground}>
          {dropdown}
        </div>
      ) : (
        <div className="q-sim-scroll" onPointerDown={onBackground}>
          <div className="q-sim-column" style={{ gap }} onPointerDown={onBackground}>
            {dropdown}
            <label className="q-sim-field">
              <span className="q-sim-label">Pin</span>
              <input
                data-testid="pinInput"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                placeholder="Enter PIN. Leave Empty if Set"
                value={state.pin}
                onChange={(e) => model.setPin(e.target.value)}
                onKeyDown={onPinKey}
              />
            </label>
            <label className="q-sim-field">
              <span className="q-sim-label">APN</span>
              <input
                ref={apnInput}
                data-testid="apnInput"
                type="text"
                autoComplete="off"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                placeholder="Enter APN"
                value={state.apn}
                onChange={(e) => model.setApn(e.target.value)}
                onKeyDown={onApnKey}
              />
            </label>
            <div ref={saveBox} className="q-sim-save">
              <RaisedButton testId="saveButton" className="q-sim-button" onClick={() => void model.updateGsmProfiles()}>
                Set Pin and APN
              </RaisedButton>
            </div>
            <div className="t-body-large q-sim-state" data-testid="profileState" style={{ color: textColor }}>
              State: {state.profileState ?? NOT_ACTIVATED}
            </div>
            <div className="t-body-large q-sim-state q-sim-status" data-testid="modemStatus" style={{ color: textColor }}>
              State: {state.modemStatus ?? NOT_ACTIVATED}
            </div>
            <RaisedButton testId="extButton" className="q-sim-button" onClick={() => void model.toggleDetails()}>
              {state.showDetails ? "Close Details" : "Get Details"}
            </RaisedButton>
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}
