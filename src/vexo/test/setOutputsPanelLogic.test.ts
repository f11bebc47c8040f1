/*
 * Checks the relays and current outputs of the test screen: how replies become shown values, which
 * frames a button sends, and what a refusal or a failed read leaves behind. Opening the screen
 * already reads relays and outputs once, so the first entry of a reply list goes to the opening
 * and the counts of reads begin at one. An accepted change is followed by a new read, whose reply
 * is what the panel then shows. The relay states sit in a static field shared by the models, so
 * they must be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument } from "../../testing/scriptedInstrument.ts";
import { SetOutputsPanelModel } from "./setOutputsPanelLogic.ts";
import { TestModel } from "./testLogic.ts";
import { flush, panelOf, resetTestScreen, STATION, testScreenVisits } from "./testScreenVisit.ts";

beforeEach(resetTestScreen);
afterEach(() => vi.useRealTimers());

const visit = testScreenVisits(scriptedInstrument);

describe("the opening", () => {
  it("keeps the relays of the last visit until the new read empties them", async () => {
    // Set before the model exists, in the place of an earlier visit.
    SetOutputsPanelModel._relays = ["1", "0"];
    const instrument = await scriptedInstrument({ ...STATION, read_relays: "hold" });
    // Built by hand, because the list has to be seen between the making of the model and its
    // start.
    const model = new TestModel(instrument.link);
    const outputs = model.setOutputsPanel;
    expect(outputs.relays).toEqual(["1", "0"]);
    model.attach();
    model.start();
    // No await is needed: the read empties the list before it waits for its reply, and the held
    // reply keeps it empty.
    expect(outputs.relays).toEqual([]);
  });
});

describe("relays", () => {
  // The first two characters are dropped and the last digit is relay 1. Fewer than eight digits
  // are filled up with OFF, so 0b101 gives relays 1 and 3 on out of eight. The bare number 10101
  // loses its "10" in the same way and also leaves 101.
  it.each([
    ['"0b101"', 8, ["ON", "OFF", "ON", "OFF"]],
    ['"0b"', 8, ["OFF"]],
    ['"0b1000000001"', 10, ["ON", "OFF"]],
    ["10101", 8, ["ON", "OFF", "ON"]],
  ])("a read of %s offers %d relays", async (reply, count, states) => {
    const { model, outputs } = await visit({ read_relays: reply });
    expect(outputs.relays).toHaveLength(count);
    // Compares only the relays listed in the row; the total is checked above.
    expect(states.map((_, i) => (outputs.relays[i] === "1" ? "ON" : "OFF"))).toEqual(states);
    expect(panelOf(model)).toBeUndefined();
  });

  it("a one-character reply fails and leaves no relays", async () => {
    const { model, outputs } = await visit({ read_relays: '"5"' });
    expect(panelOf(model)).toEqual(["Unable to read relays", 'Reply to read_relays is "5", shorter than its two-character prefix']);
    expect(outputs.relays).toEqual([]);
    expect(outputs.hasRelays).toBe(false);
  });

  it("the relay button switches the chosen relay off when it is on, then reads the relays again before the spinner goes", async () => {
    // The third digit from the right is 1, so relay 3 is on. The second read is held to catch the
    // moment between the switch and the new states.
    const { model, sentTo, answer, outputs } = await visit({ read_relays: ['"0b00000101"', "hold"] });
    outputs.chooseRelay(3);
    expect(outputs.relayOn).toBe(true);
    const done = outputs.toggleRelay();
    await flush();
    expect(sentTo("set_relay").map((r) => r.frame.text)).toEqual(['{"number":"3","value":"false"}']);
    expect(sentTo("read_relays")).toHaveLength(2);
    expect(model.state.isLoading).toBe(true);
    answer("read_relays", '"0b00000001"');
    await done;
    expect(model.state.isLoading).toBe(false);
    expect(outputs.relayOn).toBe(false);
  });

  it("a refused switch shows the station's answer and reads nothing again", async () => {
    const { model, sentTo, outputs } = await visit({ set_relay: '"Invalid relay number 3"' });
    await outputs.toggleRelay();
    expect(panelOf(model)).toEqual(["Unable to set relay", "Invalid relay number 3"]);
    // The single read is that of the opening; setRelay returns before reading again when the
    // switch is refused.
    expect(sentTo("read_relays")).toHaveLength(1);
  });

  it("without relays the button sends nothing; a read of fewer relays than the one chosen chooses relay 1", async () => {
    // The replies give ten relays, then a failure that leaves none, then eight. Relay 10 stays
    // chosen through the failure and falls back to 1 only when the list of eight arrives.
    const { sentTo, outputs } = await visit({ read_relays: ['"0b1000000001"', '"x"', '"0b1"'] });
    outputs.chooseRelay(10);
    await outputs.readRelays();
    await outputs.toggleRelay();
    expect(sentTo("set_relay")).toHaveLength(0);
    await outputs.readRelays();
    expect(outputs.state.relayNumber).toBe(1);
    expect(outputs.relayOn).toBe(true);
  });
});

describe("current outputs", () => {
  // 4 and 12.0 are shown as the station wrote them, although a plain JSON parse would drop the
  // ".0"; 7.33333 is cut to three decimals.
  it.each([
    ['[4,"disabled"]', "4", "disabled"],
    ["[12.0,7.33333]", "12.0", "7.333"],
  ])("a read of %s shows %s and %s", async (reply, first, second) => {
    const { outputs } = await visit({ get_current_outputs: reply });
    expect(outputs.state.currentValue).toBe(first);
    outputs.chooseOutput(2);
    expect(outputs.state.currentValue).toBe(second);
  });

  it("a read without the chosen output fails and keeps the value shown and the entries read", async () => {
    // The second reply has one entry while output 2 is chosen. The entry is stored before the
    // error is thrown, but the shown value is left alone.
    const { model, outputs } = await visit({ get_current_outputs: ['[4.0,"disabled"]', "[12.25]"] });
    outputs.chooseOutput(2);
    await outputs.getCurrentOutputs();
    expect(panelOf(model)).toEqual(["Unable to get current output", "Reply to get_current_outputs: output 2 is missing"]);
    expect(outputs.state.currentValue).toBe("disabled");
    expect(outputs.state.currentOutputs).toEqual(["12.250"]);
    // Choosing again looks the value up in the stored entries, where output 2 no longer exists, so
    // "disabled" gives way to an empty text.
    outputs.chooseOutput(1);
    outputs.chooseOutput(2);
    expect(outputs.state.currentValue).toBe("");
  });

  it("\"Zero Out Current\" on output 2 sends device 1 as a number, then reads the outputs again", async () => {
    const { sentTo, outputs } = await visit({ get_current_outputs: ['[4.0,"disabled"]', "[4.0,0.0]"] });
    outputs.chooseOutput(2);
    await outputs.setCurrentOutput("0");
    expect(sentTo("set_current_output").map((r) => r.frame.text)).toEqual(['{"device":1,"value":"0"}']);
    // Comes from the second read, not from the "0" that was sent.
    expect(outputs.state.currentValue).toBe("0.0");
  });

  it("\"Update Current\" sends the field as typed, an empty one too; a refusal shows the answer and reads nothing", async () => {
    const { model, sentTo, outputs } = await visit({ set_current_output: '"Invalid current "' });
    // The letter is dropped while typing; an empty field is still sent, and the station decides
    // about it.
    outputs.typeCurrentOutput("a5");
    expect(outputs.currentOutputController.text).toBe("5");
    outputs.typeCurrentOutput("");
    await outputs.setCurrentOutput(outputs.currentOutputController.text);
    expect(sentTo("set_current_output").map((r) => r.frame.text)).toEqual(['{"device":0,"value":""}']);
    expect(panelOf(model)).toEqual(["Unable to set current output", "Invalid current "]);
    expect(sentTo("get_current_outputs")).toHaveLength(1);
  });
});
