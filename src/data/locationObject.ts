// A named position with its distance from a reference position (the tablet's), in statute miles when
// the locale is en_US and in kilometres otherwise. Two equal positions are 0 apart, never NaN, so the
// nearest-first order stays a consistent order.
import { localeName } from "../platform/locale.ts";

const RADIANS = Math.PI / 180;
const DEGREES = 180 / Math.PI;
const NAUTICAL_MILES_PER_DEGREE = 60;
const STATUTE_PER_NAUTICAL = 1.1515;
const KM_PER_MILE = 1.609344;

export class LocationObject {
  name: string;
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** From the reference position; 0 until computed. */
  distance = 0;

  constructor(name: string, latitude: number, longitude: number) {
    this.name = name;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** Sets `distance` from `other` by the spherical law of cosines. */
  setDistanceFrom(other: LocationObject, locale: string = localeName()): void {
    const phi1 = this.latitude * RADIANS;
    const phi2 = other.latitude * RADIANS;
    const c =
      Math.sin(phi1) * Math.sin(phi2) +
      Math.cos(phi1) * Math.cos(phi2) * Math.cos((this.longitude - other.longitude) * RADIANS);
    // Rounding can push c just past 1 for equal positions; arccos would then give NaN.
    const clamped = Math.min(1, Math.max(-1, c));
    const miles = Math.acos(clamped) * DEGREES * NAUTICAL_MILES_PER_DEGREE * STATUTE_PER_NAUTICAL;
    this.distance = locale === "en_US" ? miles : miles * KM_PER_MILE;
  }

  /** Nearest first: 1 when farther, -1 when nearer, 0 otherwise (equal, or either distance not a number). */
  compareTo(other: LocationObject): number {
    return LocationObject.compare(this, other);
  }

  /** The same order as a comparator for `Array.prototype.sort`. */
  static compare(a: LocationObject, b: LocationObject): number {
    return a.distance > b.distance ? 1 : a.distance < b.distance ? -1 : 0;
  }
}
