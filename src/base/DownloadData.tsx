// The data-download screen: the worker picks a range of days, the instrument packs their data into
// one archive, and the archive is transferred over the link and saved in the Download folder, with
// the transfer's progress under the spinner and then where the file went. A transfer that fails in
// any way (the link ends, the file arrives short, it cannot be saved) ends in a "Download" panel,
// never in a spinner that stays. Closing the screen does not stop a transfer: the archive is still
// saved, only no longer shown. The requests and the transfer live in downloadDataLogic.ts.
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import type { DateRange } from "react-day-picker";
import "./DownloadData.css";
import { appInfo } from "../platform/appInfo.ts";
import { AppTheme } from "../utilities/DarkTheme/index.ts";
import { useScreen } from "../utilities/screenModel.ts";
import { useServices, useLink } from "../utilities/contexts/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { Icon } from "../widgets/icons.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { RangeCalendar } from "../widgets/RangeCalendar.tsx";
import { ScreenFrame } from "../widgets/ScreenFrame.tsx";
import { DownloadDataModel } from "./downloadDataLogic.ts";

/** How long the "Setup" section takes to open or close. */
export const SECTION_ANIMATION_MS = 250;

export interface DownloadDataProps {
  /** The platform's API level; the app's own unless given. */
  apiLevel?: number;
}

export function DownloadData({ apiLevel = appInfo.apiLevel }: DownloadDataProps): ReactElement {
  // -- state ---------------------------------------------------------------------------------
  const link = useLink();
  const { csvWriter, storagePermission } = useServices();
  const [model] = useState(() => new DownloadDataModel({ link, csvWriter, storagePermission, apiLevel }));
  // The permission steps run after the first frame; a transfer under way outlives the screen.
  const state = useScreen(model);
  const size = useSizeConfig();

  // -- rendering -----------------------------------------------------------------------------
  const scheme = AppTheme.colorScheme;

  const content = (
    <div className="q-download-setup">
      <RangeCalendar className="q-download-calendar" selected={state.range as DateRange | undefined} onSelect={(range) => model.selectRange(range)} />
      <RaisedButton
        className="t-display-large q-download-button"
        disabled={!state.range?.from}
        onClick={() => void model.getDownloadForRange()}
      >
        Get Download For Range
      </RaisedButton>
    </div>
  );

  return (
    <ScreenFrame state={state} className="q-download-data" testId="downloadData">
      <div className="q-download-scroll">
        <div className="q-download-page">
          {getTitleButton(state.setupOpen, "Setup", content, () => model.toggleSetup(), 7 * size.blockSizeVertical, scheme.secondary)}
        </div>
      </div>
    </ScreenFrame>
  );
}

/**
 * A collapsible section: a header bar (its title centred, an arrow at its right end pointing down
 * while open and left while closed) and, while open, the content, which opens and closes over
 * SECTION_ANIMATION_MS.
 */
export function getTitleButton(open: boolean, title: string, content: ReactNode, onToggle: () => void, height: number, color: string): ReactElement {
  return <TitleSection open={open} title={title} onToggle={onToggle} height={height} color={color}>{content}</TitleSection>;
}

interface TitleSectionProps {
  open: boolean;
  title: string;
  onToggle: () => void;
  height: number;
  color: string;
  children: ReactNode;
}

function TitleSection({ open, title, onToggle, height, color, children }: TitleSectionProps): ReactElement {
  // While closing, the content stays until its animation has run.
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), SECTION_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [open]);
  const radius = 8;
  return (
    <section className="q-title-section">
      <button
        type="button"
        className="q-title-section-header"
        aria-expanded={open}
        onClick={onToggle}
        style={{
          height: Math.max(height, 32),
          background: color,
          borderRadius: open ? `${radius}px ${radius}px 0 0` : `${radius}px`,
        }}
      >
        <span className="t-display-large q-title-section-title">{title}</span>
        <span className="q-title-section-arrow" data-direction={open ? "down" : "left"} aria-hidden="true">
          <Icon name="chevronLeft" color="#FFFFFF" style={{ transform: open ? "rotate(-90deg)" : "none" }} />
        </span>
      </button>
      {open || shown ? (
        <div className={`q-title-section-body ${open ? "q-opening" : "q-closing"}`} style={{ animationDuration: `${SECTION_ANIMATION_MS}ms` }}>
          <div className="q-title-section-inner">{children}</div>
        </div>
      ) : null}
    </section>
  );
}
