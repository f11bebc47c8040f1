/*
 * Covers the sequence listing from the pure steps up to the whole call: filtering names by
 * instrument type, decoding the reply, then asking through a fake link and storing the outcome in
 * `Globals`. The last group depends on that shared state, so it is reset before each case, and the
 * cases compare both the stored list and the chosen sequence afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Globals } from "./globals.ts";
import { ReplyFormatError, type CommandLink } from "./replies.ts";
import { filterSequences, listSequences, parseSequenceList } from "./sequences.ts";

/**
 * Mixes letter cases and puts the word at the start, in the middle and alone, with other names
 * between, so a lost match or a changed order shows up.
 */
const NAMES = ["OSTREL_a.seq", "wenner.seq", "probe_Ostrel.SEQ", "dipole.seq", "ostrel"];

describe("the sequence filter", () => {
  it.each([
    ["an Ostrel instrument", "ostrel", ["OSTREL_a.seq", "probe_Ostrel.SEQ", "ostrel"]],
    ["an Ostrel type in mixed case", "Ostrel-X", ["OSTREL_a.seq", "probe_Ostrel.SEQ", "ostrel"]],
    ["a type holding the word inside", "saltOSTRELwatch", ["OSTREL_a.seq", "probe_Ostrel.SEQ", "ostrel"]],
    ["the soil probe", "soilprobe", ["wenner.seq", "dipole.seq"]],
    ["the cable as reported", "Cable", ["wenner.seq", "dipole.seq"]],
    ["no type yet", "", ["wenner.seq", "dipole.seq"]],
  ])("on %s keeps its names in the instrument's order", (_case, systemType, kept) => {
    expect(filterSequences(NAMES, systemType)).toEqual(kept);
  });
});

describe("the find_sequences reply", () => {
  it.each([
    ["names", '["b.seq","a.seq"]', ["b.seq", "a.seq"]],
    ["an empty list", "[]", []],
  ])("with %s", (_case, text, names) => {
    expect(parseSequenceList(text)).toEqual(names);
  });

  // The third column is a part of the error message. A bad entry is named by its zero-based index,
  // so the 3 after "a.seq" is "name 1"; a reply that fails as a whole names the command.
  it.each([
    ["an object", '{"a":"b"}', "find_sequences"],
    ["a text", '"a.seq"', "find_sequences"],
    ["a number among the names", '["a.seq",3]', "name 1"],
    ["a truncated list", '["a.seq"', "find_sequences"],
  ])("fails for %s, naming where", (_case, text, where) => {
    expect(() => parseSequenceList(text)).toThrow(ReplyFormatError);
    expect(() => parseSequenceList(text)).toThrow(where);
  });
});

describe("listing the sequences", () => {
  // A link that records each command name and gives one fixed answer; an `Error` becomes a
  // rejected promise, as a failed call would.
  const answering = (reply: string | Error): CommandLink & { sent: string[] } => {
    const sent: string[] = [];
    return {
      sent,
      call: (name) => {
        sent.push(name);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    };
  };

  // `Globals` is shared by the whole module, and later cases expect an empty sequence without
  // setting one themselves.
  beforeEach(() => Globals.resetForTests());

  // An empty prior sequence takes the first kept name, while "chosen.seq" stays although it isn't
  // in the stored list: the code tests for emptiness, not membership.
  it.each([
    // systemType, prior sequence, stored list, sequence afterwards
    ["Ostrel-X", "", ["OSTREL_a.seq", "probe_Ostrel.SEQ", "ostrel"], "OSTREL_a.seq"],
    ["soilprobe", "", ["wenner.seq", "dipole.seq"], "wenner.seq"],
    ["soilprobe", "chosen.seq", ["wenner.seq", "dipole.seq"], "chosen.seq"],
  ])("on %s with the sequence %j", async (systemType, prior, stored, sequence) => {
    Globals.systemType = systemType;
    Globals.sequence = prior;
    const link = answering(JSON.stringify(NAMES));
    await expect(listSequences(link)).resolves.toEqual(stored);
    expect(link.sent).toEqual(["find_sequences"]);
    expect(Globals._sequences).toEqual(stored);
    expect(Globals.sequence).toBe(sequence);
  });

  it("stores an empty list and leaves an empty sequence empty when nothing is left", async () => {
    Globals.systemType = "cable";
    // A leftover list shows that an empty result overwrites the old one instead of being skipped.
    Globals._sequences = ["old.seq"];
    await expect(listSequences(answering('["OSTREL_only.seq"]'))).resolves.toEqual([]);
    expect(Globals._sequences).toEqual([]);
    expect(Globals.sequence).toBe("");
  });

  // One case fails in the call and the other in parsing; both come before the first assignment to
  // `Globals`, so the old list must survive.
  it.each([
    ["a failed call", new Error("find_sequences not found in endpoints")],
    ["a reply that is not a list of texts", '["a.seq",null]'],
  ])("leaves the list and the sequence as they were after %s", async (_case, reply) => {
    Globals.systemType = "soilprobe";
    Globals._sequences = ["old.seq"];
    await expect(listSequences(answering(reply))).rejects.toThrow();
    expect(Globals._sequences).toEqual(["old.seq"]);
    expect(Globals.sequence).toBe("");
  });
});
