// The state of the instrument selection screen and what it does: the Bluetooth permission check,
// the cloud's list of authorised instruments (with the saved list as fall-back), the paired and
// discovered devices whose Bluetooth name is an authorised host name (exact, case-sensitive), the
// scan, the tile selection and the connection of the chosen tile. Where the serial client gives
// no device names (Web Serial), every authorised instrument is a tile of its own and its port is
// the one remembered for it, or the one chosen in the browser's chooser.
// Nothing changes on the screen once it is removed; the lists are rebuilt at each visit.
import { debugLog } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import type { Settings } from "../platform/environment.ts";
import type { SerialDevice } from "../platform/serial/serialClient.ts";
import { Api } from "../utilities/api.ts";
import type { BluetoothCallManager } from "../utilities/bluetoothCallManager.ts";
import { Globals } from "../utilities/globals.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import { Notifier } from "../utilities/notifier.ts";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { errorInfo, noError, type ErrorInfo } from "../widgets/errorInfo.ts";
import { chooseDevice, connectDevice, CONNECTING_TEXT, type ConnectionScreen, type ConnectTarget, type HeartbeatStarter } from "./connection.ts";

export const AUTHORIZED_FAILED_TITLE = "Unable to retrieve authorized devices";
export const AUTHORIZED_SAVED_TITLE = "Unable to retrieve authorized devices. Loaded saved devices";

/** The cloud's reply to `iot/getMyDevices`, decoded. */
export type AuthorizedDevicesSource = () => Promise<unknown>;

/** The signed-in worker's instruments, from the cloud's device service named in the settings. */
export function cloudAuthorizedDevices(settings: Settings): AuthorizedDevicesSource {
  return () => Api.devices(settings, 5000).call("iot/getMyDevices", {}, Globals.token);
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

export interface SelectionServices {
  link: BluetoothCallManager;
  nav: Pick<Navigation, "showDialog" | "replaceSelf">;
  heartbeat?: HeartbeatStarter;
  authorizedDevices: AuthorizedDevicesSource;
}

function log(...parts: unknown[]): void {
  debugLog("[device selection]", ...parts);
}

export class BlueDeviceSelectionState extends Notifier implements ConnectionScreen {
  /** Addresses of the authorised paired devices, in the order found, each once. */
  pairedDevices: string[] = [];
  /** Addresses of the authorised discovered devices, in the order found, each once. */
  discoveredDevices: string[] = [];
  /** Bluetooth name of every listed address; "" when the platform gave none. */
  readonly deviceNames = new Map<string, string>();
  /** Authorised host name → its Wi-Fi key. */
  authorizedDevices = new Map<string, string>();
  selectedDevice = "";
  showPaired = true;
  /** A scan was started from this screen and not stopped. */
  scanning = false;
  isLoading = false;
  loadingText = "";
  errorInfo: ErrorInfo = noError;
  /** Without device names: instrument name → address of the port remembered for it. */
  readonly rememberedPorts = new Map<string, string>();

  readonly link: BluetoothCallManager;
  readonly nav: Pick<Navigation, "showDialog" | "replaceSelf">;
  readonly heartbeat: HeartbeatStarter | undefined;
  private readonly authorizedSource: AuthorizedDevicesSource;
  private shown = false;
  private started = false;
  private connecting = false;
  private readonly listener = (device: SerialDevice) => this.discoveryListener(device);

  constructor(services: SelectionServices) {
    super();
    this.link = services.link;
    this.nav = services.nav;
    this.heartbeat = services.heartbeat;
    this.authorizedSource = services.authorizedDevices;
  }

  /**
   * True when the serial client gives no device names (Web Serial): the tiles are then the
   * authorised instruments themselves, and a tile's address is its instrument name.
   */
  get namesFromCloud(): boolean {
    return this.link.client.capabilities?.deviceNames === false;
  }

  isShown(): boolean {
    return this.shown;
  }

  setLoading(isLoading: boolean, text?: string): void {
    if (!this.shown) return;
    this.isLoading = isLoading;
    if (text !== undefined) this.loadingText = text;
    this.notifyListeners();
  }

  setErrorInfo(info: ErrorInfo): void {
    if (!this.shown) return;
    this.errorInfo = info;
    this.notifyListeners();
  }

  // -- life ------------------------------------------------------------------------------------

  /** The screen is on show; the first time, the start sequence runs. */
  attach(): Promise<void> {
    this.shown = true;
    if (this.started) {
      if (this.link.discoveryCallback === undefined) this.link.setDiscoveryCallback(this.listener);
      return Promise.resolve();
    }
    this.started = true;
    return this.start();
  }

  /** The screen is removed: a running scan stops and later discoveries are ignored. */
  detach(): void {
    this.shown = false;
    if (this.scanning) {
      this.scanning = false;
      this.link.endDiscovery().catch((error: unknown) => log("stopping the scan failed:", error));
    }
    this.link.clearDiscoveryCallback(this.listener);
  }

  private async start(): Promise<void> {
    await this._getPermission();
    await this._getAuthorizedWifi();
    void this._getPairedDevices();
    if (this.shown) this.link.setDiscoveryCallback(this.listener);
  }

  // -- permissions, authorised list, paired devices -------------------------------------------

  /** The browser grants the port itself in its chooser; only a browser without serial ports is refused. */
  async _getPermission(): Promise<void> {
    if (this.link.client.capabilities?.available !== false) return;
    if (!this.shown) return;
    void showAlertDialog(this.nav, "Bluetooth Denied", "Unable to connect to device");
  }

  async _getAuthorizedWifi(): Promise<void> {
    this.setLoading(true);
    let map: Map<string, string>;
    try {
      map = authorizedDevicesFrom(await this.authorizedSource());
      // A reply that arrives after the screen is gone (a sign-out may have emptied the store
      // meanwhile) must not write the Wi-Fi keys back.
      if (!this.shown) return;
      Globals.saveAuthorizedDevices(Object.fromEntries(map));
    } catch (error) {
      log("the authorised devices could not be read from the cloud:", failureText(error));
      map = new Map(Object.entries(await Globals.getAuthorizedDevices()));
      const title = map.size > 0 ? AUTHORIZED_SAVED_TITLE : AUTHORIZED_FAILED_TITLE;
      this.isLoading = false;
      this.setErrorInfo(errorInfo(title, failureText(error), () => this.setErrorInfo(noError)));
    }
    this.authorizedDevices = map;
    this.setLoading(false);
  }

  async _getPairedDevices(): Promise<void> {
    this.setLoading(true);
    const devices = await this.link.getPairedDevices();
    if (!this.shown) return;
    if (this.namesFromCloud) {
      for (const device of devices) {
        if (device.name !== "" && this.authorizedDevices.has(device.name)) this.rememberedPorts.set(device.name, device.address);
      }
      for (const name of this.authorizedDevices.keys()) {
        if (!this.pairedDevices.includes(name)) this.pairedDevices.push(name);
        this.deviceNames.set(name, name);
      }
    } else {
      for (const device of devices) {
        if (!this.isAuthorized(device)) continue;
        if (!this.pairedDevices.includes(device.address)) this.pairedDevices.push(device.address);
        this.addDevice(device);
      }
      if (this.pairedDevices.length === 0) this.showPaired = false;
    }
    this.setLoading(false);
  }

  private isAuthorized(device: SerialDevice): boolean {
    return typeof device.name === "string" && this.authorizedDevices.has(device.name);
  }

  /** A device found by a scan: listed once when its name is authorised, else ignored. */
  discoveryListener(device: SerialDevice): void {
    if (!this.shown || !this.isAuthorized(device)) return;
    if (!this.discoveredDevices.includes(device.address)) this.discoveredDevices.push(device.address);
    this.addDevice(device);
  }

  /** Records the device's name: a name once given is kept; "" gives way to a later name. */
  addDevice(device: SerialDevice): void {
    const name = typeof device.name === "string" ? device.name : "";
    const known = this.deviceNames.get(device.address);
    if (known === undefined || (known === "" && name !== "")) this.deviceNames.set(device.address, name);
    this.notifyListeners();
  }

  // -- controls --------------------------------------------------------------------------------

  /** The scan button: stops a running scan, else starts one. */
  _scan(): void {
    if (this.scanning) {
      this.link.endDiscovery().catch((error: unknown) => log("stopping the scan failed:", error));
    } else {
      this.link.startDiscovery().catch((error: unknown) => log("the scan failed:", error));
    }
    this.scanning = !this.scanning;
    this.notifyListeners();
  }

  /** The panel switch: the selected tile is deselected, then the other panel is shown. */
  swapPanels(): void {
    this.tileCallback(this.selectedDevice, 0);
    this.showPaired = !this.showPaired;
    this.notifyListeners();
  }

  /** A tile: type 0 selects or deselects it, type 1 (its "Connect" button) connects to it. */
  tileCallback(address: string, type: 0 | 1 = 0): void {
    if (type === 1) {
      this.connect(address);
      return;
    }
    if (address === this.selectedDevice) {
      this.selectedDevice = "";
    } else if (this.deviceNames.has(address)) {
      this.selectedDevice = address;
    }
    this.notifyListeners();
  }

  /**
   * Connects to the tile's instrument. Runs from the tap without waiting first, so the browser's
   * chooser (Web Serial, no port remembered) opens inside the tap.
   */
  private connect(address: string): void {
    if (this.connecting) return;
    this.connecting = true;
    this.setLoading(true, CONNECTING_TEXT);
    if (this.scanning) this._scan();
    const name = this.deviceNames.get(address) ?? "";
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
