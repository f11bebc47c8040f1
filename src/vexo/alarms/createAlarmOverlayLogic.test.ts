/*
 * Drives the creation form through a complete alarms screen over a scripted station, so a case can
 * check the form's own state together with the screen's spinner, error panel and list. Most cases
 * start from `typed`, which opens the screen and fills in one condition row, and then create,
 * cancel, remove or detach. The opening list read is already answered by then, so it stands first
 * among the commands sent. The fake interval timers have to be in place before a visit, because
 * attaching the screen starts its refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewAlarmData } from "../../data/newAlarmData.ts";
import { scriptedInstrument, settle, type Script } from "../../testing/scriptedInstrument.ts";
import { alarm, alarmsVisits, fakeRefreshTimers, list, restoreTimersAndMocks, TWO } from "./alarmsVisit.ts";

/**
 * The parameter text is full of brackets and braces that a pattern would read as syntax:
 * unescaped, "[20]" would match a single "2" or "0".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const opened = alarmsVisits(scriptedInstrument, settle);

// Just the interval functions are faked, so promises and the other timers still run for real while
// a case settles.
beforeEach(fakeRefreshTimers);
afterEach(restoreTimersAndMocks);

describe("the creation form", () => {
  async function typed(script: Partial<Script>) {
    // The script is spread last, so a case can replace the default list reply with its own.
    const screen = await opened({ get_alarm_list: TWO, ...script } as Script);
    const { form } = screen;
    form.openCreateAlarm();
    form.setAlarmName(" Wind high ");
    // The model edits rows in place and copies just the array, so this reference stays good
    // through the edits and still shows the controllers after the form has dropped the row.
    const row = form.state.alarmFields[0];
    form.setSensor(row, "wind_speed");
    form.setRowText(row, "onMin", "20");
    form.setRowText(row, "offMax", "10");
    // Indexes count from 0: index 2 chooses relay "3", and flipping index 0 turns "1" on. The hint
    // still reads "1, 3", in relay order and not in the order chosen.
    form.setRelay(2, true);
    form.flipRelay(0);
    return { ...screen, row };
  }

  // The two blanks after "name:" are the separator's and the typed name's own, which is sent
  // untrimmed. Entries left empty appear as null.
  const PARAMS =
    "{name:  Wind high , conditions: [wind_speed], condition_on_minimums: [20], condition_on_maximums: [null], condition_on_durations: [null], " +
    "condition_off_minimums: [null], condition_off_maximums: [10], condition_off_durations: [null], relay: [1, 3]}";

  it("opens with one empty row, no relay and no name", async () => {
    const { form } = await opened({ get_alarm_list: TWO });
    form.openCreateAlarm();
    expect(form.state.showCreateAlarm).toBe(true);
    expect(form.state.alarmFields).toHaveLength(1);
    expect(form.state.alarmFields[0].sensor).toBe("");
    expect(form.getHint()).toBe("");
    expect(form.state.alarmName).toBe("");
  });

  it("accepted: the list is read with the spinner, then the form closes and empties", async () => {
    // TWO answers the opening read; "hold" leaves the read after the creation unanswered until
    // `answer` is called.
    const { model, sent, answer, row, form } = await typed({ get_alarm_list: [TWO, "hold"], create_alarm: '"OK"' });
    expect(form.getHint()).toBe("1, 3");
    // Not awaited here: the promise waits for the held list read, so awaiting it at this point
    // would never return.
    const creating = form.createAlarm();
    await settle();
    expect(sent.slice(1).map((r) => r.name)).toEqual(["create_alarm", "get_alarm_list"]);
    expect(JSON.parse(sent[1].frame.text)).toEqual({
      name: " Wind high ",
      conditions: ["wind_speed"],
      condition_on_minimums: ["20"],
      condition_on_maximums: ["null"],
      condition_on_durations: ["null"],
      condition_off_minimums: ["null"],
      condition_off_maximums: ["10"],
      condition_off_durations: ["null"],
      relay: ["1", "3"],
    });
    // The form is emptied after the list read ends, so while that read is held it is still open
    // and the spinner is on.
    expect(form.state.showCreateAlarm).toBe(true);
    expect(model.state.isLoading).toBe(true);
    answer("get_alarm_list", list(alarm("Pump high"), alarm("Wind high"), alarm(" Wind high ", true)));
    await creating;
    // " Wind high " with its blanks is a different name from "Wind high", so both are listed.
    expect(model.state.alarmList.map((a) => a.name)).toEqual(["Pump high", "Wind high", " Wind high "]);
    expect(form.state).toMatchObject({ showCreateAlarm: false, alarmFields: [], alarmName: "" });
    expect(model.state.isLoading).toBe(false);
    expect(form.state.relaySelected).toEqual(Array(8).fill(false));
    expect(row.onMinController.disposed).toBe(true);
  });

  // The quoted "Name taken" is valid JSON but not an acceptance, so it is a refusal and its text
  // stands alone. The bare OK is not JSON at all, and the ".*" in its pattern leaves room for the
  // parser's own wording.
  it.each([
    ["a refusal shows the station's answer", '"Name taken"', /^Name taken$/],
    ["a failure shows the failure and the parameters", { status: 1, body: "Out of alarms" }, new RegExp(`^Out of alarms\nParams used: ${escape(PARAMS)}$`)],
    ["a reply that is not JSON counts as a failure", "OK", new RegExp(`^Reply to create_alarm is not valid JSON.*\nParams used: ${escape(PARAMS)}$`)],
  ] as const)("%s and keeps the form as typed", async (_label, reply, message) => {
    const { model, panel, row, lists, form } = await typed({ create_alarm: reply });
    await form.createAlarm();
    expect(panel()?.title).toBe("Unable to create alarm");
    expect(panel()?.message).toMatch(message);
    // The one read is the opening one: a creation that fails returns before asking for the list.
    expect(lists()).toBe(1);
    expect(form.state).toMatchObject({ showCreateAlarm: true, alarmName: " Wind high " });
    expect(model.state.isLoading).toBe(false);
    expect(form.state.alarmFields).toEqual([row]);
    expect([row.sensor, row.onMinController.text, row.offMaxController.text]).toEqual(["wind_speed", "20", "10"]);
    expect(form.getHint()).toBe("1, 3");
  });

  it("parameters that cannot be built show their panel with no parameters, and nothing is sent", async () => {
    const { model, panel, sent, form } = await typed({});
    // Replacing the method on the prototype reaches the row that already exists; the mocks are
    // restored after the test.
    vi.spyOn(NewAlarmData.prototype, "fill").mockImplementation(() => {
      throw new Error("row released");
    });
    await form.createAlarm();
    // The braces are empty because the throw comes before any parameters have been built.
    expect(panel()).toEqual({ title: "Unable to create params list", message: "row released\nParams used: {}" });
    expect(sent.map((r) => r.name)).toEqual(["get_alarm_list"]);
    expect(model.state.isLoading).toBe(false);
  });

  it("removing a row releases it; Cancel empties the form; a silent read leaves the form alone", async () => {
    const { row, tick, form } = await typed({});
    form.addAlarmField();
    const second = form.state.alarmFields[1];
    // Moves the clock one refresh period on, which sends a silent read and lets it be answered.
    await tick();
    expect(form.state.alarmFields).toEqual([row, second]);
    expect(form.state.alarmName).toBe(" Wind high ");
    form.removeSensor(0);
    expect(form.state.alarmFields).toEqual([second]);
    expect(row.onMinController.disposed).toBe(true);
    // Cancelling releases the remaining row and also clears the relays, which is why the hint is
    // empty below.
    form.clearCreateAlarm();
    expect(second.offDurationController.disposed).toBe(true);
    expect(form.state).toMatchObject({ showCreateAlarm: false, alarmFields: [], alarmName: "" });
    expect(form.getHint()).toBe("");
  });

  it("the screen's removal releases the rows", async () => {
    const { detach, row } = await typed({});
    // Nothing is called on the form itself, so the release has to reach it through the screen's
    // removal.
    detach();
    expect(row.controllers().every((c) => c.disposed)).toBe(true);
  });
});
