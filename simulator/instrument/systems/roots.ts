// The root-survey instrument: spectral IP on plants in the field.
import type { FamilyProfile } from "../commands.ts";
import { acquisitionParamsCommands } from "../acquisitionParams.ts";
import { coreCommands } from "../core.ts";
import { selfTestCommands } from "../selfTests.ts";
import { downloadCommands } from "../download.ts";
import { modemCommands } from "../modem.ts";
import { wifiCommands } from "../wifi.ts";

export const rootsFamily: FamilyProfile = {
  commands: {
    ...coreCommands,
    ...selfTestCommands("roots"),
    ...downloadCommands,
    ...wifiCommands,
    ...modemCommands,
    ...acquisitionParamsCommands({
      sequences: ["root_sip_4.seq", "stem_pair_2.seq", "ostrel_contact_4.seq"],
      sequenceFile: "root_sip_4.seq",
      sourceAmplitudeVolts: 2,
      electrodes: 4,
    }),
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
