/*
 * Runs the device info model's load against a scripted instrument and checks what it leaves behind
 * in two places: the model's state (rows, spinner, error panel) and the shared Globals (system
 * type, sequence, amplitude, sequence list). Replies come from one default script that a test
 * overrides by command name; the reply "hold" keeps a request open until the test answers it,
 * which makes order and timing visible. Globals outlives a single test, so it is reset before each
 * one, and a value that should already be stored must be set before the load starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../platform/debugLog.ts";
import { Globals } from "../utilities/globals.ts";
import { ButtonType, hasError, type ErrorDetails } from "../utilities/errorInfo.ts";
import { DeviceInfoModel, METADATA_ERROR_HINT, METADATA_ERROR_TITLE } from "./deviceInfoLogic.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * The last two keys, ip_addresses and wifi_status, have no row in FULL_ROWS: a full reply also
 * proves that keys without a label are left out.
 */
const METADATA = {
  system_type: "soilprobe",
  code_version: "3.4.2",
  code_version_date: "2024-03-18",
  revision: "C",
  gps_datetime: "2024-05-01 14:05:00",
  system_datetime: "2024-05-01 14:05:02",
  hostname: "QRL-SP-0001",
  modem_status: "Registered, LTE, -81 dBm",
  ip_addresses: "192.168.4.1",
  wifi_status: "Access point active",
};
/**
 * Written as raw JSON text, since JSON.stringify would turn 5.0 into 5 and the tests expect the
 * amplitude to keep its written form "5.0".
 */
const ERT = '{"sequence_file":"wenner_16.seq","source_amplitude_volts":5.0,"stack_count":2}';
/**
 * The first name differs from the sequence in ERT, so a test can tell which of the two replies set
 * Globals.sequence. The OSTREL name must be missing from the list of a soilprobe.
 */
const SEQUENCES = '["dipole_16.seq","wenner_16.seq","OSTREL_contact.seq"]';

/**
 * The keys also decide which commands the instrument offers: a test that leaves a name out gets an
 * instrument without that command.
 */
const SCRIPT: Script = {
  get_system_metadata: JSON.stringify(METADATA),
  get_ert_params: ERT,
  find_sequences: SEQUENCES,
  is_monitoring: "false",
};

const EMAIL = "field.worker@example.org";
/**
 * The order matters, as the rows are compared as a list; the fault cases below take the first four
 * as the rows set before "revision" is reached.
 */
const FULL_ROWS: [string, string][] = [
  ["user", EMAIL],
  ["code_version", "3.4.2"],
  ["code_version_date", "2024-03-18"],
  ["system_type", "soilprobe"],
  ["revision", "C"],
  ["gps_datetime", "2024-05-01 14:05:00"],
  ["system_datetime", "2024-05-01 14:05:02"],
  ["hostname", "QRL-SP-0001"],
  ["modem_status", "Registered, LTE, -81 dBm"],
  ["monitoring", "false"],
];

/** The model with its loading run awaitable. */
class Loading extends DeviceInfoModel {
  run(): Promise<void> {
    return this.load();
  }
}

let lines: string[];
let previousSink: (line: string) => void;
// The login e-mail is what fills the "user" row, so a profile must be in place before any load.
// The sink that was active is kept, to be put back after the test.
beforeEach(() => {
  Globals.resetForTests();
  Globals._user = { name: "Field Worker", login_email: EMAIL };
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

/**
 * The model is attached before the run because a model whose screen is gone no longer updates its
 * state. On return the whole load is over, including the reads after the metadata.
 */
async function loaded(script: Partial<Script> = {}) {
  const instrument = await scriptedInstrument({ ...SCRIPT, ...script } as Script);
  const model = new Loading(instrument.link);
  model.attach();
  await model.run();
  return { ...instrument, model, rows: [...model.state.deviceInfo] };
}

/**
 * Throwing here narrows the type for the caller and makes a missing panel fail with a clear
 * message.
 */
const panel = (model: DeviceInfoModel): ErrorDetails => {
  const info = model.state.errorInfo;
  if (!hasError(info)) throw new Error("no error panel");
  return info;
};

describe("the metadata rows", () => {
  // The doubled backslash leaves a JSON newline escape in the text, so the revision decodes to "C"
  // plus a line break and must come out trimmed to "C", just as the padded host name must.
  const shuffled = '{"hostname":" QRL-SP-0001 ","wifi_status":"x","revision":"C\\n","system_type":"Cable","code_version":"3.4.2"}';
  // In the last case the reply's own user replaces the login e-mail but keeps the first place,
  // whereas its monitoring value "yes" gives way to the "false" that is_monitoring answers.
  it.each([
    ["a full reply", JSON.stringify(METADATA), FULL_ROWS, "soilprobe"],
    [
      "keys in another order, padded values and extra keys",
      shuffled,
      [["user", EMAIL], ["code_version", "3.4.2"], ["system_type", "Cable"], ["revision", "C"], ["hostname", "QRL-SP-0001"], ["monitoring", "false"]],
      "Cable",
    ],
    [
      "a user and a monitoring value of its own",
      JSON.stringify({ system_type: "soilprobe", monitoring: "yes", user: " admin " }),
      [["user", "admin"], ["system_type", "soilprobe"], ["monitoring", "false"]],
      "soilprobe",
    ],
  ])("%s: the user first, the labelled keys in the labels' order, the monitoring state last", async (_case, reply, rows, systemType) => {
    const { model } = await loaded({ get_system_metadata: reply });
    expect([...model.state.deviceInfo]).toEqual(rows);
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(model.state.isLoading).toBe(false);
    // As reported: not lower-cased.
    expect(Globals.systemType).toBe(systemType);
  });

  // Rows are filled in label order until the first bad value. With revision 3, the user, both code
  // versions and the system type are already set, and so is Globals.systemType. Without a system
  // type the host name is not shown either, although the reply has it, because its turn comes
  // later. A profile without login_email fails before the first row.
  it.each([
    [
      "a number for the revision",
      JSON.stringify({ ...METADATA, revision: 3 }),
      { name: "W", login_email: EMAIL },
      FULL_ROWS.slice(0, 4),
      '"revision"',
      "soilprobe",
    ],
    ["a list, not an object", "[1,2]", { name: "W", login_email: EMAIL }, [], "get_system_metadata", ""],
    ["a truncated reply", '{"system_type":"soil', { name: "W", login_email: EMAIL }, [], "get_system_metadata", ""],
    ["no system type", '{"hostname":"QRL-SP-0001"}', { name: "W", login_email: EMAIL }, [["user", EMAIL]], '"system_type"', ""],
    ["a profile without login_email", JSON.stringify(METADATA), {}, [], 'The signed-in profile has no "login_email"', ""],
  ])("%s: the error panel, with the rows set before the fault", async (_case, reply, user, rows, fault, systemType) => {
    Globals._user = user as Record<string, string>;
    const { model } = await loaded({ get_system_metadata: reply });
    // The monitoring row is there even after a fault, since it comes from a read of its own that
    // still runs.
    expect([...model.state.deviceInfo]).toEqual([...rows, ["monitoring", "false"]]);
    const info = panel(model);
    expect(info.title).toBe(METADATA_ERROR_TITLE);
    expect(info.message.startsWith(`${METADATA_ERROR_HINT}\n`)).toBe(true);
    expect(info.message).toContain(fault);
    expect(Globals.systemType).toBe(systemType);
    expect(lines.some((l) => l.includes(fault))).toBe(true);
  });
});

describe("the five reads", () => {
  it("are sent one after another, each once the previous one is answered, get_ert_params twice", async () => {
    const instrument = await scriptedInstrument({
      get_system_metadata: "hold",
      get_ert_params: "hold",
      find_sequences: "hold",
      is_monitoring: "hold",
    });
    const model = new Loading(instrument.link);
    model.attach();
    const done = model.run();
    // The two get_ert_params replies differ on purpose: the amplitude is "2.0" first and 4.0
    // later, so the final "4.0" shows that the second read was applied too.
    const replies: [string, string][] = [
      ["get_system_metadata", JSON.stringify(METADATA)],
      ["get_ert_params", '{"sequence_file":"a.seq","source_amplitude_volts":"2.0"}'],
      ["find_sequences", SEQUENCES],
      ["get_ert_params", '{"sequence_file":"a.seq","source_amplitude_volts":4.0}'],
      ["is_monitoring", "true"],
    ];
    for (const [i, [name, reply]] of replies.entries()) {
      await eventually(() => expect(instrument.sent).toHaveLength(i + 1));
      // Settling gives a request sent too early the time to appear; the second length check then
      // proves that nothing follows until the pending one is answered. At i = 1, for instance,
      // exactly two requests may be out.
      await settle();
      expect(instrument.sent).toHaveLength(i + 1);
      expect(instrument.sent[i].name).toBe(name);
      expect(instrument.sent[i].params).toEqual({});
      expect(model.state.isLoading).toBe(true);
      instrument.answer(name, reply);
    }
    await done;
    expect(model.state.isLoading).toBe(false);
    expect(Globals.sourceAmplitude).toBe("4.0");
    expect(model.state.deviceInfo.get("monitoring")).toBe("true");
  });

  it("go on after the metadata fails, which shows the instrument's text and stays until another screen is chosen", async () => {
    const { model, sent } = await loaded({ get_system_metadata: { status: 1, body: "boom" } });
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata", "get_ert_params", "find_sequences", "get_ert_params", "is_monitoring"]);
    const info = panel(model);
    expect(info).toMatchObject({ title: METADATA_ERROR_TITLE, message: `${METADATA_ERROR_HINT}\nboom`, type: ButtonType.none });
    expect(model.state.isLoading).toBe(false);
    expect(Globals.sequence).toBe("wenner_16.seq");
    expect(Globals.sourceAmplitude).toBe("5.0");
    expect([...model.state.deviceInfo]).toEqual([["monitoring", "false"]]);
    // Calling end leaves this panel up; only action clears it.
    info.end();
    expect(hasError(model.state.errorInfo)).toBe(true);
    info.action();
    expect(hasError(model.state.errorInfo)).toBe(false);
  });

  // A failing get_ert_params fails on both of its reads, and the load still sends all five
  // requests.
  it.each(["get_ert_params", "find_sequences", "is_monitoring"])("go on, showing nothing, when %s fails", async (failing) => {
    const { model, sent } = await loaded({ [failing]: { status: 2, body: "busy" } });
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata", "get_ert_params", "find_sequences", "get_ert_params", "is_monitoring"]);
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(model.state.isLoading).toBe(false);
    expect(model.state.deviceInfo.has("monitoring")).toBe(failing !== "is_monitoring");
    expect(model.state.deviceInfo.get("hostname")).toBe("QRL-SP-0001");
  });
});

describe("the values written to Globals", () => {
  // The amplitude is pasted into the reply as raw text, so 5.0 and 5 stay distinct and are stored
  // as "5.0" and "5". Null and a list are not usable values and leave the earlier "7.0" alone.
  it.each([
    ["a real", "5.0", "5.0"],
    ["an integer", "5", "5"],
    ["a text", '"2.5"', "2.5"],
    ["a negative real", "-0.5", "-0.5"],
    ["null (the amplitude stored before stays)", "null", "7.0"],
    ["a list (the amplitude stored before stays)", "[5.0]", "7.0"],
  ])("the amplitude written as %s becomes %j", async (_case, amplitude, stored) => {
    Globals.sourceAmplitude = "7.0";
    await loaded({ get_ert_params: `{"sequence_file":"wenner_16.seq","source_amplitude_volts":${amplitude}}` });
    expect(Globals.sourceAmplitude).toBe(stored);
    expect(Globals.sequence).toBe("wenner_16.seq");
  });

  it("keeps the stored amplitude when the reply lacks it", async () => {
    Globals.sourceAmplitude = "3.0";
    await loaded({ get_ert_params: '{"sequence_file":"wenner_16.seq"}' });
    expect(Globals.sourceAmplitude).toBe("3.0");
  });

  // The instrument's sequence_file wins when it is a text. The listing only fills an empty
  // sequence: with sequence_file 7 and nothing stored, the first listed name "dipole_16.seq" is
  // taken, but a stored "old.seq" stays.
  it.each([
    ["no sequence yet", "", ERT, "wenner_16.seq"],
    ["a sequence already set: the instrument's replaces it, the listing leaves it", "old.seq", ERT, "wenner_16.seq"],
    ["a sequence that is not a text: the listing's first name", "", '{"sequence_file":7,"source_amplitude_volts":"1.0"}', "dipole_16.seq"],
    ["a sequence that is not a text, one set before: it stays", "old.seq", '{"sequence_file":7}', "old.seq"],
  ])("the sequence with %s", async (_case, before, ert, after) => {
    Globals.sequence = before;
    await loaded({ get_ert_params: ert });
    expect(Globals.sequence).toBe(after);
    expect(Globals._sequences).toEqual(["dipole_16.seq", "wenner_16.seq"]);
  });

  it("the sequence list of an Ostrel instrument holds only its own sequences, whatever their letter case", async () => {
    await loaded({
      get_system_metadata: JSON.stringify({ ...METADATA, system_type: "Ostrel" }),
      find_sequences: '["OSTREL_contact.seq","wenner.seq","probe_ostrel.SEQ"]',
    });
    expect(Globals.systemType).toBe("Ostrel");
    expect(Globals._sequences).toEqual(["OSTREL_contact.seq", "probe_ostrel.SEQ"]);
    // The current sequence comes from get_ert_params and is not held to the filtered list, so it
    // may name a sequence that the list lacks.
    expect(Globals.sequence).toBe("wenner_16.seq");
  });

  it.each([
    ["without find_sequences", ["get_system_metadata", "get_ert_params", "is_monitoring"], "wenner_16.seq"],
    ["without find_sequences and get_ert_params", ["get_system_metadata", "is_monitoring"], "old.seq"],
  ])("an instrument %s keeps the sequence list", async (_case, offered, sequence) => {
    Globals.sequence = "old.seq";
    Globals._sequences = ["old.seq", "other.seq"];
    // Dropping the entries from the script makes the commands unavailable, which differs from a
    // call that fails: here the read is skipped and the stored list must survive.
    const script = Object.fromEntries(Object.entries(SCRIPT).filter(([name]) => offered.includes(name))) as Script;
    const instrument = await scriptedInstrument(script);
    const model = new Loading(instrument.link);
    model.attach();
    await model.run();
    expect(Globals._sequences).toEqual(["old.seq", "other.seq"]);
    expect(Globals.sequence).toBe(sequence);
    expect(lines).toContain("fetch sequences device info find_sequences not found in endpoints");
    expect(model.state.deviceInfo.get("monitoring")).toBe("false");
    expect(hasError(model.state.errorInfo)).toBe(false);
  });

  it.each([
    ["false", "false"],
    ["true", "true"],
    ["a real", "1.0"],
    ["a text", '"running"'],
  ])("is_monitoring answering %s shows its text form", async (_case, reply) => {
    const { model } = await loaded({ is_monitoring: reply });
    // Only a JSON text loses its quotes; a real keeps its written form, so 1.0 shows as "1.0" and
    // not "1".
    expect(model.state.deviceInfo.get("monitoring")).toBe(reply === '"running"' ? "running" : reply);
  });
});

describe("after the screen is gone", () => {
  // The screen is removed while the first get_ert_params is pending, after the metadata was drawn.
  // The second reply has no sequence_file, so the sequence from the first must remain while the
  // amplitude moves on to "9.0".
  it("the reads still write Globals, and nothing more is drawn", async () => {
    const instrument = await scriptedInstrument({ ...SCRIPT, get_ert_params: "hold" });
    const model = new Loading(instrument.link);
    const detach = model.attach();
    const done = model.run();
    await eventually(() => expect(instrument.held).toHaveLength(1));
    const shown = model.state;
    const redraw = vi.fn();
    model.changes.subscribe(redraw);
    detach();
    instrument.answer("get_ert_params", ERT);
    await eventually(() => expect(instrument.held).toHaveLength(1));
    instrument.answer("get_ert_params", '{"source_amplitude_volts":9.0}');
    await done;
    expect(instrument.sent.map((r) => r.name)).toContain("is_monitoring");
    expect(Globals.systemType).toBe("soilprobe");
    expect(Globals.sequence).toBe("wenner_16.seq");
    expect(Globals.sourceAmplitude).toBe("9.0");
    expect(Globals._sequences).toEqual(["dipole_16.seq", "wenner_16.seq"]);
    // Comparing by identity proves that no update replaced the state object. The spinner therefore
    // stays on in that last state, because the step that would end it is no longer drawn.
    expect(model.state).toBe(shown);
    expect(model.state.isLoading).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
  });

  // With every command refused there is not even a monitoring row, and the panel carries the text
  // of the failed metadata read. Awaiting the run also checks that it does not reject.
  it("a link that fails every call ends the spinner with the panel and throws nowhere", async () => {
    const refusing = Object.fromEntries(Object.keys(SCRIPT).map((name) => [name, { status: 1, body: "Connection terminated" }]));
    const model = new Loading((await scriptedInstrument(refusing)).link);
    model.attach();
    await model.run();
    expect(model.state.isLoading).toBe(false);
    expect(panel(model).message).toBe(`${METADATA_ERROR_HINT}\nConnection terminated`);
    expect(model.state.deviceInfo.size).toBe(0);
  });
});
