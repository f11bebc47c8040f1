// The root-survey instrument's survey store: projects (keyed by the cloud's project subdomain) →
// sites → surveys → stored acquisitions, each with its CSV text, whether it is marked for upload,
// its notes and its photos. It lives in the instrument's state, seeded on first use, so a reset of
// the simulator brings the seeded store back. The names the app sends (project, site, survey,
// acquisition) are read by `names.ts`.
import { CommandError, type SimulatedInstrument } from "../commands.ts";
import type { SurveyKey } from "./names.ts";
import { seededProjects } from "./seeds.ts";
import type { RootsStore, Survey } from "./storeTypes.ts";

const STATE_KEY = "roots";

/** The store of `instrument`, seeded on first use. */
export function rootsStore(instrument: Pick<SimulatedInstrument, "state" | "traits">): RootsStore {
  const current = instrument.state[STATE_KEY] as RootsStore | undefined;
  if (current) return current;
  const fresh: RootsStore = { projects: seededProjects(instrument.traits.electrodes) };
  instrument.state[STATE_KEY] = fresh;
  return fresh;
}

/** The surveys of a site, empty when the project or the site is not stored. */
export function siteSurveys(store: RootsStore, project: string, site: string): ReadonlyMap<string, Survey> {
  return store.projects.get(project)?.get(site) ?? new Map();
}

/** @throws CommandError "Survey not found: …" */
export function findSurvey(store: RootsStore, key: SurveyKey): Survey {
  const survey = siteSurveys(store, key.project, key.site).get(key.survey);
  if (!survey) throw new CommandError(`Survey not found: ${key.survey}`);
  return survey;
}

/** @throws CommandError when the survey is not stored or is closed. */
export function openSurvey(store: RootsStore, key: SurveyKey): Survey {
  const survey = findSurvey(store, key);
  if (!survey.open) throw new CommandError(`Survey is closed: ${key.survey}`);
  return survey;
}

/** Adds a survey under its project and site, making both when needed. */
export function addSurvey(store: RootsStore, key: SurveyKey, survey: Survey): void {
  let project = store.projects.get(key.project);
  if (!project) store.projects.set(key.project, (project = new Map()));
  let site = project.get(key.site);
  if (!site) project.set(key.site, (site = new Map()));
  site.set(key.survey, survey);
}

/** The highest number among the survey's marked acquisitions; 0 when none is marked. */
export function lastMarkedNumber(survey: Survey): number {
  return Math.max(0, ...[...survey.acquisitions.values()].filter((a) => a.marked).map((a) => a.number));
}

/** The names of the survey's marked acquisitions, by number. */
export function markedNames(survey: Survey): string[] {
  return [...survey.acquisitions]
    .filter(([, a]) => a.marked)
    .sort(([, a], [, b]) => a.number - b.number)
    .map(([name]) => name);
}
