/*
 * Reads sensor entries from decoded reply text and writes them back under their address. The
 * address is passed in beside the entry because the entry itself does not contain it. Absent and
 * null texts become empty, while any other kind fails.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../utilities/json.ts";
import { SDI12Obj } from "./sdi12Obj.ts";

describe("SDI12Obj.fromJson", () => {
  it.each([
    ["full", '{"vendor":"METER","sensor":"TEROS12","serial":"A1"}', ["METER", "TEROS12", "A1"]],
    ["only vendor", '{"vendor":"METER"}', ["METER", "", ""]],
    ["nulls", '{"vendor":null,"sensor":"S","serial":null}', ["", "S", ""]],
    ["empty", "{}", ["", "", ""]],
  ])("reads a %s entry", (_label, reply, [vendor, sensor, serial]) => {
    const obj = SDI12Obj.fromJson(decodeJson(reply), "3");
    expect(obj).toEqual({ name: "3", vendor, sensor, serial });
  });

  it.each([
    ["a number serial", '{"vendor":"V","serial":12345}', '"serial" is a number, not a text'],
    ["a list", '["V"]', "is a list, not an object"],
    ["a text", '"V"', "is a text, not an object"],
    ["null", "null", "is null, not an object"],
  ])("fails for %s, naming the sensor", (_label, reply, message) => {
    expect(() => SDI12Obj.fromJson(decodeJson(reply), "7")).toThrow(TypeError);
    // The address is part of the message, so a failure among several sensors can be traced to one.
    expect(() => SDI12Obj.fromJson(decodeJson(reply), "7")).toThrow(`SDI-12 sensor 7`);
    expect(() => SDI12Obj.fromJson(decodeJson(reply), "7")).toThrow(message);
  });

  it("toJson has the address as its single key", () => {
    // The computed key is the address, and the absent texts are written as "", not left out.
    expect(SDI12Obj.fromJson({ vendor: "V" }, "3").toJson()).toEqual({ "3": { vendor: "V", sensor: "", serial: "" } });
  });
});
