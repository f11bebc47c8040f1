// The acquisition settings commands, played over a link as the app reaches them.
import { beforeEach, describe, expect, it } from "vitest";
import type { ControlAction } from "../server.ts";
import { acquisitionState, amplitudeText, registerErtParamsControls } from "./acquisitionParams.ts";
import { type CommandContext } from "./commands.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();
let controls: Record<string, ControlAction>;
// The `control` stub files each action under its name, so a test calls `controls.ert_params`
// directly, without an HTTP server. The table is emptied first, so no action bound to an earlier
// test's bridge stays in it.
beforeEach(() => {
  controls = {};
  registerErtParamsControls({ control: (name, action) => void (controls[name] = action) }, testBridge());
});

const linkTo = (name: string) => linkToBridge(testBridge(), name);

describe("acquisition settings", () => {
  it.each([
    ["QRL-SP-0001", "wenner_16.seq", "5.0", 16],
    ["QRL-CB-0003", "dipole_dipole_24.seq", "10.0", 24],
    ["QRL-RT-0002", "root_sip_4.seq", "2.0", 4],
    ["QRL-OS-0004", "OSTREL_contact_4.seq", "5.0", 4],
  ])("%s reports its sequence and its amplitude as a text of the amplitude list, or as a real once set to", async (name, sequence, amplitude, electrodes) => {
    const { send } = await linkTo(name);
    const reply = await send("get_ert_params");
    expect(reply.status).toBe(0);
    expect(reply.text).toContain(`"source_amplitude_volts":"${amplitude}",`);
    expect(reply.json()).toMatchObject({ sequence_file: sequence, electrode_count: electrodes });

    // The read above has already created the state with the "text" form, so the control has to
    // change that existing object. The result counts the instruments it reached, here the one
    // addressed.
    expect(controls.ert_params({ address: name, amplitude: "real" })).toEqual({ instruments: 1, amplitude: "real" });
    // The raw text is compared because parsing would turn 5.0 into 5 and hide the form. The comma
    // after the value makes sure that nothing follows the ".0".
    expect((await send("get_ert_params")).text).toContain(`"source_amplitude_volts":${amplitude},`);
    testBridge().reset();
    expect((await send("get_ert_params")).text).toContain(`"source_amplitude_volts":"${amplitude}",`);
  });

  // 5 becomes "5" through `String`, matches the whole-number pattern and gains ".0"; 2.5 and 0.125
  // do not match it and stay as written.
  it.each([
    [5, "5.0"],
    [2.5, "2.5"],
    [10, "10.0"],
    [0.125, "0.125"],
  ])("writes the amplitude %d as the text %j", (volts, text) => expect(amplitudeText(volts)).toBe(text));

  it("refuses an amplitude form it does not know", () => {
    expect(() => controls.ert_params({ amplitude: "integer" })).toThrow(/"text" or "real"/);
  });

  it.each(["QRL-SP-0001", "QRL-CB-0003", "QRL-RT-0002", "QRL-OS-0004"])(
    "%s lists texts among which its current sequence and one made for Ostrel instruments",
    async (name) => {
      const { send } = await linkTo(name);
      const current = ((await send("get_ert_params")).json() as { sequence_file: string }).sequence_file;
      const list = (await send("find_sequences")).json() as unknown[];
      // `every` also holds for an empty list, so the check for the current sequence below is what
      // rules that out.
      expect(list.every((n) => typeof n === "string")).toBe(true);
      expect(list).toContain(current);
      expect(list.some((n) => (n as string).toLowerCase().includes("ostrel"))).toBe(true);
      expect(list.some((n) => !(n as string).toLowerCase().includes("ostrel"))).toBe(true);
    },
  );

  it("reports no monitoring until one is running, and a reset stops it again", async () => {
    const { instrument, send } = await linkTo("QRL-SP-0001");
    expect((await send("is_monitoring")).text).toBe("false");
    const ctx = { state: instrument.state } as CommandContext;
    // The `is_monitoring` request above has already created the state, so this call returns the
    // existing object and ignores the empty defaults. Setting the flag on a fresh object would not
    // reach the command. The cast context suffices because `acquisitionState` reads only `state`.
    acquisitionState(ctx, { sequences: [], sequenceFile: "", sourceAmplitudeVolts: 0, electrodes: 0 }).monitoring = true;
    expect((await send("is_monitoring")).text).toBe("true");
    testBridge().reset();
    expect((await send("is_monitoring")).text).toBe("false");
  });

  it("is not offered by the station", async () => {
    const { names } = await linkTo("VX-ST-0005");
    expect(names).not.toContain("get_ert_params");
    expect(names).not.toContain("find_sequences");
  });
});
