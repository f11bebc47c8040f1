// Toasts: a short message shown over the bottom of the app for a while, then gone. One toast is shown
// at a time; a new one replaces the one on screen. Start-up makes the app's `Toasts`, which screens
// and their models are handed; `ToastHost` (`widgets/toast.tsx`), placed once in the app root, draws
// its current toast.
import { Notifier } from "./notifier.ts";

/** How long a toast stays, in milliseconds: Android's short and long durations. */
export const ToastDuration = {
  short: 2000,
  long: 3500,
} as const;

export type ToastLength = keyof typeof ToastDuration;

export interface Toast {
  /** Counts the toasts shown, so that the same text shown twice is drawn anew. */
  id: number;
  text: string;
}

/** The toast on screen, if any, and its timer. */
export class Toasts {
  readonly changes = new Notifier();
  private shown: Toast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;

  get current(): Toast | undefined {
    return this.shown;
  }

  /** Shows `text` for the given length, replacing any toast on screen. */
  show(text: string, length: ToastLength = "short"): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.count += 1;
    const toast = { id: this.count, text };
    this.shown = toast;
    this.timer = setTimeout(() => {
      if (this.shown === toast) this.hide();
    }, ToastDuration[length]);
    this.changes.notifyListeners();
  }

  /** Takes the toast off the screen now. */
  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.shown === undefined) return;
    this.shown = undefined;
    this.changes.notifyListeners();
  }
}
