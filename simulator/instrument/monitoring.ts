// Periodic surveying (monitoring) of a soil probe or cable: `start_periodic_surveying` turns the
// `is_monitoring` flag on and has the acquisition engine run a survey at once, then one every
// `sequence_repeat_period` seconds after the last one ended (at the simulator's pace); a survey
// reports its progress only. `stop_periodic_surveying` turns the flag off and lets the running survey
// finish; `stop_acquisition` ends the running one now. `get_monitoring_updates` sends {"acquiring",
// "monitoring"} once at subscription and again at each change, for as long as the link lasts. The
// repeat period is kept with the acquisition parameters: `get_ert_params` reports it and
// `set_ert_params` takes it as a text of digits (or an integer).
import { acquisitionState, type AcquisitionDefaults } from "./acquisitionParams.ts";
import { CommandError, event, request, type CommandContext, type CommandTable, type Params } from "./commands.ts";

export const PERIOD_KEY = "sequence_repeat_period";
/** The period an instrument starts with, in seconds. */
export const DEFAULT_PERIOD_S = 600;
/** The longest period the instrument accepts: one year. */
export const MAX_PERIOD_S = 365 * 86400;

export const REFUSED_WHILE_ACQUIRING = "Cannot change config while an acquisition is running";

export interface MonitoringState {
  periodS: number;
}

const STATE_KEY = "periodicSurveying";

/** The instrument's monitoring state, made on first use. */
export function monitoringState(ctx: CommandContext): MonitoringState {
  const current = ctx.state[STATE_KEY] as MonitoringState | undefined;
  if (current) return current;
  const fresh: MonitoringState = { periodS: DEFAULT_PERIOD_S };
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

function periodOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\+?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PERIOD_S) throw new CommandError(`Invalid ${PERIOD_KEY}`);
  return n;
}

/** The repeat period in a family's `get_ert_params` / `set_ert_params` (other keys still go to the table's own handlers). */
export function withRepeatPeriod(defaults: AcquisitionDefaults, table: CommandTable): CommandTable {
  const baseGet = table.get_ert_params;
  const baseSet = table.set_ert_params;
  const params = (ctx: CommandContext) => acquisitionState(ctx, defaults);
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
  };
}

/** `start_periodic_surveying`, `stop_periodic_surveying` and `get_monitoring_updates` of a family. */
export function monitoringCommands(defaults: AcquisitionDefaults): CommandTable {
  const params = (ctx: CommandContext) => acquisitionState(ctx, defaults);
  const measurements = Math.max(1, defaults.electrodes - 3);

  /** A survey now; while monitoring, the next one follows the period after it ends. */
  const survey = (ctx: CommandContext): void => {
    const engine = ctx.instrument.acquisitions;
    const next = () => engine.schedule(ctx, monitoringState(ctx).periodS * 1000, () => survey(ctx));
    // A survey falling due while an acquisition of the app runs waits for the next period.
    if (engine.acquiring) return next();
    engine.start(ctx, {
      total: measurements,
      ended: () => {
        if (params(ctx).monitoring) next();
      },
    });
  };

  return {
    start_periodic_surveying: request((_p, ctx) => {
      const s = params(ctx);
      if (s.monitoring) return "OK";
      if (ctx.instrument.acquisitions.acquiring) throw new CommandError(REFUSED_WHILE_ACQUIRING);
      s.monitoring = true;
      survey(ctx);
      return "OK";
    }),
    stop_periodic_surveying: request((_p, ctx) => {
      const engine = ctx.instrument.acquisitions;
      params(ctx).monitoring = false;
      // The running survey goes on to its end; only the next one is called off.
      engine.cancelScheduled();
      engine.changed();
      return "OK";
    }),
    get_monitoring_updates: event((_p, stream, ctx) => {
      const engine = ctx.instrument.acquisitions;
      engine.watch(stream, () => ({ acquiring: engine.acquiring, monitoring: params(ctx).monitoring }));
    }),
  };
}
