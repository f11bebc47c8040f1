/*
 * Fixes the numbers behind the nearest-first list: the distance between two positions, the
 * comparison of two distances, and the locale name that picks miles or kilometres. Distances come
 * from positions through `setDistanceFrom`, while the comparison table sets them directly. The
 * locale name is state shared by the tests, so the one that changes it for a default puts it back.
 */
import { describe, expect, it } from "vitest";
import { localeName, normaliseLocaleTag, setLocaleName } from "../platform/locale.ts";
import { LocationObject } from "./locationObject.ts";

describe("LocationObject distance", () => {
  // One degree is 60 * 1.1515 = 69.09 miles, times 1.609344 = 111.19 km. Only the exact name
  // "en_US" selects miles; "en" alone gets kilometres.
  it.each([
    ["en_US", 69.09],
    ["de_DE", 111.19],
    ["en_GB", 111.19],
    ["en", 111.19],
  ])("one degree of latitude apart with the locale %s is %d", (locale, expected) => {
    const a = new LocationObject("a", 0, 0);
    a.setDistanceFrom(new LocationObject("b", 1, 0), locale);
    expect(a.distance).toBeCloseTo(expected, 2);
  });

  it("is 0 for two equal positions, also where rounding pushes the cosine past 1", () => {
    // At this latitude sin² + cos² rounds to 1.0000000000000002.
    const here = new LocationObject("here", 0.2329, 12.5);
    here.setDistanceFrom(new LocationObject("same", 0.2329, 12.5), "en_US");
    expect(here.distance).toBe(0);
  });

  it("takes the platform's locale by default", () => {
    const previous = setLocaleName("en_US");
    try {
      const a = new LocationObject("a", 0, 0);
      a.setDistanceFrom(new LocationObject("b", 1, 0));
      expect(a.distance).toBeCloseTo(69.09, 2);
    } finally {
      setLocaleName(previous);
    }
  });
});

describe("LocationObject order", () => {
  // Writes `distance` directly, so a row can use NaN without needing a position that yields it.
  function at(name: string, distance: number): LocationObject {
    const l = new LocationObject(name, 0, 0);
    l.distance = distance;
    return l;
  }

  it.each([
    [1, 2, -1], [2, 1, 1], [3, 3, 0], [Number.NaN, 1, 0], [1, Number.NaN, 0], [Number.NaN, Number.NaN, 0], [Number.NaN, 0, 0],
  ])("compares %d with %d as %d", (a, b, expected) => {
    expect(at("a", a).compareTo(at("b", b))).toBe(expected);
  });

  it("sorts nearest first, the standing position first", () => {
    const user = new LocationObject("users loc", 0.2329, 12.5);
    const list = [
      new LocationObject("far", 3, 12.5),
      new LocationObject("here", 0.2329, 12.5),
      new LocationObject("near", 1, 12.5),
    ];
    // Gives far about 307.7, here 0 and near about 85.3 km; sorting before this loop would compare
    // the initial zeros and leave the order unchanged.
    for (const l of list) l.setDistanceFrom(user, "de_DE");
    expect(list.sort(LocationObject.compare).map((l) => l.name)).toEqual(["here", "near", "far"]);
  });

  it("gives a position that is not a number no distance, equal to every other", () => {
    const user = new LocationObject("users loc", 0.2329, 12.5);
    const bad = new LocationObject("bad", Number.NaN, 12.5);
    bad.setDistanceFrom(user, "de_DE");
    // NaN passes through the clamp, since `Math.max` and `Math.min` return NaN for a NaN argument.
    expect(bad.distance).toBeNaN();
    for (const latitude of [0.2329, 1, 3]) {
      const other = new LocationObject("other", latitude, 12.5);
      other.setDistanceFrom(user, "de_DE");
      expect([bad.compareTo(other), other.compareTo(bad), LocationObject.compare(bad, other)]).toEqual([0, 0, 0]);
    }
  });
});

describe("locale name", () => {
  it.each([["en-US", "en_US"], ["de", "de"], ["zh-Hant-TW", "zh_Hant_TW"]])("normalises %s to %s", (tag, name) => {
    expect(normaliseLocaleTag(tag)).toBe(name);
  });

  it("can be pinned and unpinned", () => {
    setLocaleName("en_US");
    expect(localeName()).toBe("en_US");
    setLocaleName(undefined);
    // Unpinned, the name depends on the machine running the test, so only its type is checked.
    expect(typeof localeName()).toBe("string");
  });
});
