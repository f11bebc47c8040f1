// The survey lists of the root-survey instrument and the cloud's projects, as the survey pages read
// them: a project found by its display name (exactly one, with a text "subdomain"), the sites of a
// project, the surveys of a site with their acquisition counts, a new survey's name and a survey's
// acquisitions. A reply that is not what its command promises fails whole, with the place and kind
// of its fault; no partial list is given.
import type { Project } from "../utilities/globals.ts";
import { memberTextForm, textForm } from "../utilities/json.ts";
import { decodeReply, isJsonObject, kindOf, wrongKind } from "../utilities/replies.ts";

export const SurveyListCommands = {
  sites: "get_project_sites",
  surveys: "get_site_surveys",
  close: "close_survey",
  load: "load_survey_settings",
  newName: "generate_survey_name",
  save: "save_survey_settings",
  acquisitions: "get_survey_acquisitions",
} as const;

/** The project list as a project drop-down shows it: each "name" (a name that is no text in its text form). */
export function projectNames(projects: readonly Project[]): string[] {
  return projects.map((p) => (typeof p.name === "string" ? p.name : textForm(p.name)));
}

/**
 * The "subdomain" (the instrument's key of the project) of the one project named `name`.
 * @throws Error when no project or several have that name, or its "subdomain" is not a text.
 */
export function projectSubdomain(projects: readonly Project[], name: string): string {
  const found = projects.filter((p) => p.name === name);
  if (found.length === 0) throw new Error(`No project is named "${name}"`);
  if (found.length > 1) throw new Error(`${found.length} projects are named "${name}"`);
  const subdomain = found[0].subdomain;
  if (typeof subdomain !== "string") throw new TypeError(`The "subdomain" of the project "${name}" is ${kindOf(subdomain)}, not a text`);
  return subdomain;
}

/** A decoded list of texts. @throws ReplyFormatError naming the first entry that is not a text. */
export function textList(command: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw wrongKind(command, undefined, value, "a list");
  value.forEach((entry, i) => {
    if (typeof entry !== "string") throw wrongKind(command, `entry ${i + 1}`, entry, "a text");
  });
  return value as string[];
}

/** A site list reply that names no site: an empty list or object, or a text in place of the list. */
export function namesNoSite(value: unknown): boolean {
  if (typeof value === "string") return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** One survey of a site: its name and the number of its acquisitions in its text form. */
export interface SurveyRow {
  name: string;
  count: string;
}

/**
 * The surveys of a `get_site_surveys` reply, each [name, number of acquisitions].
 * @throws ReplyFormatError for a reply that is not a list of such entries.
 */
export function surveyRows(reply: string): SurveyRow[] {
  const command = SurveyListCommands.surveys;
  const value = decodeReply(command, reply);
  if (!Array.isArray(value)) throw wrongKind(command, undefined, value, "a list");
  return value.map((entry: unknown, i) => {
    const where = `entry ${i + 1}`;
    if (!Array.isArray(entry)) throw wrongKind(command, where, entry, "a list");
    if (typeof entry[0] !== "string") throw wrongKind(command, `${where} name`, entry[0], "a text");
    if (entry.length < 2) throw wrongKind(command, `${where} count`, undefined, "a value");
    return { name: entry[0], count: memberTextForm(entry, 1) };
  });
}

/** The name a `generate_survey_name` reply gives. @throws ReplyFormatError unless it is a JSON text. */
export function surveyNameReply(reply: string): string {
  const value = decodeReply(SurveyListCommands.newName, reply);
  if (typeof value !== "string") throw wrongKind(SurveyListCommands.newName, undefined, value, "a text");
  return value;
}

/** The acquisition names of a `get_survey_acquisitions` reply, in its order. @throws ReplyFormatError */
export function acquisitionNames(reply: string): string[] {
  return textList(SurveyListCommands.acquisitions, decodeReply(SurveyListCommands.acquisitions, reply));
}
