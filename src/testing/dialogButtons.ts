// The buttons of the alert dialog shown now, in order, as a test reads them: each one's text and
// the class that gives its colour (the action's or the dismiss button's).
import { screen, within } from "@testing-library/react";

export function dialogButtons(): [string, string][] {
  return within(screen.getByTestId("alertDialog"))
    .getAllByRole("button")
    .map((b) => [b.textContent ?? "", b.classList.contains("q-alert-action") ? "q-alert-action" : "q-alert-dismiss"]);
}
