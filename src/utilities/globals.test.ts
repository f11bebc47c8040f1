/*
 * Checks the shared state in `Globals` against an in-memory store, and in one race test against
 * the encrypted one. Before each test a fresh store is installed, the static fields go back to
 * their start values and diagnostic lines are captured in `lines`; without that, state would leak
 * from test to test. The tests seed the store or use the setters, then look at the fields, the
 * stored texts and the captured lines. The setters start their writes without waiting, so a test
 * must await something queued behind them before it looks at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog, setDebugSink } from "../platform/debugLog.ts";
import { WebCryptoSecureStorage } from "../platform/secureStorage.ts";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { Globals } from "./globals.ts";
import { decodeJson } from "./json.ts";

let storage: MemorySecureStorage;
let lines: string[];
/**
 * The sink that was active before the test, put back in `afterEach` so that later diagnostics do
 * not land in this test's list.
 */
let previousSink: (line: string) => void;

beforeEach(() => {
  storage = new MemorySecureStorage();
  Globals.setStorage(storage);
  // `keepStore` defaults to true, so this leaves the store installed one line above in place.
  Globals.resetForTests();
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(previousSink);
});

/** Waits until the store has applied everything started so far (its calls run in order). */
async function settled(): Promise<void> {
  // The key is none of `StorageKeys` and the result is dropped; what counts is that this read
  // finishes after the writes queued before it.
  await storage.read("-");
}

const projectA = { name: "Orchard A", subdomain: "orchard-a" };
const projectB = { name: "Vineyard B", subdomain: "vineyard-b" };

describe("init", () => {
  it("on an empty store gives no token, the empty profile, no projects and an empty project title", async () => {
    await Globals.init();
    expect(Globals.token).toBe("");
    // `userFromStored(undefined)` gives the empty profile, whereas the reset leaves `{}`, so this
    // also shows that `init` reached the user step.
    expect(Globals.user).toEqual({ name: "", login_email: "" });
    expect(Globals._projects).toEqual([]);
    expect(Globals.plantSurveySettings.name).toBe("");
    expect(Globals._packageInfo).toEqual({ version: "0.0.0-test", buildNumber: "1" });
    expect(lines).toContain("unable to set projects Error: no projects stored");
    // `init` fills the fields through `setToken` and the backing fields, not the public setters,
    // so loading writes nothing back.
    expect(storage.values.size).toBe(0);
  });

  it("on a filled store loads the token (masked in diagnostics), the user and the projects", async () => {
    storage.values.set("token", "tok-filled-123");
    storage.values.set("user", JSON.stringify({ name: "Ada", login_email: "ada@example.org" }));
    storage.values.set("projects", JSON.stringify([projectA, projectB]));
    await Globals.init();
    expect(Globals.token).toBe("tok-filled-123");
    expect(Globals.user).toEqual({ name: "Ada", login_email: "ada@example.org" });
    expect(Globals._projects).toEqual([projectA, projectB]);
    expect(Globals.plantSurveySettings.name).toBe("Orchard A");
    // The loaded token passes through `setToken`, which registers it as a secret before storing it
    // in the field; a later line that quotes it must come out masked.
    debugLog("header X-Zumo-Token tok-filled-123");
    expect(lines.join("\n")).not.toContain("tok-filled-123");
  });

  // `textMap` accepts an object only when its values are all texts, so a single number rejects the
  // whole user and gives `{}`. An object without keys passes but counts as no profile, so it
  // becomes the empty one.
  it.each([
    ["an empty object", "{}", { name: "", login_email: "" }],
    ["an object with a number", '{"name": 5}', {}],
    ["a list", '["Ada"]', {}],
    ["text that is not JSON", "{name", {}],
    ["other texts", '{"name":"B","role":"field"}', { name: "B", role: "field" }],
  ])("reads a stored user that is %s", async (_label, stored, expected) => {
    storage.values.set("user", stored);
    await Globals.init();
    expect(Globals.user).toEqual(expected);
  });

  // Each case fails in `setProject` before the push: the first two at the list-of-objects check,
  // the last in `JSON.parse`. One bad element therefore discards the valid project beside it too.
  it.each([
    ["an object", '{"name":"x"}'],
    ["a list with a number", `[${JSON.stringify(projectA)}, 3]`],
    ["text that is not JSON", "[{"],
  ])("ignores stored projects that are %s", async (_label, stored) => {
    storage.values.set("projects", stored);
    await Globals.init();
    expect(Globals._projects).toEqual([]);
    expect(Globals.plantSurveySettings.name).toBe("");
    expect(lines.some((l) => l.startsWith("unable to set projects"))).toBe(true);
  });

  it("never fails when the store does", async () => {
    storage.failing = true;
    await expect(Globals.init()).resolves.toBeUndefined();
    expect(Globals.token).toBe("");
    // The failed write is caught inside `persist`, so the assignment itself must not throw.
    Globals.token = "t-while-failing";
    Globals.user = { name: "X", login_email: "x@y" };
    await expect(Globals.logout()).resolves.toBeUndefined();
    await expect(Globals.getAuthorizedDevices()).resolves.toEqual({});
  });
});

describe("setters", () => {
  it("write the token, the user and the projects to the store", async () => {
    Globals.token = "tok-set";
    Globals.user = { name: "Ada", login_email: "ada@example.org" };
    Globals.projects = [projectA, projectB];
    // Without this wait the expectations below could run before the writes have reached the store.
    await settled();
    expect(storage.values.get("token")).toBe("tok-set");
    expect(JSON.parse(storage.values.get("user")!)).toEqual({ name: "Ada", login_email: "ada@example.org" });
    expect(JSON.parse(storage.values.get("projects")!)).toEqual([projectA, projectB]);
    expect(Globals.plantSurveySettings.name).toBe("Orchard A");
    // With an empty list `list[0]?.name` is undefined, which the setter turns into "", so the old
    // project's title does not linger.
    Globals.projects = [];
    expect(Globals.plantSurveySettings.name).toBe("");
  });

  it("notify on a change of the system type, user or device name, and on logout", async () => {
    let calls = 0;
    const unsubscribe = Globals.changes.subscribe(() => (calls += 1));
    Globals.systemType = "vexo";
    // Setting the same value returns early without notifying. The count runs 1 for the first
    // system type, still 1 here, 2 for the device name and 3 for the user, whose setter does not
    // compare.
    Globals.systemType = "vexo";
    Globals.deviceName = "probe-7";
    Globals.user = { name: "A", login_email: "" };
    expect(calls).toBe(3);
    // `logout` assigns the backing fields directly and notifies once at its end, so clearing
    // several values adds 1, not one per field.
    await Globals.logout();
    expect(calls).toBe(4);
    // `resetForTests` does not replace `changes`, so a listener left subscribed would go on being
    // called in later tests.
    unsubscribe();
  });
});

describe("projects", () => {
  it("getProjects loads the store once while empty, also for callers asking together", async () => {
    storage.values.set("projects", JSON.stringify([projectA]));
    // Both calls find the list empty before the first load ends and share `projectsLoading`. Two
    // separate loads would each append to `_projects` and give project A twice.
    const [a, b] = await Promise.all([Globals.getProjects(), Globals.getProjects()]);
    expect(a).toEqual([projectA]);
    expect(b).toEqual([projectA]);
    // The changed store must not show up below: a list that is not empty is returned without
    // another read.
    storage.values.set("projects", JSON.stringify([projectB]));
    expect(await Globals.getProjects()).toEqual([projectA]);
  });
});

describe("authorised devices", () => {
  it("round-trips through the store and masks the Wi-Fi keys", async () => {
    expect(await Globals.getAuthorizedDevices()).toEqual({});
    Globals.saveAuthorizedDevices({ "probe-1": "wifi-secret-1", "probe-2": "wifi-secret-2" });
    expect(await Globals.getAuthorizedDevices()).toEqual({ "probe-1": "wifi-secret-1", "probe-2": "wifi-secret-2" });
    debugLog("connecting with wifi-secret-2");
    expect(lines.join("\n")).not.toContain("wifi-secret-2");
  });

  // The broken text makes `JSON.parse` throw, and its message may quote the input. `errorName`
  // writes just the kind of a `SyntaxError`, so the key fragment stays out of the diagnostics.
  it.each([
    ["text that is not JSON", '{"probe-1": "key-in-broken-text'],
    ["a map with a number", '{"probe-1": 5}'],
    ["a list", '["probe-1"]'],
  ])("reads a stored value that is %s as {} and logs no part of it", async (_label, stored) => {
    storage.values.set("authorized", stored);
    expect(await Globals.getAuthorizedDevices()).toEqual({});
    expect(lines.some((l) => l.startsWith("unable to read the authorised devices"))).toBe(true);
    expect(lines.join("\n")).not.toContain("key-in-broken-text");
  });
});

describe("config", () => {
  const configText = `{
    "measurement_types": {"wind": "I2C", "level": "voltage"},
    "measurement_units": {"wind": "mph", "level": "m"},
    "averaging_types": {"wind": "averaged", "level": "instant"},
    "averaging_times": {"wind": 10.0, "level": 5}
  }`;

  it("derives the sensors in order and keeps them for an empty configuration", () => {
    // `JSON.parse` would give the same 10 for `10.0` and `10`. `decodeJson` remembers which
    // numbers were written as reals, so "wind" can show "10.0" while "level" shows "5".
    Globals.config = decodeJson(configText) as Record<string, unknown>;
    expect(Globals.sensorNames).toEqual(["wind", "level"]);
    expect(Globals.sensors.get("wind")).toEqual({
      name: "wind", type: "I2C", address: "", units: "mph", avgType: "averaged", avgTime: "10.0",
    });
    expect(Globals.sensors.get("level")?.avgTime).toBe("5");
    // The setter stores the empty map but returns before `sensors.clear()`, so both sensors
    // survive.
    Globals.config = {};
    expect(Globals.config).toEqual({});
    expect(Globals.sensorNames).toEqual(["wind", "level"]);
    expect(Globals.sensors.size).toBe(2);
  });

  it("setConfigField sets one key without rebuilding the sensors", () => {
    Globals.config = decodeJson(configText) as Record<string, unknown>;
    // This writes into the current map in place and bypasses the `config` setter, which is where
    // sensors are rebuilt.
    Globals.setConfigField("measurement_types", { other: "current" });
    expect(Globals.config.measurement_types).toEqual({ other: "current" });
    expect(Globals.sensorNames).toEqual(["wind", "level"]);
  });

  it("fails for a units value of the wrong type, with the map stored, no sensors left and the names kept", () => {
    Globals.config = decodeJson(configText) as Record<string, unknown>;
    const bad = decodeJson(configText.replace('"level": "m"', '"level": 3')) as Record<string, unknown>;
    // The setter stores the map and clears `sensors` before `sensorsFromConfig` throws, and
    // assigns `sensorNames` only after it. Hence the mixed state checked below. The second
    // assignment repeats the same steps, to check the message as well as the type.
    expect(() => (Globals.config = bad)).toThrow(TypeError);
    expect(() => (Globals.config = bad)).toThrow('"measurement_units" of the measurement "level"');
    expect(Globals.config).toBe(bad);
    expect(Globals.sensors.size).toBe(0);
    expect(Globals.sensorNames).toEqual(["wind", "level"]);
  });
});

describe("logout", () => {
  it("clears the sign-in and instrument state and the store, keeps what the next sign-in needs", async () => {
    storage.values.set("token", "tok-old");
    storage.values.set("user", JSON.stringify({ name: "Ada", login_email: "a@b" }));
    storage.values.set("projects", JSON.stringify([projectA]));
    storage.values.set("authorized", JSON.stringify({ "probe-1": "k" }));
    await Globals.init();
    Globals.deviceName = "probe-1";
    Globals.systemType = "soilprobe";
    Globals.reportedSystemType = "SoilProbe";
    Globals.sequence = "seq.txt";
    Globals.sourceAmplitude = "5.0";
    Globals._sequences = ["seq.txt"];
    Globals.config = { measurement_types: { w: "I2C" }, measurement_units: { w: "mph" }, averaging_types: { w: "instant" }, averaging_times: { w: 1 } };
    Globals.vexoDataDisplay = ["w"];
    // Held to compare by identity later: `logout` must keep this very object, not put an equal one
    // in its place.
    const survey = Globals.plantSurveySettings;

    await Globals.logout();

    expect(Globals.token).toBe("");
    // Signing out leaves `{}`, not the empty profile; the profile with empty texts comes from the
    // next `init`, as checked at the end.
    expect(Globals.user).toEqual({});
    expect(Globals._projects).toEqual([]);
    expect(Globals._sequences).toEqual([]);
    expect([Globals.deviceName, Globals.systemType, Globals.sequence, Globals.sourceAmplitude]).toEqual(["", "", "", ""]);
    expect(Globals.config).toEqual({});
    expect(Globals.sensors.size).toBe(0);
    expect(Globals.sensorNames).toEqual([]);
    expect(Globals.reportedSystemType).toBe("SoilProbe");
    expect(Globals.plantSurveySettings).toBe(survey);
    expect(Globals.vexoDataDisplay).toEqual(["w"]);
    // `logout` first writes "" under "token" and then deletes everything. The store applies calls
    // in order, so that entry is gone as well.
    expect(storage.values.size).toBe(0);

    // Clears memory but keeps the store, so what `init` finds next can come only from stored data.
    Globals.resetForTests();
    await Globals.init();
    expect(Globals.token).toBe("");
    expect(Globals.user).toEqual({ name: "", login_email: "" });
    expect(Globals._projects).toEqual([]);
  });

  it("a token set just before an unawaited logout does not survive it (encrypted store)", async () => {
    // The random part gives each run its own store name, so entries of an earlier run cannot
    // affect the result. `slice(2)` cuts the leading "0.", so 0.5, which is "0.i" in base 36,
    // would give "i".
    const encrypted = new WebCryptoSecureStorage({ name: `globals-race-${Math.random().toString(36).slice(2)}`, crashReporter: new FakeCrashReporter() });
    Globals.setStorage(encrypted);
    Globals.token = "tok-race";
    Globals.user = { name: "R", login_email: "r@x" };
    // Not awaited on purpose: the token and user writes, the deletion and the reads of `init` are
    // then all queued together, and the outcome depends on the store keeping their order.
    void Globals.logout();
    Globals.resetForTests();
    await Globals.init();
    expect(Globals.token).toBe("");
    expect(Globals.user).toEqual({ name: "", login_email: "" });
  });
});

describe("without a store", () => {
  it("refuses to read or write, and the writes and the start-up read only log it", async () => {
    Globals.resetForTests({ keepStore: false });
    expect(() => Globals.store).toThrow("The encrypted store is not set up");
    Globals.token = "tok-nowhere";
    await Globals.init();
    // The failed read skips `setToken`, so the token set in memory stays.
    expect(Globals.token).toBe("tok-nowhere");
    expect(await Globals.getAuthorizedDevices()).toEqual({});
    await Globals.logout();
    // Seven accesses fail here: the token write, the three reads of `init`, the device read, and
    // the token write and deletion in `logout`. The test asks for at least four of them in the
    // log.
    expect(lines.filter((l) => l.includes("The encrypted store is not set up")).length).toBeGreaterThanOrEqual(4);
    expect(storage.values.size).toBe(0);
  });
});

describe("fixed tables", () => {
  it("hold the option lists and cannot be changed by a screen", () => {
    expect(Globals.amplitudes).toEqual(["1.0", "2.0", "3.0", "4.0", "5.0", "6.0", "7.0", "8.0", "9.0", "10.0"]);
    expect(Globals._measType).toEqual([
      "voltage", "low-voltage", "high-voltage", "resistance", "current", "low_current", "I2C", "SDI-12", "RS485",
    ]);
    expect(Globals._avgType).toEqual(["instant", "averaged", "weighted"]);
    expect(Globals.windSpeedUnits).toEqual(["mph", "m/s", "f/s"]);
    expect(Globals.bd).toEqual({ border: "1px solid #448AFF" });
    // The cast gets past the readonly type, so this tests the run-time guard: `push` on a frozen
    // array throws a `TypeError`.
    expect(() => (Globals.amplitudes as string[]).push("11.0")).toThrow();
    expect(Globals.plantSurveySettings).toEqual(new PlantSurveySettingsData());
  });
});
