/*
 * Checks the modem screen's reply parsers, the indented JSON writer and the model that joins them
 * to the instrument link. The parsers and the writer get raw reply texts directly. The model runs
 * over a scripted instrument built by `started`, so a test can count the commands sent, refuse
 * one, or hold an answer back to force a late arrival. Debug lines are captured around each test,
 * which lets the PIN test search them. The model starts its follow-up reads without awaiting them,
 * so tests poll with `until`, or wait with `settle`, before judging the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { debugLog, setDebugSink } from "../platform/debugLog.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { hasError } from "../utilities/errorInfo.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { MAX_SHOWN_DEPTH, MODEM_FAILURES, SIMModel, indentedJson, parseGsmProfiles, parseModemStatus, parseModems } from "./simLogic.ts";
import { eventually as until } from "../testing/eventually.ts";


const MODEMS = '["/modem/0"]';
const STATUS = '"registered"';
/**
 * Only the first entry may reach the screen. The second has another APN and a null state, so
 * picking the wrong one would show.
 */
const PROFILES = '[{"apn":"internet","state":"activated"},{"apn":"backup","state":null}]';
/**
 * The real 60.0 is deliberate: a plain parse and rewrite would turn it into 60, while the detailed
 * status must keep the kind the reply used.
 */
const STATUS_EXT = '{"state":"registered","signal":{"rssi":-71,"quality":60.0},"operator":"SimNet","bands":[]}';

let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  // The sink closes over the variable, not the array, so each test's lines land in its own fresh
  // array.
  lines = [];
  // Setting a sink hands back the one it replaces, which is kept so that the hook after each test
  // can restore it.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

describe("replies", () => {
  // Numbers keep their written kind, so 1.0 becomes "1.0" and not "1". A nested map keeps the
  // reply's key order, b before a.
  it.each([
    ["texts", '["/modem/0","/modem/1"]', ["/modem/0", "/modem/1"]],
    ["a text and numbers of both kinds", '["m0",7,1.0]', ["m0", "7", "1.0"]],
    ["other values", '[null,true,{"b":2,"a":[1.5]}]', ["null", "true", "{b: 2, a: [1.5]}"]],
    ["an empty list", "[]", []],
  ])("get_modems with %s", (_case, text, modems) => {
    expect(parseModems(text)).toEqual(modems);
  });

  it.each([
    [STATUS, "registered"],
    ["null", null],
  ])("get_modem_status %s", (text, status) => {
    expect(parseModemStatus(text)).toBe(status);
  });

  // A missing state and a null one both come out as null, while an empty list gives undefined. The
  // model relies on that difference to leave the APN field alone.
  it.each([
    ["full", PROFILES, { apn: "internet", state: "activated" }],
    ["a null state", '[{"apn":"internet","state":null}]', { apn: "internet", state: null }],
    ["no state", '[{"apn":"internet"}]', { apn: "internet", state: null }],
    ["an empty list", "[]", undefined],
  ])("get_gsm_profiles %s", (_case, text, profile) => {
    expect(parseGsmProfiles(text)).toEqual(profile);
  });

  // Each parse is wrapped in a function so that it throws inside the expectation. The last column
  // is a piece of the message that tells which command or member was wrong.
  it.each([
    ["get_modems: an object", () => parseModems('{"modem":"/modem/0"}'), "get_modems"],
    ["get_modems: not JSON", () => parseModems('["/modem/0"'), "get_modems"],
    ["get_modem_status: a number", () => parseModemStatus("3"), "get_modem_status"],
    ["get_modem_status: an object", () => parseModemStatus('{"state":"x"}'), "get_modem_status"],
    ["get_modem_status: a bare word", () => parseModemStatus("registered"), "get_modem_status"],
    ["get_gsm_profiles: no apn", () => parseGsmProfiles('[{"state":"activated"}]'), '"apn"'],
    ["get_gsm_profiles: a numeric apn", () => parseGsmProfiles('[{"apn":5}]'), '"apn"'],
    ["get_gsm_profiles: a numeric state", () => parseGsmProfiles('[{"apn":"a","state":1}]'), '"state"'],
    ["get_gsm_profiles: a list of texts", () => parseGsmProfiles('["internet"]'), "the first profile"],
    ["get_gsm_profiles: an object", () => parseGsmProfiles('{"apn":"internet"}'), "get_gsm_profiles"],
  ])("%s fails, naming where", (_case, parse, where) => {
    expect(parse).toThrow(ReplyFormatError);
    expect(parse).toThrow(where);
  });
});

describe("the detailed status as indented JSON", () => {
  // The key "2" stands after "signal" on purpose. JavaScript objects list integer-like keys first,
  // so the expected order holds only if the writer takes its keys from the reply text.
  it.each([
    ["an object of one member", '{"a":1}', '{\n "a": 1\n}'],
    [
      "nested values in the reply's order and kinds",
      '{"state":"registered","signal":{"rssi":-71,"quality":60.0},"2":true,"bands":[],"info":{}}',
      '{\n "state": "registered",\n "signal": {\n  "rssi": -71,\n  "quality": 60.0\n },\n "2": true,\n "bands": [],\n "info": {}\n}',
    ],
    ["a list", '[1,[2.5,null],"x"]', '[\n 1,\n [\n  2.5,\n  null\n ],\n "x"\n]'],
    ["texts that need escapes, non-ASCII kept", '{"op":"Sim\\"Net\\n","city":"Zürich ☕"}', '{\n "op": "Sim\\"Net\\n",\n "city": "Zürich ☕"\n}'],
    ["a bare real", "5.0", "5.0"],
    ["a bare text", '"ok"', '"ok"'],
    ["null", "null", "null"],
  ])("%s", (_case, text, expected) => {
    expect(indentedJson(text)).toBe(expected);
  });

  it("matches the standard writer for replies without reals", () => {
    const text = '{"a":[1,{"b":[true,false,null]},[]],"c":{"d":"e"},"f":-3}';
    // Reals are left out because the standard writer would print 5.0 as 5, where the two outputs
    // rightly differ.
    expect(indentedJson(text)).toBe(JSON.stringify(JSON.parse(text), null, 1));
  });

  it("writes replies nested up to the limit, and fails cleanly for deeper ones", () => {
    const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    // With 64 levels the innermost list is empty and takes one line, "[]". The other 63 take an
    // opening and a closing line each, so 63 * 2 + 1 = 127, which is 2 * 64 - 1.
    expect(indentedJson(nested(MAX_SHOWN_DEPTH)).split("\n")).toHaveLength(2 * MAX_SHOWN_DEPTH - 1);
    expect(() => indentedJson(nested(MAX_SHOWN_DEPTH + 1))).toThrow("nested more than 64 levels deep");
    // The writer gives up on entering level 65, however much nesting follows, so the extreme depth
    // ends in the same message as the one just past the limit.
    expect(() => indentedJson(nested(20000))).toThrow("nested more than 64 levels deep");
  });
});

/** The model over a real link to a scripted instrument. */
async function started(script: Partial<Script> = {}) {
  // The defaults let every command succeed. The test's own entries are spread last and so win. An
  // entry may be a reply text, a refusal with status and body, "hold" to answer by hand, a list
  // used one call at a time, or a function of the parameters.
  const instrument = await scriptedInstrument({
    get_modems: MODEMS,
    get_modem_status: STATUS,
    get_gsm_profiles: PROFILES,
    get_modem_status_ext: STATUS_EXT,
    update_gsm_profile: "true",
    ...script,
  } as Script);
  const reports = new FakeCrashReporter();
  const model = new SIMModel(instrument.link, reports);
  return { ...instrument, model, reports };
}

describe("reading", () => {
  it("reads the modems, then the status and the first profile side by side, with no spinner", async () => {
    const { model, sent } = await started();
    const loading: boolean[] = [];
    // Every change is recorded, not just the final state, so a spinner that flashed briefly during
    // the reads would be caught.
    model.changes.subscribe(() => loading.push(model.state.isLoading));
    await model.getModem();
    // `getModem` does not await the two reads it starts, so its promise can resolve before they
    // are answered.
    await until(() => expect(model.state.profileState).toBe("activated"));
    await until(() => expect(model.state.modemStatus).toBe("registered"));
    expect(sent.map((r) => [r.name, r.params])).toEqual([
      ["get_modems", {}],
      ["get_modem_status", {}],
      ["get_gsm_profiles", {}],
    ]);
    expect(model.state).toMatchObject({ modems: ["/modem/0"], apn: "internet", selectedModem: null, showDetails: false });
    expect(loading.every((l) => !l)).toBe(true);
  });

  it("an empty modem list asks for nothing more", async () => {
    const { model, sent } = await started({ get_modems: "[]" });
    await model.getModem();
    // Gives an unwanted follow-up read time to appear before the list of commands is compared.
    await settle();
    expect(sent.map((r) => r.name)).toEqual(["get_modems"]);
    expect(model.state.modems).toEqual([]);
  });

  it("an empty profile list and a null status change nothing", async () => {
    const { model } = await started({ get_gsm_profiles: "[]", get_modem_status: "null" });
    // The field is filled first so that an empty profile list overwriting it would be noticed.
    model.setApn("typed");
    await model.getGsmProfiles();
    await model.getModemStatus();
    expect(model.state).toMatchObject({ apn: "typed", profileState: null, modemStatus: null });
  });

  it("details show the indented status, and closing them reads the short status again", async () => {
    const { model, sentTo } = await started();
    await model.toggleDetails();
    expect(model.state.showDetails).toBe(true);
    expect(model.state.modemStatus).toBe(indentedJson(STATUS_EXT));
    // Two blanks of indent, since "quality" sits two levels deep, inside "signal".
    expect(model.state.modemStatus).toContain('  "quality": 60.0\n');
    await model.toggleDetails();
    expect(model.state).toMatchObject({ showDetails: false, modemStatus: "registered" });
    // Opening the details uses the other command, so the single short read belongs to closing
    // them.
    expect(sentTo("get_modem_status")).toHaveLength(1);
  });

  it("only the latest status read is shown when an earlier one answers late", async () => {
    const { model, answer } = await started({ get_modem_status: "hold" });
    const short = model.getModemStatus();
    // The held short read took number 1 and this one takes number 2 from the same counter. When
    // the short answer arrives later, 1 no longer matches 2 and its result is dropped, so the
    // details stay open.
    await model.getModemStatusExt();
    answer("get_modem_status", STATUS);
    await short;
    expect(model.state).toMatchObject({ showDetails: true, modemStatus: indentedJson(STATUS_EXT) });
  });

  it("a profile read that answers after the re-read of a saved APN does not put the old APN back", async () => {
    const { model, answer, sentTo } = await started({
      get_gsm_profiles: ["hold", '[{"apn":"internet.new","state":"activated"}]'],
    });
    const first = model.getGsmProfiles();
    model.setApn("internet.new");
    // The held read is number 1. The successful update starts read number 2, which gets the second
    // scripted reply and shows the new APN.
    await model.updateGsmProfiles();
    await until(() => expect(sentTo("get_gsm_profiles")).toHaveLength(2));
    await until(() => expect(model.state.apn).toBe("internet.new"));
    // Only now is read 1 answered. Both its APN and its null state must be ignored, because the
    // counter already stands at 2.
    answer("get_gsm_profiles", '[{"apn":"internet.old","state":null}]');
    await first;
    expect(model.state).toMatchObject({ apn: "internet.new", profileState: "activated" });
  });
});

describe("failures", () => {
  const refused = { status: 3, body: "modem manager not running" };
  it.each([
    ["get_modems", (m: SIMModel) => m.getModem(), MODEM_FAILURES.modems],
    ["get_modem_status", (m: SIMModel) => m.getModemStatus(), MODEM_FAILURES.status],
    ["get_gsm_profiles", (m: SIMModel) => m.getGsmProfiles(), MODEM_FAILURES.profiles],
    ["get_modem_status_ext", (m: SIMModel) => m.getModemStatusExt(), MODEM_FAILURES.statusExt],
    ["update_gsm_profile", (m: SIMModel) => m.updateGsmProfiles(), MODEM_FAILURES.update],
  ])("a refused %s reports, then shows its panel, and keeps what was shown", async (name, step, { label, title }) => {
    const { model, reports } = await started({ [name]: refused });
    model.setApn("internet");
    const order: string[] = [];
    model.changes.subscribe(() => {
      // Noted at the first change that shows a panel, with whether a report existed by then. The
      // `includes` check is needed because later changes, such as the spinner being cleared, still
      // carry the same panel.
      if (hasError(model.state.errorInfo) && !order.includes("panel")) order.push(reports.reports.length > 0 ? "panel" : "panel before report");
    });
    await step(model);
    expect(order).toEqual(["panel"]);
    expect(reports.reports).toEqual([expect.objectContaining({ label, message: "modem manager not running", fatal: false })]);
    expect(model.state.errorInfo).toMatchObject({ title, message: "modem manager not running", type: "refresh" });
    expect(model.state).toMatchObject({ isLoading: false, apn: "internet", modemStatus: null, showDetails: false });
  });

  // Here the command itself succeeds and the parser rejects the body, so these cases show that a
  // decoding error takes the same route to report and panel as a refusal.
  it.each([
    ["get_modems", '{"modems":[]}', (m: SIMModel) => m.getModem(), "Unable to get modems"],
    ["get_modem_status", "42", (m: SIMModel) => m.getModemStatus(), "Unable to get modems status"],
    ["get_gsm_profiles", '[{"state":"activated"}]', (m: SIMModel) => m.getGsmProfiles(), "Unable to get gsm profiles"],
    ["get_modem_status_ext", "{oops", (m: SIMModel) => m.getModemStatusExt(), "Unable to get modems status"],
  ])("a %s reply of the wrong kind fails its step", async (name, body, step, title) => {
    const { model, reports } = await started({ [name]: body });
    await step(model);
    expect(model.state.errorInfo).toMatchObject({ title, message: expect.stringContaining(name) });
    expect(reports.reports).toHaveLength(1);
  });

  it("the refresh button of a read clears the panel and repeats the read", async () => {
    // The first call is refused and the second gets the normal list, so the repeated read can
    // succeed.
    const { model, sentTo } = await started({ get_modems: [{ status: 1, body: "busy" }, MODEMS] });
    await model.getModem();
    const info = model.state.errorInfo;
    if (!hasError(info)) throw new Error("no panel");
    // The refresh clears the panel at once but starts the read without returning its promise. The
    // panel can therefore be checked straight away, while the modems must be polled for.
    info.action();
    expect(hasError(model.state.errorInfo)).toBe(false);
    await until(() => expect(model.state.modems).toEqual(["/modem/0"]));
    expect(sentTo("get_modems")).toHaveLength(2);
  });
});

describe("updating the profile", () => {
  // An empty PIN must be absent from the parameters, not sent as an empty text. The last case
  // shows that blanks are not trimmed and digits are not converted.
  it.each([
    ["without a PIN, only the APN", "", { apn: "internet.field" }],
    ["with a PIN, both as typed", "1234", { apn: "internet.field", pin: "1234" }],
    ["with blanks and non-ASCII, both exactly", " ٤٥٦٧ ", { apn: "internet.field", pin: " ٤٥٦٧ " }],
  ])("%s; then the profile is read again", async (_case, pin, params) => {
    const { model, sentTo } = await started();
    model.setApn("internet.field");
    model.setPin(pin);
    const loading: boolean[] = [];
    // Subscribed after the fields are filled, so the first recorded value belongs to the update
    // and must be true.
    model.changes.subscribe(() => loading.push(model.state.isLoading));
    await model.updateGsmProfiles();
    const [request] = sentTo("update_gsm_profile");
    expect(request.params).toEqual(params);
    // Non-ASCII characters have to travel as JSON escapes. Written as UTF-8, each Arabic digit of
    // the last case would give bytes of 0x80 and above.
    expect([...request.frame.body].every((b) => b < 0x80)).toBe(true);
    expect(loading[0]).toBe(true);
    await until(() => expect(sentTo("get_gsm_profiles")).toHaveLength(1));
    // The re-read replaces the typed "internet.field" with the APN the instrument reports.
    await until(() => expect(model.state.apn).toBe("internet"));
    expect(model.state.isLoading).toBe(false);
  });

  it("a refused PIN is never sent again by the refresh, and never reaches a log or a report", async () => {
    // This instrument echoes the PIN in its error text, the hardest case for keeping it off the
    // panel and out of reports.
    const { model, sent, reports, far } = await started({
      update_gsm_profile: (p) => ({ status: 1, body: `incorrect PIN ${String(p.pin)}, 2 attempts left` }),
    });
    model.setApn("internet");
    model.setPin("9071");
    await model.updateGsmProfiles();
    const info = model.state.errorInfo;
    if (!hasError(info)) throw new Error("no panel");
    expect(info).toMatchObject({ title: "Unable to update gsm profiles", message: "incorrect PIN ***, 2 attempts left" });
    // After a failed update the refresh only reads the profile again, so the command list below
    // holds a single update.
    info.action();
    expect(hasError(model.state.errorInfo)).toBe(false);
    await until(() => expect(sent.map((r) => r.name)).toEqual(["update_gsm_profile", "get_gsm_profiles"]));
    await until(() => expect(model.state.apn).toBe("internet"));
    // Lines logged while the link goes down are part of the search too.
    far.dropLink();
    await settle();
    // Logs the PIN on purpose. The masked line proves that the sink was capturing and that the PIN
    // is registered as a secret; without it, an empty log would pass the search.
    debugLog(`probe ${model.state.pin}`);
    const everything = [...lines, ...reports.reports.map((r) => `${r.label} ${r.message} ${r.stack ?? ""}`)].join("\n");
    expect(everything).not.toContain("9071");
    expect(lines.at(-1)).toBe("probe ***");
  });
});

it("a disposed model sends nothing more", async () => {
  const { model, sent, answer } = await started({ get_modems: "hold" });
  const first = model.getModem();
  // Waits until the command has reached the instrument, so the model is disposed in the middle of
  // a read.
  await until(() => expect(sent).toHaveLength(1));
  model.dispose();
  // The late answer lists a modem, which would normally start two more reads. Both return early on
  // a disposed model, and the list itself is not stored.
  answer("get_modems", MODEMS);
  await first;
  await settle();
  expect(sent.map((r) => r.name)).toEqual(["get_modems"]);
  expect(model.state.modems).toEqual([]);
});
