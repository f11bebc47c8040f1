// The state holder behind a screen that keeps reading after it is first shown, and behind a panel
// of it that keeps state of its own: the screen draws `state` and redraws on `changes`. Once the screen is gone nothing more is drawn, and a screen
// shown again (a remount) attaches again and keeps the requests already under way.
import { useEffect, useSyncExternalStore } from "react";
import { ButtonType, errorInfo, noError, type ErrorDetails, type ErrorInfo } from "./errorInfo.ts";
import { Notifier } from "./notifier.ts";

/**
 * The state of one panel of a screen that keeps state of its own (a form, the graphs, a strip):
 * the screen draws `state` through `usePanel` and redraws on `changes`.
 */
export class PanelModel<State extends object> {
  readonly changes = new Notifier();
  protected current: State;

  protected constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  protected set(patch: Partial<State>): void {
    this.current = { ...this.current, ...patch };
    this.changes.notifyListeners();
  }
}

export abstract class ScreenModel<State extends object> extends PanelModel<State> {
  private disposed = false;
  private loading: Promise<void> | undefined;

  /** The screen is shown: its results are drawn again. The returned function ends that. */
  attach(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  /**
   * Runs the start-up reads, once per model however often the screen is attached. Every call
   * gives the one run's promise, which settles when the reads end.
   */
  start(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  dispose(): void {
    this.disposed = true;
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen's start-up reads. */
  protected abstract load(): Promise<void>;

  /** Nothing more is drawn once the screen is gone. */
  protected override set(patch: Partial<State>): void {
    if (!this.disposed) super.set(patch);
  }

  /** Changes state without drawing it; the next drawing shows it. Nothing once the screen is gone. */
  protected quietly(patch: Partial<State>): void {
    if (!this.disposed) this.current = { ...this.current, ...patch };
  }
}

/** Draws a panel's state; the panel's changes redraw it. */
export function usePanel<State extends object>(panel: PanelModel<State>): State {
  return useSyncExternalStore(panel.changes.subscribe, () => panel.state);
}

/**
 * A screen's use of its model: draws the model's state, and after the first frame attaches the
 * screen and starts the model's reads; the screen detaches when it is removed.
 */
export function useScreen<State extends object>(model: ScreenModel<State>): State {
  const state = usePanel(model);
  useEffect(() => {
    const detach = model.attach();
    void model.start();
    return detach;
  }, [model]);
  return state;
}

/** The part of a screen's state that its overlay's error panel draws. */
export interface ErrorMapState {
  errorInfo: ErrorInfo;
}

/**
 * A screen drawn under the overlay: its failures show in the error panel, whose done button
 * empties the error map through `clearPanel`.
 */
export abstract class OverlayScreenModel<State extends ErrorMapState> extends ScreenModel<State> {
  /** Empties the error map; the panel's done button runs it. */
  protected readonly clearPanel = (): void => this.set({ errorInfo: noError } as Partial<State>);

  /** A panel whose done button clears it; `type` and `action` give its action button. */
  protected errorPanel(title: string, message: string, type: ButtonType = ButtonType.none, action?: () => void): ErrorDetails {
    return errorInfo(title, message, this.clearPanel, type, action);
  }
}
