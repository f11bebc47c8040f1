// For the alarms screen's model tests: alarm lists as the station writes them, and visits of the
// screen over scripted stations made by the maker the test hands in, with the ways the tests read a
// visit and move its refresh on. Never imported by the app.
import { vi } from "vitest";
import type { CommandLink } from "../../utilities/replies.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import { AlarmsModel, REFRESH_PERIOD_MS } from "./alarmsLogic.ts";

export const alarm = (name: string, active = false, on = false) => `{"name":"${name}","active":${active},"on":${on},"relay":[1]}`;
export const list = (...alarms: string[]) => `[${alarms.join(",")}]`;
export const TWO = list(alarm("Pump high"), alarm("Wind high", true, true));

/** Before each test: the refresh runs on fake timers. */
export function fakeRefreshTimers(): void {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
}

/** After each test: real timers and no mocks. */
export function restoreTimersAndMocks(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** What a scripted station gives a visit: its link and the commands of a name sent to it. */
interface Station {
  link: CommandLink;
  sentTo(name: string): readonly unknown[];
}

/** The screen opened on `station`, its first read answered; `settle` lets the station answer. */
async function openAlarms(station: Station, settle: () => Promise<void>) {
  const model = new AlarmsModel(station.link);
  const detach = model.attach();
  model.start();
  await settle();
  const names = () => model.state.alarmList.map((a) => a.name);
  const panel = () => (hasError(model.state.errorInfo) ? { title: model.state.errorInfo.title, message: model.state.errorInfo.message } : undefined);
  const tick = async () => {
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await settle();
  };
  const lists = () => station.sentTo("get_alarm_list").length;
  return { model, form: model.createAlarmOverlay, detach, names, panel, tick, lists };
}

/** Visits of the screen, each on a station made by `stationFor` from the visit's script. */
export function alarmsVisits<Script, Made extends Station>(stationFor: (script: Script) => Promise<Made>, settle: () => Promise<void>) {
  return async (script: Script) => {
    const station = await stationFor(script);
    return { ...station, ...(await openAlarms(station, settle)) };
  };
}
