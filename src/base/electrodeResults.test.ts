/*
 * Checks how pair names are ordered, how a reply text becomes a time and sorted pairs, and how a
 * sorted list is cut around one name. The tables hold plain strings; pairs turns them into the
 * smallest objects the generic functions accept, and names turns the results back for comparison.
 * Nothing is shared between cases but a constant list that splitting only reads.
 */
import { describe, expect, it } from "vitest";
import { readElectrodeResults, sortPairs, splitAround } from "./electrodeResults.ts";

const names = (pairs: readonly { name: string }[]) => pairs.map((p) => p.name);
const pairs = (...list: string[]) => list.map((name) => ({ name }));

describe("electrode pair order", () => {
  // The names compare as numbers: 007-8 and 7-1 tie on 7, then 8 > 1 puts 7-1 first, where text
  // order would reverse them. 4-1 and 1-4 stay two different pairs.
  it.each([
    [["10-2", "9-12", "9-3"], ["9-3", "9-12", "10-2"]],
    [["2-3", "1-2", "12-13", "3-4"], ["1-2", "2-3", "3-4", "12-13"]],
    [["4-1", "1-4", "1-10", "1-9"], ["1-4", "1-9", "1-10", "4-1"]],
    [["007-8", "7-1"], ["7-1", "007-8"]],
    [[], []],
  ])("%j -> %j", (given, expected) => {
    expect(names(sortPairs(pairs(...given)))).toEqual(expected);
  });

  // One bad name refuses the whole list, because the numbers are taken from every name before
  // sorting starts.
  it.each(["3-x", "3", "3-4-5", "-3-4", "3 - 4", "a-b", "3.0-4", ""])("refuses the pair name %j", (bad) => {
    expect(() => sortPairs(pairs("1-2", bad))).toThrow(/Invalid electrode pair/);
  });
});

describe("reading the results", () => {
  // State words are not checked against a list, so "whatever" passes through.
  it.each<[string, string, string, [string, string][]]>([
    [
      "pairs sorted, the time apart",
      '{"last_test_time":"2024-05-01 14:05:00","10-11":"good connection","9-10":"poor connection","1-2":"no connection"}',
      "2024-05-01 14:05:00",
      [["1-2", "no connection"], ["9-10", "poor connection"], ["10-11", "good connection"]],
    ],
    ["only the time: no pairs", '{"last_test_time":"2024-05-01 14:05:00"}', "2024-05-01 14:05:00", []],
    ["no time", '{"2-3":"indeterminate","1-2":"mislabeled"}', "", [["1-2", "mislabeled"], ["2-3", "indeterminate"]]],
    ["a null time", '{"last_test_time":null,"1-2":"whatever"}', "", [["1-2", "whatever"]]],
    ["an empty object", "{}", "", []],
  ])("%s", (_case, reply, time, expected) => {
    const results = readElectrodeResults(reply);
    expect(results.lastTestTime).toBe(time);
    expect(results.pairs.map((p) => [p.name, p.state])).toEqual(expected);
  });

  // The numeric time must be quoted with its .0, which an ordinary JavaScript number would lose.
  // For broken JSON any non-empty message will do.
  it.each([
    ["a list", '["1-2"]', /expected a JSON object/],
    ["null", "null", /expected a JSON object/],
    ["a text", '"ok"', /expected a JSON object/],
    ["a numeric state", '{"1-2":"good connection","2-3":5}', /state of 2-3, 5, is not a text/],
    ["a null state", '{"1-2":null}', /state of 1-2, null, is not a text/],
    ["a numeric time", '{"last_test_time":1714572300.0,"1-2":"good connection"}', /last_test_time 1714572300.0 is not a text/],
    ["a bad pair name", '{"1-2":"good connection","3-x":"good connection"}', /Invalid electrode pair "3-x"/],
    ["text that is not JSON", '{"1-2":"good', /./],
  ])("refuses %s", (_case, reply, message) => {
    expect(() => readElectrodeResults(reply)).toThrow(message);
  });
});

describe("splitting around the selected pair", () => {
  const five = pairs("1-2", "2-3", "3-4", "4-5", "5-6");
  it.each([
    ["3-4", ["1-2", "2-3"], "3-4", ["4-5", "5-6"]],
    ["1-2", [], "1-2", ["2-3", "3-4", "4-5", "5-6"]],
    ["5-6", ["1-2", "2-3", "3-4", "4-5"], "5-6", []],
  ])("tapping %s", (tapped, before, selected, after) => {
    const split = splitAround(five, tapped);
    expect([names(split.before), split.selected?.name, names(split.after)]).toEqual([before, selected, after]);
  });

  // Without a match the whole list lands in before, in its order.
  it("selects nothing for a name not listed", () => {
    const split = splitAround(five, "9-9");
    expect([names(split.before).length, split.selected, split.after]).toEqual([5, undefined, []]);
  });
});
