// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { DeviceSettings, CARD_HEIGHT, SELECTED_CARD_HEIGHT } from "./DeviceSettings.tsx";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";

/**
 * Drives the Wi-Fi settings screen as a worker would, by clicks and typing, against a scripted
 * instrument, and checks both what is drawn and what is sent. SCRIPT describes an instrument with
 * a saved network and a working save and reset; each case overrides single replies through shown,
 * which renders and waits until the screen is ready. A reply given as an array is used up one read
 * at a time, which is how a case changes what the instrument reports after a reset or a refresh.
 * METADATA stands apart because one case also sends it by hand as the answer to a held read.
 */
const METADATA = '{"ip_addresses":"192.168.4.1, 10.42.7.35","wifi_status":"Connected to FieldNet"}';
/**
 * The network list is unsorted on purpose and includes a level given as text ("-78") and a name of
 * spaces only, so one reply covers ordering, conversion and filtering.
 */
const SCRIPT: Script = {
  get_system_metadata: METADATA,
  load_wifi_settings: '{"ssid":"FieldNet","password":"s3cret-field"}',
  get_wifi_list: '[["Barn",-92],["FieldNet",-44],["Office","-78"],["   ",-60],["Near",-43]]',
  save_wifi_settings: "true",
  reset_wifi: "true",
};

/**
 * By default the helper waits for the loading indicator to go; a case that ends in an error panel
 * passes its own ready check instead.
 */
async function shown(script: Partial<Script> = {}, { strict = false, ready = () => expect(screen.queryByTestId("loadingIndicator")).toBeNull() } = {}) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const { nav: store } = renderScreen(<DeviceSettings />, { link: instrument.link, strict });
  await waitFor(ready);
  return { ...instrument, store, user: userEvent.setup() };
}

/**
 * The anchored pattern takes card0, card1 and so on, and leaves out other test ids that merely
 * contain the word.
 */
const cardTexts = () => within(screen.getByTestId("CardList")).getAllByTestId(/^card\d+$/).map((c) => c.textContent);
/**
 * A signal glyph is named by data-glyph; the error icon lacks that attribute and is named by
 * data-icon.
 */
const glyphOf = (index: number) => {
  const icon = screen.getByTestId(`card${index}`).querySelector("svg")!;
  return icon.getAttribute("data-glyph") ?? icon.getAttribute("data-icon");
};

describe("DeviceSettings", () => {
  it("shows the network state, the saved network in the fields and the networks strongest first with their glyphs", async () => {
    const { sent } = await shown({}, { strict: true });
    // An exact list: one read of each kind, in this order, even with the strict rendering asked
    // for above.
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata", "load_wifi_settings", "get_wifi_list"]);
    expect(screen.getByTestId("wifiStatus")).toHaveTextContent("Connected to FieldNet");
    expect(screen.getByTestId("savedWifi")).toHaveTextContent("Current wifi setting: FieldNet");
    expect(screen.getByTestId("ipAddresses")).toHaveTextContent("192.168.4.1, 10.42.7.35");
    expect(screen.getByTestId("NewSSIDTextField")).toHaveValue("FieldNet");
    expect(screen.getByTestId("NewSSIDTextField")).toHaveAttribute("placeholder", "FieldNet");
    expect(screen.getByTestId("newVUDDpassword")).toHaveValue("s3cret-field");
    expect(screen.getByTestId("newVUDDpassword")).toHaveAttribute("type", "password");
    // Levels -43, -44, -78 and -92 give this order; the entry whose name is only spaces gets no
    // card.
    expect(cardTexts()).toEqual(["Near", "FieldNet", "Office", "Barn"]);
    // The strongest network, at -43, has no glyph and gets the error icon, while -44 already gets
    // four bars.
    expect([0, 1, 2, 3].map(glyphOf)).toEqual(["error", "cell-four", "cell-two", "cell-one"]);
  });

  it("hides the status row without wifi_status and says so when no network is saved", async () => {
    await shown({ get_system_metadata: '{"ip_addresses":"192.168.4.1"}', load_wifi_settings: '{"ssid":"","password":""}' });
    expect(screen.queryByTestId("wifiStatus")).toBeNull();
    expect(screen.getByTestId("savedWifi")).toHaveTextContent("No saved wifi settings");
  });

  it("cards: one selected at a time, taller while selected; Select fills the name and empties the password", async () => {
    const { user } = await shown();
    const card = (i: number) => screen.getByTestId(`card${i}`);
    // Two different cards are tapped so that the second tap has a selection to take over from the
    // first.
    await user.click(card(2));
    await user.click(card(0));
    expect([0, 1, 2, 3].map((i) => card(i).getAttribute("data-selected"))).toEqual(["true", "false", "false", "false"]);
    expect(card(0)).toHaveStyle({ height: `${SELECTED_CARD_HEIGHT}px` });
    expect(card(0)).toHaveTextContent("Select Near?");
    // A second tap on the selected card closes it again, and its Select button goes with it.
    await user.click(card(0));
    expect(card(0)).toHaveStyle({ height: `${CARD_HEIGHT}px` });
    expect(screen.queryByTestId("wifiSelection0")).toBeNull();

    await user.click(card(2));
    await user.click(screen.getByTestId("wifiSelection2"));
    expect(screen.getByTestId("NewSSIDTextField")).toHaveValue("Office");
    expect(screen.getByTestId("newVUDDpassword")).toHaveValue("");
    // The click on Select must not reach the card behind it, whose own tap would have switched the
    // selection off.
    expect(card(2).getAttribute("data-selected")).toBe("true");
  });

  it("validates on Connect only, shows the password on the eye, and sends the two texts as typed with Enter", async () => {
    const { user, sentTo } = await shown();
    const ssid = screen.getByTestId("NewSSIDTextField");
    const password = screen.getByTestId("newVUDDpassword");
    await user.clear(password);
    // Emptying the field alone raises no message; that waits for Connect.
    expect(screen.getByTestId("passwordError")).toHaveTextContent("");
    await user.click(screen.getByTestId("saveSetupButton"));
    expect(screen.getByTestId("passwordError")).toHaveTextContent("Password cannot be empty");
    // A failed check stops the save before anything goes to the instrument.
    expect(sentTo("save_wifi_settings")).toHaveLength(0);

    await user.clear(ssid);
    // Enter here only moves on to the password. The outer spaces and the non-ASCII letters must
    // arrive unchanged, as the sent parameters show further down.
    await user.type(ssid, " Café ☕ {Enter}");
    expect(password).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
    await user.type(password, "pässwörd 🔑{Enter}");
    await waitFor(() => expect(sentTo("save_wifi_settings")).toHaveLength(1));
    expect(sentTo("save_wifi_settings")[0].params).toEqual({ ssid: " Café ☕ ", password: "pässwörd 🔑" });
    // The page reloads what the instrument now reports.
    await waitFor(() => expect(sentTo("get_wifi_list")).toHaveLength(2));
  });

  it("a refused save shows its panel over the page; Done removes it and keeps the fields", async () => {
    const { user } = await shown({ save_wifi_settings: { status: 1, body: "Password must be 8 to 63 characters" } });
    await user.clear(screen.getByTestId("newVUDDpassword"));
    await user.type(screen.getByTestId("newVUDDpassword"), "short");
    await user.click(screen.getByTestId("saveSetupButton"));
    const panel = await screen.findByTestId("errorPanel");
    expect(panel).toHaveTextContent("Unable to save device configuration");
    expect(panel).toHaveTextContent("Password must be 8 to 63 characters");
    // Trying again means pressing Connect, so this panel offers only Done, unlike the one for a
    // failed metadata read.
    expect(within(panel).queryByTestId("errorActionButton")).toBeNull();
    await user.click(within(panel).getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    expect(screen.getByTestId("newVUDDpassword")).toHaveValue("short");
  });

  it("Reset Wifi asks first: Cancel sends nothing, Reset resets and reloads", async () => {
    // The first text answers the read on opening, the second the read that follows the reset.
    const { user, sentTo } = await shown({ load_wifi_settings: ['{"ssid":"FieldNet","password":"s3cret-field"}', '{"ssid":"","password":""}'] });
    await user.click(screen.getByTestId("resetSetupButton"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Reset device wifi");
    expect(screen.getByTestId("alertMessage")).toHaveTextContent("Are you sure you want to reset the wifi?");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("alertDialog")).toBeNull();
    // Gives a wrongly sent reset time to show up before its absence is checked.
    await act(settle);
    expect(sentTo("reset_wifi")).toHaveLength(0);

    await user.click(screen.getByTestId("resetSetupButton"));
    await user.click(screen.getByRole("button", { name: "Reset" }));
    expect(screen.queryByTestId("alertDialog")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("savedWifi")).toHaveTextContent("No saved wifi settings"));
    expect(sentTo("reset_wifi")).toHaveLength(1);
  });

  // The first metadata read fails and the second is held, so the spinner of the new chain stays up
  // long enough to be examined.
  it("a failed metadata read shows its panel; refresh removes it and shows the spinner of the new chain", async () => {
    const { user, answer } = await shown(
      { get_system_metadata: [{ status: 3, body: "metadata unavailable" }, "hold"] },
      { ready: () => expect(screen.getByTestId("errorPanel")).toBeInTheDocument() },
    );
    const panel = screen.getByTestId("errorPanel");
    expect(panel).toHaveTextContent("Unable to get system metadata");
    // After the failed metadata read no network is drawn; the cards appear only once the repeated
    // read is answered.
    expect(screen.queryByTestId("card0")).toBeNull();
    await user.click(within(panel).getByTestId("errorActionButton"));
    expect(screen.queryByTestId("errorPanel")).toBeNull();
    expect(screen.getByTestId("loadingText")).toHaveTextContent("Getting Metadata");
    act(() => answer("get_system_metadata", METADATA));
    await waitFor(() => expect(screen.getByTestId("card0")).toBeInTheDocument());
  });
});
