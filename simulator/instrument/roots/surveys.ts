// The survey commands of the root-survey instrument, as the survey selection and the settings form
// send them: a project's sites (`get_project_sites`, [] for a project without any) and a site's open
// surveys with the number of their marked acquisitions (`get_site_surveys`, [[name, count], ...]);
// a survey's settings (`load_survey_settings`, the seven texts as saved; "Survey settings don't
// exist" for a survey without them) and its closing (`close_survey`); a new survey name, unique at
// the site (`generate_survey_name`, "survey_0004" after survey_0003, closed ones counted), and the
// settings that make the site and the survey (`save_survey_settings`). A name already taken at the
// site is refused unless the survey holds no settings yet or the very same ones (a repeated save).
import { CommandError, request, type CommandTable, type Params } from "../commands.ts";
import { nameParam, siteParam, surveyKey } from "./names.ts";
import { surveySettings } from "./record.ts";
import { addSurvey, markedNames, openSurvey, rootsStore, siteSurveys } from "./store.ts";
import type { SurveySettings } from "./storeTypes.ts";

export const NO_SETTINGS = "Survey settings don't exist";
const IDENTITY_KEYS = ["project_name", "site_name", "survey_name"];
const SURVEY_NAME = /^survey_(\d+)$/;

/** The next "survey_NNNN" at a site: one above the highest number there. */
export function nextSurveyName(names: Iterable<string>): string {
  let highest = 0;
  for (const name of names) highest = Math.max(highest, Number(SURVEY_NAME.exec(name)?.[1] ?? 0));
  return `survey_${String(highest + 1).padStart(4, "0")}`;
}

function sameSettings(a: SurveySettings, b: SurveySettings): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function checkKeys(params: Params, settings: SurveySettings): void {
  for (const key of Object.keys(params)) {
    if (!IDENTITY_KEYS.includes(key) && !Object.hasOwn(settings, key)) throw new CommandError(`unknown parameter ${key}`);
  }
}

export const surveyCommands: CommandTable = {
  get_project_sites: request((params, ctx) => [...(rootsStore(ctx.instrument).projects.get(nameParam(params, "project_name"))?.keys() ?? [])]),

  get_site_surveys: request((params, ctx) => {
    const surveys = siteSurveys(rootsStore(ctx.instrument), nameParam(params, "project_name"), siteParam(params));
    return [...surveys].filter(([, survey]) => survey.open).map(([name, survey]) => [name, markedNames(survey).length]);
  }),

  load_survey_settings: request((params, ctx) => {
    const { settings } = openSurvey(rootsStore(ctx.instrument), surveyKey(params));
    if (!settings) throw new CommandError(NO_SETTINGS);
    return { ...settings };
  }),

  close_survey: request((params, ctx) => {
    openSurvey(rootsStore(ctx.instrument), surveyKey(params)).open = false;
    return "OK";
  }),

  generate_survey_name: request((params, ctx) => {
    const surveys = siteSurveys(rootsStore(ctx.instrument), nameParam(params, "project_name"), siteParam(params));
    return nextSurveyName(surveys.keys());
  }),

  save_survey_settings: request((params, ctx) => {
    const key = surveyKey(params);
    const settings = surveySettings(params);
    checkKeys(params, settings);
    const store = rootsStore(ctx.instrument);
    const existing = siteSurveys(store, key.project, key.site).get(key.survey);
    if (!existing) {
      addSurvey(store, key, { open: true, settings, acquisitions: new Map() });
      return "OK";
    }
    if (!existing.open) throw new CommandError(`Survey is closed: ${key.survey}`);
    if (existing.settings && !sameSettings(existing.settings, settings)) throw new CommandError(`Survey already exists: ${key.survey}`);
    existing.settings = settings;
    return "OK";
  }),
};
