// The sign-in screen, the app's first route: a stored sign-in is checked with the cloud (and kept
// when the cloud cannot be reached), or the worker signs in with e-mail and password; either way
// the screen ends by replacing itself with the drawer without an instrument. Errors show under the
// fields; the overlay only shows the spinner. The form's model and the sequence live in loginLogic.ts.
import { useRef, useState, type FormEvent, type PointerEvent } from "react";
import { Globals } from "../utilities/globals.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { usePictures } from "../utilities/contexts/picturesContext.tsx";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { useNotifier } from "../utilities/useNotifier.ts";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { LoginModel, logoFor, versionText as versionTextOf } from "./loginLogic.ts";
import "./Login.css";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { TextField } from "../widgets/TextField.tsx";

export function Login() {
  // --- State ---------------------------------------------------------------------------------
  const nav = useNavigation();
  const pictures = usePictures();
  const { crashReporter, cloud } = useServices();
  const [model] = useState(
    () => new LoginModel({ cloud, state: Globals, pictures, crashReporter, nav }),
  );
  // The stored sign-in is checked after the first frame, once per screen.
  const state = useScreen(model);
  const [versionText] = useState(() => versionTextOf(Globals._packageInfo));
  const passwordInput = useRef<HTMLInputElement>(null);
  const sizes = useSizeConfig();
  // The logo follows the current system type.
  useNotifier(Globals.changes);

  // --- Commands --------------------------------------------------------------------------------
  const signIn = (event?: FormEvent) => {
    event?.preventDefault();
    blurFocused();
    void model.signIn();
  };

  const onEmailKey = onEnterKey(() => passwordInput.current?.focus());

  const onBackground = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <ScreenFrame state={state} className="q-login" testId="loginScreen" onPointerDown={onBackground}>
      <div className="q-login-column" onPointerDown={onBackground}>
        <img
          className="q-login-logo"
          data-testid="loginLogo"
          src={logoFor(Globals.systemType)}
          alt="Quarlin"
          style={{ height: sizes.safeBlockVertical > 0 ? sizes.safeBlockVertical * 20 : "20vh" }}
        />
        <form className="q-login-form" noValidate onSubmit={signIn} autoComplete="on">
          <TextField
            id="login-email"
            label="Username"
            icon="person"
            testId="emailInput"
            errorTestId="emailError"
            value={state.email}
            error={state.emailError}
            onChange={(text) => model.setEmail(text)}
            onKeyDown={onEmailKey}
            placeholder="Enter your username or email"
            // A text field with the e-mail keyboard: an e-mail field would trim what was typed, and
            // the text is sent exactly as typed.
            inputProps={{ inputMode: "email", name: "email", autoComplete: "username", enterKeyHint: "next" }}
          />
          <TextField
            id="login-password"
            label="Password"
            icon="lock"
            testId="passwordInput"
            errorTestId="passwordError"
            value={state.password}
            error={state.passwordError}
            onChange={(text) => model.setPassword(text)}
            inputRef={passwordInput}
            placeholder="Enter your password"
            reveal={{ shown: state.showPassword, onToggle: () => model.toggleShowPassword() }}
            inputProps={{ name: "password", autoComplete: "current-password", enterKeyHint: "done" }}
          />
          <RaisedButton type="submit" testId="loginButton" className="q-login-button">
            Login
          </RaisedButton>
          <hr className="q-login-divider" />
          <button type="button" className="q-text-button">
            Forgot Password
          </button>
        </form>
      </div>
      <div className="t-body-small q-login-version" data-testid="versionText">
        {versionText}
      </div>
    </ScreenFrame>
  );
}
