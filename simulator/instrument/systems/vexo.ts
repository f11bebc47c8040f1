// The partner's station data logger: its configuration record, its monitoring with a status bar
// as its heartbeat, its recent and combined data, its alarms, and the relays, current outputs,
// data simulation and readings of its test screen.
import type { FamilyProfile } from "../commands.ts";
import { coreCommands, statusBarCommands } from "../core.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { alarmCommands } from "../station/alarms.ts";
import { combinedDataCommands } from "../station/combinedData.ts";
import { recordingHistory } from "../station/history.ts";
import { monitoringStatusCommands } from "../station/monitoringStatus.ts";
import { outputCommands } from "../station/outputs.ts";
import { recordCommands } from "../station/record.ts";
import { simulationCommands } from "../station/simulation.ts";
import { wifiCommands } from "../wifi.ts";

export const vexoFamily: FamilyProfile = {
  // Every command is followed by a note in the stored history of what it changed.
  commands: recordingHistory({
    ...coreCommands,
    ...electrodeTestCommands,
    ...statusBarCommands,
    ...recordCommands,
    ...monitoringStatusCommands,
    ...combinedDataCommands,
    ...alarmCommands,
    ...outputCommands,
    ...simulationCommands,
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
  }),
  traits: { electrodes: 8 },
  metadata: {
    code_version: "5.0.7",
    code_version_date: "2024-04-09",
    revision: "E",
    modem_status: "Registered, LTE, -78 dBm",
    ip_addresses: "192.168.4.1, 10.42.9.4",
    wifi_status: "Connected to StationNet",
  },
  initialState: () => ({ monitoring: false, simulating: false, cellStrength: -78, warnings: {} }),
};
