// The instrument's Wi-Fi settings screen: a form to send a network name and password, the networks
// the instrument can see with their signal glyphs, its Wi-Fi status, saved network and addresses,
// and the Wi-Fi reset after a confirmation. The reads and sends live in deviceSettingsLogic.ts;
// this file draws them.
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import type { WifiCardData } from "../data/wifiCardData.ts";
import { useLink } from "../utilities/contexts/services.tsx";
import { useNavigation } from "../utilities/navigator.tsx";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { Icon } from "../widgets/icons.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { CellGlyph } from "../widgets/statusGlyphs.tsx";
import { DeviceSettingsModel, glyphForLevel } from "./deviceSettingsLogic.ts";
import "./DeviceSettings.css";
import { blurFocused, onActivateKey, onEnterKey } from "../widgets/formKeys.ts";
import { TextField } from "../widgets/TextField.tsx";
import { useScreen } from "../utilities/screenModel.ts";

/** A card's height, and its height while selected (changed in a 500 ms animation). */
export const CARD_HEIGHT = 80;
/**
 * The selected card needs the extra height because its name gives way to a question with a Select
 * button under it.
 */
export const SELECTED_CARD_HEIGHT = 150;

/** The signal glyph of a card's level, white; the error icon for a level without one. */
function LevelIcon({ level }: { level: number }): ReactElement {
  // `glyphForLevel` gives undefined for a level that has no glyph, so this is tested before
  // `CellGlyph`, which needs a code point. The error icon's title keeps the number, so an
  // unexpected level can still be read on the screen.
  const glyph = glyphForLevel(level);
  if (glyph === undefined) return <Icon name="error" color="#FFFFFF" size={32} title={`Signal level ${level}`} />;
  return <CellGlyph codePoint={glyph} color="#FFFFFF" size={32} />;
}

/**
 * Both callbacks are handed the card's position in `state.cards`, not its network name, so two
 * networks with the same name stay distinct.
 */
interface WifiCardProps {
  card: WifiCardData;
  index: number;
  onTap: (index: number) => void;
  onSelect: (index: number) => void;
}

/**
 * The card holds no state of its own. `card.flag` decides its height, its pressed state and
 * whether it shows the name or the question with the Select button; a tap goes to the model, and
 * the change comes back as new props.
 */
function WifiCard({ card, index, onTap, onSelect }: WifiCardProps): ReactElement {
  // A div with the button role gets no key handling from the browser, so the keyboard way to tap
  // the card has to be added here.
  const onKey = onActivateKey(() => onTap(index));
  return (
    <div
      className="q-card q-wifi-card"
      data-testid={`card${index}`}
      data-selected={card.flag}
      data-level={card.level}
      role="button"
      tabIndex={0}
      aria-pressed={card.flag}
      style={{ height: card.flag ? SELECTED_CARD_HEIGHT : CARD_HEIGHT }}
      onClick={() => onTap(index)}
      onKeyDown={onKey}
    >
      <div className="q-wifi-card-text">
        {card.flag ? (
          <>
            <div className="t-title-medium q-wifi-card-name">{`Select ${card.ssid}?`}</div>
            <button
              type="button"
              className="q-text-button q-wifi-select"
              data-testid={`wifiSelection${index}`}
              onClick={(event) => {
                // The button lies inside the card, whose own click handler calls `onTap`. Without
                // this stop, one click on Select would run `onSelect` and then also count as a tap
                // on the same card.
                event.stopPropagation();
                onSelect(index);
              }}
            >
              Select
            </button>
          </>
        ) : (
          <div className="t-title-medium q-wifi-card-name">{card.ssid}</div>
        )}
      </div>
      <LevelIcon level={card.level} />
    </div>
  );
}

/**
 * Everything shown here comes from the model's state, and edits go back through its setters. The
 * component itself keeps just the model and a reference to the password input.
 */
export function DeviceSettings(): ReactElement {
  // --- State ---------------------------------------------------------------------------------
  const link = useLink();
  // Needed for the reset dialog, which is opened through the navigation.
  const nav = useNavigation();
  // The initializer function runs on the first render alone, so typed text and the list of
  // networks survive redraws. The model keeps the link it was built with then.
  const [model] = useState(() => new DeviceSettingsModel(link));
  // The model's reads start after the first frame; the screen detaches when it is removed.
  const state = useScreen(model);
  // Lets Enter in the SSID field move the focus to the password field.
  const passwordInput = useRef<HTMLInputElement>(null);


  // --- Commands --------------------------------------------------------------------------------
  const save = () => {
    // Focus leaves the field before sending, which also puts away a touch device's on-screen
    // keyboard. The Connect button and Enter in the password field both come through here. The
    // promise is not awaited: field errors and other results reach the screen through the model's
    // state.
    blurFocused();
    void model.saveDeviceSettings();
  };

  // Enter in the SSID field sends nothing; it leads on to the password, in line with the field's
  // "next" key hint. The optional call covers the time when the input is not mounted and the
  // reference is null.
  const onSsidKey = onEnterKey(() => passwordInput.current?.focus());

  // The password is the last field of the form, so Enter here does the same as pressing Connect.
  const onPasswordKey = onEnterKey(save);

  // Pressing Reset Wifi only opens the question. The model's reset is called from the dialog's
  // action, so dismissing the dialog leaves the instrument's settings as they are.
  const askReset = () => {
    void showAlertDialog(nav, "Reset device wifi", "Are you sure you want to reset the wifi?", {
      dismissText: "Cancel",
      actionText: "Reset",
      // The dialog is closed first and the reset is started without waiting for it, so the
      // question does not stay open while the instrument answers.
      action: (close) => {
        close();
        void model.resetWifi();
      },
    });
  };

  // This handler sits on four nested containers, and a press bubbles through them. Comparing the
  // target with the element being handled limits it to presses on bare background: a press on the
  // empty part of the form column matches there and not on the containers around it, while a press
  // on a field or button matches none, so a field keeps its focus.
  const onBackground = (event: PointerEvent<HTMLElement>) => {
    if (event.target === event.currentTarget) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-wifi" testId="deviceSettingsScreen">
      <div className="q-wifi-scroll" onPointerDown={onBackground}>
        <div className="q-wifi-upper" onPointerDown={onBackground}>
          <div className="q-wifi-form-column" onPointerDown={onBackground}>
            <h2 className="t-headline-medium q-wifi-heading">New Device Wifi Connection</h2>
            <TextField
              id="wifi-ssid"
              label="SSID"
              icon="wifi"
              testId="NewSSIDTextField"
              errorTestId="ssidError"
              value={state.ssid}
              error={state.ssidError}
              onChange={(value) => model.setSsid(value)}
              onKeyDown={onSsidKey}
              placeholder={state.savedSsid}
              inputProps={{ inputMode: "email", autoComplete: "off", enterKeyHint: "next" }}
            />
            <TextField
              id="wifi-password"
              label="Password"
              icon="lock"
              testId="newVUDDpassword"
              errorTestId="passwordError"
              value={state.password}
              error={state.passwordError}
              onChange={(value) => model.setPassword(value)}
              onKeyDown={onPasswordKey}
              inputRef={passwordInput}
              placeholder="Enter new password"
              reveal={{ shown: state.showPassword, onToggle: () => model.toggleShowPassword() }}
              inputProps={{ autoComplete: "off", enterKeyHint: "done" }}
            />
            <RaisedButton testId="saveSetupButton" className="q-wifi-button" onClick={save}>
              Connect
            </RaisedButton>
          </div>
          <div className="q-wifi-cards" data-testid="CardList" role="list" aria-label="Wi-Fi networks">
            {state.cards.map((card, i) => (
              <div role="listitem" key={`${i}:${card.ssid}`}>
                <WifiCard card={card} index={i} onTap={(index) => model.tapCard(index)} onSelect={(index) => model.selectCard(index)} />
              </div>
            ))}
          </div>
        </div>
        <div className="q-wifi-lower" onPointerDown={onBackground}>
          {state.wifiStatus !== "" ? (
            <div className="q-wifi-row t-title-large" data-testid="wifiStatus">
              <Icon name="wifi" size={32} />
              <span>{state.wifiStatus}</span>
            </div>
          ) : null}
          <div className="q-wifi-row t-title-medium" data-testid="savedWifi">
            <Icon name="wifi" />
            <span>{state.savedSsid !== "" ? `Current wifi setting: ${state.savedSsid}` : "No saved wifi settings"}</span>
          </div>
          <div className="q-wifi-row t-title-medium" data-testid="ipAddresses">
            <Icon name="gear" />
            <span>{state.ipAddresses}</span>
          </div>
          <RaisedButton testId="resetSetupButton" className="q-wifi-button" onClick={askReset}>
            Reset Wifi
          </RaisedButton>
        </div>
      </div>
    </ScreenFrame>
  );
}
