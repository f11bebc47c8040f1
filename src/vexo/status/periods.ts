// The station's three periods as the status screen edits them: which record key each field holds,
// the Survey field's digit filter, and the checks run on "Save Periods" for the fields that changed.

export type PeriodField = "survey" | "status" | "upload";
export type PeriodTexts = Readonly<Record<PeriodField, string>>;

/** The fields in the order they are shown, saved and focused. */
export const PERIOD_FIELDS: readonly PeriodField[] = ["survey", "status", "upload"];

export const PERIOD_KEYS: Readonly<Record<PeriodField, string>> = {
  survey: "survey_period",
  status: "status_period",
  upload: "upload_period",
};

export const NO_PERIOD_ERRORS: PeriodTexts = { survey: "", status: "", upload: "" };

export const PERIOD_MESSAGES = {
  surveyEmpty: "Survey period cant be empty",
  statusInvalid: "Enter Valid Number",
  uploadEmpty: "Upload period cant be empty",
} as const;

/** 1 to 12 digits in all, with an optional decimal part of 1 to 4 digits. */
const STATUS_PERIOD = /^(?=\D*(?:\d\D*){1,12}$)\d+(?:\.\d{1,4})?$/;

/** The Survey field keeps digits only. */
export function surveyDigits(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** The message a field's text gets on "Save Periods" ("" when it may be sent). */
export function periodMessage(field: PeriodField, text: string): string {
  switch (field) {
    case "survey":
      return text === "" ? PERIOD_MESSAGES.surveyEmpty : "";
    case "status":
      return STATUS_PERIOD.test(text) ? "" : PERIOD_MESSAGES.statusInvalid;
    case "upload":
      return text === "" ? PERIOD_MESSAGES.uploadEmpty : "";
  }
}

/** What "Save Periods" does with the fields: the messages of the changed fields, and the changed fields that pass, in order. */
export function periodsToSave(fields: PeriodTexts, loaded: Readonly<Record<string, string>>): { errors: PeriodTexts; send: PeriodField[] } {
  const errors: Record<PeriodField, string> = { ...NO_PERIOD_ERRORS };
  const send: PeriodField[] = [];
  for (const field of PERIOD_FIELDS) {
    if (fields[field] === loaded[PERIOD_KEYS[field]]) continue;
    errors[field] = periodMessage(field, fields[field]);
    if (errors[field] === "") send.push(field);
  }
  return { errors, send };
}
