// The station configuration screen's work: reading the whole record into its fields (the fallback
// record when the station cannot be read), "Save Changes", which sends one command per field whose
// text differs from the loaded one, strictly one after another, then reads the record again;
// removing a measurement; and re-reading the four per-measurement tables, which adds the row of a
// measurement the add-measurement panel (its own model) just added. Nothing is sent while the user
// edits.
// A refused change counts as not saved, and the save's first panel shows again after the reload.
import type { SensorData } from "../../data/sensorData.ts";
import { Globals } from "../../utilities/globals.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import type { Toasts } from "../../utilities/toasts.ts";
import { hasError, noError, type ErrorDetails, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { PartHostModel, type ScreenPart } from "../screenPart.ts";
import { StationRefusal, stationPanel } from "../stationReplies.ts";
import {
  measurementFields,
  OUTPUT_KEYS,
  recordFields,
  rowKeys,
  WIND_SPEED,
  WIND_SPEED_UNIT_KEY,
  without,
} from "./configFields.ts";
import { AddMeasurementPanelModel, type AddMeasurementHost } from "./addMeasurementPanelLogic.ts";
import { newRow, type AddedMeasurement } from "./newMeasurement.ts";
import * as record from "./stationRecord.ts";
import { CONFIG_READ_TITLE, configKeyReadTitle, MEASUREMENT_TABLES, type OutputNumber } from "./stationRecord.ts";

export const CONFIG_TITLES = {
  config: CONFIG_READ_TITLE,
  setConfig: "Unable to set configuration",
  setUnits: "Unable to set measurement units",
  setPeriod: "Unable to set averaging period",
  setType: "Unable to set averaging type",
  remove: "Unable to remove measurement",
} as const;

export const SAVE_TOASTS = { saved: "Saved successfully", notSaved: "Some values unable to save" } as const;

/** The state keys of one current output's fields. */
const OUTPUT_FIELDS = [
  { link: "outputLink0", min: "scale0MinController", max: "scale0MaxController" },
  { link: "outputLink1", min: "scale1MinController", max: "scale1MaxController" },
] as const;

export type ScaleField = (typeof OUTPUT_FIELDS)[number]["min" | "max"];
export type OutputIndex = 0 | 1;

export interface VexoConfigurationState {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The record is being read again or a measurement removed: the rows' fields show nothing. */
  refreshing: boolean;
  /** The measurement names of the first load, which both link drop-downs offer after "manual". */
  linkChoices: readonly string[];
  /** The values as loaded, which Save compares the fields with. */
  loadedValues: Readonly<Record<string, string>>;
  /** Current Output 1 and 2: the values mapped to 4 mA and to 20 mA, as typed. */
  scale0MinController: string;
  scale0MaxController: string;
  scale1MinController: string;
  scale1MaxController: string;
  /** What drives Current Output 1 and 2: a measurement name or "manual". */
  outputLink0: string;
  outputLink1: string;
  /** The units chosen for `wind_speed`; "" for none. */
  windSpeedUnit: string;
  /** "m_" + name → the row's units text. */
  unitControllers: Readonly<Record<string, string>>;
  /** "avg_times_" + name → the row's averaging period text. */
  periodControllers: Readonly<Record<string, string>>;
  /** "avg_types_" + name → the row's averaging type. */
  avgTypeChoices: Readonly<Record<string, string>>;
  /** The table's rows: the shared sensor table as it stood at the last change. */
  sensors: readonly SensorData[];
}

/** The shared sensor table in the order of its names. */
function sensorRows(): SensorData[] {
  return Globals.sensorNames.flatMap((name) => Globals.sensors.get(name) ?? []);
}

export function initialVexoConfigurationState(): VexoConfigurationState {
  return {
    isLoading: false,
    errorInfo: noError,
    refreshing: false,
    linkChoices: [],
    loadedValues: {},
    scale0MinController: "",
    scale0MaxController: "",
    scale1MinController: "",
    scale1MaxController: "",
    outputLink0: "manual",
    outputLink1: "manual",
    windSpeedUnit: "",
    unitControllers: {},
    periodControllers: {},
    avgTypeChoices: {},
    sensors: sensorRows(),
  };
}

export class VexoConfigurationModel extends PartHostModel<VexoConfigurationState> implements AddMeasurementHost {
  readonly addMeasurementPanel: AddMeasurementPanelModel;

  constructor(
    private readonly link: CommandLink,
    private readonly toasts: Pick<Toasts, "show">,
  ) {
    super(initialVexoConfigurationState());
    this.addMeasurementPanel = new AddMeasurementPanelModel(link, this);
  }

  protected parts(): readonly ScreenPart<object>[] {
    return [this.addMeasurementPanel];
  }


  private panel(title: string, failure: unknown): ErrorDetails {
    return stationPanel(title, failure, this.clearPanel);
  }

  // --- Opening and reloading ------------------------------------------------------------------

  protected async load(): Promise<void> {
    await this.getConfigAll();
    this.set({ linkChoices: [...Globals.sensors.keys()] });
  }

  /** Reads the whole record into the fields; gives false when the fallback record had to stand in. */
  async getConfigAll(): Promise<boolean> {
    this.set({ isLoading: true, refreshing: true, errorInfo: noError });
    let read = true;
    try {
      await record.getConfigAll(this.link);
    } catch (error) {
      read = false;
      this.set({ isLoading: false, errorInfo: this.panel(CONFIG_TITLES.config, error) });
    }
    this.setFields();
    this.setMeasurementFields();
    this.set({ refreshing: false, isLoading: false });
    return read;
  }

  /** The output fields, the wind-speed units and the loaded values from the shared record. */
  setFields(): void {
    const fields = recordFields(Globals.config);
    const [out0, out1] = fields.outputs;
    this.set({
      outputLink0: out0.link,
      scale0MinController: out0.min,
      scale0MaxController: out0.max,
      outputLink1: out1.link,
      scale1MinController: out1.min,
      scale1MaxController: out1.max,
      windSpeedUnit: fields.windSpeedUnit,
      loadedValues: { ...this.current.loadedValues, ...fields.loaded },
    });
  }

  /**
   * The rows' fields from the shared sensor table; each field's text is also its loaded value, so an
   * untouched field is never sent, even where the record's table lacks that measurement.
   */
  setMeasurementFields(): void {
    const sensors = sensorRows();
    const fields = measurementFields(sensors);
    const loadedValues = { ...this.current.loadedValues, ...fields.unitControllers, ...fields.periodControllers, ...fields.avgTypeChoices };
    this.set({ ...fields, loadedValues, sensors });
  }

  // --- Editing --------------------------------------------------------------------------------

  /** A new link empties that output's scale fields; nothing is sent. */
  chooseLink(output: OutputIndex, link: string): void {
    const f = OUTPUT_FIELDS[output];
    this.set({ [f.link]: link, [f.min]: "", [f.max]: "" });
  }

  setScale(field: ScaleField, text: string): void {
    this.set({ [field]: text });
  }

  chooseWindSpeedUnit(unit: string): void {
    this.set({ windSpeedUnit: unit });
  }

  setUnits(name: string, text: string): void {
    this.set({ unitControllers: { ...this.current.unitControllers, [rowKeys.units(name)]: text } });
  }

  setPeriod(name: string, text: string): void {
    this.set({ periodControllers: { ...this.current.periodControllers, [rowKeys.period(name)]: text } });
  }

  chooseAvgType(name: string, type: string): void {
    this.set({ avgTypeChoices: { ...this.current.avgTypeChoices, [rowKeys.avgType(name)]: type } });
  }

  // --- Saving ---------------------------------------------------------------------------------

  /** "Save Changes": each changed value, one command after another; the toast; the reload. */
  async saveSettings(): Promise<void> {
    this.set({ isLoading: true });
    let saved = true;
    let firstPanel: ErrorInfo = noError;
    const send = async (command: () => Promise<boolean>) => {
      if (await command()) return;
      saved = false;
      if (!hasError(firstPanel)) firstPanel = this.current.errorInfo;
    };
    for (const output of [0, 1] as const) {
      const keys = OUTPUT_KEYS[output];
      const f = OUTPUT_FIELDS[output];
      const loaded = () => this.current.loadedValues;
      const s = this.current;
      if (s[f.link] !== loaded()[keys.link]) {
        await send(() => this.setCurrentOutputToMeasurement(String(output) as OutputNumber, s[f.link], s[f.min], s[f.max]));
        continue;
      }
      if (this.current[f.min] !== loaded()[keys.min]) await send(() => this.setConfig(keys.min, this.current[f.min]));
      if (this.current[f.max] !== loaded()[keys.max]) await send(() => this.setConfig(keys.max, this.current[f.max]));
    }
    const unit = this.current.windSpeedUnit;
    if (unit !== this.current.loadedValues[WIND_SPEED_UNIT_KEY]) await send(() => this.setMeasurementUnits(WIND_SPEED, unit));
    for (const name of [...Globals.sensors.keys()]) {
      const changed = (fields: Readonly<Record<string, string>>, key: string) =>
        fields[key] !== this.current.loadedValues[key] ? fields[key] : undefined;
      const units = changed(this.current.unitControllers, rowKeys.units(name));
      if (units !== undefined) await send(() => this.setMeasurementUnits(name, units));
      const period = changed(this.current.periodControllers, rowKeys.period(name));
      if (period !== undefined) await send(() => this.setAveragingPeriod(name, period));
      const type = changed(this.current.avgTypeChoices, rowKeys.avgType(name));
      if (type !== undefined) await send(() => this.setAveragingType(name, type));
    }
    this.toasts.show(saved ? SAVE_TOASTS.saved : SAVE_TOASTS.notSaved);
    const reloaded = await this.getConfigAll();
    if (reloaded && hasError(firstPanel)) this.set({ errorInfo: firstPanel });
  }

  /** `set_config`; false when refused or failed. The spinner goes either way. */
  async setConfig(key: string, value: string): Promise<boolean> {
    try {
      await record.setConfig(this.link, key, value);
      this.set({ isLoading: false });
      return true;
    } catch (error) {
      this.set({ isLoading: false, errorInfo: this.panel(CONFIG_TITLES.setConfig, error) });
      return false;
    }
  }

  /** `set_current_output_to_measurement`; false when refused or failed. */
  async setCurrentOutputToMeasurement(device: OutputNumber, measurement: string, low: string, high: string): Promise<boolean> {
    try {
      await record.setCurrentOutputToMeasurement(this.link, device, measurement, low, high);
      return true;
    } catch (error) {
      this.set({ errorInfo: this.panel(CONFIG_TITLES.setConfig, error) });
      return false;
    }
  }

  async setMeasurementUnits(measurement: string, unit: string): Promise<boolean> {
    try {
      await record.setMeasurementUnits(this.link, measurement, unit);
      return true;
    } catch (error) {
      this.set({ errorInfo: this.panel(CONFIG_TITLES.setUnits, error) });
      return false;
    }
  }

  async setAveragingPeriod(measurement: string, period: string): Promise<boolean> {
    try {
      await record.setAveragingPeriod(this.link, measurement, period);
      return true;
    } catch (error) {
      this.set({ isLoading: false, errorInfo: this.panel(CONFIG_TITLES.setPeriod, error) });
      return false;
    }
  }

  async setAveragingType(measurement: string, type: string): Promise<boolean> {
    try {
      await record.setAveragingType(this.link, measurement, type);
      return true;
    } catch (error) {
      this.set({ isLoading: false, errorInfo: this.panel(CONFIG_TITLES.setType, error) });
      return false;
    }
  }

  // --- Measurements ---------------------------------------------------------------------------

  /** Removes a measurement the station removed ("OK"); any other answer changes nothing. */
  async removeMeasurement(name: string): Promise<void> {
    this.set({ isLoading: true, refreshing: true, errorInfo: noError });
    try {
      await record.removeMeasurement(this.link, name);
      Globals.sensorNames = Globals.sensorNames.filter((n) => n !== name);
      Globals.sensors.delete(name);
      const s = this.current;
      this.set({
        loadedValues: without(s.loadedValues, rowKeys.units(name), rowKeys.period(name), rowKeys.avgType(name)),
        avgTypeChoices: without(s.avgTypeChoices, rowKeys.avgType(name)),
        unitControllers: without(s.unitControllers, rowKeys.units(name)),
        periodControllers: without(s.periodControllers, rowKeys.period(name)),
        sensors: sensorRows(),
      });
      await this.updateMeasurements(false);
    } catch (error) {
      if (!(error instanceof StationRefusal)) this.set({ isLoading: false, errorInfo: this.panel(CONFIG_TITLES.remove, error) });
    }
    this.set({ refreshing: false, isLoading: false });
  }

  private async readTable(key: string): Promise<Record<string, unknown> | undefined> {
    try {
      return await record.getConfig(this.link, key);
    } catch (error) {
      this.set({ isLoading: false, errorInfo: this.panel(configKeyReadTitle(key), error) });
      return undefined;
    }
  }

  /**
   * Re-reads the four per-measurement tables at once; with `added`, adds its row. Gives false when
   * `added` was not added: the re-read types lack it, or it had a row already.
   */
  async updateMeasurements(added: AddedMeasurement | false): Promise<boolean> {
    const [types, units, times] = await Promise.all(MEASUREMENT_TABLES.map((key) => this.readTable(key)));
    if (!added) return true;
    if ((types !== undefined && !Object.hasOwn(types, added.name)) || Globals.sensors.has(added.name)) return false;
    const row = newRow(added, { types: types ?? {}, units: units ?? {}, times: times ?? {} });
    Globals.sensorNames = [...Globals.sensorNames, added.name];
    Globals.sensors.set(added.name, row.sensor);
    const s = this.current;
    const [[unitsKey, unitsText], [periodKey, periodText], [typeKey, type]] = [row.fields.units, row.fields.period, row.fields.avgType];
    this.set({
      unitControllers: { ...s.unitControllers, [unitsKey]: unitsText },
      periodControllers: { ...s.periodControllers, [periodKey]: periodText },
      avgTypeChoices: { ...s.avgTypeChoices, [typeKey]: type },
      loadedValues: { ...s.loadedValues, ...row.loaded },
      sensors: sensorRows(),
    });
    return true;
  }

  // --- The spinner and the error panel, for the add-measurement panel ---------------------------

  fail(title: string, failure: unknown): void {
    this.set({ isLoading: false, errorInfo: this.panel(title, failure) });
  }

  endRefresh(): void {
    this.set({ refreshing: false, isLoading: false });
  }
}
