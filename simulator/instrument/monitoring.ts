// Periodic surveying (monitoring) of a soil probe or cable: `start_periodic_surveying` turns the
// `is_monitoring` flag on and starts an acquisition at once, then one every `sequence_repeat_period`
// seconds after the last one ended (at the simulator's pace); `stop_periodic_surveying` turns the flag
// off and lets the running acquisition finish; `stop_acquisition` ends the running one now.
// `get_monitoring_updates` sends {"acquiring", "monitoring"} once at subscription and again at each
// change, for as long as the link lasts; `get_acquisition_progress` sends the last progress object
// and then one per measurement, and ends with status 65535 when the acquisition ends (at once when
// none runs). The repeat period is kept with the acquisition parameters: `get_ert_params` reports it
// and `set_ert_params` takes it as a text of digits (or an integer). Timers belong to one state of the
// instrument: after a reset they stop without touching the new state.
import { acquisitionState, type AcquisitionDefaults } from "./acquisitionParams.ts";
import { CommandError, event, request, type CommandContext, type CommandTable, type EventStream, type Params } from "./commands.ts";

export const PERIOD_KEY = "sequence_repeat_period";
/** The period an instrument starts with, in seconds. */
export const DEFAULT_PERIOD_S = 600;
/** One measurement of a periodic acquisition, before the pace is applied. */
export const MEASUREMENT_MS = 1000;
/** Between the start of an acquisition and its first measurement. */
export const FIRST_MEASUREMENT_MS = 500;
/** The longest period the instrument accepts: one year. */
export const MAX_PERIOD_S = 365 * 86400;

export const REFUSED_WHILE_ACQUIRING = "Cannot change config while an acquisition is running";

interface Acquisition {
  total: number;
  done: number;
  startedAt: number;
  progress: Record<string, unknown>;
  /** The acquisition was started by the monitoring (and leads to the next one). */
  periodic: boolean;
}

export interface MonitoringState {
  periodS: number;
  acquisition: Acquisition | undefined;
  updates: EventStream[];
  progress: EventStream[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

const STATE_KEY = "periodicSurveying";

/** The instrument's monitoring state, made on first use. */
export function monitoringState(ctx: CommandContext): MonitoringState {
  const current = ctx.state[STATE_KEY] as MonitoringState | undefined;
  if (current) return current;
  const fresh: MonitoringState = { periodS: DEFAULT_PERIOD_S, acquisition: undefined, updates: [], progress: [], timer: undefined };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

function clock(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function periodOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\+?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PERIOD_S) throw new CommandError(`Invalid ${PERIOD_KEY}`);
  return n;
}

/**
 * Adds monitoring to a family's table: the commands above, and the repeat period in its
 * `get_ert_params` / `set_ert_params` (other keys still go to the table's own handlers).
 */
export function withMonitoring(defaults: AcquisitionDefaults, table: CommandTable): CommandTable {
  const baseGet = table.get_ert_params;
  const baseSet = table.set_ert_params;
  const params = (ctx: CommandContext) => acquisitionState(ctx, defaults);
  const measurements = Math.max(1, defaults.electrodes - 3);

  /** Runs `fn` later, unless the instrument's state was replaced (a reset) meanwhile. */
  const later = (ctx: CommandContext, ms: number, fn: () => void) => {
    const owner = ctx.instrument.state;
    const m = monitoringState(ctx);
    if (m.timer !== undefined) clearTimeout(m.timer);
    const timer = setTimeout(() => {
      if (m.timer === timer) m.timer = undefined;
      if (ctx.instrument.state === owner) fn();
    }, ctx.pace(ms));
    (timer as { unref?: () => void }).unref?.();
    m.timer = timer;
  };

  const notify = (ctx: CommandContext) => {
    const m = monitoringState(ctx);
    m.updates = m.updates.filter((s) => s.open);
    const body = { acquiring: m.acquisition !== undefined, monitoring: params(ctx).monitoring };
    for (const stream of m.updates) stream.send(body);
  };

  const sendProgress = (ctx: CommandContext, progress: Record<string, unknown>) => {
    const m = monitoringState(ctx);
    if (m.acquisition) m.acquisition.progress = progress;
    m.progress = m.progress.filter((s) => s.open);
    for (const stream of m.progress) stream.send(progress);
  };

  const progressOf = (a: Acquisition, stage: string): Record<string, unknown> => {
    const elapsed = Date.now() - a.startedAt;
    const each = a.done > 0 ? elapsed / a.done : MEASUREMENT_MS;
    return {
      measurement_stage: stage,
      measurements_done: a.done,
      measurements_total: a.total,
      time_elapsed: clock(elapsed),
      estimated_time_remaining: clock(each * (a.total - a.done)),
    };
  };

  const finish = (ctx: CommandContext, stage: string) => {
    const m = monitoringState(ctx);
    const a = m.acquisition;
    if (!a) return;
    sendProgress(ctx, progressOf(a, stage));
    m.acquisition = undefined;
    for (const stream of m.progress) stream.end();
    m.progress = [];
    if (m.timer !== undefined) clearTimeout(m.timer);
    m.timer = undefined;
    if (params(ctx).monitoring) later(ctx, m.periodS * 1000, () => startAcquisition(ctx, true));
    notify(ctx);
  };

  const measure = (ctx: CommandContext) => {
    const a = monitoringState(ctx).acquisition;
    if (!a) return;
    a.done += 1;
    if (a.done >= a.total) {
      finish(ctx, "Complete");
      return;
    }
    sendProgress(ctx, progressOf(a, "Measuring"));
    later(ctx, MEASUREMENT_MS, () => measure(ctx));
  };

  function startAcquisition(ctx: CommandContext, periodic: boolean): void {
    const m = monitoringState(ctx);
    if (m.acquisition) return;
    m.acquisition = { total: measurements, done: 0, startedAt: Date.now(), progress: {}, periodic };
    sendProgress(ctx, progressOf(m.acquisition, "Starting"));
    notify(ctx);
    later(ctx, FIRST_MEASUREMENT_MS, () => measure(ctx));
  }

  return {
    ...table,
    get_ert_params: request((p: Params, ctx) => {
      const own = baseGet?.type === "request" ? (baseGet.run(p, ctx) as Record<string, unknown>) : {};
      return { ...own, [PERIOD_KEY]: monitoringState(ctx).periodS };
    }),
    set_ert_params: request((p: Params, ctx) => {
      if (typeof p !== "object" || p === null || Array.isArray(p)) throw new CommandError("parameters must be a map");
      if (!Object.hasOwn(p, PERIOD_KEY)) {
        if (baseSet?.type !== "request") throw new CommandError("set_ert_params is not offered");
        return baseSet.run(p, ctx);
      }
      if (params(ctx).monitoring) throw new CommandError("Cannot change config");
      const period = periodOf(p[PERIOD_KEY]);
      const others = Object.fromEntries(Object.entries(p).filter(([key]) => key !== PERIOD_KEY));
      // The other keys are checked (and kept) first, so a refused change keeps no new period.
      if (Object.keys(others).length > 0) {
        if (baseSet?.type !== "request") throw new CommandError(`unknown parameter ${Object.keys(others)[0]}`);
        baseSet.run(others, ctx);
      }
      monitoringState(ctx).periodS = period;
      return "OK";
    }),
    is_acquiring: request((_p, ctx) => monitoringState(ctx).acquisition !== undefined),
    start_periodic_surveying: request((_p, ctx) => {
      const s = params(ctx);
      if (s.monitoring) return "OK";
      const m = monitoringState(ctx);
      if (m.acquisition) throw new CommandError(REFUSED_WHILE_ACQUIRING);
      s.monitoring = true;
      startAcquisition(ctx, true);
      return "OK";
    }),
    stop_periodic_surveying: request((_p, ctx) => {
      const s = params(ctx);
      const m = monitoringState(ctx);
      s.monitoring = false;
      // The running acquisition goes on to its end; only the next one is called off.
      if (!m.acquisition && m.timer !== undefined) {
        clearTimeout(m.timer);
        m.timer = undefined;
      }
      notify(ctx);
      return "OK";
    }),
    stop_acquisition: request((_p, ctx) => {
      finish(ctx, "Stopped");
      return "OK";
    }),
    get_monitoring_updates: event((_p, stream, ctx) => {
      const m = monitoringState(ctx);
      m.updates = [...m.updates.filter((s) => s.open), stream];
      stream.send({ acquiring: m.acquisition !== undefined, monitoring: params(ctx).monitoring });
    }),
    get_acquisition_progress: event((_p, stream, ctx) => {
      const m = monitoringState(ctx);
      if (!m.acquisition) {
        stream.end();
        return;
      }
      m.progress = [...m.progress.filter((s) => s.open), stream];
      stream.send(m.acquisition.progress);
    }),
  };
}
