// The SIP measurement on the cable: the resistivity screen's acquisition, started with
// `start_sip_acquisition` and no parameters (the instrument sweeps its own frequencies with its
// current sequence and amplitude), a refused start reported, every progress report drawn at once,
// and the default raised button.
import type { AcquisitionKind } from "../soilprobe/resistivityGraphLogic.ts";

export const SIP_ACQUISITION: AcquisitionKind = {
  screenKey: "cableResistivity",
  startCommand: "start_sip_acquisition",
  startParameters: () => () => ({}),
  startCrashLabel: "start resistivity acquisition",
  redrawOnProgress: true,
  buttonLook: "raised",
};
