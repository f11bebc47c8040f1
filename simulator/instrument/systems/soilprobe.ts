// The soil probe: resistivity and spectral IP along a vertical electrode string, with depth temperatures.
import type { FamilyProfile } from "../commands.ts";
import { acquisitionParamsCommands, type AcquisitionDefaults } from "../acquisitionParams.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { selfTestCommands } from "../selfTests.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { probeProfileCommands } from "../probeProfile.ts";
import { withRepeatPeriod } from "../monitoring.ts";
import { SOILPROBE_SDI12, sdi12Commands } from "../sdi12.ts";
import { temperatureHistoryCommands } from "../temperatureHistory.ts";
import { wifiCommands } from "../wifi.ts";
import { surveyingCommands } from "./surveying.ts";

const acquisition: AcquisitionDefaults = {
  sequences: ["wenner_16.seq", "dipole_dipole_16.seq", "schlumberger_16.seq", "OSTREL_contact_4.seq"],
  sequenceFile: "wenner_16.seq",
  sourceAmplitudeVolts: 5,
  electrodes: 16,
};

export const soilprobeFamily: FamilyProfile = {
  commands: withRepeatPeriod(acquisition, {
    ...coreCommands,
    ...electrodeTestCommands(16),
    ...selfTestCommands("soilprobe"),
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...sdi12Commands(SOILPROBE_SDI12),
    ...acquisitionParamsCommands(acquisition),
    ...configurationCommands(acquisition),
    ...temperatureHistoryCommands(acquisition),
    ...probeProfileCommands(acquisition),
    ...surveyingCommands(acquisition),
  }),
  metadata: {
    code_version: "3.4.2",
    code_version_date: "2024-03-18",
    revision: "C",
    modem_status: "Registered, LTE, -81 dBm",
    ip_addresses: "192.168.4.1, 10.42.7.21",
    wifi_status: "Access point active",
  },
  initialState: () => ({}),
};
