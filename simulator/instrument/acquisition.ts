// The acquisition commands shared by every family that runs acquisitions, all served by the
// instrument's acquisition engine: `is_acquiring`, `stop_acquisition` (ends the running acquisition
// and its streams before it answers; "OK" also when none runs), and the `get_acquisition_progress`,
// `get_acquisition_log` and `get_acquisition_data` streams. A start command is made with
// `startCommand` from a function that reads its parameters into a plan; every start command is
// refused with "Acquisition already running" while an acquisition runs, before its parameters are read.
import { ALREADY_RUNNING, type AcquisitionPlan } from "./acquisitionEngine.ts";
import { CommandError, event, request, type CommandContext, type CommandTable, type Params, type RequestCommand } from "./commands.ts";

/**
 * A start command: refused while an acquisition runs, else `plan` reads the parameters (throwing a
 * `CommandError` to refuse them) and the engine starts the acquisition it gives; the reply is "OK".
 */
export function startCommand(plan: (params: Params, ctx: CommandContext) => AcquisitionPlan): RequestCommand {
  return request((params, ctx) => {
    const engine = ctx.instrument.acquisitions;
    if (engine.acquiring) throw new CommandError(ALREADY_RUNNING);
    engine.start(ctx, plan(params, ctx));
    return "OK";
  });
}

export const acquisitionCommands: CommandTable = {
  is_acquiring: request((_p, ctx) => ctx.instrument.acquisitions.acquiring),
  stop_acquisition: request((_p, ctx) => {
    ctx.instrument.acquisitions.stop();
    return "OK";
  }),
  get_acquisition_progress: event((_p, stream, ctx) => ctx.instrument.acquisitions.followProgress(stream)),
  get_acquisition_log: event((_p, stream, ctx) => ctx.instrument.acquisitions.followLog(stream)),
  get_acquisition_data: event((_p, stream, ctx) => ctx.instrument.acquisitions.followData(stream)),
};
