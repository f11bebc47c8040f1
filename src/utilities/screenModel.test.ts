/*
 * Drives the overlay's error panel through a small concrete screen, since the base class is
 * abstract and its setters are protected. Each case builds a model, puts a panel into
 * `state.errorInfo`, then calls the panel's own callbacks as buttons would and reads the state
 * back.
 */
import { describe, expect, it } from "vitest";
import { ButtonType, noError, type ErrorInfo } from "./errorInfo.ts";
import { OverlayScreenModel } from "./screenModel.ts";

class PanelScreen extends OverlayScreenModel<{ errorInfo: ErrorInfo; count: number }> {
  constructor() {
    super({ errorInfo: noError, count: 1 });
  }
  /**
   * These cases don't call `start()`, so the required reads can be empty.
   */
  protected async load(): Promise<void> {}
  show(type?: ButtonType, action?: () => void): void {
    this.set({ errorInfo: this.errorPanel("Failed", "no reply", type, action) });
  }
}

describe("OverlayScreenModel", () => {
  it("shows a panel whose done button empties the error map and leaves the rest", () => {
    const model = new PanelScreen();
    model.show();
    expect(model.state.errorInfo).toMatchObject({ title: "Failed", message: "no reply", type: ButtonType.none });
    const info = model.state.errorInfo;
    // `noError` has no `end`, so this check both proves that a panel is up and narrows the union
    // for the calls below.
    if (!("end" in info)) throw new Error("no panel");
    info.action();
    // Identity, not equality: the default action must not even replace the panel object.
    expect(model.state.errorInfo).toBe(info);
    info.end();
    expect(model.state).toEqual({ errorInfo: {}, count: 1 });
  });

  it("gives the panel the action button asked for", () => {
    const model = new PanelScreen();
    let runs = 0;
    model.show(ButtonType.refresh, () => runs++);
    const info = model.state.errorInfo;
    if (!("action" in info)) throw new Error("no panel");
    info.action();
    expect({ type: info.type, runs }).toEqual({ type: ButtonType.refresh, runs: 1 });
  });
});
