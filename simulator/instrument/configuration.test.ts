// The configuration commands, played over a link as the app reaches them: what is set is what is
// read next, and a refused change or upload keeps nothing.
import { describe, expect, it } from "vitest";
import { acquisitionState } from "./acquisitionParams.ts";
import { type CommandContext } from "./commands.ts";
import { MAX_SEQUENCE_BYTES } from "./configuration.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

/**
 * Each test changes an instrument's configuration with one command and checks it with another:
 * `set_ert_params` against `get_ert_params`, `create_sequence` against `find_sequences`. The
 * refusal tests also compare the error text and then read the configuration again, because a
 * handler that stored part of a change before throwing would still give the right error.
 */
const testBridge = bridgeForEachTest();

/**
 * Adds `params` to the shared link helper. It sends `get_ert_params` anew at each call, so a value
 * read before a change does not follow the change.
 */
async function linkTo(name: string) {
  const link = await linkToBridge(testBridge(), name);
  const params = async () => (await link.send("get_ert_params")).json() as Record<string, unknown>;
  return { ...link, params };
}

const INSTRUMENTS = ["QRL-SP-0001", "QRL-CB-0003", "QRL-OS-0004"];

describe("set_ert_params", () => {
  it.each(INSTRUMENTS)("%s reports the sequence and amplitude it was given next", async (name) => {
    const { send, params } = await linkTo(name);
    // The name comes from the instrument's own list because `set_ert_params` refuses a sequence
    // that is not in it.
    const sequences = (await send("find_sequences")).json() as string[];
    // Pairs of the text sent and the text read back. The amplitude is stored as a number and
    // reported with a fraction, so " 4 " passes the decimal pattern with its blanks, becomes 4 and
    // is read as "4.0".
    for (const [given, read] of [["2.5", "2.5"], [" 4 ", "4.0"], ["7.0", "7.0"]]) {
      const reply = await send("set_ert_params", { sequence_file: sequences[1], source_amplitude_volts: given });
      expect(reply.status).toBe(0);
      const after = await params();
      expect(after.sequence_file).toBe(sequences[1]);
      expect(after.source_amplitude_volts).toBe(read);
    }
  });

  it("keeps the cable's frequency sweep when only the sequence and amplitude change, and both together", async () => {
    const { send, params } = await linkTo("QRL-CB-0003");
    const before = await params();
    expect((await send("set_ert_params", { sequence_file: "wenner_24.seq", source_amplitude_volts: "7.0" })).status).toBe(0);
    // This request leaves out `sequence_file`, so the handler must carry over the "wenner_24.seq"
    // set just before, while it takes a sweep key and an amplitude in the same change.
    expect((await send("set_ert_params", { frequency_start_hz: "1.0", source_amplitude_volts: "8" })).status).toBe(0);
    const after = await params();
    expect(after).toMatchObject({ sequence_file: "wenner_24.seq", source_amplitude_volts: "8.0", frequency_start_hz: 1 });
    expect(after.frequency_list).toBe(before.frequency_list);
  });

  // The columns are the case, the request and the exact error text. "NaN" fails the decimal
  // pattern, while "-1.0" passes it and is refused by the range check; "1000.5" is just above the
  // limit of 1000. In the first row the amplitude 1.0 is valid, yet it must not be kept once the
  // sequence is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown sequence", { sequence_file: "nope.seq", source_amplitude_volts: "1.0" }, "Sequence file not found: nope.seq"],
    ["an amplitude that is not a number", { sequence_file: "wenner_16.seq", source_amplitude_volts: "abc" }, "Invalid source_amplitude_volts"],
    ["an amplitude of NaN", { sequence_file: "wenner_16.seq", source_amplitude_volts: "NaN" }, "Invalid source_amplitude_volts"],
    ["a negative amplitude", { sequence_file: "wenner_16.seq", source_amplitude_volts: "-1.0" }, "Invalid source_amplitude_volts"],
    ["an amplitude beyond the instrument's", { sequence_file: "wenner_16.seq", source_amplitude_volts: "1000.5" }, "Invalid source_amplitude_volts"],
    ["a sequence that is not a text", { sequence_file: 3, source_amplitude_volts: "1.0" }, "sequence_file must be a text"],
    ["an unknown key", { sequence_file: "wenner_16.seq", color: "red" }, "unknown parameter color"],
  ])("refuses %s and keeps what it had", async (_case, request, text) => {
    const { send, params } = await linkTo("QRL-SP-0001");
    const reply = await send("set_ert_params", request);
    expect(reply.status).not.toBe(0);
    expect(reply.text).toBe(text);
    // These are the instrument's starting values, since nothing was set before the refused
    // request.
    expect(await params()).toMatchObject({ sequence_file: "wenner_16.seq", source_amplitude_volts: "5.0" });
  });

  it("refuses any change while a monitoring runs", async () => {
    const { instrument, send } = await linkTo("QRL-SP-0001");
    // Sets the flag directly in the instrument's state, so no acquisition has to be started. The
    // cast is needed because the context given here holds nothing but that state.
    acquisitionState({ state: instrument.state } as CommandContext, { sequences: [], sequenceFile: "", sourceAmplitudeVolts: 0, electrodes: 0 }).monitoring = true;
    // The request would be valid otherwise, so the refusal can come only from the running
    // monitoring, which the handler checks before any parameter.
    const reply = await send("set_ert_params", { sequence_file: "wenner_16.seq", source_amplitude_volts: "1.0" });
    expect(reply.status).not.toBe(0);
    expect(reply.text).toBe("Cannot change config");
  });
});

describe("create_sequence", () => {
  it("stores a new file last in the list (once, however often it is sent) and a reset forgets it", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    // The second upload finds the name already in the list and does not add it again, yet it is
    // answered "OK" like the first.
    for (let i = 0; i < 2; i++) {
      const reply = await send("create_sequence", { data: "1\t2\t3\t4\nΩ comment\n", filename: "probe.csv" });
      expect(reply.status).toBe(0);
      expect(reply.json()).toBe("OK");
    }
    const list = (await send("find_sequences")).json() as string[];
    expect(list.filter((n) => n === "probe.csv")).toHaveLength(1);
    expect(list[list.length - 1]).toBe("probe.csv");
    testBridge().reset();
    expect((await send("find_sequences")).json()).not.toContain("probe.csv");
  });

  // The name is checked before the content. ".." has no separator and needs a rule of its own. The
  // long name has only 130 characters, but "é" takes two bytes in UTF-8: 126 × 2 + 4 = 256, one
  // over the limit. The last row is also one byte over, as "x" takes a single byte.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a folder in the name", { data: "1 2 3 4", filename: "../etc/passwd.seq" }, /Invalid filename/],
    ["the parent folder", { data: "1 2 3 4", filename: ".." }, /Invalid filename/],
    ["a backslash", { data: "1 2 3 4", filename: "a\\b.seq" }, /Invalid filename/],
    ["a control character", { data: "1 2 3 4", filename: "a\nb.seq" }, /control characters/],
    ["a name of 256 bytes", { data: "1 2 3 4", filename: `${"é".repeat(126)}.seq` }, /longer than 255 bytes/],
    ["an empty name", { data: "1 2 3 4", filename: "" }, /filename must be/],
    ["content that is not a text", { data: 5, filename: "a.seq" }, /data must be a text/],
    ["empty content", { data: " \n", filename: "a.seq" }, /empty/],
    ["content over the limit", { data: "x".repeat(MAX_SEQUENCE_BYTES + 1), filename: "a.seq" }, /larger than/],
  ])("refuses %s and stores nothing", async (_case, request, text) => {
    const { send } = await linkTo("QRL-SP-0001");
    const before = (await send("find_sequences")).json();
    const reply = await send("create_sequence", request);
    expect(reply.status).not.toBe(0);
    expect(reply.text).toMatch(text);
    // Comparing the whole list also shows that its order is unchanged.
    expect((await send("find_sequences")).json()).toEqual(before);
  });
});
