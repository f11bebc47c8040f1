// What the control endpoint's `station_state` reports of a simulated station: its record, its
// monitoring, its alarms, the last combined data it answered, its relays, current outputs and
// simulation, and the commands it received since the reset, in arrival order. Values read as
// plain JSON: reals as numbers.
import type { LoggedCommand } from "../commandLog.ts";
import type { SimulatedInstrument } from "../commands.ts";
import { alarmList } from "./alarms.ts";
import { currentOutputs, relayText } from "./outputs.ts";
import { configRecord } from "./record.ts";
import { stationOf } from "./state.ts";

export function stationState(instrument: SimulatedInstrument, received: readonly LoggedCommand[]): Record<string, unknown> {
  const { state } = instrument;
  const station = stationOf(state);
  return {
    instrument: instrument.name,
    address: instrument.address,
    record: configRecord(instrument),
    monitoring: state.monitoring === true,
    monitoring_since: state.monitoringSince ?? null,
    alarms: alarmList(state),
    combined_data: station.lastCombinedData,
    relays: relayText(state),
    current_outputs: currentOutputs(state),
    simulating: state.simulating === true,
    simulated_data: Object.fromEntries(station.simulated),
    sdi12_sample_period: station.sdi12SamplePeriod,
    commands: received.map(({ name, params }) => ({ name, params })),
  };
}
