// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { SIM } from "./SIM.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";

/**
 * Default replies by command name, each written as the JSON text the instrument sends. The modem
 * list holds the number 7 beside a string, so the tests can see it come out as the option "7".
 */
const SCRIPT: Script = {
  get_modems: '["/modem/0",7]',
  get_modem_status: '"registered"',
  get_gsm_profiles: '[{"apn":"internet","state":"activated"}]',
  get_modem_status_ext: '{"state":"registered"}',
  update_gsm_profile: "true",
};

/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;

/**
 * Starts a scripted instrument, draws the screen on its link and returns the instrument's helpers
 * together with a `user`. `script` is laid over SCRIPT key by key: `{ get_modems: "[]" }` leaves
 * the other four replies as they are. `reports` is replaced at each call, so read it after this
 * resolves.
 */
async function shown(script: Partial<Script> = {}, strict = false) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  reports = renderScreen(<SIM />, { link: instrument.link, strict }).reports;
  return { ...instrument, user: userEvent.setup() };
}

/**
 * Looks the element up at each use. The first choice of a modem moves the drop-down into another
 * layout, where React builds a new `<select>`; one kept from before would be detached.
 */
const dropdown = () => screen.getByTestId("modemDropdown") as HTMLSelectElement;

describe("SIM", () => {
  it("shows only the drop-down until a modem is chosen, even after the status and profile were read", async () => {
    const { sent, user } = await shown({}, true);
    // The whole list is compared, so a read repeated by the strict-mode double mount, or one sent
    // out of order, fails here.
    await waitFor(() => expect(sent.map((r) => r.name)).toEqual(["get_modems", "get_modem_status", "get_gsm_profiles"]));
    // `sent` holds requests, not replies. The replies get time to arrive, or the missing PIN field
    // would prove nothing.
    await act(settle);
    expect(screen.queryByTestId("pinInput")).toBeNull();
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    expect(within(dropdown()).getAllByRole("option").map((o) => o.textContent)).toEqual(["Select Modem", "/modem/0", "7"]);
    // The empty value belongs to the placeholder option and means that `selectedModem` is still
    // null.
    expect(dropdown().value).toBe("");

    await user.selectOptions(dropdown(), "7");
    expect(dropdown().value).toBe("7");
    // Checked without waiting: the profile and status were read before the choice, which just
    // brings them into view.
    expect(screen.getByTestId("apnInput")).toHaveValue("internet");
    expect(screen.getByTestId("profileState")).toHaveTextContent("State: activated");
    expect(screen.getByTestId("modemStatus")).toHaveTextContent("State: registered");
    expect(screen.getByTestId("pinInput")).toHaveAttribute("type", "password");
    expect(screen.getByTestId("pinInput")).toHaveAttribute("placeholder", "Enter PIN. Leave Empty if Set");
    expect(screen.getByTestId("apnInput")).toHaveAttribute("placeholder", "Enter APN");
  });

  it("with no modems shows \"No Modems\" and asks for nothing more", async () => {
    const { sent } = await shown({ get_modems: "[]" });
    await waitFor(() => expect(sent).toHaveLength(1));
    // Gives an unwanted second request time to go out before the count is checked again.
    await act(settle);
    expect(within(dropdown()).getAllByRole("option").map((o) => o.textContent)).toEqual(["No Modems"]);
    expect(sent).toHaveLength(1);
  });

  it("shows not activated for a null state and status; details switch the status and the button", async () => {
    // A list of replies is used up in turn: the read on opening gets `null`, the one after the
    // details are closed gets "searching".
    const { user } = await shown({ get_modem_status: ["null", '"searching"'], get_gsm_profiles: '[{"apn":"internet","state":null}]' });
    await waitFor(() => expect(within(dropdown()).getAllByRole("option")).toHaveLength(3));
    await act(settle);
    await user.selectOptions(dropdown(), "/modem/0");
    expect(screen.getByTestId("profileState")).toHaveTextContent("State: not activated");
    expect(screen.getByTestId("modemStatus")).toHaveTextContent("State: not activated");

    await user.click(screen.getByTestId("extButton"));
    await waitFor(() => expect(screen.getByTestId("extButton")).toHaveTextContent("Close Details"));
    // Compared through `textContent` because `toHaveTextContent` collapses white space and would
    // miss the line breaks and the one-space indent.
    expect(screen.getByTestId("modemStatus").textContent).toBe('State: {\n "state": "registered"\n}');
    await user.click(screen.getByTestId("extButton"));
    await waitFor(() => expect(screen.getByTestId("extButton")).toHaveTextContent("Get Details"));
    expect(screen.getByTestId("modemStatus")).toHaveTextContent("State: searching");
  });

  it("Enter moves from the PIN to the APN to the button; the button sends the typed PIN and APN", async () => {
    const { sentTo, user } = await shown();
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    await act(settle);
    await user.selectOptions(dropdown(), "/modem/0");
    await user.type(screen.getByTestId("pinInput"), "1234{Enter}");
    expect(screen.getByTestId("apnInput")).toHaveFocus();
    // The field already holds "internet" from the profile; without clearing it, the typed text
    // would be added to that.
    await user.clear(screen.getByTestId("apnInput"));
    await user.type(screen.getByTestId("apnInput"), "field.apn{Enter}");
    expect(screen.getByTestId("saveButton")).toHaveFocus();
    // Enter in the APN field moves the focus and sends nothing; the update waits for the click
    // below.
    expect(sentTo("update_gsm_profile")).toHaveLength(0);
    await user.click(screen.getByTestId("saveButton"));
    // The first profile read comes from opening the screen, the second follows the accepted
    // update.
    await waitFor(() => expect(sentTo("get_gsm_profiles")).toHaveLength(2));
    expect(sentTo("update_gsm_profile").map((r) => r.params)).toEqual([{ apn: "field.apn", pin: "1234" }]);
  });

  it("while an update runs, the form under the spinner is inert and Enter or Space on the button sends no second update", async () => {
    // "hold" keeps the update unanswered until `instrument.answer` is called, which keeps the
    // spinner up for the checks in between.
    const instrument = await shown({ update_gsm_profile: "hold" });
    const { sentTo, user } = instrument;
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    await act(settle);
    await user.selectOptions(dropdown(), "/modem/0");
    await user.type(screen.getByTestId("pinInput"), "1234");
    await user.click(screen.getByTestId("saveButton"));
    await waitFor(() => expect(sentTo("update_gsm_profile")).toHaveLength(1));
    // `closest` searches upwards from the element: the button lies inside an inert part of the
    // page, while the spinner must lie outside it.
    expect(screen.getByTestId("saveButton").closest("[inert]")).not.toBeNull();
    expect(screen.getByTestId("loadingIndicator").closest("[inert]")).toBeNull();
    // Three key presses: the blank between the two Enters is the Space key.
    await user.keyboard("{Enter} {Enter}");
    await act(settle);
    expect(sentTo("update_gsm_profile")).toHaveLength(1);
    await act(async () => instrument.answer("update_gsm_profile", "true"));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    expect(screen.getByTestId("saveButton").closest("[inert]")).toBeNull();
    // Once answered, the button sends again.
    await user.click(screen.getByTestId("saveButton"));
    await waitFor(() => expect(sentTo("update_gsm_profile")).toHaveLength(2));
  });

  it("a refused update shows its panel; its refresh button removes it and re-reads the profile without sending the PIN", async () => {
    // A reply with a status and a body is a refusal; the body text must reach the panel.
    const { sent, user } = await shown({ update_gsm_profile: { status: 1, body: "incorrect PIN, 2 attempts left" } });
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    await act(settle);
    await user.selectOptions(dropdown(), "/modem/0");
    await user.type(screen.getByTestId("pinInput"), "0000");
    await user.click(screen.getByTestId("saveButton"));
    const panel = await screen.findByTestId("loadingIndicator");
    expect(panel).toHaveTextContent("Unable to update gsm profiles");
    expect(panel).toHaveTextContent("incorrect PIN, 2 attempts left");
    expect(reports.reports.map((r) => r.label)).toEqual(["update gsm profiles"]);
    // Marks the end of the requests so far, so that the slice below holds just what the refresh
    // button caused.
    const before = sent.length;
    await user.click(within(panel).getByTestId("errorActionButton"));
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    await act(settle);
    // An `update_gsm_profile` here would send the wrong PIN again and cost one of the attempts
    // left.
    expect(sent.slice(before).map((r) => r.name)).toEqual(["get_gsm_profiles"]);
    expect(screen.getByTestId("pinInput")).toHaveValue("0000");
  });
});
