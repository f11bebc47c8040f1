// The names of the root-survey store as the app sends them (project subdomain, survey and
// acquisition, each a non-empty text; the site a text, empty for a project without sites), and the acquisition names the instrument and the app both
// build: the survey's prefix, "_acquisition" and the number with at least four digits.
import { CommandError, textParam, type Params } from "../commands.ts";

export interface SurveyKey {
  project: string;
  site: string;
  survey: string;
}

export interface AcquisitionKey extends SurveyKey {
  acquisition: string;
}

/** A name the app sends: a non-empty text. */
export function nameParam(params: Params, key: string): string {
  const value = textParam(params, key);
  if (value === "") throw new CommandError(`${key} must not be empty`);
  return value;
}

/** The site a command names: any text, the empty one where the project has no sites. */
export function siteParam(params: Params): string {
  return textParam(params, "site_name");
}

export function surveyKey(params: Params): SurveyKey {
  return { project: nameParam(params, "project_name"), site: siteParam(params), survey: nameParam(params, "survey_name") };
}

export function acquisitionKey(params: Params): AcquisitionKey {
  return { ...surveyKey(params), acquisition: nameParam(params, "acquisition_name") };
}

/** The prefix of every acquisition name of a survey: project, site and survey joined by "_". */
export function acquisitionPrefix(key: SurveyKey): string {
  return `${key.project}_${key.site}_${key.survey}_acquisition`;
}

/** The name of acquisition `n` of a survey: its prefix and the number with at least four digits. */
export function acquisitionName(key: SurveyKey, n: number): string {
  return `${acquisitionPrefix(key)}${String(n).padStart(4, "0")}`;
}
