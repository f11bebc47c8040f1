// The salt-watch instrument (Ostrel family): contact-resistance surveys by location.
import type { FamilyProfile } from "../commands.ts";
import { acquisitionParamsCommands, type AcquisitionDefaults } from "../acquisitionParams.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { selfTestCommands } from "../selfTests.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { wifiCommands } from "../wifi.ts";

const acquisition: AcquisitionDefaults = {
  sequences: ["OSTREL_contact_4.seq", "wenner_4.seq", "Ostrel_profile_4.seq"],
  sequenceFile: "OSTREL_contact_4.seq",
  sourceAmplitudeVolts: 5,
  electrodes: 4,
};

export const ostrelFamily: FamilyProfile = {
  commands: {
    ...coreCommands,
    ...electrodeTestCommands(4),
    ...selfTestCommands("ostrel"),
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...acquisitionParamsCommands(acquisition),
    ...configurationCommands(acquisition),
  },
  metadata: {
    code_version: "1.6.3",
    code_version_date: "2024-01-22",
    revision: "A",
    modem_status: "No modem fitted",
    ip_addresses: "192.168.4.1",
    wifi_status: "Access point active",
  },
  initialState: () => ({}),
};
