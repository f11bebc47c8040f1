// For the station test screen's model tests: the answers of a station with three sensors (one
// SDI-12) to every command of the screen, and visits of the screen on fake timers over scripted
// instruments made by the maker the test hands in. Never imported by the app.
import { vi } from "vitest";
import { Globals } from "../../utilities/globals.ts";
import { decodeJson } from "../../utilities/json.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { TestModel } from "./testLogic.ts";

export const NOW = Date.UTC(2024, 5, 10, 8, 30, 0);

const RECORD = `{"survey_period":15,
"measurement_types":{"wind_speed":"native","wind_direction":"native","soil_moisture":"SDI-12"},
"measurement_units":{"wind_speed":"mph","wind_direction":"degrees","soil_moisture":"%"},
"averaging_times":{"wind_speed":1,"wind_direction":1,"soil_moisture":1},
"averaging_types":{"wind_speed":"instant","wind_direction":"instant","soil_moisture":"instant"}}`;

/** The answers of the station, by command. */
export const STATION = {
  is_simulating: "false",
  read_relays: '"0b00000101"',
  get_simulated_data: '{"wind_speed":12.5,"wind_direction":270}',
  get_current_outputs: '[4.0,"disabled"]',
  set_relay: '"OK"',
  set_current_output: '"OK"',
  set_simulated_data: '"OK"',
  start_simulating_data: '"OK"',
  stop_simulating_data: '"OK"',
  set_sdi12_sample_period: '"OK"',
  take_measurement: "3.25",
} as const;

export const flush = () => vi.advanceTimersByTimeAsync(0);

/** Before each test: no relays remembered, and the station's record with its three sensors. */
export function resetTestScreen(): void {
  Globals.config = decodeJson(RECORD) as Record<string, unknown>;
}

/** A visit of the screen over `link`: the model attached and its opening reads answered (unless held). */
async function openTestScreen(link: CommandLink) {
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: NOW });
  const timersBefore = vi.getTimerCount();
  const model = new TestModel(link);
  const detach = model.attach();
  model.start();
  await flush();
  /** Timers made by the screen (the link keeps its own). */
  const screenTimers = () => vi.getTimerCount() - timersBefore;
  const parts = { outputs: model.setOutputsPanel, simulation: model.simulatePanel, readings: model.readSensorsPanel };
  return { model, ...parts, detach, screenTimers };
}

export function panelOf(model: TestModel): [string, string] | undefined {
  const info = model.state.errorInfo;
  return hasError(info) ? [info.title, info.message] : undefined;
}

/**
 * Visits of the screen, each on an instrument made by `instrumentFor` that answers as the station,
 * its answers changed by the visit's script.
 */
export function testScreenVisits<Script extends object, Instrument extends { link: CommandLink }>(
  instrumentFor: (script: Script) => Promise<Instrument>,
) {
  return async (script: Partial<Script> = {}) => {
    const instrument = await instrumentFor({ ...STATION, ...script } as unknown as Script);
    return { ...instrument, ...(await openTestScreen(instrument.link)) };
  };
}
