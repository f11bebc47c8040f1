// The app's alert dialog: a centred title, a message, an optional dismiss button and one action
// button, the action last unless the caller puts it first (each keeps its colour either way). A button without its own routine closes the dialog; a button with one leaves closing to
// that routine (it receives `close`). The returned promise settles when the dialog is closed, however.
import type { ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import "./alertDialog.css";

/** A button's routine; it closes the dialog itself when it should. */
export type AlertButtonRoutine = (close: () => void) => void;

export interface AlertDialogOptions {
  /** Run by the action button instead of closing the dialog. */
  action?: AlertButtonRoutine;
  /** The action button's text; "Ok" when not given. */
  actionText?: string;
  /** A tap outside the dialog (and the back gesture) closes it; true when not given. */
  barrierDismissible?: boolean;
  /** With `dismissText`, makes the dismiss button appear; run instead of closing the dialog. */
  dismiss?: AlertButtonRoutine;
  /** The dismiss button's text; "Dismiss" when only `dismiss` is given. */
  dismissText?: string;
  /** The control key (test id) of the buttons. */
  key?: string;
  /** The action button stands before the dismiss button (by default it follows it). */
  actionFirst?: boolean;
}

interface AlertDialogProps extends Omit<AlertDialogOptions, "key" | "barrierDismissible"> {
  testId?: string;
  title: string;
  message: string;
  close: () => void;
}

function AlertDialog({ title, message, close, action, actionText, dismiss, dismissText, actionFirst, testId }: AlertDialogProps): ReactElement {
  const dark = useDarkTheme();
  const hasDismiss = dismiss !== undefined || dismissText !== undefined;
  const actionButton = (
    <button type="button" className="q-text-button q-alert-action" data-testid={testId} onClick={() => (action ? action(close) : close())}>
      {actionText ?? "Ok"}
    </button>
  );
  return (
    <div className="q-alert-dialog" data-dark={dark} data-testid="alertDialog">
      <h2 className="t-headline-large q-alert-title" data-testid="alertTitle">
        {title}
      </h2>
      <div className="t-title-medium q-alert-message" data-testid="alertMessage">
        {message}
      </div>
      <div className="q-alert-actions">
        {actionFirst ? actionButton : null}
        {hasDismiss ? (
          <button
            type="button"
            className="q-text-button q-alert-dismiss"
            data-testid={testId}
            onClick={() => (dismiss ? dismiss(close) : close())}
          >
            {dismissText ?? "Dismiss"}
          </button>
        ) : null}
        {actionFirst ? null : actionButton}
      </div>
    </div>
  );
}

/** Shows the alert dialog above the caller's page; settles when it closes. */
export function showAlertDialog(nav: Pick<Navigation, "showDialog">, title: string, message: string, options: AlertDialogOptions = {}): Promise<void> {
  const { barrierDismissible = true, key, ...buttons } = options;
  return nav
    .showDialog<void>((close) => <AlertDialog title={title} message={message} close={() => close()} testId={key} {...buttons} />, {
      barrierDismissible,
    })
    .then(() => undefined);
}
