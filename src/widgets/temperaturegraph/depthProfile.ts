// Temperature-depth profiles and the frames made of them. A profile is one reading of all probe
// sensors (depth in cm, temperature in C); a set keys profiles by their time in seconds and keeps the
// temperature extents of everything added; the frame store lists the frame times in ascending order
// for the heat-map view. Values taken from instrument replies go through `getDouble`, which never
// gives NaN or an infinity, so a reply can never put an undrawable number into a frame.
import { isDecimalText } from "../../utilities/numberText.ts";
import { isReal } from "../../utilities/json.ts";
import type { Point } from "../lineGraph/graphData.ts";

/** One sensor reading. */
export interface DepthProfileEntry {
  depth: number;
  temperature: number;
}

/** Fixed-point formatting with two fraction digits on the exact double (ties away from zero), read back. */
function roundToHundredths(value: number): number {
  return Number(value.toFixed(2));
}

/**
 * The reading rule for every depth, temperature and timestamp of a reply, applied to the member
 * `key` of a decoded object or array: a number written as a real (21.375, 2e1) is rounded to two
 * decimals (21.38); a text holding a real number (" 7.5 ") is read and rounded the same way.
 * Anything else gives no value: a number written as an integer (20), other text, null, lists, maps,
 * and any value that is not finite (a real too large for a double, "Infinity").
 */
export function getDouble(container: unknown, key: string | number): number | undefined {
  if (container === null || typeof container !== "object") return undefined;
  if (!Object.hasOwn(container, key)) return undefined;
  const value: unknown = (container as Record<string | number, unknown>)[key];
  let read: number;
  if (typeof value === "number") {
    if (!isReal(container, key)) return undefined;
    read = value;
  } else if (typeof value === "string") {
    if (!isDecimalText(value)) return undefined;
    read = Number(value);
  } else {
    return undefined;
  }
  return Number.isFinite(read) ? roundToHundredths(read) : undefined;
}

function isReading(entry: DepthProfileEntry): boolean {
  return !Number.isNaN(entry.depth) && !Number.isNaN(entry.temperature);
}

/** One profile. It holds the list it is given (no copy); the painter later sorts that list by depth. */
export class DepthProfileData {
  entries: DepthProfileEntry[];
  /** Highest temperature among entries whose depth and temperature are numbers; absent if none is. */
  maxTemp: number | undefined;
  /** Lowest such temperature; absent likewise. */
  minTemp: number | undefined;

  constructor(entries: DepthProfileEntry[]) {
    this.entries = entries;
    this.initMinMax();
    this.calcMinMax();
  }

  /** Seeds both extents with the first complete reading. */
  private initMinMax(): void {
    const first = this.entries.find(isReading);
    this.maxTemp = first?.temperature;
    this.minTemp = first?.temperature;
  }

  private calcMinMax(): void {
    if (this.maxTemp === undefined || this.minTemp === undefined) return;
    for (const entry of this.entries) {
      if (!isReading(entry)) continue;
      if (entry.temperature > this.maxTemp) this.maxTemp = entry.temperature;
      if (entry.temperature < this.minTemp) this.minTemp = entry.temperature;
    }
  }

  /** Both extents are known (there is at least one complete reading). */
  get hasExtents(): boolean {
    return this.maxTemp !== undefined && this.minTemp !== undefined;
  }
}

/** Profiles keyed by time in seconds, in the order first added, with the extents of all of them. */
export class DepthProfileSet {
  /** Adding at a time already present replaces that profile and keeps its place. */
  readonly profiles = new Map<number, DepthProfileData>();
  maxTemp = 0.0;
  minTemp = 0.0;
  /** No profile with temperature extents has been added yet. */
  isFirst = true;

  addSet(data: DepthProfileData, timestamp: number): void {
    const { maxTemp, minTemp } = data;
    if (maxTemp !== undefined && minTemp !== undefined) {
      if (this.isFirst) {
        this.maxTemp = maxTemp;
        this.minTemp = minTemp;
        this.isFirst = false;
      } else {
        // Comparisons with NaN are false, so a NaN never replaces an extent.
        if (maxTemp > this.maxTemp) this.maxTemp = maxTemp;
        if (minTemp < this.minTemp) this.minTemp = minTemp;
      }
    }
    this.profiles.set(timestamp, data);
  }

  get isNotEmpty(): boolean {
    return this.profiles.size > 0;
  }
}

const ascending = (a: number, b: number): number => a - b;

/**
 * The frames a heat-map view animates: the profiles, their times in ascending order (a time added
 * twice is listed twice, its profile being the latest), and the index of the frame shown. It grows
 * for as long as its owner adds profiles.
 */
export class DepthProfileFrames {
  profileSet = new DepthProfileSet();
  timestamps: number[] = [];
  frameIndex = 0;

  /** One frame from chart points, x the depth and y the temperature, in the points' order. */
  addProbeArrayM(points: readonly Point[], timestamp: number): void {
    const entries = points.map((p): DepthProfileEntry => ({ depth: p.x, temperature: p.y }));
    this.profileSet.addSet(new DepthProfileData(entries), timestamp);
    this.timestamps.push(timestamp);
    this.timestamps.sort(ascending);
  }

  /** One frame per profile of the set, in the set's order. */
  addDepthProfileSet(set: DepthProfileSet): void {
    for (const [timestamp, profile] of set.profiles) {
      this.profileSet.addSet(profile, timestamp);
      this.timestamps.push(timestamp);
    }
    this.timestamps.sort(ascending);
  }

  clear(): void {
    this.profileSet = new DepthProfileSet();
    this.timestamps = [];
    this.frameIndex = 0;
  }
}

/** A rectangle by its edges, from the canvas's top-left corner. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The painter's drawing area: the canvas size and the content rectangle inside its margins. */
export class ViewPort {
  rect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  dx = 0;
  dy = 0;

  get contentWidth(): number {
    return this.rect.right - this.rect.left;
  }

  get contentHeight(): number {
    return this.rect.bottom - this.rect.top;
  }

  /** A new canvas size, keeping the current margins. */
  setChartDimensions(width: number, height: number): void {
    const { left, top } = this.rect;
    const rightMargin = this.dx - this.rect.right;
    const bottomMargin = this.dy - this.rect.bottom;
    this.dx = width;
    this.dy = height;
    this.restrainViewPort(left, top, rightMargin, bottomMargin);
  }

  restrainViewPort(left: number, top: number, rightMargin: number, bottomMargin: number): void {
    this.rect = { left, top, right: this.dx - rightMargin, bottom: this.dy - bottomMargin };
  }
}
