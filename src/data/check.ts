// Type checks shared by the data models: a reply value is checked before any model is built, and a
// failure names the model, the key and what was found, so a screen can show it as it is.
import { isJsonObject, kindProblem } from "../utilities/replies.ts";

export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${what} ${kindProblem(value, "an object")}`);
  return value;
}

/** The text under `key`; a missing key or another kind fails. */
export function requireText(obj: Record<string, unknown>, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" ${kindProblem(value, "a text")}`);
  return value;
}

/** The text under `key`, or "" when the key is absent or null; another kind fails. */
export function optionalText(obj: Record<string, unknown>, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" ${kindProblem(value, "a text")}`);
  return value;
}

export function requireFlag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} ${kindProblem(value, "true or false")}`);
  return value;
}
