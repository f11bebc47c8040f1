/*
 * Checks how project lists and instrument replies become the texts the survey pages use, and how
 * malformed ones are refused. Functions that take a decoded value are given literals or the result
 * of decodeJson, while those that take a raw reply are given JSON strings, so decoding failures
 * are covered as well. The refusal cases compare message text, because the message carries the
 * command, the entry's place and the kind found.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../utilities/json.ts";
import { acquisitionNames, namesNoSite, projectNames, projectSubdomain, surveyNameReply, surveyRows, textList } from "./surveyReplies.ts";

/**
 * One usable project, a duplicated name, a subdomain that is not a text and a name that is not a
 * text: each reaches a different outcome of the lookup.
 */
const PROJECTS = [
  { name: "Orchard North", subdomain: "orchardnorth" },
  { name: "Twice", subdomain: "one" },
  { name: "Twice", subdomain: "two" },
  { name: "Unkeyed", subdomain: 7 },
  { name: 12, subdomain: "twelve" },
];

describe("projects by display name", () => {
  it("lists the names, one that is no text in its text form", () => {
    expect(projectNames(PROJECTS)).toEqual(["Orchard North", "Twice", "Twice", "Unkeyed", "12"]);
  });

  // The number 12 is listed as "12" by projectNames, yet looking up "12" finds nothing, because
  // the lookup compares the stored name strictly and does not convert it.
  it.each<[string, string]>([
    ["Orchard North", "orchardnorth"],
    ["Nowhere", 'No project is named "Nowhere"'],
    ["Twice", '2 projects are named "Twice"'],
    ["Unkeyed", 'The "subdomain" of the project "Unkeyed" is a number, not a text'],
    ["12", 'No project is named "12"'],
  ])("%s gives %s", (name, outcome) => {
    // Holds either the subdomain or the error's message, so successes and failures share one
    // table.
    let result: string;
    try {
      result = projectSubdomain(PROJECTS, name);
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(outcome);
  });
});

describe("survey list replies", () => {
  // null is not taken as "no site", and neither is a filled object; only empty containers and a
  // bare text are.
  it.each<[string, boolean]>([["[]", true], ['"no sites"', true], ["{}", true], ['["A"]', false], ['{"a":1}', false], ["null", false]])(
    "site reply %s names no site: %s",
    (reply, none) => {
      expect(namesNoSite(decodeJson(reply))).toBe(none);
    },
  );

  it("takes a list of texts only", () => {
    expect(textList("get_project_sites", ["North Block", "row 7/b"])).toEqual(["North Block", "row 7/b"]);
    // Entries are counted from 1 in messages, so the number at index 1 is reported as entry 2.
    expect(() => textList("get_project_sites", ["A", 3])).toThrow("Reply to get_project_sites: entry 2 is a number, not a text");
    expect(() => textList("get_project_sites", { a: "b" })).toThrow("Reply to get_project_sites is an object, not a list");
  });

  // The reply is passed undecoded because 2.0 must stay "2.0"; a plain JavaScript number would
  // print as "2". A null count is kept as the text "null", whereas a missing count is refused.
  it("reads survey rows, the count in its text form", () => {
    expect(surveyRows('[["survey_0001",12],["survey_0002",0],["s3",2.0],["s4","7"],["s5",null]]')).toEqual([
      { name: "survey_0001", count: "12" },
      { name: "survey_0002", count: "0" },
      { name: "s3", count: "2.0" },
      { name: "s4", count: "7" },
      { name: "s5", count: "null" },
    ]);
    expect(surveyRows("[]")).toEqual([]);
  });

  // One bad entry fails the whole reply: in the third case the valid first survey is not returned
  // either.
  it.each([
    ['{"survey_0001":3}', "Reply to get_site_surveys is an object, not a list"],
    ['["survey_0001"]', "Reply to get_site_surveys: entry 1 is a text, not a list"],
    ['[["survey_0001",1],[3,1]]', "Reply to get_site_surveys: entry 2 name is a number, not a text"],
    ['[["survey_0001"]]', "Reply to get_site_surveys: entry 1 count is missing"],
    ["[[", "Reply to get_site_surveys is not valid JSON"],
  ])("refuses the survey reply %s", (reply, message) => {
    expect(() => surveyRows(reply)).toThrow(message);
  });

  it("reads a new survey name and acquisition names", () => {
    expect(surveyNameReply('"survey_0004"')).toBe("survey_0004");
    expect(() => surveyNameReply("4")).toThrow("Reply to generate_survey_name is a number, not a text");
    expect(acquisitionNames('["a1","a2"]')).toEqual(["a1", "a2"]);
    expect(() => acquisitionNames('{"x":1}')).toThrow("Reply to get_survey_acquisitions is an object, not a list");
  });
});
