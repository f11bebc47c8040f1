/*
 * Checks how an acquisition gets its name and how the last number is read from the instrument's
 * reply. The two halves meet in the count: the number read from the reply plus one is the number
 * in the next name. No instrument is involved, since the replies are plain strings.
 */
import { describe, expect, it } from "vitest";
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { acquisitionName, lastAcquisitionNumber } from "./surveyCommands.ts";

function survey(): PlantSurveySettingsData {
  const s = new PlantSurveySettingsData();
  s.projectName = "demo";
  s.siteName = "greenhouse-1";
  s.surveyName = "survey_001";
  return s;
}

describe("acquisition names", () => {
  // The cases sit on both sides of each change in digit count: 8 gives "0009", 9 gives "0010", and
  // 999 gives "1000" with no padding left.
  it.each([
    [0, "0001"],
    [8, "0009"],
    [9, "0010"],
    [98, "0099"],
    [998, "0999"],
    [999, "1000"],
    [12344, "12345"],
  ])("after the last number %i the name ends in %s", (last, suffix) => {
    expect(acquisitionName(survey(), last + 1)).toBe(`demo_greenhouse-1_survey_001_acquisition${suffix}`);
  });
});

describe("the last acquisition number", () => {
  it.each([
    ["5", 5],
    [" 0\n", 0],
    ["12344", 12344],
  ])("reads the bare integer %j", (reply, last) => {
    expect(lastAcquisitionNumber(reply)).toBe(last);
  });

  // The last case is itself an exact integer, but adding one leaves the safe range, so it is
  // refused.
  it.each([
    ['"5"', "is a text, not an integer"],
    ["5.0", "is 5.0, not an integer"],
    ["5.5", "is 5.5, not an integer"],
    ["1e2", "is 1e2, not an integer"],
    ["null", "is null, not an integer"],
    ["abc", "is not valid JSON"],
    ["9007199254740991", "is 9007199254740991, too large"],
  ])("refuses %j", (reply, problem) => {
    expect(() => lastAcquisitionNumber(reply)).toThrow(ReplyFormatError);
    // toThrow with a string looks for a part of the message, so the expected text may stop early.
    expect(() => lastAcquisitionNumber(reply)).toThrow(`Reply to get_last_survey_acquisition_number ${problem}`);
  });
});
