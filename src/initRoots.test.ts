/*
 * Runs the roots drawer's opening step against a simulated access point and looks at the two
 * global values it may change. Each test starts from a reset simulator and known values, so an
 * untouched pair shows up as "before.txt" and "1.0". The simulator is configured over its control
 * requests before the step runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimulator, type RunningSimulator } from "../simulator/simulator.ts";
import { initRoots } from "./initRoots.ts";
import { Api } from "./utilities/api.ts";
import { Globals } from "./utilities/globals.ts";

let sim: RunningSimulator;
/**
 * A function, because `sim` has no address until `beforeAll` has finished.
 */
const accessPoint = () => new Api(`${sim.url}/ap/`, 30000, "accessPoint");

async function control(name: string, params: Record<string, unknown> = {}) {
  const res = await fetch(`${sim.url}/control/${name}`, { method: "POST", body: JSON.stringify(params) });
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control("reset");
  Globals.sequence = "before.txt";
  Globals.sourceAmplitude = "1.0";
});

describe("the roots drawer's opening step", () => {
  it("stores the access point's sequence and the amplitude's text form", async () => {
    await control("ap-config", { key: "default_sequence", json: '"seq.txt"' });
    // Sent as raw JSON text: a parsed 5.0 would print as "5", and the expected "5.0" shows that
    // the written form survives.
    await control("ap-config", { key: "default_source_amplitude_volts", json: "5.0" });
    await initRoots(() => true, accessPoint());
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["seq.txt", "5.0"]);
  });

  // The amplitude is valid in both rows, so a half-done store would show up as "2.0".
  it.each([
    ["a sequence that is not a text", '5', "2.0"],
    ["a sequence that is a map", '{"a": 1}', "2.0"],
  ])("keeps both values for %s", async (_label, sequence, amplitude) => {
    await control("ap-config", { key: "default_sequence", json: sequence });
    await control("ap-config", { key: "default_source_amplitude_volts", json: amplitude });
    await initRoots(() => true, accessPoint());
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["before.txt", "1.0"]);
  });

  it("keeps both values when the access point cannot be reached", async () => {
    await initRoots(() => true, new Api("http://127.0.0.1:9/", 2000, "accessPoint"));
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["before.txt", "1.0"]);
  });

  it("drops the result when the drawer that asked has closed meanwhile", async () => {
    await initRoots(() => false, accessPoint());
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["before.txt", "1.0"]);
  });
});
