// The station's alarms over a link: the list with its mixed value forms and absent keys, each
// alarm command and what it changes, a created alarm, and the refusals that leave the list as it was.
import { describe, expect, it, vi } from "vitest";
import { stationBridge } from "../../testing/stationLink.ts";

const { open } = stationBridge();

/**
 * Month 5 is June, and the time is local. It has no milliseconds, so `NOW_S` is a whole number, as
 * the stamps made with `Math.floor` are.
 */
const NOW = new Date(2024, 5, 10, 8, 30, 0);
const NOW_S = NOW.getTime() / 1000;
const HOUR_S = 3600;

/**
 * The expected alarms are raw JSON, not objects, because parsing would lose the order of the keys
 * and the difference between 5.0 and 5. The keys stand in the order `alarmReply` gives them.
 */
const WIND_HIGH = `{"name":"Wind high","active":true,"on":false,"last_changed":${NOW_S - 26 * HOUR_S},"relay":[1,3],"conditions":{"wind_speed":{"min_on":"20","max_on":null,"min_off":null,"max_off":"10","dur_on":"30","dur_off":"60","met_since":null}}}`;
/**
 * The `met_since` of temp1 lies 600 seconds before the last change, which is its `dur_on`: the
 * condition held that long before the alarm went on.
 */
const FROST =
  `{"name":"Frost","active":true,"on":true,"last_changed":${NOW_S - 2 * HOUR_S},"relay":[2],"conditions":{` +
  `"temp1":{"min_on":null,"max_on":1,"min_off":2.5,"max_off":null,"dur_on":600,"dur_off":300,"met_since":${NOW_S - 2 * HOUR_S - 600}},` +
  `"wind_speed":{"min_on":null,"max_on":5.0,"min_off":"8","max_off":null,"dur_on":600,"dur_off":300,"met_since":${NOW_S - 3 * HOUR_S}}}}`;
/**
 * `last_changed` and `relay` are missing here, not null: a value the station does not have must
 * leave its key out of the reply.
 */
const SOIL_DRY = `{"name":"Soil dry","active":false,"on":false,"conditions":{"soil1":{"min_on":null,"max_on":15,"min_off":20,"max_off":null,"dur_on":"3600","dur_off":"3600","met_since":null}}}`;

interface ListedAlarm {
  name: string;
  active: boolean;
  on: boolean;
  last_changed?: number;
  relay?: number[];
  conditions: Record<string, Record<string, unknown>>;
}

/**
 * The clock is set first, since the expected times count back from `NOW`. Each call of `list` asks
 * the station again and parses the reply, so a list taken earlier does not change with later
 * commands.
 */
async function station() {
  vi.setSystemTime(NOW);
  const link = await open();
  const list = async () => JSON.parse(await link.body("get_alarm_list")) as ListedAlarm[];
  return { ...link, list };
}

/**
 * The lists are parallel: index 0 is wind_speed (on at most 2 for 30, off at least 3 for 60),
 * index 1 is temp1. The refusals below replace one field at a time, so this record must itself be
 * accepted, with a name not yet in the list.
 */
const CREATE = {
  name: "Wind low",
  conditions: ["wind_speed", "temp1"],
  condition_on_minimums: ["null", "0.5"],
  condition_on_maximums: ["2", "null"],
  condition_on_durations: ["30", "null"],
  condition_off_minimums: ["3", "null"],
  condition_off_maximums: ["null", "1"],
  condition_off_durations: ["60", "120"],
  relay: ["1", "4"],
};

describe("the station's alarms", () => {
  it("are listed with thresholds as texts and numbers, a real, and an alarm without last change and relays", async () => {
    const { body } = await station();
    expect(await body("get_alarm_list")).toBe(`[${WIND_HIGH},${FROST},${SOIL_DRY}]`);
  });

  // The last two rows change nothing in the flag they set: Soil dry is already off and Frost
  // already active. Their time is stamped all the same, as `alarmChange` does so for any alarm it
  // finds.
  it.each([
    ["enable_alarm", { name: "Soil dry", active: "true" }, "Soil dry", { active: true }],
    ["disable_alarm", { name: "Wind high", active: "false" }, "Wind high", { active: false }],
    ["trigger_alarm", { name: "Wind high" }, "Wind high", { on: true }],
    ["reset_alarm", { name: "Frost" }, "Frost", { on: false }],
    ["reset_alarm", { name: "Soil dry" }, "Soil dry", { on: false }],
    ["enable_alarm", { name: "Frost", active: "true" }, "Frost", { active: true }],
  ])("%s %j answers \"OK\" and changes that alarm, stamping its change", async (command, params, name, changed) => {
    const { ask, list } = await station();
    const before = await list();
    // Moving the clock makes the new stamp differ from the starting time, so it can only come from
    // the command.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await ask(command, params)).toEqual([0, '"OK"']);
    const after = await list();
    expect(after.map((a) => a.name)).toEqual(before.map((a) => a.name));
    // The expected list is the old one with a single alarm altered, so a change to any other alarm
    // fails too. Soil dry gains a `last_changed` it did not have.
    const expected = before.map((a) => (a.name === name ? { ...a, ...changed, last_changed: NOW_S + 5 } : a));
    expect(after).toEqual(expected);
  });

  it("removes an alarm and keeps the others in order", async () => {
    const { ask, list } = await station();
    expect(await ask("remove_alarm", { name: "Frost" })).toEqual([0, '"OK"']);
    expect((await list()).map((a) => a.name)).toEqual(["Wind high", "Soil dry"]);
  });

  it("creates an alarm last, enabled and idle, with its thresholds as sent and null for \"null\"", async () => {
    const { ask, body, list } = await station();
    // One and a half seconds show that the stamp is rounded down: the alarm carries `NOW_S + 1`.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await ask("create_alarm", CREATE)).toEqual([0, '"OK"']);
    expect((await list()).map((a) => a.name)).toEqual(["Wind high", "Frost", "Soil dry", "Wind low"]);
    // Thresholds stay the texts that were sent ("2", not 2) and "null" becomes a real null, while
    // the relays turn into numbers.
    expect(JSON.parse(await body("get_alarm_list")).at(-1)).toEqual({
      name: "Wind low",
      active: true,
      on: false,
      last_changed: NOW_S + 1,
      relay: [1, 4],
      conditions: {
        wind_speed: { min_on: null, max_on: "2", min_off: "3", max_off: null, dur_on: "30", dur_off: "60", met_since: null },
        temp1: { min_on: "0.5", max_on: null, min_off: null, max_off: "1", dur_on: null, dur_off: "120", met_since: null },
      },
    });
  });

  it("creates an alarm without relays or conditions", async () => {
    const { ask, list } = await station();
    // Seven empty lists pass the length check, and there is no `relay` key at all, which
    // `relayList` accepts, unlike the condition lists, which have to be sent.
    const empty = { name: "Manual", conditions: [], condition_on_minimums: [], condition_on_maximums: [], condition_on_durations: [], condition_off_minimums: [], condition_off_maximums: [], condition_off_durations: [] };
    expect(await ask("create_alarm", empty)).toEqual([0, '"OK"']);
    const created = (await list()).at(-1)!;
    expect([created.name, "relay" in created, created.conditions]).toEqual(["Manual", false, {}]);
  });

  // Names must match exactly, case included, so "ghost" and "Wind High" find nothing.
  // `createAlarm` checks the name first, then the lists and their lengths, each condition, and the
  // relays last; a row with two faults would show only the earlier one.
  it.each([
    ["remove_alarm", { name: "Ghost" }, "No alarm named Ghost"],
    ["enable_alarm", { name: "ghost", active: "true" }, "No alarm named ghost"],
    ["disable_alarm", { name: "", active: "false" }, "No alarm named "],
    ["trigger_alarm", { name: "Wind High" }, "No alarm named Wind High"],
    ["reset_alarm", { name: 3 }, "name must be a text"],
    ["create_alarm", { ...CREATE, name: "" }, "Alarm name must not be empty"],
    ["create_alarm", { ...CREATE, name: "   " }, "Alarm name must not be empty"],
    ["create_alarm", { ...CREATE, name: "Frost" }, "Alarm Frost already exists"],
    ["create_alarm", { ...CREATE, condition_off_durations: ["60"] }, "Condition lists differ in length"],
    ["create_alarm", { ...CREATE, conditions: ["wind_speed", "ghost"] }, "Unknown measurement ghost"],
    ["create_alarm", { ...CREATE, conditions: ["wind_speed", "wind_speed"] }, "Measurement wind_speed given twice"],
    ["create_alarm", { ...CREATE, condition_on_minimums: ["null", "warm"] }, "Invalid min_on warm for temp1"],
    ["create_alarm", { ...CREATE, relay: ["0"] }, "Invalid relay 0"],
    ["create_alarm", { ...CREATE, relay: [1] }, "relay must be a list of texts"],
    ["create_alarm", { ...CREATE, conditions: "wind_speed" }, "conditions must be a list of texts"],
  ])("%s %j is refused with the text %j and changes nothing", async (command, params, refusal) => {
    const { ask, body } = await station();
    const before = await body("get_alarm_list");
    // A refusal arrives with status 0 like a success, as a JSON text in place of "OK", so only the
    // text tells them apart.
    expect(await ask(command, params)).toEqual([0, JSON.stringify(refusal)]);
    // The raw replies are compared, so a changed order or number form would show as well. A
    // refused creation leaves no trace because the alarm is appended only after `createAlarm` has
    // returned.
    expect(await body("get_alarm_list")).toBe(before);
  });
});
