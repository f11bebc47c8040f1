/*
 * Checks the Wi-Fi settings logic in two layers: first the reply parsers and the level-to-glyph
 * lookup on plain text, then the model driven over a link to a scripted instrument. The same fixed
 * replies feed both layers; a model test overrides single commands through `loaded`, calls the
 * model, then compares its state with the requests the instrument received. Log output goes to a
 * shared array, emptied before each test, so a test can search it for passwords. Replies arrive
 * asynchronously, so model tests poll with `until` or `idle` before judging state that a later
 * step sets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog, setDebugSink } from "../platform/debugLog.ts";
import { ReplyFormatError } from "../utilities/replies.ts";
import { hasError } from "../utilities/errorInfo.ts";
import { CELL_GLYPH, DeviceSettingsModel, ERROR_TITLES, LOADING_TEXTS, PASSWORD_EMPTY, SSID_EMPTY, decodeWifiList, glyphForLevel, parseSystemMetadata, parseWifiSettings, readWifiList } from "./deviceSettingsLogic.ts";
import type { WifiCardData } from "../data/wifiCardData.ts";
import { scriptedInstrument, settle, type Script } from "../testing/scriptedInstrument.ts";
import { eventually as until } from "../testing/eventually.ts";


const METADATA = '{"system_type":"cable","hostname":"QRL-CB-0003","ip_addresses":"192.168.4.1, 10.42.7.35","wifi_status":"Connected to FieldNet"}';
const SETTINGS = '{"ssid":"FieldNet","password":"s3cret-field"}';
/**
 * The entries cover the accepted strength forms (integer, text, real) and a blank name that must
 * be dropped. Far (-127) stands before the stronger Weak (-106), so reply order and sorted order
 * differ and a missing sort would show.
 */
const LIST = '[["FieldNet",-48],["Office","-71"],["Barn",-90.0],["   ",-60],["Far",-127],["Weak",-106]]';

/**
 * Decodes and reads in one go, collecting cards in reply order; sorting happens in the model, not
 * here. A failure in either step throws out of this helper and the cards gathered so far are lost,
 * so the test of partial results calls the two steps itself.
 */
function cardsOf(text: string): WifiCardData[] {
  const cards: WifiCardData[] = [];
  readWifiList(decodeWifiList(text), (card) => cards.push(card));
  return cards;
}

let lines: string[];
/**
 * `setDebugSink` hands back the sink it replaces; it is kept so that `afterEach` can put it back
 * and later logging no longer lands in this array.
 */
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

describe("get_system_metadata reply", () => {
  // A missing key and a null both become an empty text, so neither counts as a failure; only a
  // value of another kind does, as the next table shows.
  it.each([
    ["full", METADATA, { ipAddresses: "192.168.4.1, 10.42.7.35", wifiStatus: "Connected to FieldNet" }],
    ["without wifi_status", '{"ip_addresses":"192.168.4.1"}', { ipAddresses: "192.168.4.1", wifiStatus: "" }],
    ["with nulls", '{"ip_addresses":null,"wifi_status":null}', { ipAddresses: "", wifiStatus: "" }],
    ["with neither key", "{}", { ipAddresses: "", wifiStatus: "" }],
  ])("%s", (_case, text, expected) => {
    expect(parseSystemMetadata(text)).toEqual(expected);
  });

  it.each([
    ["a number as status", '{"ip_addresses":"1.2.3.4","wifi_status":3}', '"wifi_status"'],
    ["a list of addresses", '{"ip_addresses":["1.2.3.4"]}', '"ip_addresses"'],
    ["a list", "[]", "get_system_metadata"],
    ["null", "null", "get_system_metadata"],
    ["not JSON", '{"ip_addresses":', "get_system_metadata"],
  ])("fails for %s, naming where", (_case, text, where) => {
    // The text is parsed twice because one assertion checks the error class and the other that the
    // message names the faulty key, or the command when the reply as a whole is unusable.
    expect(() => parseSystemMetadata(text)).toThrow(ReplyFormatError);
    expect(() => parseSystemMetadata(text)).toThrow(where);
  });
});

describe("load_wifi_settings reply", () => {
  it("gives both texts, non-ASCII and blanks kept", () => {
    // Blanks around the saved name must survive, since they can be part of a real network name.
    // Names in the scanned list are treated differently: there " pad " becomes "pad".
    expect(parseWifiSettings('{"ssid":" Café ☕ ","password":"pässwörd 🔑"}')).toEqual({ ssid: " Café ☕ ", password: "pässwörd 🔑" });
  });

  it.each([
    ["no password", '{"ssid":"FieldNet"}', '"password"'],
    ["a numeric ssid", '{"ssid":5,"password":"x"}', '"ssid"'],
    ["a null password", '{"ssid":"a","password":null}', '"password"'],
    ["a list", '["FieldNet","pw"]', "load_wifi_settings"],
  ])("fails for %s, never naming the password", (_case, text, where) => {
    expect(() => parseWifiSettings(text)).toThrow(ReplyFormatError);
    expect(() => parseWifiSettings(text)).toThrow(where);
    // Uses its own numeric password in each row: the 7 stands for a secret, and an error message
    // quoting the offending value would carry it into logs and panels.
    expect(() => parseWifiSettings('{"ssid":"a","password":7}')).not.toThrow(/7/);
  });
});

describe("get_wifi_list reply", () => {
  it("skips blank names, reads number and text strengths, keeps the kind of numeric names", () => {
    // Still in reply order, with Far (6) ahead of Weak (4). The blank name gives no card, and each
    // card starts unselected.
    expect(cardsOf(LIST).map((c) => [c.ssid, c.level, c.flag])).toEqual([
      ["FieldNet", 0, false],
      ["Office", 2, false],
      ["Barn", 3, false],
      ["Far", 6, false],
      ["Weak", 4, false],
    ]);
    // The name 5.0 must stay "5.0". A plain `JSON.parse` turns it into the number 5, whose text is
    // "5", so the decoder has to keep the number as it was written.
    expect(cardsOf('[[5.0,-50],[7,-50],[" pad ",-50]]').map((c) => c.ssid)).toEqual(["5.0", "7", "pad"]);
  });

  // Text strengths may carry a sign and surrounding blanks. Level 0 is not a lower limit: -44
  // gives 0, -43 already gives -1 and +12 gives -4, so levels are not clamped and the glyph lookup
  // must cope with negative ones.
  it.each([
    ["a text holding -71", '"-71"', 2],
    ["the real -71.0", "-71.0", 2],
    ["a signed text with blanks", '" +12 "', -4],
    ["-44", "-44", 0],
    ["-43", "-43", -1],
  ])("strength %s gives level %d", (_case, strength, level) => {
    expect(cardsOf(`[["n",${strength}]]`)[0].level).toBe(level);
  });

  it.each([
    ["letters", '"abc"'],
    ["digits then letters", '"12abc"'],
    ["a decimal text", '"-71.5"'],
    ["true", "true"],
    ["null", "null"],
  ])("a strength of %s fails the list and keeps the cards before it", (_case, strength) => {
    // The array is filled through the callback, outside the call that throws, so the card
    // delivered before the fault stays visible: First arrives, Bad throws, and Never is not
    // reached.
    const cards: WifiCardData[] = [];
    const list = decodeWifiList(`[["First",-50],["Bad",${strength}],["Never",-60]]`);
    expect(() => readWifiList(list, (c) => cards.push(c))).toThrow(ReplyFormatError);
    expect(cards.map((c) => c.ssid)).toEqual(["First"]);
  });

  // A wrong outer shape is reported under the command name, a wrong entry under its zero-based
  // index.
  it.each([
    ["an object", '{"FieldNet":-48}', "get_wifi_list"],
    ["a bare name", '["FieldNet"]', "entry 0"],
    ["a pair cut short", '[["FieldNet"]]', "entry 0"],
    ["not JSON", '[["FieldNet",-48]', "get_wifi_list"],
  ])("fails for %s, naming where", (_case, text, where) => {
    expect(() => cardsOf(text)).toThrow(ReplyFormatError);
    expect(() => cardsOf(text)).toThrow(where);
  });
});

describe("glyph of a level", () => {
  // Levels 4 and 5 share the zero-bar glyph, so the glyph range ends at 5 and not at 4.
  it.each([
    [0, CELL_GLYPH.four, 59395],
    [1, CELL_GLYPH.three, 59394],
    [2, CELL_GLYPH.two, 59393],
    [3, CELL_GLYPH.one, 59392],
    [4, CELL_GLYPH.zero, 59397],
    [5, CELL_GLYPH.zero, 59397],
  ])("level %d shows %d", (level, glyph, codePoint) => {
    expect(glyphForLevel(level)).toBe(glyph);
    expect(glyph).toBe(codePoint);
  });

  // Outside 0 to 5 there is no glyph. -0.5 must not be rounded to 0, and the -127 network of the
  // list, at level 6, is still listed but has no glyph.
  it.each([[-1], [6], [-0.5]])("level %d shows the error icon", (level) => {
    expect(glyphForLevel(level)).toBeUndefined();
  });
});

/** The model over a real link to a scripted instrument, with the chain run once. */
async function loaded(script: Partial<Script> = {}) {
  // A text is a successful reply body, an object with a status a refusal, an array gives
  // successive answers to repeated requests, and "hold" keeps the request open until the test
  // calls `answer`. Overrides come last in the spread, so they replace the defaults.
  const instrument = await scriptedInstrument({
    get_system_metadata: METADATA,
    load_wifi_settings: SETTINGS,
    get_wifi_list: LIST,
    save_wifi_settings: "true",
    reset_wifi: "true",
    ...script,
  } as Script);
  // Building the model sends nothing; tests that need loaded state call `loadingChain` themselves.
  // The save and reset tests rely on this when they compare the complete list of sent requests.
  const model = new DeviceSettingsModel(instrument.link);
  return { ...instrument, model };
}

/**
 * Waits until spinner and text are both cleared. Checking them as a pair avoids passing at a
 * moment when only one has been reset.
 */
const idle = (model: DeviceSettingsModel) => until(() => expect([model.state.isLoading, model.state.loadingText]).toEqual([false, ""]));

describe("the loading chain", () => {
  it("stores the network state and saved settings, fills the fields and lists the networks strongest first", async () => {
    const { model, sent } = await loaded();
    const texts: string[] = [];
    model.changes.subscribe(() => texts.push(model.state.loadingText));
    await model.loadingChain();
    await idle(model);
    expect(sent.map((r) => [r.name, r.params])).toEqual([
      ["get_system_metadata", {}],
      ["load_wifi_settings", {}],
      ["get_wifi_list", {}],
    ]);
    // Each state change records the text, so one step can appear several times in a row. The
    // filter drops empty texts and direct repeats, leaving one entry per step in the order the
    // steps ran.
    expect(texts.filter((t, i) => t !== "" && t !== texts[i - 1])).toEqual([LOADING_TEXTS.metadata, LOADING_TEXTS.settings, LOADING_TEXTS.list]);
    const s = model.state;
    expect(s).toMatchObject({
      ipAddresses: "192.168.4.1, 10.42.7.35",
      wifiStatus: "Connected to FieldNet",
      savedSsid: "FieldNet",
      savedPassword: "s3cret-field",
      ssid: "FieldNet",
      password: "s3cret-field",
    });
    // Ascending level is descending strength, so Weak (4) now comes before Far (6).
    expect(s.cards.map((c) => `${c.ssid}:${c.level}`)).toEqual(["FieldNet:0", "Office:2", "Barn:3", "Weak:4", "Far:6"]);
    expect(hasError(s.errorInfo)).toBe(false);
    // The saved password came back from the instrument: it is a secret from then on.
    expect(lines.join("\n")).not.toContain("s3cret-field");
  });

  it("stops at a failed metadata read, leaving everything as it was; refresh reruns the chain", async () => {
    // The first metadata request is refused and the second answered, which lets the panel's
    // refresh action succeed.
    const { model, sent } = await loaded({ get_system_metadata: [{ status: 3, body: "metadata unavailable" }, METADATA] });
    await model.loadingChain();
    expect(model.state).toMatchObject({ isLoading: false, loadingText: "", ipAddresses: "", savedSsid: "", cards: [] });
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.metadata, message: "metadata unavailable", type: "refresh" });
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata"]);

    const info = model.state.errorInfo;
    if (!hasError(info)) throw new Error("no panel");
    info.action();
    // Checked without waiting: the action has to clear the panel and start the spinner
    // synchronously, before any reply can arrive.
    expect(hasError(model.state.errorInfo)).toBe(false);
    expect(model.state).toMatchObject({ isLoading: true, loadingText: LOADING_TEXTS.metadata });
    await until(() => expect(model.state.cards).toHaveLength(5));
    expect(sent.map((r) => r.name)).toEqual(["get_system_metadata", "get_system_metadata", "load_wifi_settings", "get_wifi_list"]);
  });

  it.each([
    ["refused", { status: 1, body: "settings store locked" }, "settings store locked"],
    ["without a password", '{"ssid":"FieldNet"}', expect.stringContaining('"password"')],
  ])("a %s load_wifi_settings shows its panel and the list is still requested", async (_case, answer, message) => {
    const { model, sentTo } = await loaded({ load_wifi_settings: answer });
    await model.loadingChain();
    // Unlike failed metadata, failed settings do not end the chain: the five cards still arrive
    // while the settings panel stays up and the fields stay empty.
    await until(() => expect(model.state.cards).toHaveLength(5));
    await idle(model);
    expect(sentTo("get_wifi_list")).toHaveLength(1);
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.settings, message, type: "none" });
    expect(model.state).toMatchObject({ savedSsid: "", ssid: "", password: "" });
  });

  it("keeps the cards built before a bad element, and the previous cards when the request fails", async () => {
    // One answer per request: a good list, a list with a bad second element, then a refusal.
    const { model } = await loaded({
      get_wifi_list: [LIST, '[["Kept",-50],["Bad","abc"],["Lost",-50]]', { status: 2, body: "scan failed" }],
    });
    await model.loadingChain();
    await until(() => expect(model.state.cards).toHaveLength(5));

    await model.getWifiList();
    // The bad list has already replaced the five earlier cards with the one read before the fault.
    // The refusal below brings no list at all, so Kept remains.
    expect(model.state.cards.map((c) => c.ssid)).toEqual(["Kept"]);
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.list, message: expect.stringContaining('"abc" is not a number') });

    const info = model.state.errorInfo;
    // Closes the first panel, so the one checked next, which has the same title, must come from
    // the refused request.
    if (hasError(info)) info.end();
    await model.getWifiList();
    expect(model.state.cards.map((c) => c.ssid)).toEqual(["Kept"]);
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.list, message: "scan failed" });
    expect(model.state).toMatchObject({ isLoading: false, loadingText: "" });
  });
});

describe("cards", () => {
  it("at most one is selected; tapping it again deselects; Select fills the name and empties the password", async () => {
    const { model } = await loaded();
    await model.loadingChain();
    await until(() => expect(model.state.cards).toHaveLength(5));
    const flags = () => model.state.cards.map((c) => c.flag);
    model.tapCard(2);
    // Selecting card 0 has to clear card 2. Indexes refer to the sorted list, which is why card 1
    // is Office further down.
    model.tapCard(0);
    expect(flags()).toEqual([true, false, false, false, false]);
    model.tapCard(0);
    expect(flags()).toEqual([false, false, false, false, false]);
    expect(model.state.cards.map((c) => c.level)).toEqual([0, 2, 3, 4, 6]);

    // The typed password belongs to the previous name, so choosing another network must empty it.
    model.setPassword("typed already");
    model.tapCard(1);
    model.selectCard(1);
    expect(model.state).toMatchObject({ ssid: "Office", password: "" });
  });
});

describe("save", () => {
  it.each([
    ["an empty password", "FieldNet", "", "", PASSWORD_EMPTY],
    ["an empty name", "", "secret", SSID_EMPTY, ""],
    ["both empty", "", "", SSID_EMPTY, PASSWORD_EMPTY],
  ])("with %s shows the messages and sends nothing", async (_case, ssid, password, ssidError, passwordError) => {
    const { model, sentTo } = await loaded();
    model.setSsid(ssid);
    model.setPassword(password);
    await model.saveDeviceSettings();
    expect(model.state).toMatchObject({ ssidError, passwordError, isLoading: false });
    // The check runs before anything is sent, and both fields are judged, so two empty fields show
    // two messages at once.
    expect(sentTo("save_wifi_settings")).toHaveLength(0);
  });

  it.each([
    ["blanks", "  Field Net ", " pass word "],
    ["Latin-1 and symbols", "Café ☕", "pässwörd-€"],
    ["outside the basic plane", "Netz 🌲 北", "🔑 ключ 密码"],
  ])("sends names and passwords with %s exactly, as an ASCII body, and never logs the password", async (_case, ssid, password) => {
    const { model, sentTo, far } = await loaded();
    model.setSsid(ssid);
    model.setPassword(password);
    await model.saveDeviceSettings();
    const [request] = sentTo("save_wifi_settings");
    expect(request.params).toEqual({ ssid, password });
    // `toEqual` ignores key order, so the order of the sent members is checked separately.
    expect(Object.keys(request.params)).toEqual(["ssid", "password"]);
    // Characters beyond ASCII must travel as JSON escapes; 🔑, for example, needs two, one for each
    // half of its surrogate pair. Parsing the body on the next line proves that nothing was lost.
    expect([...request.frame.body].every((b) => b < 0x80)).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(request.frame.body))).toEqual({ ssid, password });
    // A success leads back into the loading chain.
    await until(() => expect(sentTo("get_wifi_list")).toHaveLength(1));
    await idle(model);
    // Dropping the link and letting things settle gives any log lines from the disconnection time
    // to arrive before the search.
    far.dropLink();
    await settle();
    expect(lines.join("\n")).not.toContain(password);
    // Registered as a secret before it was sent: any later line masks it.
    debugLog(`probe ${password}.`);
    // The whole password is masked, outer blanks included: for " pass word " a mask of the trimmed
    // text would leave extra blanks around the asterisks.
    expect(lines.at(-1)).toBe("probe ***.");
  });

  it("a refusal shows its panel and keeps the fields; the chain is not run", async () => {
    // The five-character password is sent all the same: the model only refuses empty fields, and
    // the length rule comes from the instrument's reply.
    const { model, sent } = await loaded({ save_wifi_settings: { status: 1, body: "Password must be 8 to 63 characters" } });
    model.setSsid("FieldNet");
    model.setPassword("short");
    await model.saveDeviceSettings();
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.save, message: "Password must be 8 to 63 characters", type: "none" });
    expect(model.state).toMatchObject({ isLoading: false, loadingText: "", ssid: "FieldNet", password: "short" });
    expect(sent.map((r) => r.name)).toEqual(["save_wifi_settings"]);
    const info = model.state.errorInfo;
    if (hasError(info)) info.end();
    expect(hasError(model.state.errorInfo)).toBe(false);
  });
});

describe("reset", () => {
  it("a success runs the chain, with the spinner off while the metadata is read", async () => {
    // Holding the metadata reply freezes the chain at its first step, so the state in between can
    // be examined. Empty saved texts are valid settings, not an error.
    const { model, sentTo, answer } = await loaded({ get_system_metadata: "hold", load_wifi_settings: '{"ssid":"","password":""}' });
    // This returns while the metadata reply is still held, so `resetWifi` does not wait for the
    // chain it starts.
    await model.resetWifi();
    expect(sentTo("reset_wifi")).toHaveLength(1);
    await until(() => expect(sentTo("get_system_metadata")).toHaveLength(1));
    expect(model.state).toMatchObject({ isLoading: false, loadingText: "" });
    answer("get_system_metadata", METADATA);
    await until(() => expect(model.state.cards).toHaveLength(5));
    expect(model.state.savedSsid).toBe("");
  });

  it("a refusal shows its panel and clears the spinner", async () => {
    const { model, sent } = await loaded({ reset_wifi: { status: 4, body: "wifi busy" } });
    await model.resetWifi();
    expect(model.state.errorInfo).toMatchObject({ title: ERROR_TITLES.reset, message: "wifi busy", type: "none" });
    expect(model.state).toMatchObject({ isLoading: false, loadingText: "" });
    expect(sent.map((r) => r.name)).toEqual(["reset_wifi"]);
  });
});

it("a disposed model sends nothing more and changes nothing", async () => {
  const { model, sent, answer } = await loaded({ get_system_metadata: "hold" });
  void model.loadingChain();
  // The request must be on its way before `dispose`; otherwise the test would not cover a reply
  // that arrives at a disposed model.
  await until(() => expect(sent).toHaveLength(1));
  model.dispose();
  answer("get_system_metadata", METADATA);
  await settle();
  // The late reply is otherwise valid, so a model that ignored its disposal would store the
  // addresses and go on to request the settings.
  expect(sent.map((r) => r.name)).toEqual(["get_system_metadata"]);
  expect(model.state.ipAddresses).toBe("");
});
