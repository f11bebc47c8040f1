// The state of the instrument selection screen and what it does: the Bluetooth permission check,
// the cloud's list of authorised instruments (with the saved list as fall-back), the paired and
// discovered devices whose Bluetooth name is an authorised host name (exact, case-sensitive), the
// scan, the tile selection and the connection of the chosen tile. Where the serial client gives
// no device names (Web Serial), every authorised instrument is a tile of its own and its port is
// the one remembered for it, or the one chosen in the browser's chooser.
// Nothing changes on the screen once it is removed; the lists are rebuilt at each visit.
import { debugLog } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import type { SerialDevice } from "../platform/serial/serialClient.ts";
import type { ApiClient } from "../utilities/api.ts";
import type { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { Globals } from "../utilities/globals.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import { ScreenModel } from "../utilities/screenModel.ts";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { chooseDevice, connectDevice, CONNECTING_TEXT, type ConnectionScreen, type ConnectTarget, type HeartbeatStarter } from "./connection.ts";

export const AUTHORIZED_FAILED_TITLE = "Unable to retrieve authorized devices";
export const AUTHORIZED_SAVED_TITLE = "Unable to retrieve authorized devices. Loaded saved devices";

/** The cloud's reply to `iot/getMyDevices`, decoded. */
export type AuthorizedDevicesSource = () => Promise<unknown>;

/** The signed-in worker's instruments, from the cloud's device service. */
export function cloudAuthorizedDevices(devices: ApiClient): AuthorizedDevicesSource {
  return () => devices(5000).call("iot/getMyDevices", {}, Globals.token);
}

/**
 * Host name → Wi-Fi key from the cloud's reply; a later duplicate host name wins.
 * @throws TypeError when the reply is not a list of objects with a "hostname" and a "wifi_key" text.
 */
export function authorizedDevicesFrom(reply: unknown): Map<string, string> {
  if (!Array.isArray(reply)) throw new TypeError("The authorised device list is not a list");
  const map = new Map<string, string>();
  for (const entry of reply) {
    const record = typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : undefined;
    const hostname = record?.hostname;
    const key = record?.wifi_key;
    if (typeof hostname !== "string" || typeof key !== "string") {
      throw new TypeError('The authorised device list holds an entry without a "hostname" and a "wifi_key" text');
    }
    map.set(hostname, key);
  }
  return map;
}

export interface SelectionParts {
  link: BluetoothCallManager;
  nav: Pick<Navigation, "showDialog" | "replaceSelf">;
  heartbeat?: HeartbeatStarter;
  authorizedDevices: AuthorizedDevicesSource;
}

function log(...parts: unknown[]): void {
  debugLog("[device selection]", ...parts);
}

export interface DeviceSelectionState {
  /** Addresses of the authorised paired devices, in the order found, each once. */
  pairedDevices: readonly string[];
  /** Addresses of the authorised discovered devices, in the order found, each once. */
  discoveredDevices: readonly string[];
  /** Bluetooth name of every listed address; "" when the platform gave none. */
  deviceNames: ReadonlyMap<string, string>;
  selectedDevice: string;
  showPaired: boolean;
  /** A scan was started from this screen and not stopped. */
  scanning: boolean;
  isLoading: boolean;
  loadingText: string;
  errorInfo: ErrorInfo;
}

export function initialDeviceSelectionState(): DeviceSelectionState {
  return {
    pairedDevices: [],
    discoveredDevices: [],
    deviceNames: new Map(),
    selectedDevice: "",
    showPaired: true,
    scanning: false,
    isLoading: false,
    loadingText: "",
    errorInfo: noError,
  };
}

export class BlueDeviceSelectionModel extends ScreenModel<DeviceSelectionState> implements ConnectionScreen {
  /** Authorised host name → its Wi-Fi key. */
  authorizedDevices = new Map<string, string>();
  /** Without device names: instrument name → address of the port remembered for it. */
  readonly rememberedPorts = new Map<string, string>();

  readonly link: BluetoothCallManager;
  readonly nav: Pick<Navigation, "showDialog" | "replaceSelf">;
  readonly heartbeat: HeartbeatStarter | undefined;
  private readonly authorizedSource: AuthorizedDevicesSource;
  private loaded = false;
  private connecting = false;
  private readonly listener = (device: SerialDevice) => this.discoveryListener(device);

  constructor(parts: SelectionParts) {
    super(initialDeviceSelectionState());
    this.link = parts.link;
    this.nav = parts.nav;
    this.heartbeat = parts.heartbeat;
    this.authorizedSource = parts.authorizedDevices;
  }

  /**
   * True when the serial client gives no device names (Web Serial): the tiles are then the
   * authorised instruments themselves, and a tile's address is its instrument name.
   */
  get namesFromCloud(): boolean {
    return this.link.client.capabilities?.deviceNames === false;
  }

  isShown(): boolean {
    return !this.isDisposed;
  }

  setLoading(isLoading: boolean, text?: string): void {
    this.set(text === undefined ? { isLoading } : { isLoading, loadingText: text });
  }

  setErrorInfo(info: ErrorInfo): void {
    this.set({ errorInfo: info });
  }

  // -- life ------------------------------------------------------------------------------------

  /** The screen is on show again: discoveries reach it again. */
  override attach(): () => void {
    const detach = super.attach();
    if (this.loaded && this.link.discoveryCallback === undefined) this.link.setDiscoveryCallback(this.listener);
    return detach;
  }

  /** The screen is removed: a running scan stops and later discoveries are ignored. */
  override dispose(): void {
    super.dispose();
    if (this.current.scanning) {
      this.current = { ...this.current, scanning: false };
      this.link.endDiscovery().catch((error: unknown) => log("stopping the scan failed:", error));
    }
    this.link.clearDiscoveryCallback(this.listener);
  }

  /** The permission check, the authorised list, the paired devices, then the discoveries are heard. */
  protected async load(): Promise<void> {
    this.loaded = true;
    await this._getPermission();
    await this._getAuthorizedWifi();
    void this._getPairedDevices();
    if (this.isShown()) this.link.setDiscoveryCallback(this.listener);
  }

  // -- permissions, authorised list, paired devices -------------------------------------------

  /** The browser grants the port itself in its chooser; only a browser without serial ports is refused. */
  async _getPermission(): Promise<void> {
    if (this.link.client.capabilities?.available !== false) return;
    if (!this.isShown()) return;
    void showAlertDialog(this.nav, "Bluetooth Denied", "Unable to connect to device");
  }

  async _getAuthorizedWifi(): Promise<void> {
    this.setLoading(true);
    let map: Map<string, string>;
    try {
      map = authorizedDevicesFrom(await this.authorizedSource());
      // A reply that arrives after the screen is gone (a sign-out may have emptied the store
      // meanwhile) must not write the Wi-Fi keys back.
      if (!this.isShown()) return;
      Globals.saveAuthorizedDevices(Object.fromEntries(map));
    } catch (error) {
      log("the authorised devices could not be read from the cloud:", failureText(error));
      map = new Map(Object.entries(await Globals.getAuthorizedDevices()));
      const title = map.size > 0 ? AUTHORIZED_SAVED_TITLE : AUTHORIZED_FAILED_TITLE;
      this.set({ isLoading: false, errorInfo: errorInfo(title, failureText(error), () => this.setErrorInfo(noError)) });
    }
    this.authorizedDevices = map;
    this.setLoading(false);
  }

  async _getPairedDevices(): Promise<void> {
    this.setLoading(true);
    const devices = await this.link.getPairedDevices();
    if (!this.isShown()) return;
    const paired = [...this.current.pairedDevices];
    const names = new Map(this.current.deviceNames);
    let showPaired = this.current.showPaired;
    if (this.namesFromCloud) {
      for (const device of devices) {
        if (device.name !== "" && this.authorizedDevices.has(device.name)) this.rememberedPorts.set(device.name, device.address);
      }
      for (const name of this.authorizedDevices.keys()) {
        if (!paired.includes(name)) paired.push(name);
        names.set(name, name);
      }
    } else {
      for (const device of devices) {
        if (!this.isAuthorized(device)) continue;
        if (!paired.includes(device.address)) paired.push(device.address);
        addName(names, device);
      }
      if (paired.length === 0) showPaired = false;
    }
    this.set({ pairedDevices: paired, deviceNames: names, showPaired, isLoading: false });
  }

  private isAuthorized(device: SerialDevice): boolean {
    return typeof device.name === "string" && this.authorizedDevices.has(device.name);
  }

  /** A device found by a scan: listed once when its name is authorised, else ignored. */
  discoveryListener(device: SerialDevice): void {
    if (!this.isShown() || !this.isAuthorized(device)) return;
    const discovered = this.current.discoveredDevices.includes(device.address)
      ? this.current.discoveredDevices
      : [...this.current.discoveredDevices, device.address];
    const names = new Map(this.current.deviceNames);
    addName(names, device);
    this.set({ discoveredDevices: discovered, deviceNames: names });
  }

  // -- controls --------------------------------------------------------------------------------

  /** The scan button: stops a running scan, else starts one. */
  _scan(): void {
    if (this.current.scanning) {
      this.link.endDiscovery().catch((error: unknown) => log("stopping the scan failed:", error));
    } else {
      this.link.startDiscovery().catch((error: unknown) => log("the scan failed:", error));
    }
    this.set({ scanning: !this.current.scanning });
  }

  /** The panel switch: the selected tile is deselected, then the other panel is shown. */
  swapPanels(): void {
    this.tileCallback(this.current.selectedDevice, 0);
    this.set({ showPaired: !this.current.showPaired });
  }

  /** A tile: type 0 selects or deselects it, type 1 (its "Connect" button) connects to it. */
  tileCallback(address: string, type: 0 | 1 = 0): void {
    if (type === 1) {
      this.connect(address);
      return;
    }
    if (address === this.current.selectedDevice) {
      this.set({ selectedDevice: "" });
    } else if (this.current.deviceNames.has(address)) {
      this.set({ selectedDevice: address });
    }
  }

  /**
   * Connects to the tile's instrument. Runs from the tap without waiting first, so the browser's
   * chooser (Web Serial, no port remembered) opens inside the tap.
   */
  private connect(address: string): void {
    if (this.connecting) return;
    this.connecting = true;
    this.setLoading(true, CONNECTING_TEXT);
    if (this.current.scanning) this._scan();
    const name = this.current.deviceNames.get(address) ?? "";
    const target: ConnectTarget = { name, wifiKey: this.authorizedDevices.get(name), address };
    if (this.namesFromCloud) {
      const port = this.rememberedPorts.get(name);
      target.address = port ?? (() => chooseDevice(this.link));
      target.onAccepted = async (opened) => {
        this.rememberedPorts.set(name, opened);
        await this.link.client.rememberDeviceName?.(name);
      };
      // A remembered port that fails (another instrument now, or gone) is not used again this
      // visit: the next "Connect" opens the chooser.
      target.onFailed = () => {
        if (port !== undefined) this.rememberedPorts.delete(name);
      };
    }
    void connectDevice(this, target).finally(() => {
      this.connecting = false;
    });
  }
}

/** Records the device's name: a name once given is kept; "" gives way to a later name. */
function addName(names: Map<string, string>, device: SerialDevice): void {
  const name = typeof device.name === "string" ? device.name : "";
  const known = names.get(device.address);
  if (known === undefined || (known === "" && name !== "")) names.set(device.address, name);
}
