// The probe profile screen's work: whether the instrument runs a periodic monitoring, then either a
// fresh temperature-depth reading or the readings of the last monitoring survey. The one store of
// readings is the series of `graphSettings`: the list, the graph and the heat-map frame are all drawn
// from its points, and every read empties it first, so a reading replaces the previous one. A fresh
// reading's element without a temperature is left out, never given a made-up one, and a debug line
// names it, so no reading is dropped silently. Failures are only reported (non-fatal) and never
// shown; the spinner always ends. A refresh asked for while a refresh is still under way is ignored,
// so two quick taps never list the readings twice. Once the screen is gone nothing is drawn and no
// frame is added to the (absent) heat-map view.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { ReplyFormatError, decodeList, isJsonObject, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import { GraphObject, GraphSetData, GraphSettings, type Point } from "../widgets/lineGraph/index.ts";
import { memberTextForm, realText } from "../utilities/json.ts";
import { getDouble, type ProbeProfileWidgetState } from "../widgets/temperaturegraph/index.ts";

export const PROBE_PROFILE_COMMANDS = {
  monitoring: "is_monitoring",
  profile: "read_temp_depth_profile",
  surveys: "get_current_survey_temp_data",
} as const;

export const PROBE_PROFILE_LABELS = {
  monitoring: "is monitoring",
  profile: "read temp depth profile",
  surveys: "get current survey temp data",
} as const;

export const SERIES_NAME = "Depth vs Temperature";

export interface ProbeProfileState {
  /** The readings as chart points, x = depth, y = temperature (mutated in place; see `revision`). */
  graphSettings: GraphSettings;
  isLoading: boolean;
  /** The last `is_monitoring` reply was true. */
  isMonitoring: boolean;
  /** Counts the changes of the series, so the screen redraws after each. */
  revision: number;
}

/** A handle to the heat-map view's state: `current` while the view is shown, null otherwise. */
export interface ProfileKey {
  current: ProbeProfileWidgetState | null;
}

export function newGraphSettings(): GraphSettings {
  return new GraphSettings(new GraphSetData(SERIES_NAME, "#000000", 0.5), new GraphObject());
}

/**
 * One point of a `read_temp_depth_profile` element [depth, temperature]. A depth that is not a
 * real falls back to the element's index; a temperature that is not a real gives no point (the
 * reading is missing, and no value is made up for it). An element that is not a pair fails the read.
 */
export function profilePoint(element: unknown, index: number): Point | undefined {
  if (!Array.isArray(element) || element.length < 2) {
    throw wrongKind(PROBE_PROFILE_COMMANDS.profile, `element ${index}`, element, "a [depth, temperature] pair");
  }
  const depth = getDouble(element, 0) ?? index;
  const temperature = getDouble(element, 1);
  if (temperature === undefined) return undefined;
  return { x: depth, y: temperature };
}

/** The debug line of an element left out for want of a temperature, naming it by index and value. */
export function skippedElementLine(reply: readonly unknown[], index: number): string {
  return `${PROBE_PROFILE_COMMANDS.profile}: element ${index} ${memberTextForm(reply, index)} has no temperature, skipped`;
}

const byDepth = (a: Point, b: Point): number => a.x - b.x;

/** The list row of one point: the real texts of depth and temperature, "0.5 at 21.46". */
export function _buildTemperatureList(point: Point): string {
  return `${realText(point.x)} at ${realText(point.y)}`;
}

export class ProbeProfileModel extends ScreenModel<ProbeProfileState> {
  /** The heat-map view's state; the screen hands it to the view as its ref. */
  readonly profileKey: ProfileKey = { current: null };
  private refreshing = false;

  constructor(
    private readonly link: CommandLink,
    private readonly crashReporter: CrashReporter,
    private readonly now: () => number = () => Date.now(),
  ) {
    super({ graphSettings: newGraphSettings(), isLoading: false, isMonitoring: false, revision: 0 });
  }

  private get series(): GraphObject {
    return this.current.graphSettings.graphObject;
  }

  private redraw(patch: Partial<ProbeProfileState> = {}): void {
    this.set({ ...patch, revision: this.current.revision + 1 });
  }

  protected load(): Promise<void> {
    return this._fetchIsMonitoring();
  }

  /** "Refresh Reading": ignored while a refresh is under way. */
  refresh(): Promise<void> {
    return this._fetchIsMonitoring();
  }

  async _fetchIsMonitoring(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      let text: string;
      try {
        text = await this.link.call(PROBE_PROFILE_COMMANDS.monitoring, {});
      } catch (error) {
        this.report(PROBE_PROFILE_LABELS.monitoring, error);
        return;
      }
      const isMonitoring = text.toLowerCase() === "true";
      this.redraw({ isMonitoring });
      if (isMonitoring) await this.getCurrentSurveyData();
      else await this.getTemperatureProfile();
      this.redraw({ isLoading: false });
    } finally {
      this.refreshing = false;
    }
  }

  /** A fresh reading of every sensor, dated now. */
  async getTemperatureProfile(): Promise<void> {
    try {
      this.series.clear();
      this.redraw({ isLoading: true });
      const reply = decodeList(PROBE_PROFILE_COMMANDS.profile, await this.link.call(PROBE_PROFILE_COMMANDS.profile, {}));
      reply.forEach((element, i) => {
        const point = profilePoint(element, i);
        if (point) this.series.add(point);
        else debugLog(skippedElementLine(reply, i));
      });
      this.finishSeries();
      this.showFrame(this.now() / 1000);
    } catch (error) {
      this.report(PROBE_PROFILE_LABELS.profile, error);
    } finally {
      this.redraw({ isLoading: false });
    }
  }

  /** The readings of the last survey of the running monitoring, dated from that survey. */
  async getCurrentSurveyData(): Promise<void> {
    try {
      this.series.clear();
      this.redraw({ isLoading: true });
      const command = PROBE_PROFILE_COMMANDS.surveys;
      const surveys = decodeList(command, await this.link.call(command, { since: "0" }));
      if (surveys.length === 0) return;
      const last: unknown = surveys[surveys.length - 1];
      if (!isJsonObject(last)) throw wrongKind(command, "the last survey", last, "an object");
      const timestamp = getDouble(last, "timestamp");
      const data: unknown = last.data;
      if (!Array.isArray(data)) throw wrongKind(command, '"data" of the last survey', data, "a list");
      data.forEach((reading, i) => {
        const depth = getDouble(reading, "depth");
        const temperature = getDouble(reading, "temperature");
        if (depth === undefined || temperature === undefined) {
          const key = depth === undefined ? "depth" : "temperature";
          throw new ReplyFormatError(command, `reading ${i}`, `has no real "${key}"`);
        }
        if (Number.isNaN(depth) || Number.isNaN(temperature)) return;
        this.series.add({ x: depth, y: temperature });
      });
      this.finishSeries();
      const view = this.profileKey.current;
      if (view) {
        view.clear();
        if (timestamp === undefined) throw new ReplyFormatError(command, "the last survey", 'has no real "timestamp"');
        view.addProbeArrayM(this.series.spots, timestamp);
        view.redraw();
      }
    } catch (error) {
      this.report(PROBE_PROFILE_LABELS.surveys, error);
    } finally {
      this.redraw({ isLoading: false });
    }
  }

  private finishSeries(): void {
    this.series.spots.sort(byDepth);
    this.series.setMax();
  }

  /** The series as the heat map's one frame, while the view is shown. */
  private showFrame(timestamp: number): void {
    const view = this.profileKey.current;
    if (!view) return;
    view.clear();
    view.addProbeArrayM(this.series.spots, timestamp);
    view.redraw();
  }

  private report(label: string, error: unknown): void {
    debugLog(`${label} failed:`, failureText(error));
    this.crashReporter.recordError(label, error);
  }
}
