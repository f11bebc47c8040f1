/*
 * Passes raw JSON replies through `decodeJson` to `currentConditionsText` and compares the text or
 * the failure. The replies are JSON strings because the decoding keeps whether a number was
 * written as 2.0 or 2, which a JavaScript number cannot tell. Both tables share one sensor map.
 */
import { describe, expect, it } from "vitest";
import { SensorData } from "../../data/sensorData.ts";
import { decodeJson } from "../../utilities/json.ts";
import { ReplyFormatError } from "../../utilities/replies.ts";
import { currentConditionsText } from "./currentConditions.ts";

/**
 * `soil1` has empty units, so its line ends in a blank, and `wind_gust` is left out so that a
 * record naming it fails.
 */
const SENSORS = new Map(
  [
    ["wind_speed", "mph"],
    ["wind_direction", "degrees"],
    ["soil1", ""],
    ["temp1", "V"],
  ].map(([name, units]) => [name, new SensorData(name, "native", "", units, "instant", "1")]),
);

describe("the current conditions", () => {
  it.each([
    [
      "reals rounded to three decimals, integers in their digits",
      '[{"timestamp":1709632800.25,"wind_speed":3.14159,"wind_direction":270}]',
      "wind_speed: 3.142 mph\nwind_direction: 270 degrees",
    ],
    ["12, 2.0 and a text", '[{"wind_speed":12,"temp1":2.0,"wind_direction":"ok"}]', "wind_speed: 12 mph\ntemp1: 2.000 V\nwind_direction: ok degrees"],
    ["empty units end the line with the blank", '[{"soil1":7,"temp1":1.5}]', "soil1: 7 \ntemp1: 1.500 V"],
    ["the latest record is the last one", '[{"temp1":1.0},{"temp1":-0.0626}]', "temp1: -0.063 V"],
    ["an empty list", "[]", "No current conditions"],
    ["only a timestamp", '[{"timestamp":1709632800.5}]', ""],
    ["null and a list in their text form", '[{"temp1":null,"soil1":[1,2.0]}]', "temp1: null V\nsoil1: [1, 2.0]"],
  ])("%s", (_case, reply, text) => {
    // An exact match, so blanks count: the trim touches just the ends of the whole text, and
    // "soil1: 7 " keeps its blank because another line follows.
    expect(currentConditionsText(decodeJson(reply), SENSORS)).toBe(text);
  });

  it.each([
    ["a key without a sensor", '[{"wind_speed":1.0,"wind_gust":9.5}]', 'Reply to get_recent_data: "wind_gust" is not a measurement'],
    ["a reply that is not a list", '{"wind_speed":1.0}', "Reply to get_recent_data is an object, not a list"],
    ["a last entry that is not a record", '[{"wind_speed":1.0},3]', "Reply to get_recent_data: the last record is a number, not an object"],
  ])("%s fails the whole text", (_case, reply, message) => {
    expect(() => currentConditionsText(decodeJson(reply), SENSORS)).toThrow(ReplyFormatError);
    // A string given to `toThrow` need only be contained in the message, so the `wind_gust` case
    // gives just its beginning.
    expect(() => currentConditionsText(decodeJson(reply), SENSORS)).toThrow(message);
  });
});
