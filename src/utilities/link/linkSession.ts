// The session of the instrument link: opens and closes the serial link, reads the instrument's
// command list each time a link opens, and follows the link state the platform reports.
// Guarantees: a link still open is closed before another is opened; the user's own connect or
// disconnect voids a link still being opened (it is closed as soon as it is up and nothing is sent
// on it), so a reconnection never outlives the user's choice, and a reconnection never cuts off the
// user's connect; the wish to stay connected is set only once a link is up and cleared only by the
// user's disconnect; a frame cut off by the previous link is dropped before a new link opens.
// One window per instrument: the user's connect first takes the lock of the instrument's name,
// shared by the app's windows, and opens nothing when another window holds it; the lock is kept
// from a successful open through every reconnection until the user's own disconnect (or the page
// goes away), and let go only once that link is closed.
import { debugLog, registerSecret } from "../../platform/debugLog.ts";
import { SPP_SERVICE_UUID, type LinkState, type SerialClient, type Unsubscribe } from "../../platform/serial/serialClient.ts";
import { unsharedWindowLocks, type HeldLock, type WindowLocks } from "../../platform/windowLocks.ts";
import { API_INFO, CommandList } from "./commandList.ts";
import { BluetoothCallManagerException, InstrumentInUseException } from "./exceptions.ts";

export const DeviceStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type DeviceStatus = (typeof DeviceStatus)[keyof typeof DeviceStatus];

export type StatusListener = (status: DeviceStatus) => void;

/** The name under which the connection status listens to link-state changes. */
export const CONNECTION_STATUS_LISTENER = "ConnectionStatus";

/** What the session needs of the rest of the link. */
export interface SessionHooks {
  /** Sends `get_api_info` with the Wi-Fi key; resolves with the reply. */
  askCommands(wifiKey: string): Promise<unknown>;
  /** Drops the bytes of a frame cut off by the previous link (a new link is about to open). */
  clearFrames(): void;
  /** The platform reported the link down; run after the status listeners heard of it. */
  linkDown(): void;
}

/** Diagnostic counters of the session since it was made. */
export interface SessionCounters {
  /** Links the platform opened. */
  linksOpened: number;
  /** Links the platform could not open. */
  openFailures: number;
  /** Links that came up after the user's own connect or disconnect had voided them. */
  cancelledOpenings: number;
  /** Command lists that could not be read. */
  commandListFailures: number;
  /** Reports of the link going down. */
  linksLost: number;
  /** Connects refused because another window holds the instrument's lock. */
  locksRefused: number;
}

/** The name of the lock, shared by the app's windows, that the link to instrument `name` holds. */
export function instrumentLockName(name: string): string {
  return `quarlin.instrument-link:${name}`;
}

function log(...parts: unknown[]): void {
  debugLog("[link session]", ...parts);
}

function noop(): void {}

export class LinkSession {
  readonly counters: SessionCounters = {
    linksOpened: 0,
    openFailures: 0,
    cancelledOpenings: 0,
    commandListFailures: 0,
    linksLost: 0,
    locksRefused: 0,
  };
  /** The instrument's commands, as read when the link opened. */
  readonly commands = new CommandList();

  private _deviceStatus: LinkState = 0;
  private _stayConnected = false;
  private _lastConnection: [address: string, wifiKey: string] | undefined;
  private readonly listeners = new Map<string, StatusListener>();
  /**
   * Counts the user's own connects and disconnects: a link being opened when one of them comes
   * is void (it is closed as soon as it is up), so a reconnection never outlives the user's choice.
   */
  private userRound = 0;
  /** The link being opened (connect or reconnect), while one is. */
  private opening: Promise<void> | undefined;
  /** The lock of the instrument this window links to, from the user's connect to their disconnect. */
  private lock: HeldLock | undefined;
  /** Settles once the lock given up last is let go (after its link closed). */
  private lockFreed: Promise<void> = Promise.resolve();

  constructor(
    readonly client: SerialClient,
    private readonly hooks: SessionHooks,
    private readonly locks: WindowLocks = unsharedWindowLocks,
  ) {}

  /** The last link state the platform reported: 0 disconnected, 1 connecting, 2 connected. */
  get deviceStatus(): LinkState {
    return this._deviceStatus;
  }

  /**
   * The wish to keep the instrument connected: set by `connect` and `reconnect`, cleared only by
   * the user's own `close()`; a malformed frame closes the link and keeps it.
   */
  get stayConnected(): boolean {
    return this._stayConnected;
  }

  /** [device address, Wi-Fi key] of the last connection, reused by `reconnect`. */
  get lastConnection(): readonly [address: string, wifiKey: string] | undefined {
    return this._lastConnection;
  }

  /** Listener name to the callback told of each link-state change. */
  get statusListeners(): ReadonlyMap<string, StatusListener> {
    return this.listeners;
  }

  /** Follows the platform's link state until the returned function is called. */
  watch(): Unsubscribe {
    return this.client.onState((state) => this.stateChanged(state));
  }

  setStatusListener(fn: StatusListener): void {
    this.listeners.set(CONNECTION_STATUS_LISTENER, fn);
  }

  removeStatusListener(): void {
    this.listeners.delete(CONNECTION_STATUS_LISTENER);
  }

  // -- opening ---------------------------------------------------------------------------------

  /**
   * Opens the link to `address`, the instrument `name`, and reads its command list. When the link
   * opened but the list could not be read, the link stays open and `stayConnected` stays set. A
   * link still open (from an earlier failed attempt) is closed first, and a link still being opened
   * (a reconnection) is cancelled and waited for.
   * @throws InstrumentInUseException, opening nothing, when another window holds the instrument's lock.
   */
  async connect(address: string, wifiKey: string, name: string = address): Promise<void> {
    this.userRound += 1;
    const earlier = this.opening;
    if (earlier) {
      // A reconnection under way gives way: its link is closed, and it has ended before this one opens.
      log(`link to ${address} requested while another is being opened; that one is cancelled`);
      await this.disconnectPort("closing the link being opened failed:");
      await earlier.catch(noop);
    }
    await this.open(address, wifiKey, name);
  }

  /**
   * `connect` again with the last address and Wi-Fi key, keeping the known command list.
   * @throws RangeError when no instrument was connected yet; BluetoothCallManagerException while a
   *   link is being opened (the user's connect, which a reconnection must not cut off).
   */
  async reconnect(): Promise<void> {
    if (!this._lastConnection) throw new RangeError("No connection to reconnect: no instrument was connected yet");
    if (this.opening) throw new BluetoothCallManagerException("A connection is already being opened");
    const [address, wifiKey] = this._lastConnection;
    await this.open(address, wifiKey, undefined);
  }

  /** Opens a link: the user's connect to the instrument `name`, or a reconnection without one. */
  private open(address: string, wifiKey: string, name: string | undefined): Promise<void> {
    const opening = this.openLink(address, wifiKey, name);
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    opening.then(done, done);
    return opening;
  }

  private async openLink(address: string, wifiKey: string, name: string | undefined): Promise<void> {
    const round = this.userRound;
    const userConnect = name !== undefined;
    registerSecret(wifiKey);
    if (userConnect) await this.holdLock(name, round);
    if (this._deviceStatus !== 0) {
      log(`link to ${address} requested while the link is open; closing it first`);
      await this.disconnectPort("closing the open link failed:");
    }
    // Bytes of the previous link (and its termination) are dealt with before the new link opens.
    this.hooks.clearFrames();
    try {
      await this.client.connect(address, SPP_SERVICE_UUID);
    } catch (error) {
      this.counters.openFailures++;
      // A failed reconnection round keeps the lock; the user's connect that opened nothing does not.
      if (userConnect && round === this.userRound) this.giveUpLock();
      throw error;
    }
    this.counters.linksOpened++;
    if (round !== this.userRound) {
      // The user disconnected or connected elsewhere while this link was opening.
      this.counters.cancelledOpenings++;
      log(`link to ${address} opened after it was cancelled; closing it`);
      await this.disconnectPort("closing the cancelled link failed:");
      throw new BluetoothCallManagerException("Connection cancelled");
    }
    this._stayConnected = true;
    this._lastConnection = [address, wifiKey];
    if (userConnect) this.commands.forget();
    await this.readCommands(wifiKey);
  }

  /**
   * Takes the lock of the instrument `name` for the user's connect, unless this window holds it
   * already. Once it is granted, the link to the instrument locked before is closed and its lock
   * let go.
   * @throws InstrumentInUseException when another window holds it; BluetoothCallManagerException
   *   "Connection cancelled" when the user connected elsewhere or disconnected meanwhile.
   */
  private async holdLock(name: string, round: number): Promise<void> {
    const lockName = instrumentLockName(name);
    if (this.lock?.name === lockName) return;
    // A lock given up a moment ago (its link closing) is let go before it is asked for again.
    await this.lockFreed;
    const lock = await this.locks.tryHold(lockName);
    if (round !== this.userRound) {
      lock?.release();
      throw new BluetoothCallManagerException("Connection cancelled");
    }
    if (!lock) {
      this.counters.locksRefused++;
      log(`${name} is linked to another window of the app; nothing is opened`);
      throw new InstrumentInUseException();
    }
    const earlier = this.lock;
    this.lock = lock;
    if (earlier) {
      await this.disconnectPort("closing the link to the other instrument failed:");
      earlier.release();
    }
  }

  /** Lets the lock go: at once, or once `closed` settles (the link it guards is closed). */
  private giveUpLock(closed: Promise<void> = Promise.resolve()): Promise<void> {
    const lock = this.lock;
    if (!lock) return this.lockFreed;
    this.lock = undefined;
    this.lockFreed = closed.then(() => lock.release());
    return this.lockFreed;
  }

  /**
   * Reads the instrument's command list (`get_api_info`, always endpoint 0).
   * @throws the call's failure, or BluetoothCallManagerException for a reply that is not the list.
   */
  async readCommands(wifiKey: string): Promise<void> {
    try {
      this.commands.learn(await this.hooks.askCommands(wifiKey));
    } catch (error) {
      this.counters.commandListFailures++;
      log(`reading the command list (${API_INFO}) failed:`, error);
      throw error;
    }
  }

  // -- closing ---------------------------------------------------------------------------------

  /**
   * Closes the link. Unless `malformed` is set this is the user's own disconnect: it clears
   * `stayConnected`, cancels a link still being opened and, once the link is closed, lets the
   * instrument's lock go. A failure is written to the debug console only.
   */
  async close({ malformed = false }: { malformed?: boolean } = {}): Promise<void> {
    if (malformed) {
      await this.disconnectPort("closing the link failed:");
      return;
    }
    this._stayConnected = false;
    this.userRound += 1;
    await this.giveUpLock(this.disconnectPort("closing the link failed:"));
  }

  private async disconnectPort(failure: string): Promise<void> {
    try {
      await this.client.disconnect();
    } catch (error) {
      log(failure, error);
    }
  }

  private stateChanged(state: LinkState): void {
    const status = state === 2 ? DeviceStatus.connected : DeviceStatus.disconnected;
    for (const [name, listener] of this.listeners) {
      try {
        listener(status);
      } catch (error) {
        log(`status listener ${name} failed:`, error);
      }
    }
    this._deviceStatus = state;
    if (state === 0) {
      this.counters.linksLost++;
      this.hooks.linkDown();
    }
  }
}
