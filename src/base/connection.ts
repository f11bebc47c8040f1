// Connecting to a chosen instrument: open the link with the instrument's Wi-Fi key, ask it for its
// system metadata, record its name and type in Globals, and lead on to the drawer of its type.
// Guarantees: the drawer route comes only from the five known types; every failure ends in the
// error panel or a dialog, never in a half-open screen; dropping the link from a dialog clears the
// wish to stay connected, so the reconnection timer leaves a dropped instrument alone; a link that
// refused the Wi-Fi key is not kept open; an instrument linked to another window of the app is
// not opened and not retried. The Wi-Fi key is never written anywhere but to the link.
import { debugLog } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import type { BluetoothCallManager } from "../utilities/link/bluetoothCallManager.ts";
import { BluetoothCallManagerException, InstrumentInUseException } from "../utilities/link/exceptions.ts";
import { Globals } from "../utilities/globals.ts";
import { decodeJson } from "../utilities/json.ts";
import { isJsonObject } from "../utilities/replies.ts";
import type { Navigation } from "../utilities/navigator.tsx";
import { showAlertDialog } from "../widgets/alertDialog.tsx";
import { errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

/** The instrument types that have a drawer, with its route (keys are lower-case). */
export const SYSTEM_TYPE_ROUTES: ReadonlyMap<string, string> = new Map([
  ["soilprobe", "/soilprobe"],
  ["roots", "/roots"],
  ["ostrel", "/ostrel"],
  ["vexo", "/vexo"],
  ["cable", "/cable"],
]);

export const CONNECTING_TEXT = "Connecting to device";
export const COLLECTING_TEXT = "Collecting System Data";
export const CONNECT_FAILED_TITLE = "Unable to connect to device";
export const METADATA_FAILED_TITLE = "Unable to get System Metadata";
export const UNKNOWN_TYPE_TITLE = "Unable to determine device type";
export const SUCCESS_KEY = "connectionsuccess";

/** The drawer route of a lower-case system type; undefined for a type without a drawer. */
export function drawerRouteFor(systemType: string): string | undefined {
  return SYSTEM_TYPE_ROUTES.get(systemType);
}

/** The text the unknown-type dialog adds for a type without a drawer. */
export function unknownTypeText(systemType: string): string {
  return `\nDevice type: ${systemType} \nType must be [roots, soilprobe, cable, or ostrel]`;
}

/**
 * "system_type" of a `get_system_metadata` reply, exactly as written.
 * @throws SyntaxError for a reply that is not JSON; TypeError when it is not an object with a
 *   "system_type" text.
 */
export function systemTypeOf(reply: string): string {
  const metadata = decodeJson(reply);
  if (!isJsonObject(metadata)) throw new TypeError("The system metadata is not a JSON object");
  const type = metadata.system_type;
  if (typeof type !== "string") throw new TypeError('The system metadata has no "system_type" text');
  return type;
}

/** Starts the instrument's heartbeat (the connection status). */
export interface HeartbeatStarter {
  startHeartbeat(): unknown;
}

/** What the connection needs of the screen it runs on. */
export interface ConnectionScreen {
  readonly link: BluetoothCallManager;
  readonly nav: Pick<Navigation, "showDialog" | "replaceSelf">;
  readonly heartbeat: HeartbeatStarter | undefined;
  /** False once the screen is removed: what the connection still does then changes nothing on it. */
  isShown(): boolean;
  /** Shows or hides the spinner; a text replaces the loading text. */
  setLoading(isLoading: boolean, text?: string): void;
  setErrorInfo(info: ErrorInfo): void;
}

/** Where to connect. */
export interface ConnectTarget {
  /** The instrument's name: its Bluetooth name, or the authorised name of its tile. */
  name: string;
  /** Its Wi-Fi key; undefined when the name is not authorised. */
  wifiKey: string | undefined;
  /**
   * The address to open, or a routine that lets the worker choose the device (the browser's
   * chooser) and gives its address, or undefined when the worker closed the chooser. The routine is
   * run before anything is awaited, so it runs inside the worker's tap.
   */
  address: string | (() => Promise<string | undefined>);
  /** Run once the instrument accepted the Wi-Fi key, with the address that was opened. */
  onAccepted?: (address: string) => Promise<void>;
  /** Run when the link could not be opened or the key was refused. */
  onFailed?: () => void;
}

function log(...parts: unknown[]): void {
  debugLog("[connection]", ...parts);
}

/** The text a dialog or panel shows for a failure: the instrument's own text for a call failure. */
function failureMessage(error: unknown): string {
  if (typeof error === "string") return error;
  return failureText(error);
}

/**
 * Opens the link to the target and reads the instrument's command list with its Wi-Fi key; then
 * records the device name and runs the type check. The caller has put up the spinner.
 */
export async function connectDevice(screen: ConnectionScreen, target: ConnectTarget): Promise<void> {
  const { link } = screen;
  let attempted = false;
  try {
    if (target.wifiKey === undefined) throw new Error(`No Wi-Fi key for "${target.name}": it is not among the authorised devices`);
    const wifiKey = target.wifiKey;
    const address = typeof target.address === "string" ? target.address : await target.address();
    if (address === undefined) {
      // The worker closed the chooser without choosing.
      if (screen.isShown()) screen.setLoading(false, "");
      return;
    }
    attempted = true;
    await link.connect(address, wifiKey, target.name);
    Globals.deviceName = target.name;
    if (target.onAccepted) {
      await target.onAccepted(address).catch((error: unknown) => log(`could not remember the device ${target.name}:`, error));
    }
  } catch (error) {
    log(`connecting to ${target.name} failed:`, error);
    // A link that opened but refused the key (or failed its command list) is not kept, and the
    // reconnection timer must bring back neither it nor an instrument connected before.
    if (attempted) await link.closeSocket();
    // Refused for the lock of another window, the port was never tried: it stays remembered.
    if (!(error instanceof InstrumentInUseException)) target.onFailed?.();
    if (!screen.isShown()) return;
    screen.setErrorInfo(errorInfo(CONNECT_FAILED_TITLE, failureMessage(error), () => screen.setErrorInfo(noError)));
    screen.setLoading(false, "");
    return;
  }
  if (!screen.isShown()) return;
  await checkSystemType(screen);
}

/** Drops the link from a dialog: the user's own disconnect, so no reconnection follows. */
export async function dropLink(screen: ConnectionScreen): Promise<void> {
  await screen.link.closeSocket();
}

/** Asks the instrument for its type and leads on to its drawer, or to a dialog. */
export async function checkSystemType(screen: ConnectionScreen): Promise<void> {
  screen.setLoading(true, COLLECTING_TEXT);
  let reported: string;
  try {
    const reply = await screen.link.call("get_system_metadata", {});
    reported = systemTypeOf(reply);
    Globals.reportedSystemType = reported;
  } catch (error) {
    log("reading the system metadata failed:", error);
    if (!screen.isShown()) return;
    screen.setLoading(false);
    void showAlertDialog(screen.nav, METADATA_FAILED_TITLE, failureMessage(error), {
      actionText: "Retry",
      action: (close) => {
        close();
        void checkSystemType(screen);
      },
      barrierDismissible: false,
      dismissText: "Close",
      dismiss: (close) => {
        close();
        void dropLink(screen).then(() => screen.setLoading(false));
      },
    });
    return;
  }
  if (!screen.isShown()) return;
  try {
    screen.setLoading(false);
    const type = reported.toLowerCase();
    Globals.systemType = type;
    const route = drawerRouteFor(type);
    if (route !== undefined) knownDevice(screen, route);
    else unknownDevice(screen, unknownTypeText(type));
  } catch (error) {
    unknownDevice(screen, error);
  }
}

/** The success dialog; its "Ok" replaces the screen's route with the drawer of the type. */
export function knownDevice(screen: ConnectionScreen, route: string): void {
  try {
    screen.heartbeat?.startHeartbeat();
  } catch (error) {
    log("starting the heartbeat failed:", error);
  }
  void showAlertDialog(screen.nav, `Successfully connected to ${Globals.deviceName}`, "Continue to view the device info", {
    key: SUCCESS_KEY,
    barrierDismissible: false,
    action: (close) => {
      close();
      screen.nav.replaceSelf(route);
    },
  });
}

/** The dialog for a type without a drawer, or a failure after the type was read. */
export function unknownDevice(screen: ConnectionScreen, error: unknown): void {
  const detail = error instanceof BluetoothCallManagerException ? error.message : failureMessage(error);
  void showAlertDialog(screen.nav, UNKNOWN_TYPE_TITLE, `Connect to device anyway?  ${detail}`, {
    actionText: "Retry",
    action: (close) => {
      close();
      void checkSystemType(screen);
    },
    barrierDismissible: true,
    dismissText: "Disconnect",
    dismiss: (close) => {
      close();
      void dropLink(screen).then(() => screen.setLoading(false));
    },
  });
}

/**
 * Lets the worker choose a device in the browser's chooser: resolves with its address, or undefined
 * when the chooser was closed. Call it from the worker's tap, before anything is awaited.
 */
export function chooseDevice(link: BluetoothCallManager): Promise<string | undefined> {
  let chosen: string | undefined;
  return link.client.startDiscovery((device) => (chosen ??= device.address)).then(() => chosen);
}
