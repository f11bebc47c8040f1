// The app's one diagnostic line writer. Lines go to the debug console and carry no behaviour.
// Secrets never reach it: values under secret-looking keys and secrets registered at run time
// (the token, Wi-Fi keys, PINs, passwords) are masked before a line is written.

const SECRET_KEY = /pass(word)?|token|wifi_?key|pin|secret|authorization|x-zumo-token|psk|apikey|api_key/i;
const MASK = "***";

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
    out[k] = SECRET_KEY.test(k) ? MASK : maskObject(v, depth + 1, seen);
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

/** Removes secrets from a finished text: registered values and `key: value` / `"key":"value"` pairs. */
export function redact(text: string): string {
  let out = text;
  for (const secret of registered) out = out.split(secret).join(MASK);
  out = out.replace(
    /("?)(password|pass|token|wifi_key|wifikey|pin|secret|psk|x-zumo-token)\1(\s*[:=]\s*)("([^"\\]|\\.)*"|[^\s,}&]+)/gi,
    (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}${MASK}`,
  );
  return out;
}

export function debugLog(...parts: unknown[]): void {
  sink(redact(parts.map(partText).join(" ")));
}
