// The instruments a control action names by its "address": an instrument's address or its
// Bluetooth name, or, with no address, every instrument the action applies to.
import type { Params, SimulatedInstrument } from "./commands.ts";

export interface InstrumentSource {
  readonly instruments: SimulatedInstrument[];
}

/**
 * The instruments of `source` that `applies` to and that "address" names; every one it applies to
 * when there is no address.
 * @throws Error when "address" is not a text.
 */
export function addressedInstruments(source: InstrumentSource, params: Params, applies: (instrument: SimulatedInstrument) => boolean): SimulatedInstrument[] {
  const address = params.address;
  if (address !== undefined && typeof address !== "string") throw new Error("address must be a text");
  return source.instruments.filter((i) => applies(i) && (address === undefined || i.address === address || i.name === address));
}
