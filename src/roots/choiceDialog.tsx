// A dialog of the survey pages: a title, an optional message and two buttons, each with a control
// key of its own. A button without its own routine closes the dialog; one with a routine is handed
// `close`. A tap outside (or the back gesture) closes it. The promise settles when it closes.
import type { ReactElement } from "react";
import { useDarkTheme } from "../utilities/DarkTheme/index.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import "../widgets/alertDialog.css";

export interface ChoiceButton {
  text: string;
  key: string;
  run?: (close: () => void) => void;
}

interface ChoiceDialogProps {
  title: string;
  message: string;
  dismiss: ChoiceButton;
  action: ChoiceButton;
  close: () => void;
}

function ChoiceDialog({ title, message, dismiss, action, close }: ChoiceDialogProps): ReactElement {
  const dark = useDarkTheme();
  const button = (choice: ChoiceButton, className: string) => (
    <button type="button" className={`q-text-button ${className}`} data-testid={choice.key} onClick={() => (choice.run ? choice.run(close) : close())}>
      {choice.text}
    </button>
  );
  return (
    <div className="q-alert-dialog" data-dark={dark} data-testid="alertDialog">
      <h2 className="t-headline-large q-alert-title" data-testid="alertTitle">
        {title}
      </h2>
      {message !== "" && (
        <div className="t-title-medium q-alert-message" data-testid="alertMessage">
          {message}
        </div>
      )}
      <div className="q-alert-actions">
        {button(dismiss, "q-alert-dismiss")}
        {button(action, "q-alert-action")}
      </div>
    </div>
  );
}

export function showChoiceDialog(
  nav: Pick<Navigation, "showDialog">,
  title: string,
  message: string,
  dismiss: ChoiceButton,
  action: ChoiceButton,
): Promise<void> {
  return nav
    .showDialog<void>((close) => <ChoiceDialog title={title} message={message} dismiss={dismiss} action={action} close={() => close()} />, {
      barrierDismissible: true,
    })
    .then(() => undefined);
}
