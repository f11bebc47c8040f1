/*
 * Checks the clock's formatting and its counting, passing the moments in as plain numbers so that
 * no timer is needed.
 */
import { describe, expect, it } from "vitest";
import { clockText, SimulationClock } from "./simulationClock.ts";

describe("clockText", () => {
  it.each([
    [0, "00:00:00.00"],
    [3_725_120, "01:02:05.12"],
    [59_999, "00:00:59.99"],
    [360_000_000, "100:00:00.00"],
    [9, "00:00:00.00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe("SimulationClock", () => {
  // Started at 1000 from 600 000, it reads 602 500 at 3500; the stop at 4000 fixes 603 000.
  it("counts from its starting value while it runs, keeps its value when stopped and forgets the run when reset", () => {
    const clock = new SimulationClock();
    expect(clock.value(1000)).toBe(0);
    clock.setStartValue(600_000);
    clock.start(1000);
    expect(clock.value(3500)).toBe(602_500);
    clock.stop(4000);
    expect(clock.running).toBe(false);
    expect(clock.value(99_000)).toBe(603_000);
    clock.reset();
    clock.setStartValue(0);
    expect(clock.value(99_000)).toBe(0);
  });

  // Both floors apply: -5 is stored as 0, and the run of -1000 ms counts as 0.
  it("never goes below its starting value when the wall clock is set back", () => {
    const clock = new SimulationClock();
    clock.setStartValue(-5);
    clock.start(10_000);
    expect(clock.value(9_000)).toBe(0);
  });
});
