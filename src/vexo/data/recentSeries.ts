// The station's recent records as chart series: one series per measurement, named after it, in the
// order the names first appear (records in order, a record's entries as written), each coloured from
// the nine-colour palette in turn. A reply that is not as promised gives no series at all, never a
// part of them.
import { isReal, keyOrder } from "../../utilities/json.ts";
import { isJsonObject, ReplyFormatError, wrongKind } from "../../utilities/replies.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../../widgets/lineGraph/index.ts";
import { RECENT_DATA_COMMAND, TIMESTAMP_KEY } from "../status/currentConditions.ts";

/**
 * Blue, green, red, brown, yellow accent, purple, deep purple, orange, teal: handed to the names in
 * the order they first appear; a tenth name takes the first again.
 */
export const SERIES_COLOURS: readonly string[] = Object.freeze([
  "#2196F3", "#4CAF50", "#F44336", "#795548", "#FFFF00", "#9C27B0", "#673AB7", "#FF9800", "#009688",
]);
export const SERIES_WIDTH = 0.5;

export interface RecentSeries {
  /** The measurement names, in the order of their first appearance. */
  keys: string[];
  /** One series per entry of `keys`, in the same order, with its extents set over its points. */
  seriesList: GraphSettings[];
}

/** The time of record `index`. @throws ReplyFormatError unless it is a number written as a real. */
function recordTime(record: Record<string, unknown>, index: number): number {
  const time = Object.hasOwn(record, TIMESTAMP_KEY) ? record[TIMESTAMP_KEY] : undefined;
  const where = `record ${index} "${TIMESTAMP_KEY}"`;
  if (typeof time !== "number") throw wrongKind(RECENT_DATA_COMMAND, where, time, "a real number");
  if (!isReal(record, TIMESTAMP_KEY)) throw new ReplyFormatError(RECENT_DATA_COMMAND, where, "is an integer, not a real number");
  return time;
}

/**
 * The series of a decoded `get_recent_data` reply: every measurement value (an integer counts as the
 * same real) becomes a point at its record's time, appended in the records' order.
 * @throws ReplyFormatError when the reply is not a list of objects, a record's time is not a real
 *   number, or a measurement's value is not a number.
 */
export function buildRecentSeries(reply: unknown): RecentSeries {
  if (!Array.isArray(reply)) throw wrongKind(RECENT_DATA_COMMAND, undefined, reply, "a list");
  const byName = new Map<string, GraphSettings>();
  reply.forEach((record: unknown, index) => {
    if (!isJsonObject(record)) throw wrongKind(RECENT_DATA_COMMAND, `record ${index}`, record, "an object");
    const x = recordTime(record, index);
    for (const name of keyOrder(record)) {
      if (name === TIMESTAMP_KEY) continue;
      const y = record[name];
      if (typeof y !== "number") throw wrongKind(RECENT_DATA_COMMAND, `record ${index} "${name}"`, y, "a number");
      let series = byName.get(name);
      if (!series) {
        const colour = SERIES_COLOURS[byName.size % SERIES_COLOURS.length];
        series = new GraphSettings(new GraphSetData(name, colour, SERIES_WIDTH), new GraphObject());
        byName.set(name, series);
      }
      series.graphObject.spots.push({ x, y });
    }
  });
  const seriesList = [...byName.values()];
  for (const series of seriesList) series.graphObject.setMax();
  return { keys: [...byName.keys()], seriesList };
}
