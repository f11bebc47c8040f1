import { describe, expect, it } from "vitest";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import { archivePath, getStoragePermission, rangeParams, successMessage, ThrottledText, type Clock } from "./downloadDataLogic.ts";
import type { PermissionStatus } from "../platform/storagePermission.ts";
import { inTimeZone } from "../testing/timeZone.ts";

describe.each(["Pacific/Kiritimati", "America/Los_Angeles"])("dates sent in the zone %s", (zone) => {
  inTimeZone(zone);

  // Months count from zero as in Date, so [2024, 1, 1] is 1 February and is sent as "2024-2-1".
  // The times 23:30 and 0:10 lie close to midnight, where a day taken from UTC instead of local
  // time would differ in one of the two zones.
  it.each<[string, { from: number[]; to?: number[] }, number[], string, string]>([
    ["only the first of February picked, on the ninth of November", { from: [2024, 1, 1] }, [2024, 10, 9, 23, 30], "2024-2-1", "2024-11-9"],
    ["the fifth to the twelfth of March", { from: [2024, 2, 5], to: [2024, 2, 12] }, [2024, 10, 9, 0, 10], "2024-3-5", "2024-3-12"],
    ["one day picked twice", { from: [2023, 11, 31], to: [2023, 11, 31] }, [2024, 0, 1, 0, 0], "2023-12-31", "2023-12-31"],
  ])("%s: %j", (_case, picked, now, start, end) => {
    const day = (parts: number[]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0);
    const range = { from: day(picked.from), to: picked.to ? day(picked.to) : undefined };
    expect(rangeParams(range, day(now))).toEqual({ start_date: start, end_date: end });
  });

  // A last day alone counts as no selection, since today only ever stands in for a missing last
  // day.
  it("has nothing to send without a first day", () => {
    expect(rangeParams(undefined, new Date())).toBeUndefined();
    expect(rangeParams({ to: new Date() }, new Date())).toBeUndefined();
  });
});

describe("the archive path in the reply", () => {
  it.each([
    ['""', ""],
    ['"/export/data_2024-3-5_2024-3-12.zip"', "/export/data_2024-3-5_2024-3-12.zip"],
  ])("%s is the path %j", (reply, path) => {
    expect(archivePath(reply)).toBe(path);
  });

  // A string here matches any part of the error message, while SyntaxError checks the error's
  // class. The unquoted path fails in JSON parsing, before the check for a text.
  it.each([
    ["5", "the reply is not a JSON text: 5"],
    ["null", "the reply is not a JSON text: null"],
    ['{"path":"/a.zip"}', "the reply is not a JSON text"],
    ["/export/a.zip", SyntaxError],
    [7, "the reply is not text"],
  ])("%j is refused", (reply: unknown, message: string | typeof SyntaxError) => {
    expect(() => archivePath(reply)).toThrow(message);
  });
});

it("announces a saved file by its path below the shared storage", () => {
  expect(successMessage("/storage/emulated/0/Download/data.zip")).toBe("Download Successful: saved to Download/data.zip");
});

describe("the storage permission", () => {
  it.each<[string, number, PermissionStatus[], "granted" | "denied", number, boolean]>([
    ["API level 33 asks nothing", 33, [], "granted", 0, false],
    ["API level 34 asks nothing", 34, [], "granted", 0, false],
    ["granted at once", 30, ["granted"], "granted", 1, false],
    ["permanently denied the second time opens the settings", 30, ["denied", "permanentlyDenied"], "granted", 2, true],
    ["granted the third time", 29, ["denied", "denied", "granted"], "granted", 3, false],
    ["denied three times shows the panel", 29, ["denied", "denied", "denied"], "denied", 3, false],
  ])("%s", async (_case, apiLevel, answers, outcome, requests, settings) => {
    const permission = new FakeStoragePermission("denied", answers.length > 0 ? answers : "denied");
    await expect(getStoragePermission(apiLevel, permission)).resolves.toBe(outcome);
    expect(permission.times("request")).toBe(requests);
    expect(permission.times("openAppSettings")).toBe(settings ? 1 : 0);
  });
});

describe("progress redraws", () => {
  function manualClock() {
    let now = 1000;
    const timers: { at: number; fn: () => void; id: number }[] = [];
    let ids = 0;
    const clock: Clock = {
      now: () => now,
      setTimeout: (fn, ms) => {
        timers.push({ at: now + ms, fn, id: ++ids });
        return ids;
      },
      // An unknown id is ignored, which flush needs: it clears its own timer after advance has
      // already removed it.
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      // The filter makes a new array, so removing timers inside the loop skips none.
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    };
    return { clock, advance, pending: () => timers.length };
  }

  it("shows the first text at once, then at most one per interval, ending with the last text set", () => {
    const { clock, advance } = manualClock();
    const shown: string[] = [];
    const text = new ThrottledText((t) => shown.push(t), 100, clock);
    // At time 1000 the first text shows at once and the second arms a timer for 1100. The other 48
    // only replace the waiting text.
    for (let i = 1; i <= 50; i++) text.set(`${i}/50`);
    expect(shown).toEqual(["1/50"]);
    advance(99);
    expect(shown).toEqual(["1/50"]);
    advance(1);
    expect(shown).toEqual(["1/50", "50/50"]);
    advance(500);
    // The last text was shown at 1100 and the clock is now 1600, so the interval has passed and no
    // timer is needed.
    text.set("late");
    expect(shown.at(-1)).toBe("late");
    expect(shown).toHaveLength(3);
  });

  it("drops a waiting text when cancelled", () => {
    const { clock, advance, pending } = manualClock();
    const shown: string[] = [];
    const text = new ThrottledText((t) => shown.push(t), 100, clock);
    text.set("a");
    text.set("b");
    text.cancel();
    // The timer itself must be gone, not just the waiting text.
    expect(pending()).toBe(0);
    advance(1000);
    expect(shown).toEqual(["a"]);
  });
});
