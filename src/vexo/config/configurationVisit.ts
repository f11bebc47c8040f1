// For the configuration screen's model tests: a visit of the screen over the link of a scripted
// station the test makes, its opening awaited, and the ways the tests read and drive it. Never
// imported by the app.
import type { CommandLink } from "../../utilities/replies.ts";
import { hasError } from "../../utilities/errorInfo.ts";
import type { AddFields } from "./addMeasurementPanelLogic.ts";
import { VexoConfigurationModel } from "./vexoConfigurationLogic.ts";

/** The model with its opening awaitable. */
class Opening extends VexoConfigurationModel {
  open(): Promise<void> {
    return this.load();
  }
}

/** What a scripted station gives a visit: its link and the commands sent to it. */
interface Station {
  link: CommandLink;
  sent: readonly { name: string; frame: { text: string } }[];
}

/** The screen opened on `station`: its model, the toasts it showed, and the changing commands sent. */
export async function openConfiguration(station: Station) {
  const toasts: string[] = [];
  const model = new Opening(station.link, { show: (text) => toasts.push(text) });
  model.attach();
  await model.open();
  const changes = () => station.sent.filter((s) => s.name !== "get_config").map((s) => [s.name, s.frame.text]);
  return { model, toasts, changes };
}

export const panel = (model: VexoConfigurationModel) => {
  const info = model.state.errorInfo;
  return hasError(info) ? [info.title, info.message] : undefined;
};

export const rowNames = (model: VexoConfigurationModel) => model.state.sensors.map((s) => s.name);

/** Adds a measurement through the panel as a worker would, and waits for the whole sequence. */
export async function add(model: VexoConfigurationModel, fields: Partial<AddFields>) {
  const addPanel = model.addMeasurementPanel;
  addPanel.openAddPanel();
  addPanel.setAddField(fields);
  await addPanel.create();
  await addPanel.analogAdd;
}

/** The four per-measurement table reads, as sent. */
export const TABLE_READS = ["measurement_types", "measurement_units", "averaging_times", "averaging_types"].map((key) => ["get_config", JSON.stringify({ key })]);
