// The station test screen's model: the panel shown ("Set Outputs", "Simulate Data" or "Read
// Sensors", each a part with its own model) and the one spinner and error panel they share. The
// four opening reads go out together. Every step sets the loading flag and clears it when it ends,
// and a step started by the worker empties the error panel first.
// Guarantees: a panel change ends a sampling run; once the screen is gone its panels send and draw
// nothing, and no timer is left.
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { Globals } from "../../utilities/globals.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import { noError, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { PartHostModel, type ScreenPart } from "../screenPart.ts";
import { stationPanel } from "../stationReplies.ts";
import { ReadSensorsPanelModel } from "./readSensorsPanelLogic.ts";
import { SetOutputsPanelModel } from "./setOutputsPanelLogic.ts";
import { SimulatePanelModel } from "./simulatePanelLogic.ts";

/** The panels, as `mode` and `Globals.testPanel` number them. */
export const TestPanel = { setOutputs: 0, simulateData: 1, readSensors: 2 } as const;

export interface TestState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The panel shown: 0 "Set Outputs", 1 "Simulate Data", 2 "Read Sensors". */
  mode: number;
}

export class TestModel extends PartHostModel<TestState> {
  readonly setOutputsPanel: SetOutputsPanelModel;
  readonly simulatePanel: SimulatePanelModel;
  readonly readSensorsPanel: ReadSensorsPanelModel;

  constructor(link: CommandLink) {
    super({ isLoading: false, errorInfo: noError, mode: Globals.testPanel });
    this.setOutputsPanel = new SetOutputsPanelModel(link, this);
    this.simulatePanel = new SimulatePanelModel(link, this);
    this.readSensorsPanel = new ReadSensorsPanelModel(link, this);
  }

  protected parts(): readonly ScreenPart<object>[] {
    return [this.setOutputsPanel, this.simulatePanel, this.readSensorsPanel];
  }

  // --- Opening and closing ------------------------------------------------------------------

  /** The four opening reads, all outstanding together. */
  protected async load(): Promise<void> {
    void this.simulatePanel.isSimulating();
    void this.setOutputsPanel.readRelays();
    void this.simulatePanel.getSimulatedData();
    void this.setOutputsPanel.getCurrentOutputs();
  }

  override dispose(): void {
    Globals.testPanel = this.current.mode;
    super.dispose();
  }


  /** Shows panel `mode`; a sampling run ends first. */
  setMode(mode: number): void {
    if (this.readSensorsPanel.state.graphing) this.readSensorsPanel.stopGraphing();
    this.set({ mode });
  }

  // --- The spinner and the error panel, for the panels --------------------------------------

  fail(title: string, failure: unknown): void {
    debugLog(`[test] ${title}: ${failureText(failure)}`);
    this.set({ isLoading: false, errorInfo: stationPanel(title, failure, this.clearPanel) });
  }
}
