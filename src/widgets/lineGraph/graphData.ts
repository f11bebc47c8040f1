// The data behind every result graph: one series is a name, colour and width (`GraphSetData`) paired
// with its points and the extents and label steps derived from them (`GraphObject`). The arithmetic
// here is what screens read back (steps, origins, extents), so it stays exactly as screens expect it,
// degenerate values included; making those values safe to draw is the graph's job, not this one's.

/** One point of a series, in the order it is drawn. */
export interface Point {
  x: number;
  y: number;
}

/** One measurement listed beside a contact-resistance graph: texts with three decimals. */
export class Readings {
  current: string;
  potential: string;
  resistance: string;

  constructor(current: string, potential: string, resistance: string) {
    this.current = current;
    this.potential = potential;
    this.resistance = resistance;
  }
}

/** How a series looks: its name (also the base of its exported file name), line colour and width. */
export class GraphSetData {
  name: string;
  /** A CSS colour; opaque black is drawn white in the dark theme. */
  color: string;
  width: number;

  constructor(name: string, color: string, width: number) {
    this.name = name;
    this.color = color;
    this.width = width;
  }
}

/** Most label steps a series is divided into. */
const MAX_STEPS = 7;

/** The points of one series with their extents, label steps and label origins. */
export class GraphObject {
  spots: Point[] = [];
  /** A spare copy of points a screen keeps for itself; nothing here reads or clears it. */
  spots2: Point[] = [];
  readings: Readings[] = [];
  labels: string[] = [];
  maxY = 0;
  maxX = 0;
  minY = 0;
  minX = 0;
  /** The number of measurements the instrument announced, "" until announced. */
  total = "";
  yInterval = 1;
  xInterval = 1;
  originX = 0;
  originY = 0;

  /** Appends one point in constant time: widens the extents by it alone, then the steps. */
  add(point: Point): void {
    const { x, y } = point;
    if (this.spots.length === 0) {
      this.maxX = this.minX = x;
      this.maxY = this.minY = y;
    } else {
      this.maxX = Math.max(x, this.maxX);
      this.minX = Math.min(x, this.minX);
      this.maxY = Math.max(y, this.maxY);
      this.minY = Math.min(y, this.minY);
    }
    this.spots.push(point);
    this.setIntervals();
  }

  /** Drops points, readings and labels for a new acquisition; `spots2`, extents and origins stay. */
  clear(): void {
    this.spots.length = 0;
    this.readings.length = 0;
    this.labels.length = 0;
    this.yInterval = 1;
    this.xInterval = 1;
    this.total = "";
  }

  /**
   * Recomputes the extents from every point (after `spots` was changed directly), widens an axis
   * whose extents are equal by 0.1 on each side, then recomputes the steps.
   */
  setMax(): void {
    const spots = this.spots;
    if (spots.length > 0) {
      let { x: maxX, y: maxY } = spots[0];
      let minX = maxX;
      let minY = maxY;
      for (let i = 1; i < spots.length; i++) {
        const { x, y } = spots[i];
        maxX = Math.max(x, maxX);
        minX = Math.min(x, minX);
        maxY = Math.max(y, maxY);
        minY = Math.min(y, minY);
      }
      this.maxX = maxX;
      this.minX = minX;
      this.maxY = maxY;
      this.minY = minY;
    }
    if (this.maxX === this.minX) {
      this.maxX += 0.1;
      this.minX -= 0.1;
    }
    if (this.maxY === this.minY) {
      this.maxY += 0.1;
      this.minY -= 0.1;
    }
    this.setIntervals();
  }

  /**
   * Steps between labels: the extent divided by the number of points, at most 7. A zero y step falls
   * back to `maxY`, then 1; a zero x step falls back to `maxX` only (the graph treats a step of 0 or
   * less as 1). Origins are the smallest values. With no points nothing changes.
   */
  setIntervals(): void {
    const n = this.spots.length;
    if (n === 0) return;
    const d = Math.min(n, MAX_STEPS);
    let yInterval = (this.maxY - this.minY) / d;
    if (yInterval === 0) yInterval = this.maxY === 0 ? 1 : this.maxY;
    let xInterval = (this.maxX - this.minX) / d;
    if (xInterval === 0) xInterval = this.maxX;
    this.yInterval = yInterval;
    this.xInterval = xInterval;
    this.originX = this.minX;
    this.originY = this.minY;
  }
}

/** One series handed to the graph: how it looks and its data. Screens own both. */
export class GraphSettings {
  setData: GraphSetData;
  graphObject: GraphObject;

  constructor(setData: GraphSetData, graphObject: GraphObject) {
    this.setData = setData;
    this.graphObject = graphObject;
  }
}
