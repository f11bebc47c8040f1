// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { blobBytes, blobText } from "../testing/fakeFiles.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, STREAM, type Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { OngoingSurvey } from "./OngoingSurvey.tsx";

/**
 * The site name holds a space and a slash on purpose: the full name must reach the instrument
 * unchanged, while a file name needs the slash replaced.
 */
const FIRST = "orchardnorth_row 7/b_survey_0001_acquisition0001";
const SECOND = "orchardnorth_row 7/b_survey_0001_acquisition0002";
/** The file name of FIRST: the site's "/" cannot stand in a file name. */
const FIRST_FILE = "orchardnorth_row 7_b_survey_0001_acquisition0001.csv";
/**
 * The parameters that name the survey in a command. They must agree with the values set in
 * beforeEach; fetching one acquisition adds acquisition_name to them.
 */
const IDENTITY = { project_name: "orchardnorth", site_name: "row 7/b", survey_name: "survey_0001" };
/**
 * Cut at awkward places: the column line is split between the first two chunks. The text also has
 * a quoted comma, one CRLF among plain line feeds and a non-ASCII letter, so parsing and rewriting
 * the CSV instead of passing it through would probably show.
 */
const CHUNKS = [
  "total_number_of_measurements,2\nmeasurement_number,source_frequency[hertz],phase_diff[milliradians]",
  ',resistance[ohms]\n1,1.0,"12,3",1520.4\r\n',
  "2,10.0,ü 11.5,1400.0\n",
];

// The screen takes its survey from Globals and not from props, so these must be in place before it
// is opened.
beforeEach(() => {
  const survey = Globals.plantSurveySettings;
  survey.projectName = "orchardnorth";
  survey.siteName = "row 7/b";
  survey.surveyName = "survey_0001";
});

const idle = () =>
  act(async () => {
    // One settle may cover only part of a chain of asynchronous steps, such as reply, state change
    // and file write; several rounds let the whole chain run out before the assertions.
    for (let i = 0; i < 6; i++) await settle();
  });

/**
 * Opens the screen over a plain drawer page. A patch replaces single replies, and a list of
 * replies is used up in order, one per request. Without a permission the services are left
 * undefined and renderScreen's own apply.
 */
async function shown({ patch = {}, permission }: { patch?: Script; permission?: StoragePermission } = {}) {
  // The patch is spread last so that it wins over the replies above it.
  const instrument = await scriptedInstrument({
    get_survey_acquisitions: JSON.stringify([FIRST, SECOND]),
    get_acquisition_data: STREAM,
    close_survey: '"OK"',
    ...patch,
  });
  const view = renderScreen(<p>drawer</p>, {
    link: instrument.link,
    route: "/roots",
    routes: { ongoing_survey: () => <OngoingSurvey />, collect_new_survey: () => <p data-testid="collectStub">collect</p> },
    services: permission && { storagePermission: permission },
  });
  act(() => void view.nav.pushNamed("ongoing_survey"));
  await idle();
  return { ...instrument, view, nav: view.nav };
}

const page = () => within(screen.getByTestId("OngoingSurvey"));
/**
 * The error panel as a pair of title and message; both are null when no panel is showing, so one
 * comparison covers presence and text.
 */
const panel = () => [screen.queryByTestId("errorTitle")?.textContent ?? null, screen.queryByTestId("errorMessage")?.textContent ?? null];
/**
 * Finds a row by its data attribute. The quotes in the selector are needed because the names
 * contain a space and a slash.
 */
const rowOf = (name: string) => within(page().getByTestId("OngoingListView").querySelector(`[data-acquisition="${name}"]`) as HTMLElement);

/** Taps the row's button, then plays the stored stream: its chunks and its end. */
async function exported(instrument: Awaited<ReturnType<typeof shown>>, name: string, button: "save" | "share", chunks = CHUNKS) {
  await userEvent.click(rowOf(name).getByTestId(button));
  // The stream exists only after the tap has sent its command, so this wait must come before
  // instrument.stream is called.
  await idle();
  expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
  const stream = instrument.stream("get_acquisition_data");
  // Each chunk gets its own act, so the screen handles them one at a time and in order, as
  // separate arrivals.
  for (const chunk of chunks) await act(() => stream.sendJson(chunk));
  await act(() => stream.end());
  await idle();
  return stream;
}

describe("OngoingSurvey", () => {
  it("shows the site, the count and a row per acquisition, asked with the survey's identity", async () => {
    const { sent } = await shown();
    // Compares the complete list of sent commands, so a second read at opening would fail here
    // too.
    expect(sent.map((r) => [r.name, r.params])).toEqual([["get_survey_acquisitions", IDENTITY]]);
    expect(page().getByRole("heading", { name: "Ongoing Survey Details" })).toBeInTheDocument();
    expect(page().getByTestId("ongoingSite")).toHaveTextContent("row 7/b");
    expect(page().getByTestId("ongoingCount")).toHaveTextContent("Collected acquisitions: 2");
    // A row's text is exactly the acquisition name, which also shows that its save and share
    // buttons carry no text of their own.
    expect(page().getAllByTestId("ongoingRow").map((r) => r.textContent)).toEqual([FIRST, SECOND]);
    // Names of any length keep the rows' buttons in view: two lines at most, the whole name in the title.
    const names = [page().getByTestId("ongoingSite"), ...page().getAllByTestId("ongoingRow").map((r) => r.querySelector("span")!)];
    for (const text of names) {
      expect(text).toHaveClass("q-two-lines");
      expect(text).toHaveAttribute("title", text.textContent);
    }
  });

  it("an empty survey counts 0 and keeps only the trailing row", async () => {
    await shown({ patch: { get_survey_acquisitions: "[]" } });
    expect(page().getByTestId("ongoingCount")).toHaveTextContent("Collected acquisitions: 0");
    // The one child left is the trailing row, which does not belong to an acquisition and is not
    // counted.
    expect(page().getByTestId("OngoingListView").children).toHaveLength(1);
  });

  it("a reply that is not a list of texts shows its panel, whose refresh asks again", async () => {
    // The first reply is an object and the second a proper list with one name, so the refresh
    // finds a good answer and the count becomes 1.
    const { sentTo, view } = await shown({ patch: { get_survey_acquisitions: ['{"x":1}', '["a1"]'] } });
    expect(panel()).toEqual(["Unable to get acquisitions", "Reply to get_survey_acquisitions is an object, not a list"]);
    expect(view.reports.reports.map((r) => r.label)).toEqual(["get survey acquisitions"]);
    await userEvent.click(screen.getByTestId("errorActionButton"));
    await idle();
    // Two requests in all: the one at opening and the one from the panel's button.
    expect(sentTo("get_survey_acquisitions")).toHaveLength(2);
    expect(panel()).toEqual([null, null]);
    expect(page().getByTestId("ongoingCount")).toHaveTextContent("Collected acquisitions: 1");
  });

  it("saves the stored CSV, byte for byte, as the acquisition's name in the Download folder, then offers save-as", async () => {
    const instrument = await shown();
    const stream = await exported(instrument, FIRST, "save");
    expect(stream.request.params).toEqual({ ...IDENTITY, acquisition_name: FIRST });
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    const { files } = instrument.view;
    const bytes = async (blob: Blob) => Array.from(await blobBytes(blob));
    // The chunks are joined without anything between them and encoded as UTF-8, where the letter ü
    // takes two bytes. Comparing bytes rather than text also catches a changed line end or an
    // added byte order mark.
    const expected = Array.from(new TextEncoder().encode(CHUNKS.join("")));
    expect(await bytes(await files.read("downloads", FIRST_FILE))).toEqual(expected);
    // The stored copy and the one offered to the user bear the same name, with "_" in place of the
    // site's slash.
    expect(files.delivered.savedAs.map((f) => f.name)).toEqual([FIRST_FILE]);
    expect(await bytes(files.delivered.savedAs[0].content)).toEqual(expected);
  });

  it("shares the Download folder copy after writing a Documents copy", async () => {
    const instrument = await shown();
    // Uses the second row, so a button wired to the wrong acquisition would show in the file name.
    await exported(instrument, SECOND, "share", ["a,b\n", "1,2\n"]);
    const { files } = instrument.view;
    const name = "orchardnorth_row 7_b_survey_0001_acquisition0002.csv";
    expect(await blobText(await files.read("shared-documents", name))).toBe("a,b\n1,2\n");
    expect(await blobText(await files.read("downloads", name))).toBe("a,b\n1,2\n");
    expect(files.delivered.shared.map((f) => f.name)).toEqual([name]);
  });

  it("an error frame ends the fetch with its panel and report, and nothing is written", async () => {
    const instrument = await shown();
    await userEvent.click(rowOf(FIRST).getByTestId("save"));
    await idle();
    const stream = instrument.stream("get_acquisition_data");
    await act(() => stream.sendJson("a,b\n"));
    // A non-zero status turns the frame into an error whose body is the message. It comes after a
    // good chunk, so the test also covers data that is already partly received.
    await act(() => stream.send(`Acquisition not found: ${FIRST}`, 1));
    await idle();
    expect(panel()).toEqual(["Error getting acquisition data", `Acquisition not found: ${FIRST}`]);
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    expect(instrument.view.reports.reports.map((r) => r.label)).toEqual(["get acquisition data ongoingsurvey"]);
    // The chunk that did arrive must not be left behind as a shortened CSV.
    expect(await instrument.view.files.list("downloads")).toEqual([]);
    await act(() => stream.end());
  });

  it("a storage permission refused shows its panel, and the file is still written and offered", async () => {
    // Denied both when the status is read and when the user is asked.
    const permission = new FakeStoragePermission("denied", "denied");
    const instrument = await shown({ permission });
    await exported(instrument, FIRST, "save", ["x\n"]);
    // The status is read first, the user is asked because it was not granted, and the status is
    // read once more afterwards; that last reading still says denied.
    expect(permission.asked).toEqual(["status", "request", "status"]);
    expect(panel()).toEqual(["Permissions", "Permission to access storage not granted. Could not save graph. Refresh to try again."]);
    // The refusal leads to a panel but does not stop the export: the save-as offer is made all the
    // same.
    expect(instrument.view.files.delivered.savedAs.map((f) => f.name)).toEqual([FIRST_FILE]);
    await userEvent.click(screen.getByTestId("errorActionButton"));
    expect(panel()).toEqual([null, null]);
  });

  it("Pause asks first and goes back to /roots without a command; Resume stays", async () => {
    const { nav, sent } = await shown();
    // The back button leads to the same question as Pause, so the screen cannot be left by
    // accident.
    await userEvent.click(page().getByTestId("ongoingBackButton"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Pause survey?");
    await userEvent.click(screen.getByTestId("WarnResumeSurvey"));
    expect(nav.describe()).toEqual(["/roots", "ongoing_survey"]);
    await userEvent.click(page().getByTestId("OngoingPauseSurvey"));
    await userEvent.click(screen.getByTestId("WarnPauseSurvey"));
    expect(nav.describe()).toEqual(["/roots"]);
    // Pausing is a matter of navigation alone: the list read at opening is still the only command
    // sent.
    expect(sent.map((r) => r.name)).toEqual(["get_survey_acquisitions"]);
  });

  it("Close asks first, is sent once however often it is pressed meanwhile, then goes back to /roots", async () => {
    // "hold" keeps the reply back until the test calls answer, which leaves the close under way
    // while the buttons are pressed again.
    const { nav, sentTo, answer } = await shown({ patch: { close_survey: "hold" } });
    const closeOnce = async () => {
      await userEvent.click(page().getByTestId("OngoingCloseSurvey"));
      await userEvent.click(screen.getByTestId("WarnCloseClose"));
    };
    await userEvent.click(page().getByTestId("OngoingCloseSurvey"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Close survey?");
    expect(screen.getByTestId("alertMessage")).toHaveTextContent("You will not be able to add anymore acquisitions.");
    await userEvent.click(screen.getByTestId("WarnCloseResume"));
    // The first round was answered with Resume, so nothing may have been sent yet.
    expect(sentTo("close_survey")).toEqual([]);
    await closeOnce();
    // The second confirmation falls while the first command is still waiting for its reply; it
    // must not send another, hence the single entry expected below.
    await closeOnce();
    await idle();
    expect(sentTo("close_survey").map((r) => r.params)).toEqual([IDENTITY]);
    await act(async () => {
      // Only with this reply does the screen leave; until then it stayed open with the close
      // pending.
      answer("close_survey", '"OK"');
      await settle();
    });
    expect(nav.describe()).toEqual(["/roots"]);
  });

  it("a refused close keeps the screen with its panel and report, and may be tried again", async () => {
    // The first attempt is refused with a non-zero status and the second succeeds.
    const { nav, sentTo, view } = await shown({ patch: { close_survey: [{ status: 1, body: "Instrument busy" }, '"OK"'] } });
    await userEvent.click(page().getByTestId("OngoingCloseSurvey"));
    await userEvent.click(screen.getByTestId("WarnCloseClose"));
    await idle();
    expect(panel()).toEqual(["Unable to close survey", "Instrument busy"]);
    expect(view.reports.reports.map((r) => r.label)).toEqual(["close survey"]);
    expect(nav.describe()).toEqual(["/roots", "ongoing_survey"]);
    await userEvent.click(screen.getByTestId("errorDoneButton"));
    // The refusal must release the block on repeated closing; otherwise this second attempt would
    // send nothing and the user would be stuck with an open survey.
    await userEvent.click(page().getByTestId("OngoingCloseSurvey"));
    await userEvent.click(screen.getByTestId("WarnCloseClose"));
    await idle();
    expect(sentTo("close_survey")).toHaveLength(2);
    expect(nav.describe()).toEqual(["/roots"]);
  });

  it("Collect Acquisition opens the collection, and its removal reads the list again", async () => {
    const { nav, sentTo, script } = await shown();
    await userEvent.click(page().getByTestId("OngoingCollectMeasurement"));
    expect(nav.describe()).toEqual(["/roots", "ongoing_survey", "collect_new_survey"]);
    // Changed while the collection page is on top and before it is popped, so that the read
    // triggered by its removal finds three names instead of two.
    script.get_survey_acquisitions = JSON.stringify([FIRST, SECOND, "third"]);
    act(() => nav.pop());
    await idle();
    expect(sentTo("get_survey_acquisitions")).toHaveLength(2);
    expect(page().getByTestId("ongoingCount")).toHaveTextContent("Collected acquisitions: 3");
  });
});
