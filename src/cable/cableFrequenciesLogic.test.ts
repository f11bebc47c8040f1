/*
 * Checks the sweep logic in two layers. The pure functions that read a reply, check the fields,
 * build the parameters and choose the next field run from tables of cases. The model then runs
 * against an instrument whose replies are scripted, so one load or save can be followed from
 * request to state, error panel, crash report and diagnostic line. The model cases share a
 * reporter and a line buffer that are renewed before each case, and the debug sink they replace is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { hasError, type ErrorDetails } from "../utilities/errorInfo.ts";
import { CableFrequenciesModel, EMPTY_FIELDS, GEOMETRIC, LINEAR, LIST, nextField, readSweep, sweepParams, validateSweep, type FieldName, type SweepFields, type SweepReading } from "./cableFrequenciesLogic.ts";

/**
 * Mixes the forms a reply can use: reals with a fraction (10000.0), a whole number (12) and a text
 * (the list). A lost ".0" would therefore show up in the expected field texts.
 */
const FULL =
  '{"sequence_file":"a.seq","frequency_step_type":"geometric","frequency_start_hz":0.1,"frequency_end_hz":10000.0,' +
  '"frequency_step_size_hz":10.0,"frequency_number_of_steps":12,"frequency_list":"1.5,2.5,10.0"}';

describe("readSweep", () => {
  // The optional fourth column is a piece of the failure message; without it the reading must have
  // no failure. Reading runs step type, start, stop, step size, steps, list, and ends at the first
  // wrong value. A numeric step type therefore leaves even a good start unread, while a text as
  // number of steps keeps the three fields before it and drops the list after it. The number of
  // steps is floored, so 10.7 gives "10", and 1e400 overflows to infinity and is refused.
  it.each<[string, string, Omit<SweepReading, "lines" | "failure">, string?]>([
    ["a full record", FULL, { index: GEOMETRIC, fields: { start: "0.1", stop: "10000.0", stepSize: "10.0", steps: "12", list: "1.5,2.5,10.0" } }],
    [
      "numbers in the kind they were written",
      '{"frequency_start_hz":100,"frequency_end_hz":100.0,"frequency_step_size_hz":"5"}',
      { fields: { start: "100", stop: "100.0", stepSize: "5" } },
    ],
    ["a step type none of the three", '{"frequency_step_type":"log"}', { index: LINEAR, fields: {} }],
    ["the list type", '{"frequency_step_type":"list"}', { index: LIST, fields: {} }],
    ["a number of steps written as a real", '{"frequency_number_of_steps":12.0}', { fields: { steps: "12" } }],
    ["a number of steps with a fraction", '{"frequency_number_of_steps":10.7}', { fields: { steps: "10" } }],
    ["no sweep keys", '{"sequence_file":"a.seq"}', { fields: {} }],
    ["null members", '{"frequency_step_type":null,"frequency_start_hz":null,"frequency_number_of_steps":null}', { fields: {} }],
    ["other kinds in their text form", '{"frequency_start_hz":true,"frequency_list":[1.5, 2]}', { fields: { start: "true", list: "[1.5, 2]" } }],
    ["a step type that is a number", '{"frequency_step_type":5,"frequency_start_hz":1.0}', { fields: {} }, '"frequency_step_type"'],
    [
      "a number of steps that is a text: the members before it still read",
      '{"frequency_start_hz":1.0,"frequency_end_hz":2.0,"frequency_step_size_hz":0.5,"frequency_number_of_steps":"12","frequency_list":"1.5"}',
      { fields: { start: "1.0", stop: "2.0", stepSize: "0.5" } },
      '"frequency_number_of_steps"',
    ],
    ["a number of steps too large to be finite", '{"frequency_number_of_steps":1e400}', { fields: {} }, '"frequency_number_of_steps"'],
    ["a list reply", "[1,2]", { fields: {} }, "get_ert_params"],
    ["a text reply", '"busy"', { fields: {} }, "get_ert_params"],
    ["a truncated reply", '{"frequency_start_hz":1.', { fields: {} }, "get_ert_params"],
  ])("%s", (_name, text, expected, where) => {
    const reading = readSweep(text);
    // Rows without an index expect undefined, which differs from LINEAR: a reply that names no
    // step type must leave the screen's current choice alone, whereas an unknown word such as
    // "log" selects LINEAR.
    expect(reading.index).toBe(expected.index);
    expect(reading.fields).toEqual(expected.fields);
    if (where) {
      expect(reading.failure).toBeInstanceOf(ReplyFormatError);
      expect(reading.failure?.message).toContain(where);
    }
    else expect(reading.failure).toBeUndefined();
  });

  it("gives one line per member in the reply's order, values in their text form", () => {
    // The key "3" is the point here: a plain JavaScript object lists integer-like keys first, so
    // Object.keys would put it before "b". The lines must follow the reply's text instead, and 1.0
    // must not shrink to 1.
    expect(readSweep('{"b":1.0,"3":[1, 2.5],"frequency_list":"1.5"}').lines).toEqual(["b, 1.0", "3, [1, 2.5]", "frequency_list, 1.5"]);
  });
});

const fields = (patch: Partial<SweepFields>): SweepFields => ({ ...EMPTY_FIELDS, ...patch });
/**
 * Every field passes its own check, including those hidden for a given step type, so a row below
 * that patches one field can only fail because of that patch.
 */
const VALID = fields({ start: "0.1", stop: "1000", steps: "12", stepSize: "0.5", list: "1.5,2.5" });

describe("validateSweep", () => {
  // Columns are the step type, the patch over VALID and the complete set of expected messages. The
  // list pattern is anchored at both ends, so "abc 1.5 def" and a trailing comma fail although
  // they contain a good number, and each entry needs a fraction, so "1,2,10" fails too. In a
  // JavaScript pattern \d matches only 0 to 9, which excludes other digits.
  it.each<[string, number, Partial<SweepFields>, Partial<Record<FieldName, string>>]>([
    ["a valid linear form", LINEAR, {}, {}],
    ["a valid geometric form", GEOMETRIC, {}, {}],
    ["a valid list form", LIST, {}, {}],
    ["blanks around numbers, a sign, an exponent", LINEAR, { start: " +1.5e3 ", stop: "-.5", stepSize: "2." }, {}],
    ["an empty start", LINEAR, { start: "" }, { start: "Must be numeric value" }],
    ["a stop that is a word", GEOMETRIC, { stop: "ten" }, { stop: "Must be numeric value" }],
    ["a hexadecimal start", LINEAR, { start: "0x10" }, { start: "Must be numeric value" }],
    ["a step size that is a word", LINEAR, { stepSize: "abc" }, { stepSize: "Must be integer value" }],
    ["a number of steps with a fraction", GEOMETRIC, { steps: "7.5" }, { steps: "Must be integer value" }],
    ["an empty list", LIST, { list: "" }, { list: "Please enter a value" }],
    ["a list of whole numbers", LIST, { list: "1,2,10" }, { list: "Invalid format x.y,x.y" }],
    ["a list with one good number among text", LIST, { list: "abc 1.5 def" }, { list: "Invalid format x.y,x.y" }],
    ["a list separated by semicolons", LIST, { list: "1.5;2.5" }, { list: "Invalid format x.y,x.y" }],
    ["a list with a trailing comma", LIST, { list: "1.5,2.5," }, { list: "Invalid format x.y,x.y" }],
    ["a list with non-Latin digits", LIST, { list: "١.٥" }, { list: "Invalid format x.y,x.y" }],
    ["a list with blanks", LIST, { list: " 1.5, 2.5 ,10.0 " }, {}],
    ["hidden fields are not checked (linear)", LINEAR, { steps: "x", list: "" }, {}],
    ["hidden fields are not checked (geometric)", GEOMETRIC, { stepSize: "x", list: "" }, {}],
    ["every failing shown field at once", LIST, { start: "", stop: "", stepSize: "", list: "" }, {
      start: "Must be numeric value", stop: "Must be numeric value", stepSize: "Must be integer value", list: "Please enter a value",
    }],
  ])("%s", (_name, index, patch, expected) => {
    expect(validateSweep(index, { ...VALID, ...patch })).toEqual(expected);
  });
});

describe("sweepParams", () => {
  it.each<[string, number, Record<string, string>]>([
    ["linear: four keys with the step size", LINEAR, {
      frequency_step_type: "linear", frequency_start_hz: " 0.1", frequency_end_hz: "1000", frequency_step_size_hz: "0.5",
    }],
    ["geometric: four keys with the number of steps", GEOMETRIC, {
      frequency_step_type: "geometric", frequency_start_hz: " 0.1", frequency_end_hz: "1000", frequency_number_of_steps: "12",
    }],
    ["list: five keys, the list without its blanks", LIST, {
      frequency_step_type: "list", frequency_start_hz: " 0.1", frequency_end_hz: "1000", frequency_step_size_hz: "0.5",
      frequency_list: "1.5,2.5,10.0",
    }],
  ])("%s", (_name, index, expected) => {
    // The blank before 0.1 must survive, because values go out as typed; only the list is
    // stripped, here of spaces and a tab.
    const params = sweepParams(index, { ...VALID, start: " 0.1", list: " 1.5, 2.5 ,\t10.0 " });
    expect(params).toEqual(expected);
    // toEqual ignores the order of keys, so the order in which the parameters are built needs this
    // separate comparison.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });
});

describe("nextField", () => {
  // From LINEAR's step size and GEOMETRIC's number of steps the next field would be the list,
  // which those types don't show, hence undefined. Only LIST reaches it and wraps round to start.
  it.each<[number, FieldName, FieldName | undefined]>([
    [LINEAR, "start", "stop"],
    [LINEAR, "stop", "stepSize"],
    [LINEAR, "stepSize", undefined],
    [GEOMETRIC, "stop", "steps"],
    [GEOMETRIC, "steps", undefined],
    [LIST, "stop", "stepSize"],
    [LIST, "stepSize", "list"],
    [LIST, "list", "start"],
  ])("type %i: from %s to %s", (index, from, to) => {
    expect(nextField(index, from)).toBe(to);
  });
});

/** An instrument answering from the script; `calls` are its requests as names and parameters. */
async function fakeLink(script: Script) {
  const instrument = await scriptedInstrument(script);
  return {
    call: (name: string, params?: unknown) => instrument.link.call(name, params),
    // A getter, so each read gives the requests sent up to that moment. Reducing them to name and
    // parameters lets the cases compare with toEqual whatever else a sent entry holds.
    get calls() {
      return instrument.sent.map(({ name, params }) => ({ name, params }));
    },
  };
}

describe("CableFrequenciesModel", () => {
  let reporter: FakeCrashReporter;
  let lines: string[];
  let previousSink: ReturnType<typeof setDebugSink>;
  beforeEach(() => {
    reporter = new FakeCrashReporter();
    lines = [];
    // The sink is shared by the whole module, so the previous one is kept here and restored after
    // each case; otherwise later lines would still land in this buffer.
    previousSink = setDebugSink((line) => {
      lines.push(line);
    });
  });
  afterEach(() => {
    setDebugSink(previousSink);
  });

  const model = (link: Awaited<ReturnType<typeof fakeLink>>) => {
    const m = new CableFrequenciesModel(link, reporter);
    m.attach();
    return m;
  };
  // Reads the panel from the current state on each call, so a case sees the newest one after a
  // retry. Throwing when there is none makes a missing panel fail with a clear message.
  const panel = (m: CableFrequenciesModel) => {
    if (!hasError(m.state.errorInfo)) throw new Error("no error panel");
    return m.state.errorInfo as ErrorDetails;
  };

  it("loads the sweep with {} and writes one diagnostic line per member", async () => {
    const link = await fakeLink({ get_ert_params: FULL });
    const m = model(link);
    await m.load();
    expect(link.calls).toEqual([{ name: "get_ert_params", params: {} }]);
    expect(m.state.selectedIndex).toBe(GEOMETRIC);
    expect(m.isGeometric).toBe(true);
    expect(m.state.fields).toEqual({ start: "0.1", stop: "10000.0", stepSize: "10.0", steps: "12", list: "1.5,2.5,10.0" });
    expect(lines.some((l) => l.includes("frequency_end_hz, 10000.0"))).toBe(true);
    expect(hasError(m.state.errorInfo)).toBe(false);
  });

  it("keeps the fields read before a wrong member, reports the load and loads again from its panel", async () => {
    const bad = '{"frequency_step_type":"list","frequency_start_hz":1.0,"frequency_number_of_steps":"x"}';
    // Replies are used in turn: a malformed record, a refusal, then a good one. The three loads
    // below depend on that order.
    const link = await fakeLink({ get_ert_params: [bad, { status: 1, body: "busy" }, FULL] });
    const m = model(link);
    // The bad reply ends at the number of steps, before the list is read, so this typed text must
    // outlast the failed load, while start still becomes "1.0".
    m.setField("list", "typed");
    await m.load();
    expect(m.state.selectedIndex).toBe(LIST);
    expect(m.state.fields).toMatchObject({ start: "1.0", list: "typed" });
    expect(panel(m)).toMatchObject({ title: "Unable to load settings", type: "refresh" });
    expect(panel(m).message).toMatch(/frequency_number_of_steps/);

    // The action starts the load without handing back its promise, so the case has to settle
    // before it looks at the second panel.
    panel(m).action();
    await settle();
    expect(panel(m)).toMatchObject({ title: "Unable to load settings", message: "busy" });
    expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([
      ["load survey settings", expect.stringMatching(/frequency_number_of_steps/)],
      ["load survey settings", "busy"],
    ]);
    panel(m).end();
    expect(hasError(m.state.errorInfo)).toBe(false);

    // This load takes the third reply, whose list now replaces the typed text.
    await m.load();
    expect(m.state.fields.list).toBe("1.5,2.5,10.0");
    expect(hasError(m.state.errorInfo)).toBe(false);
  });

  it("sends nothing while a shown field fails; the next valid Save clears the messages and sends", async () => {
    const link = await fakeLink({ set_ert_params: "true" });
    const m = model(link);
    m.selectStepType(LIST);
    // The form starts empty, so the shown fields fail and _save returns before any request is
    // made.
    expect(m._save()).toBe(false);
    expect(m.state.errors).toMatchObject({ start: "Must be numeric value", list: "Please enter a value" });
    expect(lines).toContain("invalid");
    expect(link.calls).toEqual([]);

    // The number of steps stays empty on purpose: LIST doesn't show it, so it neither blocks the
    // save nor appears among the parameters.
    for (const [name, text] of [["start", "1"], ["stop", "10"], ["stepSize", "0.5"], ["list", "1.5, 2.5"]] as const) m.setField(name, text);
    // True means only that the texts passed and the write was started; the request is looked at
    // after settling.
    expect(m._save()).toBe(true);
    await settle();
    expect(m.state.errors).toEqual({});
    expect(link.calls).toEqual([{
      name: "set_ert_params",
      params: { frequency_step_type: "list", frequency_start_hz: "1", frequency_end_hz: "10", frequency_step_size_hz: "0.5", frequency_list: "1.5,2.5" },
    }]);
  });

  it("a refused save shows its panel; the panel's action sends the current texts again without checking them", async () => {
    const link = await fakeLink({ set_ert_params: [{ status: 1, body: "Cannot change config" }, "true"] });
    const m = model(link);
    for (const [name, text] of [["start", "1"], ["stop", "10"], ["stepSize", "2"]] as const) m.setField(name, text);
    m._save();
    await settle();
    expect(panel(m)).toMatchObject({ title: "Unable to save settings", message: "Cannot change config", type: "refresh" });
    expect(reporter.reports.map((r) => [r.label, r.message])).toEqual([["save survey settings", "Cannot change config"]]);

    // With start empty, _save would refuse. The panel's action calls save directly, which reads
    // the texts at that moment, so the second request carries "" and no field message appears.
    m.setField("start", "");
    panel(m).action();
    await settle();
    expect(hasError(m.state.errorInfo)).toBe(false);
    expect(m.state.errors).toEqual({});
    expect(link.calls.map((c) => (c.params as Record<string, string>).frequency_start_hz)).toEqual(["1", ""]);
  });

  it("switching the step type keeps the texts", async () => {
    const m = model(await fakeLink({}));
    m.setField("steps", "9");
    m.selectStepType(GEOMETRIC);
    m.selectStepType(LINEAR);
    // An index outside 0 to 2 is ignored, so the choice stays on LINEAR from the line before.
    m.selectStepType(7);
    expect(m.state.selectedIndex).toBe(LINEAR);
    expect(m.state.fields.steps).toBe("9");
  });
});
