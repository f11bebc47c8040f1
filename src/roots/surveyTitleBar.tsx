// The survey pages' title bar: a back button with its own control key, label and routine, the
// page's title and, on the pages that show it, the connectivity label.
import type { ReactElement } from "react";
import { ConnectivityStatusLabel } from "../widgets/ConnectivityStatusLabel.tsx";
import { Icon } from "../widgets/icons.tsx";

interface SurveyTitleBarProps {
  title: string;
  backKey: string;
  backLabel?: string;
  onBack: () => void;
  connectivity?: boolean;
}

export function SurveyTitleBar({ title, backKey, backLabel = "Back", onBack, connectivity = false }: SurveyTitleBarProps): ReactElement {
  return (
    <header className="q-title-bar">
      <button type="button" className="q-icon-button" data-testid={backKey} aria-label={backLabel} onClick={onBack}>
        <Icon name="backArrow" size={40} color="#FFFFFF" />
      </button>
      <h1 className="q-title">{title}</h1>
      {connectivity && <ConnectivityStatusLabel />}
    </header>
  );
}
