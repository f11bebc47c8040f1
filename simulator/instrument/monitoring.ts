// Periodic surveying (monitoring) of a soil probe or cable: `start_periodic_surveying` turns the
// `is_monitoring` flag on and has the acquisition engine run a survey at once, then one every
// repeat period (`sequence_repeat_period` of the acquisition parameters, in seconds) after the last
// one ended, at the simulator's pace; a survey reports its progress only. `stop_periodic_surveying`
// turns the flag off and lets the running survey finish; `stop_acquisition` ends the running one
// now. `get_monitoring_updates` sends {"acquiring", "monitoring"} once at subscription and again at
// each change, for as long as the link lasts.
import { settingsOf, startMonitoringRun, stopMonitoringRun } from "./acquisitionParams.ts";
import { CommandError, event, request, type CommandContext, type CommandTable } from "./commands.ts";

export const REFUSED_WHILE_ACQUIRING = "Cannot change config while an acquisition is running";

/** A survey now; while monitoring, the next one follows the repeat period after it ends. */
function survey(ctx: CommandContext): void {
  const engine = ctx.instrument.acquisitions;
  const next = () => engine.schedule(ctx, settingsOf(ctx).repeatPeriodS * 1000, () => survey(ctx));
  // A survey falling due while an acquisition of the app runs waits for the next period.
  if (engine.acquiring) return next();
  engine.start(ctx, {
    total: Math.max(1, ctx.instrument.traits.electrodes - 3),
    ended: () => {
      if (settingsOf(ctx).monitoring) next();
    },
  });
}

/** `start_periodic_surveying`, `stop_periodic_surveying` and `get_monitoring_updates`. */
export const monitoringCommands: CommandTable = {
  start_periodic_surveying: request((_p, ctx) => {
    const s = settingsOf(ctx);
    if (s.monitoring) return "OK";
    if (ctx.instrument.acquisitions.acquiring) throw new CommandError(REFUSED_WHILE_ACQUIRING);
    startMonitoringRun(s, Date.now() / 1000);
    survey(ctx);
    return "OK";
  }),
  stop_periodic_surveying: request((_p, ctx) => {
    const engine = ctx.instrument.acquisitions;
    stopMonitoringRun(settingsOf(ctx), Date.now() / 1000);
    // The running survey goes on to its end; only the next one is called off.
    engine.cancelScheduled();
    engine.changed();
    return "OK";
  }),
  get_monitoring_updates: event((_p, stream, ctx) => {
    const engine = ctx.instrument.acquisitions;
    engine.watch(stream, () => ({ acquiring: engine.acquiring, monitoring: settingsOf(ctx).monitoring }));
  }),
};
