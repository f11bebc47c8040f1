// The station's own values: its configuration record, its measurements, alarms, relays, current
// outputs and data simulation. They live in the instrument's state, made afresh on first use, so the
// control endpoint's reset puts every one back as the station was switched on. Whether it monitors
// and whether it simulates are the instrument state's `monitoring` and `simulating`, which its status
// bar reports.
import type { InstrumentState } from "../commands.ts";
import { stationAtPowerOn } from "./powerOn.ts";
import type { Measurement, StationState } from "./stateTypes.ts";

const STATE_KEY = "station";

/** The station's values in `state`, as at power-on when first asked for. */
export function stationOf(state: InstrumentState): StationState {
  const current = state[STATE_KEY] as StationState | undefined;
  if (current) return current;
  const fresh = stationAtPowerOn(Date.now());
  state[STATE_KEY] = fresh;
  return fresh;
}

/** The measurement named `name`, if the station has one. */
export function measurementNamed(station: StationState, name: string): Measurement | undefined {
  return station.measurements.find((m) => m.name === name);
}
