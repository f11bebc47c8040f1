// The environment file: KEY=VALUE lines shipped with the app at "/env". It names the edition
// (`mode`), the build (`GIT_BRANCH`, `GIT_COMMIT`) and the settings: where the cloud, its device
// service and the instrument's access point are, the crash-reporter DSN, the device bridge and the
// support addresses of the two editions.
// Blank lines and lines starting with "#" are skipped; a missing file gives the defaults.
// Start-up reads the file once and hands the settings to the parts that use them.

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

/** Reads "/env"; a missing or unreadable file gives an empty environment. */
export async function loadEnvironment(fetchText: () => Promise<string | undefined> = fetchEnvFile): Promise<Environment> {
  try {
    const text = await fetchText();
    return text === undefined ? {} : parseEnvironment(text);
  } catch {
    return {};
  }
}

async function fetchEnvFile(): Promise<string | undefined> {
  const res = await fetch(`${import.meta.env.BASE_URL}env`, { cache: "no-cache" });
  if (!res.ok) return undefined;
  const type = res.headers.get("content-type") ?? "";
  // A dev server answers unknown paths with the app's HTML: that is no environment file.
  if (type.includes("text/html")) return undefined;
  return res.text();
}
