// The salt-watch instrument (Ostrel family): contact-resistance surveys by location, run by the
// acquisition engine and followed through the shared acquisition commands.
import { acquisitionCommands } from "../acquisition.ts";
import { acquisitionParamsCommands } from "../acquisitionParams.ts";
import type { FamilyProfile } from "../commands.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { downloadCommands } from "../download.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { modemCommands } from "../modem.ts";
import { ostrelSurveyCommands } from "../ostrelSurveys.ts";
import { selfTestCommands } from "../selfTests.ts";
import { wifiCommands } from "../wifi.ts";

/**
 * Takes the whole acquisition table, not the selection in surveying.ts, and spreads it after the
 * Ostrel survey commands, so on a shared name the acquisition version wins. The self-test outcome
 * here leads with false, unlike the true of the cable, roots and soil probe families, which makes
 * this the family for exercising a failed result. Its Wi-Fi status does not match "Connected to
 * ...", so the Wi-Fi commands start with no saved network.
 */
export const ostrelFamily: FamilyProfile = {
  commands: {
    ...coreCommands,
    ...ostrelSurveyCommands,
    ...acquisitionCommands,
    ...electrodeTestCommands,
    ...selfTestCommands,
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...acquisitionParamsCommands,
    ...configurationCommands,
  },
  traits: {
    electrodes: 4,
    settings: {
      sequences: ["OSTREL_contact_4.seq", "wenner_4.seq", "Ostrel_profile_4.seq"],
      sequenceFile: "OSTREL_contact_4.seq",
      sourceAmplitudeVolts: 5,
    },
    selfTest: { name: "contact_relays", description: "Contact relays", outcome: () => [false, "Relay 3 stuck open"] },
  },
  metadata: {
    code_version: "1.6.3",
    code_version_date: "2024-01-22",
    revision: "A",
    modem_status: "No modem fitted",
    ip_addresses: "192.168.4.1",
    wifi_status: "Access point active",
  },
  // Empty is enough for commands that create their own entry at first use, as the Wi-Fi settings
  // do.
  initialState: () => ({}),
};
