// The station test screen's work, for its three panels. "Set Outputs" reads and switches the
// relays and reads and sets the two current outputs; "Simulate Data" gives the station simulated
// values and starts and stops its data simulation, with a clock of the run; "Read Sensors" reads one
// sensor at a fixed interval onto a graph. The four opening reads go out together. The screen keeps
// one loading flag: every step sets it and clears it when it ends, and a step started by the worker
// empties the error panel first.
// Guarantees: one sampling run at a time, ended by "Stop", a panel change, a new "Start" or leaving
// the screen; an ended run sends, times and draws nothing more. Once the screen is gone nothing is
// sent or drawn, and no timer is left; the shared record of the simulation still follows what the
// station accepted.
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { TextController } from "../../data/textController.ts";
import { Globals } from "../../utilities/globals.ts";
import { keyOrder, memberTextForm } from "../../utilities/json.ts";
import { Notifier } from "../../utilities/notifier.ts";
import { resettableForTests } from "../../utilities/processState.ts";
import { decodeObject, decodeReply, wrongKind, type CommandLink } from "../../utilities/replies.ts";
import { ScreenModel } from "../../utilities/screenModel.ts";
import { GraphObject } from "../../widgets/lineGraph/graphData.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { sendAccepted, sendUndecoded, stationPanel, StationRefusal } from "../stationReplies.ts";
import { keepNumberText, checkInterval, INTERVAL_EMPTY } from "./numberFields.ts";
import { currentOutputTexts, GET_CURRENT_OUTPUTS, missingOutput, READ_RELAYS, relaysFromReply, RELAY_ON } from "./outputReplies.ts";
import { SamplingRun } from "./samplingRun.ts";
import { SimulationClock } from "./simulationClock.ts";

export const TEST_COMMANDS = {
  isSimulating: "is_simulating",
  readRelays: READ_RELAYS,
  getSimulatedData: "get_simulated_data",
  getCurrentOutputs: GET_CURRENT_OUTPUTS,
  setRelay: "set_relay",
  setCurrentOutput: "set_current_output",
  setSimulatedData: "set_simulated_data",
  startSimulating: "start_simulating_data",
  stopSimulating: "stop_simulating_data",
  setSdi12SamplePeriod: "set_sdi12_sample_period",
  takeMeasurement: "take_measurement",
} as const;

export const TEST_TITLES = {
  readRelays: "Unable to read relays",
  setRelay: "Unable to set relay",
  getCurrentOutput: "Unable to get current output",
  setCurrentOutput: "Unable to set current output",
  setSimulatedData: "Unable to set simulated data",
  startSimulating: "Unable to start simulating data",
  stopSimulating: "Unable to stop simulating data",
  samplePeriod: "Unable set sample period",
  takeMeasurement: "Unable to take measurement",
} as const;

/** The panels, as `mode` and `Globals.testPanel` number them. */
export const TestPanel = { setOutputs: 0, simulateData: 1, readSensors: 2 } as const;

/** The sensor type whose sample period is set before a sampling run. */
export const SDI12 = "SDI-12";

/** How often the simulation clock publishes its value while it runs. */
export const CLOCK_PUBLISH_MS = 50;

export interface TestState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The panel shown: 0 "Set Outputs", 1 "Simulate Data", 2 "Read Sensors". */
  mode: number;
  /** The relay chosen, counted from 1. */
  relayNumber: number;
  /** The current output chosen, 1 or 2. */
  outputNumber: number;
  /** The shown values of the last output read, output 1 first. */
  currentOutputs: readonly string[];
  /** The shown value of the chosen output; "" for none. */
  currentValue: string;
  /** The station simulates data, as last reported or accepted. */
  simulating: boolean;
  /** The station simulates but no start of it is recorded. */
  startUnknown: boolean;
  /** A sampling run lasts. */
  graphing: boolean;
  /** "Start" found the interval field empty. */
  intervalEmpty: boolean;
  /** "Start" found an interval that is not a whole number of seconds from 1 up. */
  intervalInvalid: boolean;
  /** The sensor read by a sampling run. */
  sensorName: string;
  /** Counts the changes of `graphData`, so that the graph is drawn again. */
  graphVersion: number;
}

export class TestModel extends ScreenModel<TestState> {
  /** The relay states of the last relay read, relay 1 first, "1" for on; kept across visits. */
  static _relays: string[] = [];

  readonly currentOutputController = new TextController();
  /** One value field per sensor, by sensor name, in the sensors' order. */
  readonly valueControllers = new Map<string, TextController>();
  readonly intervalController = new TextController("10");
  readonly stopwatch = new SimulationClock();
  /** The readings of the last sampling run: x seconds since its start, y the reading. */
  readonly graphData = new GraphObject();
  /** Told each time the clock publishes a value. */
  readonly clockChanges = new Notifier();
  /** The clock value the label shows. */
  clockShownMs = 0;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  /** The sampling run under way, if any. */
  private run: SamplingRun | undefined;

  constructor(private readonly link: CommandLink) {
    super({
      isLoading: false,
      errorInfo: noError,
      mode: Globals.testPanel,
      relayNumber: 1,
      outputNumber: 1,
      currentOutputs: [],
      currentValue: "",
      simulating: false,
      startUnknown: false,
      graphing: false,
      intervalEmpty: false,
      intervalInvalid: false,
      sensorName: Globals.sensors.keys().next().value ?? "",
      graphVersion: 0,
    });
    for (const sensor of Globals.sensors.values()) this.valueControllers.set(sensor.name, new TextController());
  }

  /** The relay states shown: those of the last read, of this visit or the one before. */
  get relays(): readonly string[] {
    return TestModel._relays;
  }

  /** The chosen relay is on. */
  get relayOn(): boolean {
    return TestModel._relays[this.current.relayNumber - 1] === RELAY_ON;
  }

  /** The relays can be switched: a read listed some. */
  get hasRelays(): boolean {
    return TestModel._relays.length > 0;
  }

  // --- Opening and closing ------------------------------------------------------------------

  override attach(): () => void {
    const detach = super.attach();
    this.publishClock();
    this.runClockPublisher();
    return detach;
  }

  /** The four opening reads, all outstanding together. */
  protected async load(): Promise<void> {
    void this.isSimulating();
    void this.readRelays();
    void this.getSimulatedData();
    void this.getCurrentOutputs();
    this.redraw();
  }

  override dispose(): void {
    Globals.testPanel = this.current.mode;
    for (const controller of this.valueControllers.values()) controller.dispose();
    this.stopClockPublisher();
    if (this.run) {
      this.endRun();
      this.current = { ...this.current, graphing: false };
    }
    super.dispose();
  }

  /** Draws the screen again with what it holds now. */
  redraw(): void {
    this.set({});
  }

  private readonly clearPanel = (): void => this.set({ errorInfo: noError });

  /** A step started by the worker or the opening: the spinner shows and the panel goes. */
  private beginStep(): void {
    this.set({ isLoading: true, errorInfo: noError });
  }

  /** Ends a step with its panel; the spinner goes. */
  private fail(title: string, failure: unknown, patch: Partial<TestState> = {}): void {
    debugLog(`[test] ${title}: ${failureText(failure)}`);
    this.set({ ...patch, isLoading: false, errorInfo: stationPanel(title, failure, this.clearPanel) });
  }

  /** Shows panel `mode`; a sampling run ends first. */
  setMode(mode: number): void {
    if (this.current.graphing) this.stopGraphing();
    this.set({ mode });
  }

  // --- Relays -------------------------------------------------------------------------------

  async readRelays(): Promise<void> {
    TestModel._relays = [];
    this.beginStep();
    try {
      const relays = relaysFromReply(await this.link.call(TEST_COMMANDS.readRelays, {}));
      TestModel._relays = relays;
      const relayNumber = this.current.relayNumber > relays.length ? 1 : this.current.relayNumber;
      this.set({ relayNumber, isLoading: false });
    } catch (error) {
      this.fail(TEST_TITLES.readRelays, error);
    }
  }

  chooseRelay(relayNumber: number): void {
    this.set({ relayNumber });
  }

  /** The relay button: switches the chosen relay to the opposite of its state. */
  toggleRelay(): Promise<void> {
    if (!this.hasRelays) return Promise.resolve();
    return this.setRelay(!this.relayOn);
  }

  /** Switches relay `relayNumber` on (true) or off, and reads the relays again when the station accepts. */
  async setRelay(on: boolean): Promise<void> {
    this.beginStep();
    const params = { number: String(this.current.relayNumber), value: on ? "true" : "false" };
    try {
      await sendAccepted(this.link, TEST_COMMANDS.setRelay, params);
    } catch (error) {
      this.fail(TEST_TITLES.setRelay, error);
      return;
    }
    if (this.isDisposed) return;
    await this.readRelays();
    this.set({ isLoading: false });
  }

  // --- Current outputs ----------------------------------------------------------------------

  async getCurrentOutputs(): Promise<void> {
    this.set({ isLoading: true, errorInfo: noError, currentOutputs: [] });
    try {
      const outputs = currentOutputTexts(await this.link.call(TEST_COMMANDS.getCurrentOutputs, {}));
      const n = this.current.outputNumber;
      if (outputs.length < n) {
        this.set({ currentOutputs: outputs });
        throw missingOutput(n);
      }
      this.set({ currentOutputs: outputs, currentValue: outputs[n - 1], isLoading: false });
    } catch (error) {
      this.fail(TEST_TITLES.getCurrentOutput, error);
    }
  }

  /** Chooses output `outputNumber` and shows its value of the last read ("" when it has none). */
  chooseOutput(outputNumber: number): void {
    this.set({ outputNumber, currentValue: this.current.currentOutputs[outputNumber - 1] ?? "" });
  }

  typeCurrentOutput(text: string): void {
    this.currentOutputController.text = keepNumberText(text);
    this.redraw();
  }

  /** Sets the chosen output to `value` mA (the text as typed) and reads the outputs again when accepted. */
  async setCurrentOutput(value: string): Promise<void> {
    this.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.setCurrentOutput, { device: this.current.outputNumber - 1, value });
    } catch (error) {
      this.fail(TEST_TITLES.setCurrentOutput, error);
      return;
    }
    if (this.isDisposed) return;
    await this.getCurrentOutputs();
    this.set({ isLoading: false });
  }

  // --- Simulated data -----------------------------------------------------------------------

  /**
   * Whether the station simulates. With a start recorded the clock resumes from it when the station
   * still simulates, and the record is cleared when it no longer does; without one, a simulating
   * station's start is unknown. A failure is only written to the debug console.
   */
  async isSimulating(): Promise<void> {
    const command = TEST_COMMANDS.isSimulating;
    this.set({ isLoading: true });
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
    this.set({ isLoading: false });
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
    controller.text = keepNumberText(text);
    this.redraw();
  }

  /** One sensor's "Update": sends its simulated value; a refusal or failure shows its panel. */
  async setSimulatedData(name: string, value: string): Promise<void> {
    this.beginStep();
    const failure = await this.sendSimulatedValue(name, value);
    if (failure === undefined) this.set({ isLoading: false });
    else this.fail(TEST_TITLES.setSimulatedData, failure);
  }

  /**
   * "Update All": every field's value, one after the other; a failing row does not stop the others,
   * and at the end one panel lists each failed row as "name: message".
   */
  async updateAll(): Promise<void> {
    if (this.valueControllers.size === 0) return;
    this.beginStep();
    const failures: string[] = [];
    for (const [name, controller] of this.valueControllers) {
      if (this.isDisposed) return;
      const failure = await this.sendSimulatedValue(name, controller.text);
      if (failure !== undefined) failures.push(`${name}: ${failureText(failure)}`);
    }
    if (failures.length === 0) {
      this.set({ isLoading: false });
      return;
    }
    debugLog(`[test] ${TEST_TITLES.setSimulatedData}: ${failures.join("; ")}`);
    this.set({ isLoading: false, errorInfo: errorInfo(TEST_TITLES.setSimulatedData, failures.join("\n"), this.clearPanel, ButtonType.none) });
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
    this.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.startSimulating, {});
    } catch (error) {
      this.fail(TEST_TITLES.startSimulating, error);
      return;
    }
    const now = Date.now();
    this.stopwatch.reset();
    this.stopwatch.setStartValue(0);
    Globals.simulationStartMs = now;
    Globals.lastElapsedMs = 0;
    this.stopwatch.start(now);
    this.runClockPublisher();
    this.set({ simulating: true, isLoading: false });
  }

  /**
   * Stops the station's simulation. Any decoded answer ends the unknown start; an accepted stop
   * stops the clock at the value reached and clears the record.
   */
  async stopSimulatingData(): Promise<void> {
    this.beginStep();
    try {
      await sendAccepted(this.link, TEST_COMMANDS.stopSimulating, {});
    } catch (error) {
      this.fail(TEST_TITLES.stopSimulating, error, error instanceof StationRefusal ? { startUnknown: false } : {});
      return;
    }
    this.stopwatch.stop(Date.now());
    this.stopClockPublisher();
    Globals.simulationStartMs = 0;
    Globals.lastElapsedMs = 0;
    if (!this.isDisposed) this.publishClock();
    this.set({ simulating: false, startUnknown: false, isLoading: false });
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

  // --- Sensor readings ----------------------------------------------------------------------

  chooseSensor(sensorName: string): void {
    if (this.current.graphing) return;
    this.set({ sensorName });
  }

  typeInterval(text: string): void {
    if (this.current.graphing) return;
    this.intervalController.text = keepNumberText(text);
    this.redraw();
  }

  /**
   * "Start": checks the interval (nothing is sent for a refused one), ends a run under way, sets the
   * sample period of an SDI-12 sensor and waits one interval, then clears the graph and reads the
   * sensor every interval, the first time one interval from now.
   */
  async startGraphing(): Promise<void> {
    const period = this.intervalController.text;
    const check = checkInterval(period);
    if ("problem" in check) {
      this.set({ intervalEmpty: check.problem === INTERVAL_EMPTY, intervalInvalid: check.problem !== INTERVAL_EMPTY });
      return;
    }
    this.endRun();
    const run = new SamplingRun(this.current.sensorName, check.seconds);
    this.run = run;
    this.set({ intervalEmpty: false, intervalInvalid: false, graphing: true });
    if (Globals.sensors.get(run.sensorName)?.type === SDI12) {
      await this.setSdi12SamplePeriod(run, period);
      if (run.ended) return;
    }
    this.graphData.clear();
    run.startTime = Date.now();
    run.every(() => void this.takeMeasurement(run));
    this.set({ graphVersion: this.current.graphVersion + 1 });
  }

  /** "Stop": ends the run; the graph keeps its points until the next start. */
  stopGraphing(): void {
    const wasBusy = this.endRun();
    this.set(wasBusy ? { graphing: false, isLoading: false } : { graphing: false });
  }

  /** Ends the run under way; true when it was waiting for the station (its spinner then goes). */
  private endRun(): boolean {
    const run = this.run;
    if (!run) return false;
    this.run = undefined;
    const busy = run.busy;
    run.end();
    return busy;
  }

  /** Tells the station the sample period and waits one interval; a failure shows its panel and the run goes on. */
  private async setSdi12SamplePeriod(run: SamplingRun, period: string): Promise<void> {
    this.beginStep();
    run.settingPeriod = true;
    try {
      await sendUndecoded(this.link, TEST_COMMANDS.setSdi12SamplePeriod, { period });
      if (run.ended) return;
      if (!(await run.waitOneInterval())) return;
      this.set({ isLoading: false });
    } catch (error) {
      if (!run.ended) this.fail(TEST_TITLES.samplePeriod, error);
    } finally {
      run.settingPeriod = false;
    }
  }

  /** One reading of the run's sensor, added to the graph as it is answered; skipped while too many are unanswered. */
  private async takeMeasurement(run: SamplingRun): Promise<void> {
    if (!run.mayRead) return;
    const command = TEST_COMMANDS.takeMeasurement;
    run.unanswered += 1;
    this.beginStep();
    try {
      const text = await this.link.call(command, { name: run.sensorName });
      if (run.ended) return;
      const reply = decodeReply(command, text);
      if (typeof reply !== "number") throw wrongKind(command, undefined, reply, "a number");
      this.graphData.add({ x: (Date.now() - run.startTime) / 1000, y: reply });
      this.set({ isLoading: false, graphVersion: this.current.graphVersion + 1 });
    } catch (error) {
      if (!run.ended) this.fail(TEST_TITLES.takeMeasurement, error);
    } finally {
      run.unanswered -= 1;
    }
  }
}
resettableForTests(() => {
  TestModel._relays = [];
});
