// The instrument families the simulator plays, one per system type. Each family's file lists the
// commands it offers and holds its traits, the data in which the shared commands differ.
import type { SimulatedSystemType } from "../../cloud/devices.ts";
import type { FamilyProfile } from "../commands.ts";
import { cableFamily } from "./cable.ts";
import { ostrelFamily } from "./ostrel.ts";
import { rootsFamily } from "./roots.ts";
import { soilprobeFamily } from "./soilprobe.ts";
import { vexoFamily } from "./vexo.ts";

export const FAMILIES: Readonly<Record<SimulatedSystemType, FamilyProfile>> = {
  soilprobe: soilprobeFamily,
  roots: rootsFamily,
  cable: cableFamily,
  ostrel: ostrelFamily,
  vexo: vexoFamily,
};
