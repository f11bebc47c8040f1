// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { renderScreen } from "../../testing/renderScreen.tsx";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { Alarms } from "./Alarms.tsx";
import { REFRESH_PERIOD_MS } from "./alarmsLogic.ts";

/**
 * An idle, disabled alarm with no relay list. Its thresholds come as a number, null and a string
 * on purpose, and `3.0` has to reach the card as "3.0", which a plain JSON.parse would shorten to
 * 3.
 */
const PUMP = `{"name":"Pump high","active":false,"on":false,"conditions":{"level":{"min_on":3.0,"max_on":null,"min_off":1,"max_off":"2"}}}`;
/**
 * The opposite case: triggered, enabled, with relays, no conditions at all and a null time of last
 * change.
 */
const WIND = `{"name":"Wind high","active":true,"on":true,"relay":[1,3],"last_changed":null}`;
const LIST = `[${PUMP},${WIND}]`;

/**
 * Testing Library trims texts and collapses runs of blanks before matching. This identity
 * normalizer turns that off, so leading, trailing and double blanks count.
 */
const exact = { normalizer: (s: string) => s };

/**
 * Mounts the screen over a scripted instrument and lets the first list read finish, so tests start
 * with the cards drawn. An entry in `script` replaces the default answer of the same command: an
 * array gives successive answers, and "hold" leaves a request unanswered until `answer` is called.
 */
async function shown(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ get_alarm_list: LIST, ...script } as Script);
  const { nav: store, unmount } = renderScreen(<Alarms />, { link: instrument.link, strict: true });
  await act(settle);
  return { ...instrument, store, unmount, user: userEvent.setup() };
}

const cards = () => screen.queryAllByTestId("alarmCard");
/**
 * Searches by name at each call, so the result stays right after the list is reordered or redrawn.
 * A name without a card gives undefined in spite of the cast.
 */
const card = (name: string) => cards().find((c) => within(c).getByTestId("alarmName").textContent === name) as HTMLElement;
/**
 * In the dialog's order: index 0 is NO, index 1 the confirming button.
 */
const dialogButtons = () => within(screen.getByTestId("alertDialog")).getAllByRole("button");
/**
 * Lets one refresh period pass, then waits for the read it started to be answered and drawn. Both
 * steps run inside `act`, so the assertions after it see the updated cards.
 */
const tick = async () => {
  act(() => {
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
  });
  await act(settle);
};

beforeEach(() => {
  // Only the interval functions are faked, which puts the periodic refresh under the tests'
  // control. setTimeout stays real because user-event waits on it between its steps and would hang
  // if it were frozen.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Alarms", () => {
  it("shows a card per alarm with its state, enable state, relays, thresholds and last change", async () => {
    const { sentTo } = await shown();
    // Opening the screen reads the list once; the next read needs a full period, a command or a
    // press of Refresh.
    expect(sentTo("get_alarm_list")).toHaveLength(1);
    expect(cards().map((c) => within(c).getByTestId("alarmName").textContent)).toEqual(["Pump high", "Wind high"]);
    const pump = within(card("Pump high"));
    expect(pump.getByTestId("alarmState")).toHaveTextContent("Idle");
    expect(pump.getByTestId("alarmEnabled")).toHaveTextContent("Disabled");
    expect(pump.getByTestId("alarmRelays")).toHaveTextContent("No relays");
    // Flattens each box to its three lines. A minimum of 3.0 with a null maximum reads "3.0 or
    // greater", while 1 and "2" read "1 to 2", so the number and the string are treated alike.
    expect(pump.getAllByTestId("alarmCondition").map((b) => [...b.children].map((l) => l.textContent))).toEqual([
      ["level", "ON: 3.0 or greater", "OFF: 1 to 2"],
    ]);
    const wind = within(card("Wind high"));
    expect(wind.getByTestId("alarmState")).toHaveTextContent("Triggered");
    expect(wind.getByTestId("alarmEnabled")).toHaveTextContent("Enabled");
    expect(wind.getByTestId("alarmRelays")).toHaveTextContent("Relays 1, 3");
    // A null time has to come out as empty text, not as the word "null".
    expect(wind.getByTestId("alarmLastChanged").textContent).toBe("");
    expect(screen.getByTestId("createNewAlarm")).toHaveTextContent("Create New Alarm");
    expect(screen.getByTestId("refreshAlarms")).toHaveTextContent("Refresh");
  });

  // Each row holds the alarm, the button pressed, the action named in the question, the confirming
  // label and the command sent. The state and enable buttons act on the alarm's present state,
  // hence both alarms: the idle, disabled one gets trigger and enable, the triggered, enabled one
  // turn off and disable.
  it.each([
    ["Pump high", "alarmDelete", "delete", "DELETE", "remove_alarm"],
    ["Pump high", "alarmState", "trigger", "TRIGGER", "trigger_alarm"],
    ["Wind high", "alarmState", "turn off", "TURN OFF", "reset_alarm"],
    ["Pump high", "alarmEnabled", "enable", "ENABLE", "enable_alarm"],
    ["Wind high", "alarmEnabled", "disable", "DISABLE", "disable_alarm"],
  ])("%s: %s asks to %s; %s sends %s and the dialog closes at once", async (name, button, action, confirm, command) => {
    // The command is left unanswered, so what follows sees the time between sending and reply.
    const { user, sentTo, store } = await shown({ [command]: "hold" });
    await user.click(within(card(name)).getByTestId(button));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent(`Are you sure you want to ${action} ${name}?`);
    expect(dialogButtons().map((b) => b.textContent)).toEqual(["  NO  ", confirm]);
    await user.click(dialogButtons()[1]);
    // Checked before anything settles: the dialog has to leave the route stack through the press
    // itself, without waiting for the instrument. Only the screen's own route "/" remains.
    expect(store.describe()).toEqual(["/"]);
    await act(settle);
    expect(sentTo(command).map((r) => r.params.name)).toEqual([name]);
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
  });

  it("NO and a tap outside close the dialog and send nothing", async () => {
    const { user, sent, store } = await shown();
    await user.click(within(card("Pump high")).getByTestId("alarmDelete"));
    await user.click(dialogButtons()[0]);
    expect(store.describe()).toEqual(["/"]);
    await user.click(within(card("Pump high")).getByTestId("alarmDelete"));
    fireEvent.click(screen.getByTestId("dialogBarrier"));
    expect(store.describe()).toEqual(["/"]);
    await act(settle);
    // Compares the whole log of requests, not one command, so a stray command of another kind
    // would fail here too.
    expect(sent.map((r) => r.name)).toEqual(["get_alarm_list"]);
  });

  it("a confirmed command goes to the alarm the dialog asked about, after a refresh reordered the list", async () => {
    // The three list answers serve the opening, the refresh and the read that follows the command.
    // The last is held, so the "Enabled" expected below cannot come from a new list: it shows that
    // the "OK" alone updates the card.
    const { user, sentTo } = await shown({
      get_alarm_list: [LIST, `[${WIND},${PUMP}]`, "hold"],
      enable_alarm: '"OK"',
    });
    // Pump high is the first card now and the second after the refresh. A command tied to the
    // position would go to Wind high instead.
    await user.click(within(cards()[0]).getByTestId("alarmEnabled"));
    await tick();
    expect(cards().map((c) => within(c).getByTestId("alarmName").textContent)).toEqual(["Wind high", "Pump high"]);
    await user.click(dialogButtons()[1]);
    await act(settle);
    // The flag travels as the string "true", not as a JSON boolean.
    expect(sentTo("enable_alarm").map((r) => r.frame.text)).toEqual(['{"name":"Pump high","active":"true"}']);
    expect(within(card("Pump high")).getByTestId("alarmEnabled")).toHaveTextContent("Enabled");
    expect(within(card("Wind high")).getByTestId("alarmEnabled")).toHaveTextContent("Enabled");
    expect(sentTo("get_alarm_list")).toHaveLength(3);
  });

  it("a refused enable leaves the card as it was; a refused remove shows the answer; the panel's done button empties it", async () => {
    // An answer other than "OK" counts as a refusal. The two commands differ in what follows:
    // enable ends without a message, remove keeps the panel open with the instrument's answer
    // until its button is pressed.
    const { user } = await shown({ enable_alarm: '"locked"', remove_alarm: '"locked"' });
    await user.click(within(card("Pump high")).getByTestId("alarmEnabled"));
    await user.click(dialogButtons()[1]);
    await act(settle);
    expect(within(card("Pump high")).getByTestId("alarmEnabled")).toHaveTextContent("Disabled");
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    await user.click(within(card("Pump high")).getByTestId("alarmDelete"));
    await user.click(dialogButtons()[1]);
    await act(settle);
    const overlay = within(screen.getByTestId("loadingIndicator"));
    expect(overlay.getByText("Unable to remove alarm")).toBeInTheDocument();
    expect(overlay.getByText("locked")).toBeInTheDocument();
    await user.click(overlay.getByRole("button"));
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
    expect(cards()).toHaveLength(2);
  });

  it("stops refreshing when removed", async () => {
    const { sentTo, unmount } = await shown();
    await tick();
    expect(sentTo("get_alarm_list")).toHaveLength(2);
    // After unmounting, another full period passes and the count has to stay at 2, which shows
    // that the interval ended with the screen.
    unmount();
    await tick();
    expect(sentTo("get_alarm_list")).toHaveLength(2);
  });
});

describe("the creation form", () => {
  // `form` is bound to the overlay element of this opening. Once the form closes, that element is
  // gone, so a test that opens it again has to query afresh.
  const openForm = async (script: Partial<Script> = {}) => {
    const shownScreen = await shown(script);
    await shownScreen.user.click(screen.getByTestId("createNewAlarm"));
    return { ...shownScreen, form: within(screen.getByTestId("createAlarmOverlay")) };
  };
  // The relay button's text: "Relays" alone when none is chosen, otherwise with a colon and the
  // numbers, as in "Relays: 1, 3".
  const hint = () => screen.getByTestId("relaysMenuButton").textContent;

  it("opens with one empty row; its texts keep their blanks; without a configuration there are no sensors and the units read units", async () => {
    const { form } = await openForm();
    expect(form.getByText("Create New Alarm")).toBeInTheDocument();
    expect(form.getByText("Name  ", exact)).toBeInTheDocument();
    expect(form.getByTestId("surveyPeriod")).toHaveValue("");
    expect(hint()).toContain("Relays");
    const rows = within(form.getByTestId("newAlarmsList")).getAllByTestId("newAlarmRow");
    expect(rows).toHaveLength(1);
    const row = within(rows[0]);
    expect(row.getByText("  To turn on", exact)).toBeInTheDocument();
    expect(row.getByText("  To turn off", exact)).toBeInTheDocument();
    // Two of each, one for the turn-on line and one for the turn-off line.
    expect(row.getAllByText("min ", exact)).toHaveLength(2);
    expect(row.getAllByText(" max ", exact)).toHaveLength(2);
    expect(row.getAllByText(" seconds", exact)).toHaveLength(2);
    expect(row.getAllByTestId("unitsLabel").map((l) => l.textContent)).toEqual(["units", "units"]);
    expect([...(row.getByTestId("sensorSelect") as HTMLSelectElement).options].map((o) => o.text)).toEqual(["Sensors"]);
  });

  it("the relay menu: a box keeps it open, a label closes it and flips the relay", async () => {
    const { user } = await openForm();
    await user.click(screen.getByTestId("relaysMenuButton"));
    await user.click(screen.getByTestId("relayBox3"));
    expect(screen.getByTestId("relaysMenu")).toBeInTheDocument();
    expect(screen.getByTestId("relayBox3")).toBeChecked();
    expect(hint()).toContain("Relays: 3");
    await user.click(screen.getByTestId("relayLabel1"));
    expect(screen.queryByTestId("relaysMenu")).toBeNull();
    // Relay 3 was chosen before relay 1, yet the text lists them by number, not by order of
    // choice.
    expect(hint()).toContain("Relays: 1, 3");
    await user.click(screen.getByTestId("relaysMenuButton"));
    // Relay 3 is already chosen, so its label takes it out again and leaves only 1.
    await user.click(screen.getByTestId("relayLabel3"));
    expect(hint()).toContain("Relays: 1");
    expect(hint()).not.toContain("3");
    await user.click(screen.getByTestId("relaysMenuButton"));
    await user.click(screen.getByTestId("relaysMenuBarrier"));
    expect(screen.queryByTestId("relaysMenu")).toBeNull();
  });

  it("a row's close asks to remove sensor; REMOVE removes that row", async () => {
    const { user, form } = await openForm();
    await user.click(form.getByTestId("addAlarmField"));
    const rows = () => form.queryAllByTestId("newAlarmRow");
    // The 7 marks the second row. After the first is removed, the remaining row must still show
    // it, which proves that the right row went and that the typed values stay with their rows.
    await user.type(within(rows()[1]).getByTestId("onMin"), "7");
    await user.click(within(rows()[0]).getByTestId("removeSensor"));
    expect(screen.getByTestId("alertTitle")).toHaveTextContent("Are you sure you want to remove sensor?");
    expect(dialogButtons().map((b) => b.textContent)).toEqual(["  NO  ", "REMOVE"]);
    await user.click(dialogButtons()[1]);
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByTestId("onMin")).toHaveValue("7");
  });

  it("sends what was typed and closes after the list is read again; the next opening starts empty", async () => {
    // The sensor choices follow the key order of this configuration, and a chosen sensor's unit
    // replaces the plain "units" label.
    Globals.config = {
      measurement_types: { wind_speed: "native", level: "SDI-12" },
      measurement_units: { wind_speed: "mph", level: "m" },
      averaging_times: { wind_speed: 1, level: 1 },
      averaging_types: { wind_speed: "instant", level: "instant" },
    };
    // The second list read is held to expose the moment when the alarm is already created but the
    // list has not been read again.
    const { user, form, sentTo, answer } = await openForm({ create_alarm: '"OK"', get_alarm_list: [LIST, "hold"] });
    await user.type(form.getByTestId("surveyPeriod"), "Wind  high");
    const row = within(form.getByTestId("newAlarmRow"));
    expect([...(row.getByTestId("sensorSelect") as HTMLSelectElement).options].map((o) => o.text)).toEqual(["Sensors", "wind_speed", "level"]);
    await user.selectOptions(row.getByTestId("sensorSelect"), "wind_speed");
    expect(row.getAllByTestId("unitsLabel").map((l) => l.textContent)).toEqual([" mph for ", " mph for "]);
    // Enter moves the focus on to the next field instead of sending the form.
    await user.type(row.getByTestId("onMin"), "20{Enter}");
    expect(document.activeElement).toBe(row.getByTestId("onMax"));
    await user.type(row.getByTestId("onDuration"), "30");
    // A single blank is not an empty field: it is sent as " ", while untouched fields are sent as
    // the string "null".
    await user.type(row.getByTestId("offMax"), " ");
    await user.click(screen.getByTestId("relaysMenuButton"));
    await user.click(screen.getByTestId("relayLabel2"));
    await user.click(form.getByTestId("createAlarm"));
    await act(settle);
    // The condition arrays run in parallel, one entry per row, so index 0 of each belongs to
    // wind_speed. Numbers and relays go out as strings, and the two blanks in the name survive.
    expect(JSON.parse(sentTo("create_alarm")[0].frame.text)).toEqual({
      name: "Wind  high",
      conditions: ["wind_speed"],
      condition_on_minimums: ["20"],
      condition_on_maximums: ["null"],
      condition_on_durations: ["30"],
      condition_off_minimums: ["null"],
      condition_off_maximums: [" "],
      condition_off_durations: ["null"],
      relay: ["2"],
    });
    // The create command has been answered with "OK", yet the form stays open with the spinner
    // until the list arrives.
    expect(screen.getByTestId("createAlarmOverlay")).toBeInTheDocument();
    expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument();
    act(() => answer("get_alarm_list", `[${PUMP},${WIND},{"name":"Wind  high","active":true,"on":false,"relay":[2]}]`));
    await waitFor(() => expect(screen.queryByTestId("createAlarmOverlay")).toBeNull());
    expect(cards()).toHaveLength(3);
    await user.click(screen.getByTestId("createNewAlarm"));
    const again = within(screen.getByTestId("createAlarmOverlay"));
    expect(again.getByTestId("surveyPeriod")).toHaveValue("");
    expect(again.getAllByTestId("newAlarmRow")).toHaveLength(1);
    expect(within(again.getByTestId("newAlarmRow")).getByTestId("onMin")).toHaveValue("");
    // No colon means no relay is chosen, so relay 2 of the sent alarm was cleared along with the
    // texts.
    expect(hint()).not.toContain(":");
  });

  it("Cancel closes and empties the form", async () => {
    const { user, form } = await openForm();
    await user.type(form.getByTestId("surveyPeriod"), "A");
    await user.click(form.getByTestId("cancelCreateAlarm"));
    expect(screen.queryByTestId("createAlarmOverlay")).toBeNull();
    await user.click(screen.getByTestId("createNewAlarm"));
    // The "A" typed before Cancel must not come back, although the model outlives the form.
    expect(screen.getByTestId("surveyPeriod")).toHaveValue("");
  });
});
