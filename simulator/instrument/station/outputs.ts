// The station's relays and current outputs as its test screen drives them. `read_relays` answers
// "0b" and one digit per relay, relay 8 first ("1" on); `set_relay` switches one ("number" 1 to 8,
// "value" "true" or "false"). `get_current_outputs` answers each output's current, output 1 first:
// the current set from the test screen, else the current its linked measurement drives (4 mA at
// the low end of its scale, 20 mA at the high end, as a real), else "disabled" for a manual output.
// `set_current_output` takes "device" as a JSON number (0 or 1) and a current from 0 to 20 mA.
import { request, type CommandTable, type InstrumentState } from "../commands.ts";
import { real, type Real } from "../json.ts";
import { readingAt } from "./readings.ts";
import { MANUAL } from "./record.ts";
import { change, numberIn, plainNumber, Refusal, text } from "./replies.ts";
import { measurementNamed, stationOf } from "./state.ts";

export const DISABLED = "disabled";
const LOW_MA = 4;
const HIGH_MA = 20;
const MAX_SET_MA = 20;

/** The relays as `read_relays` answers them. */
export function relayText(state: InstrumentState): string {
  return `0b${[...stationOf(state).relays].reverse().map((on) => (on ? "1" : "0")).join("")}`;
}

/** The current of output `device` now. */
function outputCurrent(state: InstrumentState, device: 0 | 1, nowMs: number): Real | typeof DISABLED {
  const station = stationOf(state);
  const override = station.outputOverrides[device];
  if (override) return override;
  const link = station.settings[`curr_link_${device}`];
  const measurement = typeof link === "string" && link !== MANUAL ? measurementNamed(station, link) : undefined;
  if (!measurement) return DISABLED;
  const low = plainNumber(station.settings[`curr_link_scale_${device}_min`]);
  const high = plainNumber(station.settings[`curr_link_scale_${device}_max`]);
  const value = plainNumber(readingAt(state, measurement, nowMs));
  if (low === undefined || high === undefined || value === undefined || low === high) return real(LOW_MA);
  const ma = LOW_MA + ((HIGH_MA - LOW_MA) * (value - low)) / (high - low);
  return real(Number(Math.min(HIGH_MA, Math.max(LOW_MA, ma)).toFixed(3)));
}

/** Both outputs as `get_current_outputs` answers them. */
export function currentOutputs(state: InstrumentState, nowMs = Date.now()): (Real | typeof DISABLED)[] {
  return [outputCurrent(state, 0, nowMs), outputCurrent(state, 1, nowMs)];
}

export const outputCommands: CommandTable = {
  read_relays: request((_params, ctx) => relayText(ctx.state)),
  set_relay: change((params, ctx) => {
    const relays = stationOf(ctx.state).relays;
    const number = text(params, "number");
    const value = text(params, "value");
    if (!/^\d+$/.test(number) || Number(number) < 1 || Number(number) > relays.length) throw new Refusal(`Invalid relay number ${number}`);
    if (value !== "true" && value !== "false") throw new Refusal(`Invalid relay value ${value}`);
    relays[Number(number) - 1] = value === "true";
  }),
  get_current_outputs: request((_params, ctx) => currentOutputs(ctx.state)),
  set_current_output: change((params, ctx) => {
    const device = params.device;
    if (device !== 0 && device !== 1) throw new Refusal("device must be the number 0 or 1");
    const value = text(params, "value");
    const ma = numberIn(value);
    if (ma === undefined || ma < 0 || ma > MAX_SET_MA) throw new Refusal(`Invalid current ${value}`);
    stationOf(ctx.state).outputOverrides[device] = real(ma);
  }),
};
