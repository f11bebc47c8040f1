// The station's monitoring as its status screen reads it: `is_monitoring` (a JSON boolean),
// `start_monitoring` and `stop_monitoring` ("OK", or a refusal when it already is in that state),
// `get_monitoring_since` (when monitoring last turned on, on the station's clock; a non-zero status
// before it ever did), and `get_recent_data`: the last RECENT_RECORDS surveys, one per survey
// period, oldest first, each with its time in seconds since 1970 as a real and the value of every
// measurement of the record that answered. The status bar reports the same monitoring state.
import { CommandError, request, type CommandTable, type InstrumentState } from "../commands.ts";
import { clockText } from "../core.ts";
import { ordered, real } from "../json.ts";
import { surveyAt, surveyPeriodS } from "./readings.ts";
import { change, Refusal } from "./replies.ts";
import { stationOf } from "./state.ts";

export const RECENT_RECORDS = 100;

/** Turns monitoring on or off; turning it on records the moment. */
export function switchMonitoring(state: InstrumentState, on: boolean, nowMs = Date.now()): void {
  if (on && state.monitoring !== true) state.monitoringSince = clockText(new Date(nowMs));
  state.monitoring = on;
}

export const monitoringStatusCommands: CommandTable = {
  is_monitoring: request((_params, ctx) => ctx.state.monitoring === true),
  start_monitoring: change((_params, ctx) => {
    if (ctx.state.monitoring === true) throw new Refusal("Already monitoring");
    switchMonitoring(ctx.state, true);
  }),
  stop_monitoring: change((_params, ctx) => {
    if (ctx.state.monitoring !== true) throw new Refusal("Not monitoring");
    switchMonitoring(ctx.state, false);
  }),
  get_monitoring_since: request((_params, ctx) => {
    if (ctx.state.monitoringSince === undefined) throw new CommandError("Monitoring has not been started");
    return ctx.state.monitoringSince;
  }),
  get_recent_data: request((_params, ctx) => {
    const periodS = surveyPeriodS(stationOf(ctx.state));
    const lastS = Math.floor(Date.now() / 1000 / periodS) * periodS;
    return Array.from({ length: RECENT_RECORDS }, (_, i) => {
      const tS = lastS - (RECENT_RECORDS - 1 - i) * periodS;
      return ordered([["timestamp", real(tS)], ...surveyAt(ctx.state, tS)]);
    });
  }),
};
