// The sign-in screen, the app's first route: a stored sign-in is checked with the cloud (and kept
// when the cloud cannot be reached), or the worker signs in with e-mail and password; either way
// the screen ends by replacing itself with the drawer without an instrument. Errors show under the
// fields; the overlay only shows the spinner. The sequence itself lives in loginLogic.ts.
import { useEffect, useRef, useState, type FormEvent, type PointerEvent } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { Globals } from "../utilities/globals.ts";
import { useNavigation } from "../utilities/navigator.tsx";
import { usePictures } from "../utilities/picturesContext.tsx";
import { useServices } from "../utilities/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { useNotifier } from "../utilities/useNotifier.ts";
import { noError } from "../widgets/errorInfo.ts";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { appCloud, LoginSequence, logoFor, UNCONNECTED_ROUTE, versionText as versionTextOf, type CloudFactory } from "./loginLogic.ts";
import "./Login.css";
import { blurFocused, onEnterKey } from "../widgets/formKeys.ts";
import { TextField } from "../widgets/TextField.tsx";

export interface LoginProps {
  /** The cloud platform; the one in the settings, through the app's HTTP client, unless a test gives another. */
  cloud?: CloudFactory;
}

export function Login({ cloud }: LoginProps) {
  // --- State ---------------------------------------------------------------------------------
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [emailError, setEmailError] = useState("");
  const [passwordError, setPasswordError] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [versionText] = useState(() => versionTextOf(Globals._packageInfo));
  const passwordInput = useRef<HTMLInputElement>(null);

  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const pictures = usePictures();
  const { crashReporter, settings } = useServices();
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  // The logo follows the current system type.
  useNotifier(Globals.changes);

  const [sequence] = useState(
    () =>
      new LoginSequence({
        cloud: cloud ?? appCloud(settings),
        state: Globals,
        pictures,
        reporter: crashReporter,
        view: {
          setLoading,
          setErrors: (errors) => {
            if (errors.emailError !== undefined) setEmailError(errors.emailError);
            if (errors.passwordError !== undefined) setPasswordError(errors.passwordError);
          },
          moveToUnconnectedRoute: () => navRef.current.replaceSelf(UNCONNECTED_ROUTE),
        },
      }),
  );

  // --- Start-up: after the first frame; `start` runs only once per screen ----------------------
  useEffect(() => {
    void sequence.start();
  }, [sequence]);

  // --- Commands --------------------------------------------------------------------------------
  const signIn = (event?: FormEvent) => {
    event?.preventDefault();
    blurFocused();
    void sequence.login(email, password);
  };

  const onEmailKey = onEnterKey(() => passwordInput.current?.focus());

  const onBackground = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) blurFocused();
  };

  // --- Rendering -------------------------------------------------------------------------------
  return (
    <div className="q-screen q-login" data-testid="loginScreen" onPointerDown={onBackground}>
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
            value={email}
            error={emailError}
            onChange={setEmail}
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
            value={password}
            error={passwordError}
            onChange={setPassword}
            inputRef={passwordInput}
            placeholder="Enter your password"
            reveal={{ shown: showPassword, onToggle: () => setShowPassword((shown) => !shown) }}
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
      <LoadingIndicator
        isLoading={isLoading}
        dark={dark}
        text=""
        errorInfo={noError}
        height={sizes.screenHeight}
        width={sizes.screenWidth}
      />
    </div>
  );
}
