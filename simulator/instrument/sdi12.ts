// The instrument's SDI-12 sensor bus: the sensors it finds (`get_sdi12_addresses_info`, keyed by bus
// address in bus order, which need not be sorted; a sensor that reports no serial has no "serial"),
// one sensor's reading (`get_sdi12_data`, "headers" and "data" with reals written with a fraction;
// an unknown address is refused with status 1), and a change of address (`change_sdi12_address`:
// false when the new address is not a bus address or another sensor answers on it, else the sensor
// keeps its place on the bus under its new address and the reply is true). The bus lives in the
// instrument's state, so a reset of the simulator puts every sensor back at its first address.
import { CommandError, RawBody, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real, writeJson, type Real } from "./json.ts";

declare module "./commands.ts" {
  interface FamilyTraits {
    /** The sensors on its SDI-12 bus at power-on, in bus order. */
    readonly sdi12?: readonly SDI12BusSensor[];
  }
}

/** One sensor on the bus as the family has it when switched on. */
export interface SDI12BusSensor {
  address: string;
  vendor: string;
  sensor: string;
  /** Absent: the sensor reports no serial. */
  serial?: string;
  /** The names of its measurements. */
  headers: readonly string[];
  /** Its values, one per name (a sensor with a firmware fault may give fewer). */
  values: readonly (number | Real)[];
}

const STATE_KEY = "sdi12";
const BUS_ADDRESS = /^[0-9A-Za-z]$/;

/** The bus as it is now, in bus order; made from the family's sensors on first use. */
export function sdi12Bus(ctx: CommandContext, sensors: readonly SDI12BusSensor[]): SDI12BusSensor[] {
  const current = ctx.state[STATE_KEY] as SDI12BusSensor[] | undefined;
  if (current) return current;
  const fresh = sensors.map((s) => ({ ...s }));
  ctx.state[STATE_KEY] = fresh;
  return fresh;
}

/** An object written with its keys in the order given, even keys that JS would sort ("3" before "0"). */
function orderedObject(entries: readonly [string, unknown][]): RawBody {
  return new RawBody(`{${entries.map(([key, value]) => `${JSON.stringify(key)}:${writeJson(value)}`).join(",")}}`);
}

function sensorAt(bus: readonly SDI12BusSensor[], address: string): SDI12BusSensor {
  const sensor = bus.find((s) => s.address === address);
  if (!sensor) throw new CommandError(`No sensor at address ${address}`);
  return sensor;
}

/** The bus of the instrument behind `ctx`, from its family's sensors. */
function bus(ctx: CommandContext): SDI12BusSensor[] {
  return sdi12Bus(ctx, ctx.instrument.traits.sdi12 ?? []);
}

/** `get_sdi12_addresses_info`, `get_sdi12_data` and `change_sdi12_address`. */
export const sdi12Commands: CommandTable = {
  get_sdi12_addresses_info: request((_params, ctx) =>
    orderedObject(
      bus(ctx).map((s) => [s.address, { vendor: s.vendor, sensor: s.sensor, ...(s.serial === undefined ? {} : { serial: s.serial }) }]),
    ),
  ),
  get_sdi12_data: request((params, ctx) => {
    const sensor = sensorAt(bus(ctx), textParam(params, "address"));
    const type = textParam(params, "sensor_type");
    if (type !== `${sensor.vendor} ${sensor.sensor}`) {
      throw new CommandError(`Sensor at address ${sensor.address} is ${sensor.vendor} ${sensor.sensor}, not ${type}`);
    }
    return { headers: [...sensor.headers], data: [...sensor.values] };
  }),
  change_sdi12_address: request((params, ctx) => {
    const sensors = bus(ctx);
    const sensor = sensorAt(sensors, textParam(params, "old"));
    const next = textParam(params, "new");
    if (next === sensor.address) return true;
    if (!BUS_ADDRESS.test(next) || sensors.some((s) => s.address === next)) return false;
    sensor.address = next;
    return true;
  }),
};

/** The soil probe's bus: a moisture probe, a temperature string, and an old conductivity probe whose firmware drops its last value. */
export const SOILPROBE_SDI12: readonly SDI12BusSensor[] = [
  { address: "0", vendor: "ACMESENS", sensor: "TM100", serial: "000123", headers: ["Temp", "Moisture"], values: [real(21.5), 30] },
  { address: "3", vendor: "ACMESENS", sensor: "MX2", headers: ["Temp", "Moisture", "EC"], values: [real(18.25), real(27.0), real(0.412)] },
  { address: "1", vendor: "TERRAVOLT", sensor: "EC5", serial: "TV-88412", headers: ["Temp", "Moisture", "EC"], values: [real(19.0), real(24.5)] },
];

/** The cable's bus: a water-level logger and a temperature probe. */
export const CABLE_SDI12: readonly SDI12BusSensor[] = [
  { address: "2", vendor: "HYDROLINE", sensor: "LV30", serial: "HL-2201", headers: ["Level", "Temp"], values: [real(1.372), real(12.0)] },
  { address: "0", vendor: "ACMESENS", sensor: "TM100", serial: "000977", headers: ["Temp", "Moisture"], values: [real(15.75), 41] },
];
