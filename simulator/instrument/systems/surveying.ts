// The acquisitions of the soil probe and the cable: periodic surveying and the resistivity
// acquisition the app starts, in the order these instruments announce them.
import { acquisitionCommands } from "../acquisition.ts";
import type { CommandTable } from "../commands.ts";
import { monitoringCommands } from "../monitoring.ts";
import { resistivityCommands } from "../resistivity.ts";

const { is_acquiring, stop_acquisition, get_acquisition_progress, get_acquisition_log, get_acquisition_data } = acquisitionCommands;
const { start_periodic_surveying, stop_periodic_surveying, get_monitoring_updates } = monitoringCommands;

export const surveyingCommands: CommandTable = {
  is_acquiring,
  start_periodic_surveying,
  stop_periodic_surveying,
  stop_acquisition,
  get_monitoring_updates,
  get_acquisition_progress,
  ...resistivityCommands,
  get_acquisition_log,
  get_acquisition_data,
};
