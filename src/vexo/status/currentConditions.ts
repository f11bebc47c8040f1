// The station's current conditions as the status screen shows them: the latest record of
// `get_recent_data`, one line per measurement with its units. A reply that is not as promised, or a
// record naming a measurement the sensor table does not know, gives no text at all, never a part.
import type { SensorData } from "../../data/sensorData.ts";
import { isReal, keyOrder, memberTextForm } from "../../utilities/json.ts";
import { isJsonObject, ReplyFormatError, wrongKind } from "../../utilities/replies.ts";

export const RECENT_DATA_COMMAND = "get_recent_data";
export const NO_CURRENT_CONDITIONS = "No current conditions";
/** The record key that is not a measurement. */
export const TIMESTAMP_KEY = "timestamp";

/** A value as a line shows it: an integer in its digits, a real with exactly three decimals, anything else in its text form. */
function valueText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value === "number" && isReal(record, key)) return value.toFixed(3);
  return memberTextForm(record, key);
}

function isEmpty(reply: unknown): boolean {
  if (Array.isArray(reply) || typeof reply === "string") return reply.length === 0;
  return isJsonObject(reply) && Object.keys(reply).length === 0;
}

/**
 * The text of the "Current Conditions" box for a decoded `get_recent_data` reply: "No current
 * conditions" for an empty reply, else "<key>: <value> <units>" for each key of the last record but
 * "timestamp", in the record's order, the whole text trimmed.
 * @throws ReplyFormatError when the reply is not a list, its last entry not an object, or a key
 *   has no sensor.
 */
export function currentConditionsText(reply: unknown, sensors: ReadonlyMap<string, SensorData>): string {
  if (isEmpty(reply)) return NO_CURRENT_CONDITIONS;
  if (!Array.isArray(reply)) throw wrongKind(RECENT_DATA_COMMAND, undefined, reply, "a list");
  const latest: unknown = reply[reply.length - 1];
  if (!isJsonObject(latest)) throw wrongKind(RECENT_DATA_COMMAND, "the last record", latest, "an object");
  let text = "";
  for (const key of keyOrder(latest)) {
    if (key === TIMESTAMP_KEY) continue;
    const sensor = sensors.get(key);
    if (!sensor) throw new ReplyFormatError(RECENT_DATA_COMMAND, `"${key}"`, "is not a measurement of the station's configuration");
    text += `${key}: ${valueText(latest, key)} ${sensor.units}\n`;
  }
  return text.trim();
}
