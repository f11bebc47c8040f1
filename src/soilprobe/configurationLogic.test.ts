/*
 * Checks the acquisition configuration at two levels. The pure functions (reading a reply,
 * composing a save, checking an upload's name and content) are called directly with tables of
 * inputs, while the model runs against a scripted instrument with a fake file chooser and a fake
 * crash reporter. `Globals` is the state shared by the tests and the model: a test sets it first,
 * then builds the model through `setup`, then runs `open`, because both the constructor and the
 * loading read it. Results are then judged from the requests sent, the dialogs, toasts and report
 * labels collected, the model's state and what `Globals` holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { FakeChosenFile, FakeFileChooser } from "../testing/fakeFileChooser.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { Globals } from "../utilities/globals.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { checkSequenceContent, checkSequenceFileName, ConfigurationModel, MAX_SEQUENCE_BYTES, NO_SEQUENCE_SELECTED, NO_SEQUENCES_FOUND, NOT_NUMERIC, readErtParams, SAVED_TITLE, settingsToSend, UPLOAD_REFUSALS, type SettingsChoice } from "./configurationLogic.ts";

/**
 * Debug output of the current test; the upload test searches it for the logged `create_sequence`
 * reply.
 */
let lines: string[];
let previousSink: (line: string) => void;
// `Globals` outlives a single test, so a sequence or amplitude left in it would make the next
// model skip `get_ert_params` and change the list of requests.
beforeEach(() => {
  Globals.resetForTests();
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
// Puts back the sink that `beforeEach` replaced, so later debug output no longer goes into this
// file's array.
afterEach(() => {
  setDebugSink(previousSink);
  Globals.resetForTests();
});

describe("readErtParams", () => {
  // A field left out of the expectation must be undefined in the reading, and `failure` is a
  // fragment of the error's message. Order matters: the sequence is read first and reading stops
  // at the first fault. A bad amplitude therefore still yields "w.seq", while a bad sequence
  // yields no amplitude even though "5.0" is well formed.
  it.each<[string, string, { sequenceFile?: string; sourceAmplitude?: string; failure?: string }]>([
    ["a full reply", '{"sequence_file":"w.seq","source_amplitude_volts":"5.0","stack_count":2}', { sequenceFile: "w.seq", sourceAmplitude: "5.0" }],
    ["an amplitude written as a number", '{"sequence_file":"w.seq","source_amplitude_volts":5.0}', { sequenceFile: "w.seq", failure: '"source_amplitude_volts"' }],
    ["no amplitude", '{"sequence_file":"w.seq"}', { sequenceFile: "w.seq", failure: '"source_amplitude_volts"' }],
    ["no sequence, a good amplitude", '{"source_amplitude_volts":"5.0"}', { failure: '"sequence_file"' }],
    ["a sequence that is null", '{"sequence_file":null,"source_amplitude_volts":"5.0"}', { failure: '"sequence_file"' }],
    ["a list", '["w.seq"]', { failure: "get_ert_params" }],
    ["a text", '"OK"', { failure: "get_ert_params" }],
    ["no JSON", '{"sequence_file":', { failure: "get_ert_params" }],
  ])("%s", (_case, text, expected) => {
    const reading = readErtParams(text);
    expect(reading.sequenceFile).toBe(expected.sequenceFile);
    expect(reading.sourceAmplitude).toBe(expected.sourceAmplitude);
    if (expected.failure) {
      expect(reading.failure).toBeInstanceOf(ReplyFormatError);
      expect(reading.failure?.message).toContain(expected.failure);
    }
    else expect(reading.failure).toBeUndefined();
  });
});

describe("settingsToSend", () => {
  // The default rows are 1 and 4 rather than 0, so a result of "b.seq" and "5.0" shows that the
  // selected indexes were used and not a fallback to the first row.
  const choice = (patch: Partial<SettingsChoice>): SettingsChoice => ({
    onCable: false,
    sequences: ["a.seq", "b.seq"],
    selectedSequence: 1,
    amplitudes: Globals.amplitudes,
    selectedAmplitude: 4,
    amplitudeText: "",
    ...patch,
  });

  it("sends the selected rows as texts, exactly the two keys", () => {
    expect(settingsToSend(choice({}))).toEqual({ params: { sequence_file: "b.seq", source_amplitude_volts: "5.0" } });
  });

  // The typed text is checked as a number but never rewritten: "5" does not become "5.0", and the
  // blanks in " 2.50 " are sent too. Comparing numbers instead of texts would hide such a change.
  it.each([
    ["2.5", "2.5"],
    ["5", "5"],
    [" 2.50 ", " 2.50 "],
    ["\t3\t", "\t3\t"],
    [".5", ".5"],
    ["1e1", "1e1"],
  ])("on the cable sends the typed amplitude %j as %j", (typed, sent) => {
    expect(settingsToSend(choice({ onCable: true, amplitudeText: typed }))).toEqual({ params: { sequence_file: "b.seq", source_amplitude_volts: sent } });
  });

  // A check built on `Number()` alone would let several of these through: it turns "" and "  "
  // into 0, "0x10" into 16, and accepts "Infinity". The result carries only the field message,
  // with no `params` beside it.
  it.each(["", "  ", "abc", "2,5", "NaN", "Infinity", "1.2.3", "0x10"])("on the cable refuses the amplitude %j under the field", (typed) => {
    expect(settingsToSend(choice({ onCable: true, amplitudeText: typed }))).toEqual({ amplitudeError: NOT_NUMERIC });
  });

  // Row 0 of an empty list is undefined, which is what triggers the refusal. The amplitude row is
  // still valid here, so the failure can only come from the sequence.
  it("refuses a save without a listed sequence", () => {
    expect(settingsToSend(choice({ sequences: [], selectedSequence: 0 }))).toEqual({ failure: NO_SEQUENCE_SELECTED });
  });
});

describe("upload checks", () => {
  // The part after the last "/" is judged, extension first. "../x/.." leaves "..", whose extension
  // is ".", so it fails there; "a\..\b.seq" ends in ".seq" and is stopped only by its backslashes.
  // The last name has 130 characters but 126 × 2 + 4 = 256 UTF-8 bytes, one over the limit of 255,
  // so the length must be counted in bytes.
  it.each<[string, { filename: string } | { refusal: string }]>([
    ["probe.seq", { filename: "probe.seq" }],
    ["probe.tsv", { filename: "probe.tsv" }],
    ["probe.csv", { filename: "probe.csv" }],
    ["a.b.tsv", { filename: "a.b.tsv" }],
    ["folder/probe.seq", { filename: "probe.seq" }],
    ["probe.SEQ", { refusal: UPLOAD_REFUSALS.extension }],
    ["probe", { refusal: UPLOAD_REFUSALS.extension }],
    ["probe.seq.txt", { refusal: UPLOAD_REFUSALS.extension }],
    ["../x/..", { refusal: UPLOAD_REFUSALS.extension }],
    ["a\\..\\b.seq", { refusal: UPLOAD_REFUSALS.name }],
    ["line\nbreak.seq", { refusal: UPLOAD_REFUSALS.name }],
    [`${"é".repeat(126)}.seq`, { refusal: UPLOAD_REFUSALS.name }],
  ])("the name %j", (name, expected) => {
    expect(checkSequenceFileName(name)).toEqual(expected);
  });

  // An undefined expectation means the content may be uploaded. Blanks and line ends alone count
  // as empty because the text is trimmed before the comparison.
  it.each<[string, string, string | undefined]>([
    ["a sequence", "1\t2\t3\t4\n", undefined],
    ["text beyond Latin-1", "# Ω électrode\n1 2 3 4\n", undefined],
    ["nothing", "", UPLOAD_REFUSALS.empty],
    ["only blanks", " \r\n\t", UPLOAD_REFUSALS.empty],
    ["a NUL", "1 2\u0000 3", UPLOAD_REFUSALS.notText],
  ])("the content: %s", (_case, text, expected) => {
    expect(checkSequenceContent(text)).toBe(expected);
  });
});

// --- The model over a scripted instrument -------------------------------------------------------

const SEQUENCES = '["dipole_16.seq","wenner_16.seq","OSTREL_contact.seq"]';
const ERT = '{"sequence_file":"wenner_16.seq","source_amplitude_volts":"5.0","stack_count":2}';
/**
 * The answers of an instrument that accepts everything; a test replaces single commands. "OK"
 * keeps its inner quotes because the reply to `create_sequence` must decode as JSON, and a bare OK
 * is one of the failure cases further down.
 */
const SCRIPT: Script = {
  get_ert_params: ERT,
  find_sequences: SEQUENCES,
  set_ert_params: '"OK"',
  create_sequence: '"OK"',
};

/**
 * Any `Globals` values a test needs must be set before this call, since the model copies
 * `Globals._sequences` into its state when constructed. Nothing is loaded yet: the test calls
 * `open` itself and can wait for it to finish.
 */
async function setup(script: Partial<Script> = {}, systemType = "soilprobe") {
  Globals.systemType = systemType;
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const messages: string[] = [];
  const toasts: [string, string][] = [];
  const chooser = new FakeFileChooser();
  const reporter = new FakeCrashReporter();
  const model = new ConfigurationModel(
    instrument.link,
    { showMessage: (t) => messages.push(t), toasts: { show: (t, l) => void toasts.push([t, l]) }, fileChooser: chooser },
    reporter,
  );
  // `load` is protected, so the cast is what lets a test run it directly and await its end.
  const open = () => (model as unknown as { load(): Promise<void> }).load();
  const labels = () => reporter.reports.map((r) => r.label);
  return { ...instrument, model, messages, toasts, chooser, reporter, labels, open };
}

const names = (sent: { name: string }[]) => sent.map((r) => r.name);

describe("opening", () => {
  it("with both current values set asks only for the sequences", async () => {
    Globals.sequence = "dipole_16.seq";
    Globals.sourceAmplitude = "3.0";
    const { sent, model, open } = await setup();
    await open();
    expect(names(sent)).toEqual(["find_sequences"]);
    // "3.0" is row 2 of the fixed amplitudes. The script also offers "OSTREL_contact.seq", which
    // the listing drops for this instrument type.
    expect(model.state).toMatchObject({ sequences: ["dipole_16.seq", "wenner_16.seq"], selectedSequence: 0, selectedAmplitude: 2, isLoading: false });
  });

  // Rows are found by exact text. "5" does not match "5.0", so the amplitude falls back to row 0,
  // although `Globals` keeps "5". In the same way "gone.seq" selects row 0 without replacing the
  // current sequence; only an accepted save would do that.
  it.each<[string, string, string, string, string[], number, number]>([
    ["nothing known: the instrument's values are selected", "", "", ERT, ["get_ert_params", "find_sequences"], 1, 4],
    ["an amplitude the instrument writes without a decimal point: row 0", "", "", '{"sequence_file":"wenner_16.seq","source_amplitude_volts":"5"}', ["get_ert_params", "find_sequences"], 1, 0],
    ["a current sequence that is not listed: row 0, and it stays current", "gone.seq", "2.0", ERT, ["find_sequences"], 0, 1],
  ])("%s", async (_case, sequence, amplitude, reply, asked, sequenceRow, amplitudeRow) => {
    Globals.sequence = sequence;
    Globals.sourceAmplitude = amplitude;
    const { sent, model, open } = await setup({ get_ert_params: reply });
    await open();
    expect(names(sent)).toEqual(asked);
    expect(model.state.selectedSequence).toBe(sequenceRow);
    expect(model.state.selectedAmplitude).toBe(amplitudeRow);
    // A sequence known beforehand must survive the opening; an empty one is filled from the
    // instrument's reply.
    expect(Globals.sequence).toBe(sequence || "wenner_16.seq");
  });

  it("on the cable puts the current amplitude into the field, as it was written", async () => {
    const { model, open } = await setup({ get_ert_params: '{"sequence_file":"wenner_16.seq","source_amplitude_volts":"12.5"}' }, "cable");
    await open();
    expect(model.state.amplitudeText).toBe("12.5");
    expect(Globals.sourceAmplitude).toBe("12.5");
  });

  it("on an Ostrel instrument lists only the Ostrel sequences", async () => {
    const { model, open } = await setup({ get_ert_params: '{"sequence_file":"OSTREL_contact.seq","source_amplitude_volts":"5.0"}' }, "ostrel-x");
    await open();
    expect(model.state.sequences).toEqual(["OSTREL_contact.seq"]);
    // `load` looks up the selected row in `Globals._sequences`, while the state holds the list
    // that is shown. Both must have the same entries in the same order for the index to point at
    // the right file.
    expect(Globals._sequences).toEqual(["OSTREL_contact.seq"]);
  });

  // The third column is the sequence the reply itself yields, undefined when it yields none. The
  // wrongly typed amplitude still gives "wenner_16.seq", because values read before the fault are
  // stored before the fault is thrown.
  it.each<[string, Script[string], string | undefined, string]>([
    ["a refused read", { status: 3, body: "busy" }, undefined, ""],
    ["an amplitude written as a number", '{"sequence_file":"wenner_16.seq","source_amplitude_volts":5.0}', "wenner_16.seq", ""],
    ["a reply that is not JSON", "{", undefined, ""],
  ])("%s of the current values is reported, shows nothing, keeps what was read, and the listing goes on", async (_case, answer, sequence, amplitude) => {
    const { sent, model, messages, labels, open } = await setup({ get_ert_params: answer });
    await open();
    expect(labels()).toEqual(["get ert params"]);
    expect(messages).toEqual([]);
    expect(names(sent)).toEqual(["get_ert_params", "find_sequences"]);
    // The listing makes the first listed sequence current when none was read.
    expect(Globals.sequence).toBe(sequence ?? "dipole_16.seq");
    expect(Globals.sourceAmplitude).toBe(amplitude);
    // An unknown amplitude is "", which is in no row, so the selection falls back to row 0.
    // `sequenceError` stays false because it belongs to the listing, which succeeded.
    expect(model.state).toMatchObject({ isLoading: false, sequenceError: false, selectedAmplitude: 0 });
  });
});

describe("listing failures", () => {
  // The instrument's own refusal text must be the whole dialog, hence the anchors. The other two
  // patterns look for the command or the position of the bad entry, counted from 0: the 3 in the
  // second place is "name 1".
  it.each<[string, Script[string], RegExp]>([
    ["a refusal", { status: 1, body: "storage not mounted" }, /^storage not mounted$/],
    ["a reply that is not a list", '{"a":1}', /find_sequences/],
    ["a name that is not a text", '["a.seq",3]', /name 1/],
  ])("%s: the dialog with its text, the error panel, the list and Globals unchanged", async (_case, answer, text) => {
    // With both current values set, `get_ert_params` is not sent, so the listing is the only
    // operation that can report an error.
    Globals.sequence = "a.seq";
    Globals.sourceAmplitude = "1.0";
    Globals._sequences = ["a.seq", "b.seq"];
    const { model, messages, labels, open } = await setup({ find_sequences: answer });
    await open();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(text);
    expect(labels()).toEqual(["find sequences"]);
    expect(model.state).toMatchObject({ sequenceError: true, isLoading: false, sequences: ["a.seq", "b.seq"] });
    expect(Globals._sequences).toEqual(["a.seq", "b.seq"]);
  });

  // Both conditions are needed. The refused read leaves the current sequence empty, and the only
  // file offered is filtered out for this instrument type. With a current sequence, an empty list
  // is no failure, as the save test without a listed sequence shows.
  it("an empty list without a current sequence counts as a failure", async () => {
    Globals._sequences = ["old.seq"];
    const { model, messages, labels, open } = await setup({ get_ert_params: { status: 1, body: "no" }, find_sequences: '["OSTREL_only.seq"]' });
    await open();
    expect(messages).toEqual([NO_SEQUENCES_FOUND]);
    expect(labels()).toEqual(["get ert params", "find sequences"]);
    // The listing stores its empty result in `Globals` before the model rejects it, whereas the
    // state is set only after that check. That is why the screen still holds "old.seq" here.
    expect(Globals._sequences).toEqual([]);
    expect(Globals.sequence).toBe("");
    expect(model.state).toMatchObject({ sequenceError: true, sequences: ["old.seq"] });
  });
});

describe("save", () => {
  // Starts from known current values, "wenner_16.seq" in row 1 and "5.0" in row 4, so opening
  // sends only the listing and any later change to `Globals` comes from the save.
  async function opened(script: Partial<Script> = {}, systemType = "soilprobe") {
    Globals.sequence = "wenner_16.seq";
    Globals.sourceAmplitude = "5.0";
    const s = await setup(script, systemType);
    await s.open();
    return s;
  }

  it("sends the selected rows and, once accepted, makes them current", async () => {
    const { model, sentTo, messages, labels } = await opened();
    model.selectSequence(0);
    model.selectAmplitude(9);
    await model._saveSettings();
    expect(sentTo("set_ert_params").map((r) => r.params)).toEqual([{ sequence_file: "dipole_16.seq", source_amplitude_volts: "10.0" }]);
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["dipole_16.seq", "10.0"]);
    expect(messages).toEqual([SAVED_TITLE]);
    expect(labels()).toEqual([]);
    expect(model.state.isLoading).toBe(false);
  });

  it("a refusal shows the instrument's text, reports it and leaves Globals as they were", async () => {
    const { model, messages, labels } = await opened({ set_ert_params: { status: 1, body: "Sequence file not found: dipole_16.seq" } });
    model.selectSequence(0);
    await model._saveSettings();
    expect(messages).toEqual(["Sequence file not found: dipole_16.seq"]);
    expect(labels()).toEqual(["set ert params"]);
    // `Globals` is written only after the call has succeeded. Writing it earlier would leave the
    // acquisition screens with a sequence the instrument refused.
    expect([Globals.sequence, Globals.sourceAmplitude]).toEqual(["wenner_16.seq", "5.0"]);
    expect(model.state.isLoading).toBe(false);
  });

  it.each(["2.5", " 2.5 "])("on the cable sends the typed amplitude %j and stores it exactly as typed", async (typed) => {
    const { model, sentTo } = await opened({}, "cable");
    model.setAmplitudeText(typed);
    await model._saveSettings();
    expect(sentTo("set_ert_params")[0].params).toEqual({ sequence_file: "wenner_16.seq", source_amplitude_volts: typed });
    expect(Globals.sourceAmplitude).toBe(typed);
  });

  // The refusal returns before the spinner is set or anything is sent. Typing alone does not clear
  // the message; the next save with a valid number does.
  it("on the cable a text that is not a number shows the field message and sends nothing; a good one clears it", async () => {
    const { model, sentTo } = await opened({}, "cable");
    model.setAmplitudeText("abc");
    await model._saveSettings();
    expect(model.state.amplitudeError).toBe(NOT_NUMERIC);
    expect(sentTo("set_ert_params")).toHaveLength(0);
    model.setAmplitudeText("3");
    await model._saveSettings();
    expect(model.state.amplitudeError).toBe("");
    expect(sentTo("set_ert_params")).toHaveLength(1);
  });

  // The held reply keeps `isLoading` true. Awaiting the second save finishes although the first is
  // unanswered, which shows that it returns at once and is not queued for later.
  it("a second save while the first is under way is ignored", async () => {
    const { model, sentTo, answer, messages } = await opened({ set_ert_params: "hold" });
    const first = model._saveSettings();
    await settle();
    await model._saveSettings();
    expect(sentTo("set_ert_params")).toHaveLength(1);
    answer("set_ert_params", '"OK"');
    await first;
    expect(messages).toEqual([SAVED_TITLE]);
  });

  // The empty listing passes because a sequence is current, so the only report comes from the
  // save. That refusal is thrown inside the save's `try`, and so gets a dialog, a report and a
  // cleared spinner just like a refusal by the instrument.
  it("with no sequence listed sends nothing and says so", async () => {
    const { model, sentTo, messages, labels } = await opened({ find_sequences: "[]" });
    await model._saveSettings();
    expect(sentTo("set_ert_params")).toHaveLength(0);
    expect(messages).toEqual([NO_SEQUENCE_SELECTED]);
    expect(labels()).toEqual(["set ert params"]);
    expect(model.state.isLoading).toBe(false);
  });
});

describe("upload", () => {
  async function opened(script: Partial<Script> = {}) {
    Globals.sequence = "wenner_16.seq";
    Globals.sourceAmplitude = "5.0";
    const s = await setup(script);
    await s.open();
    return s;
  }
  // `pickFile` does not wait for the upload, so the test has to. Loading is already set when
  // `pickFile` resolves and stays set from the upload through the listing that follows, so the
  // loop cannot stop between them. The limit of 20 rounds makes a stuck spinner fail the
  // assertions rather than hang the test.
  const untilIdle = async (model: ConfigurationModel) => {
    for (let i = 0; i < 20 && model.state.isLoading; i++) await settle();
    await settle();
  };

  it("sends an accepted file's whole text under its base name, then lists the new file", async () => {
    const text = "# Ω électrodes\n1\t2\t3\t4\n";
    // The two listings are answered in turn: the first serves the opening, the second the listing
    // after the upload, which is the one with "probe.csv".
    const { model, chooser, sentTo, toasts } = await opened({ find_sequences: [SEQUENCES, '["dipole_16.seq","wenner_16.seq","probe.csv"]'] });
    chooser.next(new FakeChosenFile("probe.csv", text));
    await model.pickFile();
    await untilIdle(model);
    expect(toasts).toEqual([]);
    expect(sentTo("create_sequence").map((r) => r.params)).toEqual([{ data: text, filename: "probe.csv" }]);
    // Above U+007F every character travels escaped, so the body is ASCII and decodes exactly.
    expect(Array.from(sentTo("create_sequence")[0].frame.body).every((b) => b < 0x80)).toBe(true);
    expect(model.state.sequences).toContain("probe.csv");
    expect(lines.some((l) => l.includes("create_sequence probe.csv:") && l.includes("OK"))).toBe(true);
  });

  it("a cancelled chooser changes nothing", async () => {
    const { model, chooser, sent, toasts } = await opened();
    const before = sent.length;
    await model.pickFile();
    expect(chooser.opened).toBe(1);
    expect(sent).toHaveLength(before);
    expect(toasts).toEqual([]);
  });

  // The last column says whether the content may be read. Name and size are checked first, so
  // those refusals cost no read. The bytes 31 00 32 are valid UTF-8 and are caught only by the NUL
  // check, whereas 0xff already fails the decoding. The oversized file is plain text one byte over
  // the limit, so only its size can refuse it.
  it.each<[string, () => FakeChosenFile, string, boolean]>([
    ["an upper-case extension", () => new FakeChosenFile("probe.SEQ", "1 2 3 4"), UPLOAD_REFUSALS.extension, false],
    ["no extension", () => new FakeChosenFile("probe", "1 2 3 4"), UPLOAD_REFUSALS.extension, false],
    ["a name with a control character", () => new FakeChosenFile("a\u0007.seq", "1 2 3 4"), UPLOAD_REFUSALS.name, false],
    ["bytes that are not UTF-8", () => new FakeChosenFile("probe.seq", new Uint8Array([0x31, 0xff, 0xfe, 0x0a])), UPLOAD_REFUSALS.notText, true],
    ["an empty file", () => new FakeChosenFile("probe.seq", ""), UPLOAD_REFUSALS.empty, true],
    ["a binary file", () => new FakeChosenFile("probe.seq", new Uint8Array([0x31, 0x00, 0x32])), UPLOAD_REFUSALS.notText, true],
    ["a file too large", () => new FakeChosenFile("probe.seq", new Uint8Array(MAX_SEQUENCE_BYTES + 1).fill(0x31)), UPLOAD_REFUSALS.tooLarge, false],
    [
      "a file that cannot be read",
      () => Object.assign(new FakeChosenFile("probe.seq", "1 2 3 4"), { readError: new DOMException("gone", "NotReadableError") }),
      UPLOAD_REFUSALS.unreadable,
      true,
    ],
  ])("%s is not uploaded; a long toast says why", async (_case, make, toast, read) => {
    const { model, chooser, sentTo, toasts } = await opened();
    const file = make();
    chooser.next(file);
    await model.pickFile();
    // An upload started by mistake would run unawaited; this gives it time to show up before the
    // requests are counted.
    await settle();
    expect(toasts).toEqual([[toast, "long"]]);
    expect(file.reads).toBe(read ? 1 : 0);
    expect(sentTo("create_sequence")).toHaveLength(0);
  });

  // The second case is a call that succeeds with a body that is not JSON. It must be treated as a
  // failed upload, with the command named in the dialog.
  it.each<[string, Script[string], RegExp]>([
    ["refused", { status: 1, body: "Invalid filename" }, /^Invalid filename$/],
    ["answered with no JSON", "OK", /create_sequence/],
  ])("an upload %s: its dialog and the error panel; the panel's refresh lists again and brings the list back", async (_case, answer, text) => {
    const { model, chooser, messages, labels, sentTo } = await opened({ create_sequence: answer });
    chooser.next(new FakeChosenFile("probe.seq", "1 2 3 4"));
    await model.pickFile();
    await untilIdle(model);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(text);
    expect(labels()).toEqual(["create survey"]);
    expect(model.state).toMatchObject({ sequenceError: true, isLoading: false });
    // Counted after the failed upload, which returns without listing, so the one extra request
    // below belongs to the refresh.
    const listings = sentTo("find_sequences").length;

    model._fetchSequencesPress();
    await untilIdle(model);
    expect(sentTo("find_sequences")).toHaveLength(listings + 1);
    // Row 1 is "wenner_16.seq", still the current sequence: neither the failed upload nor the
    // refresh changes it.
    expect(model.state).toMatchObject({ sequenceError: false, sequences: ["dipole_16.seq", "wenner_16.seq"], selectedSequence: 1 });
  });
});
