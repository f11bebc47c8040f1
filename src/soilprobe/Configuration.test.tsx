// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { scriptedInstrument, type Script } from "../testing/scriptedInstrument.ts";
import { FakeChosenFile, FakeFileChooser } from "../testing/fakeFileChooser.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { Globals } from "../utilities/globals.ts";
import { Toasts } from "../utilities/toasts.ts";
import { Configuration } from "./Configuration.tsx";

/**
 * Replies by command name. Each body is JSON text, so a plain string reply carries its own quotes
 * inside the TypeScript ones.
 */
const SCRIPT: Script = {
  get_ert_params: '{"sequence_file":"wenner_16.seq","source_amplitude_volts":"3.0"}',
  find_sequences: '["dipole_16.seq","wenner_16.seq","OSTREL_a.seq"]',
  set_ert_params: '"OK"',
  create_sequence: '"OK"',
};

/**
 * Renders the page against a scripted instrument and returns once its first load has settled.
 * Entries in `script` replace the default reply of the same command. Globals outlives a single
 * test, so the system type is set on every call, and before rendering, since the tests expect an
 * amplitude list for "soilprobe" and a text field for "cable".
 */
async function shown(script: Partial<Script> = {}, systemType = "soilprobe") {
  Globals.systemType = systemType;
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const chooser = new FakeFileChooser();
  const toasts = new Toasts();
  const { nav: store } = renderScreen(<Configuration />, {
    link: instrument.link,
    services: { fileChooser: chooser, toasts },
    strict: true,
  });
  // The request is awaited before the indicator: checking only that no indicator is present could
  // pass before loading has begun.
  await waitFor(() => expect(instrument.sentTo("find_sequences")).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
  return { ...instrument, chooser, store, user: userEvent.setup() };
}

/**
 * Gives the texts of all selected options as an array, so a comparison with one name also fails
 * when nothing or more than one option is selected.
 */
const selected = (list: string) =>
  within(screen.getByTestId(list))
    .getAllByRole("option")
    .filter((o) => o.getAttribute("aria-selected") === "true")
    .map((o) => o.textContent);

describe("Configuration", () => {
  it("lists this instrument's sequences and the amplitudes, the current ones selected; taps select and Save sends them", async () => {
    const { sentTo, user } = await shown();
    // The reply also holds "OSTREL_a.seq"; the list must leave it out and keep the others in reply
    // order.
    expect(within(screen.getByTestId("sequenceList")).getAllByRole("option").map((o) => o.textContent)).toEqual(["dipole_16.seq", "wenner_16.seq"]);
    const amplitudes = within(screen.getByTestId("amplitudeList")).getAllByRole("option").map((o) => o.textContent);
    // The two ends and the length together pin the range: index 0 is 1.0v, index 9 is 10.0v, ten
    // entries in all.
    expect([amplitudes[0], amplitudes[9], amplitudes.length]).toEqual(["1.0v", "10.0v", 10]);
    expect(selected("sequenceList")).toEqual(["wenner_16.seq"]);
    expect(selected("amplitudeList")).toEqual(["3.0v"]);

    await user.click(screen.getByTestId("sequence0"));
    // Rows count from zero, so amplitude6 is the seventh entry, 7.0v; it is sent below as "7.0",
    // without the unit.
    await user.click(screen.getByTestId("amplitude6"));
    await user.click(screen.getByTestId("saveButton"));
    expect(await screen.findByTestId("alertTitle")).toHaveTextContent("Successfully updated configuration");
    expect(screen.queryByRole("button", { name: /ok/i })).toBeNull();
    // Comparing the whole list of requests also proves that Save sent exactly one.
    expect(sentTo("set_ert_params").map((r) => r.params)).toEqual([{ sequence_file: "dipole_16.seq", source_amplitude_volts: "7.0" }]);
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["dipole_16.seq", "7.0"]);

    // The success dialog has no OK button, so a tap on the barrier is what closes it.
    await user.click(screen.getByTestId("dialogBarrier"));
    expect(screen.queryByTestId("alertTitle")).toBeNull();
  });

  it("on the cable offers the amplitude field with the current value; a wrong value is refused under it, 2.5 is sent", async () => {
    const { sentTo, user } = await shown({}, "cable");
    const field = screen.getByTestId("amplitudeInput");
    expect(screen.queryByTestId("amplitudeList")).toBeNull();
    expect(field).toHaveValue("3.0");
    expect(field).toHaveAttribute("placeholder", "Enter Amplitude");
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(screen.getByLabelText("Amplitude", { selector: "input" })).toBe(field);

    await user.clear(field);
    await user.type(field, "abc");
    // The refusal is read straight after the click, and the empty request list shows that "abc"
    // stopped the save before anything was sent.
    await user.click(screen.getByTestId("saveButton"));
    expect(screen.getByTestId("amplitudeError")).toHaveTextContent("Must be numeric value");
    expect(sentTo("set_ert_params")).toHaveLength(0);

    await user.clear(field);
    // Enter is expected to move the focus to the Save button; the click after it does the saving.
    await user.type(field, "2.5{Enter}");
    expect(screen.getByTestId("saveButton")).toHaveFocus();
    await user.click(screen.getByTestId("saveButton"));
    await screen.findByTestId("alertTitle");
    // No sequence was tapped here, so the one loaded from get_ert_params goes out again with the
    // new amplitude.
    expect(sentTo("set_ert_params")[0].params).toEqual({ sequence_file: "wenner_16.seq", source_amplitude_volts: "2.5" });
    expect(Globals.sourceAmplitude).toBe("2.5");
    // The error element stays on the page after a valid save, with its text emptied.
    expect(screen.getByTestId("amplitudeError")).toHaveTextContent("");
  });

  it("a refused upload shows its dialog and the sequence error panel; the panel's refresh brings the list back", async () => {
    // The body is plain text rather than JSON, and the dialog must show it unchanged as its title.
    const { chooser, sentTo, user } = await shown({ create_sequence: { status: 1, body: "Invalid filename" } });
    // The file is given to the fake chooser before the click that asks for one.
    chooser.next(new FakeChosenFile("probe.seq", "1 2 3 4\n"));
    await user.click(screen.getByTestId("pickButton"));
    expect(await screen.findByTestId("alertTitle")).toHaveTextContent("Invalid filename");
    const panel = screen.getByTestId("sequenceErrorPanel");
    expect(panel).toHaveTextContent("Unable to retrieve sequence files");
    expect(panel).toHaveTextContent("Please ensure you are connected to a device");
    expect(screen.queryByTestId("sequenceList")).toBeNull();
    // The overlay never shows an error panel of its own.
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();

    await user.click(screen.getByTestId("dialogBarrier"));
    await user.click(screen.getByTestId("sequenceRefresh"));
    await waitFor(() => expect(screen.getByTestId("sequenceList")).toBeInTheDocument());
    // One request came from opening the page and one from the refresh, so the refused upload did
    // not fetch the list by itself.
    expect(sentTo("find_sequences")).toHaveLength(2);
    expect(selected("sequenceList")).toEqual(["wenner_16.seq"]);
  });

  it("a file with another extension gets the toast and is not sent", async () => {
    const { chooser, sentTo, user } = await shown();
    // The extension check is case-sensitive: ".SEQ" is refused although ".seq" is accepted.
    chooser.next(new FakeChosenFile("probe.SEQ", "1 2 3 4\n"));
    await user.click(screen.getByTestId("pickButton"));
    expect(await screen.findByTestId("toast")).toHaveTextContent("File not a .seq or .tsv");
    // Checked after the toast has appeared, when the chosen file has already been handled.
    expect(sentTo("create_sequence")).toHaveLength(0);
  });
});
