// The app's one diagnostic line writer. Lines go to the debug console and carry no behaviour.
// Secrets never reach it: values under secret-looking keys and secrets registered at run time
// (the token, Wi-Fi keys, PINs, passwords) are masked before a line is written.
// The registry of secrets is process-wide on purpose: a secret registered anywhere (the token at
// sign-in, a PIN typed on one screen) is masked in every later line and crash report, whoever writes it.

import { maskPairs } from "./secretPairs.ts";

const MASK = "***";

/** Key texts that name a secret wherever they stand in a key ("new_password", "X-Zumo-Token", "wifiKey"). */
const SECRET_KEY_PART = /password|passwd|passphrase|passcode|token|secret|wifi_?key|api_?key|authorization/i;
/** Words that name a secret only as a whole word of a key ("sim_pin", "PIN code", "apn_pass"; not "ping"). */
const SECRET_KEY_WORDS = new Set(["pass", "pwd", "pin", "pincode", "psk"]);
/** "<word> key" names a secret after these words ("Wi-Fi key", "private_key"). */
const KEY_OWNERS = new Set(["wifi", "wlan", "api", "private", "access"]);

/** Whether a key (of an object, or before ":" / "=" in a text) names a secret. */
export function isSecretKey(key: string): boolean {
  if (SECRET_KEY_PART.test(key)) return true;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z])([A-Z][a-z])/g, "$1 $2")
    .toLowerCase()
    .replace(/wi[\s_-]?fi/g, "wifi")
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "");
  return words.some((w, i) => SECRET_KEY_WORDS.has(w) || (w === "key" && i > 0 && KEY_OWNERS.has(words[i - 1])));
}

const registered = new Set<string>();

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

/** Marks a value as secret: any later line that contains it shows it masked. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 3) registered.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) registered.delete(value);
}

/** Replaces the console (tests capture lines here). Returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

function maskObject(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value) || depth > 6) return "[…]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskObject(v, depth + 1, seen));
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? MASK : maskObject(v, depth + 1, seen);
  }
  return out;
}

function partText(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === "object" && part !== null) {
    try {
      return JSON.stringify(maskObject(part, 0, new WeakSet()));
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** Removes secrets from a finished text: registered values, and values of pairs whose key names a secret. */
export function redact(text: string): string {
  let out = text;
  // Longest first, so that a secret holding a shorter one is masked whole.
  const secrets = [...registered].sort((a, b) => b.length - a.length);
  for (const secret of secrets) out = out.split(secret).join(MASK);
  return maskPairs(out, isSecretKey, MASK);
}

export function debugLog(...parts: unknown[]): void {
  sink(redact(parts.map(partText).join(" ")));
}
