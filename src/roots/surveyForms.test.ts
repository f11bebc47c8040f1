/*
 * Feeds literal texts straight to the checks, with no form or page rendered. The single checks
 * come first, each mapped over several inputs so that the messages line up with them by position;
 * fieldErrors then runs over a complete set of fields.
 */
import { describe, expect, it } from "vitest";
import { fieldErrors, integerError, numericError, blankError, SETTINGS_FIELDS, type SettingsField } from "./surveyForms.ts";

describe("the form's checks", () => {
  it("reads numeric as a decimal, NaN or Infinity, integer as whole or hexadecimal", () => {
    expect(["1e3", "NaN", "0x10", ""].map(numericError)).toEqual(["", "", "Must be numeric value", "Must be numeric value"]);
    expect(["-0x10", " 7 ", "2.5", "NaN"].map(integerError)).toEqual(["", "", "Must be integer value", "Must be integer value"]);
  });

  it("blank fails only the empty text, not spaces", () => {
    expect([blankError(""), blankError("   "), blankError("row 4")]).toEqual(["Must not be blank", "", ""]);
  });

  it("names every failing field of the form, the step value an integer", () => {
    // "1" passes the numeric, integer and blank checks alike, so any later error comes from an
    // overridden field.
    const texts = Object.fromEntries(SETTINGS_FIELDS.map((f) => [f, "1"])) as Record<SettingsField, string>;
    expect(fieldErrors(texts)).toEqual({});
    // "2.5" would pass as a decimal, so its message proves the step field is held to whole
    // numbers.
    expect(fieldErrors({ ...texts, siteDescriptionInput: "", numberStepInput: "2.5", latitude: "", longitude: "" })).toEqual({
      siteDescriptionInput: "Must not be blank",
      numberStepInput: "Must be integer value",
      latitude: "Must be numeric value",
      longitude: "Must be numeric value",
    });
  });
});
