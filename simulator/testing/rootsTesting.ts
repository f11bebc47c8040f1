// For tests of the root-survey instrument: a bridge with its `roots_state` control, a link to the
// instrument, and the survey record as the collection screen sends it with a SIP start.
import type { ControlAction } from "../server.ts";
import type { InstrumentBridge } from "../instrument/bridge.ts";
import { linkTo } from "./testLink.ts";
import { registerRootsControls } from "../instrument/roots/controls.ts";
import { acquisitionName, type SurveyKey } from "../instrument/roots/names.ts";
import { PLANT_SEQUENCE } from "../instrument/roots/seeds.ts";

export const ROOTS = "QRL-RT-0002";
/** The seeded survey with three marked acquisitions and a geometric sweep of ten frequencies. */
export const SURVEY: SurveyKey = { project: "orchardnorth", site: "North Block", survey: "survey_0001" };
export const SURVEY_FREQUENCIES = 10;

export function identity(key: SurveyKey, acquisition?: string): Record<string, string> {
  return { project_name: key.project, site_name: key.site, survey_name: key.survey, ...(acquisition === undefined ? {} : { acquisition_name: acquisition }) };
}

/** The 13 keys of the collection screen's start for acquisition `n` of `key`, in its order. */
export function startRecord(key: SurveyKey, n: number, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...identity(key, acquisitionName(key, n)),
    frequency_step_type: "geometric",
    frequency_number_of_steps: String(SURVEY_FREQUENCIES),
    frequency_start_hz: "1.0",
    frequency_end_hz: "10000.0",
    source_amplitude_volts: "2.5",
    sequence_file: PLANT_SEQUENCE,
    username: "worker@example.test",
    tablet_lat: "52.0",
    tablet_lon: "-1.25",
    ...patch,
  };
}

export interface RootsStateForm {
  instruments: {
    running: unknown;
    projects: Record<string, Record<string, Record<string, SurveyForm>>>;
  }[];
}

export interface SurveyForm {
  open: boolean;
  settings: Record<string, string> | null;
  last_acquisition_number: number;
  acquisitions: Record<string, { number: number; marked: boolean; notes: string[]; rows: number; csv: string; collected_by: unknown; photos: Record<string, { mime_type: string; size: number; sha256: string }> }>;
}

/** The bridge's root-survey controls, and the state of the instrument's store. */
export function rootsControls(bridge: InstrumentBridge) {
  const controls = new Map<string, ControlAction>();
  registerRootsControls({ control: (name, action) => void controls.set(name, action) }, bridge);
  const state = () => controls.get("roots_state")!({ address: ROOTS }) as RootsStateForm;
  const survey = (key: SurveyKey) => state().instruments[0].projects[key.project][key.site][key.survey];
  return { control: (name: string, params: Record<string, unknown> = {}) => controls.get(name)!(params), state, survey };
}

export const linkToRoots = (bridge: InstrumentBridge) => linkTo(bridge, ROOTS);
