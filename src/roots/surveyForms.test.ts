/*
 * Checks the settings form's messages one check at a time, then all fields together. An empty
 * string means the text passed, so the tables compare with "" or the exact message. The last test
 * goes through fieldErrors, which picks the check for each field and leaves passing fields out of
 * its result.
 */
import { describe, expect, it } from "vitest";
import { fieldErrors, integerError, numericError, blankError, SETTINGS_FIELDS, type SettingsField } from "./surveyForms.ts";

describe("the form's checks", () => {
  it.each([" 1 ", ".5", "5.", "1e3", "NaN", "Infinity", "-2", "+3.25E-4", "\t42\n", "007"])("numeric passes %j", (text) => {
    expect(numericError(text)).toBe("");
  });

  it.each(["", " ", ".", "0x10", "1,5", "e3", "1e", "1 2", "nan", "--1", "1.2.3", "Inf"])("numeric fails %j", (text) => {
    expect(numericError(text)).toBe("Must be numeric value");
  });

  // Hexadecimal passes here but fails the numeric check, while "1e3" does the reverse.
  it.each(["7", " 7 ", "-3", "0x1A", "+0", "0XfF", "-0x10"])("integer passes %j", (text) => {
    expect(integerError(text)).toBe("");
  });

  it.each(["", "2.5", "1e3", "0x", "0x1G", "7.", " ", "NaN", "1_000"])("integer fails %j", (text) => {
    expect(integerError(text)).toBe("Must be integer value");
  });

  it("blank fails only the empty text, not spaces", () => {
    expect([blankError(""), blankError("   "), blankError("row 4")]).toEqual(["Must not be blank", "", ""]);
  });

  it("names every failing field of the form, the step value an integer", () => {
    // "1" satisfies the numeric, integer and blank checks alike, so each error below comes only
    // from a field that is overridden.
    const texts = Object.fromEntries(SETTINGS_FIELDS.map((f) => [f, "1"])) as Record<SettingsField, string>;
    expect(fieldErrors(texts)).toEqual({});
    expect(fieldErrors({ ...texts, siteDescriptionInput: "", numberStepInput: "2.5", latitude: "", longitude: "" })).toEqual({
      siteDescriptionInput: "Must not be blank",
      numberStepInput: "Must be integer value",
      latitude: "Must be numeric value",
      longitude: "Must be numeric value",
    });
  });
});
