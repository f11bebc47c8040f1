// The simulated instruments as the cloud's device service knows them: the Bluetooth host name the
// instrument announces, the Wi-Fi key of its access point, and its system type. The instrument
// simulator plays exactly these instruments, so the names the cloud authorises match the names the
// device bridge lists (case-sensitive, as the app compares them).

export type SimulatedSystemType = "soilprobe" | "roots" | "cable" | "ostrel" | "vexo";

export interface SimulatedDevice {
  hostname: string;
  wifi_key: string;
  systemType: SimulatedSystemType;
}

export const SIMULATED_DEVICES: readonly SimulatedDevice[] = Object.freeze([
  { hostname: "QRL-SP-0001", wifi_key: "k3y-sp-0001", systemType: "soilprobe" },
  { hostname: "QRL-RT-0002", wifi_key: "k3y-rt-0002", systemType: "roots" },
  { hostname: "QRL-CB-0003", wifi_key: "k3y-cb-0003", systemType: "cable" },
  { hostname: "QRL-OS-0004", wifi_key: "k3y-os-0004", systemType: "ostrel" },
  { hostname: "VX-ST-0005", wifi_key: "k3y-st-0005", systemType: "vexo" },
] satisfies SimulatedDevice[]);

/** An instrument the cloud knows whose firmware reports a system type of its own. */
export interface SimulatedVariantDevice {
  hostname: string;
  wifi_key: string;
  /** The family whose commands it runs. */
  family: SimulatedSystemType;
  /** The "system_type" it reports. */
  reportedType: string;
}

/** A soil probe with test firmware: it reports the type "debug", which has no drawer. */
export const SIMULATED_VARIANT_DEVICES: readonly SimulatedVariantDevice[] = Object.freeze([
  { hostname: "QRL-DBG-0099", wifi_key: "k3y-dbg-0099", family: "soilprobe", reportedType: "debug" },
] satisfies SimulatedVariantDevice[]);

/** Every instrument the cloud's device service knows: the five types, then the variants. */
export const CLOUD_DEVICES: readonly { hostname: string; wifi_key: string }[] = Object.freeze([
  ...SIMULATED_DEVICES,
  ...SIMULATED_VARIANT_DEVICES,
]);
