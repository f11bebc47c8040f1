// The pieces an instrument family's command module is built from: command tables, replies and
// errors, acquisition starts and their result writers.
export { CommandError, RawBody, event, request, textParam } from "./commands.ts";
export type { CommandContext, CommandTable, EventStream, FamilyTraits, InstrumentState, Params, SimulatedInstrument } from "./commands.ts";
export { startCommand } from "./acquisition.ts";
export type { AcquisitionPlan, Measurement, ResultWriter } from "./acquisitionEngine.ts";
export { real } from "./json.ts";
