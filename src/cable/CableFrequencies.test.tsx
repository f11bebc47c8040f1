// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { CableFrequencies } from "./CableFrequencies.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";

/**
 * The reals are written with a decimal part because the form shows most of them as the reply wrote
 * them, "10000.0" for instance, while the number of steps, `12.0`, must appear as "12". The step
 * size is present although a geometric sweep does not show it.
 */
const GEOMETRIC_RECORD =
  '{"sequence_file":"a.seq","frequency_step_type":"geometric","frequency_start_hz":0.1,"frequency_end_hz":10000.0,' +
  '"frequency_step_size_hz":10.0,"frequency_number_of_steps":12.0,"frequency_list":"1.5,2.5,10.0"}';

const SCRIPT: Script = { get_ert_params: GEOMETRIC_RECORD, set_ert_params: "true" };

/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;

/**
 * Resolves after the first load has been sent and its reply handled, so tests start from a filled
 * form. A script entry given by a test replaces the default one.
 */
async function shown(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  reports = renderScreen(<CableFrequencies />, { link: instrument.link, strict: true }).reports;
  await waitFor(() => expect(instrument.sentTo("get_ert_params")).toHaveLength(1));
  // Runs inside `act` so that the state changes caused by the reply are applied to the document
  // before a test looks at it.
  await act(settle);
  return { ...instrument, user: userEvent.setup() };
}

/**
 * Gives null for a field that is not drawn, instead of throwing, which `shownKeys` relies on to
 * find out what is visible.
 */
const field = (key: string) => screen.queryByTestId(key) as HTMLInputElement | null;
/**
 * Position 0 is linear, 1 geometric and 2 list.
 */
const segment = (i: number) => screen.getByTestId(`stepType${i}`);
/**
 * The result follows this array's order, not the screen's, so it tells which fields are drawn and
 * not how they are arranged. `numberStepInput` holds a count and `numberStepHzInput` a step size;
 * they are separate fields.
 */
const shownKeys = () =>
  ["startFrequencyInput", "stopFrequencyInput", "numberStepInput", "numberStepHzInput", "listFrequencyInput"].filter((k) => field(k));

describe("CableFrequencies", () => {
  it("opens on the instrument's geometric sweep, once, with Number of Steps in place of Step Size", async () => {
    const { sent } = await shown();
    // Compares everything sent so far, so a second load or an unasked save while opening would
    // fail here.
    expect(sent.map((r) => [r.name, r.params])).toEqual([["get_ert_params", {}]]);
    expect(segment(1)).toHaveAttribute("aria-pressed", "true");
    expect(segment(0)).toHaveAttribute("aria-pressed", "false");
    expect(shownKeys()).toEqual(["startFrequencyInput", "stopFrequencyInput", "numberStepInput"]);
    expect(field("startFrequencyInput")).toHaveValue("0.1");
    expect(field("stopFrequencyInput")).toHaveValue("10000.0");
    expect(field("numberStepInput")).toHaveValue("12");
    expect(field("numberStepInput")).toHaveAttribute("placeholder", "Enter Number of Steps");
    expect(screen.getByLabelText("Number of Steps")).toBe(field("numberStepInput"));
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
  });

  it("switching to list shows four fields with the loaded texts; Save sends five keys, the list without blanks", async () => {
    const { sentTo, user } = await shown();
    await user.click(segment(2));
    expect(shownKeys()).toEqual(["startFrequencyInput", "stopFrequencyInput", "numberStepHzInput", "listFrequencyInput"]);
    // This value was loaded while its field was hidden, so switching the type must reveal it
    // without another read.
    expect(field("numberStepHzInput")).toHaveValue("10.0");
    // The field already holds the loaded list, and typing would add to it. The blanks typed next
    // are what Save has to remove.
    await user.clear(field("listFrequencyInput")!);
    await user.type(field("listFrequencyInput")!, "1.5, 2.5, 10.0");
    await user.click(screen.getByTestId("saveButton"));
    await waitFor(() => expect(sentTo("set_ert_params")).toHaveLength(1));
    const { params } = sentTo("set_ert_params")[0];
    // Comparing entries and not the object also fixes the order of the keys. The number of steps
    // is left out because a list sweep does not show it, and the numbers go out as the texts in
    // the fields.
    expect(Object.entries(params)).toEqual([
      ["frequency_step_type", "list"],
      ["frequency_start_hz", "0.1"],
      ["frequency_end_hz", "10000.0"],
      ["frequency_step_size_hz", "10.0"],
      ["frequency_list", "1.5,2.5,10.0"],
    ]);
  });

  it("opens as linear on an unknown step type, and Save shows the shown fields' messages and sends nothing", async () => {
    // The record has no start, step size or list, so those fields open empty, while the end
    // frequency is valid. One Save therefore shows a failing field next to a passing one.
    const { sentTo, user } = await shown({ get_ert_params: '{"frequency_step_type":"log","frequency_end_hz":5.0}' });
    expect(segment(0)).toHaveAttribute("aria-pressed", "true");
    expect(shownKeys()).toEqual(["startFrequencyInput", "stopFrequencyInput", "numberStepHzInput"]);
    await user.type(field("numberStepHzInput")!, "abc");
    await user.click(screen.getByTestId("saveButton"));
    expect(screen.getByTestId("startFrequencyInputError")).toHaveTextContent("Must be numeric value");
    expect(screen.getByTestId("stopFrequencyInputError")).toHaveTextContent("");
    expect(screen.getByTestId("numberStepHzInputError")).toHaveTextContent("Must be integer value");
    await user.click(segment(2));
    await user.click(screen.getByTestId("saveButton"));
    expect(screen.getByTestId("listFrequencyInputError")).toHaveTextContent("Please enter a value");
    // The list field was empty for the previous Save and got the message for a missing value; with
    // text that is not a list of numbers, the format message must take its place.
    await user.type(field("listFrequencyInput")!, "x 1.5 y");
    await user.click(screen.getByTestId("saveButton"));
    expect(screen.getByTestId("listFrequencyInputError")).toHaveTextContent("Invalid format x.y,x.y");
    // Waits before counting, since a save sent slightly late would otherwise go unnoticed.
    await act(settle);
    expect(sentTo("set_ert_params")).toHaveLength(0);
  });

  it("the action key moves Start, Stop, then the step field, then the list, and leaves the form where the next one is hidden", async () => {
    const { user } = await shown();
    await user.click(field("startFrequencyInput")!);
    await user.keyboard("{Enter}");
    expect(field("stopFrequencyInput")).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(field("numberStepInput")).toHaveFocus();
    await user.keyboard("{Enter}");
    // In a geometric sweep the list field after the step field is not drawn, so focus is given up
    // and falls back to the body.
    expect(document.body).toHaveFocus();

    // With the list type the step field is the one in Hz and the list field is drawn, so the chain
    // runs through both and then returns to Start.
    await user.click(segment(2));
    await user.click(field("stopFrequencyInput")!);
    await user.keyboard("{Enter}");
    expect(field("numberStepHzInput")).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(field("listFrequencyInput")).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(field("startFrequencyInput")).toHaveFocus();
    expect(field("startFrequencyInput")).toHaveAttribute("enterkeyhint", "next");
    expect(field("startFrequencyInput")).toHaveAttribute("inputmode", "decimal");
  });

  it("a load failure shows its panel with the fields read before it; the panel's action loads again", async () => {
    // The number of steps is a text in the first reply, which fails the load after start and end
    // were read. Those two stay on the form behind the panel, and the second reply lets the retry
    // succeed.
    const { sentTo, user } = await shown({
      get_ert_params: ['{"frequency_start_hz":1.0,"frequency_end_hz":2.0,"frequency_number_of_steps":"12"}', GEOMETRIC_RECORD],
    });
    const panel = await screen.findByTestId("loadingIndicator");
    expect(panel).toHaveTextContent("Unable to load settings");
    expect(panel).toHaveTextContent('"frequency_number_of_steps"');
    expect(field("startFrequencyInput")).toHaveValue("1.0");
    expect(field("stopFrequencyInput")).toHaveValue("2.0");
    expect(reports.reports.map((r) => r.label)).toEqual(["load survey settings"]);
    await user.click(within(panel).getByTestId("errorActionButton"));
    await waitFor(() => expect(sentTo("get_ert_params")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    expect(field("numberStepInput")).toHaveValue("12");
  });

  it("a refused save shows the instrument's text; the panel's action sends again", async () => {
    // The first save is refused and the second accepted, so the panel's action has to send a new
    // request for the test to pass.
    const { sentTo, user } = await shown({ set_ert_params: [{ status: 1, body: "Cannot change config" }, "true"] });
    await user.click(screen.getByTestId("saveButton"));
    const panel = await screen.findByTestId("loadingIndicator");
    expect(panel).toHaveTextContent("Unable to save settings");
    expect(panel).toHaveTextContent("Cannot change config");
    expect(reports.reports.map((r) => [r.label, r.message])).toEqual([["save survey settings", "Cannot change config"]]);
    await user.click(within(panel).getByTestId("errorActionButton"));
    await waitFor(() => expect(sentTo("set_ert_params")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    // The retry sends the form's values again. A geometric sweep carries the number of steps, and
    // neither the step size nor the list, although both were loaded.
    expect(sentTo("set_ert_params")[1].params).toEqual({
      frequency_step_type: "geometric", frequency_start_hz: "0.1", frequency_end_hz: "10000.0", frequency_number_of_steps: "12",
    });
    // Still the opening load alone: neither the failed save nor the repeated one reads the
    // settings again.
    expect(sentTo("get_ert_params")).toHaveLength(1);
  });
});
