// What later steps use to add commands to the simulated instruments.
export { CommandError, RawBody, event, request, textParam } from "./commands.ts";
export type { CommandContext, CommandTable, EventStream, FamilyTraits, InstrumentState, Params, SimulatedInstrument } from "./commands.ts";
export { startCommand } from "./acquisition.ts";
export type { AcquisitionPlan, Measurement, ResultWriter } from "./acquisitionEngine.ts";
export { real } from "./json.ts";
