/*
 * Follows an alarm row through its life: empty fields, text typed into the controllers, a fill
 * that copies it across, then disposal. Fields and controllers hold separate texts until fill
 * runs.
 */
import { describe, expect, it } from "vitest";
import { NewAlarmData } from "./newAlarmData.ts";

describe("NewAlarmData", () => {
  it("starts empty and fill copies each controller into its own field, leaving the sensor alone", () => {
    const row = new NewAlarmData();
    expect([row.sensor, row.onMin, row.onMax, row.offMin, row.offMax, row.onDuration, row.offDuration]).toEqual(
      ["", "", "", "", "", "", ""],
    );
    row.sensor = "wind";
    // Six different texts, so a controller copied into the wrong field would show up.
    row.onMinController.text = "1";
    row.onMaxController.text = "2";
    row.offMinController.text = "3";
    row.offMaxController.text = "4";
    row.onDurationController.text = "5";
    row.offDurationController.text = "6";
    row.fill();
    expect([row.sensor, row.onMin, row.onMax, row.offMin, row.offMax, row.onDuration, row.offDuration]).toEqual(
      ["wind", "1", "2", "3", "4", "5", "6"],
    );
  });

  it("dispose releases all six controllers; they notify nobody afterwards", () => {
    const row = new NewAlarmData();
    let heard = 0;
    // One counter listens to all six controllers, so a single change raises it by exactly one.
    for (const c of row.controllers()) c.subscribe(() => (heard += 1));
    row.onMinController.text = "x";
    expect(heard).toBe(1);
    row.dispose();
    expect(row.controllers().every((c) => c.disposed)).toBe(true);
    // Setting the text after disposal must not throw, and the count staying at 1 shows the
    // listener is gone.
    row.offDurationController.text = "y";
    expect(heard).toBe(1);
    expect(row.controllers()).toHaveLength(6);
  });
});
