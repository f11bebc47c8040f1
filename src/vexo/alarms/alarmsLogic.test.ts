/*
 * Exercises the alarms model against an instrument whose replies are scripted per command, with
 * the refresh timer under the test's control. Each test opens a visit, moves it on by ticks,
 * commands or late answers, and then compares what was sent with the list, spinner and panel the
 * user would see. The first group covers the order and overlap of list reads, the second what an
 * accepted, refused or failed command does to the alarm and to the read after it. The opening read
 * is already counted when a visit is handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument, settle } from "../../testing/scriptedInstrument.ts";
import { REFRESH_PERIOD_MS } from "./alarmsLogic.ts";
import { alarm, alarmsVisits, fakeRefreshTimers, list, restoreTimersAndMocks, TWO } from "./alarmsVisit.ts";

/**
 * In a script, a single reply serves every request of that command and an array gives one reply
 * per request in order. "hold" leaves a request unanswered until `answer` is called, and an object
 * with a non-zero status makes it fail.
 */
const opened = alarmsVisits(scriptedInstrument, settle);

// The clock has to be faked before a visit opens, otherwise the model's refresh would run on a
// real timer that the tests cannot advance.
beforeEach(fakeRefreshTimers);
afterEach(restoreTimersAndMocks);

describe("the alarm list", () => {
  it("is read with the spinner on opening, then silently every 15 seconds", async () => {
    // Holding the second read keeps it unanswered to the end of the test, so the last spinner
    // check sees a silent read still in flight.
    const { model, names, tick, lists, sent } = await opened({ get_alarm_list: [TWO, "hold"] });
    expect(sent.map((r) => [r.name, r.frame.text])).toEqual([["get_alarm_list", "{}"]]);
    expect(names()).toEqual(["Pump high", "Wind high"]);
    expect(model.state.isLoading).toBe(false);
    // One millisecond short of the period, so the count must still be 1, the opening read alone.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    await settle();
    expect(lists()).toBe(1);
    await tick();
    expect(lists()).toBe(2);
    expect(model.state.isLoading).toBe(false);
  });

  it("a tick while a read is unanswered sends nothing and leaves the panel; the next one after the answer reads again", async () => {
    // List reads are counted through the test: 1 on opening, 2 at the first tick, which is held,
    // still 2 after two more ticks, and 3 only at the tick after the answer.
    const { model, tick, lists, answer, panel } = await opened({ get_alarm_list: [TWO, "hold", TWO], remove_alarm: '"Not here"' });
    await tick();
    expect(lists()).toBe(2);
    // A refused remove raises a panel without reading the list, so the held read stays the latest
    // one.
    await model.setRemoveAlarm("Ghost");
    expect(panel()).toEqual({ title: "Unable to remove alarm", message: "Not here" });
    await tick();
    await tick();
    expect(lists()).toBe(2);
    expect(panel()?.title).toBe("Unable to remove alarm");
    answer("get_alarm_list", TWO);
    await settle();
    expect(panel()?.title).toBe("Unable to remove alarm");
    await tick();
    expect(lists()).toBe(3);
    expect(panel()).toBeUndefined();
  });

  it("drops a late reply once a newer read has been applied", async () => {
    // The tick's read is held while the explicit one overtakes it and leaves only "Wind high".
    const { model, tick, answer, names } = await opened({ get_alarm_list: [TWO, "hold", list(alarm("Wind high"))] });
    await tick();
    await model.getAlarmList();
    expect(names()).toEqual(["Wind high"]);
    // Answers the older, held read; were it applied, "Pump high" would come back.
    answer("get_alarm_list", TWO);
    await settle();
    expect(names()).toEqual(["Wind high"]);
    expect(model.state.isLoading).toBe(false);
  });

  it("runs no read after the screen is removed", async () => {
    const { detach, tick, lists } = await opened({ get_alarm_list: TWO });
    await tick();
    expect(lists()).toBe(2);
    detach();
    await tick();
    await tick();
    expect(lists()).toBe(2);
    // A count of zero shows that the timer itself was stopped, not merely that its ticks were
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a panel left open is gone at the next tick", async () => {
    const { tick, panel, names } = await opened({ get_alarm_list: [{ status: 1, body: "Station busy" }, TWO] });
    expect(panel()).toEqual({ title: "Unable to retrieve alarms", message: "Station busy" });
    expect(names()).toEqual([]);
    await tick();
    expect(panel()).toBeUndefined();
    expect(names()).toEqual(["Pump high", "Wind high"]);
  });

  it("a silent read leaves the spinner alone, also when it fails; its panel shows", async () => {
    const { model, tick, panel, answer } = await opened({
      get_alarm_list: [TWO, "not json"],
      enable_alarm: "hold",
    });
    // Kept as a promise, not awaited: the command is held, so awaiting it here would never return.
    const enabling = model.setEnableAlarm("Pump high");
    expect(model.state.isLoading).toBe(true);
    await tick();
    expect(model.state.isLoading).toBe(true);
    expect(panel()?.title).toBe("Unable to retrieve alarms");
    expect(panel()?.message).toMatch(/^Reply to get_alarm_list is not valid JSON/);
    // Any text but "OK" counts as a refusal here, so the command ends without a list read and has
    // to clear its own spinner.
    answer("enable_alarm", '"nope"');
    await enabling;
    expect(model.state.isLoading).toBe(false);
  });

  it("a reply that is not a list fails and keeps the list", async () => {
    // The reply is valid JSON but an object, so it is turned down before any merge and both alarms
    // stay.
    const { model, names, panel } = await opened({ get_alarm_list: [TWO, '{"name":"A"}'] });
    await model.getAlarmList();
    expect(names()).toEqual(["Pump high", "Wind high"]);
    expect(panel()).toEqual({ title: "Unable to retrieve alarms", message: "Reply to get_alarm_list is an object, not a list" });
    expect(model.state.isLoading).toBe(false);
  });
});

describe("alarm commands", () => {
  // The `active` parameter travels as the text "true" or "false", not as a boolean. Frames are
  // compared as text, so the order of the keys counts too.
  it.each([
    ["setRemoveAlarm", "remove_alarm", { name: "Pump high" }],
    ["setEnableAlarm", "enable_alarm", { name: "Pump high", active: "true" }],
    ["setDisableAlarm", "disable_alarm", { name: "Pump high", active: "false" }],
    ["triggerAlarm", "trigger_alarm", { name: "Pump high" }],
    ["setResetAlarm", "reset_alarm", { name: "Pump high" }],
  ] as const)("%s sends %s with its parameters, then reads the list", async (method, command, params) => {
    const { model, sent } = await opened({ get_alarm_list: TWO, [command]: '"OK"' });
    await model[method]("Pump high");
    // The slice skips the opening read, leaving the command and the read that follows it.
    expect(sent.slice(1).map((r) => [r.name, r.frame.text])).toEqual([
      [command, JSON.stringify(params)],
      ["get_alarm_list", "{}"],
    ]);
    expect(model.state.isLoading).toBe(false);
  });

  it.each([
    ["setEnableAlarm", "enable_alarm", "Pump high", { active: true, on: false }],
    ["setDisableAlarm", "disable_alarm", "Wind high", { active: false, on: true }],
    ["setResetAlarm", "reset_alarm", "Wind high", { active: true, on: false }],
    ["triggerAlarm", "trigger_alarm", "Pump high", { active: false, on: false }],
  ] as const)("%s accepted changes the alarm before the list is read again", async (method, command, name, flags) => {
    // With the second read held, the flags checked below cannot come from a fresh list.
    const { model, sent } = await opened({ get_alarm_list: [TWO, "hold"], [command]: '"OK"' });
    // Not awaited, since the command finishes only after its list read, which is held.
    void model[method](name);
    await settle();
    expect(sent.at(-1)?.name).toBe("get_alarm_list");
    expect(model.state.isLoading).toBe(true);
    expect(model.state.alarmList.find((a) => a.name === name)).toMatchObject(flags);
  });

  it("an accepted enable whose read fails still shows the alarm enabled", async () => {
    const { model, panel } = await opened({ get_alarm_list: [TWO, { status: 1, body: "Station busy" }], enable_alarm: '"OK"' });
    await model.setEnableAlarm("Pump high");
    expect(model.state.alarmList[0]).toMatchObject({ name: "Pump high", active: true });
    expect(panel()).toEqual({ title: "Unable to retrieve alarms", message: "Station busy" });
    expect(model.state.isLoading).toBe(false);
  });

  it("a refused remove shows the station's answer and reads nothing", async () => {
    // The answer arrives as an object, and the panel shows it with the quotes gone: {error:
    // unknown alarm}.
    const { model, panel, lists } = await opened({ get_alarm_list: TWO, remove_alarm: '{"error": "unknown alarm"}' });
    await model.setRemoveAlarm("Pump high");
    expect(panel()).toEqual({ title: "Unable to remove alarm", message: "{error: unknown alarm}" });
    expect(lists()).toBe(1);
    expect(model.state.isLoading).toBe(false);
  });

  // Unlike a refused remove, these four raise no panel.
  it.each(["setEnableAlarm", "setDisableAlarm", "triggerAlarm", "setResetAlarm"] as const)("a refused %s leaves no trace", async (method) => {
    const refused = '"busy"';
    const { model, panel, lists } = await opened({
      get_alarm_list: TWO,
      enable_alarm: refused,
      disable_alarm: refused,
      trigger_alarm: refused,
      reset_alarm: refused,
    });
    // Taken as text because alarms are updated in place: a kept reference would change along with
    // the list and match itself.
    const before = JSON.stringify(model.state.alarmList);
    await model[method]("Wind high");
    expect(panel()).toBeUndefined();
    expect(model.state.isLoading).toBe(false);
    expect(lists()).toBe(1);
    expect(JSON.stringify(model.state.alarmList)).toBe(before);
  });

  // A failing status, unlike a refusing answer, raises a panel for all five commands, each under
  // its own title.
  it.each([
    ["setRemoveAlarm", "remove_alarm", "Unable to remove alarm"],
    ["setEnableAlarm", "enable_alarm", "Unable to enable alarm"],
    ["setDisableAlarm", "disable_alarm", "Unable to disable alarm"],
    ["triggerAlarm", "trigger_alarm", "Unable to trigger alarm"],
    ["setResetAlarm", "reset_alarm", "Failed to reset alarm"],
  ] as const)("a failed %s (%s) shows %j with the station's text", async (method, command, title) => {
    const { model, panel } = await opened({ get_alarm_list: TWO, [command]: { status: 2, body: "No such alarm" } });
    await model[method]("Pump high");
    expect(panel()).toEqual({ title, message: "No such alarm" });
    expect(model.state.isLoading).toBe(false);
  });
});
