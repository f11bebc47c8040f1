// The plant acquisitions of the root-survey instrument. A SIP start (`plantSipStart`, the family's
// reading of `start_sip_acquisition`) names an open survey and an acquisition of it, and carries the
// survey's sweep and amplitude, the sequence, the user and the tablet's position; the engine's run
// is stored in the survey once it ends, complete or stopped, even when the link has dropped
// meanwhile. A stored acquisition is then marked for upload (`mark_acquisition_to_upload`) or
// discarded (`discard_acquisition`), and takes notes (`add_measurement_notes`). The survey reports
// the highest marked number (`get_last_survey_acquisition_number`) and its marked acquisitions
// (`get_survey_acquisitions`). `get_acquisition_data` with an acquisition's names streams its
// stored CSV in chunks of STORED_CHUNK_CHARS characters, each a JSON text, then the end frame; an
// acquisition not stored is answered with an error frame and the end frame; without names it is
// the live data stream of the running acquisition.
import { settingsOf } from "../acquisitionParams.ts";
import { CommandError, event, request, textParam, type CommandContext, type CommandTable, type Params } from "../commands.ts";
import { KEYS } from "../frequencies.ts";
import type { SipSetup } from "../sip.ts";
import { acquisitionKey, acquisitionPrefix, surveyKey, type AcquisitionKey } from "./names.ts";
import { recordAmplitude, recordFrequencies } from "./record.ts";
import { findSurvey, lastMarkedNumber, markedNames, openSurvey, rootsStore } from "./store.ts";
import type { CollectedBy, RootsStore, StoredAcquisition } from "./storeTypes.ts";

/** Characters of stored CSV text per frame of `get_acquisition_data`. */
export const STORED_CHUNK_CHARS = 512;

const NAME_KEYS = ["project_name", "site_name", "survey_name", "acquisition_name"];

function sameAcquisition(a: AcquisitionKey | undefined, b: AcquisitionKey): boolean {
  return a !== undefined && a.project === b.project && a.site === b.site && a.survey === b.survey && a.acquisition === b.acquisition;
}

/** The acquisition's number: the digits after its survey's prefix. @throws CommandError for any other name. */
function acquisitionNumber(key: AcquisitionKey): number {
  const prefix = acquisitionPrefix(key);
  const digits = key.acquisition.startsWith(prefix) ? key.acquisition.slice(prefix.length) : "";
  if (!/^\d{4,}$/.test(digits)) throw new CommandError(`acquisition_name must be ${prefix} followed by its number`);
  return Number(digits);
}

/** A stored acquisition of the survey. @throws CommandError while it runs, or when it is not stored. */
function storedAcquisition(store: RootsStore, key: AcquisitionKey): StoredAcquisition {
  if (sameAcquisition(store.running, key)) throw new CommandError(`Acquisition still running: ${key.acquisition}`);
  const acquisition = findSurvey(store, key).acquisitions.get(key.acquisition);
  if (!acquisition) throw new CommandError(`Acquisition not found: ${key.acquisition}`);
  return acquisition;
}

function optionalText(params: Params, key: string): string | null {
  const value = params[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new CommandError(`${key} must be a text`);
  return value;
}

/** What a plant acquisition's start measures, and where its run is stored. */
export function plantSipStart(params: Params, ctx: CommandContext): SipSetup {
  const store = rootsStore(ctx.instrument);
  const key = acquisitionKey(params);
  const survey = openSurvey(store, key);
  const number = acquisitionNumber(key);
  if (survey.acquisitions.get(key.acquisition)?.marked) throw new CommandError(`Acquisition already marked for upload: ${key.acquisition}`);
  const frequencies = recordFrequencies(params, KEYS.end);
  const amplitudeV = recordAmplitude(params);
  const settings = settingsOf(ctx);
  const sequence = textParam(params, "sequence_file");
  if (!settings.sequences.includes(sequence)) throw new CommandError(`Sequence file not found: ${sequence}`);
  const collectedBy: CollectedBy = {
    username: optionalText(params, "username"),
    tabletLat: optionalText(params, "tablet_lat") ?? "",
    tabletLon: optionalText(params, "tablet_lon") ?? "",
  };
  settings.sequenceFile = sequence;
  settings.sourceAmplitudeVolts = amplitudeV;
  // A run under the name of an acquisition not marked takes its place.
  survey.acquisitions.delete(key.acquisition);
  store.running = key;
  return {
    sequence,
    amplitudeV,
    frequencies,
    specimen: number,
    kept: (csv) => {
      if (sameAcquisition(store.running, key)) store.running = undefined;
      survey.acquisitions.set(key.acquisition, { number, csv, marked: false, notes: [], photos: new Map(), collectedBy });
    },
  };
}

/** The stored acquisition a command names. */
export function namedAcquisition(params: Params, ctx: CommandContext): StoredAcquisition {
  return storedAcquisition(rootsStore(ctx.instrument), acquisitionKey(params));
}

/** The pieces of `text`, each `size` characters but the last. */
export function textChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks;
}

export const plantAcquisitionCommands: CommandTable = {
  get_last_survey_acquisition_number: request((params, ctx) => lastMarkedNumber(findSurvey(rootsStore(ctx.instrument), surveyKey(params)))),

  get_survey_acquisitions: request((params, ctx) => markedNames(findSurvey(rootsStore(ctx.instrument), surveyKey(params)))),

  mark_acquisition_to_upload: request((params, ctx) => {
    const store = rootsStore(ctx.instrument);
    const key = acquisitionKey(params);
    openSurvey(store, key);
    storedAcquisition(store, key).marked = true;
    return "OK";
  }),

  discard_acquisition: request((params, ctx) => {
    const store = rootsStore(ctx.instrument);
    const key = acquisitionKey(params);
    if (storedAcquisition(store, key).marked) throw new CommandError(`Acquisition already marked for upload: ${key.acquisition}`);
    findSurvey(store, key).acquisitions.delete(key.acquisition);
    return "OK";
  }),

  add_measurement_notes: request((params, ctx) => {
    const notes = textParam(params, "notes");
    namedAcquisition(params, ctx).notes.push(notes);
    return "OK";
  }),

  get_acquisition_data: event((params, stream, ctx) => {
    if (!NAME_KEYS.some((key) => Object.hasOwn(params, key))) return ctx.instrument.acquisitions.followData(stream);
    // A refusal thrown here is sent as an error frame followed by the end frame.
    const { csv } = namedAcquisition(params, ctx);
    for (const chunk of textChunks(csv, STORED_CHUNK_CHARS)) stream.send(chunk);
    stream.end();
  }),
};
