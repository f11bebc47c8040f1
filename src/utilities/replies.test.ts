/*
 * Pins the exact wording and type of the errors that reading a reply can give, since the message
 * carries the command, the place and the kind found. Failing reads are written as functions and
 * run through one helper that hands back the thrown error. The same checks are then made for a
 * data model, whose faults are of another type, and the last tests cover values that are read
 * successfully.
 */
import { describe, expect, it } from "vitest";
import { ReplyFormatError, decodeList, decodeObject, decodeReply, optionalText, requireFlag, requireObject, requireText, wrongKind } from "./replies.ts";

const fieldReply = (text: string) => decodeObject("load_wifi_settings", text);

/**
 * Returns the error instead of asserting on it, so a test can check both its class and its full
 * message.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the error would be caught and returned as if the
  // read had failed.
  throw new Error("the read did not fail");
}

describe("the reply messages", () => {
  // The first text is 11 characters long, so its end is position 11. In the last row, "toString"
  // must count as missing: members are looked up among the object's own keys, not among the names
  // it inherits.
  it.each<[string, () => unknown, string]>([
    ["text that is not JSON", () => decodeReply("get_modems", '["/modem/0"'), "Reply to get_modems is not valid JSON: Unexpected end of JSON input at position 11"],
    ["a bare word", () => decodeReply("get_modem_status", "registered"), 'Reply to get_modem_status is not valid JSON: Unexpected character "r" at position 0, expected a value'],
    ["a list for an object", () => decodeObject("get_ert_params", "[1, 2]"), "Reply to get_ert_params is a list, not an object"],
    ["null for an object", () => decodeObject("get_ert_params", "null"), "Reply to get_ert_params is null, not an object"],
    ["a text for an object", () => decodeObject("get_sdi12_data", '"busy"'), "Reply to get_sdi12_data is a text, not an object"],
    ["a number for an object", () => decodeObject("get_sdi12_data", "5.0"), "Reply to get_sdi12_data is a number, not an object"],
    ["a flag for an object", () => decodeObject("get_sdi12_data", "false"), "Reply to get_sdi12_data is false, not an object"],
    ["an object for a list", () => decodeList("find_sequences", '{"a": "b"}'), "Reply to find_sequences is an object, not a list"],
    ["a missing text", () => requireText("load_wifi_settings", fieldReply('{"ssid": "FieldNet"}'), "password"), 'Reply to load_wifi_settings: "password" is missing'],
    ["a number for a text", () => requireText("load_wifi_settings", fieldReply('{"ssid": 5}'), "ssid"), 'Reply to load_wifi_settings: "ssid" is a number, not a text'],
    ["null for a text", () => requireText("load_wifi_settings", fieldReply('{"ssid": null}'), "ssid"), 'Reply to load_wifi_settings: "ssid" is null, not a text'],
    ["a list for a text", () => requireText("load_wifi_settings", fieldReply('{"ssid": ["a"]}'), "ssid"), 'Reply to load_wifi_settings: "ssid" is a list, not a text'],
    ["an inherited name for a text", () => requireText("load_wifi_settings", fieldReply("{}"), "toString"), 'Reply to load_wifi_settings: "toString" is missing'],
  ])("%s", (_case, read, message) => {
    const error = failureOf(read);
    expect(error).toBeInstanceOf(ReplyFormatError);
    expect((error as Error).message).toBe(message);
  });

  // These errors are built directly, without a decode. An undefined value reads "is missing" and
  // drops the wanted kind, and an undefined place drops the colon, as in "Reply to
  // get_modem_status is a number".
  it.each<[string, ReplyFormatError, string]>([
    ["an element of the wrong kind", wrongKind("get_gsm_profiles", "the first profile", "internet", "an object"), "Reply to get_gsm_profiles: the first profile is a text, not an object"],
    ["a missing member of an element", wrongKind("get_current_survey_temp_data", '"data" of survey 2', undefined, "a list"), 'Reply to get_current_survey_temp_data: "data" of survey 2 is missing'],
    ["the whole reply of the wrong kind", wrongKind("get_modem_status", undefined, 3, "a text"), "Reply to get_modem_status is a number, not a text"],
    ["a fault of its own in a part", new ReplyFormatError("get_wifi_list", "entry 0", "is not a [name, strength] pair"), "Reply to get_wifi_list: entry 0 is not a [name, strength] pair"],
    ["a fault of its own in the whole", new ReplyFormatError("get_modem_status_ext", undefined, "is nested more than 64 levels deep"), "Reply to get_modem_status_ext is nested more than 64 levels deep"],
  ])("%s", (_case, error, message) => {
    expect(error.message).toBe(message);
    // The constructor sets the name itself; without that it would be the inherited "Error".
    expect(error.name).toBe("ReplyFormatError");
  });
});

describe("a data model's checks", () => {
  // An object as reader, in place of a command name, is what turns the fault into a `TypeError`
  // that starts with the model's name.
  const model = { model: "The survey settings" };
  // `requireText` and `optionalText` build the quoted key into the message themselves, while
  // `requireObject` and `requireFlag` use the label they are given as it stands.
  it.each<[string, () => unknown, string]>([
    ["a missing text", () => requireText(model, {}, "age_of_plant"), 'The survey settings: "age_of_plant" is missing'],
    ["a number for a text", () => requireText(model, { age_of_plant: 3 }, "age_of_plant"), 'The survey settings: "age_of_plant" is a number, not a text'],
    ["a flag for an optional text", () => optionalText(model, { vendor: true }, "vendor"), 'The survey settings: "vendor" is true, not a text'],
    ["a list for an object", () => requireObject([], "An alarm"), "An alarm is a list, not an object"],
    ["a missing flag", () => requireFlag(undefined, 'The alarm: "on"'), 'The alarm: "on" is missing'],
    ["a text for a flag", () => requireFlag("yes", 'The alarm: "on"'), 'The alarm: "on" is a text, not true or false'],
  ])("%s fails as a TypeError naming the model", (_case, read, message) => {
    const error = failureOf(read);
    // `ReplyFormatError` extends `Error` directly, so this check also tells the two kinds of fault
    // apart.
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(message);
  });

  it("reads an optional text as itself, or empty when it is absent or null", () => {
    const reply = { vendor: " Acme ", sensor: null };
    // The blanks around Acme stay, as the text is not trimmed. "sensor" is null and "serial" is
    // absent, and both give an empty text.
    expect(["vendor", "sensor", "serial"].map((key) => optionalText(model, reply, key))).toEqual([" Acme ", "", ""]);
    // The reader matters only when a fault is reported, so a command name gives the same value as
    // the model.
    expect(optionalText("get_sdi12_data", reply, "vendor")).toBe(" Acme ");
  });
});

describe("the decoded reply", () => {
  it("is the value decodeJson gives, for the command that asked", () => {
    expect(decodeObject("get_ert_params", '{"sequence_file": "w.seq", "stack": 2}')).toEqual({ sequence_file: "w.seq", stack: 2 });
    expect(decodeList("find_sequences", '["a.seq", "b.seq"]')).toEqual(["a.seq", "b.seq"]);
    expect(requireText("load_wifi_settings", fieldReply('{"ssid": " Café "}'), "ssid")).toBe(" Café ");
    // The text "{" already fails as JSON, before the check for a list, and the error still carries
    // the command.
    expect(() => decodeList("find_sequences", "{")).toThrow(expect.objectContaining({ command: "find_sequences" }));
  });
});
