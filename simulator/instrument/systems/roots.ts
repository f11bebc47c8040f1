// The root-survey instrument: spectral IP on plants in the field, kept in projects, sites and surveys.
import { ACCESS_POINT_DEFAULT_SEQUENCE } from "../../cloud/cloudStandIn.ts";
import { acquisitionCommands } from "../acquisition.ts";
import { acquisitionParamsCommands } from "../acquisitionParams.ts";
import type { FamilyProfile } from "../commands.ts";
import { coreCommands } from "../core.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { plantAcquisitionCommands, plantSipStart } from "../roots/acquisitions.ts";
import { photoCommands } from "../roots/photos.ts";
import { PLANT_SEQUENCE } from "../roots/seeds.ts";
import { surveyCommands } from "../roots/surveys.ts";
import { selfTestCommands } from "../selfTests.ts";
import { sipCommands } from "../sip.ts";
import { wifiCommands } from "../wifi.ts";

export const rootsFamily: FamilyProfile = {
  commands: {
    ...coreCommands,
    ...selfTestCommands,
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...acquisitionParamsCommands,
    ...surveyCommands,
    ...acquisitionCommands,
    ...sipCommands,
    // In place of the live data stream alone: stored acquisitions are streamed too.
    ...plantAcquisitionCommands,
    ...photoCommands,
  },
  traits: {
    electrodes: 4,
    settings: {
      // The app's plant sequence and the access point's default sequence, which the roots drawer takes up.
      sequences: ["root_sip_4.seq", PLANT_SEQUENCE, ACCESS_POINT_DEFAULT_SEQUENCE, "stem_pair_2.seq", "ostrel_contact_4.seq"],
      sequenceFile: "root_sip_4.seq",
      sourceAmplitudeVolts: 2,
    },
    selfTest: { name: "sip_reference", description: "SIP reference resistor", outcome: () => [true, "Reference 100.2 ohm (nominal 100.0 ohm)"] },
    sipStart: plantSipStart,
  },
  metadata: {
    code_version: "2.1.0",
    code_version_date: "2023-11-02",
    revision: "B",
    modem_status: "No modem fitted",
    ip_addresses: "192.168.4.1",
    wifi_status: "Access point active",
  },
  initialState: () => ({}),
};
