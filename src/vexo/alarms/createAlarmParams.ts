// The parameters of `create_alarm` built from the creation form: the name as typed, seven parallel
// condition lists of texts (one element per row taken, an empty entry sent as "null", a blank kept)
// and, only when a relay is chosen, the relay numbers in ascending order. A row whose sensor is one
// already taken is left out of all seven lists.
import type { NewAlarmData } from "../../data/newAlarmData.ts";

export const CREATE_ALARM_COMMAND = "create_alarm";

/** The relay choices, in the order of the form's flags. */
export const RELAY_NUMBERS: readonly string[] = ["1", "2", "3", "4", "5", "6", "7", "8"];

export interface CreateAlarmParams {
  name: string;
  conditions: string[];
  condition_on_minimums: string[];
  condition_on_maximums: string[];
  condition_on_durations: string[];
  condition_off_minimums: string[];
  condition_off_maximums: string[];
  condition_off_durations: string[];
  relay?: string[];
}

const entry = (text: string) => (text === "" ? "null" : text);

/** The chosen relay numbers in ascending order. */
export function chosenRelays(relaySelected: readonly boolean[], relayNumbers: readonly string[] = RELAY_NUMBERS): string[] {
  return relayNumbers.filter((_n, i) => relaySelected[i] === true);
}

/** The map in the station's key order. The rows' texts must have been filled from their fields. */
export function createAlarmParams(name: string, rows: readonly NewAlarmData[], relaySelected: readonly boolean[]): CreateAlarmParams {
  const params: CreateAlarmParams = {
    name,
    conditions: [],
    condition_on_minimums: [],
    condition_on_maximums: [],
    condition_on_durations: [],
    condition_off_minimums: [],
    condition_off_maximums: [],
    condition_off_durations: [],
  };
  for (const row of rows) {
    // The chosen name is compared as it stands with the names taken, which are trimmed.
    if (params.conditions.includes(row.sensor)) continue;
    params.conditions.push(row.sensor.trim());
    params.condition_on_minimums.push(entry(row.onMin));
    params.condition_on_maximums.push(entry(row.onMax));
    params.condition_on_durations.push(entry(row.onDuration));
    params.condition_off_minimums.push(entry(row.offMin));
    params.condition_off_maximums.push(entry(row.offMax));
    params.condition_off_durations.push(entry(row.offDuration));
  }
  const relay = chosenRelays(relaySelected);
  if (relay.length > 0) params.relay = relay;
  return params;
}
