// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { ManageSDI12, NO_SENSORS } from "./ManageSDI12.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";

/**
 * Runs the SDI-12 screen against a scripted instrument and checks both what is drawn and which
 * requests went out. A test calls shown with the replies it wants to differ from the default
 * script, then acts as a user and looks the result up through the small query helpers. Those
 * helpers search the document again on each call, so they stay valid after a redraw. The crash
 * reports are kept in a module variable that shown refills, so a test must call shown before
 * reading them.
 */
const SENSORS = '{"3":{"vendor":"ACME","sensor":"MX2"},"0":{"vendor":"ACME","sensor":"TM100","serial":"000123"}}';

/**
 * Values are the raw JSON text of a reply. A test may instead give an object with a status and
 * body for a refusal, or an array whose entries answer successive requests.
 */
const SCRIPT: Script = {
  get_sdi12_addresses_info: SENSORS,
  get_sdi12_data: '{"headers":["Temp","Moisture"],"data":[21.5,30]}',
  change_sdi12_address: "true",
};

/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;

/**
 * Overrides are spread after the defaults, so a test names only the replies it changes. By the
 * time this returns, the first list reply, good or bad, has been handled, and tests can assert on
 * the list without waiting again.
 */
async function shown(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  reports = renderScreen(<ManageSDI12 />, { link: instrument.link, strict: true }).reports;
  await waitFor(() => expect(instrument.sentTo("get_sdi12_addresses_info")).toHaveLength(1));
  await act(settle);
  return { ...instrument, user: userEvent.setup() };
}

/**
 * textContent joins the legend and the three lines of a card with nothing between them, hence
 * expected texts such as "3Vendor: ACMEModel: MX2Serial: ".
 */
const cardTexts = () => within(screen.getByTestId("CardList")).getAllByRole("button").map((c) => c.textContent);
/**
 * Found by its visible name, because this button and "Change address" carry the same test id.
 */
const getData = () => screen.getByRole("button", { name: "Get Data" });
const changeButton = () => screen.getByRole("button", { name: "Change address" });
const addressList = () => screen.getByTestId("multiplantSurveyDropDown") as HTMLSelectElement;
/**
 * The selection colour is set on the fieldset inside the card, not on the element that has the
 * test id.
 */
const frame = (card: string) => screen.getByTestId(card).querySelector("fieldset");
/**
 * A failure row is a list item too, so it is counted here along with the readings.
 */
const rows = () => within(screen.getByTestId("readingRows")).getAllByRole("listitem").map((r) => r.textContent);

describe("ManageSDI12", () => {
  it("lists the sensors in reply order, an absent serial empty, and shows no reading side until one is tapped", async () => {
    const { sentTo } = await shown();
    expect(sentTo("get_sdi12_addresses_info")[0].params).toEqual({});
    // The reply names "3" before "0" on purpose: a plain JavaScript object lists integer-like keys
    // in ascending order, so a list built from one would put "0" first and fail here.
    expect(cardTexts()).toEqual(["3Vendor: ACMEModel: MX2Serial: ", "0Vendor: ACMEModel: TM100Serial: 000123"]);
    expect(screen.queryByRole("button", { name: "Get Data" })).toBeNull();
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
  });

  it("shows the empty text and no reading side for an empty list", async () => {
    // An empty object is a valid reply, so the screen shows its empty text.
    await shown({ get_sdi12_addresses_info: "{}" });
    expect(screen.getByText(NO_SENSORS)).toBeInTheDocument();
    expect(screen.queryByTestId("CardList")).toBeNull();
    expect(screen.queryByTestId("multiplantSurveyDropDown")).toBeNull();
  });

  it("reads the tapped sensor into rows, and keeps them when another card is tapped", async () => {
    const { user, sentTo } = await shown();
    // Card ids count positions in the reply, not bus addresses: card1 is the sensor at address 0
    // and card0 the one at address 3.
    await user.click(screen.getByTestId("card1"));
    expect(frame("card1")).toHaveStyle({ background: "#FFECB3" });
    expect(frame("card0")).toHaveStyle({ background: "#FFFFFF" });
    await user.click(getData());
    await waitFor(() => expect(rows()).toEqual(["Temp : 21.5", "Moisture : 30"]));
    // The sensor type sent is the vendor and the model joined by a space.
    expect(sentTo("get_sdi12_data")[0].params).toEqual({ address: "0", sensor_type: "ACME TM100" });

    await user.click(screen.getByTestId("card0"));
    expect(addressList().value).toBe("3");
    // The rows still belong to address 0 although address 3 is now selected; a tap on a card
    // neither clears them nor sends a new reading request.
    expect(rows()).toEqual(["Temp : 21.5", "Moisture : 30"]);
    expect(sentTo("get_sdi12_data")).toHaveLength(1);
  });

  it("ends a short reading with the failure row naming the request it answers", async () => {
    // Three headers against two values: T and M pair up as 1.5 and 2, and E has no value, so the
    // third row is the failure text.
    const { user } = await shown({ get_sdi12_data: '{"headers":["T","M","E"],"data":[1.5,2]}' });
    await user.click(screen.getByTestId("card0"));
    await user.click(getData());
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The selection moves to address 0 before the rows are read, yet the failure must still name
    // address 3, the sensor that was asked.
    await user.click(screen.getByTestId("card1"));
    const shownRows = rows();
    expect(shownRows.slice(0, 2)).toEqual(["T : 1.5", "M : 2"]);
    expect(shownRows[2]).toBe(
      "Failed to display data. parameters: {address: 3, sensor_type: ACME MX2}. \n" +
        "Received: {headers: [T, M, E], data: [1.5, 2]}\nExpected: {header: [headers], data: [data]}",
    );
  });

  it("offers only free addresses, and enables the change once another one is picked", async () => {
    const { user } = await shown();
    await user.click(screen.getByTestId("card0"));
    const offered = within(addressList()).getAllByRole("option").map((o) => o.textContent);
    expect(offered).toContain("3");
    // Address 0 is taken by the other sensor, while 3 stays on offer because it is the selected
    // sensor's own.
    expect(offered).not.toContain("0");
    expect(addressList().value).toBe("3");
    // Choosing the address the sensor already has is no change, so the button stays disabled until
    // 7 is picked.
    expect(changeButton()).toBeDisabled();
    await user.selectOptions(addressList(), "7");
    expect(changeButton()).toBeEnabled();
  });

  it("readdresses the sensor, then reads the list again and leaves nothing selected", async () => {
    // The first reply answers the opening read and the second the read after the change, where the
    // sensor has moved from 3 to 7.
    const { user, sentTo } = await shown({
      get_sdi12_addresses_info: [SENSORS, '{"7":{"vendor":"ACME","sensor":"MX2"},"0":{"vendor":"ACME","sensor":"TM100"}}'],
    });
    await user.click(screen.getByTestId("card0"));
    await user.selectOptions(addressList(), "7");
    await user.click(changeButton());
    await waitFor(() => expect(sentTo("get_sdi12_addresses_info")).toHaveLength(2));
    await act(settle);
    expect(sentTo("change_sdi12_address")[0].params).toEqual({ old: "3", new: "7" });
    expect(cardTexts()[0]).toBe("7Vendor: ACMEModel: MX2Serial: ");
    // The address list is drawn only for a selected sensor, so its absence shows that the
    // selection was dropped.
    expect(screen.queryByTestId("multiplantSurveyDropDown")).toBeNull();
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
  });

  // A well-formed "false" shows the panel but records nothing, hence the empty label list; a
  // refusal and unreadable text are both recorded.
  it.each([
    ["answers false", "false", "change_sdi12_address returned false", []],
    ["refuses with an error", { status: 1, body: "Sensor did not answer" }, "Sensor did not answer", ["change sdi12 address"]],
    ["answers with text that is not JSON", "fals", "change_sdi12_address", ["change sdi12 address"]],
  ])("when the instrument %s, shows the panel and keeps the list and the selection", async (_label, answer, message, labels) => {
    const { user, sentTo } = await shown({ change_sdi12_address: answer });
    await user.click(screen.getByTestId("card0"));
    await user.selectOptions(addressList(), "5");
    await user.click(changeButton());
    await waitFor(() => expect(screen.getByTestId("errorTitle")).toHaveTextContent("Unable to change sdi12 addresses"));
    expect(screen.getByTestId("errorMessage")).toHaveTextContent(message);
    expect(reports.reports.map((r) => r.label)).toEqual(labels);
    // Still only the opening read: a failed change does not fetch the list again.
    expect(sentTo("get_sdi12_addresses_info")).toHaveLength(1);

    await user.click(screen.getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    expect(cardTexts()).toHaveLength(2);
    // The picked address survives the failure, so the user can retry without choosing it again.
    expect(addressList().value).toBe("5");
    expect(frame("card0")).toHaveStyle({ background: "#FFECB3" });
  });

  // The last column is the number of cards left. In the second case sensor 3 is read before the
  // numeric vendor of sensor 4 fails, so one card remains; the other two fail before any sensor is
  // read.
  it.each([
    ["the list is refused", { get_sdi12_addresses_info: { status: 1, body: "Bus not powered" } }, "get sdi12 addresses info", "Unable to get sdi12 addresses info", "Bus not powered", 0],
    ["a sensor has a numeric vendor", { get_sdi12_addresses_info: '{"3":{"vendor":"ACME"},"4":{"vendor":12}}' }, "get sdi12 addresses info", "Unable to get sdi12 addresses info", '"vendor"', 1],
    ["the list is not JSON", { get_sdi12_addresses_info: '{"3":' }, "get sdi12 addresses info", "Unable to get sdi12 addresses info", "get_sdi12_addresses_info", 0],
  ])("when %s, records it and says so, keeping the sensors read before", async (_label, script, label, title, message, kept) => {
    await shown(script);
    expect(reports.reports.map((r) => r.label)).toEqual([label]);
    expect(screen.getByTestId("errorTitle")).toHaveTextContent(title);
    expect(screen.getByTestId("errorMessage")).toHaveTextContent(message);
    // The query form that returns an empty array is needed for the cases that keep no card, since
    // getAllByTestId would throw.
    expect(screen.queryAllByTestId(/^card\d+$/)).toHaveLength(kept);
  });

  // The second answer is valid JSON but a bare list, without the headers and data a reading needs.
  it.each([
    ["refused", { status: 1, body: "No sensor at address 0" }, "No sensor at address 0"],
    ["a list", "[21.5]", "get_sdi12_data"],
  ])("a reading %s records \"get sdi12 data\", shows the panel and leaves no rows", async (_label, answer, message) => {
    const { user } = await shown({ get_sdi12_data: answer });
    await user.click(screen.getByTestId("card1"));
    await user.click(getData());
    await waitFor(() => expect(screen.getByTestId("errorTitle")).toHaveTextContent("Unable to get sdi12 addresses"));
    expect(screen.getByTestId("errorMessage")).toHaveTextContent(message);
    expect(reports.reports.map((r) => r.label)).toEqual(["get sdi12 data"]);
    await user.click(screen.getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("readingRows")).toBeNull();
  });
});
