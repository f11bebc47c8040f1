// The checks of the plant survey settings form. A field holds the text as typed; a check reads it
// by pattern only (never by number conversion, which takes "" for 0 and "0x10" for 16), with white
// space around the text ignored. Each gives its message, or "" when the text passes.
import { isDecimalOrNonFiniteText, isWholeOrHexText } from "../utilities/numberText.ts";

export const NUMERIC_MESSAGE = "Must be numeric value";
export const INTEGER_MESSAGE = "Must be integer value";
export const BLANK_MESSAGE = "Must not be blank";

export function numericError(text: string): string {
  return isDecimalOrNonFiniteText(text) ? "" : NUMERIC_MESSAGE;
}

export function integerError(text: string): string {
  return isWholeOrHexText(text) ? "" : INTEGER_MESSAGE;
}

/** Only the empty text fails: a text of spaces passes. */
export function blankError(text: string): string {
  return text === "" ? BLANK_MESSAGE : "";
}

/** The form's text fields, by their control keys, in the order the keyboard moves through them. */
export const SETTINGS_FIELDS = [
  "plantAgeInput",
  "siteDescriptionInput",
  "startFrequencyInput",
  "stopFrequencyInput",
  "numberStepInput",
  "amplitudeInput",
  "latitude",
  "longitude",
] as const;

export type SettingsField = (typeof SETTINGS_FIELDS)[number];

const CHECKS: Record<SettingsField, (text: string) => string> = {
  plantAgeInput: numericError,
  siteDescriptionInput: blankError,
  startFrequencyInput: numericError,
  stopFrequencyInput: numericError,
  // The step value is a whole number whether it counts steps or gives a step size in hertz.
  numberStepInput: integerError,
  amplitudeInput: numericError,
  latitude: numericError,
  longitude: numericError,
};

/** The message of every field that fails its check. */
export function fieldErrors(texts: Readonly<Record<SettingsField, string>>): Partial<Record<SettingsField, string>> {
  const errors: Partial<Record<SettingsField, string>> = {};
  for (const field of SETTINGS_FIELDS) {
    const message = CHECKS[field](texts[field]);
    if (message !== "") errors[field] = message;
  }
  return errors;
}
