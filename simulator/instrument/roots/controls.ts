// The control action that reads the survey stores of the root-survey instruments, for tests:
//   roots_state {address?}   → {instruments: [{instrument, address, running, projects}]}, where
//                              projects is subdomain → site → survey → {open, settings,
//                              last_acquisition_number, acquisitions: name → {number, marked, notes,
//                              collected_by, rows, csv, photos: name → {mime_type, size, sha256}}};
//                              running names the acquisition the engine runs, or is null
// POST /control/reset brings every store back to its seeds.
import type { SimulatorServer } from "../../server.ts";
import { addressedInstruments, type InstrumentSource } from "../controlTargets.ts";
import { lastMarkedNumber, rootsStore } from "./store.ts";
import type { StoredAcquisition, Survey } from "./storeTypes.ts";

function mapped<V>(map: ReadonlyMap<string, V>, form: (value: V) => unknown): Record<string, unknown> {
  return Object.fromEntries([...map].map(([key, value]) => [key, form(value)]));
}

function acquisitionForm(a: StoredAcquisition): unknown {
  return {
    number: a.number,
    marked: a.marked,
    notes: [...a.notes],
    collected_by: a.collectedBy ? { username: a.collectedBy.username, tablet_lat: a.collectedBy.tabletLat, tablet_lon: a.collectedBy.tabletLon } : null,
    rows: Math.max(0, a.csv.split("\n").filter((line) => line !== "").length - 2),
    csv: a.csv,
    photos: mapped(a.photos, (p) => ({ mime_type: p.mimeType, size: p.bytes.length, sha256: p.sha256 })),
  };
}

function surveyForm(s: Survey): unknown {
  return {
    open: s.open,
    settings: s.settings ? { ...s.settings } : null,
    last_acquisition_number: lastMarkedNumber(s),
    acquisitions: mapped(s.acquisitions, acquisitionForm),
  };
}

/** Adds `roots_state` for the source's root-survey instruments. */
export function registerRootsControls(server: Pick<SimulatorServer, "control">, source: InstrumentSource): void {
  server.control("roots_state", (params) => {
    const chosen = addressedInstruments(source, params, (i) => i.family === "roots");
    if (chosen.length === 0) throw new Error(`no root-survey instrument ${String(params.address)}`);
    return {
      instruments: chosen.map((i) => {
        const store = rootsStore(i);
        return {
          instrument: i.name,
          address: i.address,
          running: store.running ?? null,
          projects: mapped(store.projects, (sites) => mapped(sites, (surveys) => mapped(surveys, surveyForm))),
        };
      }),
    };
  });
}
