// The surveys a root-survey instrument holds when the simulator starts, under the cloud stand-in's
// project subdomains: one survey with marked acquisitions (their CSV made by the same SIP run the
// instrument plays live), one without settings, one closed, a few with settings only, and one
// project without any site.
import { sipPlan } from "../sip.ts";
import { acquisitionName } from "./names.ts";
import { recordAmplitude, recordFrequencies, STOP_KEY } from "./record.ts";
import type { Project, StoredAcquisition, Survey, SurveySettings } from "./storeTypes.ts";

/** The sequence the app names in every start, and the one the seeded acquisitions were measured with. */
export const PLANT_SEQUENCE = "test_sequence_pimlo_single_1";

interface SeedSurvey {
  name: string;
  closed?: boolean;
  settings?: SurveySettings;
  /** Numbers of its marked acquisitions, with their notes. */
  acquisitions?: { number: number; notes?: string[] }[];
}

const geometric = (start: string, stop: string, steps: string, amplitude: string, age: string, description: string): SurveySettings => ({
  frequency_start_hz: start,
  frequency_stop_hz: stop,
  frequency_step_type: "geometric",
  source_amplitude_volts: amplitude,
  age_of_plant: age,
  survey_description: description,
  frequency_number_of_steps: steps,
});

const linear = (start: string, stop: string, stepSize: string, amplitude: string, age: string, description: string): SurveySettings => ({
  frequency_start_hz: start,
  frequency_stop_hz: stop,
  frequency_step_type: "linear",
  source_amplitude_volts: amplitude,
  age_of_plant: age,
  survey_description: description,
  frequency_step_size_hz: stepSize,
});

/** Project subdomain → site → its surveys. */
export const SEED_SURVEYS: Readonly<Record<string, Record<string, SeedSurvey[]>>> = {
  orchardnorth: {
    "North Block": [
      {
        name: "survey_0001",
        settings: geometric("1.0", "10000.0", "10", "2.5", "42", "M9 rootstock, row 3"),
        acquisitions: [{ number: 1 }, { number: 2, notes: ["Leaf tips yellowing"] }, { number: 3 }],
      },
      { name: "survey_0002" },
      { name: "survey_0003", closed: true, settings: linear("10.0", "100.0", "10.0", "2.0", "35", "Drip line trial"), acquisitions: [{ number: 1 }] },
    ],
    "South Block": [{ name: "survey_0001", settings: linear("10.0", "100.0", "10.0", "2.0", "28", "Young trees by the hedge") }],
  },
  vineyardtest: {
    "Plot A": [{ name: "survey_0001", settings: geometric("0.5", "5000.0", "8", "1.5", "120", "Cabernet, irrigated rows") }],
  },
  coastalsalt: {},
};

/** The CSV of a whole SIP run of the survey's sweep on plant `specimen`. */
function collectedCsv(settings: SurveySettings, specimen: number, electrodes: number): string {
  let csv = "";
  const plan = sipPlan(electrodes, {
    sequence: PLANT_SEQUENCE,
    amplitudeV: recordAmplitude(settings),
    frequencies: recordFrequencies(settings, STOP_KEY),
    specimen,
    kept: (text) => (csv = text),
  });
  for (let i = 1; i <= plan.total; i++) plan.results?.measure(i, plan.total);
  plan.ended?.();
  return csv;
}

/** A fresh copy of the seeded projects, for an instrument on `electrodes` electrodes. */
export function seededProjects(electrodes: number): Map<string, Project> {
  const projects = new Map<string, Project>();
  for (const [project, sites] of Object.entries(SEED_SURVEYS)) {
    const siteMap: Project = new Map();
    for (const [site, seeds] of Object.entries(sites)) {
      const surveys = new Map<string, Survey>();
      for (const seed of seeds) {
        const acquisitions = new Map<string, StoredAcquisition>();
        for (const { number, notes = [] } of seed.acquisitions ?? []) {
          const csv = seed.settings ? collectedCsv(seed.settings, number, electrodes) : "";
          acquisitions.set(acquisitionName({ project, site, survey: seed.name }, number), { number, csv, marked: true, notes: [...notes], photos: new Map() });
        }
        surveys.set(seed.name, { open: !seed.closed, settings: seed.settings ? { ...seed.settings } : null, acquisitions });
      }
      siteMap.set(site, surveys);
    }
    projects.set(project, siteMap);
  }
  return projects;
}
