// The about screen: the app's version and build, what the app is for, the support address of the
// current edition (a tap opens a new e-mail to it), and the source branch and commit from the
// environment file. The edition is read at every drawing, so it follows the connected instrument
// and the clearing at sign-out. It sends nothing to the instrument.
import type { Settings } from "../platform/environment.ts";
import { isVexoEdition } from "../utilities/DarkTheme/index.ts";
import { Globals, type PackageInfo } from "../utilities/globals.ts";
import { useServices } from "../utilities/contexts/services.tsx";
import { useNotifier } from "../utilities/useNotifier.ts";
import { NO_OVERLAY, ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { versionText } from "./loginLogic.ts";

export const MAKER_DESCRIPTION =
  "This software allows for collection of timelapse resistivity and spectral IP data using the Norrach Spectral IP System.";
export const VEXO_DESCRIPTION = "Vexo";

/** The texts of the about screen for one edition and build. */
export interface AboutTexts {
  version: string;
  description: string;
  supportEmail: string;
  branch: string;
  commit: string;
}

export function aboutTexts(systemType: string, info: PackageInfo, config: Settings): AboutTexts {
  const vexo = isVexoEdition(systemType);
  return {
    version: versionText(info),
    description: vexo ? VEXO_DESCRIPTION : MAKER_DESCRIPTION,
    supportEmail: (vexo ? config.vexoSupportEmail : config.supportEmail).trim(),
    branch: `Branch: ${config.gitBranch}`,
    commit: `Commit: ${config.gitCommit}`,
  };
}

/** A mailto address for a new message to `address` (its characters escaped as a URL needs). */
export function mailtoHref(address: string): string {
  return `mailto:${encodeURI(address)}`;
}

export function About() {
  useNotifier(Globals.changes);
  const { settings } = useServices();
  const texts = aboutTexts(Globals.systemType, Globals._packageInfo, settings);

  return (
    <ScreenFrame
      state={NO_OVERLAY}
      className="q-about t-title-medium"
      testId="aboutScreen"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "40px 20px", overflowY: "auto" }}
    >
      <div data-testid="aboutVersion">{texts.version}</div>
      <div style={{ height: 20, flex: "none" }} />
      <div data-testid="aboutDescription" style={{ textAlign: "center" }}>
        {texts.description}
      </div>
      <div style={{ height: 20, flex: "none" }} />
      <div data-testid="aboutContact" style={{ textAlign: "center" }}>
        {"Contact "}
        <a href={mailtoHref(texts.supportEmail)} data-testid="aboutEmail" style={{ color: "var(--q-grey-text)" }}>
          {texts.supportEmail}
        </a>
        {" with comments, feature requests, and bug reports."}
      </div>
      <div style={{ flex: "1 1 auto" }} />
      <div data-testid="aboutBranch">{texts.branch}</div>
      <div data-testid="aboutCommit">{texts.commit}</div>
    </ScreenFrame>
  );
}
