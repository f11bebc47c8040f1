// The "Read Sensors" panel of the station test screen: reads one sensor at a fixed interval onto a
// graph. Guarantees: one sampling run at a time, ended by "Stop", a panel change, a new "Start" or
// leaving the screen; an ended run sends, times and draws nothing more.
import { TextController } from "../../data/textController.ts";
import { Globals } from "../../utilities/globals.ts";
import { decodeReply, wrongKind, type CommandLink } from "../../utilities/replies.ts";
import { GraphObject } from "../../widgets/lineGraph/graphData.ts";
import { sendUndecoded } from "../stationReplies.ts";
import { ScreenPart, type PartHost } from "../screenPart.ts";
import { keepUnsignedDecimalRuns } from "../../utilities/numberText.ts";
import { checkInterval, INTERVAL_EMPTY } from "./numberFields.ts";
import { SamplingRun } from "./samplingRun.ts";
import { TEST_COMMANDS, TEST_TITLES } from "./testCommands.ts";

/** The sensor type whose sample period is set before a sampling run. */
export const SDI12 = "SDI-12";

export interface ReadSensorsPanelState {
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

export class ReadSensorsPanelModel extends ScreenPart<ReadSensorsPanelState> {
  readonly intervalController = new TextController("10");
  /** The readings of the last sampling run: x seconds since its start, y the reading. */
  readonly graphData = new GraphObject();
  /** The sampling run under way, if any. */
  private run: SamplingRun | undefined;

  constructor(
    private readonly link: CommandLink,
    private readonly host: PartHost,
  ) {
    super({
      graphing: false,
      intervalEmpty: false,
      intervalInvalid: false,
      sensorName: Globals.sensors.keys().next().value ?? "",
      graphVersion: 0,
    });
  }

  /** Gone with the screen: a run under way ends. */
  override dispose(): void {
    if (this.run) {
      this.endRun();
      this.current = { ...this.current, graphing: false };
    }
    super.dispose();
  }

  chooseSensor(sensorName: string): void {
    if (this.current.graphing) return;
    this.set({ sensorName });
  }

  typeInterval(text: string): void {
    if (this.current.graphing) return;
    this.intervalController.text = keepUnsignedDecimalRuns(text);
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
    this.set({ graphing: false });
    if (wasBusy) this.host.showLoading(false);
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
    this.host.beginStep();
    run.settingPeriod = true;
    try {
      await sendUndecoded(this.link, TEST_COMMANDS.setSdi12SamplePeriod, { period });
      if (run.ended) return;
      if (!(await run.waitOneInterval())) return;
      this.host.showLoading(false);
    } catch (error) {
      if (!run.ended) this.host.fail(TEST_TITLES.samplePeriod, error);
    } finally {
      run.settingPeriod = false;
    }
  }

  /** One reading of the run's sensor, added to the graph as it is answered; skipped while too many are unanswered. */
  private async takeMeasurement(run: SamplingRun): Promise<void> {
    if (!run.mayRead) return;
    const command = TEST_COMMANDS.takeMeasurement;
    run.unanswered += 1;
    this.host.beginStep();
    try {
      const text = await this.link.call(command, { name: run.sensorName });
      if (run.ended) return;
      const reply = decodeReply(command, text);
      if (typeof reply !== "number") throw wrongKind(command, undefined, reply, "a number");
      this.graphData.add({ x: (Date.now() - run.startTime) / 1000, y: reply });
      this.set({ graphVersion: this.current.graphVersion + 1 });
      this.host.showLoading(false);
    } catch (error) {
      if (!run.ended) this.host.fail(TEST_TITLES.takeMeasurement, error);
    } finally {
      run.unanswered -= 1;
    }
  }
}
