// The Wi-Fi and modem commands, played over a link as the app reaches them.
import { describe, expect, it } from "vitest";
import { SIMULATED_DEVICES } from "../cloud/devices.ts";
import { endpointList } from "./commands.ts";
import { MODEM_PATH, SIM_BLOCKED_TEXT, SIM_PIN } from "./modem.ts";
import { PASSWORD_LENGTH_TEXT, SSID_LENGTH_TEXT, WORKSHOP_PASSWORD } from "./wifi.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

/**
 * Fetches the bridge when a test calls it, not when the module loads.
 */
const linkTo = (name: string) => linkToBridge(testBridge(), name);

/**
 * The names come from the cloud's device list, so a device added there is covered here without an
 * edit. QRL-DBG-0099 is appended by hand.
 */
const allInstruments = [...SIMULATED_DEVICES.map((d) => d.hostname), "QRL-DBG-0099"];

const COMMANDS = ["load_wifi_settings", "get_wifi_list", "save_wifi_settings", "reset_wifi", "get_modems", "get_modem_status", "get_gsm_profiles", "get_modem_status_ext", "update_gsm_profile"];

describe.each(allInstruments)("%s", (name) => {
  it("announces the Wi-Fi and modem commands as requests and answers the reads", async () => {
    const instrument = testBridge().instrument(name)!;
    const { names, types } = endpointList(instrument.commands);
    // names and types are parallel lists. A command that is not announced has index -1, which
    // gives undefined instead of "request" and fails the comparison.
    expect(COMMANDS.map((c) => types[names.indexOf(c)])).toEqual(COMMANDS.map(() => "request"));
    const { send } = await linkTo(name);
    // The commands that change something are left out. An instrument without a modem still answers
    // with status 0 here, because null and [] are results and not errors.
    for (const command of ["load_wifi_settings", "get_wifi_list", "get_modems", "get_modem_status", "get_gsm_profiles", "get_modem_status_ext"]) {
      expect((await send(command)).status, command).toBe(0);
    }
    const list = await send("get_wifi_list");
    // Compared as raw text, since parsing would turn -90.0 into -90 and hide the fraction. The
    // next check likewise shows that a level can be a quoted text.
    expect(list.text).toContain('["Barn",-90.0]');
    expect(list.text).toContain('["Office","-71"]');
  });
});

describe("Wi-Fi settings", () => {
  it("starts with the network the instrument reports joining, or with none", async () => {
    // The two instruments stand for the two starting cases. Having no network is a pair of empty
    // texts, not null.
    expect((await (await linkTo("QRL-CB-0003")).send("load_wifi_settings")).json()).toEqual({ ssid: "FieldNet", password: WORKSHOP_PASSWORD });
    expect((await (await linkTo("QRL-SP-0001")).send("load_wifi_settings")).json()).toEqual({ ssid: "", password: "" });
  });

  it("keeps a saved pair exactly, non-ASCII included, forgets it on reset, and starts afresh after the simulator's reset", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    const pair = { ssid: "Café ☕ 🌲", password: "pässwörd-€-🔑" };
    const saved = await send("save_wifi_settings", pair);
    expect([saved.status, saved.text]).toEqual([0, "true"]);
    expect((await send("load_wifi_settings")).json()).toEqual(pair);
    expect((await send("reset_wifi")).status).toBe(0);
    expect((await send("load_wifi_settings")).json()).toEqual({ ssid: "", password: "" });
    // Saved again so that the simulator's reset has something to clear. After reset_wifi the
    // settings were already empty and the last check would prove nothing.
    await send("save_wifi_settings", pair);
    testBridge().reset();
    expect((await send("load_wifi_settings")).json()).toEqual({ ssid: "", password: "" });
  });

  // The passwords have 5 and 64 characters, outside the 8 to 63 of a WPA passphrase. Seventeen "é"
  // are 17 characters but 34 bytes in UTF-8, above the 32 bytes an SSID may have, so the limit
  // counts bytes.
  it.each([
    [{ ssid: "FieldNet", password: "short" }, PASSWORD_LENGTH_TEXT],
    [{ ssid: "FieldNet", password: "x".repeat(64) }, PASSWORD_LENGTH_TEXT],
    [{ ssid: "", password: "long enough" }, SSID_LENGTH_TEXT],
    [{ ssid: "é".repeat(17), password: "long enough" }, SSID_LENGTH_TEXT],
    [{ ssid: "FieldNet" }, "password must be a text"],
  ])("refuses %j without echoing the password, and keeps the saved pair", async (params, text) => {
    const { send } = await linkTo("QRL-CB-0003");
    const reply = await send("save_wifi_settings", params);
    // Comparing the whole text also proves that no part of the password was added to it.
    expect([reply.status, reply.text]).toEqual([1, text]);
    expect((await send("load_wifi_settings")).json()).toEqual({ ssid: "FieldNet", password: WORKSHOP_PASSWORD });
  });
});

describe("modem", () => {
  it("reports one modem with its profile and a detailed status with reals", async () => {
    const { send } = await linkTo("VX-ST-0005");
    expect((await send("get_modems")).json()).toEqual([MODEM_PATH]);
    expect((await send("get_modem_status")).text).toBe('"registered"');
    expect((await send("get_gsm_profiles")).json()).toEqual([
      { apn: "internet", state: "activated" },
      { apn: "mms.fieldnet", state: null },
    ]);
    // Checked in the raw text, because a parsed 62.0 is the plain number 62.
    expect((await send("get_modem_status_ext")).text).toContain('"quality":62.0');
  });

  it("an instrument without a modem lists none and refuses updates", async () => {
    const { send } = await linkTo("QRL-OS-0004");
    expect((await send("get_modems")).text).toBe("[]");
    expect((await send("get_modem_status")).text).toBe("null");
    expect((await send("get_gsm_profiles")).text).toBe("[]");
    // The missing modem is noticed before the APN is read, so even a valid one is refused.
    expect((await send("update_gsm_profile", { apn: "internet" })).status).toBe(1);
  });

  it("sets the APN with or without the right PIN; wrong PINs use up attempts until the SIM is blocked", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    expect((await send("update_gsm_profile", { apn: "field.apn" })).status).toBe(0);
    expect((await send("update_gsm_profile", { apn: "pin.apn", pin: SIM_PIN })).status).toBe(0);
    expect(((await send("get_gsm_profiles")).json() as { apn: string }[])[0].apn).toBe("pin.apn");

    const wrong = [];
    // One try more than the SIM allows. The attempts left go 3, 2, 1, 0 over three tries, and the
    // fourth finds the SIM already blocked, which has a status of its own, 2.
    for (let i = 0; i < 4; i++) {
      const r = await send("update_gsm_profile", { apn: "other.apn", pin: "0000" });
      wrong.push([r.status, r.text]);
    }
    expect(wrong).toEqual([
      [1, "incorrect PIN, 2 attempts left"],
      [1, "incorrect PIN, 1 attempt left"],
      [1, `incorrect PIN, ${SIM_BLOCKED_TEXT}`],
      [2, SIM_BLOCKED_TEXT],
    ]);
    // The right PIN no longer helps, because the attempts left are checked before the PIN is
    // compared.
    expect((await send("update_gsm_profile", { apn: "other.apn", pin: SIM_PIN })).text).toBe(SIM_BLOCKED_TEXT);
    // The APN is still the last accepted one, since a refused update throws before storing it. The
    // profile loses "activated" because a blocked SIM is not registered.
    expect((await send("get_gsm_profiles")).json()).toEqual([
      { apn: "pin.apn", state: null },
      { apn: "mms.fieldnet", state: null },
    ]);
    expect((await send("get_modem_status")).text).toBe('"locked"');
    testBridge().reset();
    // The reset drops the stored modem state, so the next command builds a new one with its full
    // number of attempts.
    expect((await send("update_gsm_profile", { apn: "again", pin: SIM_PIN })).status).toBe(0);
  });

  // The PIN 1234 has the right digits but is a number. It is refused for its type before the
  // comparison, so it uses up no attempt.
  it.each([
    [{}, "apn must be a text"],
    [{ apn: "  " }, "apn must not be empty"],
    [{ apn: "internet", pin: 1234 }, "pin must be a text"],
  ])("refuses %j", async (params, text) => {
    const { send } = await linkTo("QRL-CB-0003");
    const reply = await send("update_gsm_profile", params);
    expect([reply.status, reply.text]).toEqual([1, text]);
  });
});
