// The error panel: title, a scrolling message, the optional action button of the failure's kind
// and the done button. Messages come from instruments and the cloud and are shown as plain text.

import { useId, type ReactElement } from "react";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { ButtonType, hasActionButton } from "../utilities/errorInfo.ts";
import { CheckIcon, ChevronRightIcon, RefreshIcon, StopIcon } from "./icons.tsx";

/**
 * Leaving out the type has the same effect as `none`: no action button. The action is required
 * even then, though nothing on the panel can run it.
 */
export interface ErrorMessageProps {
  message: string;
  title: string;
  type?: ButtonType;
  action: () => void;
  end: () => void;
}

/**
 * The action button shows just an icon, so these words are its accessible name. The Record type
 * makes the compiler demand a label for each new kind.
 */
const ACTION_LABELS: Record<ButtonType, string> = {
  none: "",
  refresh: "Retry",
  cont: "Continue",
  stop: "Stop",
};

/** The icon of an action-button kind; an empty box for `none` or no kind. */
export function getIcon(type: ButtonType | undefined): ReactElement {
  // The default branch takes `none`, a missing type and any value outside the known kinds, so the
  // caller gets an element in every case.
  switch (type) {
    case ButtonType.refresh:
      return <RefreshIcon color="#FFFFFF" />;
    case ButtonType.cont:
      return <ChevronRightIcon color="#FFFFFF" />;
    case ButtonType.stop:
      return <StopIcon color="#FFFFFF" />;
    default:
      return <span className="q-icon-empty" data-icon="none" />;
  }
}

/**
 * Takes unknown and checks at run time, so a missing routine makes the press do nothing instead of
 * throwing. The routine is called without arguments, which keeps the click event from reaching it;
 * whatever it returns is dropped.
 */
function run(routine: unknown): void {
  if (typeof routine === "function") routine();
}

/**
 * The panel holds no open or closed state: pressing a button runs the caller's routine, and the
 * panel stays until the parent stops rendering it. Sizes are multiples of a hundredth of the
 * screen, so on a 1000 by 600 window the area is 1000 by 540 and the column 350 by 480. The
 * message is the part that shrinks and scrolls, while the title, gaps and buttons keep their place
 * around it.
 */
export function ErrorMessage({ message, title, type, action, end }: ErrorMessageProps): ReactElement {
  const size = useSizeConfig();
  const bh = size.blockSizeHorizontal;
  const bv = size.blockSizeVertical;
  // The button is rendered when this holds and the type is set; the second condition also narrows
  // the type, so it can index the labels.
  const showAction = hasActionButton(type);
  // The id is unique to each mounted panel, so the dialog's aria references point at its own title
  // and message even if two panels are on the page.
  const id = useId();
  return (
    <div
      className="q-error-area"
      data-testid="errorPanel"
      style={{ width: 100 * bh, height: 90 * bv, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        className="q-error-column"
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        style={{
          width: 35 * bh,
          height: 80 * bv,
          marginLeft: bh,
          marginTop: 5 * bv,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div id={`${id}-title`} className="t-title-medium q-error-title" data-testid="errorTitle">
          {String(title ?? "")}
        </div>
        <div style={{ height: 2 * bv, flex: "none" }} />
        <div
          id={`${id}-message`}
          className="t-title-medium q-error-message"
          data-testid="errorMessage"
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", textAlign: "center", width: "100%" }}
        >
          {String(message ?? "")}
        </div>
        <div style={{ height: 4 * bv, flex: "none" }} />
        <div className="q-error-buttons" style={{ display: "flex", justifyContent: "center", alignItems: "center", flex: "none" }}>
          {showAction && type ? (
            <>
              <button
                type="button"
                className="q-fab q-fab-primary"
                data-testid="errorActionButton"
                data-type={type}
                aria-label={ACTION_LABELS[type]}
                onClick={() => run(action)}
              >
                {getIcon(type)}
              </button>
              <div style={{ width: 3 * bh, flex: "none" }} />
            </>
          ) : null}
          <button
            type="button"
            className="q-fab q-fab-secondary"
            data-testid="errorDoneButton"
            aria-label="Done"
            onClick={() => run(end)}
          >
            <CheckIcon color="#FFFFFF" />
          </button>
        </div>
      </div>
    </div>
  );
}
