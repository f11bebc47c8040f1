// The soil probe's temperature string: sixteen sensors from the surface down to 150 cm.
//
//   read_temp_depth_profile {}                 → [[depth, temperature], …] a reading taken now
//   get_current_survey_temp_data {since: text} → [{timestamp, data: [{depth, temperature}, …]}, …]
//                                                the stored surveys dated after `since`, oldest first
//
// Temperatures follow a daily wave that is damped and delayed with depth, plus a little sensor
// noise, with three decimals. Every depth, temperature and timestamp is written as a real ("0.0",
// "1700000000.0"), as the firmware writes them. Each run of periodic monitoring stores a survey at
// its start and then one every repeat period it was started with (Monitoring Control's period; a
// period of 0 stores one a second), up to its stop; the first run is found with a short history
// before its start, so there is something to play at once. The surveys stay after a monitoring
// stops, and a reset of the simulator forgets them. They are stored when asked for, from the runs
// the instrument kept, so what is answered does not depend on when the app asks.
import { settingsOf, type MonitoringRun } from "./acquisitionParams.ts";
import { CommandError, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real, type Real } from "./json.ts";

export const SENSOR_DEPTHS_CM: readonly number[] = Array.from({ length: 16 }, (_, i) => i * 10);
/** Surveys stored for the first monitoring run by its start: a short history before it, then the one at its start. */
export const SEEDED_SURVEYS = 3;

export interface Survey {
  /** Seconds since 1970, whole seconds. */
  timestamp: number;
  data: Array<{ depth: number; temperature: number }>;
}

export interface SurveyStore {
  surveys: Survey[];
  /** The monitoring run being stored: an index into the runs. */
  run: number;
  /** The time of the run's next survey; absent until the run is begun. */
  nextAt: number | undefined;
  /** Index in `surveys` of the run's first survey. */
  runFirst: number;
}

const STATE_KEY = "temperatureSurveys";

/** Small, repeatable sensor noise in [-0.05, 0.05) from the depth and the time. */
function noise(depthCm: number, seconds: number): number {
  let h = (Math.imul(Math.floor(seconds), 2654435761) ^ Math.imul(depthCm + 1, 40503)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return (h / 2 ** 32 - 0.5) * 0.1;
}

/** The temperature in °C at `depthCm` at `seconds` since 1970, with three decimals. */
export function soilTemperature(depthCm: number, seconds: number): number {
  const dampingCm = 45;
  const day = 86400;
  // Warmest at the surface at 15:00 UTC; deeper sensors lag and swing less.
  const phase = (2 * Math.PI * (seconds - 15 * 3600)) / day - depthCm / dampingCm;
  const t = 11.5 + 7.5 * Math.exp(-depthCm / dampingCm) * Math.cos(phase) + noise(depthCm, seconds);
  return Math.round(t * 1000) / 1000;
}

export function profileAt(seconds: number): Survey["data"] {
  return SENSOR_DEPTHS_CM.map((depth) => ({ depth, temperature: soilTemperature(depth, seconds) }));
}

export function surveyStore(ctx: Pick<CommandContext, "state">): SurveyStore {
  const current = ctx.state[STATE_KEY] as SurveyStore | undefined;
  if (current) return current;
  const fresh: SurveyStore = { surveys: [], run: 0, nextAt: undefined, runFirst: 0 };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** Seconds between two surveys of a run. */
export function surveySpacingS(run: MonitoringRun): number {
  return Math.max(1, Math.floor(run.periodS));
}

/** The first survey of a run: at its start, or for the first run ever a short history before it. */
function firstSurveyAt(store: SurveyStore, run: MonitoringRun): number {
  const start = Math.floor(run.startedS);
  const last = store.surveys.at(-1);
  if (!last) return start - (SEEDED_SURVEYS - 1) * surveySpacingS(run);
  return Math.max(start, last.timestamp + 1);
}

/** Stores every survey of the monitoring runs due by `nowS`, oldest first. */
export function catchUp(store: SurveyStore, runs: readonly MonitoringRun[], nowS: number): void {
  for (; store.run < runs.length; store.run += 1, store.nextAt = undefined) {
    const run = runs[store.run];
    if (store.nextAt === undefined) {
      store.runFirst = store.surveys.length;
      store.nextAt = firstSurveyAt(store, run);
    }
    const until = Math.floor(run.stoppedS ?? nowS);
    for (; store.nextAt <= until; store.nextAt += surveySpacingS(run)) {
      store.surveys.push({ timestamp: store.nextAt, data: profileAt(store.nextAt) });
    }
    if (run.stoppedS === undefined) return;
  }
}

/** The stored surveys of the instrument behind `ctx`, brought up to now. */
export function storedSurveys(ctx: CommandContext): SurveyStore {
  const store = surveyStore(ctx);
  catchUp(store, settingsOf(ctx).monitoringRuns, Date.now() / 1000);
  return store;
}

function written(data: Survey["data"]): Array<{ depth: Real; temperature: Real }> {
  return data.map((r) => ({ depth: real(r.depth), temperature: real(r.temperature) }));
}

/** `read_temp_depth_profile` and `get_current_survey_temp_data` of a family with a temperature string. */
export const probeProfileCommands: CommandTable = {
  read_temp_depth_profile: request(() => profileAt(Date.now() / 1000).map((r) => [real(r.depth), real(r.temperature)])),
  get_current_survey_temp_data: request((params, ctx) => {
    const sinceText = textParam(params, "since");
    const since = Number(sinceText);
    if (sinceText.trim() === "" || !Number.isFinite(since)) throw new CommandError("since must be a number of seconds");
    return storedSurveys(ctx).surveys.filter((s) => s.timestamp > since).map((s) => ({ timestamp: real(s.timestamp), data: written(s.data) }));
  }),
};
