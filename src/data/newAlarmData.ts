// One condition row of the station's alarm editor: the chosen measurement, the six texts sent to the
// station, and the six input controllers they are copied from just before sending.
import { TextController } from "./textController.ts";

export class NewAlarmData {
  /** The measurement chosen for the row; "" until chosen. */
  sensor = "";
  onMin = "";
  onMax = "";
  offMin = "";
  offMax = "";
  onDuration = "";
  offDuration = "";
  readonly onMinController = new TextController();
  readonly onMaxController = new TextController();
  readonly offMinController = new TextController();
  readonly offMaxController = new TextController();
  readonly onDurationController = new TextController();
  readonly offDurationController = new TextController();

  /** Copies each controller's current text into its field; `sensor` is not touched. */
  fill(): void {
    this.onMin = this.onMinController.text;
    this.onMax = this.onMaxController.text;
    this.offMin = this.offMinController.text;
    this.offMax = this.offMaxController.text;
    this.onDuration = this.onDurationController.text;
    this.offDuration = this.offDurationController.text;
  }

  /** Releases the six controllers; the row is not used again. */
  dispose(): void {
    for (const c of this.controllers()) c.dispose();
  }

  /** The six controllers, in field order. */
  controllers(): TextController[] {
    return [
      this.onMinController,
      this.onMaxController,
      this.offMinController,
      this.offMaxController,
      this.onDurationController,
      this.offDurationController,
    ];
  }
}
