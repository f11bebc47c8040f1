// For the alarms screen's model tests: alarm lists as the station writes them, and a visit of the
// screen over the link of a scripted station the test makes, with the ways the tests read it and
// move its refresh on. Never imported by the app.
import { vi } from "vitest";
import type { CommandLink } from "../../utilities/replies.ts";
import { hasError } from "../../widgets/errorInfo.ts";
import { AlarmsModel, REFRESH_PERIOD_MS } from "./alarmsLogic.ts";

export const alarm = (name: string, active = false, on = false) => `{"name":"${name}","active":${active},"on":${on},"relay":[1]}`;
export const list = (...alarms: string[]) => `[${alarms.join(",")}]`;
export const TWO = list(alarm("Pump high"), alarm("Wind high", true, true));

/** What a scripted station gives a visit: its link and the commands of a name sent to it. */
interface Station {
  link: CommandLink;
  sentTo(name: string): readonly unknown[];
}

/** The screen opened on `station`, its first read answered; `settle` lets the station answer. */
export async function openAlarms(station: Station, settle: () => Promise<void>) {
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
  return { model, detach, names, panel, tick, lists: () => station.sentTo("get_alarm_list").length };
}
