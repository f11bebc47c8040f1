// The SDI-12 screen's work: the sensor list read from the instrument (in the order the reply wrote
// it), one sensor's reading shown as rows, and a change of a sensor's bus address. Guarantees: a
// malformed or wrongly typed reply fails its step with a message saying what was wrong and never
// throws out of the screen; the sensors read before a faulty entry stay listed; a new address is
// only ever one the SDI-12 bus allows and no other listed sensor holds, so two sensors never end up
// answering on one address; the rows of a reading name the request that produced them.
import { SDI12Obj } from "../data/sdi12Obj.ts";
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { keyOrder, memberTextForm, textForm } from "../utilities/json.ts";
import { decodeObject, decodeReply, type CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";

export const SDI12_COMMANDS = {
  addresses: "get_sdi12_addresses_info",
  data: "get_sdi12_data",
  change: "change_sdi12_address",
} as const;

type Step = keyof typeof SDI12_COMMANDS;

/** Each step's crash-report label and error-panel title. */
export const SDI12_FAILURES: Readonly<Record<Step, { label: string; title: string }>> = {
  addresses: { label: "get sdi12 addresses info", title: "Unable to get sdi12 addresses info" },
  data: { label: "get sdi12 data", title: "Unable to get sdi12 addresses" },
  change: { label: "change sdi12 address", title: "Unable to change sdi12 addresses" },
};

/** The addresses an SDI-12 bus allows: the digits, then the extended upper- and lower-case letters. */
export const SDI12_BUS_ADDRESSES: readonly string[] = [
  ..."0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz",
];

const BUS_ADDRESS_SET: ReadonlySet<string> = new Set(SDI12_BUS_ADDRESSES);

// -- the sensor list ---------------------------------------------------------------------------

export interface SensorList {
  /** The sensors in reply order, up to the first faulty entry. */
  sensors: SDI12Obj[];
  /** Why the list stopped early (or could not be read at all); absent when every entry was read. */
  error?: unknown;
}

/** The `get_sdi12_addresses_info` reply: one sensor per entry, the key its address. Never throws. */
export function readSensorList(text: string): SensorList {
  const sensors: SDI12Obj[] = [];
  try {
    const reply = decodeObject(SDI12_COMMANDS.addresses, text);
    for (const address of keyOrder(reply)) sensors.push(SDI12Obj.fromJson(reply[address], address));
    return { sensors };
  } catch (error) {
    return { sensors, error };
  }
}

// -- reading one sensor ------------------------------------------------------------------------

/** The parameters of `get_sdi12_data`. */
export interface DataRequest {
  address: string;
  sensor_type: string;
}

export function dataRequest(sensor: SDI12Obj): DataRequest {
  return { address: sensor.name, sensor_type: `${sensor.vendor} ${sensor.sensor}` };
}

/** The `get_sdi12_data` reply as the readings: it must be an object. */
export function parseReadings(text: string): Record<string, unknown> {
  return decodeObject(SDI12_COMMANDS.data, text);
}

export const EXPECTED_READINGS = "Expected: {header: [headers], data: [data]}";

export interface ReadingRows {
  /** "header : value", one per header, up to the first that could not be made. */
  rows: string[];
  /** The row that ends the walk when a row could not be made. */
  failure?: string;
}

/**
 * The rows of a reading: the i-th header, " : " and the i-th value, each in the kind the reply
 * wrote it ("30.0" stays "30.0"). "headers" must be a list and "data" a list at least as long; at
 * the first row that cannot be made the walk stops with a row naming what was asked and received.
 */
export function readingRows(readings: Record<string, unknown>, askedWith: DataRequest): ReadingRows {
  const rows: string[] = [];
  const { headers, data } = readings;
  const failure = () =>
    `Failed to display data. parameters: {address: ${askedWith.address}, sensor_type: ${askedWith.sensor_type}}. \n` +
    `Received: ${textForm(readings)}\n${EXPECTED_READINGS}`;
  if (!Array.isArray(headers)) return { rows, failure: failure() };
  for (let i = 0; i < headers.length; i++) {
    if (!Array.isArray(data) || i >= data.length) return { rows, failure: failure() };
    rows.push(`${memberTextForm(headers, i)} : ${memberTextForm(data, i)}`);
  }
  return { rows };
}

// -- changing an address -----------------------------------------------------------------------

/**
 * The addresses offered for the selected sensor: every bus address that no other listed sensor
 * holds, with the sensor's own among them (so nothing changes until another is picked). Empty
 * when no sensor is selected.
 */
export function addressChoices(sensors: readonly SDI12Obj[], selectedIndex: number): string[] {
  const selected = sensors[selectedIndex];
  if (!selected) return [];
  const taken = new Set(sensors.filter((_, i) => i !== selectedIndex).map((s) => s.name));
  const free = SDI12_BUS_ADDRESSES.filter((a) => !taken.has(a));
  return BUS_ADDRESS_SET.has(selected.name) ? free : [selected.name, ...free];
}

/** The parameters of `change_sdi12_address`. */
export interface ChangeRequest {
  old: string;
  new: string;
}

/**
 * The change of the selected sensor's address to `chosen`.
 * @throws RangeError when no sensor is selected, or `chosen` is not a bus address or is held by
 * another listed sensor.
 */
export function changeRequest(sensors: readonly SDI12Obj[], selectedIndex: number, chosen: string): ChangeRequest {
  const selected = sensors[selectedIndex];
  if (!selected) throw new RangeError("No SDI-12 sensor is selected");
  if (!BUS_ADDRESS_SET.has(chosen)) throw new RangeError(`"${chosen}" is not an SDI-12 address (0-9, A-Z, a-z)`);
  const holder = sensors.find((s, i) => i !== selectedIndex && s.name === chosen);
  if (holder) throw new RangeError(`Address ${chosen} is already used by ${holder.vendor} ${holder.sensor}`.trimEnd());
  return { old: selected.name, new: chosen };
}

/** The `change_sdi12_address` reply: false means refused; any other value means done. */
export function changeDone(text: string): boolean {
  return decodeReply(SDI12_COMMANDS.change, text) !== false;
}

// -- the screen's state ------------------------------------------------------------------------

export interface ManageSDI12State {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  sensors: readonly SDI12Obj[];
  /** The decoded object of the last reading; {} when none. */
  readings: Record<string, unknown>;
  /** The request the readings answer; null when there are none. */
  readingsFor: DataRequest | null;
  /** The address picked for the selected sensor; "" when none is selected. */
  chosenAddress: string;
  /** The selected sensor's position in `sensors`, or -1. */
  selectedIndex: number;
}

export function initialManageSDI12State(): ManageSDI12State {
  return {
    isLoading: false,
    errorInfo: noError,
    sensors: [],
    readings: {},
    readingsFor: null,
    chosenAddress: "",
    selectedIndex: -1,
  };
}

/** The selected sensor, when one is selected and its address is not empty (the reading side shows). */
export function shownSensor(state: ManageSDI12State): SDI12Obj | undefined {
  const sensor = state.sensors[state.selectedIndex];
  return sensor && sensor.name !== "" ? sensor : undefined;
}

/** "Change address" is enabled while no sensor is selected or the pick differs from its address. */
export function canChangeAddress(state: ManageSDI12State): boolean {
  const sensor = state.sensors[state.selectedIndex];
  return !sensor || state.chosenAddress !== sensor.name;
}

/**
 * The screen's state and its three operations. The screen draws `state` and redraws on `changes`;
 * once `dispose` is called nothing more is drawn.
 */
export class ManageSDI12Model extends OverlayScreenModel<ManageSDI12State> {
  /** Counts the list reads and the sensor reads, so only the latest of each is shown. */
  private listRead = 0;
  private dataRead = 0;

  constructor(
    private readonly link: CommandLink,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialManageSDI12State());
  }

  protected load(): Promise<void> {
    return this._getSDIAddresses();
  }

  private showFailure(step: Step, message: string): void {
    this.set({ errorInfo: this.errorPanel(SDI12_FAILURES[step].title, message, ButtonType.none) });
  }

  /** Reads the sensor list afresh: the selection ends and the list is emptied first. */
  async _getSDIAddresses(): Promise<void> {
    const read = ++this.listRead;
    this.set({ isLoading: true, selectedIndex: -1, chosenAddress: "", sensors: [] });
    let list: SensorList;
    try {
      const reply = await this.link.call(SDI12_COMMANDS.addresses, {});
      debugLog(reply);
      list = readSensorList(reply);
    } catch (error) {
      list = { sensors: [], error };
    }
    if (read !== this.listRead) return;
    this.set({ sensors: list.sensors });
    if (list.error !== undefined) {
      const message = failureText(list.error);
      this.crashReporter.recordError(SDI12_FAILURES.addresses.label, list.error);
      debugLog(`get addresses: ${message}`);
      this.showFailure("addresses", message);
    }
    this.set({ isLoading: false });
  }

  /** A card was tapped: it becomes the selected sensor, and its address the pick. */
  selectCard(index: number): void {
    const sensor = this.current.sensors[index];
    if (!sensor) return;
    this.set({ selectedIndex: index, chosenAddress: sensor.name });
  }

  /** An address was picked from the list; only the offered ones are taken. */
  chooseAddress(address: string): void {
    if (!addressChoices(this.current.sensors, this.current.selectedIndex).includes(address)) return;
    this.set({ chosenAddress: address });
  }

  /**
   * "Get Data": reads the selected sensor; the rows shown before go first. Only the latest read is
   * shown: one that answers after a newer read was asked for, with readings or with a failure,
   * changes nothing on the screen (a failure is still reported).
   */
  async _getData(): Promise<void> {
    const sensor = this.current.sensors[this.current.selectedIndex];
    if (!sensor) return;
    const read = ++this.dataRead;
    const params = dataRequest(sensor);
    this.set({ isLoading: true, readings: {}, readingsFor: null });
    let readings: Record<string, unknown>;
    try {
      const reply = await this.link.call(SDI12_COMMANDS.data, params);
      debugLog(reply);
      readings = parseReadings(reply);
    } catch (error) {
      this.crashReporter.recordError(SDI12_FAILURES.data.label, error);
      if (read !== this.dataRead) return debugLog(`get data (superseded): ${failureText(error)}`);
      this.showFailure("data", failureText(error));
      this.set({ isLoading: false });
      return;
    }
    if (read === this.dataRead) this.set({ readings, readingsFor: params, isLoading: false });
  }

  /** "Change address": a refusal keeps the list and the selection; a change reads the list again. */
  async _saveNewAddress(): Promise<void> {
    let params: ChangeRequest;
    try {
      params = changeRequest(this.current.sensors, this.current.selectedIndex, this.current.chosenAddress);
    } catch (error) {
      this.showFailure("change", failureText(error));
      return;
    }
    this.set({ isLoading: true });
    try {
      const done = changeDone(await this.link.call(SDI12_COMMANDS.change, params));
      if (!done) this.showFailure("change", `${SDI12_COMMANDS.change} returned false`);
      else await this._getSDIAddresses();
    } catch (error) {
      this.crashReporter.recordError(SDI12_FAILURES.change.label, error);
      this.showFailure("change", failureText(error));
    }
    this.set({ isLoading: false });
  }
}
