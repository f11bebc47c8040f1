// The SDI-12 bus commands, played over a link as the app reaches them.
import { describe, expect, it } from "vitest";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

/**
 * Asks for the bridge at the time of each call, so a link uses the bridge of the running test.
 */
const linkTo = (name: string) => linkToBridge(testBridge(), name);

describe("SDI-12 bus", () => {
  it("lists the soil probe's sensors in bus order, without a serial where none is reported", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    const reply = await send("get_sdi12_addresses_info");
    expect(reply.status).toBe(0);
    // Order is checked by position in the raw text, because a parsed object lists integer-like
    // keys in ascending order and would put "1" before "3" whatever was sent.
    expect(reply.text.indexOf('"3":')).toBeLessThan(reply.text.indexOf('"1":'));
    // The closing brace right after the sensor name is what shows that no serial follows.
    expect(reply.text).toContain('"3":{"vendor":"ACMESENS","sensor":"MX2"}');
  });

  // Bodies are compared as text because parsing would turn 19.0 into 19 and lose the difference
  // between a real and a whole number such as 30.
  it.each([
    ["QRL-SP-0001", "0", "ACMESENS TM100", '{"headers":["Temp","Moisture"],"data":[21.5,30]}'],
    ["QRL-SP-0001", "1", "TERRAVOLT EC5", '{"headers":["Temp","Moisture","EC"],"data":[19.0,24.5]}'],
    ["QRL-CB-0003", "2", "HYDROLINE LV30", '{"headers":["Level","Temp"],"data":[1.372,12.0]}'],
  ])("%s reads the sensor at %s with reals written as reals", async (name, address, type, body) => {
    const { send } = await linkTo(name);
    const reply = await send("get_sdi12_data", { address, sensor_type: type });
    expect(reply.status).toBe(0);
    expect(reply.text).toBe(body);
  });

  it.each([
    [{ address: "9", sensor_type: "ACMESENS TM100" }, "No sensor at address 9"],
    [{ address: "0", sensor_type: "ACMESENS MX2" }, "not ACMESENS MX2"],
    [{ address: 0, sensor_type: "ACMESENS TM100" }, "address must be a text"],
  ])("refuses a reading asked with %o", async (params, text) => {
    const { send } = await linkTo("QRL-SP-0001");
    const reply = await send("get_sdi12_data", params);
    expect(reply.status).toBe(1);
    expect(reply.text).toContain(text);
  });

  it("renames a sensor in its place on the bus, refuses an occupied or invalid address, and a reset puts it back", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    // A new address that is occupied, too long or not permitted is answered with false, while an
    // old address without a sensor is an error with status 1.
    expect((await send("change_sdi12_address", { old: "3", new: "0" })).text).toBe("false");
    expect((await send("change_sdi12_address", { old: "3", new: "12" })).text).toBe("false");
    expect((await send("change_sdi12_address", { old: "3", new: "*" })).text).toBe("false");
    expect((await send("change_sdi12_address", { old: "8", new: "9" })).status).toBe(1);
    expect((await send("change_sdi12_address", { old: "3", new: "b" })).text).toBe("true");
    // Takes the one-character keys that open an object, in text order. Parsing would move "b"
    // behind "0" and "1" and hide that the renamed sensor kept its place.
    const keys = (text: string) => [...text.matchAll(/"(\w)":\{/g)].map((m) => m[1]);
    expect(keys((await send("get_sdi12_addresses_info")).text)).toEqual(["0", "b", "1"]);
    testBridge().reset();
    expect(keys((await send("get_sdi12_addresses_info")).text)).toEqual(["0", "3", "1"]);
  });

  it("is offered by the soil probe and the cable only", async () => {
    // `as const` keeps each pair a tuple, so `name` is typed as a string and `offered` as a
    // boolean.
    for (const [name, offered] of [["QRL-SP-0001", true], ["QRL-CB-0003", true], ["QRL-RT-0002", false], ["VX-ST-0005", false]] as const) {
      const { names } = await linkTo(name);
      expect(names.includes("get_sdi12_addresses_info")).toBe(offered);
    }
  });
});
