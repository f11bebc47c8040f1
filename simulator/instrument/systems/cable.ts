// The resistivity cable: surface or borehole electrode cable for resistivity and spectral IP.
import type { FamilyProfile } from "../commands.ts";
import { acquisitionParamsCommands, type AcquisitionDefaults } from "../acquisitionParams.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { withFrequencySweep } from "../frequencies.ts";
import { selfTestCommands } from "../selfTests.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { withRepeatPeriod } from "../monitoring.ts";
import { CABLE_SDI12, sdi12Commands } from "../sdi12.ts";
import { wifiCommands } from "../wifi.ts";
import { surveyingCommands } from "./surveying.ts";

const acquisition: AcquisitionDefaults = {
  sequences: ["dipole_dipole_24.seq", "wenner_24.seq", "gradient_24.seq", "Ostrel_profile_4.seq"],
  sequenceFile: "dipole_dipole_24.seq",
  sourceAmplitudeVolts: 10,
  electrodes: 24,
};

export const cableFamily: FamilyProfile = {
  commands: withFrequencySweep(
    withRepeatPeriod(acquisition, {
      ...coreCommands,
      ...electrodeTestCommands(24),
      ...selfTestCommands("cable"),
      ...downloadCommands,
      ...wifiCommands,
      ...modemCommands,
      ...sdi12Commands(CABLE_SDI12),
      ...acquisitionParamsCommands(acquisition),
      ...configurationCommands(acquisition),
      ...surveyingCommands(acquisition),
    }),
  ),
  metadata: {
    code_version: "3.4.2",
    code_version_date: "2024-03-18",
    revision: "D",
    modem_status: "Registered, 3G, -93 dBm",
    ip_addresses: "192.168.4.1, 10.42.7.35",
    wifi_status: "Connected to FieldNet",
  },
  initialState: () => ({}),
};
