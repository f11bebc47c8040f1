// The station's alarm list as the screen keeps it, and the texts a card shows. A reply is merged
// alarm by alarm: an alarm already listed keeps its place and takes the new values, a new one is
// appended, and after each alarm only the names read so far remain, so a reply read whole leaves
// exactly its alarms in its order (a name given twice: first place, last values). An alarm that
// cannot be read stops the merge there; what was merged before it stays.
import { AlarmData } from "../../data/alarmData.ts";
import type { AlarmConditions } from "../../data/alarmConditions.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { ReplyFormatError } from "../../utilities/replies.ts";

export const ALARM_LIST_COMMAND = "get_alarm_list";

export interface AlarmListMerge {
  /** The list after the alarms that could be read. */
  list: AlarmData[];
  /** Why the merge stopped early; undefined when the whole reply was read. */
  failure?: ReplyFormatError;
}

/** Merges the alarms of a `get_alarm_list` reply into `list`; entries of `list` are updated in place. */
export function mergeAlarmList(list: readonly AlarmData[], reply: readonly unknown[]): AlarmListMerge {
  let merged = [...list];
  const seen = new Set<string>();
  for (let k = 0; k < reply.length; k++) {
    let alarm: AlarmData;
    try {
      alarm = AlarmData.fromJson(reply[k]);
    } catch (error) {
      return { list: merged, failure: new ReplyFormatError(ALARM_LIST_COMMAND, `alarm ${k + 1}`, `is unreadable: ${failureText(error)}`) };
    }
    const listed = merged.find((a) => a.name === alarm.name);
    if (listed) listed.update(alarm.name, alarm.conditions, alarm.relays, alarm.active, alarm.on, alarm.lastChanged);
    else merged.push(alarm);
    seen.add(alarm.name);
    merged = merged.filter((a) => seen.has(a.name));
  }
  return { list: merged.filter((a) => seen.has(a.name)) };
}

/** "No relays", "Relay 2", "Relays 1, 3". */
export function relaysText(relays: readonly string[]): string {
  if (relays.length === 0) return "No relays";
  if (relays.length === 1) return `Relay ${relays[0]}`;
  return `Relays ${relays.join(", ")}`;
}

/** One threshold line: "ON: 1 to 4", or with one side "null" the other side and " or greater". */
function thresholdLine(label: string, min: string, max: string, open: string): string {
  if (min === "null" || max === "null") return `${label}${min === "null" ? max : min}${open}`;
  return `${label}${min} to ${max}`;
}

/** The turn-on and turn-off lines of one sensor's box. */
export function thresholdLines(conditions: AlarmConditions): { on: string; off: string } {
  return {
    on: thresholdLine("ON: ", conditions.minOn, conditions.maxOn, " or greater"),
    off: thresholdLine("OFF: ", conditions.minOff, conditions.maxOff, " or less"),
  };
}
