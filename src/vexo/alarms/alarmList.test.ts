/*
 * Checks how a get_alarm_list reply is merged into the alarms already listed, and how the merged
 * alarms become the texts of a card. Short helpers build the reply JSON and the earlier list, and
 * replies pass through decodeJson and mergeAlarmList, so the text cases cover the reading of raw
 * station values as well.
 */
import { describe, expect, it } from "vitest";
import { AlarmConditions } from "../../data/alarmConditions.ts";
import { AlarmData } from "../../data/alarmData.ts";
import { inTimeZone } from "../../testing/timeZone.ts";
import { decodeJson } from "../../utilities/json.ts";
import { mergeAlarmList, relaysText, thresholdLines } from "./alarmList.ts";

/**
 * `extra` is spliced in just before the closing brace, so it has to bring its own leading comma.
 */
const alarm = (name: string, extra = "") => `{"name":"${name}","active":true,"on":false${extra}}`;
const listed = (...names: string[]) => names.map((n) => new AlarmData(n, new Map(), [], false, false, ""));
/**
 * decodeJson keeps a number as it was written: the threshold cases below expect 3.0 to read "3.0",
 * which JSON.parse would turn into 3.
 */
const merge = (list: AlarmData[], reply: string) => mergeAlarmList(list, decodeJson(reply) as unknown[]);

describe("mergeAlarmList", () => {
  it.each([
    ["an empty reply empties the list", ["A", "B"], "[]", []],
    ["a new order is taken", ["A", "B"], `[${alarm("B")}, ${alarm("A")}]`, ["B", "A"]],
    ["new alarms are appended, gone ones dropped", ["A", "B"], `[${alarm("C")}, ${alarm("A")}]`, ["C", "A"]],
    ["a name twice keeps its first place", [], `[${alarm("A")}, ${alarm("B")}, ${alarm("A")}]`, ["A", "B"]],
  ])("%s", (_label, before, reply, after) => {
    const result = merge(listed(...before), reply);
    expect(result.failure).toBeUndefined();
    expect(result.list.map((a) => a.name)).toEqual(after);
  });

  // `a` is the object handed in, so comparing the result with it holds only if the merge wrote the
  // new values into that object.
  it("updates a listed alarm in place, a name given twice with its last values", () => {
    const [a] = listed("A");
    const result = merge([a], `[${alarm("A", ',"relay":[1]')}, ${alarm("A", ',"relay":[2],"on":true')}]`);
    expect(result.list).toEqual([a]);
    expect(result.list[0]).toMatchObject({ relays: ["2"], on: true, active: true });
  });

  // C is merged first, and the filter after it already drops B, which has not been read yet. B
  // then fails as alarm 2, counted from 1, and D is never reached.
  it("stops at a bad alarm: those before it stay merged, it and those after are not applied", () => {
    const [b, c] = listed("B", "C");
    const result = merge([b, c], `[${alarm("C", ',"relay":[4]')}, {"name":"B","active":"true","on":false}, ${alarm("D")}]`);
    expect(result.list.map((x) => x.name)).toEqual(["C"]);
    expect(result.list[0].relays).toEqual(["4"]);
    expect(b.active).toBe(false);
    expect(result.failure?.message).toBe('Reply to get_alarm_list: alarm 2 is unreadable: The alarm "B": "active" is a text, not true or false');
  });

  // With the first alarm unreadable no name has been seen and no filter has run, so Y stays
  // although the reply does not list it.
  it.each([
    ["a real last change", '{"name":"A","active":true,"on":false,"last_changed":2.5}', /"last_changed" is a number \(2.5\)/],
    ["an active flag as text", '{"name":"A","active":"true","on":false}', /"active" is a text/],
    ["a name that is not a text", '{"name":1,"active":true,"on":false}', /"name" is a number/],
  ])("a first alarm that cannot be read (%s) leaves the list as it was", (_label, bad, message) => {
    const before = listed("X", "Y");
    const result = merge(before, `[${bad}, ${alarm("X")}]`);
    expect(result.list).toEqual(before);
    expect(result.failure?.message).toMatch(message);
  });
});

describe("last change in local time", () => {
  inTimeZone("Etc/GMT-1"); // one hour east of UTC

  // 86400 seconds is midnight UTC on 2 January 1970, hence 01:00 in this zone. A null and an
  // absent value both give an empty text.
  it.each([
    ['"last_changed":86400', "01:00:00 on 01/02/1970"],
    ['"last_changed":null', ""],
    ["", ""],
  ])("%s shows %j", (extra, text) => {
    const { list } = merge([], `[${alarm("A", extra === "" ? "" : `,${extra}`)}]`);
    expect(list[0].lastChanged).toBe(text);
  });
});

describe("card texts", () => {
  it.each([
    ['"relay":[2]', "Relay 2"],
    ['"relay":[1, 3]', "Relays 1, 3"],
    ['"relay":null', "No relays"],
    ['"other":0', "No relays"],
  ])("%s reads %j", (extra, text) => {
    const { list } = merge([], `[${alarm("A", `,${extra}`)}]`);
    expect(relaysText(list[0].relays)).toBe(text);
  });

  // A null or absent side counts as open, and the other side is printed whichever of the two it
  // is. With both null the maximum is printed, hence "null or greater".
  it.each([
    ['"min_on":10,"max_on":null', "ON: 10 or greater"],
    ['"min_on":null,"max_on":10', "ON: 10 or greater"],
    ['"min_on":null,"max_on":null', "ON: null or greater"],
    ['"max_on":"7"', "ON: 7 or greater"],
    ['"min_on":3.0,"max_on":"12"', "ON: 3.0 to 12"],
    ['"min_off":1,"max_off":4', "OFF: 1 to 4"],
    ['"min_off":2.5,"max_off":null', "OFF: 2.5 or less"],
    ['"min_off":null,"max_off":3.0', "OFF: 3.0 or less"],
  ])("thresholds %s read %j", (thresholds, line) => {
    const { list } = merge([], `[${alarm("A", `,"conditions":{"wind_speed":{${thresholds},"dur_on":"30"}}`)}]`);
    const conditions = list[0].conditions.get("wind_speed") as AlarmConditions;
    const lines = thresholdLines(conditions);
    // Each row sets one pair of thresholds, so the expected text's own prefix picks the line to
    // compare.
    expect(line.startsWith("ON") ? lines.on : lines.off).toBe(line);
  });
});
