/*
 * Checks the naming and numbering of photo folders and files as pure calls, with no storage behind
 * them. Generated texts test the general promises of the encoding: it can be undone, yields one
 * path part and keeps different texts apart. Tables then pin exact names and numbers, so a change
 * that keeps those promises but alters names on existing devices still fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { pathParts } from "../platform/files.ts";
import { decodeFolderName, encodeFolderName, nextPhotoNumber, photoFolder, photoNumber } from "./photoFolders.ts";

/** Texts rich in the characters that matter, and any text at all. */
const folderTexts = fc.oneof(
  fc.constantFrom("", ".", "..", "...", "%", "%2E", "%2E%2E", "%25", "/", "\\", "a/..", "\u0000", "\u0085"),
  fc.string({ unit: fc.constantFrom("%", "/", "\\", ".", "2", "E", "a", "_", " ", "\u0000", "\u001f", "\u007f", "\u0085", "é") }),
  fc.string({ unit: "binary" }),
);

describe("encodeFolderName", () => {
  it("gives back the text it was made from", () => {
    fc.assert(fc.property(folderTexts, (text) => decodeFolderName(encodeFolderName(text)) === text));
  });

  it("always makes one valid folder name", () => {
    fc.assert(
      fc.property(folderTexts, (text) => {
        // A separator left unescaped would split the name into several parts, and the comparison
        // with a one-element list would fail.
        const name = encodeFolderName(text);
        expect(pathParts(name)).toEqual([name]);
      }),
    );
  });

  it("never gives two texts the same name", () => {
    fc.assert(fc.property(folderTexts, folderTexts, (a, b) => a === b || encodeFolderName(a) !== encodeFolderName(b)));
  });

  // Three dots stay as they are because the special cases compare the whole text with one or two
  // dots.
  it.each(["greenhouse-1", "demo", "survey_001", "demo_greenhouse-1_survey_001_acquisition0004", "Field A (north)", "Wiese Süd", "a.b", "..."])(
    "keeps the ordinary name %j as it is",
    (name) => {
      expect(encodeFolderName(name)).toBe(name);
    },
  );

  // The bare "%" for the empty text cannot clash with a typed percent sign, which becomes "%25".
  // U+0085 takes two bytes in UTF-8, hence two escapes.
  it.each([
    ["", "%"],
    [".", "%2E"],
    ["..", "%2E%2E"],
    ["50%", "50%25"],
    ["a/b", "a%2Fb"],
    ["a\\b", "a%5Cb"],
    ["line\nbreak", "line%0Abreak"],
    ["\u0085", "%C2%85"],
  ])("encodes %j as %j", (text, name) => {
    expect(encodeFolderName(text)).toBe(name);
  });
});

describe("photoFolder", () => {
  it("lies below the picture folder, one encoded folder per name", () => {
    const survey = new PlantSurveySettingsData();
    survey.projectName = "demo";
    survey.siteName = "../north/";
    survey.surveyName = "";
    expect(photoFolder(survey, "demo_../north/__acquisition0001")).toBe("tolvarimages/demo/..%2Fnorth%2F/%/demo_..%2Fnorth%2F__acquisition0001");
  });
});

// The twenty-digit name matches the file pattern, but its value is beyond the safe integers, where
// adding one could give the same number again.
describe("photo numbers", () => {
  it.each<[string, number | undefined]>([
    ["0.jpg", 0],
    ["12.jpg", 12],
    ["012.jpg", undefined],
    ["3.jpeg", undefined],
    ["3.JPG", undefined],
    ["-1.jpg", undefined],
    ["1e3.jpg", undefined],
    ["notes.txt", undefined],
    ["99999999999999999999.jpg", undefined],
  ])("reads %j as %j", (name, n) => {
    expect(photoNumber(name)).toBe(n);
  });

  // Gaps are not filled: with 0.jpg and 4.jpg the counter goes from 0 to 1, then to 5.
  it.each<[string, number, string[], number]>([
    ["an empty folder at the first photo", 0, [], 0],
    ["an empty folder after photos of this opening", 2, [], 2],
    ["photos from an earlier opening", 0, ["0.jpg", "1.jpg"], 2],
    ["a gap left by a deleted photo", 0, ["0.jpg", "4.jpg"], 5],
    ["a counter already past the folder's photos", 7, ["0.jpg", "3.jpg"], 7],
    ["the counter equal to the highest number", 3, ["3.jpg"], 4],
    ["names that are not photo numbers", 0, ["007.jpg", "x.jpg", "2.png", "thumbs"], 0],
  ])("takes the next number in %s", (_case, counter, names, next) => {
    expect(nextPhotoNumber(counter, names)).toBe(next);
  });
});
