/*
 * Checks how a station's alarm entries are turned into objects, which entries are refused, and
 * that a failed update leaves an alarm untouched. Each reply is written as JSON text and passed
 * through decodeJson first, because the results depend on how a number was written: 3 and 3.0 are
 * equal in JavaScript but give different texts here. Optional parts fall back to empty values,
 * while a wrong kind raises a TypeError that names the member.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../utilities/json.ts";
import { AlarmConditions } from "./alarmConditions.ts";
import { AlarmData } from "./alarmData.ts";

describe("AlarmConditions.fromJson", () => {
  // Expected texts are in the order min_on, min_off, max_on, max_off. A missing key and a null
  // both give the text "null", a real is written out in full (1e2 as "100.0"), and the unknown
  // "dur_on" is ignored.
  it.each([
    ["texts", '{"min_on":"1","min_off":"2","max_on":"9","max_off":"8"}', ["1", "2", "9", "8"]],
    ["numbers of both kinds", '{"min_on":3,"min_off":3.0,"max_on":-0.5,"max_off":1e2}', ["3", "3.0", "-0.5", "100.0"]],
    ["nulls and missing keys", '{"min_on":null,"max_on":"7","dur_on":5}', ["null", "null", "7", "null"]],
  ])("reads %s", (_label, reply, [minOn, minOff, maxOn, maxOff]) => {
    expect(AlarmConditions.fromJson(decodeJson(reply), "wind")).toEqual({ minOn, minOff, maxOn, maxOff });
  });

  it.each([["a list", "[1]"], ["a number", "4"], ["null", "null"]])("fails for %s", (_label, reply) => {
    // The sensor's name has to be in the message, as the entry itself does not carry it.
    expect(() => AlarmConditions.fromJson(decodeJson(reply), "wind")).toThrow(/alarm condition of "wind" is .*, not an object/);
  });
});

describe("AlarmData.fromJson", () => {
  const seconds = 1_700_000_000;

  it("reads a full alarm: flags, local last-change time, relays in text form, conditions in reply order", () => {
    const alarm = AlarmData.fromJson(decodeJson(`{
      "name": "Pump high", "active": true, "on": false, "last_changed": ${seconds},
      "relay": [1, "3", 2.0],
      "conditions": {"level": {"min_on": "1", "min_off": "0", "max_on": null, "max_off": null}, "2": {"min_on": 4}}
    }`));
    expect(alarm.name).toBe("Pump high");
    expect([alarm.active, alarm.on]).toEqual([true, false]);
    // The reply counts in seconds and Date in milliseconds, hence the factor of 1000. The time is
    // shown in the local zone, so the expectation is computed instead of written out as a fixed
    // text.
    expect(alarm.lastChanged).toBe(format(new Date(seconds * 1000), "HH:mm:ss 'on' MM/dd/yyyy"));
    // Checks the shape separately from date-fns, which the line above relies on.
    expect(alarm.lastChanged).toMatch(/^\d\d:\d\d:\d\d on \d\d\/\d\d\/\d{4}$/);
    expect(alarm.relays).toEqual(["1", "3", "2.0"]);
    // A plain object would list the integer-like "2" first; the map must keep the reply's order.
    expect([...alarm.conditions.keys()]).toEqual(["level", "2"]);
    expect(alarm.conditions.get("level")).toEqual(new AlarmConditions("1", "0", "null", "null"));
  });

  it.each([
    ["no last change, relays or conditions", '{"name":"A","active":false,"on":true}'],
    ["nulls for them", '{"name":"A","active":false,"on":true,"last_changed":null,"relay":null,"conditions":null}'],
  ])("reads %s as empty", (_label, reply) => {
    const alarm = AlarmData.fromJson(decodeJson(reply));
    expect(alarm).toMatchObject({ name: "A", active: false, on: true, lastChanged: "", relays: [] });
    expect(alarm.conditions.size).toBe(0);
  });

  // The name and both flags are required. A last change of 1700000000.0 is refused for its written
  // form, although its value is whole.
  it.each([
    ["a number name", '{"name":5,"active":true,"on":true}', '"name" is a number, not a text'],
    ["a missing flag", '{"name":"A","active":true}', '"on" is missing'],
    ["a text flag", '{"name":"A","active":"yes","on":true}', '"active" is a text, not true or false'],
    ["a real last change", '{"name":"A","active":true,"on":true,"last_changed":1700000000.0}', '"last_changed" is a number (1700000000.0), not whole seconds'],
    ["a text last change", '{"name":"A","active":true,"on":true,"last_changed":"noon"}', '"last_changed" is a text (noon), not whole seconds'],
    ["relays as an object", '{"name":"A","active":true,"on":true,"relay":{"1":1}}', '"relay" is an object, not a list'],
    ["conditions as a list", '{"name":"A","active":true,"on":true,"conditions":[]}', '"conditions" is a list, not an object'],
    ["a condition that is not an object", '{"name":"A","active":true,"on":true,"conditions":{"w":1}}', 'condition of "w"'],
    ["a list", "[]", "An alarm of the alarm list is a list, not an object"],
  ])("fails for %s", (_label, reply, message) => {
    expect(() => AlarmData.fromJson(decodeJson(reply))).toThrow(TypeError);
    expect(() => AlarmData.fromJson(decodeJson(reply))).toThrow(message);
  });
});

describe("AlarmData.update", () => {
  const conditions = new Map([["w", new AlarmConditions("1", "2", "3", "4")]]);

  it("replaces all six values", () => {
    const alarm = new AlarmData("A", new Map(), [], false, false, "");
    alarm.update("B", conditions, ["1"], true, true, "12:00:00 on 01/02/2024");
    expect(alarm).toEqual(new AlarmData("B", conditions, ["1"], true, true, "12:00:00 on 01/02/2024"));
  });

  // In the second row the name is valid and the fault comes fifth, so an update that assigned each
  // value while checking it would already have changed the name.
  it.each([
    ["a number name", [5, conditions, ["1"], true, true, "t"]],
    ["a text flag", ["B", conditions, ["1"], true, "yes", "t"]],
  ])("with %s fails and changes nothing", (_label, args) => {
    const alarm = new AlarmData("A", new Map(), [], false, false, "");
    // A shallow copy taken before the call; the alarm is spread again below so that plain objects
    // are compared.
    const before = { ...alarm };
    // The cast lets values of the wrong kind past the compiler, so that the check at run time is
    // what gets tested.
    expect(() => (alarm.update as (...a: unknown[]) => void)(...args)).toThrow(TypeError);
    expect({ ...alarm }).toEqual(before);
  });
});
