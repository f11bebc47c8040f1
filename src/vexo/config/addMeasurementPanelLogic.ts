// The add-measurement panel over the configuration screen: its fields, which stay as typed while it
// is closed and until a measurement is added, and "Create" with its two sequences, each of which
// re-reads the per-measurement tables and adds the new measurement's row through the screen's
// model. Nothing is checked before sending. The screen keeps the spinner and the error panel.
import { failureText } from "../../platform/crashReporter.ts";
import { BluetoothCallManagerException } from "../../utilities/link/exceptions.ts";
import { Globals } from "../../utilities/globals.ts";
import type { CommandLink } from "../../utilities/replies.ts";
import { ScreenPart, type PartHost } from "../screenPart.ts";
import { INPUT_NUMBERS, measurementClass, MeasurementNotAdded, wireInput, type AddedMeasurement } from "./newMeasurement.ts";
import * as record from "./stationRecord.ts";

export const ADD_MEASUREMENT_TITLES = {
  inputMode: "Unable to set analog input mode",
  addAnalog: "Unable to add analog measurement",
  add: "Unable to add measurement",
} as const;

/** The averaging period a new analog measurement starts with, in seconds. */
export const DEFAULT_PERIOD = "30";

/** The panel's fields; they stay as typed until a measurement is added. */
export interface AddFields {
  nameController: string;
  selectedType: string;
  inputNumber: string;
  addressController: string;
  unitsController: string;
  selectedAvgType: string;
  avgPeriodController: string;
}

export interface AddMeasurementPanelState extends AddFields {
  showAddPanel: boolean;
}

/** What the panel uses of the configuration screen. */
export interface AddMeasurementHost extends PartHost {
  /** Re-reads the per-measurement tables and adds the row of `added`; false when it was not added. */
  updateMeasurements(added: AddedMeasurement): Promise<boolean>;
  /** The spinner goes and the rows' fields show again. */
  endRefresh(): void;
}

export function initialAddFields(): AddFields {
  return {
    nameController: "",
    selectedType: Globals._measType[0],
    inputNumber: INPUT_NUMBERS[0],
    addressController: "",
    unitsController: "",
    selectedAvgType: Globals._avgType[0],
    avgPeriodController: DEFAULT_PERIOD,
  };
}

export class AddMeasurementPanelModel extends ScreenPart<AddMeasurementPanelState> {
  /** The analog add last started, which its caller does not wait for. */
  analogAdd: Promise<void> | undefined;

  constructor(
    private readonly link: CommandLink,
    private readonly host: AddMeasurementHost,
  ) {
    super({ showAddPanel: false, ...initialAddFields() });
  }

  openAddPanel(): void {
    this.set({ showAddPanel: true });
  }

  /** Closes the panel; its fields keep what was typed. */
  cancelAddPanel(): void {
    this.set({ showAddPanel: false });
  }

  setAddField(patch: Partial<AddFields>): void {
    this.set(patch);
  }

  /** "Create": the commands of the chosen type's class; nothing is checked first. */
  create(): Promise<void> {
    return measurementClass(this.current.selectedType) === "analog" ? this._setAnalogInputMode() : this._addMeasurement();
  }

  private addedNow(): AddedMeasurement {
    const s = this.current;
    return { name: s.nameController, avgType: s.selectedAvgType, period: s.avgPeriodController };
  }

  /** Sets the chosen input's mode, then starts the analog add without waiting for it. */
  async _setAnalogInputMode(): Promise<void> {
    this.host.beginStep();
    const s = this.current;
    try {
      await record.setAnalogInputMode(this.link, s.selectedType, wireInput(s.inputNumber));
    } catch (error) {
      this.host.fail(ADD_MEASUREMENT_TITLES.inputMode, error);
      return;
    }
    this.analogAdd = this._addAnalogMeasurement();
  }

  /** Adds the analog measurement and its row; shows its own failure, never rejects. */
  async _addAnalogMeasurement(): Promise<void> {
    const added = this.addedNow();
    try {
      const answer = await record.addAnalogMeasurementAnswer(this.link, added.name, added.avgType, wireInput(this.current.inputNumber), added.period);
      if (!(await this.host.updateMeasurements(added))) throw new MeasurementNotAdded(answer);
    } catch (error) {
      this.host.fail(ADD_MEASUREMENT_TITLES.addAnalog, error);
      return;
    }
    this.set({ showAddPanel: false, nameController: "", addressController: "", unitsController: "", avgPeriodController: DEFAULT_PERIOD });
    this.host.endRefresh();
  }

  /** Adds a high-voltage or addressed measurement in one command, and its row. */
  async _addMeasurement(): Promise<void> {
    this.host.beginStep();
    const s = this.current;
    const added = this.addedNow();
    try {
      const answer = await record.addMeasurementAnswer(this.link, {
        measurement: added.name,
        meastype: s.selectedType,
        address: s.addressController,
        units: s.unitsController,
        avgtype: added.avgType,
        avgperiod: added.period,
      });
      if (!(await this.host.updateMeasurements(added))) throw new MeasurementNotAdded(answer);
    } catch (error) {
      const message = error instanceof BluetoothCallManagerException ? `CME ${error.message}` : failureText(error);
      this.host.showFailure(ADD_MEASUREMENT_TITLES.add, message);
      return;
    }
    this.set({ showAddPanel: false, nameController: "", addressController: "", unitsController: "", avgPeriodController: "" });
    this.host.showLoading(false);
  }
}
