// The root-survey instrument commands of one plant acquisition, their parameter maps and the
// acquisition's name. Every map starts with the survey's identity, read from the survey record at
// the moment it is built; keys are in the order the instrument receives them.
import { kindOf, ReplyFormatError, decodeReply } from "../utilities/replies.ts";
import { ACQUISITION_STREAMS } from "../utilities/link/acquisitionRun.ts";
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";

export const SurveyCommands = {
  lastNumber: "get_last_survey_acquisition_number",
  start: "start_sip_acquisition",
  data: ACQUISITION_STREAMS.data,
  stop: "stop_acquisition",
  discard: "discard_acquisition",
  mark: "mark_acquisition_to_upload",
  notes: "add_measurement_notes",
} as const;

/** The sequence every plant acquisition runs. */
export const PLANT_SEQUENCE_FILE = "test_sequence_pimlo_single_1";

/** The survey's identity as the instrument takes it. */
export interface SurveyIdentity {
  project_name: string;
  site_name: string;
  survey_name: string;
}

export interface AcquisitionIdentity extends SurveyIdentity {
  acquisition_name: string;
}

export function surveyIdentity(survey: PlantSurveySettingsData): SurveyIdentity {
  return { project_name: survey.projectName, site_name: survey.siteName, survey_name: survey.surveyName };
}

export function acquisitionIdentity(survey: PlantSurveySettingsData, acquisitionName: string): AcquisitionIdentity {
  return { ...surveyIdentity(survey), acquisition_name: acquisitionName };
}

/** An acquisition number with at least four digits: 1 gives "0001", 12345 stays "12345". */
export function formatAcquisitionCount(n: number): string {
  if (n <= 9) return `000${n}`;
  if (n <= 99) return `00${n}`;
  if (n <= 999) return `0${n}`;
  return String(n);
}

/** "<project>_<site>_<survey>_acquisition<number>". */
export function acquisitionName(survey: PlantSurveySettingsData, n: number): string {
  return `${survey.projectName}_${survey.siteName}_${survey.surveyName}_acquisition${formatAcquisitionCount(n)}`;
}

/** A bare JSON integer, with the white space JSON allows around it. */
const JSON_INTEGER = /^[ \t\n\r]*-?(0|[1-9][0-9]*)[ \t\n\r]*$/;

/**
 * The survey's last acquisition number from the reply to `get_last_survey_acquisition_number`.
 * Only a bare JSON integer is a number: "5", 5.0, 5.5 and 1e2 are not.
 * @throws ReplyFormatError for any other reply, or one whose next number is past exact integers.
 */
export function lastAcquisitionNumber(reply: string): number {
  const value = decodeReply(SurveyCommands.lastNumber, reply);
  if (!JSON_INTEGER.test(reply)) {
    const found = typeof value === "number" ? reply.trim() : kindOf(value);
    throw new ReplyFormatError(SurveyCommands.lastNumber, undefined, `is ${found}, not an integer`);
  }
  const last = value as number;
  if (!Number.isSafeInteger(last + 1)) {
    throw new ReplyFormatError(SurveyCommands.lastNumber, undefined, `is ${reply.trim()}, too large to count on from`);
  }
  return last;
}

/** Where the acquisition was taken, as the worker's fields hold it (not checked). */
export interface TabletPosition {
  latitude: string;
  longitude: string;
}

/**
 * The 13 parameters of `start_sip_acquisition`. A geometric sweep sends its number of steps, a
 * linear one its step size; the stop frequency goes as "frequency_end_hz". `username` is the user's
 * "login_email", or null when the user has none.
 */
export function startParams(
  survey: PlantSurveySettingsData,
  name: string,
  user: Readonly<Record<string, string>>,
  position: TabletPosition,
): Record<string, string | null> {
  return {
    ...acquisitionIdentity(survey, name),
    frequency_step_type: survey.geometric ? "geometric" : "linear",
    [survey.geometric ? "frequency_number_of_steps" : "frequency_step_size_hz"]: survey.steps,
    frequency_start_hz: survey.frequencyStartHz,
    frequency_end_hz: survey.frequencyStopHz,
    source_amplitude_volts: survey.sourceAmplitudeVolts,
    sequence_file: PLANT_SEQUENCE_FILE,
    username: Object.hasOwn(user, "login_email") ? user.login_email : null,
    tablet_lat: position.latitude,
    tablet_lon: position.longitude,
  };
}
