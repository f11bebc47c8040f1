// The simulated instruments: one per device the cloud knows (same host name, Wi-Fi key and system
// type), plus a variant that reports a type the app does not know, and two Bluetooth devices that
// are not instruments at all. Each instrument gets its own copy of its family's command table and
// its own state, so simulators (and tests) never share them.
import { SIMULATED_DEVICES, SIMULATED_VARIANT_DEVICES, type SimulatedDevice, type SimulatedSystemType, type SimulatedVariantDevice } from "../cloud/devices.ts";
import { AcquisitionEngine } from "./acquisitionEngine.ts";
import type { SimulatedInstrument } from "./commands.ts";
import { FAMILIES } from "./systems/index.ts";

export type VariantDevice = SimulatedVariantDevice;

/** The cloud's instruments with test firmware (a soil probe reporting "debug"). */
export const VARIANT_DEVICES: readonly VariantDevice[] = SIMULATED_VARIANT_DEVICES;

/** Devices nearby that offer no instrument: a paired headset and a nameless discoverable device. */
export const BYSTANDER_DEVICES: readonly { name: string; address: string; paired: boolean }[] = [
  { name: "Field Headset", address: "7C:2E:0D:11:42:9A", paired: true },
  { name: "", address: "F4:12:FA:9B:07:3C", paired: false },
];

function instrumentAddress(index: number): string {
  return `00:1B:DC:0F:5A:${(0x10 + index).toString(16).toUpperCase().padStart(2, "0")}`;
}

function makeInstrument(
  index: number,
  hostname: string,
  wifiKey: string,
  family: SimulatedSystemType,
  reportedType: string,
): SimulatedInstrument {
  const profile = FAMILIES[family];
  return {
    name: hostname,
    address: instrumentAddress(index),
    wifiKey,
    family,
    reportedType,
    traits: profile.traits,
    metadata: { ...profile.metadata },
    commands: { ...profile.commands },
    state: profile.initialState(),
    acquisitions: new AcquisitionEngine(),
    initialState: profile.initialState,
    poweredOn: true,
  };
}

export interface BuiltInstrument {
  instrument: SimulatedInstrument;
  /** Paired with the tablet (listed among its paired devices), or found only by discovery. */
  paired: boolean;
}

export function buildInstruments(
  devices: readonly SimulatedDevice[] = SIMULATED_DEVICES,
  variants: readonly VariantDevice[] = VARIANT_DEVICES,
): BuiltInstrument[] {
  const built: BuiltInstrument[] = devices.map((d, i) => ({
    instrument: makeInstrument(i, d.hostname, d.wifi_key, d.systemType, d.systemType),
    paired: true,
  }));
  variants.forEach((v, i) => {
    built.push({
      instrument: makeInstrument(devices.length + i, v.hostname, v.wifi_key, v.family, v.reportedType),
      paired: false,
    });
  });
  return built;
}
