// The Temp Over Time screen's work: it follows the probe's temperature-depth profile over time and
// hands every reading to the heat-map view as a frame. Not monitoring, it reads the probe itself at
// the period the user picks; monitoring, it asks the instrument for the surveys recorded since the
// last one it has. Guarantees:
// - at most one poll is pending, and a poll is armed only after a read succeeded (a failure stops
//   the polling until the user retries), so reads never pile up by themselves;
// - once the screen is removed nothing is armed and nothing more is read or drawn;
// - a survey reply is taken whole or not at all: a faulty survey leaves the frames and the "since"
//   time as they were, so the retry asks for the same surveys again and none is lost;
// - a survey already shown (two reads that overlapped, or an instrument that sends its last survey
//   again) does not become a second frame.
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { isReal, realText, replyTextForm, textForm } from "../utilities/json.ts";
import { ReplyFormatError, decodeList, decodeObject, decodeReply, isJsonObject, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { splitPeriod, type PeriodParts } from "../utilities/period.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import type { Toasts } from "../utilities/toasts.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import type { Point } from "../widgets/lineGraph/graphData.ts";
import { DepthProfileData, DepthProfileSet, ProbeProfileWidgetState, getDouble, type DepthProfileEntry } from "../widgets/temperaturegraph/index.ts";

export const T_OVER_TIME_COMMANDS = {
  monitoring: "is_monitoring",
  status: "get_ert_status_params",
  profile: "read_temp_depth_profile",
  surveys: "get_current_survey_temp_data",
} as const;

/** The poll periods the user can pick while the screen reads the probe itself. */
export const PERIOD_OPTIONS: readonly { label: string; ms: number }[] = [
  { label: "30 seconds", ms: 30000 },
  { label: "1 minute", ms: 60000 },
  { label: "2 minutes", ms: 120000 },
  { label: "3 minutes", ms: 180000 },
];

export const DEFAULT_POLL_PERIOD_MS = 30000;

/** Crash-report label and error-panel title of each read. */
export const T_OVER_TIME_FAILURES = {
  monitoring: { label: "is monitoring", title: "monitoring" },
  status: { label: "get ert status params", title: "get_ert_status_params" },
  profile: { label: "read temp depth profile", title: "read temperature data" },
  surveys: { label: "get current survey temp data", title: "get current temp survey" },
} as const;

export const TIMED_OUT_TITLE = "Request for temp depth profile timed out";
export const TIMED_OUT_MESSAGE = "Refresh to retry";
export const STOPPED_TOAST = "Stopped collection";
export const STARTED_TOAST = "Started collection";

export interface ProbeTOverTimeState {
  /** The heat-map view is animating; selects the roles of the graph-control buttons. */
  playing: boolean;
  /** Polling is switched on. */
  collecting: boolean;
  /** A poll timer has been armed at least once (the start/stop button then stops or restarts). */
  timerArmed: boolean;
  pollPeriodMs: number;
  isLoading: boolean;
  isMonitoring: boolean;
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
  /** Timestamp of the last survey read. */
  lastTimestamp: number;
  errorInfo: ErrorInfo;
  periodOptions: readonly string[];
  /** Date since which the instrument monitors; "" when unknown. */
  startDate: string;
  /** Counts the frames added, so the screen redraws when the view gains frames. */
  frames: number;
}

export function initialProbeTOverTimeState(): ProbeTOverTimeState {
  return {
    playing: false,
    collecting: false,
    timerArmed: false,
    pollPeriodMs: DEFAULT_POLL_PERIOD_MS,
    isLoading: false,
    isMonitoring: false,
    days: "0",
    hours: "0",
    minutes: "0",
    seconds: "0",
    lastTimestamp: 0.0,
    errorInfo: noError,
    periodOptions: PERIOD_OPTIONS.map((o) => o.label),
    startDate: "",
    frames: 0,
  };
}

/** "Running" while a poll timer has been armed and polling is on. */
export function isRunning(state: ProbeTOverTimeState): boolean {
  return state.timerArmed && state.collecting;
}

/** The option label of a poll period ("30 seconds" for a period no option has). */
export function periodLabel(ms: number): string {
  return (PERIOD_OPTIONS.find((o) => o.ms === ms) ?? PERIOD_OPTIONS[0]).label;
}

/**
 * A period in whole seconds split into days, hours, minutes and seconds, as decimal texts.
 * @throws RangeError for a period that is not a whole number.
 */
export function setTime(s: number): PeriodParts {
  return splitPeriod(BigInt(s));
}

/** The `is_monitoring` reply: true, or a text "true" in any letter case (bare or as a JSON text). */
export function isMonitoringReply(text: string): boolean {
  let form: string;
  try {
    form = replyTextForm(text);
  } catch {
    form = text.trim();
  }
  return form.toLowerCase() === "true";
}

export interface AcquisitionPeriod {
  /** Whole seconds between two measurements; 0 when the instrument gives no next or last time. */
  periodSeconds: number;
  startDate: string;
}

/** A number of the reply as given (an integer or a real), or undefined. */
function numberMember(obj: Record<string, unknown>, key: string): number | undefined {
  const v = obj[key];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/**
 * The `get_ert_status_params` reply: the measurement period (next − last, rounded up) and the
 * survey start date from its integer count of microseconds, "EEE, M/d/y" in local time.
 */
export function readAcquisitionPeriod(text: string): AcquisitionPeriod {
  const reply = decodeObject(T_OVER_TIME_COMMANDS.status, text);
  const next = numberMember(reply, "next_measurement_time");
  const last = numberMember(reply, "last_measurement_time");
  const periodSeconds = next !== undefined && last !== undefined ? Math.ceil(next - last) : 0;
  return { periodSeconds, startDate: surveyStartDate(reply) };
}

function surveyStartDate(reply: Record<string, unknown>): string {
  const us = reply.survey_start_time;
  if (typeof us !== "number" || !Number.isInteger(us) || isReal(reply, "survey_start_time")) return "";
  const date = new Date(us / 1000);
  // A count beyond the range of dates shows no date rather than failing the screen.
  if (Number.isNaN(date.getTime())) return "";
  return format(date, "EEE, M/d/y", { locale: enUS });
}

/** The readable pairs of a `read_temp_depth_profile` reply, in reply order; others are skipped. */
export function readProfilePoints(reply: unknown): Point[] {
  const points: Point[] = [];
  if (!Array.isArray(reply)) return points;
  for (const pair of reply) {
    const depth = getDouble(pair, 0);
    const temperature = getDouble(pair, 1);
    if (depth !== undefined && temperature !== undefined) points.push({ x: depth, y: temperature });
  }
  return points;
}

/** The instrument answered that the reading timed out (the reply's text form says so). */
export function isTimedOut(reply: unknown): boolean {
  return textForm(reply).includes("timed out");
}

export interface SurveyBatch {
  /** One profile per new survey that has readings, in reply order. */
  set: DepthProfileSet;
  /** The timestamp of the reply's last survey ("since" for the next request). */
  lastTimestamp: number;
}

/**
 * The `get_current_survey_temp_data` reply. Every reading needs a depth and a temperature and every
 * survey a timestamp, or the whole reply fails. Surveys `known` already are left out of the set.
 */
export function readSurveys(text: string, since: number, known: (timestamp: number) => boolean): SurveyBatch {
  const command = T_OVER_TIME_COMMANDS.surveys;
  const reply = decodeList(command, text);
  const set = new DepthProfileSet();
  let lastTimestamp = since;
  reply.forEach((survey: unknown, index) => {
    if (!isJsonObject(survey)) throw wrongKind(command, `survey ${index}`, survey, "an object");
    const data = survey.data;
    if (!Array.isArray(data)) throw wrongKind(command, `"data" of survey ${index}`, data, "a list");
    const entries: DepthProfileEntry[] = data.map((reading: unknown, r) => {
      const depth = getDouble(reading, "depth");
      const temperature = getDouble(reading, "temperature");
      if (depth === undefined || temperature === undefined) {
        throw new ReplyFormatError(command, `survey ${index} reading ${r}`, "has no readable depth and temperature");
      }
      return { depth, temperature };
    });
    const timestamp = getDouble(survey, "timestamp");
    if (timestamp === undefined) throw new ReplyFormatError(command, `survey ${index}`, 'has no readable "timestamp"');
    if (entries.length > 0 && !known(timestamp)) set.addSet(new DepthProfileData(entries), timestamp);
    lastTimestamp = timestamp;
  });
  return { set, lastTimestamp };
}

/** The timers the poll uses; looked up at each call, so fake timers installed later are used. */
export interface PollTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PollTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TOverTimeServices {
  crashReporter: CrashReporter;
  /** Shows short messages over the screen. */
  toasts: Pick<Toasts, "show">;
  timers?: PollTimers;
  /** The tablet's clock, milliseconds since the epoch. */
  now?: () => number;
}

export class ProbeTOverTimeModel extends OverlayScreenModel<ProbeTOverTimeState> {
  /** The heat-map view's state; the screen hands it to the view. */
  readonly view: ProbeProfileWidgetState;
  private readonly crashReporter: CrashReporter;
  private readonly toasts: Pick<Toasts, "show">;
  private readonly timers: PollTimers;
  private readonly now: () => number;
  /** Poll ticks may read. */
  private activeFlag = false;
  private pollTimer: unknown = undefined;
  private pollPending = false;
  private everStarted = false;

  constructor(
    private readonly link: CommandLink,
    services: TOverTimeServices,
    view: ProbeProfileWidgetState = new ProbeProfileWidgetState(),
  ) {
    super(initialProbeTOverTimeState());
    this.view = view;
    this.crashReporter = services.crashReporter;
    this.toasts = services.toasts;
    this.timers = services.timers ?? globalTimers;
    this.now = services.now ?? (() => Date.now());
  }

  get active(): boolean {
    return this.activeFlag;
  }

  /** A poll is pending. */
  get hasPendingPoll(): boolean {
    return this.pollPending;
  }

  override attach(): () => void {
    const detach = super.attach();
    // Shown again after a removal (a remount of the same screen): animate and poll as before.
    if (this.everStarted) {
      this.activeFlag = true;
      if (this.current.playing) this.view.play();
      if (this.current.collecting && this.current.timerArmed && !this.pollPending) this.armPoll();
    }
    return detach;
  }

  /** Removal: the animation stops, the pending poll is cancelled, and nothing more is read. */
  override dispose(): void {
    this.view.setAnimated(false);
    this.cancelPoll();
    this.activeFlag = false;
    super.dispose();
    // `set` draws nothing once disposed; the fields still tell a remount what was going on.
  }

  protected load(): Promise<void> {
    this.everStarted = true;
    this.activeFlag = true;
    this.set({ playing: true });
    this.view.play();
    this.view.redraw();
    return this._fetchIsMonitoring();
  }

  private fail(step: keyof typeof T_OVER_TIME_FAILURES, error: unknown, retry: () => void): void {
    const { label, title } = T_OVER_TIME_FAILURES[step];
    const message = failureText(error);
    debugLog(`${label}: ${message}`);
    this.crashReporter.recordError(label, error);
    this.set({
      errorInfo: this.errorPanel(title, message, ButtonType.refresh, () => {
        this.clearPanel();
        retry();
      }),
    });
  }

  async _fetchIsMonitoring(): Promise<void> {
    let monitoring: boolean;
    try {
      const reply = await this.link.call(T_OVER_TIME_COMMANDS.monitoring, {});
      monitoring = isMonitoringReply(reply);
    } catch (error) {
      if (this.isDisposed) return;
      this.fail("monitoring", error, () => void this._fetchIsMonitoring());
      return;
    }
    if (this.isDisposed) return;
    this.set({ isMonitoring: monitoring });
    if (monitoring) await this._getAcquisitionPeriod();
    else await this.getTemperatureProfile();
    this.set({ isLoading: false });
  }

  async _getAcquisitionPeriod(): Promise<void> {
    try {
      const { periodSeconds, startDate } = readAcquisitionPeriod(await this.link.call(T_OVER_TIME_COMMANDS.status, {}));
      if (this.isDisposed) return;
      // While monitoring, new surveys are asked for every 30 seconds whatever the measurement period.
      this.set({ startDate, pollPeriodMs: DEFAULT_POLL_PERIOD_MS, ...setTime(periodSeconds) });
    } catch (error) {
      if (this.isDisposed) return;
      this.fail("status", error, () => void this._getAcquisitionPeriod());
      this.set({ pollPeriodMs: DEFAULT_POLL_PERIOD_MS, ...setTime(30) });
    }
    await this.getCurrentSurveyTempData();
  }

  /** Not monitoring: one reading of the probe becomes a frame stamped with the tablet's time. */
  async getTemperatureProfile(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true });
    try {
      const reply = decodeReply(T_OVER_TIME_COMMANDS.profile, await this.link.call(T_OVER_TIME_COMMANDS.profile, {}));
      if (this.isDisposed) return;
      const points = readProfilePoints(reply);
      if (isTimedOut(reply)) {
        const retry = () => {
          void this.getTemperatureProfile();
          this.clearPanel();
        };
        this.set({ errorInfo: this.errorPanel(TIMED_OUT_TITLE, TIMED_OUT_MESSAGE, ButtonType.refresh, retry) });
      } else {
        this.view.addProbeArrayM(points, this.now() / 1000);
        this.view.redraw();
        this.set({ frames: this.view.timestamps.length });
        this.startTimer();
      }
    } catch (error) {
      if (this.isDisposed) return;
      this.fail("profile", error, () => void this.getTemperatureProfile());
    }
    this.set({ isLoading: false });
  }

  /** Monitoring: the surveys since the last one read become frames stamped with their own times. */
  async getCurrentSurveyTempData(): Promise<void> {
    if (this.isDisposed) return;
    this.set({ isLoading: true });
    const since = this.current.lastTimestamp;
    try {
      const text = await this.link.call(T_OVER_TIME_COMMANDS.surveys, { since: realText(since) });
      if (this.isDisposed) return;
      // Checked on arrival: a read that overlapped another adds only what that one did not.
      const known = (t: number) => this.view.profileSet.profiles.has(t);
      const batch = readSurveys(text, since, known);
      this.view.addDepthProfileSet(batch.set);
      this.view.redraw();
      this.activeFlag = true;
      this.set({ lastTimestamp: batch.lastTimestamp, frames: this.view.timestamps.length, isLoading: false });
      this.startTimer();
    } catch (error) {
      if (this.isDisposed) return;
      this.fail("surveys", error, () => void this.getCurrentSurveyTempData());
      this.set({ isLoading: false });
    }
  }

  /** Arms the next poll, replacing a pending one; polling is on from now. */
  startTimer(): void {
    if (this.isDisposed) return;
    this.cancelPoll();
    this.set({ collecting: true, timerArmed: true });
    this.armPoll();
  }

  private armPoll(): void {
    this.pollPending = true;
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollPending = false;
      this.pollTimer = undefined;
      if (!this.activeFlag || this.isDisposed) return;
      if (this.current.isMonitoring) void this.getCurrentSurveyTempData();
      else void this.getTemperatureProfile();
    }, this.current.pollPeriodMs);
  }

  private cancelPoll(): void {
    if (this.pollPending) this.timers.clearTimeout(this.pollTimer);
    this.pollPending = false;
    this.pollTimer = undefined;
  }

  /** The start/stop button. */
  toggleCollection(): void {
    if (!this.current.timerArmed) {
      this.startTimer();
    } else if (this.current.collecting) {
      this.toasts.show(STOPPED_TOAST);
      this.cancelPoll();
      this.set({ collecting: false });
    } else {
      this.toasts.show(STARTED_TOAST);
      this.startTimer();
    }
  }

  /** A period was picked from the list; it applies from the next arming of the poll. */
  choosePeriod(label: string): void {
    const option = PERIOD_OPTIONS.find((o) => o.label === label);
    if (option) this.set({ pollPeriodMs: option.ms });
  }

  // The graph controls: their roles follow `playing`.
  leftControl(): void {
    if (this.current.playing) this.view.slowDown();
    else this.view.previousFrame();
  }

  middleControl(): void {
    if (this.current.playing) {
      this.view.pause();
      this.set({ playing: false });
    } else {
      this.view.play();
      this.set({ playing: true });
    }
  }

  rightControl(): void {
    if (this.current.playing) this.view.speedUp();
    else this.view.nextFrame();
  }
}
