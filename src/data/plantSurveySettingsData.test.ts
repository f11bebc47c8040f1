/*
 * Pins the JSON form of the survey settings in both directions. A sweep is written by toJson and
 * read back by fromJson, and the step value travels under a different key for a geometric than for
 * a linear sweep. The four names are absent from the JSON and reach fromJson as separate
 * arguments. Malformed input must fail with a message that names the problem.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../utilities/json.ts";
import { PlantSurveySettingsData } from "./plantSurveySettingsData.ts";

/**
 * Fills only what toJson writes; the four names stay empty until a test sets them.
 */
function survey(geometric: boolean, steps: string): PlantSurveySettingsData {
  const s = new PlantSurveySettingsData();
  Object.assign(s, {
    frequencyStartHz: "1", frequencyStopHz: "10000", sourceAmplitudeVolts: "5.0",
    ageOfPlant: "3 years", surveyDescription: "north row", steps, geometric,
  });
  return s;
}

describe("PlantSurveySettingsData", () => {
  it("starts with every text empty and a linear sweep", () => {
    const s = new PlantSurveySettingsData();
    expect(s.geometric).toBe(false);
    expect([s.surveyName, s.name, s.siteName, s.projectName, s.ageOfPlant, s.surveyDescription,
      s.frequencyStartHz, s.frequencyStopHz, s.steps, s.sourceAmplitudeVolts].every((t) => t === "")).toBe(true);
  });

  it.each([
    [false, "10", "frequency_step_size_hz", "linear"],
    [true, "20", "frequency_number_of_steps", "geometric"],
  ])("toJson (geometric %s) has the seven keys in order, the step under its own key", (geometric, steps, stepKey, type) => {
    const json = survey(geometric, steps).toJson();
    // Comparing the key list as an array checks the order too, with the computed step key last
    // because it is written last.
    expect(Object.keys(json)).toEqual([
      "frequency_start_hz", "frequency_stop_hz", "frequency_step_type", "source_amplitude_volts",
      "age_of_plant", "survey_description", stepKey,
    ]);
    expect(json.frequency_step_type).toBe(type);
    expect(json[stepKey]).toBe(steps);
  });

  it.each([[false, "10"], [true, "20"]])("round-trips through toJson and fromJson (geometric %s)", (geometric, steps) => {
    const original = survey(geometric, steps);
    Object.assign(original, { projectName: "orchard-a", name: "Orchard A", siteName: "North", surveyName: "S1" });
    // The names go in as project key, title, site, survey. All four are texts, so swapped
    // arguments would compile and only the comparison below would notice.
    const back = PlantSurveySettingsData.fromJson(
      decodeJson(JSON.stringify(original.toJson())), "orchard-a", "Orchard A", "North", "S1");
    expect(back).toEqual(original);
  });

  // Has neither a step type nor a step value, so each row below has to add the ones it needs.
  const base = {
    frequency_start_hz: "1", frequency_stop_hz: "100", source_amplitude_volts: "2.0",
    age_of_plant: "1", survey_description: "d",
  };

  // The first row carries both step keys: getting "5" and not "9" proves that a capitalised type
  // is read as linear. Only the exact text "geometric" switches to the number of steps.
  it.each([
    ["\"Geometric\" (capitalised)", { frequency_step_type: "Geometric", frequency_step_size_hz: "5", frequency_number_of_steps: "9" }, false, "5"],
    ["no step type", { frequency_step_size_hz: "5" }, false, "5"],
    ["a numeric step type", { frequency_step_type: 1, frequency_step_size_hz: "5" }, false, "5"],
    ["\"geometric\"", { frequency_step_type: "geometric", frequency_number_of_steps: "9" }, true, "9"],
  ])("fromJson with %s", (_label, extra, geometric, steps) => {
    const s = PlantSurveySettingsData.fromJson({ ...base, ...extra }, "p", "n", "s", "v");
    expect([s.geometric, s.steps]).toEqual([geometric, steps]);
    expect([s.projectName, s.name, s.siteName, s.surveyName]).toEqual(["p", "n", "s", "v"]);
  });

  // Each row breaks one thing and keeps the rest valid, so the failure can only come from the
  // value named. The geometric row does have a step size, which must not be used in place of the
  // missing number of steps.
  it.each([
    ["a numeric age", { ...base, age_of_plant: 3, frequency_step_size_hz: "5" }, '"age_of_plant" is a number, not a text'],
    ["a missing description", { ...base, survey_description: undefined, frequency_step_size_hz: "5" }, '"survey_description" is missing'],
    ["a geometric sweep without its number of steps", { ...base, frequency_step_type: "geometric", frequency_step_size_hz: "5" }, '"frequency_number_of_steps"'],
    ["a null amplitude", { ...base, source_amplitude_volts: null, frequency_step_size_hz: "5" }, "is null, not a text"],
    ["a list", [base], "is a list, not an object"],
  ])("fromJson fails for %s", (_label, json, message) => {
    expect(() => PlantSurveySettingsData.fromJson(json, "p", "n", "s", "v")).toThrow(TypeError);
    // A text given to toThrow needs only to occur within the message, so rows can hold just the
    // telling part.
    expect(() => PlantSurveySettingsData.fromJson(json, "p", "n", "s", "v")).toThrow(message);
  });
});
