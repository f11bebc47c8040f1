// The data-download screen: the worker picks a range of days, the instrument packs their data into
// one archive, and the archive is transferred over the link and saved in the Download folder, with
// the transfer's progress under the spinner and then where the file went. A transfer that fails in
// any way (the link ends, the file arrives short, it cannot be saved) ends in a "Download" panel,
// never in a spinner that stays. Closing the screen does not stop a transfer: the archive is still
// saved, only no longer shown.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import "react-day-picker/style.css";
import "./DownloadData.css";
import { appInfo } from "../platform/appInfo.ts";
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { BluetoothDownloadManager } from "../utilities/bluetoothDownloadManager.ts";
import { AppTheme, useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useLink } from "../utilities/linkContext.tsx";
import { useServices } from "../utilities/services.tsx";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { ButtonType, errorInfo as makeErrorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { Icon } from "../widgets/icons.tsx";
import { LoadingIndicator } from "../widgets/LoadingIndicator.tsx";
import { RaisedButton } from "../widgets/RaisedButton.tsx";
import { archivePath, DOWNLOAD_TEXTS as T, getStoragePermission, rangeParams, successMessage, ThrottledText } from "./downloadDataLogic.ts";

const ARCHIVE_COMMAND = "get_zipped_data_by_date_range";
/** How long the "Setup" section takes to open or close. */
export const SECTION_ANIMATION_MS = 250;

export interface DownloadDataProps {
  /** The platform's API level; the app's own unless given. */
  apiLevel?: number;
}

export function DownloadData({ apiLevel = appInfo.apiLevel }: DownloadDataProps): ReactElement {
  const link = useLink();
  const { csvWriter: writer, storagePermission: permission } = useServices();
  const dark = useDarkTheme();
  const size = useSizeConfig();

  // -- state ---------------------------------------------------------------------------------
  const [isLoading, setIsLoading] = useState(false);
  const [loadingText, setLoadingText] = useState("");
  const [errorInfo, setErrorInfo] = useState<ErrorInfo>(noError);
  const [setupOpen, setSetupOpen] = useState(true);
  const [pickerController, setPickerController] = useState<DateRange | undefined>(undefined);
  /** The transfer under way; it outlives the screen. */
  const downloadManager = useRef<BluetoothDownloadManager | null>(null);
  /** A progress text has been shown for the current transfer ("Download Started" must not replace it). */
  const progressShown = useRef(false);
  const mounted = useRef(false);
  const [progress] = useState(() => new ThrottledText((text) => mounted.current && setLoadingText(text)));

  const clearError = useCallback(() => setErrorInfo(noError), []);
  const panel = useCallback(
    (title: string, message: string) => setErrorInfo(makeErrorInfo(title, message, clearError, ButtonType.none, clearError)),
    [clearError],
  );

  // -- start-up ------------------------------------------------------------------------------
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      progress.cancel();
    };
  }, [progress]);

  useEffect(() => {
    let live = true;
    getStoragePermission(apiLevel, permission)
      .then((answer) => {
        if (live && answer === "denied") panel(T.permissionsTitle, T.permissionsMessage);
      })
      .catch((error: unknown) => debugLog("storage permission request failed:", error));
    return () => {
      live = false;
    };
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- commands ------------------------------------------------------------------------------
  const _weekSelectionChanged = (range: DateRange | undefined) => setPickerController(range);

  /** Asks for the archive of the picked range; "" when there is none or the request failed (then the panel shows). */
  const _getLink = async (): Promise<{ path: string; failed: boolean }> => {
    try {
      const params = rangeParams(pickerController, new Date());
      if (!params) throw new Error("no days picked");
      const path = archivePath(await link.request(ARCHIVE_COMMAND, params));
      return { path, failed: false };
    } catch (error) {
      debugLog(`get link ${failureText(error)}`);
      if (mounted.current) {
        setIsLoading(false);
        panel(T.getLinkTitle, T.getLinkMessage + failureText(error));
      }
      return { path: "", failed: true };
    }
  };

  const _updates = (manager: BluetoothDownloadManager) => (done: boolean, text: string) => {
    if (downloadManager.current !== manager) return;
    if (!done) {
      progressShown.current = true;
      progress.set(text);
      return;
    }
    downloadManager.current = null;
    progress.cancel();
    if (!mounted.current) return;
    panel(T.downloadTitle, successMessage(text));
    setIsLoading(false);
    setLoadingText("");
  };

  const transferFailed = (manager: BluetoothDownloadManager) => (reason: string) => {
    if (downloadManager.current !== manager) return;
    downloadManager.current = null;
    progress.cancel();
    if (!mounted.current) return;
    setIsLoading(false);
    setLoadingText("");
    panel(T.downloadTitle, T.downloadIssue + reason);
  };

  const download = async (path: string): Promise<void> => {
    setIsLoading(true);
    progressShown.current = false;
    const manager: BluetoothDownloadManager = new BluetoothDownloadManager((done, text) => _updates(manager)(done, text), {
      link,
      writer,
      onFailure: (reason) => transferFailed(manager)(reason),
    });
    downloadManager.current = manager;
    try {
      await manager.download(path);
      if (mounted.current && downloadManager.current === manager && !progressShown.current) setLoadingText(T.started);
    } catch (error) {
      debugLog(`download ${failureText(error)}`);
      if (downloadManager.current !== manager) return;
      downloadManager.current = null;
      if (!mounted.current) return;
      setIsLoading(false);
      setLoadingText("");
      panel(T.downloadTitle, T.downloadIssue + failureText(error));
    }
  };

  const getDownloadForRange = async (): Promise<void> => {
    setIsLoading(true);
    setLoadingText(T.requesting);
    try {
      const { path, failed } = await _getLink();
      if (!mounted.current) return;
      if (path === "") {
        if (!failed) {
          setIsLoading(false);
          panel(T.emptyTitle, T.emptyMessage);
        }
        return;
      }
      setIsLoading(false);
      setLoadingText("");
      void download(path);
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      panel(T.setupTitle, T.setupMessage + failureText(error));
    }
  };

  // -- rendering -----------------------------------------------------------------------------
  const scheme = AppTheme.colorScheme;
  // The calendar's own colour variables live on its root element, so they are set there.
  const calendarColors = {
    "--rdp-accent-color": scheme.primary,
    "--rdp-accent-background-color": `${scheme.primary}33`,
    "--rdp-range_middle-background-color": `${scheme.primary}33`,
    "--rdp-today-color": scheme.secondary,
  } as CSSProperties;

  const content = (
    <div className="q-download-setup">
      <div className="q-download-calendar" style={{ background: dark ? "#FFFFFFAF" : "#FFFFFF" }} data-testid="dateRangePicker">
        <DayPicker mode="range" selected={pickerController} onSelect={_weekSelectionChanged} resetOnSelect style={calendarColors} />
      </div>
      <RaisedButton
        className="t-display-large q-download-button"
        disabled={!pickerController?.from}
        onClick={() => void getDownloadForRange()}
      >
        Get Download For Range
      </RaisedButton>
    </div>
  );

  return (
    <div className="q-screen q-download-data" data-testid="downloadData">
      <div className="q-download-scroll">
        <div className="q-download-page">
          {getTitleButton(setupOpen, "Setup", content, () => setSetupOpen((open) => !open), 7 * size.blockSizeVertical, scheme.secondary)}
        </div>
      </div>
      {/* Over the whole of this screen's area (0 × 0: all of it), which the drawer shell places below its title bar. */}
      <LoadingIndicator isLoading={isLoading} dark={dark} text={loadingText} errorInfo={errorInfo} height={0} width={0} />
    </div>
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
