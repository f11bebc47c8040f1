// The fields of the plant acquisition screen's left panel: the tablet's position, filled from the
// position service and open to typing, and the plant notes that go with the acquisition on Save.
// Filling the position never fails: with no current nor last known position the fields are empty.
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import { bestFix, type PositionService } from "../platform/position.ts";
import { realText } from "../utilities/json.ts";
import { PanelModel } from "../utilities/screenModel.ts";

export interface AcquisitionFieldsState {
  latitude: string;
  longitude: string;
  notes: string;
}

export class AcquisitionFieldsModel extends PanelModel<AcquisitionFieldsState> {
  constructor(private readonly position: PositionService) {
    super({ latitude: "", longitude: "", notes: "" });
  }

  /** The fields get the current position, else the last known one, else nothing. */
  async getPosition(): Promise<void> {
    const fix = await bestFix(this.position, (which, error) => debugLog("[collect survey]", `no ${which} position:`, failureText(error)));
    this.set(fix ? { latitude: realText(fix.latitude), longitude: realText(fix.longitude) } : { latitude: "", longitude: "" });
  }

  setLatitude(text: string): void {
    this.set({ latitude: text });
  }

  setLongitude(text: string): void {
    this.set({ longitude: text });
  }

  setNotes(text: string): void {
    this.set({ notes: text });
  }

  /** The next acquisition starts with no notes; the position stays. */
  clearNotes(): void {
    this.set({ notes: "" });
  }
}
