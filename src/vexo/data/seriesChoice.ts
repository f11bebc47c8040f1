// Which of the recent-data series are drawn: at most two, in the order they were ticked. The first is
// the reference; the second is drawn rescaled into its range while both are ticked, and gets its own
// points back as soon as either is unticked. A choice is a value: each change gives a new one (the
// series' points are changed in place, as the chart reads them).
import type { GraphSettings } from "../../widgets/lineGraph/index.ts";
import { rescaleInto, restoreOwnPoints } from "./seriesScale.ts";

/** Most series drawn at once. */
export const MOST_TICKED = 2;

export interface SeriesChoice {
  /** The series names, in the order of their first appearance in the reply. */
  keys: readonly string[];
  /** One series per entry of `keys`, in the same order. */
  seriesList: readonly GraphSettings[];
  /** Whether a name's box is ticked, in the order names were first entered. */
  checkboxes: ReadonlyMap<string, boolean>;
  /** Positions in `keys` of the ticked series, in the order they were ticked. */
  selectedSeries: readonly number[];
}

/** Every series of `keys`, none ticked. */
export function untickedChoice(keys: readonly string[], seriesList: readonly GraphSettings[]): SeriesChoice {
  return { keys, seriesList, checkboxes: new Map(keys.map((k) => [k, false])), selectedSeries: [] };
}

/** Whether ticking `name` is refused: two others are ticked already. */
export function isTickRefused(choice: SeriesChoice, name: string): boolean {
  return choice.selectedSeries.length >= MOST_TICKED && !choice.selectedSeries.includes(choice.keys.indexOf(name));
}

/**
 * Ticks (`value` true) or unticks the box of `name`; a ticked second series is rescaled, and an
 * untick while two are ticked gives the second its own points back. Ticking a ticked name or
 * unticking an unticked one only sets its box. The caller checks `isTickRefused` first.
 */
export function changeTick(choice: SeriesChoice, value: boolean, name: string): SeriesChoice {
  const { keys, seriesList } = choice;
  const position = keys.indexOf(name);
  const selected = [...choice.selectedSeries];
  const isTicked = position >= 0 && selected.includes(position);
  if (value && position >= 0 && !isTicked) {
    selected.push(position);
    if (selected.length === MOST_TICKED) rescaleInto(seriesList[position].graphObject, seriesList[selected[0]].graphObject);
  } else if (!value && isTicked) {
    if (selected.length === MOST_TICKED) restoreOwnPoints(seriesList[selected[1]].graphObject);
    selected.splice(selected.indexOf(position), 1);
  }
  return { ...choice, checkboxes: new Map(choice.checkboxes).set(name, value), selectedSeries: selected };
}

/**
 * A new reply's choice: the names ticked before, in the order of `previous`, as far as the reply
 * holds them and while fewer than two are ticked; the first series when none of them is left.
 */
export function restoreTicks(choice: SeriesChoice, previous: ReadonlyMap<string, boolean>): SeriesChoice {
  let next = choice;
  for (const [name, ticked] of previous) {
    if (next.selectedSeries.length >= MOST_TICKED) break;
    if (ticked && next.keys.includes(name)) next = changeTick(next, true, name);
  }
  if (next.selectedSeries.length === 0 && next.keys.length > 0) next = changeTick(next, true, next.keys[0]);
  return next;
}

/** Nothing ticked: a rescaled series gets its own points back. */
export function untickAll(choice: SeriesChoice): SeriesChoice {
  const { selectedSeries, seriesList, keys } = choice;
  if (selectedSeries.length === MOST_TICKED) restoreOwnPoints(seriesList[selectedSeries[1]].graphObject);
  return untickedChoice(keys, seriesList);
}

/** The ticked series, in the order they were ticked. */
export function tickedSeries(choice: SeriesChoice): GraphSettings[] {
  return choice.selectedSeries.map((i) => choice.seriesList[i]);
}

/** The names of the ticked series, in the order they were ticked. */
export function tickedNames(choice: SeriesChoice): string[] {
  return choice.selectedSeries.map((i) => choice.keys[i]);
}
