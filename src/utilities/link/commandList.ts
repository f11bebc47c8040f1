// The instrument's commands as learnt with `get_api_info` when a link opens: a command's index in
// the list is the frame's endpoint number, and the type "event" marks a streaming command.
// Guarantees: a list is taken whole or not at all; `get_api_info` is always endpoint 0.
import { failureText } from "../../platform/crashReporter.ts";
import { BluetoothCallManagerException } from "./exceptions.ts";
import { decodeJson } from "../json.ts";
import { isJsonObject } from "../replies.ts";

/** The one command usable before the list is known. */
export const API_INFO = "get_api_info";
const EVENT_TYPE = "event";

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === "string");

/** What the calls need to know of the commands. */
export interface CommandLookup {
  /** The endpoint number of `name`: 0 for `get_api_info`, else its first index; -1 when unknown. */
  endpointOf(name: string): number;
  /** The command at this endpoint number; "" outside the list. */
  nameAt(endpoint: number): string;
  isEvent(name: string): boolean;
}

export class CommandList implements CommandLookup {
  private names: string[] = [];
  private readonly types = new Map<string, string>();

  /** Command names in the instrument's order. */
  get endpoints(): readonly string[] {
    return this.names;
  }

  /** Command name to its type. */
  get endpointTypes(): ReadonlyMap<string, string> {
    return this.types;
  }

  endpointOf(name: string): number {
    return name === API_INFO ? 0 : this.names.indexOf(name);
  }

  nameAt(endpoint: number): string {
    return endpoint < this.names.length ? this.names[endpoint] : "";
  }

  isEvent(name: string): boolean {
    return this.types.get(name) === EVENT_TYPE;
  }

  /** No command known but `get_api_info`. */
  forget(): void {
    this.names = [];
    this.types.clear();
  }

  /**
   * Takes the list from a `get_api_info` reply: "endpoints" and "endpoint_types", two lists of texts
   * of one length.
   * @throws BluetoothCallManagerException for a reply that is not that list; the known list stays.
   */
  learn(reply: unknown): void {
    if (typeof reply !== "string") throw new BluetoothCallManagerException("Invalid endpoint list: the reply is not text");
    let decoded: unknown;
    try {
      decoded = decodeJson(reply);
    } catch (error) {
      throw new BluetoothCallManagerException(`Invalid endpoint list: ${failureText(error)}`);
    }
    if (!isJsonObject(decoded) || !isTextList(decoded.endpoints) || !isTextList(decoded.endpoint_types)) {
      throw new BluetoothCallManagerException('Invalid endpoint list: expected "endpoints" and "endpoint_types" lists of texts');
    }
    const { endpoints: names, endpoint_types: types } = decoded;
    if (names.length !== types.length) {
      throw new BluetoothCallManagerException(`Invalid endpoint list: ${names.length} endpoints but ${types.length} endpoint types`);
    }
    this.names = [...names];
    this.types.clear();
    names.forEach((name, i) => this.types.set(name, types[i]));
  }
}
