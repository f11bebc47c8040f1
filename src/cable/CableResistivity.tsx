// The SIP Measurement screen of the cable drawer: the resistivity screen running a SIP acquisition.
import type { ReactElement } from "react";
import { ResistivityGraph } from "../soilprobe/ResistivityGraph.tsx";
import { SIP_ACQUISITION } from "./sipAcquisition.ts";

export function CableResistivity(): ReactElement {
  return <ResistivityGraph kind={SIP_ACQUISITION} />;
}
