// The thresholds of one measurement in a station alarm, each kept as the text the station sent.
import { memberTextForm } from "../utilities/json.ts";
import { requireObject } from "../utilities/replies.ts";

export class AlarmConditions {
  minOn: string;
  minOff: string;
  maxOn: string;
  maxOff: string;

  constructor(minOn: string, minOff: string, maxOn: string, maxOff: string) {
    this.minOn = minOn;
    this.minOff = minOff;
    this.maxOn = maxOn;
    this.maxOff = maxOff;
  }

  /**
   * One entry of an alarm's "conditions": "min_on", "min_off", "max_on", "max_off", each in its text
   * form (a text unchanged, 3 as "3", 3.0 as "3.0"; null or absent as "null"). Other keys are ignored.
   * @throws TypeError when the entry is not an object.
   */
  static fromJson(json: unknown, sensor: string): AlarmConditions {
    const obj = requireObject(json, `The alarm condition of "${sensor}"`);
    const text = (key: string) => memberTextForm(obj, key);
    return new AlarmConditions(text("min_on"), text("min_off"), text("max_on"), text("max_off"));
  }
}
