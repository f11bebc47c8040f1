// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { Globals, type Project } from "../utilities/globals.ts";
import { MultiplantSurvey } from "./MultiplantSurvey.tsx";

// The collection is a screen of its own; the form only opens it.
vi.mock("./CollectNewSurvey.tsx", () => ({ CollectNewSurvey: () => <p>collection</p> }));

/**
 * The third project carries a number where a text belongs, for the case in which the lookup fails
 * before anything is sent. The other two have different sites, so a switch of project can be seen
 * in the requests.
 */
const PROJECTS: Project[] = [
  { name: "Orchard North", subdomain: "orchardnorth" },
  { name: "Vineyard Test Plot", subdomain: "vineyardtest" },
  { name: "Unkeyed", subdomain: 7 },
];

/**
 * Each value is a text, even the numbers, because the loader refuses other kinds, as the case with
 * a numeric age_of_plant shows. After loading, "geometric" appears in the record as geometric:
 * true and the number of steps as steps: "10".
 */
const SETTINGS = {
  frequency_start_hz: "1.0",
  frequency_stop_hz: "10000.0",
  frequency_step_type: "geometric",
  source_amplitude_volts: "2.5",
  age_of_plant: "42",
  survey_description: "M9 rootstock, row 3",
  frequency_number_of_steps: "10",
};

/**
 * Keyed by the project's subdomain, which is what the requests carry as project_name, and not by
 * the name shown in the dropdown. The values are JSON text, just as the instrument would answer.
 */
const SITES: Record<string, string> = { orchardnorth: '["North Block","South Block"]', vineyardtest: '["Plot A"]' };
/**
 * Each entry is a pair of survey name and acquisition count. A site without a key here, such as
 * South Block, is answered with an empty list by script().
 */
const SURVEYS: Record<string, string> = { "North Block": '[["survey_0001",12],["survey_0002",0]]', "Plot A": "[]" };

/**
 * The patch is spread last, so a case replaces single replies and keeps the others.
 */
function script(patch: Script = {}): Script {
  return {
    get_project_sites: (p) => SITES[p.project_name as string] ?? "[]",
    get_site_surveys: (p) => SURVEYS[p.site_name as string] ?? "[]",
    // Only survey_0001 has settings. Any other survey is refused with status 1 and this text,
    // which the screen takes as a survey still to be set up and not as a failure.
    load_survey_settings: (p) => (p.survey_name === "survey_0001" ? JSON.stringify(SETTINGS) : { status: 1, body: "Survey settings don't exist" }),
    close_survey: '"OK"',
    ...patch,
  };
}

beforeEach(() => {
  // A copy, so that a change to the list in Globals cannot reach the constant. The name set below
  // chooses the project the screen opens on.
  Globals._projects = [...PROJECTS];
  Globals.plantSurveySettings.name = "Orchard North";
});

const idle = () =>
  act(async () => {
    // One settle is not enough, because requests follow one another: the reply with the sites
    // leads to the request for the surveys, whose reply in turn has to be drawn.
    for (let i = 0; i < 6; i++) await settle();
  });

/**
 * The form is itself the first page at "/roots", so nothing is pushed to open it. The result joins
 * the instrument's own helpers, such as sent, sentTo and answer, with the navigator.
 */
async function shown(patch?: Script) {
  const instrument = await scriptedInstrument(script(patch));
  const view = renderScreen(<MultiplantSurvey />, {
    link: instrument.link,
    route: "/roots",
    routes: { ongoing_survey: () => <p data-testid="ongoingStub">ongoing</p> },
  });
  await idle();
  return { ...instrument, nav: view.nav };
}

const page = () => within(screen.getByTestId("multiplantSurvey"));
/**
 * Title and message of the error panel, each null when it is not on the page; [null, null]
 * therefore means that no panel is shown.
 */
const panel = () => [screen.queryByTestId("errorTitle")?.textContent ?? null, screen.queryByTestId("errorMessage")?.textContent ?? null];
/**
 * The text of a row runs together without spaces, the button labels included, as in
 * "survey_0001Acquisitions in survey: 12ContinueClose".
 */
const rows = () =>
  page()
    .queryAllByTestId("surveyRow")
    .map((row) => row.textContent);
/**
 * Each row has buttons with the same labels, so a button is looked up inside the row that carries
 * the survey's name.
 */
const rowOf = (name: string) => within(page().getByTestId("surveyList").querySelector(`[data-survey="${name}"]`) as HTMLElement);

describe("MultiplantSurvey", () => {
  it("with no stored projects shows both empty texts and the panel, and sends nothing", async () => {
    // Overrides the list from beforeEach, and has to do so before shown(), since the screen reads
    // the projects when it opens.
    Globals._projects = [];
    const { sent } = await shown();
    expect(page().getByTestId("multiplantSurveyDropDownEmpty")).toHaveTextContent("No projects");
    expect(page().getByTestId("siteDropdownEmpty")).toHaveTextContent("No sites available");
    expect(panel()).toEqual([
      "You have no available projects",
      "Please ensure you are a member of at least one project or connect to the internet and login again",
    ]);
    expect(sent).toEqual([]);
  });

  // Each row holds the title, the remembered site and the site expected to be chosen. Plot A
  // belongs to the other project, so the lookup for Orchard North falls back to the first site in
  // the reply, North Block.
  it.each<[string, string, string]>([
    ["the remembered site", "South Block", "South Block"],
    ["the first site when the remembered one is not there", "Plot A", "North Block"],
  ])("preselects %s", async (_name, remembered, chosen) => {
    Globals.plantSurveySettings.siteName = remembered;
    const { sent } = await shown();
    // Exactly two requests in this order: the surveys can be asked for only once the sites are
    // known, and only for the chosen one.
    expect(sent.map((r) => [r.name, r.params])).toEqual([
      ["get_project_sites", { project_name: "orchardnorth" }],
      ["get_site_surveys", { project_name: "orchardnorth", site_name: chosen }],
    ]);
    expect(page().getByTestId("siteDropdown")).toHaveValue(chosen);
    // The choice is also written to the shared record, together with the subdomain as projectName,
    // so the screens opened from here find it there.
    expect(Globals.plantSurveySettings).toMatchObject({ name: "Orchard North", projectName: "orchardnorth", siteName: chosen });
  });

  it("lists the site's surveys with their counts, and an empty list without a panel", async () => {
    await shown();
    expect(rows()).toEqual(["survey_0001Acquisitions in survey: 12ContinueClose", "survey_0002Acquisitions in survey: 0ContinueClose"]);
    // Changing the project starts the whole lookup again. Plot A answers with a well-formed empty
    // list, which is a normal state and so gives no rows and no panel.
    await userEvent.selectOptions(page().getByTestId("multiplantSurveyDropDown"), "Vineyard Test Plot");
    await idle();
    expect(page().getByTestId("siteDropdown")).toHaveValue("Plot A");
    expect(rows()).toEqual([]);
    expect(panel()).toEqual([null, null]);
  });

  // An empty list and a reply that is no list at all share one panel, which points to creating a
  // survey. A list with a wrong entry and a refusal share the other title, with the reason as the
  // message. Entries are counted from 1, so the 3 in second place is reported as entry 2.
  it.each<[string, string, string[]]>([
    ["an empty list", "[]", ["No sites for the selected project", "You can add a site by creating a survey below"]],
    ["a text", '"no sites here"', ["No sites for the selected project", "You can add a site by creating a survey below"]],
    ["a list holding a number", '["North Block",3]', ["Unable to retrieve sites for the selected project", "Reply to get_project_sites: entry 2 is a number, not a text"]],
    ["a refusal", "!Project not found", ["Unable to retrieve sites for the selected project", "Project not found"]],
  ])("a site reply of %s shows its panel and no sites", async (_name, reply, shownPanel) => {
    // A leading "!" in the table marks a refusal: "!Project not found" becomes status 1 with the
    // body "Project not found". Other replies go out unchanged.
    const answer = reply.startsWith("!") ? { status: 1, body: reply.slice(1) } : reply;
    const { sentTo } = await shown({ get_project_sites: answer });
    expect(panel()).toEqual(shownPanel);
    expect(page().getByTestId("siteDropdownEmpty")).toHaveTextContent("No sites available");
    // Without a chosen site there is nothing to ask surveys for, so the second request must not
    // follow.
    expect(sentTo("get_site_surveys")).toEqual([]);
  });

  it("a project whose subdomain is not a text fails its lookup with the sites panel, sending nothing", async () => {
    // Selects the project whose subdomain is 7. The type is checked before the request is built,
    // so the message comes from the screen's side and the instrument hears nothing.
    Globals.plantSurveySettings.name = "Unkeyed";
    const { sent } = await shown();
    expect(panel()).toEqual(["Unable to retrieve sites for the selected project", 'The "subdomain" of the project "Unkeyed" is a number, not a text']);
    expect(sent).toEqual([]);
  });

  it("a survey list that is not a list of entries shows the surveys panel", async () => {
    // The entry has a name but no count, so the reply as a whole is not accepted. Unlike the
    // correct empty list above, this one does bring up a panel.
    await shown({ get_site_surveys: '[["survey_0001"]]' });
    expect(panel()).toEqual(["No surveys for the selected site", "To add a survey, create a new one below"]);
    expect(rows()).toEqual([]);
  });

  it("asks before closing: Cancel sends nothing, Close sends close_survey and reads the same site again", async () => {
    Globals.plantSurveySettings.siteName = "North Block";
    const { sentTo } = await shown();
    await userEvent.click(rowOf("survey_0002").getByRole("button", { name: "Close" }));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Close survey");
    expect(screen.getByTestId("alertMessage")).toHaveTextContent("Are you sure you want to close survey_0002?");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(sentTo("close_survey")).toEqual([]);

    await userEvent.click(rowOf("survey_0002").getByRole("button", { name: "Close" }));
    // While the dialog is open the rows' Close buttons may be on the page too, so the search is
    // limited to the dialog.
    await userEvent.click(within(screen.getByTestId("alertDialog")).getByRole("button", { name: "Close" }));
    await idle();
    expect(sentTo("close_survey").map((r) => r.params)).toEqual([{ project_name: "orchardnorth", site_name: "North Block", survey_name: "survey_0002" }]);
    // The first read belongs to opening the screen, the second to the reload after closing. Both
    // name the same site, so the selection survives the close.
    expect(sentTo("get_site_surveys").map((r) => r.params.site_name)).toEqual(["North Block", "North Block"]);
  });

  it("a refused close shows its panel", async () => {
    // The body of the refusal is used as the panel's message without change.
    await shown({ close_survey: { status: 1, body: "Survey is closed: survey_0002" } });
    await userEvent.click(rowOf("survey_0002").getByRole("button", { name: "Close" }));
    await userEvent.click(within(screen.getByTestId("alertDialog")).getByRole("button", { name: "Close" }));
    await idle();
    expect(panel()).toEqual(["Unable to close survey", "Survey is closed: survey_0002"]);
  });

  it("continues a survey with settings to the ongoing survey, the record replaced under the same names, and reloads after the pop", async () => {
    const { nav, sent } = await shown();
    // Kept to show below that loading puts a new record in place and does not change the old one.
    // Code that holds on to the earlier object would not see the loaded settings.
    const before = Globals.plantSurveySettings;
    await userEvent.click(rowOf("survey_0001").getByRole("button", { name: "Continue" }));
    await idle();
    expect(nav.describe()).toEqual(["/roots", "ongoing_survey"]);
    expect(Globals.plantSurveySettings).not.toBe(before);
    // The first four fields are the selection carried over to the new record; the last three come
    // from the loaded settings.
    expect(Globals.plantSurveySettings).toMatchObject({
      name: "Orchard North",
      projectName: "orchardnorth",
      siteName: "North Block",
      surveyName: "survey_0001",
      ageOfPlant: "42",
      steps: "10",
      geometric: true,
    });
    expect(sent.at(-1)?.params).toEqual({ project_name: "orchardnorth", site_name: "North Block", survey_name: "survey_0001" });

    // Marks the end of the requests so far, so that only those caused by the return are compared.
    // Coming back runs both lookups again, because the ongoing survey may have changed the counts.
    const count = sent.length;
    act(() => nav.popUntil("/roots"));
    await idle();
    expect(sent.slice(count).map((r) => r.name)).toEqual(["get_project_sites", "get_site_surveys"]);
  });

  it("continues a survey without settings to the form on the selected project, with no panel", async () => {
    const { nav } = await shown();
    // The settings of survey_0002 are refused, which leads to the settings form in place of the
    // ongoing survey. The record still receives the survey's name, so the form starts from the
    // survey that was picked.
    await userEvent.click(rowOf("survey_0002").getByRole("button", { name: "Continue" }));
    await idle();
    expect(nav.describe()).toEqual(["/roots", "plant_survey_settings"]);
    expect(within(screen.getByTestId("plantSurveySettings")).getByTestId("projectDropDown")).toHaveValue("Orchard North");
    expect(panel()).toEqual([null, null]);
    expect(Globals.plantSurveySettings.surveyName).toBe("survey_0002");
  });

  it("stays with a panel when the settings cannot be loaded, and ignores Continue while a load is pending", async () => {
    // "hold" leaves the request without a reply until answer() is called. That keeps the load
    // pending while Continue is pressed twice on one row and once on another, and only the first
    // press may send anything.
    const { nav, sentTo, answer } = await shown({ load_survey_settings: "hold" });
    const cont = rowOf("survey_0001").getByRole("button", { name: "Continue" });
    await userEvent.click(cont);
    await userEvent.click(cont);
    await userEvent.click(rowOf("survey_0002").getByRole("button", { name: "Continue" }));
    await idle();
    expect(sentTo("load_survey_settings")).toHaveLength(1);
    await act(async () => {
      // The age comes as the number 42 and not as a text, so the reply is refused. The message
      // names the field, and the screen stays where it is.
      answer("load_survey_settings", '{"age_of_plant":42}');
      await settle();
    });
    expect(panel()[0]).toBe("Unable to get existing survey settings");
    expect(panel()[1]).toMatch(/age_of_plant/);
    expect(nav.describe()).toEqual(["/roots"]);
  });

  it("opens the form for a new survey and reloads on the project the form left in the record", async () => {
    const { nav, sent } = await shown();
    await userEvent.click(page().getByTestId("newSurveyButton"));
    await idle();
    expect(nav.describe()).toEqual(["/roots", "plant_survey_settings"]);
    // Changes the record the way the form would, while the form is still on top. This has to
    // happen before the pop, because the reload takes its project and site from the record at that
    // moment.
    Globals.plantSurveySettings.name = "Vineyard Test Plot";
    Globals.plantSurveySettings.siteName = "Plot A";
    const count = sent.length;
    act(() => nav.pop());
    await idle();
    expect(sent.slice(count).map((r) => [r.name, r.params])).toEqual([
      ["get_project_sites", { project_name: "vineyardtest" }],
      ["get_site_surveys", { project_name: "vineyardtest", site_name: "Plot A" }],
    ]);
    // The dropdown has to follow the record too, and not keep the project that was selected before
    // the form was opened.
    expect(page().getByTestId("multiplantSurveyDropDown")).toHaveValue("Vineyard Test Plot");
  });
});
