// The station's data simulation and single readings, as its test screen drives them.
// `is_simulating` is a JSON boolean and the status bar's "simulating"; `start_simulating_data` and
// `stop_simulating_data` answer "OK", or a refusal when it already is in that state. Simulated
// values are kept per measurement (`get_simulated_data`, in the record's order; `set_simulated_data`
// takes a number text, kept whole or real as written). `take_measurement` answers one reading as a
// JSON number: the simulated value while simulating, else the measurement's own. An unknown name in
// a reading fails with a non-zero status.
import { CommandError, request, textParam, type CommandTable, type InstrumentState } from "../commands.ts";
import { ordered } from "../json.ts";
import { readingAt } from "./readings.ts";
import { change, numberAsWritten, numberIn, Refusal, text } from "./replies.ts";
import { measurementNamed, stationOf } from "./state.ts";

/** Starts or stops the simulation; `sinceMs` is when it started, null when that is not known here. */
export function switchSimulation(state: InstrumentState, on: boolean, sinceMs: number | null): void {
  state.simulating = on;
  stationOf(state).simulatingSince = on ? sinceMs : null;
}

export const simulationCommands: CommandTable = {
  is_simulating: request((_params, ctx) => ctx.state.simulating === true),
  get_simulated_data: request((_params, ctx) => {
    const station = stationOf(ctx.state);
    return ordered(station.measurements.filter((m) => station.simulated.has(m.name)).map((m) => [m.name, station.simulated.get(m.name)]));
  }),
  set_simulated_data: change((params, ctx) => {
    const station = stationOf(ctx.state);
    const name = text(params, "name");
    const value = text(params, "value");
    if (!measurementNamed(station, name)) throw new Refusal(`Unknown measurement ${name}`);
    const number = numberAsWritten(value);
    if (number === undefined) throw new Refusal(`Invalid value ${value}`);
    station.simulated.set(name, number);
  }),
  start_simulating_data: change((_params, ctx) => {
    if (ctx.state.simulating === true) throw new Refusal("Already simulating");
    switchSimulation(ctx.state, true, Date.now());
  }),
  stop_simulating_data: change((_params, ctx) => {
    if (ctx.state.simulating !== true) throw new Refusal("Not simulating");
    switchSimulation(ctx.state, false, null);
  }),
  set_sdi12_sample_period: change((params, ctx) => {
    const period = text(params, "period");
    const seconds = numberIn(period);
    if (seconds === undefined || seconds <= 0) throw new Refusal(`Invalid sample period ${period}`);
    stationOf(ctx.state).sdi12SamplePeriod = period;
  }),
  take_measurement: request((params, ctx) => {
    const name = textParam(params, "name");
    const measurement = measurementNamed(stationOf(ctx.state), name);
    if (!measurement) throw new CommandError(`Unknown measurement: ${name}`);
    return readingAt(ctx.state, measurement, Date.now());
  }),
};
