// The resistivity cable: surface or borehole electrode cable for resistivity and spectral IP.
import { acquisitionParamsCommands } from "../acquisitionParams.ts";
import type { FamilyProfile } from "../commands.ts";
import { configurationCommands } from "../configuration.ts";
import { coreCommands } from "../core.ts";
import { downloadCommands } from "../download.ts";
import { electrodeTestCommands } from "../electrodeTest.ts";
import { modemCommands } from "../modem.ts";
import { CABLE_SDI12, sdi12Commands } from "../sdi12.ts";
import { selfTestCommands } from "../selfTests.ts";
import { currentSweepSip, sipCommands } from "../sip.ts";
import { wifiCommands } from "../wifi.ts";
import { surveyingCommands } from "./surveying.ts";

/**
 * Merges the shared command tables into one object and adds the data in which this family differs.
 * A later spread replaces an earlier command of the same name, yet the replaced key keeps its
 * first position, so moving a line can change both which handler wins and the order the keys are
 * listed in. The Wi-Fi status below also feeds the Wi-Fi commands: "Connected to FieldNet" matches
 * the pattern in wifi.ts, so FieldNet is the saved network until a save or reset replaces it.
 */
export const cableFamily: FamilyProfile = {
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
    ...surveyingCommands,
    ...sipCommands,
  },
  traits: {
    electrodes: 24,
    settings: {
      sequences: ["dipole_dipole_24.seq", "wenner_24.seq", "gradient_24.seq", "Ostrel_profile_4.seq"],
      sequenceFile: "dipole_dipole_24.seq",
      sourceAmplitudeVolts: 10,
    },
    selfTest: { name: "cable_continuity", description: "Cable continuity", outcome: () => [true, "48 of 48 takeouts closed"] },
    sdi12: CABLE_SDI12,
    periodicSurveying: true,
    frequencySweep: true,
    settingsKept: true,
    sipStart: currentSweepSip,
  },
  metadata: {
    code_version: "3.4.2",
    code_version_date: "2024-03-18",
    revision: "D",
    modem_status: "Registered, 3G, -93 dBm",
    ip_addresses: "192.168.4.1, 10.42.7.35",
    wifi_status: "Connected to FieldNet",
  },
  // A function rather than a plain object, so each call gives a new state object and nothing
  // written into one shows up in another.
  initialState: () => ({}),
};
