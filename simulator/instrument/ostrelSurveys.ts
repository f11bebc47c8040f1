// The salt-watch instrument's surveys by location. `get_ostrel_locations` lists its measurement
// locations as {"data": [[name, latitude, longitude], ...]} (coordinates written with a fraction,
// 52.0 and not 52); `get_ostrel_acquisitions` names the acquisitions stored for a location, in the
// order they were stored (none for a location it does not know); `get_ostrel_acquisition_data`
// answers one of them as a JSON string of its whole CSV text (total row, header, one line per
// measurement); `start_ostrel_acquisition` runs a contact-resistance survey on the acquisition
// engine and stores its CSV under the location and name once it has ended (completed or stopped), in
// place of one of that name. Each acquisition's data is its own: its values follow from its name.
// Locations and acquisitions live in the instrument's state, so a reset of the simulator puts back
// the locations and the acquisitions it was switched on with.
//
// Control actions (POST /control/<name>, JSON body; "address": an address or Bluetooth name):
//   ostrel_state {address?}            → {instruments: [{name, address, acquiring, locations:
//                                        [{name, latitude, longitude}], acquisitions: [{site_name,
//                                        acquisition_name, username, measurements, csv}]}]}
//   ostrel_locations {address?, raw}   `get_ostrel_locations` answers the text raw as it is; null
//                                        puts the instrument's own list back
import type { SimulatorServer } from "../server.ts";
import { startCommand } from "./acquisition.ts";
import { settingsOf } from "./acquisitionParams.ts";
import { CommandError, RawBody, request, textParam, type CommandTable, type InstrumentState, type Params, type SimulatedInstrument } from "./commands.ts";
import { addressedInstruments, type InstrumentSource } from "./controlTargets.ts";
import { contactCsv, contactMeasurement, contactMeasurementCount, contactResults, contactSurvey } from "./contactResistance.ts";
import { real } from "./json.ts";

export interface OstrelLocation {
  readonly name: string;
  /** Decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
}

export interface StoredAcquisition {
  site_name: string;
  acquisition_name: string;
  /** Who started it, as the app sent it. */
  username: string | null;
  measurements: number;
  csv: string;
}

export interface OstrelStore {
  locations: OstrelLocation[];
  /** A body `get_ostrel_locations` sends as it is, set by the control. */
  locationsBody?: string;
  acquisitions: StoredAcquisition[];
}

/** The instrument's locations in its own order: four plots within a few kilometres, one farther off. */
export const OSTREL_LOCATIONS: readonly OstrelLocation[] = [
  { name: "North plot", latitude: 52.5201, longitude: 13.4049 },
  { name: "South plot", latitude: 52.4912, longitude: 13.3877 },
  { name: "Ditch", latitude: 52.5303, longitude: 13.4502 },
  { name: "Orchard", latitude: 52.5207, longitude: 13.4063 },
  { name: "Pump house", latitude: 52.0, longitude: 13.0 },
];

/** Acquisitions stored at power-on, per location; the others have none. */
const STORED_AT_POWER_ON: readonly [site: string, count: number][] = [
  ["North plot", 2],
  ["South plot", 1],
  ["Ditch", 3],
];

/** Amplitude of the surveys stored at power-on, in volts. */
const STORED_AMPLITUDE_V = 5;

export const ACQUISITION_NAME_EMPTY = "acquisition_name must not be empty";

/** "SiteA_acquisition0007": the name the app gives the `n`-th acquisition at a location. */
export function acquisitionName(site: string, n: number): string {
  return `${site}_acquisition${String(n).padStart(4, "0")}`;
}

function storedAtPowerOn(electrodes: number): StoredAcquisition[] {
  return STORED_AT_POWER_ON.flatMap(([site, count]) =>
    Array.from({ length: count }, (_, k) => {
      const name = acquisitionName(site, k + 1);
      const survey = contactSurvey(site, name, electrodes, STORED_AMPLITUDE_V);
      const total = contactMeasurementCount(electrodes);
      const lines = Array.from({ length: total }, (_, i) => contactMeasurement(survey, i + 1).line);
      return { site_name: site, acquisition_name: name, username: "surveyor@example.test", measurements: total, csv: contactCsv(total, lines) };
    }),
  );
}

/** The instrument's locations and stored acquisitions, made as at power-on on first use. */
export function ostrelStore(instrument: Pick<SimulatedInstrument, "state" | "traits">): OstrelStore {
  const state: InstrumentState = instrument.state;
  const current = state.ostrel as OstrelStore | undefined;
  if (current) return current;
  const fresh: OstrelStore = { locations: [...OSTREL_LOCATIONS], acquisitions: storedAtPowerOn(instrument.traits.electrodes) };
  state.ostrel = fresh;
  return fresh;
}

function keep(store: OstrelStore, acquisition: StoredAcquisition): void {
  const same = store.acquisitions.findIndex((a) => a.site_name === acquisition.site_name && a.acquisition_name === acquisition.acquisition_name);
  if (same >= 0) store.acquisitions[same] = acquisition;
  else store.acquisitions.push(acquisition);
}

function username(params: Params): string | null {
  const value = params.username ?? null;
  if (value !== null && typeof value !== "string") throw new CommandError("username must be a text or null");
  return value;
}

export const ostrelSurveyCommands: CommandTable = {
  get_ostrel_locations: request((_p, ctx) => {
    const store = ostrelStore(ctx.instrument);
    if (store.locationsBody !== undefined) return new RawBody(store.locationsBody);
    return { data: store.locations.map((l) => [l.name, real(l.latitude), real(l.longitude)]) };
  }),

  get_ostrel_acquisitions: request((p, ctx) => {
    const site = textParam(p, "site_name");
    return ostrelStore(ctx.instrument).acquisitions.filter((a) => a.site_name === site).map((a) => a.acquisition_name);
  }),

  get_ostrel_acquisition_data: request((p, ctx) => {
    const site = textParam(p, "site_name");
    const name = textParam(p, "acquisition_name");
    const stored = ostrelStore(ctx.instrument).acquisitions.find((a) => a.site_name === site && a.acquisition_name === name);
    if (!stored) throw new CommandError(`No acquisition ${name} at ${site}`);
    return stored.csv;
  }),

  start_ostrel_acquisition: startCommand((p, ctx) => {
    const user = username(p);
    const site = textParam(p, "site_name");
    const name = textParam(p, "acquisition_name");
    if (name.trim() === "") throw new CommandError(ACQUISITION_NAME_EMPTY);
    const settings = settingsOf(ctx);
    const total = contactMeasurementCount(settings.electrodes);
    const survey = contactSurvey(site, name, settings.electrodes, settings.sourceAmplitudeVolts);
    const title = `Contact resistance ${name} at ${site}: ${settings.sequenceFile}, ${settings.sourceAmplitudeVolts} V`;
    const lines: string[] = [];
    return {
      total,
      results: contactResults(survey, title, lines),
      ended: () => {
        keep(ostrelStore(ctx.instrument), { site_name: site, acquisition_name: name, username: user, measurements: lines.length, csv: contactCsv(total, lines) });
      },
    };
  }),
};

/** The salt-watch instruments named by the "address" (an address or a Bluetooth name), or every one. */
function chosen(source: InstrumentSource, params: Params): SimulatedInstrument[] {
  const found = addressedInstruments(source, params, (i) => i.family === "ostrel");
  if (found.length === 0) throw new Error(`no salt-watch instrument ${String(params.address ?? "")}`.trim());
  return found;
}

/** Adds the salt-watch controls: reading an instrument's store, and setting its location list's body. */
export function registerOstrelControls(server: Pick<SimulatorServer, "control">, source: InstrumentSource): void {
  server.control("ostrel_state", (params) => ({
    instruments: chosen(source, params).map((instrument) => {
      const store = ostrelStore(instrument);
      return {
        name: instrument.name,
        address: instrument.address,
        acquiring: instrument.acquisitions.acquiring,
        locations: store.locations.map((l) => ({ ...l })),
        acquisitions: store.acquisitions.map((a) => ({ ...a })),
      };
    }),
  }));
  server.control("ostrel_locations", (params) => {
    const raw = params.raw;
    if (raw !== null && typeof raw !== "string") throw new Error("raw must be a text, or null");
    const instruments = chosen(source, params);
    for (const instrument of instruments) {
      const store = ostrelStore(instrument);
      if (raw === null) delete store.locationsBody;
      else store.locationsBody = raw;
    }
    return { instruments: instruments.length };
  });
}
