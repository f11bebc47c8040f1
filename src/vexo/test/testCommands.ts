// The commands the station test screen's panels send, and the titles of their error panels.
import { GET_CURRENT_OUTPUTS, READ_RELAYS } from "./outputReplies.ts";

/**
 * The keys are what the panels' code uses; the values are the command names that go to the
 * station, so changing a value changes the request itself. The tests' scripted replies are keyed
 * by those values.
 */
export const TEST_COMMANDS = {
  isSimulating: "is_simulating",
  readRelays: READ_RELAYS,
  getSimulatedData: "get_simulated_data",
  getCurrentOutputs: GET_CURRENT_OUTPUTS,
  setRelay: "set_relay",
  setCurrentOutput: "set_current_output",
  setSimulatedData: "set_simulated_data",
  startSimulating: "start_simulating_data",
  stopSimulating: "stop_simulating_data",
  setSdi12SamplePeriod: "set_sdi12_sample_period",
  takeMeasurement: "take_measurement",
} as const;

/**
 * `isSimulating` and `getSimulatedData` have no title, since their failures are written only to
 * the debug console.
 */
export const TEST_TITLES = {
  readRelays: "Unable to read relays",
  setRelay: "Unable to set relay",
  getCurrentOutput: "Unable to get current output",
  setCurrentOutput: "Unable to set current output",
  setSimulatedData: "Unable to set simulated data",
  startSimulating: "Unable to start simulating data",
  stopSimulating: "Unable to stop simulating data",
  samplePeriod: "Unable set sample period",
  takeMeasurement: "Unable to take measurement",
} as const;
