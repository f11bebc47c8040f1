// Where an acquisition's photos lie: documents/tolvarimages/<project>/<site>/<survey>/<acquisition>/<n>.jpg.
// Every folder name built from typed or instrument text is encoded so that it stays one name inside
// its folder and no two texts share a folder: "%", "/", "\" and control characters are
// percent-encoded (UTF-8), "", "." and ".." become "%", "%2E" and "%2E%2E"; ordinary names stay as
// they are. The encoded acquisition name is the photos' key in `Pictures`. A new photo's number
// never names a file already in its folder.
import type { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { joinPath } from "../platform/files.ts";
import { PICTURE_FOLDER } from "../utilities/pictures.ts";

// eslint-disable-next-line no-control-regex
const ESCAPED = /[%/\\\u0000-\u001f\u007f-\u009f]/g;

/** The folder name of a text: one valid path part, the same text only for the same text. */
export function encodeFolderName(text: string): string {
  if (text === "") return "%";
  if (text === ".") return "%2E";
  if (text === "..") return "%2E%2E";
  return text.replace(ESCAPED, (c) => encodeURIComponent(c));
}

/** The text a folder name was made from (the inverse of `encodeFolderName`). */
export function decodeFolderName(name: string): string {
  return name === "%" ? "" : decodeURIComponent(name);
}

/** The key of an acquisition's photos in `Pictures`: its folder's name. */
export function photoKey(acquisitionName: string): string {
  return encodeFolderName(acquisitionName);
}

/** The acquisition's photo folder, relative to the documents folder. */
export function photoFolder(survey: PlantSurveySettingsData, acquisitionName: string): string {
  const names = [survey.projectName, survey.siteName, survey.surveyName, acquisitionName];
  return joinPath(PICTURE_FOLDER, ...names.map(encodeFolderName));
}

export function photoFileName(n: number): string {
  return `${n}.jpg`;
}

const PHOTO_FILE = /^(0|[1-9][0-9]*)\.jpg$/;

/** The number of a photo file named as this app names them ("12.jpg" is 12); undefined for any other name. */
export function photoNumber(fileName: string): number | undefined {
  const match = PHOTO_FILE.exec(fileName);
  if (!match) return undefined;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The number of the next photo in a folder holding `names`: the counter, or one more than the
 * highest photo number there when that is larger, so a photo already stored is never replaced.
 */
export function nextPhotoNumber(counter: number, names: readonly string[]): number {
  let next = counter;
  for (const name of names) {
    const n = photoNumber(name);
    if (n !== undefined && n + 1 > next) next = n + 1;
  }
  return next;
}
