// The soil probe's temperature string: sixteen sensors from the surface down to 150 cm.
//
//   read_temp_depth_profile {}                 → [[depth, temperature], …] a reading taken now
//   get_current_survey_temp_data {since: text} → [{timestamp, data: [{depth, temperature}, …]}, …]
//                                                the stored surveys dated after `since`, oldest first
//
// Temperatures follow a daily wave that is damped and delayed with depth, plus a little sensor
// noise, with three decimals. Every depth, temperature and timestamp is written as a real ("0.0",
// "1700000000.0"), as the firmware writes them. While a periodic monitoring runs, a survey is
// stored every survey period (a monitoring found running starts with a short history); the surveys
// stay after the monitoring stops, and a reset of the simulator forgets them.
import { settingsOf } from "./acquisitionParams.ts";
import { CommandError, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real, type Real } from "./json.ts";

export const SENSOR_DEPTHS_CM: readonly number[] = Array.from({ length: 16 }, (_, i) => i * 10);
export const DEFAULT_SURVEY_PERIOD_S = 1800;
/** Surveys already stored when a running monitoring is first looked at. */
export const SEEDED_SURVEYS = 3;

export interface Survey {
  /** Seconds since 1970, whole seconds. */
  timestamp: number;
  data: Array<{ depth: number; temperature: number }>;
}

export interface SurveyStore {
  surveys: Survey[];
  /** Seconds between surveys while monitoring. */
  periodS: number;
  /** The time of the next survey of the running monitoring; absent while not monitoring. */
  nextAt: number | undefined;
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
  const fresh: SurveyStore = { surveys: [], periodS: DEFAULT_SURVEY_PERIOD_S, nextAt: undefined };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** Stores the surveys due by `nowS` while monitoring; a stopped monitoring stores no more. */
export function catchUp(store: SurveyStore, monitoring: boolean, nowS: number): void {
  if (!monitoring) {
    store.nextAt = undefined;
    return;
  }
  const now = Math.floor(nowS);
  store.nextAt ??= now - (SEEDED_SURVEYS - 1) * store.periodS;
  for (; store.nextAt <= now; store.nextAt += store.periodS) {
    store.surveys.push({ timestamp: store.nextAt, data: profileAt(store.nextAt) });
  }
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
    const store = surveyStore(ctx);
    catchUp(store, settingsOf(ctx).monitoring, Date.now() / 1000);
    return store.surveys.filter((s) => s.timestamp > since).map((s) => ({ timestamp: real(s.timestamp), data: written(s.data) }));
  }),
};
