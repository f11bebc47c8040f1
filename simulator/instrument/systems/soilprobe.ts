// The soil probe: resistivity and spectral IP along a vertical electrode string, with depth temperatures.
import { acquisitionParamsCommands } from "../acquisitionParams.ts";
import type { FamilyProfile } from "../commands.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { downloadCommands } from "../download.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { modemCommands } from "../modem.ts";
import { probeProfileCommands } from "../probeProfile.ts";
import { SOILPROBE_SDI12, sdi12Commands } from "../sdi12.ts";
import { selfTestCommands } from "../selfTests.ts";
import { temperatureHistoryCommands } from "../temperatureHistory.ts";
import { wifiCommands } from "../wifi.ts";
import { surveyingCommands } from "./surveying.ts";

/**
 * Combines the periodic surveying commands with the two tables that depend on stored temperature
 * surveys. The timing reply of get_ert_status_params reads the stored surveys and the monitoring
 * setting, so it stays an empty object until a monitoring runs, and start_periodic_surveying from
 * surveyingCommands has to be offered alongside it. In the settings, sequenceFile names one of the
 * listed sequences, a match to keep when either is edited.
 */
export const soilprobeFamily: FamilyProfile = {
  commands: {
    ...coreCommands,
    ...electrodeTestCommands,
    ...selfTestCommands,
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...sdi12Commands,
    ...acquisitionParamsCommands,
    ...configurationCommands,
    ...temperatureHistoryCommands,
    ...probeProfileCommands,
    ...surveyingCommands,
  },
  traits: {
    electrodes: 16,
    settings: {
      sequences: ["wenner_16.seq", "dipole_dipole_16.seq", "schlumberger_16.seq", "OSTREL_contact_4.seq"],
      sequenceFile: "wenner_16.seq",
      sourceAmplitudeVolts: 5,
    },
    selfTest: { name: "thermistors", description: "Depth thermistor string", outcome: () => [true, "16 of 16 thermistors respond"] },
    sdi12: SOILPROBE_SDI12,
    periodicSurveying: true,
  },
  metadata: {
    code_version: "3.4.2",
    code_version_date: "2024-03-18",
    revision: "C",
    modem_status: "Registered, LTE, -81 dBm",
    ip_addresses: "192.168.4.1, 10.42.7.21",
    wifi_status: "Access point active",
  },
  // The running monitoring and its surveys are not preset here. Each call returns a separate
  // object, so state written for one holder cannot leak into another.
  initialState: () => ({}),
};
