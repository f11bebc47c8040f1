// A part of a station screen that holds state of its own (a panel, an overlay): its view draws
// `state` through `usePanel` and redraws on `changes`. The screen's model makes its parts, sends
// their opening reads, and attaches and disposes them with itself, so a part sends and draws nothing
// once its screen is gone, however often the part's own view comes and goes. The screen keeps the
// one spinner and error panel, which its parts reach through `PartHost`.
import { OverlayScreenModel, ScreenModel } from "../utilities/screenModel.ts";
import { noError, type ErrorInfo } from "../utilities/errorInfo.ts";

/** The spinner and the error panel of the screen a part lies on. */
export interface PartHost {
  /** The spinner shows (true) or goes; the error panel stays as it is. */
  showLoading(isLoading: boolean): void;
  /** A step starts: the spinner shows and the error panel goes. */
  beginStep(): void;
  /** The step ends with the station panel of `failure` under `title`; the spinner goes. */
  fail(title: string, failure: unknown): void;
  /** The step ends with the panel `title` and `message` (no action button); the spinner goes. */
  showFailure(title: string, message: string): void;
}

export abstract class ScreenPart<State extends object> extends ScreenModel<State> {
  /** A part has no opening reads of its own: its screen's model sends them. */
  protected load(): Promise<void> {
    return Promise.resolve();
  }

  /** Draws the part again with what it holds now. */
  redraw(): void {
    this.set({});
  }
}

/** What a screen with parts keeps for them: the one spinner and error panel. */
export interface PartHostState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
}

/**
 * The model of a screen with parts: they are attached and disposed with it and share its spinner
 * and error panel. Each screen says how its panels read and what it writes to the debug console.
 */
export abstract class PartHostModel<State extends PartHostState> extends OverlayScreenModel<State> implements PartHost {
  /** The screen's parts. */
  protected abstract parts(): readonly ScreenPart<object>[];

  override attach(): () => void {
    const detach = super.attach();
    for (const part of this.parts()) part.attach();
    return detach;
  }

  override dispose(): void {
    for (const part of this.parts()) part.dispose();
    super.dispose();
  }

  showLoading(isLoading: boolean): void {
    this.set({ isLoading } as Partial<State>);
  }

  beginStep(): void {
    this.set({ isLoading: true, errorInfo: noError } as Partial<State>);
  }

  abstract fail(title: string, failure: unknown): void;

  showFailure(title: string, message: string): void {
    this.set({ isLoading: false, errorInfo: this.errorPanel(title, message) } as Partial<State>);
  }
}
