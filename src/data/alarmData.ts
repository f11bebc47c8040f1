// One station alarm as the station's alarm list reports it: state flags, name, last change, the
// thresholds per measurement and the relays it drives.
import { format } from "date-fns";
import { isReal, keyOrder, memberTextForm } from "../utilities/json.ts";
import { AlarmConditions } from "./alarmConditions.ts";
import { kindOf, kindProblem, requireFlag, requireObject } from "../utilities/replies.ts";

export class AlarmData {
  /** The alarm is enabled. */
  active: boolean;
  /** The alarm is currently on (triggered). */
  on: boolean;
  /** Unique within the list. */
  name: string;
  /** When it last changed state, as shown; "" when not reported. */
  lastChanged: string;
  /** Measurement name -> thresholds, in the reply's order. */
  conditions: Map<string, AlarmConditions>;
  relays: string[];

  constructor(
    name: string,
    conditions: Map<string, AlarmConditions>,
    relays: string[],
    active: boolean,
    on: boolean,
    lastChanged: string,
  ) {
    checkValues(name, active, on);
    this.name = name;
    this.conditions = conditions;
    this.relays = relays;
    this.active = active;
    this.on = on;
    this.lastChanged = lastChanged;
  }

  /**
   * Replaces all six values with those of a newer alarm list.
   * @throws TypeError when the name is not a text or a flag not a boolean; nothing is changed then.
   */
  update(
    name: string,
    conditions: Map<string, AlarmConditions>,
    relays: string[],
    active: boolean,
    on: boolean,
    lastChanged: string,
  ): void {
    checkValues(name, active, on);
    this.name = name;
    this.conditions = conditions;
    this.relays = relays;
    this.active = active;
    this.on = on;
    this.lastChanged = lastChanged;
  }

  /**
   * One element of the `get_alarm_list` reply: "name" (text), "active" and "on" (flags),
   * "last_changed" (whole seconds since 1970, shown as local "HH:mm:ss on MM/dd/yyyy"; null or absent
   * gives ""), "relay" (list, each element in its text form; null or absent gives none) and
   * "conditions" (object of threshold objects in reply order; null or absent gives none).
   * @throws TypeError for any other kind of value; no alarm is made then.
   */
  static fromJson(json: unknown): AlarmData {
    const obj = requireObject(json, "An alarm of the alarm list");
    const name = obj.name;
    if (typeof name !== "string") throw new TypeError(`An alarm's "name" ${kindProblem(name, "a text")}`);
    const what = `The alarm "${name}"`;
    const active = requireFlag(obj.active, `${what}: "active"`);
    const on = requireFlag(obj.on, `${what}: "on"`);
    return new AlarmData(name, readConditions(obj.conditions, what), readRelays(obj.relay, what), active, on,
      readLastChanged(obj, what));
  }
}

function checkValues(name: unknown, active: unknown, on: unknown): void {
  if (typeof name !== "string") throw new TypeError(`An alarm's name ${kindProblem(name, "a text")}`);
  requireFlag(active, `The alarm "${name}": the enabled state`);
  requireFlag(on, `The alarm "${name}": the triggered state`);
}

function readLastChanged(obj: Record<string, unknown>, what: string): string {
  const value = obj.last_changed;
  if (value === undefined || value === null) return "";
  if (typeof value !== "number" || !Number.isSafeInteger(value) || isReal(obj, "last_changed")) {
    throw new TypeError(`${what}: "last_changed" is ${kindOf(value)} (${memberTextForm(obj, "last_changed")}), not whole seconds`);
  }
  return format(new Date(value * 1000), "HH:mm:ss 'on' MM/dd/yyyy");
}

function readRelays(value: unknown, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "relay" ${kindProblem(value, "a list")}`);
  return value.map((_v, i) => memberTextForm(value, i));
}

function readConditions(value: unknown, what: string): Map<string, AlarmConditions> {
  const conditions = new Map<string, AlarmConditions>();
  if (value === undefined || value === null) return conditions;
  const obj = requireObject(value, `${what}: "conditions"`);
  for (const sensor of keyOrder(obj)) conditions.set(sensor, AlarmConditions.fromJson(obj[sensor], sensor));
  return conditions;
}
