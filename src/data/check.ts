// Type checks shared by the data models: a reply value is checked before any model is built, and a
// failure names the model, the key and what was found, so a screen can show it as it is.

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON kind of a value, for messages: "text", "number", "flag", "list", "object", "null", "absent". */
export function kindOf(value: unknown): string {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  switch (typeof value) {
    case "string": return "text";
    case "number": return "number";
    case "boolean": return "flag";
    case "object": return "object";
    default: return typeof value;
  }
}

export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, not ${kindOf(value)}`);
  return value;
}

/** The text under `key`; a missing key or another kind fails. */
export function requireText(obj: Record<string, unknown>, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

/** The text under `key`, or "" when the key is absent or null; another kind fails. */
export function optionalText(obj: Record<string, unknown>, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

export function requireFlag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} must be a flag (true or false), not ${kindOf(value)}`);
  return value;
}
