// Drawing a second series in the first one's value range, and undoing it. The rescaled series keeps
// its own points in `spots2` and its extents over its own values, so the chart's right axis reads
// in them; undoing gives the points back exactly as they were.
import type { GraphObject } from "../../widgets/lineGraph/index.ts";

/**
 * Maps `series` into the y range of `reference` (both with extents as `setMax` left them): y becomes
 * (y − min2) × (max1 − min1) / (max2 − min2) + min1, or 0 when the series' own extent is 0.
 */
export function rescaleInto(series: GraphObject, reference: GraphObject): void {
  series.spots2 = series.spots.map((p) => ({ ...p }));
  const { minY: min1, maxY: max1 } = reference;
  const { minY: min2, maxY: max2 } = series;
  const span2 = max2 - min2;
  series.spots = series.spots2.map(({ x, y }) => ({ x, y: span2 === 0 ? 0 : (y - min2) * ((max1 - min1) / span2) + min1 }));
}

/** Gives a rescaled series its own points back, with its extents over them. */
export function restoreOwnPoints(series: GraphObject): void {
  series.spots = series.spots2.map((p) => ({ ...p }));
  series.setMax();
  series.spots2 = [];
}
