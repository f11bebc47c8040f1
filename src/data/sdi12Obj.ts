// One SDI-12 sensor on the instrument's sensor bus: its bus address and identification texts.
import { optionalText, requireObject } from "../utilities/replies.ts";

export interface SDI12Identity {
  vendor: string;
  sensor: string;
  serial: string;
}

export class SDI12Obj {
  /** The sensor's SDI-12 bus address. */
  name: string;
  vendor: string;
  sensor: string;
  serial: string;

  constructor(name: string, vendor = "", sensor = "", serial = "") {
    this.name = name;
    this.vendor = vendor;
    this.sensor = sensor;
    this.serial = serial;
  }

  /**
   * One entry of the `get_sdi12_addresses_info` reply: the entry's value and its key (the address).
   * "vendor", "sensor" and "serial" are "" when absent or null.
   * @throws TypeError when the value is not an object or one of the three is not a text.
   */
  static fromJson(json: unknown, address: string): SDI12Obj {
    const what = `SDI-12 sensor ${address}`;
    const obj = requireObject(json, what);
    return new SDI12Obj(
      address,
      optionalText({ model: what }, obj, "vendor"),
      optionalText({ model: what }, obj, "sensor"),
      optionalText({ model: what }, obj, "serial"),
    );
  }

  /** {address: {"vendor", "sensor", "serial"}}. */
  toJson(): Record<string, SDI12Identity> {
    return { [this.name]: { vendor: this.vendor, sensor: this.sensor, serial: this.serial } };
  }
}
