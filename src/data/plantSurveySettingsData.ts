// The settings of one root survey: its identity (survey, project title, site, project key) and the
// sweep the instrument runs, with the JSON form the instrument's survey commands take and give back.
import { requireObject, requireText } from "../utilities/replies.ts";

/** The JSON form: every value a text, in this key order. */
export type PlantSurveyJson = Record<string, string>;

export class PlantSurveySettingsData {
  /** The survey's name. */
  surveyName = "";
  /** The project's title (the cloud project's "name"). */
  name = "";
  siteName = "";
  /** The project key the instrument's survey commands take as "project_name". */
  projectName = "";
  ageOfPlant = "";
  surveyDescription = "";
  frequencyStartHz = "";
  frequencyStopHz = "";
  /** Number of steps (geometric sweep) or step size in hertz (linear sweep). */
  steps = "";
  sourceAmplitudeVolts = "";
  /** True for a geometric sweep, false for a linear one. */
  geometric = false;

  /** The sweep settings; the four names are not part of it. */
  toJson(): PlantSurveyJson {
    return {
      frequency_start_hz: this.frequencyStartHz,
      frequency_stop_hz: this.frequencyStopHz,
      frequency_step_type: this.geometric ? "geometric" : "linear",
      source_amplitude_volts: this.sourceAmplitudeVolts,
      age_of_plant: this.ageOfPlant,
      survey_description: this.surveyDescription,
      [this.geometric ? "frequency_number_of_steps" : "frequency_step_size_hz"]: this.steps,
    };
  }

  /**
   * A record with the four names given and the sweep read from its JSON form. Geometric exactly when
   * "frequency_step_type" is "geometric" (anything else, or nothing, is linear); `steps` then comes
   * from "frequency_number_of_steps", else from "frequency_step_size_hz".
   * @throws TypeError when the value is not an object or one of the six values read is missing or not
   *   a text; no record is made then.
   */
  static fromJson(
    json: unknown,
    projectName: string,
    name: string,
    siteName: string,
    surveyName: string,
  ): PlantSurveySettingsData {
    const what = "The survey settings";
    const obj = requireObject(json, what);
    const geometric = obj.frequency_step_type === "geometric";
    const reader = { model: what };
    const record = new PlantSurveySettingsData();
    record.ageOfPlant = requireText(reader, obj, "age_of_plant");
    record.surveyDescription = requireText(reader, obj, "survey_description");
    record.frequencyStartHz = requireText(reader, obj, "frequency_start_hz");
    record.frequencyStopHz = requireText(reader, obj, "frequency_stop_hz");
    record.steps = requireText(reader, obj, geometric ? "frequency_number_of_steps" : "frequency_step_size_hz");
    record.sourceAmplitudeVolts = requireText(reader, obj, "source_amplitude_volts");
    record.geometric = geometric;
    record.projectName = projectName;
    record.name = name;
    record.siteName = siteName;
    record.surveyName = surveyName;
    return record;
  }
}
