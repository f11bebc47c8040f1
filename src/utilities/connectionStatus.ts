// Whether the instrument is still answering, and what the station's status bar says. Runs the
// instrument's heartbeat stream, keeps a 15-second watchdog that every beat restarts, turns the
// status to disconnected when the beats stop, and then tries a reconnection every 15 seconds for as
// long as the link still wishes to stay connected. Guarantees: at most one reconnection timer and
// at most one attempt under way; a heartbeat id is given back only while it still belongs to the
// heartbeat's own call, so a late beat never reaches another call; every heartbeat call that gets
// its id re-arms the watchdog, so a silent instrument is always noticed. The station's status values
// belong to one link: they go when the user closes it or opens another (another instrument, or the
// same one anew), and stay across a drop and the reconnection rounds that follow it.
import { debugLog } from "../platform/debugLog.ts";
import { failureText } from "../platform/crashReporter.ts";
import { signalLevel } from "../data/wifiCardData.ts";
import type { BluetoothCallManager, DeviceStatus, EventCallback, FrameData } from "./link/bluetoothCallManager.ts";
import { frameText } from "./link/bluetoothDataHandler.ts";
import { Globals } from "./globals.ts";
import { decodeJson } from "./json.ts";
import { Notifier } from "./notifier.ts";
import { PausableTimer } from "./pausableTimer.ts";

export const Status = {
  loading: "loading",
  connected: "connected",
  disconnected: "disconnected",
  reconnecting: "reconnecting",
  checkDevice: "checkDevice",
} as const;
export type Status = (typeof Status)[keyof typeof Status];

export const MonitoringStatus = {
  loading: "loading",
  monitoring: "monitoring",
  simulating: "simulating",
  idle: "idle",
  error: "error",
} as const;
export type MonitoringStatus = (typeof MonitoringStatus)[keyof typeof MonitoringStatus];

export const CellStatus = {
  zero: "zero",
  one: "one",
  two: "two",
  three: "three",
  four: "four",
  off: "off",
  loading: "loading",
  error: "error",
} as const;
export type CellStatus = (typeof CellStatus)[keyof typeof CellStatus];

const WarningLevels = { none: "none", warning: "warning", error: "error" } as const;
export const VoltageStatus = WarningLevels;
export type VoltageStatus = (typeof VoltageStatus)[keyof typeof VoltageStatus];
export const TemperatureStatus = WarningLevels;
export type TemperatureStatus = (typeof TemperatureStatus)[keyof typeof TemperatureStatus];
export const HumidityStatus = WarningLevels;
export type HumidityStatus = (typeof HumidityStatus)[keyof typeof HumidityStatus];

/** Silence after which the instrument counts as gone. */
export const HEARTBEAT_TIMEOUT_MS = 15_000;
/** Pause between two reconnection attempts. */
export const RECONNECT_INTERVAL_MS = 15_000;

export const HEARTBEAT_COMMAND = "heartbeat";
export const STATUS_BAR_COMMAND = "get_status_bar";

/** What the connection status needs of the link. */
export type StatusLink = Pick<
  BluetoothCallManager,
  | "request"
  | "stayConnected"
  | "deviceStatus"
  | "reconnect"
  | "releaseEvent"
  | "detachEvent"
  | "isListening"
  | "setStatusListenerCallback"
  | "removeStatusListenerCallback"
  | "printRequests"
>;

function log(...parts: unknown[]): void {
  debugLog("[connection status]", ...parts);
}

/**
 * The cell state of a status bar's "cell_strength": "no signal" is zero bars, "disabled" off, any
 * other text keeps `current`; a strength in dBm goes by its signal level (0 the strongest): 0 four
 * bars, 1 three, 2 two, 3 one, 5 zero, any other level (4, or stronger than -50 dBm) error.
 * @throws TypeError for a value that is neither a text nor a finite number.
 */
export function cellStatusOf(strength: unknown, current: CellStatus): CellStatus {
  if (typeof strength === "string") {
    if (strength === "no signal") return CellStatus.zero;
    if (strength === "disabled") return CellStatus.off;
    return current;
  }
  if (typeof strength !== "number") throw new TypeError(`"cell_strength" is neither a number nor a text: ${String(strength)}`);
  switch (signalLevel(strength)) {
    case 0: return CellStatus.four;
    case 1: return CellStatus.three;
    case 2: return CellStatus.two;
    case 3: return CellStatus.one;
    case 5: return CellStatus.zero;
    default: return CellStatus.error;
  }
}

// Calendar date, optionally a time (seconds and fraction optional) and a zone (Z or an offset),
// with or without separators: the forms a station writes its clock in.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * The station's clock as shown: "yyyy-MM-dd HH:mm" (24-hour). A time without a zone is shown as
 * written; one with a zone (Z or an offset) is shown in UTC.
 * @throws TypeError when `text` is not a text; RangeError when it is not a date-time.
 */
export function stationClock(text: unknown): string {
  if (typeof text !== "string") throw new TypeError(`"system_time" is not a text: ${String(text)}`);
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new RangeError(`"system_time" is not a date-time: ${JSON.stringify(text)}`);
  const [, year, month, day, hour = "0", minute = "0", second = "0", fraction = "0", zone, sign, zoneHours = "0", zoneMinutes = "0"] = m;
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  const at = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as written.
  at.setUTCFullYear(fields[0], fields[1], fields[2]);
  at.setUTCHours(fields[3], fields[4], fields[5], Math.floor(Number(`0.${fraction}`) * 1000));
  const asWritten = [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  if (asWritten.some((value, i) => value !== fields[i])) throw new RangeError(`"system_time" is not a valid date-time: ${JSON.stringify(text)}`);
  let ms = at.getTime();
  if (zone !== undefined && sign !== undefined) {
    ms -= (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  }
  const wall = new Date(ms);
  if (Number.isNaN(wall.getTime())) throw new RangeError(`"system_time" is out of range: ${JSON.stringify(text)}`);
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One heartbeat call: its id and the callback that identifies it among the link's open calls. */
interface HeartbeatCall {
  id: number;
  fn: EventCallback;
}

export class ConnectionStatus extends Notifier {
  linkStatus: Status = Status.loading;
  /** Message id of the running heartbeat call; -1 before the first. */
  heartbeatId = -1;
  /** A heartbeat call is running. */
  heartbeatActive = false;
  /** The watchdog: expires after 15 seconds without a beat. */
  readonly t: PausableTimer;
  /** The periodic reconnection timer while one runs. */
  reconnect: ReturnType<typeof setInterval> | undefined;
  /** A reconnection attempt is under way; ticks meanwhile start none. */
  attemptRunning = false;

  monitoringStatus: MonitoringStatus = MonitoringStatus.loading;
  cellStatus: CellStatus = CellStatus.zero;
  voltageStatus: VoltageStatus = VoltageStatus.none;
  temperatureStatus: TemperatureStatus = TemperatureStatus.none;
  humidityStatus: HumidityStatus = HumidityStatus.none;
  /** The station's clock as shown; empty for other instruments. */
  systemTime = "";
  /** The link is open (as last reported to the status listener). */
  linkOpen: boolean;

  /** The heartbeat call that holds `heartbeatId`, while this object still answers for it. */
  private current: HeartbeatCall | undefined;
  /** The last heartbeat call detached on a live link, which still holds its id. */
  private detached: HeartbeatCall | undefined;

  constructor(readonly link: StatusLink) {
    super();
    this.linkOpen = link.deviceStatus === 2;
    link.setStatusListenerCallback((status) => this.statusUpdate(status));
    this.t = new PausableTimer(HEARTBEAT_TIMEOUT_MS, () => this.expired());
    void this.startHeartbeat();
  }

  /**
   * Starts the heartbeat: `get_status_bar` on an instrument that reported the type "vexo" (exactly),
   * else `heartbeat`. Once the call has its id, the watchdog runs a full 15 seconds and an earlier
   * heartbeat call still held is let go. A failure is written to the debug console only.
   */
  async startHeartbeat(): Promise<void> {
    const station = Globals.reportedSystemType === "vexo";
    const name = station ? STATUS_BAR_COMMAND : HEARTBEAT_COMMAND;
    // A callback of its own per call, so the link can tell this call from any later owner of the id.
    const fn: EventCallback = station
      ? (magic, command, id, status, data) => this._vexoheartbeat(magic, command, id, status, data)
      : (magic, command, id, status, data) => this._heartbeat(magic, command, id, status, data);
    // The link ended under this call: its stream is gone, so the next reconnection starts another.
    const onTerminated = (id: number) => {
      if (this.current?.id === id && this.current.fn === fn) this.heartbeatActive = false;
    };
    let result: unknown;
    try {
      result = await this.link.request(name, {}, { fn, onTerminated });
    } catch (error) {
      log(`starting ${name} failed:`, failureText(error));
      return;
    }
    if (typeof result !== "number") {
      log(`${name} did not start a stream`);
      return;
    }
    const previous = this.current;
    this.current = { id: result, fn };
    if (previous) this.letGo(previous);
    this.heartbeatId = result;
    this.heartbeatActive = true;
    if (!this.t.isCancelled) {
      this.t.reset();
      this.t.start();
    }
  }

  /** Each frame of the `heartbeat` stream, whatever its status. */
  _heartbeat(_magic: number, _name: string, messageID: number, _status: number, _data: FrameData): void {
    this.beat(messageID);
    this.notifyListeners();
  }

  /** Each frame of the `get_status_bar` stream: a beat, and the station's status-bar values. */
  _vexoheartbeat(_magic: number, _name: string, messageID: number, _status: number, data: FrameData): void {
    let bar: unknown;
    try {
      bar = decodeJson(frameText(data));
    } catch (error) {
      log(`status bar frame of message ${messageID} is not JSON; ignored:`, failureText(error));
      return;
    }
    this.beat(messageID);
    if (bar === null || (isObject(bar) && Object.keys(bar).length === 0)) {
      this.voltageStatus = VoltageStatus.error;
      this.temperatureStatus = TemperatureStatus.none;
      this.humidityStatus = HumidityStatus.none;
      this.cellStatus = CellStatus.error;
      this.systemTime = "";
      this.monitoringStatus = MonitoringStatus.error;
    } else {
      try {
        this.applyStatusBar(bar);
      } catch (error) {
        // The values read before the fault stay and the beat still counts for the watchdog, but the
        // listeners hear of neither until a beat that reads whole.
        log(`status bar frame of message ${messageID} is incomplete:`, failureText(error));
        return;
      }
    }
    this.notifyListeners();
  }

  /**
   * Tells the listeners that the link state changed; the status itself waits for beats and the
   * watchdog. A link closed by the user (`stayConnected` cleared: a disconnect, a sign-out, a
   * refused key) or opened other than by a reconnection round ends the station's status values.
   */
  statusUpdate(status: DeviceStatus): void {
    this.linkOpen = status === "connected";
    const closedByUser = !this.linkOpen && !this.link.stayConnected;
    const openedByUser = this.linkOpen && !this.attemptRunning;
    if (closedByUser || openedByUser) this.clearStationStatus();
    this.notifyListeners();
  }

  /** Forgets the station's status values: run state, signal, warnings and clock as at start. */
  clearStationStatus(): void {
    this.monitoringStatus = MonitoringStatus.loading;
    this.cellStatus = CellStatus.zero;
    this.voltageStatus = VoltageStatus.none;
    this.temperatureStatus = TemperatureStatus.none;
    this.humidityStatus = HumidityStatus.none;
    this.systemTime = "";
  }

  /** One reconnection attempt, run by the reconnection timer. */
  async attemptReconnect(): Promise<void> {
    if (!this.link.stayConnected || this.attemptRunning) return;
    this.attemptRunning = true;
    this.setLinkStatus(Status.reconnecting);
    try {
      if (this.link.deviceStatus !== 2) await this.link.reconnect();
    } catch (error) {
      this.setLinkStatus(Status.disconnected);
      log("reconnection failed:", failureText(error));
      return;
    } finally {
      this.attemptRunning = false;
    }
    if (!this.heartbeatActive) void this.startHeartbeat();
    this.stopReconnecting();
    // Watched again from now on: if no heartbeat gets going, the next expiry starts a new timer.
    if (!this.t.isCancelled) {
      this.t.reset();
      this.t.start();
    }
    this.setLinkStatus(Status.connected);
  }

  /** Stops listening to the link and stops both timers. */
  dispose(): void {
    this.link.removeStatusListenerCallback();
    this.t.cancel();
    this.stopReconnecting();
  }

  // -- internals -------------------------------------------------------------------------------

  private beat(messageID: number): void {
    if (!this.t.isCancelled) {
      this.t.reset();
      this.t.start();
    }
    if (messageID !== this.heartbeatId) this.link.printRequests();
    this.linkStatus = Status.connected;
  }

  /** Reads a non-empty status bar in order; a missing or wrongly typed value stops it there. */
  private applyStatusBar(bar: unknown): void {
    if (!isObject(bar)) throw new TypeError("the status bar is not an object");
    const monitoring = bar.monitoring;
    if (typeof monitoring !== "boolean") throw new TypeError(`"monitoring" is not true or false: ${String(monitoring)}`);
    if (!monitoring) {
      this.monitoringStatus = MonitoringStatus.idle;
    } else {
      const simulating = bar.simulating;
      if (typeof simulating !== "boolean") throw new TypeError(`"simulating" is not true or false: ${String(simulating)}`);
      this.monitoringStatus = simulating ? MonitoringStatus.simulating : MonitoringStatus.monitoring;
    }
    this.cellStatus = cellStatusOf(bar.cell_strength, this.cellStatus);
    this.systemTime = stationClock(bar.system_time);
    const warnings = bar.warnings;
    if (!isObject(warnings)) throw new TypeError(`"warnings" is not an object: ${String(warnings)}`);
    this.voltageStatus = Object.hasOwn(warnings, "voltage") ? VoltageStatus.warning : VoltageStatus.none;
    this.humidityStatus = Object.hasOwn(warnings, "humidity") ? HumidityStatus.warning : HumidityStatus.none;
    this.temperatureStatus = Object.hasOwn(warnings, "temperature") ? TemperatureStatus.warning : TemperatureStatus.none;
  }

  /** The watchdog expired: the instrument has been silent for 15 seconds. */
  private expired(): void {
    this.setLinkStatus(Status.disconnected);
    const gone = this.current;
    this.current = undefined;
    if (gone) this.letGo(gone);
    this.heartbeatActive = false;
    if (this.reconnect === undefined) {
      this.reconnect = setInterval(() => void this.attemptReconnect(), RECONNECT_INTERVAL_MS);
    }
  }

  /**
   * Ends this object's interest in a heartbeat call, touching its id only while the id still belongs
   * to that call. On a live link the instrument may still stream on the id, so the call keeps it
   * and only loses its callback; on a dead link the id goes back to the pool.
   */
  private letGo(call: HeartbeatCall): void {
    if (!this.link.isListening(call.id, call.fn)) return;
    if (this.link.deviceStatus === 2) {
      const quiet: EventCallback = () => undefined;
      this.link.detachEvent(call.id, call.fn, quiet);
      // Only the call detached last keeps its id: on a link that stays up while the instrument is
      // silent, one id per expiry would otherwise stay taken until no call could be made. A late
      // beat on an id given back cannot answer another command's call (the link checks that).
      const older = this.detached;
      this.detached = { id: call.id, fn: quiet };
      if (older) this.release(older);
      return;
    }
    this.release(call);
  }

  /** Gives the call's id back, while the id still belongs to that call. */
  private release(call: HeartbeatCall): void {
    if (!this.link.isListening(call.id, call.fn)) return;
    this.link.releaseEvent(call.id).catch((error: unknown) => log(`releasing heartbeat message ${call.id} failed:`, failureText(error)));
  }

  private stopReconnecting(): void {
    if (this.reconnect !== undefined) clearInterval(this.reconnect);
    this.reconnect = undefined;
  }

  private setLinkStatus(status: Status): void {
    this.linkStatus = status;
    this.notifyListeners();
  }
}
