// The station's alarms. `get_alarm_list` answers the list in the station's order, each alarm with
// its name, whether it is enabled ("active") and triggered ("on"), its last change in whole seconds
// since 1970 and the relays it drives (each absent when the station has none), and its thresholds
// per sensor. `enable_alarm`, `disable_alarm`, `trigger_alarm`, `reset_alarm` and `remove_alarm`
// change the alarm of that name; `create_alarm` appends a new one, enabled and idle, from parallel
// lists of texts ("null" for a threshold not set). A triggered alarm holds its relays on; reset or
// removed, it lets go of those no other triggered alarm holds. Each answers "OK", or a refusal for
// a name that is unknown, empty or taken, or lists it cannot read.
import type { CommandTable, InstrumentState, Params } from "../commands.ts";
import { request } from "../commands.ts";
import { ordered } from "../json.ts";
import { change, numberIn, Refusal, text } from "./replies.ts";
import { measurementNamed, stationOf } from "./state.ts";
import type { Alarm, AlarmCondition, StationState } from "./stateTypes.ts";

export const RELAY_COUNT = 8;

const CONDITION_LISTS = [
  ["min_on", "condition_on_minimums"],
  ["max_on", "condition_on_maximums"],
  ["dur_on", "condition_on_durations"],
  ["min_off", "condition_off_minimums"],
  ["max_off", "condition_off_maximums"],
  ["dur_off", "condition_off_durations"],
] as const;

function alarmReply(alarm: Alarm) {
  return ordered([
    ["name", alarm.name],
    ["active", alarm.active],
    ["on", alarm.on],
    ["last_changed", alarm.last_changed],
    ["relay", alarm.relay],
    [
      "conditions",
      ordered(
        alarm.conditions.map(([sensor, c]) => [
          sensor,
          ordered([
            ["min_on", c.min_on],
            ["max_on", c.max_on],
            ["min_off", c.min_off],
            ["max_off", c.max_off],
            ["dur_on", c.dur_on],
            ["dur_off", c.dur_off],
            ["met_since", c.met_since],
          ]),
        ]),
      ),
    ],
  ]);
}

/** The alarm list as `get_alarm_list` answers it. */
export function alarmList(state: InstrumentState) {
  return stationOf(state).alarms.map(alarmReply);
}

/** Switches on the relays of triggered alarms, and off those of `released` that no triggered alarm holds. */
function holdRelays(station: StationState, released: readonly number[] = []): void {
  const held = new Set(station.alarms.filter((a) => a.on).flatMap((a) => a.relay ?? []));
  for (const relay of released) if (!held.has(relay)) station.relays[relay - 1] = false;
  for (const relay of held) station.relays[relay - 1] = true;
}

/** A change of the alarm named by the "name" parameter, stamped with the time of the change. */
function alarmChange(apply: (alarm: Alarm, station: StationState) => void) {
  return change((params, ctx) => {
    const station = stationOf(ctx.state);
    const name = text(params, "name");
    const alarm = station.alarms.find((a) => a.name === name);
    if (!alarm) throw new Refusal(`No alarm named ${name}`);
    alarm.last_changed = Math.floor(Date.now() / 1000);
    apply(alarm, station);
  });
}

function textList(params: Params, key: string): string[] {
  const value = params[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) throw new Refusal(`${key} must be a list of texts`);
  return value;
}

/** A threshold or duration as sent: "null" for none, else a number text kept as it is. */
function limit(value: string, sensor: string, key: string): string | null {
  if (value === "null") return null;
  if (numberIn(value) === undefined) throw new Refusal(`Invalid ${key} ${value} for ${sensor}`);
  return value;
}

function relayList(params: Params): number[] | undefined {
  if (!("relay" in params)) return undefined;
  const relays = textList(params, "relay").map((r) => {
    if (!/^\d+$/.test(r) || Number(r) < 1 || Number(r) > RELAY_COUNT) throw new Refusal(`Invalid relay ${r}`);
    return Number(r);
  });
  return relays.length === 0 ? undefined : [...new Set(relays)];
}

function createAlarm(params: Params, station: StationState): Alarm {
  const name = text(params, "name");
  if (name.trim() === "") throw new Refusal("Alarm name must not be empty");
  if (station.alarms.some((a) => a.name === name)) throw new Refusal(`Alarm ${name} already exists`);
  const sensors = textList(params, "conditions");
  const lists = CONDITION_LISTS.map(([field, key]) => [field, textList(params, key)] as const);
  if (lists.some(([, list]) => list.length !== sensors.length)) throw new Refusal("Condition lists differ in length");
  const conditions = sensors.map((sensor, i): [string, AlarmCondition] => {
    if (!measurementNamed(station, sensor)) throw new Refusal(`Unknown measurement ${sensor}`);
    if (sensors.indexOf(sensor) !== i) throw new Refusal(`Measurement ${sensor} given twice`);
    const condition: AlarmCondition = { min_on: null, max_on: null, min_off: null, max_off: null, dur_on: null, dur_off: null, met_since: null };
    for (const [field, list] of lists) condition[field] = limit(list[i], sensor, field);
    return [sensor, condition];
  });
  const relay = relayList(params);
  return { name, active: true, on: false, last_changed: Math.floor(Date.now() / 1000), ...(relay ? { relay } : {}), conditions };
}

export const alarmCommands: CommandTable = {
  get_alarm_list: request((_params, ctx) => alarmList(ctx.state)),
  create_alarm: change((params, ctx) => {
    const station = stationOf(ctx.state);
    station.alarms.push(createAlarm(params, station));
  }),
  remove_alarm: alarmChange((alarm, station) => {
    station.alarms.splice(station.alarms.indexOf(alarm), 1);
    holdRelays(station, alarm.relay);
  }),
  enable_alarm: alarmChange((alarm) => {
    alarm.active = true;
  }),
  disable_alarm: alarmChange((alarm) => {
    alarm.active = false;
  }),
  trigger_alarm: alarmChange((alarm, station) => {
    alarm.on = true;
    holdRelays(station);
  }),
  reset_alarm: alarmChange((alarm, station) => {
    alarm.on = false;
    holdRelays(station, alarm.relay);
  }),
};
