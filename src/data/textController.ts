// The text of one input field, held outside React so that records such as an alarm-editor row can
// own it. Listeners hear every change; after `dispose` nobody is told any more.
import { Notifier } from "../utilities/notifier.ts";

export class TextController extends Notifier {
  private _text: string;
  private _disposed = false;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    if (!this._disposed) this.notifyListeners();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Releases the controller: later changes still hold their text but notify nobody. */
  dispose(): void {
    this._disposed = true;
  }
}
