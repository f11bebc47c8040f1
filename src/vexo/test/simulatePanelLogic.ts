// The "Simulate Data" panel of the station test screen: gives the station simulated values, one
// sensor or all of them, and starts and stops its data simulation, with a clock of the run. The
// clock resumes a run started on an earlier visit from the shared record of its start; that record
// follows what the station accepted, also once the screen is gone, and no clock timer outlives it.
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { TextController } from "../../data/textController.ts";
import { Globals } from "../../utilities/globals.ts";
import { keyOrder, memberTextForm } from "../../utilities/json.ts";
import { Notifier } from "../../utilities/notifier.ts";
import { decodeObject, decodeReply, wrongKind, type CommandLink } from "../../utilities/replies.ts";
import { sendAccepted, StationRefusal } from "../stationReplies.ts";
import { ScreenPart, type PartHost } from "../screenPart.ts";
import { keepUnsignedDecimalRuns } from "../../utilities/numberText.ts";
import { SimulationClock } from "./simulationClock.ts";
import { TEST_COMMANDS, TEST_TITLES } from "./testCommands.ts";

/** How often the simulation clock publishes its value while it runs. */
export const CLOCK_PUBLISH_MS = 50;

export interface SimulatePanelState {
  /** The station simulates data, as last reported or accepted. */
  simulating: boolean;
  /** The station simulates but no start of it is recorded. */
  startUnknown: boolean;
}

export class SimulatePanelModel extends ScreenPart<SimulatePanelState> {
  /** One value field per sensor, by sensor name, in the sensors' order. */
  readonly valueControllers = new Map<string, TextController>();
  readonly stopwatch = new SimulationClock();
  /** Told each time the clock publishes a value. */
  readonly clockChanges = new Notifier();
  /** The clock value the label shows. */
  clockShownMs = 0;
  private clockTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly link: CommandLink,
    private readonly host: PartHost,
  ) {
    super({ simulating: false, startUnknown: false });
    for (const sensor of Globals.sensors.values()) this.valueControllers.set(sensor.name, new TextController());
  }

  /** Shown: the clock label shows the clock, which publishes while it runs. */
  override attach(): () => void {
    const detach = super.attach();
    this.publishClock();
    this.runClockPublisher();
    return detach;
  }

  override dispose(): void {
    for (const controller of this.valueControllers.values()) controller.dispose();
    this.stopClockPublisher();
    super.dispose();
  }

  /**
   * Whether the station simulates. With a start recorded the clock resumes from it when the station
   * still simulates, and the record is cleared when it no longer does; without one, a simulating
   * station's start is unknown. A failure is only written to the debug console.
   */
  async isSimulating(): Promise<void> {
    const command = TEST_COMMANDS.isSimulating;
    this.host.showLoading(true);
    try {
      const reply = decodeReply(command, await this.link.call(command, {}));
      if (typeof reply !== "boolean") throw wrongKind(command, undefined, reply, "true or false");
      if (this.isDisposed) return;
      if (Globals.simulationStartMs === 0) {
        this.set({ simulating: reply, startUnknown: reply });
      } else if (reply) {
        const now = Date.now();
        this.stopwatch.reset();
        this.stopwatch.setStartValue(now - Globals.simulationStartMs);
        this.stopwatch.start(now);
        this.runClockPublisher();
        this.set({ simulating: true });
      } else {
        Globals.simulationStartMs = 0;
        Globals.lastElapsedMs = 0;
        this.set({ simulating: false });
      }
    } catch (error) {
      debugLog(`[test] ${command} failed: ${failureText(error)}`);
    }
    this.host.showLoading(false);
  }

  /** Fills the value fields from the station's simulated values; other names are ignored, failures only written down. */
  async getSimulatedData(): Promise<void> {
    const command = TEST_COMMANDS.getSimulatedData;
    try {
      const reply = decodeObject(command, await this.link.call(command, {}));
      for (const name of keyOrder(reply)) {
        const controller = this.valueControllers.get(name);
        if (controller) controller.text = memberTextForm(reply, name);
      }
      this.redraw();
    } catch (error) {
      debugLog(`[test] ${command} failed: ${failureText(error)}`);
    }
  }

  typeValue(name: string, text: string): void {
    const controller = this.valueControllers.get(name);
    if (!controller) return;
    controller.text = keepUnsignedDecimalRuns(text);
    this.redraw();
  }

  /** One sensor's "Update": sends its simulated value; a refusal or failure shows its panel. */
  async setSimulatedData(name: string, value: string): Promise<void> {
    this.host.beginStep();
    const failure = await this.sendSimulatedValue(name, value);
    if (failure === undefined) this.host.showLoading(false);
    else this.host.fail(TEST_TITLES.setSimulatedData, failure);
  }

  /**
   * "Update All": every field's value, one after the other; a failing row does not stop the others,
   * and at the end one panel lists each failed row as "name: message".
   */
  async updateAll(): Promise<void> {
    if (this.valueControllers.size === 0) return;
    this.host.beginStep();
    const failures: string[] = [];
    for (const [name, controller] of this.valueControllers) {
      if (this.isDisposed) return;
      const failure = await this.sendSimulatedValue(name, controller.text);
      if (failure !== undefined) failures.push(`${name}: ${failureText(failure)}`);
    }
    if (failures.length === 0) {
      this.host.showLoading(false);
      return;
    }
    debugLog(`[test] ${TEST_TITLES.setSimulatedData}: ${failures.join("; ")}`);
    this.host.showFailure(TEST_TITLES.setSimulatedData, failures.join("\n"));
  }

  /** Sends one simulated value; gives the refusal or failure, undefined when accepted. */
  private async sendSimulatedValue(name: string, value: string): Promise<unknown> {
    try {
      await sendAccepted(this.link, TEST_COMMANDS.setSimulatedData, { name, value });
      return undefined;
    } catch (error) {
      return error;
    }
  }

  /** Starts the station's simulation; an accepted start records its moment and runs the clock from 0. */
  async startSimulatingData(): Promise<void> {
    this.host.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.startSimulating, {});
    } catch (error) {
      this.host.fail(TEST_TITLES.startSimulating, error);
      return;
    }
    const now = Date.now();
    this.stopwatch.reset();
    this.stopwatch.setStartValue(0);
    Globals.simulationStartMs = now;
    Globals.lastElapsedMs = 0;
    this.stopwatch.start(now);
    this.runClockPublisher();
    this.set({ simulating: true });
    this.host.showLoading(false);
  }

  /**
   * Stops the station's simulation. Any decoded answer ends the unknown start; an accepted stop
   * stops the clock at the value reached and clears the record.
   */
  async stopSimulatingData(): Promise<void> {
    this.host.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.stopSimulating, {});
    } catch (error) {
      if (error instanceof StationRefusal) this.set({ startUnknown: false });
      this.host.fail(TEST_TITLES.stopSimulating, error);
      return;
    }
    this.stopwatch.stop(Date.now());
    this.stopClockPublisher();
    Globals.simulationStartMs = 0;
    Globals.lastElapsedMs = 0;
    if (!this.isDisposed) this.publishClock();
    this.set({ simulating: false, startUnknown: false });
    this.host.showLoading(false);
  }

  /** Shows the clock's value now and keeps it as the last value shown. */
  private publishClock(): void {
    const value = this.stopwatch.value(Date.now());
    this.clockShownMs = value;
    Globals.lastElapsedMs = value;
    this.clockChanges.notifyListeners();
  }

  private runClockPublisher(): void {
    if (this.isDisposed || !this.stopwatch.running || this.clockTimer !== undefined) return;
    this.publishClock();
    this.clockTimer = setInterval(() => this.publishClock(), CLOCK_PUBLISH_MS);
  }

  private stopClockPublisher(): void {
    if (this.clockTimer !== undefined) clearInterval(this.clockTimer);
    this.clockTimer = undefined;
  }
}
