// The overlay every screen stacks over its content: nothing while the screen is idle, otherwise a
// translucent layer that takes the touches and holds the error panel (when the error map is filled)
// or a spinner with the loading text. The error panel wins over the spinner.

import type { ReactElement } from "react";
import { overlayBackground } from "../utilities/DarkTheme/appTheme.ts";
import { ErrorMessage } from "./ErrorMessage.tsx";
import { hasError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { OVERLAY_CLASS } from "./frameLayers.ts";

export interface LoadingIndicatorProps {
  isLoading: boolean;
  /** The dark theme is in use. */
  dark: boolean;
  /** Shown under the spinner. */
  text: string;
  errorInfo: ErrorInfo;
  /** The overlay's height and width in CSS pixels (screens pass the full screen). */
  height: number;
  width: number;
}

function extent(value: number): number | string {
  return Number.isFinite(value) && value > 0 ? value : "100%";
}

/**
 * Place it last inside the screen's root element, which should be positioned (the `q-screen`
 * class of the stylesheet): the overlay lies over that element from its top left corner.
 */
export function LoadingIndicator({ isLoading, dark, text, errorInfo, height, width }: LoadingIndicatorProps): ReactElement | null {
  const failed = hasError(errorInfo);
  if (!failed && !isLoading) return null;
  return (
    <div
      className={OVERLAY_CLASS}
      data-testid="loadingIndicator"
      aria-busy={!failed}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        zIndex: 1000,
        width: extent(width),
        height: extent(height),
        // Inside a drawer the screen sits below the title bar: the overlay never reaches past it,
        // so the error panel is centred in what can be seen.
        maxWidth: "100%",
        maxHeight: "100%",
        background: overlayBackground(dark),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      {failed ? (
        <ErrorMessage
          title={errorInfo.title}
          message={errorInfo.message}
          type={errorInfo.type}
          action={errorInfo.action}
          end={errorInfo.end}
        />
      ) : (
        <div className="q-spinner-box" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div className="q-spinner" role="progressbar" aria-label="Loading" data-testid="loadingSpinner" />
          {text ? (
            <div className="t-body-medium q-spinner-text" data-testid="loadingText">
              {text}
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
