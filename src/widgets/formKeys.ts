// Keyboard behaviour shared by the app's forms: the action key moves on to the next field (or
// runs the form's action on the last one), and a tap on the page background closes the keyboard.
import type { KeyboardEvent } from "react";

/** Takes the focus away from the focused field, which closes the on-screen keyboard. */
export function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** A key handler for a field: Enter runs `next` (focus the next field, or submit) instead of its default. */
export function onEnterKey(next: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    next();
  };
}

/** A key handler for a focusable tile or row: Enter or Space on the element itself runs `activate`. */
export function onActivateKey(activate: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    activate();
  };
}
