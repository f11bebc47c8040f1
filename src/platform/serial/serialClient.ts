// The Bluetooth Classic serial-port client the link runs over: paired devices, discovery,
// connect by address with the Serial Port Profile service class, disconnect, bytes written,
// received byte chunks and the link state. Implementations: Web Serial, the simulator's
// WebSocket bridge, and an in-memory fake for tests.

/** Serial Port Profile service class. */
export const SPP_SERVICE_UUID = "00001101-0000-1000-8000-00805f9b34fb";

export interface SerialDevice {
  /** The Bluetooth name the instrument advertises (its hostname in the cloud's device list). */
  name: string;
  /** The Bluetooth address, or the transport's own identifier for the device. */
  address: string;
}

/** 0 disconnected, 1 connecting, 2 connected. */
export type LinkState = 0 | 1 | 2;

export type Unsubscribe = () => void;

/** What a transport can do beyond the link itself; a client without them has the full Bluetooth form. */
export interface SerialCapabilities {
  /**
   * False when the platform gives no Bluetooth names, addresses or discovery of its own (Web
   * Serial): devices are then named only by what the app remembered (`rememberDeviceName`), and
   * `startDiscovery` opens the browser's chooser, so it must be called from the user's tap.
   */
  readonly deviceNames: boolean;
  /** False when this browser offers no way to reach a serial port at all. */
  readonly available: boolean;
}

export interface SerialClient {
  readonly capabilities?: SerialCapabilities;
  /** Remembers `name` as the instrument name of the device connected last (clients without `deviceNames`). */
  rememberDeviceName?(name: string): Promise<void>;
  getPairedDevices(): Promise<SerialDevice[]>;
  /** Runs a discovery; `onDevice` is called once for each device found. Resolves when it ends. */
  startDiscovery(onDevice: (device: SerialDevice) => void): Promise<void>;
  cancelDiscovery(): Promise<void>;
  /** Opens the link to `address`; resolves once connected, rejects when it cannot be opened. */
  connect(address: string, serviceUuid?: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Writes the bytes in one piece; rejects when the link is not open. */
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): Unsubscribe;
  onState(listener: (state: LinkState) => void): Unsubscribe;
}
