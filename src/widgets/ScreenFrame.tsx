// The frame every screen is drawn in: a positioned root element holding the screen's own content,
// with the shared overlay (spinner, loading text, error panel) over it, capped to the screen.
import type { HTMLAttributes, ReactElement, ReactNode } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import type { ErrorInfo } from "./errorInfo.ts";
import { LoadingIndicator } from "./LoadingIndicator.tsx";

/** What the overlay reads of a screen's state. */
export interface OverlayState {
  isLoading: boolean;
  /** Shown under the spinner; empty by default. */
  loadingText?: string;
  errorInfo: ErrorInfo;
}

export interface ScreenFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, "className"> {
  state: OverlayState;
  /** Classes added to `q-screen`. */
  className?: string;
  testId?: string;
  children?: ReactNode;
}

export function ScreenFrame({ state, className, testId, children, ...rest }: ScreenFrameProps): ReactElement {
  const dark = useDarkTheme();
  const sizes = useSizeConfig();
  return (
    <div {...rest} className={className ? `q-screen ${className}` : "q-screen"} data-testid={testId}>
      {children}
      <LoadingIndicator
        isLoading={state.isLoading}
        dark={dark}
        text={state.loadingText ?? ""}
        errorInfo={state.errorInfo}
        height={sizes.screenHeight}
        width={sizes.screenWidth}
      />
    </div>
  );
}
