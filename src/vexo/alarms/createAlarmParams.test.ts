/*
 * Checks how rows of the creation form become the parameters of `create_alarm`. Each case types
 * its texts into rows, fills them as the form does before sending, and compares the result with
 * the expected lists. Those expectations are written row by row and then turned into the seven
 * parallel lists, so a case reads like the form. Key order is checked apart from the values,
 * because the text shown with a failed creation prints the keys in that order.
 */
import { describe, expect, it } from "vitest";
import { NewAlarmData } from "../../data/newAlarmData.ts";
import { textForm } from "../../utilities/json.ts";
import { createAlarmParams } from "./createAlarmParams.ts";

type Entries = Partial<Record<"onMin" | "onMax" | "onDuration" | "offMin" | "offMax" | "offDuration", string>>;

/** A row as the form leaves it: the sensor chosen and the fields typed, then filled. */
function row(sensor: string, entries: Entries = {}): NewAlarmData {
  const r = new NewAlarmData();
  r.sensor = sensor;
  // Six different defaults, so a value landing in the wrong list changes the result. The case's
  // own entries are spread last and override them: `{ onMin: "99" }` gives 99, 2, 3, 4, 5, 6.
  const full = { onMin: "1", onMax: "2", onDuration: "3", offMin: "4", offMax: "5", offDuration: "6", ...entries };
  r.onMinController.text = full.onMin;
  r.onMaxController.text = full.onMax;
  r.onDurationController.text = full.onDuration;
  r.offMinController.text = full.offMin;
  r.offMaxController.text = full.offMax;
  r.offDurationController.text = full.offDuration;
  // `createAlarmParams` reads the row's own texts, not its controllers, so the typed values must
  // be filled in before the row is passed on.
  r.fill();
  return r;
}

/**
 * Takes relay numbers from 1 and gives flags by position: `relays(3, 1)` sets flags 0 and 2,
 * whatever the order of the arguments.
 */
const relays = (...ticked: number[]) => Array.from({ length: 8 }, (_v, i) => ticked.includes(i + 1));
const lists = (conditions: string[], ...columns: string[][]) => ({
  conditions,
  condition_on_minimums: columns[0],
  condition_on_maximums: columns[1],
  condition_on_durations: columns[2],
  condition_off_minimums: columns[3],
  condition_off_maximums: columns[4],
  condition_off_durations: columns[5],
});
/**
 * Turns rows into columns: rows starting "1" and "a" give a first column of ["1", "a"]. It needs
 * at least one row, so the case with all rows removed writes its empty lists out by hand.
 */
const columnsOf = (...rows: string[][]) => rows[0].map((_v, c) => rows.map((r) => r[c]));

describe("createAlarmParams", () => {
  it.each([
    [
      "one sensor in two rows: only the first row is sent",
      [row("wind_speed"), row("wind_speed", { onMin: "99" })],
      lists(["wind_speed"], ...columnsOf(["1", "2", "3", "4", "5", "6"])),
    ],
    [
      "two rows without a sensor: one empty name",
      [row(""), row("", { onMin: "9" })],
      lists([""], ...columnsOf(["1", "2", "3", "4", "5", "6"])),
    ],
    [
      "empty entries go as null, a blank as typed",
      [row("level", { onMax: "", offMin: "", offDuration: " " })],
      lists(["level"], ...columnsOf(["1", "null", "3", "null", "5", " "])),
    ],
    [
      "a sensor name is sent trimmed; rows keep their order",
      [row(" level "), row("wind_speed", { onMin: "a" })],
      lists(["level", "wind_speed"], ...columnsOf(["1", "2", "3", "4", "5", "6"], ["a", "2", "3", "4", "5", "6"])),
    ],
    ["all rows removed: seven empty lists", [], lists([], [], [], [], [], [], [])],
  ])("%s", (_label, rows, expected) => {
    const params = createAlarmParams("Wind high", rows, relays());
    expect(params).toEqual({ name: "Wind high", ...expected });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared too;
    // with no relay ticked, `relay` must be absent.
    expect(Object.keys(params)).toEqual(["name", ...Object.keys(expected)]);
  });

  it.each([
    ["none ticked: no relay key", [], undefined],
    ["3 then 1 ticked: ascending", [3, 1], ["1", "3"]],
    ["all ticked", [8, 7, 6, 5, 4, 3, 2, 1], ["1", "2", "3", "4", "5", "6", "7", "8"]],
  ])("relays, %s", (_label, ticked, relay) => {
    const params = createAlarmParams("  A  ", [row("w")], relays(...ticked));
    expect(params.name).toBe("  A  ");
    expect(params.relay).toEqual(relay);
    expect(Object.keys(params).at(-1)).toBe(relay ? "relay" : "condition_off_durations");
  });

  it("has the text form shown with a failed creation", () => {
    const params = createAlarmParams("Wind high", [row("wind_speed", { onMin: "20", onMax: "", onDuration: "30", offMin: "", offMax: "10", offDuration: "60" })], relays(3, 1));
    expect(textForm(params)).toBe(
      "{name: Wind high, conditions: [wind_speed], condition_on_minimums: [20], condition_on_maximums: [null], " +
        "condition_on_durations: [30], condition_off_minimums: [null], condition_off_maximums: [10], condition_off_durations: [60], relay: [1, 3]}",
    );
  });
});
