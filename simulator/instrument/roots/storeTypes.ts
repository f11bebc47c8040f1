// The shapes of the root-survey instrument's survey store, as `store.ts` keeps it and `seeds.ts`
// fills it at start.
import type { AcquisitionKey } from "./names.ts";

export interface StoredPhoto {
  mimeType: string;
  bytes: Buffer;
  sha256: string;
}

/** Where the tablet was and who collected, as the start command gave them. */
export interface CollectedBy {
  username: string | null;
  tabletLat: string;
  tabletLon: string;
}

export interface StoredAcquisition {
  /** Its number within the survey: the digits after "_acquisition". */
  number: number;
  csv: string;
  marked: boolean;
  notes: string[];
  photos: Map<string, StoredPhoto>;
  collectedBy?: CollectedBy;
}

/** The settings of a survey as the app saves and loads them: seven texts in the app's key order. */
export type SurveySettings = Record<string, string>;

export interface Survey {
  open: boolean;
  /** Absent for a survey made before its settings were kept. */
  settings: SurveySettings | null;
  /** Acquisition name → acquisition, in the order they were stored. */
  acquisitions: Map<string, StoredAcquisition>;
}

/** Site name → survey name → survey. */
export type Project = Map<string, Map<string, Survey>>;

export interface RootsStore {
  /** Project subdomain → its sites. */
  projects: Map<string, Project>;
  /** The acquisition the engine is running, stored once it ends. */
  running?: AcquisitionKey;
}
