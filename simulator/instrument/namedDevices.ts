// Further devices the device bridge lists, named by a test: in range, never connectable (a link to
// one is closed as "no such device"), so the selection screen can show names of any length.
//   bridge_names {devices: [{name, address, paired?}]}  → {devices}: they are listed from now on, in
//                                                         place of those named before; [] clears them
// POST /control/reset clears them.
import type { ControlAction } from "../server.ts";

export interface NamedDevice {
  name: string;
  address: string;
  paired: boolean;
  available: boolean;
}

function namedDevice(value: unknown): NamedDevice {
  const { name, address, paired = true } = (value ?? {}) as Record<string, unknown>;
  if (typeof name !== "string" || typeof address !== "string" || address === "" || typeof paired !== "boolean") {
    throw new Error("each device needs a name and an address (texts) and may say whether it is paired");
  }
  return { name, address, paired, available: true };
}

export class NamedDevices {
  private devices: NamedDevice[] = [];

  list(): NamedDevice[] {
    return this.devices.map((d) => ({ ...d }));
  }

  reset(): void {
    this.devices = [];
  }

  readonly control: ControlAction = (params) => {
    const { devices } = params as { devices?: unknown };
    if (!Array.isArray(devices)) throw new Error("devices must be a list");
    this.devices = devices.map(namedDevice);
    return { devices: this.devices.length };
  };
}
