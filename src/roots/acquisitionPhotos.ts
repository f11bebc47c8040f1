// What the collection screen and the photos of the acquisition it collects ask of each other. The
// screen has the photos load the entries of the photos stored under the acquisition's name and runs
// Save's photo step (keep and upload the chosen photos, delete the others), which never fails as a
// whole; the photos ask the screen for the survey, for the name a new photo is stored under, and to
// show their failures.
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";

export interface PhotoScreen {
  /** The survey the acquisition belongs to, as it is now. */
  readonly survey: PlantSurveySettingsData;
  /** The acquisition's name once its number has been read, or its read has failed. */
  settledAcquisitionName(): Promise<string>;
  /**
   * A failure of the photos: in the screen's panel while the screen is shown and not saving, else
   * as a toast. A `quiet` panel shows with the screen's next redraw.
   */
  photoFailed(title: string, message: string, quiet: boolean): void;
}

export interface AcquisitionPhotos {
  /** The screen these photos belong to; called once, by the screen's model. */
  bind(screen: PhotoScreen): void;
  /** The photos already stored under `acquisitionName` become the screen's entries, all kept. */
  load(acquisitionName: string): void;
  /** Starts the uploads of the kept photos without waiting for them and deletes the others. */
  beforeSave(acquisitionName: string): Promise<void>;
}

/** An acquisition without photos. */
export const noPhotos: AcquisitionPhotos = {
  bind: () => undefined,
  load: () => undefined,
  beforeSave: () => Promise.resolve(),
};
