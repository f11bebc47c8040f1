// The survey commands of the root-survey instrument over a link, as the survey selection and the
// settings form read them: the reply of each as its exact text, the refusals, the seeds under the
// cloud's project subdomains, and a store made new by the reset.
import { describe, expect, it } from "vitest";
import { DEMO_USERS } from "../../cloud/demoUsers.ts";
import { identity, linkToRoots, rootsControls, SURVEY } from "../../testing/rootsTesting.ts";
import { SEED_SURVEYS } from "./seeds.ts";
import { bridgeForEachTest } from "../../testing/testLink.ts";

/**
 * Called once while the module loads, outside any test. The result is itself a function, and the
 * tests call it in their own bodies to get the bridge they link to.
 */
const testBridge = bridgeForEachTest();

/**
 * Project and site without a survey name, so a test can spread it and add the survey it wants. The
 * seeds give this site three surveys: survey_0001 with settings, survey_0002 without, and
 * survey_0003 closed.
 */
const NORTH = { project_name: "orchardnorth", site_name: "North Block" };
/**
 * The key order matters: it is the one `settingsKeys("geometric")` gives, and `surveySettings`
 * rebuilds the stored record in that order. One test compares the loaded text with
 * `JSON.stringify(SAVED)`, which fails if a key moves here.
 */
const SAVED = {
  frequency_start_hz: "1.5",
  frequency_stop_hz: "1500.0",
  frequency_step_type: "geometric",
  source_amplitude_volts: "3.0",
  age_of_plant: "12",
  survey_description: "Seedlings, bed 2",
  frequency_number_of_steps: "7",
};
/**
 * A site the seeds don't have, since vineyardtest starts with "Plot A" alone. That lets a test
 * tell whether a save made the site as well as the survey.
 */
const NEW_SURVEY = { project_name: "vineyardtest", site_name: "Plot B", survey_name: "survey_0001" };
/**
 * The same survey as `NEW_SURVEY`, in the key form the store uses; the control helpers take this
 * form, while the link commands take the parameter form.
 */
const NEW_SURVEY_KEY = { project: "vineyardtest", site: "Plot B", survey: "survey_0001" };

describe("survey commands", () => {
  // Replies are compared as raw JSON text, so even a plain OK carries its quotes. For "North
  // Block", the closed survey_0003 is missing from the list but still counts for the next name:
  // the highest of 1, 2 and 3 is 3, plus one and padded to four digits gives survey_0004. An
  // unknown project or site reads as an empty list, not as an error.
  it.each<[string, Record<string, unknown>, string]>([
    ["get_project_sites", { project_name: "orchardnorth" }, '["North Block","South Block"]'],
    ["get_project_sites", { project_name: "coastalsalt" }, "[]"],
    ["get_project_sites", { project_name: "nosuchproject" }, "[]"],
    ["get_site_surveys", NORTH, '[["survey_0001",3],["survey_0002",0]]'],
    ["get_site_surveys", { project_name: "orchardnorth", site_name: "East Block" }, "[]"],
    [
      "load_survey_settings",
      identity(SURVEY),
      '{"frequency_start_hz":"1.0","frequency_stop_hz":"10000.0","frequency_step_type":"geometric","source_amplitude_volts":"2.5",' +
        '"age_of_plant":"42","survey_description":"M9 rootstock, row 3","frequency_number_of_steps":"10"}',
    ],
    ["generate_survey_name", NORTH, '"survey_0004"'],
    ["generate_survey_name", { project_name: "vineyardtest", site_name: "A new site" }, '"survey_0001"'],
    ["get_survey_acquisitions", { ...NORTH, survey_name: "survey_0002" }, "[]"],
    ["get_last_survey_acquisition_number", identity(SURVEY), "3"],
    ["close_survey", { ...NORTH, survey_name: "survey_0002" }, '"OK"'],
  ])("%s %j answers %s", async (command, params, text) => {
    const { send } = await linkToRoots(testBridge());
    const reply = await send(command, params);
    expect([reply.status, reply.text]).toEqual([0, text]);
  });

  // The order of the checks decides the text. `openSurvey` looks for the survey first, then
  // whether it is open, and only then does the command look at the settings; so survey_0003 is
  // refused as closed although it holds settings. A refusal has status 1 and its text comes
  // without JSON quotes.
  it.each<[string, Record<string, unknown>, string]>([
    ["load_survey_settings", { ...NORTH, survey_name: "survey_0002" }, "Survey settings don't exist"],
    ["load_survey_settings", { ...NORTH, survey_name: "survey_0003" }, "Survey is closed: survey_0003"],
    ["load_survey_settings", { ...NORTH, survey_name: "survey_0099" }, "Survey not found: survey_0099"],
    ["close_survey", { ...NORTH, survey_name: "survey_0003" }, "Survey is closed: survey_0003"],
    ["get_project_sites", {}, "project_name must be a text"],
    ["get_site_surveys", { project_name: "", site_name: "North Block" }, "project_name must not be empty"],
    ["get_survey_acquisitions", { ...NORTH, survey_name: 3 }, "survey_name must be a text"],
  ])("%s %j is refused with %s", async (command, params, text) => {
    const { send } = await linkToRoots(testBridge());
    const reply = await send(command, params);
    expect([reply.status, reply.text]).toEqual([1, text]);
  });

  it("a closed survey leaves the list of its site", async () => {
    const { send } = await linkToRoots(testBridge());
    await send("close_survey", identity(SURVEY));
    expect((await send("get_site_surveys", NORTH)).text).toBe('[["survey_0002",0]]');
    // Closing only clears the `open` flag and the survey keeps its entry in the map, so its name
    // can't be handed out again.
    expect((await send("generate_survey_name", NORTH)).text).toBe('"survey_0004"');
  });

  it("saving settings makes the site and the survey, which load back as they were saved", async () => {
    const { send } = await linkToRoots(testBridge());
    expect((await send("save_survey_settings", { ...NEW_SURVEY, ...SAVED })).text).toBe('"OK"');
    // Sites are listed in the order they entered the map, so the new one follows the seeded one.
    expect((await send("get_project_sites", { project_name: "vineyardtest" })).text).toBe('["Plot A","Plot B"]');
    expect((await send("get_site_surveys", NEW_SURVEY)).text).toBe('[["survey_0001",0]]');
    // Compared as text, not as an object, so the order of the keys is checked along with their
    // values.
    expect((await send("load_survey_settings", NEW_SURVEY)).text).toBe(JSON.stringify(SAVED));
    expect((await send("get_last_survey_acquisition_number", NEW_SURVEY)).text).toBe("0");
    expect((await send("generate_survey_name", NEW_SURVEY)).text).toBe('"survey_0002"');
    // The same save again (a retry) is taken; other settings under the name are not.
    expect((await send("save_survey_settings", { ...NEW_SURVEY, ...SAVED })).status).toBe(0);
    // One changed value is enough for a refusal, because `sameSettings` compares the two records
    // as JSON strings.
    const other = await send("save_survey_settings", { ...NEW_SURVEY, ...SAVED, age_of_plant: "13" });
    expect([other.status, other.text]).toEqual([1, "Survey already exists: survey_0001"]);
    // A survey made before its settings were kept takes them.
    expect((await send("save_survey_settings", { ...NORTH, survey_name: "survey_0002", ...SAVED })).status).toBe(0);
    expect((await send("load_survey_settings", { ...NORTH, survey_name: "survey_0002" })).json()).toEqual(SAVED);
  });

  // An empty site name is accepted where an empty project or survey name is refused. It acts as an
  // ordinary map key, so after the save it appears as "" in the list of sites.
  it("takes a project without sites: the survey of the empty site is made, listed and loaded", async () => {
    const { send } = await linkToRoots(testBridge());
    const noSite = { project_name: "vineyardtest", site_name: "" };
    expect((await send("get_site_surveys", noSite)).text).toBe("[]");
    expect((await send("generate_survey_name", noSite)).text).toBe('"survey_0001"');
    expect((await send("save_survey_settings", { ...noSite, survey_name: "survey_0001", ...SAVED })).text).toBe('"OK"');
    expect((await send("get_project_sites", { project_name: "vineyardtest" })).json()).toEqual(["Plot A", ""]);
    expect((await send("get_site_surveys", noSite)).text).toBe('[["survey_0001",0]]');
    expect((await send("load_survey_settings", { ...noSite, survey_name: "survey_0001" })).json()).toEqual(SAVED);
  });

  it("takes a linear sweep by its step size", async () => {
    // The step count has to go: a linear sweep's settings hold the step size in its place, and
    // `checkKeys` refuses a parameter that is neither an identity key nor one of the settings.
    const { frequency_number_of_steps: _steps, ...geometric } = SAVED;
    // The lower stop keeps the sweep short: from 1.5 to 100.0 in steps of 0.5 is 197 steps, while
    // the 1500.0 of `SAVED` would take 2997.
    const linear = { ...geometric, frequency_stop_hz: "100.0", frequency_step_type: "linear", frequency_step_size_hz: "0.5" };
    const { send } = await linkToRoots(testBridge());
    expect((await send("save_survey_settings", { ...NEW_SURVEY, ...linear })).status).toBe(0);
    expect((await send("load_survey_settings", NEW_SURVEY)).json()).toEqual(linear);
  });

  // Each patch is spread last, so it overrides or adds one key of an otherwise valid save. The
  // linear row still carries the step count, yet the missing step size is reported, because
  // `surveySettings` reads its texts before `checkKeys` looks for unknown parameters. The stop
  // errors must name `frequency_stop_hz`, the key this command uses, and not the
  // `frequency_end_hz` of a SIP start.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a stop below the start", { frequency_stop_hz: "1.0" }, /^frequency_stop_hz must not be below frequency_start_hz$/],
    ["a stop that is no number", { frequency_stop_hz: "high" }, /^frequency_stop_hz must be a number$/],
    ["no steps", { frequency_number_of_steps: "0" }, /frequency_number_of_steps must be at least 1/],
    ["a step count with a fraction", { frequency_number_of_steps: "2.5" }, /frequency_number_of_steps must be a whole number/],
    ["too many frequencies", { frequency_number_of_steps: "5000" }, /at most 1000 frequencies/],
    ["a start of zero", { frequency_start_hz: "0" }, /frequency_start_hz must be a positive frequency/],
    ["a start that is no number", { frequency_start_hz: "low" }, /frequency_start_hz must be a number/],
    ["a list sweep", { frequency_step_type: "list" }, /frequency_step_type must be linear or geometric/],
    ["a linear sweep without its step size", { frequency_step_type: "linear" }, /frequency_step_size_hz must be a text/],
    ["an amplitude that is no number", { source_amplitude_volts: "loud" }, /Invalid source_amplitude_volts/],
    ["a number in place of a text", { age_of_plant: 12 }, /age_of_plant must be a text/],
    ["a key of no setting", { frequency_end_hz: "1500.0" }, /unknown parameter frequency_end_hz/],
    ["an empty survey name", { survey_name: "" }, /survey_name must not be empty/],
  ])("refuses settings with %s, and keeps nothing", async (_name, patch, message) => {
    const { send } = await linkToRoots(testBridge());
    const reply = await send("save_survey_settings", { ...NEW_SURVEY, ...SAVED, ...patch });
    expect(reply.status).toBe(1);
    expect(reply.text).toMatch(message);
    // The command does all its checks before `addSurvey`, so a refused save must not leave even an
    // empty "Plot B" behind.
    expect((await send("get_project_sites", { project_name: "vineyardtest" })).text).toBe('["Plot A"]');
  });
});

describe("the survey store", () => {
  it("is seeded under project subdomains the cloud stand-in knows", () => {
    const subdomains = new Set(DEMO_USERS.flatMap((u) => u.projects.map((p) => p.subdomain)));
    // Filtering down to the unknown subdomains makes a failure show which ones they are. The check
    // goes one way: the cloud may know projects that have no seeds.
    expect(Object.keys(SEED_SURVEYS).filter((s) => !subdomains.has(s))).toEqual([]);
  });

  it("is read by roots_state, and the reset brings the seeds back", async () => {
    const { survey, state, control } = rootsControls(testBridge());
    const { send } = await linkToRoots(testBridge());
    await send("close_survey", identity(SURVEY));
    await send("save_survey_settings", { ...NEW_SURVEY, ...SAVED });
    // Read through the controls and not over the link, which shows that both reach the same store.
    expect(survey(SURVEY).open).toBe(false);
    expect(survey(NEW_SURVEY_KEY).settings).toEqual(SAVED);
    // The store lives in the instrument's state, so once that is cleared the next read seeds a new
    // one: the closed survey is open again and the saved one is gone.
    testBridge().reset();
    expect(survey(SURVEY)).toMatchObject({ open: true, last_acquisition_number: 3 });
    expect(state().instruments[0].projects.vineyardtest["Plot B"]).toBeUndefined();
    // `Object.keys` throws on undefined, so this also requires the project without sites to be
    // listed.
    expect(Object.keys(state().instruments[0].projects.coastalsalt)).toEqual([]);
    expect(() => control("roots_state", { address: "QRL-CB-0003" })).toThrow(/no root-survey instrument/);
  });
});
