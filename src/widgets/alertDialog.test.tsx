// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorStore, NavigatorView } from "../utilities/navigator.tsx";
import { showAlertDialog, type AlertDialogOptions } from "./alertDialog.tsx";

/**
 * Opens the dialog through a real navigator store whose view is already mounted. Opening inside
 * act flushes the view's update, so the dialog can be looked up straight afterwards.
 */
function show(options?: AlertDialogOptions) {
  const store = new NavigatorStore({ "/unconnected": () => <p>page</p> }, "/unconnected");
  render(<NavigatorView store={store} />);
  // The starting value is for the type checker, which cannot tell that the callback given to act
  // assigns the variable before it is read.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showAlertDialog(store, "Unable to connect", "Try again\nlater", options);
  });
  const dialog = screen.getByTestId("alertDialog");
  // The buttons come from a function, so each call queries the dialog as it is at that moment.
  return { store, dialog, closed, buttons: () => within(dialog).getAllByRole("button") };
}

afterEach(cleanup);

describe("showAlertDialog", () => {
  it("shows the title and message, and only an Ok button that closes it", async () => {
    const { dialog, buttons, store, closed } = show();
    expect(within(dialog).getByTestId("alertTitle")).toHaveTextContent("Unable to connect");
    // Compares textContent directly because toHaveTextContent collapses white space by default and
    // would hide a lost line break.
    expect(within(dialog).getByTestId("alertMessage").textContent).toBe("Try again\nlater");
    expect(buttons().map((b) => b.textContent)).toEqual(["Ok"]);
    fireEvent.click(buttons()[0]);
    await expect(closed).resolves.toBeUndefined();
    expect(store.describe()).toEqual(["/unconnected"]);
  });

  it("puts the dismiss button first when a dismiss text or routine is given, each running its own routine", () => {
    const action = vi.fn();
    // This routine calls the close it receives, while the action above ignores it; that difference
    // decides which click removes the dialog.
    const dismiss = vi.fn((close: () => void) => close());
    const { buttons, store } = show({ actionText: "Retry", action, dismissText: "Close", dismiss });
    expect(buttons().map((b) => b.textContent)).toEqual(["Close", "Retry"]);
    fireEvent.click(buttons()[1]);
    expect(action).toHaveBeenCalledTimes(1);
    // The action did not close the dialog: closing is its own choice.
    expect(store.describe()).toEqual(["/unconnected", "dialog"]);
    fireEvent.click(buttons()[0]);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(store.describe()).toEqual(["/unconnected"]);
  });

  // The colour class belongs to the button's role, not its position, so swapping the order must
  // not swap the classes.
  it("puts the action button first when asked, each keeping its colour class", () => {
    const { buttons } = show({ actionText: "Stop", dismissText: "Close", actionFirst: true });
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ["Stop", "q-text-button q-alert-action"],
      ["Close", "q-text-button q-alert-dismiss"],
    ]);
  });

  // Either option alone brings up the dismiss button; a routine without a text gets the label
  // "Dismiss".
  it.each([
    [{ dismiss: () => undefined }, ["Dismiss", "Ok"]],
    [{ dismissText: "Later" }, ["Later", "Ok"]],
  ])("labels the dismiss button (%o)", (options, labels) => {
    const { buttons, store } = show(options);
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
    // The first case's routine never calls close, so a click would leave its dialog open. Only the
    // case without a routine falls back to closing.
    if (!("dismiss" in options)) {
      fireEvent.click(buttons()[0]);
      expect(store.describe()).toEqual(["/unconnected"]);
    }
  });

  it.each([
    [undefined, ["/unconnected"]],
    [false, ["/unconnected", "dialog"]],
  ])("with barrierDismissible %s a tap outside leaves %o", (barrierDismissible, stack) => {
    // The undefined case leaves the option out altogether, so the default of true applies.
    const { store } = show(barrierDismissible === undefined ? {} : { barrierDismissible });
    fireEvent.click(screen.getByTestId("dialogBarrier"));
    expect(store.describe()).toEqual(stack);
  });

  // The key option reaches the dialog as its testId prop and ends up on the button as data-testid.
  // With no dismiss option there is one button, hence one entry.
  it("gives the buttons the control key", () => {
    const { buttons } = show({ key: "connectionsuccess" });
    expect(buttons().map((b) => b.getAttribute("data-testid"))).toEqual(["connectionsuccess"]);
  });
});
