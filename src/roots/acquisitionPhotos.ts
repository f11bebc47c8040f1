// What the collection screen asks of the photos of the acquisition it collects: load the entries of
// the photos stored under the acquisition's name, and Save's photo step (keep and upload the chosen
// photos, delete the others), which never fails as a whole.

export interface AcquisitionPhotos {
  /** The photos already stored under `acquisitionName` become the screen's entries, all kept. */
  load(acquisitionName: string): void;
  /** Starts the uploads of the kept photos without waiting for them and deletes the others. */
  beforeSave(acquisitionName: string): Promise<void>;
}

/** An acquisition without photos. */
export const noPhotos: AcquisitionPhotos = {
  load: () => undefined,
  beforeSave: () => Promise.resolve(),
};
