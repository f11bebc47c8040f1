// The environment file: KEY=VALUE lines shipped with the app at "/env". It names the edition
// (`mode`), the build (`GIT_BRANCH`, `GIT_COMMIT`) and the settings: where the cloud, its device
// service and the instrument's access point are, the crash-reporter DSN, the device bridge and the
// support addresses of the two editions.
// Blank lines and lines starting with "#" are skipped; a key the file does not hold takes its default.
// The file is part of the app: start-up reads it once, ends with an `EnvironmentFileError` when it is
// missing or empty, and otherwise hands the settings to the parts that use them.

export type Environment = Record<string, string>;

export interface Settings {
  /** The edition: "vexo" for the partner's edition, empty for the maker's. */
  mode: string;
  gitBranch: string;
  gitCommit: string;
  /** Cloud platform API base, ending in "/". */
  cloudApiBase: string;
  /** Cloud device-service API base, ending in "/". */
  devicesApiBase: string;
  /** The instrument's access point, ending in "/". */
  accessPointBase: string;
  /** Crash-reporter DSN; empty sends reports to the debug console. */
  crashDsn: string;
  /** WebSocket address of the simulator's device bridge; empty uses Web Serial. */
  deviceBridge: string;
  /** The maker's support e-mail address, shown on the about screen. */
  supportEmail: string;
  /** The partner's support e-mail address, shown on the about screen in the Vexo edition. */
  vexoSupportEmail: string;
}

export const defaultSettings: Settings = {
  mode: "",
  gitBranch: "",
  gitCommit: "",
  cloudApiBase: "/cloud/api/",
  devicesApiBase: "/cloud/devices/",
  accessPointBase: "http://192.168.4.1/",
  crashDsn: "",
  deviceBridge: "",
  supportEmail: "support@norrach.example",
  vexoSupportEmail: "support@beltrix.example",
};

export function parseEnvironment(text: string): Environment {
  const env: Environment = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    env[key] = value;
  }
  return env;
}

function withSlash(base: string): string {
  return base === "" || base.endsWith("/") ? base : `${base}/`;
}

export function settingsFrom(env: Environment): Settings {
  const pick = (key: string, fallback: string) => env[key] ?? fallback;
  return {
    mode: pick("mode", defaultSettings.mode),
    gitBranch: pick("GIT_BRANCH", defaultSettings.gitBranch),
    gitCommit: pick("GIT_COMMIT", defaultSettings.gitCommit),
    cloudApiBase: withSlash(pick("CLOUD_API_BASE", defaultSettings.cloudApiBase)),
    devicesApiBase: withSlash(pick("DEVICES_API_BASE", defaultSettings.devicesApiBase)),
    accessPointBase: withSlash(pick("ACCESS_POINT_BASE", defaultSettings.accessPointBase)),
    crashDsn: pick("CRASH_DSN", defaultSettings.crashDsn),
    deviceBridge: pick("DEVICE_BRIDGE", defaultSettings.deviceBridge),
    supportEmail: pick("SUPPORT_EMAIL", defaultSettings.supportEmail),
    vexoSupportEmail: pick("VEXO_SUPPORT_EMAIL", defaultSettings.vexoSupportEmail),
  };
}

/** The environment file is missing or empty; start-up ends with it. */
export class EnvironmentFileError extends Error {}
EnvironmentFileError.prototype.name = "EnvironmentFileError";

const FILE_LABEL = 'The environment file "env"';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads "/env". It is missing when it cannot be fetched, its status is not OK or a web page comes in
 * its place, and empty when it holds no KEY=VALUE line; either is an `EnvironmentFileError`.
 */
export async function loadEnvironment(readFile: () => Promise<string> = fetchEnvFile): Promise<Environment> {
  let text: string;
  try {
    text = await Promise.resolve().then(readFile);
  } catch (error) {
    if (error instanceof EnvironmentFileError) throw error;
    throw new EnvironmentFileError(`${FILE_LABEL} could not be read: ${errorMessage(error)}`);
  }
  const env = parseEnvironment(text);
  if (Object.keys(env).length === 0) throw new EnvironmentFileError(`${FILE_LABEL} is empty: it holds no KEY=VALUE line`);
  return env;
}

async function fetchEnvFile(): Promise<string> {
  const res = await fetch(`${import.meta.env.BASE_URL}env`, { cache: "no-cache" });
  if (!res.ok) {
    throw new EnvironmentFileError(`${FILE_LABEL} is missing (HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ""})`);
  }
  const text = await res.text();
  // A server answers an unknown path with the app's own page: that is no environment file.
  const type = res.headers.get("content-type") ?? "";
  if (type.includes("text/html") || /^\s*<(!doctype|html)/i.test(text)) {
    throw new EnvironmentFileError(`${FILE_LABEL} is missing: a web page came in its place`);
  }
  return text;
}
