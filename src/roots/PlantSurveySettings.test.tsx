// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PositionError, type PositionFix } from "../platform/position.ts";
import { FakePosition } from "../testing/fakePosition.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { Globals, type Project } from "../utilities/globals.ts";
import { PlantSurveySettings } from "./PlantSurveySettings.tsx";
import { dialogButtons } from "../testing/dialogButtons.ts";
import type { SettingsField } from "./surveyForms.ts";

// The collection is a screen of its own; the form only opens it.
vi.mock("./CollectNewSurvey.tsx", () => ({
  // The stub prints the newSurvey prop as text, so a test can check both that the collection was
  // opened and what it was given.
  CollectNewSurvey: ({ newSurvey }: { newSurvey: boolean }) => <p data-testid="collectionStub">{`new survey: ${newSurvey}`}</p>,
}));

/**
 * The two names differ on purpose: the form shows the display name, while requests carry the
 * subdomain. A mix-up of the two would show in the params checked below.
 */
const PROJECTS: Project[] = [
  { name: "Orchard North", subdomain: "orchardnorth" },
  { name: "Coastal Salt Watch", subdomain: "coastalsalt" },
];
/**
 * A whole number and a negative fraction, to cover both ways a coordinate is written into its
 * field: 52 becomes "52.0" and -4.25 stays "-4.25".
 */
const HERE: PositionFix = { latitude: 52, longitude: -4.25 };

/**
 * Default replies for a run in which everything succeeds. The bodies are JSON text, hence the
 * quotes inside the quotes. The patch is spread last, so a test replaces a command's reply by
 * naming that command and keeps the others.
 */
function script(patch: Script = {}): Script {
  return {
    // The reply depends on the request: only the first project has sites, and any other gets an
    // empty list, which the test of a project without sites relies on.
    get_project_sites: (p) => (p.project_name === "orchardnorth" ? '["North Block","South Block"]' : "[]"),
    generate_survey_name: '"survey_0004"',
    save_survey_settings: '"OK"',
    ...patch,
  };
}

beforeEach(() => {
  // Globals is shared by the tests in this file, and some of them replace the list. A fresh copy
  // before each test undoes that and keeps PROJECTS itself out of reach of changes.
  Globals._projects = [...PROJECTS];
});

const idle = () =>
  act(async () => {
    // One round isn't enough when replies lead to further requests: Continue asks for a name, then
    // saves, then opens a page. Running the rounds inside act lets React apply the updates before
    // the test goes on.
    for (let i = 0; i < 6; i++) await settle();
  });

/**
 * Puts the form over a plain page whose route is "/roots", so that leaving the form has somewhere
 * to land. It returns the instrument's request records along with the view and its navigator.
 * Globals that matter for loading must be set before this call, because the form has already
 * loaded when it returns.
 */
async function shown({ patch, project = "Orchard North", position = new FakePosition(HERE) }: { patch?: Script; project?: string; position?: FakePosition } = {}) {
  const instrument = await scriptedInstrument(script(patch));
  const view = renderScreen(<p>drawer</p>, { link: instrument.link, services: { position }, route: "/roots" });
  // void makes the callback return undefined, so act runs in its synchronous form and doesn't wait
  // for the promise that push returns.
  act(() => void view.nav.push(() => <PlantSurveySettings project={project} />, "plant_survey_settings"));
  await idle();
  return { ...instrument, view, nav: view.nav };
}

const form = () => within(screen.getByTestId("plantSurveySettings"));
/**
 * Gives title and message as a pair, with null for a part that isn't on the page; [null, null]
 * therefore means that no panel is shown.
 */
const panel = () => [screen.queryByTestId("errorTitle")?.textContent ?? null, screen.queryByTestId("errorMessage")?.textContent ?? null];
/**
 * The form draws an error element for each field even when there is no error, so a valid field
 * reads as "" and the lookup doesn't throw.
 */
const errorOf = (field: SettingsField) => form().getByTestId(`${field}Error`).textContent;

/**
 * Enough to pass the form's checks once a position has arrived. Latitude and longitude are left
 * out because the fake position fills them; without one, they are the two fields that fail.
 */
const VALID: Partial<Record<SettingsField, string>> = {
  plantAgeInput: "30",
  siteDescriptionInput: "Row 4 tomatoes",
  startFrequencyInput: "1",
  stopFrequencyInput: "1000",
  numberStepInput: "10",
  amplitudeInput: "2.5",
};

// Typed keys follow each other with no timer between them; each one is still drawn before the next.
async function fill(texts: Partial<Record<SettingsField, string>>): Promise<void> {
  // Each field is cleared before typing, since typing adds to the text already there. For an empty
  // text the clearing is the whole job.
  for (const [field, text] of Object.entries(texts)) {
    const input = form().getByTestId(field);
    await userEvent.clear(input);
    if (text !== "") await userEvent.type(input, text, { delay: null });
  }
}

/**
 * Presses Continue and waits until the requests that follow from it have been answered.
 */
async function cont(): Promise<void> {
  await userEvent.click(form().getByTestId("saveButton"));
  await idle();
}

describe("PlantSurveySettings", () => {
  // In each row the first text only completes the test's title; the second is the site remembered
  // from before, the third the one expected to be selected. "Elsewhere" isn't among the loaded
  // sites, so the choice falls back to the first of them.
  it.each<[string, string, string]>([
    ["the remembered site", "South Block", "South Block"],
    ["the first site", "Elsewhere", "North Block"],
  ])("preselects the project, loads its sites and preselects %s; the position fills its fields", async (_name, remembered, chosen) => {
    Globals.plantSurveySettings.siteName = remembered;
    const { sent } = await shown();
    expect(form().getByTestId("projectDropDown")).toHaveValue("Orchard North");
    expect(form().getByTestId("siteDropDown")).toHaveValue(chosen);
    // Comparing the whole list also proves that loading the form sends nothing besides the one
    // request for sites.
    expect(sent.map((r) => [r.name, r.params])).toEqual([["get_project_sites", { project_name: "orchardnorth" }]]);
    expect([form().getByTestId("latitude"), form().getByTestId("longitude")].map((f) => (f as HTMLInputElement).value)).toEqual(["52.0", "-4.25"]);
    expect(form().getByTestId("settingsNote")).toHaveTextContent("Note: Settings cannot be changed once you are within a survey. You will need to start a new survey.");
  });

  it("with no stored projects shows both empty texts and the panel, and sends nothing", async () => {
    // Runs after beforeEach and before the form is shown, so the form finds no projects from the
    // start.
    Globals._projects = [];
    const { sent } = await shown({ project: "" });
    expect(form().getByTestId("projectDropDownEmpty")).toHaveTextContent("No projects available");
    expect(form().getByTestId("siteDropDownEmpty")).toHaveTextContent("No sites available");
    expect(panel()[0]).toBe("You have no available projects");
    expect(sent).toEqual([]);
  });

  // An empty list of sites is a normal reply and not a failure. The empty site name isn't held
  // back by the form's checks either and goes out as site_name.
  it("a project without sites shows no panel, and Continue sends the empty site name", async () => {
    const { sentTo } = await shown({ project: "Coastal Salt Watch" });
    expect(form().getByTestId("siteDropDownEmpty")).toHaveTextContent("No sites available");
    expect(panel()).toEqual([null, null]);
    await fill(VALID);
    await cont();
    expect(sentTo("generate_survey_name").map((r) => r.params)).toEqual([{ project_name: "coastalsalt", site_name: "" }]);
  });

  it("adds a site: a listed name is only selected, a new one and an empty one are appended and selected; Cancel keeps the text", async () => {
    await shown();
    const site = () => form().getByTestId("siteDropDown") as HTMLSelectElement;
    // Hidden options can't be picked from the list, so they are left out before comparing.
    const options = () => [...site().options].filter((o) => !o.hidden).map((o) => o.value);
    // The dialog's text is kept in the form's model and can survive from an earlier opening, so
    // the field is cleared first.
    const add = async (name: string) => {
      await userEvent.click(form().getByTestId("addSiteButton"));
      const field = screen.getByTestId("NewSiteTextField");
      await userEvent.clear(field);
      if (name !== "") await userEvent.type(field, name, { delay: null });
      await userEvent.click(screen.getByTestId("DialogAccept"));
    };
    // The steps build on each other: the listed name leaves two options, the new one makes three,
    // and the empty one makes four.
    await add("South Block");
    expect([options(), site().value]).toEqual([["North Block", "South Block"], "South Block"]);
    await add("row 7/b");
    expect([options(), site().value]).toEqual([["North Block", "South Block", "row 7/b"], "row 7/b"]);
    await add("");
    expect([options(), site().value]).toEqual([["North Block", "South Block", "row 7/b", ""], ""]);

    // The text is typed but not accepted. Opening the dialog a second time shows that Cancel
    // closed it without discarding the text.
    await userEvent.click(form().getByTestId("addSiteButton"));
    await userEvent.type(screen.getByTestId("NewSiteTextField"), "Half typed", { delay: null });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("NewSiteTextField")).toBeNull();
    await userEvent.click(form().getByTestId("addSiteButton"));
    expect(screen.getByTestId("NewSiteTextField")).toHaveValue("Half typed");
  });

  it("the Add New Site dialog follows the theme, as the app's other dialogs do", async () => {
    const { view } = await shown();
    await userEvent.click(form().getByTestId("addSiteButton"));
    expect(screen.getByTestId("addSiteDialog")).toHaveAttribute("data-dark", "false");
    // The theme changes while the dialog is open, so the dialog must follow the change itself and
    // not merely read the theme when it opens.
    act(() => void (view.theme.darkTheme = true));
    expect(screen.getByTestId("addSiteDialog")).toHaveAttribute("data-dark", "true");
  });

  it("without a position leaves the fields as they are, and Continue then names both and sends nothing", async () => {
    // The first argument answers the request for the current position, the second the one for the
    // last known. With an error and null, both sources fail, and the check on asked fixes their
    // order.
    const position = new FakePosition(new PositionError("denied", "User denied Geolocation"), null);
    const { sent } = await shown({ position });
    expect(position.asked).toEqual(["current", "lastKnown"]);
    await fill(VALID);
    await cont();
    expect([errorOf("latitude"), errorOf("longitude")]).toEqual(["Must be numeric value", "Must be numeric value"]);
    // The request for sites from loading is the only one, so the failed checks stopped Continue
    // before a survey name was asked for.
    expect(sent.map((r) => r.name)).toEqual(["get_project_sites"]);
  });

  it("a late fix overwrites what was typed", async () => {
    // The promise is settled by hand, which lets the test type before the fix arrives. The
    // executor runs at once, so arrive is assigned before its first use; the exclamation mark
    // tells the compiler so.
    let arrive!: (fix: PositionFix) => void;
    const late = new Promise<PositionFix>((resolve) => (arrive = resolve));
    await shown({ position: new FakePosition(late) });
    await fill({ latitude: "1.5" });
    await act(async () => arrive({ latitude: 48.8566, longitude: 2 }));
    expect(form().getByTestId("latitude")).toHaveValue("48.8566");
    expect(form().getByTestId("longitude")).toHaveValue("2.0");
  });

  it("takes the last known position when there is no current one", async () => {
    // The current position times out, and the fallback has a fix whose latitude is the one
    // expected in the field.
    await shown({ position: new FakePosition(new PositionError("timeout", "No position within 10 s"), { latitude: -33.5, longitude: 151 }) });
    expect(form().getByTestId("latitude")).toHaveValue("-33.5");
  });

  it("shows each failing field's message, the step value an integer in both modes, and sends nothing", async () => {
    const { sent } = await shown();
    // "0x10" is a number to JavaScript's Number, yet the form must refuse it. "2.5" is refused as
    // a step value but accepted as the amplitude, whose error stays empty.
    await fill({ ...VALID, plantAgeInput: "0x10", siteDescriptionInput: "", numberStepInput: "2.5" });
    await cont();
    expect([errorOf("plantAgeInput"), errorOf("siteDescriptionInput"), errorOf("numberStepInput"), errorOf("amplitudeInput")]).toEqual([
      "Must be numeric value",
      "Must not be blank",
      "Must be integer value",
      "",
    ]);
    // Switching the mode changes what the step field means, from a size to a count. The same "2.5"
    // must fail the integer check again.
    await userEvent.click(form().getByTestId("frequencySwitch"));
    await cont();
    expect(errorOf("numberStepInput")).toBe("Must be integer value");
    expect(sent.map((r) => r.name)).toEqual(["get_project_sites"]);
  });

  // The two sweeps differ in the step type and in the name of the last parameter: a linear sweep
  // sends its step size, a geometric one its number of steps.
  it.each<[string, boolean, Record<string, string>]>([
    [
      "linear",
      false,
      {
        frequency_start_hz: "1",
        frequency_stop_hz: "1000",
        frequency_step_type: "linear",
        source_amplitude_volts: "2.5",
        age_of_plant: "30",
        survey_description: "Row 4 tomatoes",
        frequency_step_size_hz: "10",
      },
    ],
    [
      "geometric",
      true,
      {
        frequency_start_hz: "1",
        frequency_stop_hz: "1000",
        frequency_step_type: "geometric",
        source_amplitude_volts: "2.5",
        age_of_plant: "30",
        survey_description: "Row 4 tomatoes",
        frequency_number_of_steps: "10",
      },
    ],
  ])("saves a %s sweep under the new name and opens the collection of a new survey", async (_name, geometric, sweep) => {
    const { sent, nav } = await shown();
    // The leading space passes the integer check, and the request is expected to carry " 10"
    // exactly as typed, not a trimmed "10".
    await fill({ ...VALID, numberStepInput: " 10" });
    if (geometric) await userEvent.click(form().getByTestId("frequencySwitch"));
    expect(form().getByTestId("frequencySwitchLabel")).toHaveTextContent(geometric ? "Geometric" : "Linear");
    expect(form().getByLabelText(geometric ? "Number of Steps" : "Step Size")).toHaveAttribute("placeholder", geometric ? "Enter Number of Steps" : "Enter Step Size");
    await cont();
    const save = sent.find((r) => r.name === "save_survey_settings")!;
    // The computed key already exists in sweep, so this replaces "10" by " 10" and leaves the key
    // in its place, last.
    const expected = { project_name: "orchardnorth", site_name: "North Block", survey_name: "survey_0004", ...sweep, [geometric ? "frequency_number_of_steps" : "frequency_step_size_hz"]: " 10" };
    // Comparing entries instead of objects makes the order of the parameters count too, since
    // toEqual ignores the order of an object's keys.
    expect(Object.entries(save.params)).toEqual(Object.entries(expected));
    expect(Globals.plantSurveySettings).toMatchObject({ name: "Orchard North", projectName: "orchardnorth", siteName: "North Block", surveyName: "survey_0004", geometric });
    expect(nav.describe()).toEqual(["/roots", "plant_survey_settings", "collect_new_survey"]);
    expect(screen.getByTestId("collectionStub")).toHaveTextContent("new survey: true");
  });

  it("a failed name is asked for again by refresh; a failed save is saved again under the same name", async () => {
    // A list of replies is used up in order, so each command fails once and succeeds the second
    // time.
    const { sentTo, view } = await shown({
      patch: {
        generate_survey_name: [{ status: 1, body: "Instrument busy" }, '"survey_0005"'],
        save_survey_settings: [{ status: 1, body: "Invalid frequency range" }, '"OK"'],
      },
    });
    await fill(VALID);
    await cont();
    expect(panel()).toEqual(["Failed to acquire survey name", "Instrument busy"]);
    // The panel's button repeats the step that failed. Here it asks for the name again, gets
    // survey_0005 and carries on to the save, whose first reply is the next failure.
    await userEvent.click(screen.getByTestId("errorActionButton"));
    await idle();
    expect(panel()).toEqual(["Unable to save settings", "Invalid frequency range"]);
    // Only the failed save reaches the crash reports; the failed name was shown in the panel but
    // not reported.
    expect(view.reports.reports.map((r) => [r.label, r.message])).toEqual([["save survey settings", "Invalid frequency range"]]);
    await userEvent.click(screen.getByTestId("errorActionButton"));
    await idle();
    expect(sentTo("generate_survey_name")).toHaveLength(2);
    // Both saves carry survey_0005, and the name was requested twice, not three times: repeating a
    // save doesn't ask for another name.
    expect(sentTo("save_survey_settings").map((r) => r.params.survey_name)).toEqual(["survey_0005", "survey_0005"]);
    expect(screen.getByTestId("collectionStub")).toBeInTheDocument();
  });

  it("a project that cannot be found at Continue ends it without a command or a message", async () => {
    const { sent } = await shown();
    await fill(VALID);
    // The list is replaced after the form has loaded, so the selected project is still shown but
    // can no longer be looked up when Continue needs it.
    Globals._projects = [{ name: "Someone Else's", subdomain: "other" }];
    await cont();
    expect(sent.map((r) => r.name)).toEqual(["get_project_sites"]);
    expect(panel()).toEqual([null, null]);
  });

  it("the back arrow asks first: Cancel keeps the form as typed, Ok leaves it with nothing stored", async () => {
    const { nav, sent } = await shown();
    await fill({ plantAgeInput: "30" });
    await userEvent.click(form().getByTestId("settingsBackButton"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Warning");
    expect(screen.getByTestId("alertMessage")).toHaveTextContent("Settings will be lost if you exit now. Continue?");
    // "Ok" first in the action's colour, then "Cancel" in the dismiss colour.
    expect(dialogButtons()).toEqual([["Ok", "q-alert-action"], ["Cancel", "q-alert-dismiss"]]);
    // The first pass cancels and the second accepts, in one test, so the second also shows that
    // the question is asked again after a Cancel.
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(form().getByTestId("plantAgeInput")).toHaveValue("30");
    expect(nav.describe()).toEqual(["/roots", "plant_survey_settings"]);
    await userEvent.click(form().getByTestId("settingsBackButton"));
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(nav.describe()).toEqual(["/roots"]);
    expect(Globals.plantSurveySettings.ageOfPlant).toBe("");
    expect(sent.map((r) => r.name)).toEqual(["get_project_sites"]);
  });
});
