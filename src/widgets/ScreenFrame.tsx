// The frame every screen is drawn in: a positioned root element holding the screen's own content,
// with the shared overlay (spinner, loading text, error panel) over it, capped to the screen. While
// the overlay lies over the content, the content is inert: no tap, key or focus reaches a control
// under the spinner or the panel, only the overlay itself. A panel of the screen's own (a child
// marked with PANEL_ATTRIBUTE) makes the rest of the content inert the same way; focus moves onto
// the overlay and onto a panel as they come, and back as they go (frameLayers.ts).
import { useRef, type HTMLAttributes, type ReactElement, type ReactNode } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { hasError, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { LoadingIndicator } from "./LoadingIndicator.tsx";
import { useFrameLayers } from "./frameLayers.ts";

/** What the overlay reads of a screen's state; a screen without a spinner or an error panel leaves them out. */
export interface OverlayState {
  isLoading?: boolean;
  /** Shown under the spinner; empty by default. */
  loadingText?: string;
  errorInfo?: ErrorInfo;
}

/** The state of a screen that never shows the overlay. */
export const NO_OVERLAY: OverlayState = Object.freeze({});

export interface ScreenFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, "className"> {
  state: OverlayState;
  /** Classes added to `q-screen`. */
  className?: string;
  testId?: string;
  /**
   * Places the overlay, while it is shown, where the screen wants it (a holder of its own); by
   * default it lies over the content. A screen that places it keeps its content live: it decides
   * itself what the overlay covers.
   */
  overlayHolder?: (overlay: ReactElement) => ReactNode;
  children?: ReactNode;
}

export function ScreenFrame({ state, className, testId, overlayHolder, children, ...rest }: ScreenFrameProps): ReactElement {
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  const isLoading = state.isLoading ?? false;
  const errorInfo = state.errorInfo ?? noError;
  const overlay = (
    <LoadingIndicator
      isLoading={isLoading}
      dark={dark}
      text={state.loadingText ?? ""}
      errorInfo={errorInfo}
      height={sizes.screenHeight}
      width={sizes.screenWidth}
    />
  );
  const shown = isLoading || hasError(errorInfo);
  const root = useRef<HTMLDivElement>(null);
  const covered = shown && !overlayHolder;
  // After every drawing, so that content drawn while the overlay shows is inert as well.
  useFrameLayers(root, covered);
  return (
    <div {...rest} ref={root} className={className ? `q-screen ${className}` : "q-screen"} data-testid={testId}>
      {overlayHolder ? shown && overlayHolder(overlay) : null}
      {children}
      {overlayHolder ? null : overlay}
    </div>
  );
}
