/*
 * Puts station replies, given as JSON text, through `buildRecentSeries` and compares the names,
 * colours, widths and points, or the failure. The accepted replies of the first table go on into a
 * fresh choice, which shows what gets ticked when nothing was ticked before. The input has to be
 * text because the builder depends on how a number was written and on the order in which the keys
 * stood.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../utilities/json.ts";
import { buildRecentSeries, SERIES_COLOURS } from "./recentSeries.ts";
import { restoreTicks, tickedNames, untickedChoice } from "./seriesChoice.ts";

const build = (text: string) => buildRecentSeries(decodeJson(text));
const NINE = "abcdefghi".split("");

describe("buildRecentSeries", () => {
  // A time counts as real by its notation: 1e9 passes although its value is whole. The key "2"
  // stays behind "z", where a plain JavaScript object would list it first.
  it.each([
    ["no records", "[]", [], [], [], []],
    [
      "b and c in one record each",
      '[{"timestamp":1.5,"a":1,"b":5.0},{"timestamp":2.5,"a":2,"c":7}]',
      ["a", "b", "c"],
      ["#2196F3", "#4CAF50", "#F44336"],
      [
        [{ x: 1.5, y: 1 }, { x: 2.5, y: 2 }],
        [{ x: 1.5, y: 5 }],
        [{ x: 2.5, y: 7 }],
      ],
      ["a"],
    ],
    [
      "keys in the order written, the timestamp anywhere",
      '[{"z":1,"timestamp":1e9,"2":3}]',
      ["z", "2"],
      ["#2196F3", "#4CAF50"],
      [[{ x: 1e9, y: 1 }], [{ x: 1e9, y: 3 }]],
      ["z"],
    ],
    [
      "ten names: the tenth takes the first colour",
      JSON.stringify([Object.fromEntries([...NINE, "j"].map((k, i) => [k, i]))]).replace("{", '{"timestamp":5.5,'),
      [...NINE, "j"],
      [...SERIES_COLOURS, "#2196F3"],
      [...NINE, "j"].map((_, i) => [{ x: 5.5, y: i }]),
      ["a"],
    ],
  ])("%s", (_case, text, keys, colours, points, firstTick) => {
    const { keys: built, seriesList } = build(text);
    expect(built).toEqual(keys);
    expect(seriesList.map((s) => s.setData.name)).toEqual(keys);
    // With nine names stored, the tenth gets colour index 9 % 9 = 0, so j shares the colour of a.
    expect(seriesList.map((s) => s.setData.color)).toEqual(colours);
    expect(seriesList.map((s) => s.setData.width)).toEqual(keys.map(() => 0.5));
    expect(seriesList.map((s) => s.graphObject.spots)).toEqual(points);
    // The empty map means no earlier ticks, so `restoreTicks` falls back to the first series;
    // without any series nothing is ticked.
    expect(tickedNames(restoreTicks(untickedChoice(built, seriesList), new Map()))).toEqual(firstTick);
  });

  it("sets each series' extents over its points, a constant one widened", () => {
    const [a, b] = build('[{"timestamp":1.0,"a":4,"b":7},{"timestamp":3.0,"a":-2,"b":7}]').seriesList.map((s) => s.graphObject);
    expect([a.minX, a.maxX, a.minY, a.maxY]).toEqual([1, 3, -2, 4]);
    // The flat series at 7 is widened by 0.1 on either side, so its extent is never 0.
    expect(b.minY).toBeCloseTo(6.9);
    expect(b.maxY).toBeCloseTo(7.1);
    expect(b.spots2).toEqual([]);
  });

  // `toThrow` looks for the text inside the message. Records count from 0, and a good record 0
  // does not save a reply whose record 1 fails.
  it.each([
    ["an integer timestamp", '[{"timestamp":1.5,"a":1},{"timestamp":1709632800,"a":2}]', 'record 1 "timestamp" is an integer, not a real number'],
    ["a timestamp as text", '[{"timestamp":"1.5","a":1}]', 'record 0 "timestamp" is a text, not a real number'],
    ["no timestamp", '[{"a":1}]', 'record 0 "timestamp" is missing'],
    ["a value as text mid-reply", '[{"timestamp":1.5,"a":1},{"timestamp":2.5,"a":"x"}]', 'record 1 "a" is a text, not a number'],
    ["a null value", '[{"timestamp":1.5,"a":null}]', 'record 0 "a" is null, not a number'],
    ["a record that is not an object", '[{"timestamp":1.5,"a":1},[2]]', "record 1 is a list, not an object"],
    ["an object in place of the list", '{"timestamp":1.5}', "is an object, not a list"],
  ])("fails for %s", (_case, text, problem) => {
    expect(() => build(text)).toThrow(problem);
  });
});
