import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedInstrument } from "../../testing/scriptedInstrument.ts";
import { Globals } from "../../utilities/globals.ts";
import { SetOutputsPanelModel } from "./setOutputsPanelLogic.ts";
import { TestPanel } from "./testLogic.ts";
import { flush, resetTestScreen, testScreenVisits } from "./testScreenVisit.ts";

beforeEach(resetTestScreen);
afterEach(() => vi.useRealTimers());

const visit = testScreenVisits(scriptedInstrument);

describe("the opening", () => {
  it("sends its four reads together, in order, and shows the panel shown last", async () => {
    Globals.testPanel = TestPanel.readSensors;
    SetOutputsPanelModel._relays = ["1", "1"];
    const hold = { is_simulating: "hold", read_relays: "hold", get_simulated_data: "hold", get_current_outputs: "hold" } as const;
    const { model, sent, held, answer, outputs } = await visit(hold);
    expect(sent.map((r) => [r.name, r.frame.text])).toEqual([
      ["is_simulating", "{}"],
      ["read_relays", "{}"],
      ["get_simulated_data", "{}"],
      ["get_current_outputs", "{}"],
    ]);
    expect(held).toHaveLength(4);
    expect(model.state.mode).toBe(TestPanel.readSensors);
    expect(model.state.isLoading).toBe(true);
    expect(outputs.relays).toEqual([]);
    answer("read_relays", '"0b1"');
    await flush();
    expect(outputs.relays).toEqual(["1", "0", "0", "0", "0", "0", "0", "0"]);
  });

  it("takes the first sensor, one empty field per sensor, and the station's simulated values (others ignored)", async () => {
    const { simulation, readings } = await visit({ get_simulated_data: '{"ghost":1,"wind_speed":3.0,"soil_moisture":7}' });
    expect(readings.state.sensorName).toBe("wind_speed");
    expect([...simulation.valueControllers].map(([name, c]) => [name, c.text])).toEqual([
      ["wind_speed", "3.0"],
      ["wind_direction", ""],
      ["soil_moisture", "7"],
    ]);
  });

  it("with no sensors, no fields and no sensor name", async () => {
    Globals.sensors.clear();
    Globals.sensorNames = [];
    const { simulation, readings } = await visit();
    expect(readings.state.sensorName).toBe("");
    expect(simulation.valueControllers.size).toBe(0);
  });

  it("leaving the screen records the panel shown", async () => {
    const { model, detach } = await visit();
    model.setMode(TestPanel.simulateData);
    detach();
    expect(Globals.testPanel).toBe(TestPanel.simulateData);
  });
});
