// What later steps use to add commands to the simulated instruments.
export { CommandError, RawBody, event, request, textParam } from "./commands.ts";
export type { CommandContext, CommandTable, EventStream, InstrumentState, Params, SimulatedInstrument } from "./commands.ts";
export { real } from "./json.ts";
