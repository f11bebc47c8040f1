// The app's shared state: sign-in, authorised instruments, the connected instrument's type and
// settings, the station's configuration with its sensors, the current root survey, fixed option tables.
// The token, the user, the projects and the authorised instruments are kept only in the encrypted
// store; everything else lives in memory. Store writes are started without waiting and never fail
// towards the caller; the store applies them in call order.
// The state is one class of static members, as the app has one shared state: one instrument,
// one signed-in worker per app. Start-up installs the encrypted store; until then every store access
// fails (and is logged, never thrown at a caller that writes). Models that need a stand-in take a
// narrow state interface that defaults to `Globals`.
import { appInfo } from "../platform/appInfo.ts";
import { debugLog, registerSecret } from "../platform/debugLog.ts";
import type { SecureStorage } from "../platform/secureStorage.ts";
import { isJsonObject } from "./replies.ts";
import { PlantSurveySettingsData } from "../data/plantSurveySettingsData.ts";
import { SensorData, sensorsFromConfig } from "../data/sensorData.ts";
import { Notifier } from "./notifier.ts";
import { resettableForTests } from "./processState.ts";

/** A cloud project: at least "name" (display name) and "subdomain" (the key the instrument takes). */
export type Project = Record<string, unknown>;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The encrypted store's keys. */
export const StorageKeys = {
  token: "token",
  user: "user",
  projects: "projects",
  authorized: "authorized",
} as const;

/** A decoded value as a map of texts, or undefined when it is not an object whose values are all texts. */
export function textMap(value: unknown): Record<string, string> | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "string") return undefined;
    out[k] = v;
  }
  return out;
}

function emptyUser(): Record<string, string> {
  return { name: "", login_email: "" };
}

export class Globals {
  private static storage: SecureStorage | undefined;

  /** Told when the signed-in user, the token, the device name or the system type change (and on logout). */
  static readonly changes = new Notifier();

  // --- Sign-in and identity -------------------------------------------------------------------
  private static _token = "";
  static _packageInfo: PackageInfo = { version: "", buildNumber: "" };
  static _user: Record<string, string> = {};
  static _projects: Project[] = [];
  private static _deviceName = "";
  private static _systemType = "";
  /** The system type exactly as the instrument reported it; never cleared. */
  static reportedSystemType = "";

  // --- Acquisition settings -------------------------------------------------------------------
  /** Name of the current acquisition sequence file. */
  static sequence = "";
  /** Current source amplitude in volts, as text. */
  static sourceAmplitude = "";
  /** Sequence file names the instrument offers. */
  static _sequences: string[] = [];
  static readonly amplitudes: readonly string[] = Object.freeze([
    "1.0", "2.0", "3.0", "4.0", "5.0", "6.0", "7.0", "8.0", "9.0", "10.0",
  ]);
  static plantSurveySettings = new PlantSurveySettingsData();

  // --- Station --------------------------------------------------------------------------------
  static _config: Record<string, unknown> = {};
  /** Measurement name -> sensor, in the configuration's order. */
  static sensors = new Map<string, SensorData>();
  /** The names of `sensors`, in its order. */
  static sensorNames: string[] = [];
  /** Series chosen on the station's data screen; kept across sign-outs. */
  static vexoDataDisplay: string[] = [];
  static readonly _measType: readonly string[] = Object.freeze([
    "voltage", "low-voltage", "high-voltage", "resistance", "current", "low_current", "I2C", "SDI-12", "RS485",
  ]);
  static readonly _avgType: readonly string[] = Object.freeze(["instant", "averaged", "weighted"]);
  static readonly windSpeedUnits: readonly string[] = Object.freeze(["mph", "m/s", "f/s"]);
  /** A one-pixel blue-accent border on all four sides, no fill. */
  static readonly bd: Readonly<{ border: string }> = Object.freeze({ border: "1px solid #448AFF" });
  /** Station test screen: the panel shown last, the start of a running simulation (0 = none), the last stopwatch value. */
  static testPanel = 0;
  static simulationStartMs = 0;
  static lastElapsedMs = 0;

  private static projectsLoading: Promise<void> | undefined;

  // --- Storage ----------------------------------------------------------------------------------

  /** Installs the encrypted store: start-up gives the browser's, tests a `MemorySecureStorage`. */
  static setStorage(storage: SecureStorage): void {
    Globals.storage = storage;
  }

  /**
   * The encrypted store that start-up installed.
   * @throws Error when none was installed.
   */
  static get store(): SecureStorage {
    if (!Globals.storage) throw new Error("The encrypted store is not set up");
    return Globals.storage;
  }

  /** Starts a store write without waiting; a failure is noted (key only) and goes no further. */
  private static persist(key: string, value: string): void {
    let started: Promise<void>;
    try {
      started = Globals.store.write(key, value);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => debugLog(`secure storage: writing "${key}" failed:`, errorName(error)));
  }

  /** Reads from the store; a store that cannot even be opened fails the returned promise. */
  private static async readStored(key: string): Promise<string | undefined> {
    return Globals.store.read(key);
  }

  // --- Accessors --------------------------------------------------------------------------------

  /** The cloud sign-in token, sent in the "X-Zumo-Token" header; "" when signed out. */
  static get token(): string {
    return Globals._token;
  }

  /** Sets the token and writes it under "token". */
  static set token(value: string) {
    Globals.setToken(value);
    Globals.persist(StorageKeys.token, value);
    Globals.changes.notifyListeners();
  }

  private static setToken(value: string): void {
    registerSecret(value);
    Globals._token = value;
  }

  /** The signed-in user's texts (among them "name" and "login_email"). */
  static get user(): Record<string, string> {
    return Globals._user;
  }

  /** Sets the user and writes its JSON text under "user". */
  static set user(value: Record<string, string>) {
    Globals._user = value;
    Globals.persist(StorageKeys.user, JSON.stringify(value));
    Globals.changes.notifyListeners();
  }

  /**
   * Sets the projects, writes them under "projects", and makes the first project's "name" the
   * project title of `plantSurveySettings` ("" for an empty list or a name that is not a text).
   */
  static set projects(list: Project[]) {
    Globals._projects = list;
    Globals.persist(StorageKeys.projects, JSON.stringify(list));
    const first = list[0]?.name;
    Globals.plantSurveySettings.name = typeof first === "string" ? first : "";
  }

  static get projects(): Project[] {
    return Globals._projects;
  }

  /** Name of the connected instrument. */
  static get deviceName(): string {
    return Globals._deviceName;
  }

  static set deviceName(value: string) {
    if (value === Globals._deviceName) return;
    Globals._deviceName = value;
    Globals.changes.notifyListeners();
  }

  /** Lower-case system type of the connected instrument, or at start-up the edition mode. */
  static get systemType(): string {
    return Globals._systemType;
  }

  static set systemType(value: string) {
    if (value === Globals._systemType) return;
    Globals._systemType = value;
    Globals.changes.notifyListeners();
  }

  /** The station's configuration map. */
  static get config(): Record<string, unknown> {
    return Globals._config;
  }

  /**
   * Stores the configuration; a non-empty one also rebuilds `sensors` and `sensorNames` from its
   * "measurement_types", "measurement_units", "averaging_types" and "averaging_times". An empty one
   * leaves the sensors as they are.
   * @throws TypeError for a configuration whose measurement tables are not as expected; the map is
   *   stored and the sensors are left empty then, while `sensorNames` keeps the names it held.
   */
  static set config(map: Record<string, unknown>) {
    if (!isJsonObject(map)) throw new TypeError("The station configuration must be an object");
    Globals._config = map;
    if (Object.keys(map).length === 0) return;
    Globals.sensors.clear();
    const sensors = sensorsFromConfig(map);
    for (const [name, sensor] of sensors) Globals.sensors.set(name, sensor);
    Globals.sensorNames = [...Globals.sensors.keys()];
  }

  /** Sets one key of the configuration; the sensors are not rebuilt. */
  static setConfigField(key: string, value: unknown): void {
    Globals._config[key] = value;
  }

  // --- Start-up and sign-out --------------------------------------------------------------------

  /** Loads what the encrypted store keeps: token, user and projects. Never fails. */
  static async init(): Promise<void> {
    Globals._packageInfo = { version: appInfo.version, buildNumber: appInfo.buildNumber };
    try {
      const token = await Globals.readStored(StorageKeys.token);
      if (token !== undefined) Globals.setToken(token);
    } catch (error) {
      debugLog("unable to read the stored token:", errorName(error));
    }
    try {
      const text = await Globals.readStored(StorageKeys.user);
      Globals._user = userFromStored(text);
    } catch (error) {
      debugLog("unable to read the stored user:", errorName(error));
    }
    await Globals.setProject();
    Globals.changes.notifyListeners();
  }

  /**
   * Appends the stored projects to `_projects` and makes the first one's "name" the survey's project
   * title. Nothing stored or a stored text that is not a list of objects writes "unable to set
   * projects" and stops; what was done stays.
   */
  static async setProject(): Promise<void> {
    try {
      const text = await Globals.readStored(StorageKeys.projects);
      if (text === undefined) throw new Error("no projects stored");
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError("stored projects are not a list of objects");
      Globals._projects.push(...(list as Project[]));
      const first = Globals._projects[0]?.name ?? "";
      if (typeof first !== "string") throw new TypeError("the first project's name is not a text");
      Globals.plantSurveySettings.name = first;
    } catch (error) {
      debugLog("unable to set projects", errorName(error));
    }
  }

  /** The projects, loaded from the store first while the list is empty. Never fails. */
  static async getProjects(): Promise<Project[]> {
    if (Globals._projects.length === 0) {
      // Callers that ask at the same time share one load, so the list is not appended twice.
      Globals.projectsLoading ??= Globals.setProject().finally(() => {
        Globals.projectsLoading = undefined;
      });
      await Globals.projectsLoading;
    }
    return Globals._projects;
  }

  /** Instrument name -> Wi-Fi key, as stored; {} when nothing is stored or it cannot be read. */
  static async getAuthorizedDevices(): Promise<Record<string, string>> {
    try {
      const text = await Globals.readStored(StorageKeys.authorized);
      if (text === undefined) return {};
      const map = textMap(JSON.parse(text));
      if (!map) throw new TypeError("the stored authorised devices are not a map of texts");
      for (const key of Object.values(map)) registerSecret(key);
      return map;
    } catch (error) {
      // The text holds Wi-Fi keys, so only the kind of failure is written.
      debugLog("unable to read the authorised devices:", errorName(error));
      return {};
    }
  }

  /** Writes instrument name -> Wi-Fi key under "authorized"; failures are ignored. */
  static saveAuthorizedDevices(map: Record<string, string>): void {
    for (const key of Object.values(map)) registerSecret(key);
    Globals.persist(StorageKeys.authorized, JSON.stringify(map));
  }

  /**
   * Clears the sign-in and instrument state and deletes everything in the encrypted store. Keeps
   * `reportedSystemType`, `plantSurveySettings` and `vexoDataDisplay`. Never fails; the returned
   * promise settles when the store is cleared.
   */
  static async logout(): Promise<void> {
    Globals._token = "";
    Globals.persist(StorageKeys.token, "");
    Globals.sequence = "";
    Globals.sourceAmplitude = "";
    Globals._user = {};
    Globals._sequences = [];
    Globals._projects = [];
    Globals._deviceName = "";
    Globals._systemType = "";
    Globals.sensorNames = [];
    Globals.sensors.clear();
    Globals._config = {};
    Globals.changes.notifyListeners();
    try {
      await Globals.store.deleteAll();
    } catch (error) {
      debugLog("secure storage: delete-all failed:", errorName(error));
    }
  }

  /**
   * Puts every field back to its start value (tests). The store is kept unless `keepStore` is
   * false; install another with `setStorage`.
   */
  static resetForTests({ keepStore = true }: { keepStore?: boolean } = {}): void {
    if (!keepStore) Globals.storage = undefined;
    Globals._token = "";
    Globals._packageInfo = { version: "", buildNumber: "" };
    Globals._user = {};
    Globals._projects = [];
    Globals._deviceName = "";
    Globals._systemType = "";
    Globals.reportedSystemType = "";
    Globals.sequence = "";
    Globals.sourceAmplitude = "";
    Globals._sequences = [];
    Globals.plantSurveySettings = new PlantSurveySettingsData();
    Globals._config = {};
    Globals.sensors = new Map();
    Globals.sensorNames = [];
    Globals.vexoDataDisplay = [];
    Globals.testPanel = 0;
    Globals.simulationStartMs = 0;
    Globals.lastElapsedMs = 0;
    Globals.projectsLoading = undefined;
  }
}

/** The stored "user" text as the signed-in user: the empty profile when none, {} when unreadable. */
function userFromStored(text: string | undefined): Record<string, string> {
  if (text === undefined) return emptyUser();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const map = textMap(value);
  if (!map) return {};
  return Object.keys(map).length === 0 ? emptyUser() : map;
}

/** A failure's kind and message for a diagnostic line; a parse error's message may quote the stored text, so only its kind. */
function errorName(error: unknown): string {
  if (error instanceof SyntaxError) return error.name;
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
resettableForTests(() => Globals.resetForTests());
