// The frequency sweep of the cable instrument: the frequencies each form measures, and the sweep
// read and changed over a link as the app reaches it.
import { describe, expect, it } from "vitest";
import { acquisitionState } from "./acquisitionParams.ts";
import { type CommandContext } from "./commands.ts";
import { DEFAULT_SWEEP, MAX_FREQUENCIES, sweepFrequencies, type FrequencySweep } from "./frequencies.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

/**
 * The cases below name only the fields they are about; the rest come from the power-on sweep. A
 * geometric case without an endHz therefore still runs up to 10000 Hz.
 */
const sweep = (patch: Partial<FrequencySweep>): FrequencySweep => ({ ...DEFAULT_SWEEP, ...patch });

describe("sweepFrequencies", () => {
  // The number of linear steps is rounded down, so a stop between two steps is left out: (2 - 1) /
  // 0.4 is 2.5, which gives 2 steps after the start and ends at 1.8. For the geometric case the
  // ratio is 1000 to the power 1/3, which is 10.
  it.each<[string, Partial<FrequencySweep>, number[]]>([
    ["linear, stop reached exactly", { stepType: "linear", startHz: 10, endHz: 50, stepSizeHz: 10 }, [10, 20, 30, 40, 50]],
    ["linear, stop between two steps", { stepType: "linear", startHz: 1, endHz: 2, stepSizeHz: 0.4 }, [1, 1.4, 1.8]],
    ["linear, start equal to stop", { stepType: "linear", startHz: 5, endHz: 5, stepSizeHz: 1 }, [5]],
    ["geometric, three decades in four", { stepType: "geometric", startHz: 1, endHz: 1000, numberOfSteps: 4 }, [1, 10, 100, 1000]],
    ["geometric, one step", { stepType: "geometric", startHz: 2, endHz: 2000, numberOfSteps: 1 }, [2]],
    ["list", { stepType: "list", list: "1.5,2.5,10.0" }, [1.5, 2.5, 10]],
  ])("%s", (_name, patch, expected) => {
    const got = sweepFrequencies(sweep(patch));
    // The length has to be checked first, because the loop below runs over the result and would
    // pass on one that is empty or too short.
    expect(got).toHaveLength(expected.length);
    got.forEach((f, i) => expect(f).toBeCloseTo(expected[i], 9));
  });

  it("ends a geometric sweep on the stop frequency itself", () => {
    const got = sweepFrequencies(sweep({ stepType: "geometric", startHz: 0.1, endHz: 10000, numberOfSteps: 12 }));
    expect(got).toHaveLength(12);
    // Compared exactly, because the last value is the stop frequency itself and not a power of the
    // ratio, which could miss 10000 by a rounding error.
    expect(got[11]).toBe(10000);
    // The last pair divides the exact stop by a computed value, so the ratios agree only to within
    // rounding.
    for (let i = 1; i < got.length; i++) expect(got[i] / got[i - 1]).toBeCloseTo(got[1] / got[0], 9);
  });

  // Each case has to get past the checks that come before its own. "0.0" is a well-formed number
  // and fails only as a frequency, while the empty item must fail on its form, since Number("")
  // would turn it into 0. The linear case asks for 1e9 frequencies and is refused on the count,
  // before an array is built.
  it.each<[string, Partial<FrequencySweep>, RegExp]>([
    ["a step size of zero", { stepType: "linear", stepSizeHz: 0 }, /step_size_hz must be a positive/],
    ["a negative step size", { stepType: "linear", stepSizeHz: -1 }, /step_size_hz must be a positive/],
    ["a stop below the start", { stepType: "linear", startHz: 100, endHz: 10 }, /end_hz must not be below/],
    ["a start of zero in a geometric sweep", { stepType: "geometric", startHz: 0 }, /start_hz must be a positive/],
    ["no steps", { stepType: "geometric", numberOfSteps: 0 }, /number_of_steps must be at least 1/],
    ["too many linear steps", { stepType: "linear", startHz: 1, endHz: 1e9, stepSizeHz: 1 }, /at most 1000/],
    ["too many geometric steps", { stepType: "geometric", numberOfSteps: MAX_FREQUENCIES + 1 }, /at most 1000/],
    ["a list with a word", { stepType: "list", list: "1.5,abc" }, /comma-separated numbers/],
    ["a list with an empty item", { stepType: "list", list: "1.5,,2.5" }, /comma-separated numbers/],
    ["a list with zero", { stepType: "list", list: "0.0,1.5" }, /list must be a positive/],
  ])("refuses %s", (_name, patch, message) => {
    expect(() => sweepFrequencies(sweep(patch))).toThrow(message);
  });
});

const testBridge = bridgeForEachTest();

/**
 * The bridge is fetched at each call, inside the running test, and not once when the module loads.
 */
const linkTo = (name: string) => linkToBridge(testBridge(), name);

const CABLE = "QRL-CB-0003";

describe("the cable's sweep over the link", () => {
  it("reports the power-on sweep after the acquisition parameters: hertz as reals, the steps as an integer", async () => {
    const { send } = await linkTo(CABLE);
    const reply = await send("get_ert_params");
    expect(reply.status).toBe(0);
    // Compared as text, because parsing would make 10000.0 and 10000 the same number and hide
    // which values are written as reals.
    expect(reply.text).toContain(
      '"frequency_step_type":"geometric","frequency_start_hz":0.1,"frequency_end_hz":10000.0,' +
        '"frequency_step_size_hz":10.0,"frequency_number_of_steps":12,"frequency_list":"1.5,2.5,10.0"',
    );
    expect(reply.json()).toMatchObject({ sequence_file: "dipole_dipole_24.seq", electrode_count: 24 });
  });

  it("takes the sweep as texts and reports it back in the power-on kinds; a reset restores it", async () => {
    const { send } = await linkTo(CABLE);
    // The number of steps is left out on purpose: a key that is not given keeps its value, so 12
    // is still reported below.
    const set = await send("set_ert_params", {
      frequency_step_type: "list",
      frequency_start_hz: "1",
      frequency_end_hz: "100.5",
      frequency_step_size_hz: "0.5",
      frequency_list: "1.5,2.5",
    });
    expect([set.status, set.text]).toEqual([0, "true"]);
    const text = (await send("get_ert_params")).text;
    // The text "1" was converted to a number and is written as a real again, hence 1.0.
    expect(text).toContain('"frequency_step_type":"list","frequency_start_hz":1.0,"frequency_end_hz":100.5,"frequency_step_size_hz":0.5');
    expect(text).toContain('"frequency_number_of_steps":12,"frequency_list":"1.5,2.5"');
    // The start of 1 and stop of 100.5 from the first change still hold here, and they make a
    // valid geometric sweep with 20 steps.
    expect((await send("set_ert_params", { frequency_step_type: "geometric", frequency_number_of_steps: "20" })).status).toBe(0);
    // The comma after 20 matters: without it the check would also accept 20.0.
    expect((await send("get_ert_params")).text).toContain('"frequency_number_of_steps":20,');
    testBridge().reset();
    // The link opened before the reset is still used. Its context looks up the instrument's state
    // at each access, so it does not hold on to an old one.
    expect((await send("get_ert_params")).text).toContain('"frequency_step_type":"geometric","frequency_start_hz":0.1,');
  });

  // "1e400" has the form of a number but converts to Infinity, so the check for finite values
  // refuses it. The zero step is a valid number too and fails only when the whole sweep is worked
  // out. The last case pairs an unknown key with a good start frequency, which must not be kept
  // either.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an unknown step type", { frequency_step_type: "log" }, /step_type must be one of linear, geometric, list/],
    ["a start that is not a number", { frequency_start_hz: "abc" }, /start_hz must be a number/],
    ["a number of steps with a fraction", { frequency_number_of_steps: "7.5" }, /number_of_steps must be a whole number/],
    ["an infinite stop", { frequency_end_hz: "1e400" }, /end_hz must be a number/],
    ["a linear sweep with a zero step", { frequency_step_type: "linear", frequency_step_size_hz: "0" }, /positive/],
    ["a list that is not numbers", { frequency_step_type: "list", frequency_list: "1.5;2.5" }, /comma-separated/],
    ["a key it does not know", { frequency_start_hz: "5", colour: "red" }, /unknown parameter colour/],
  ])("refuses %s with status 1 and keeps the sweep it had", async (_name, params, message) => {
    const { send } = await linkTo(CABLE);
    // The whole reply is compared before and after, so a change to any reported parameter would
    // show, not just one to the key that was refused.
    const before = (await send("get_ert_params")).text;
    const reply = await send("set_ert_params", params);
    expect(reply.status).toBe(1);
    expect(reply.text).toMatch(message);
    expect((await send("get_ert_params")).text).toBe(before);
  });

  it('refuses any change while a monitoring is running with "Cannot change config"', async () => {
    const { instrument, send } = await linkTo(CABLE);
    // Only the state is filled in, and it is the instrument's own object, so the flag set through
    // it reaches the commands sent over the link. The cast hides that the other context members
    // are undefined.
    const ctx = { state: instrument.state } as CommandContext;
    acquisitionState(ctx, { sequences: [], sequenceFile: "", sourceAmplitudeVolts: 0, electrodes: 0 }).monitoring = true;
    const reply = await send("set_ert_params", { frequency_start_hz: "5" });
    // A start of 5 Hz is valid with the power-on stop of 10000, so the running monitoring is the
    // only reason to refuse.
    expect([reply.status, reply.text]).toEqual([1, "Cannot change config"]);
  });

  it("is offered by the cable only", async () => {
    expect((await linkTo(CABLE)).names).toContain("set_ert_params");
    // The soil probe takes set_ert_params for its sequence and amplitude, but knows no sweep.
    const probe = await linkTo("QRL-SP-0001");
    // All six sweep keys begin with this prefix, so one check covers them.
    expect((await probe.send("get_ert_params")).text).not.toContain("frequency_");
    expect((await probe.send("set_ert_params", { frequency_start_hz: "5" })).text).toBe("unknown parameter frequency_start_hz");
  });
});

describe("a sweep changed with the other acquisition parameters", () => {
  it("keeps both when both are accepted, and neither when the sequence is refused", async () => {
    const { send } = await linkTo(CABLE);
    expect((await send("set_ert_params", { frequency_start_hz: "2", sequence_file: "wenner_24.seq" })).status).toBe(0);
    // The new start of 3 is valid by itself. Since requestedSweep stores nothing, the sweep can be
    // dropped when another parameter of the same command is refused.
    const refused = await send("set_ert_params", { frequency_start_hz: "3", sequence_file: "missing.seq" });
    expect([refused.status, refused.text]).toEqual([1, "Sequence file not found: missing.seq"]);
    // Both values differ from the power-on ones, so this also tells a kept change from a return to
    // the defaults.
    expect((await send("get_ert_params")).json()).toMatchObject({ frequency_start_hz: 2, sequence_file: "wenner_24.seq" });
  });
});
