// A preference store in memory for tests; `values` holds what was stored.
import type { PreferenceStore } from "../platform/preferences.ts";

/**
 * Booleans and strings share one map as text, so setting either kind under a key replaces whatever
 * the other stored there.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    // Only the exact texts count: "True" or "1" gives undefined, just as a missing key does.
    return v === "true" ? true : v === "false" ? false : undefined;
  }
  setBool(key: string, value: boolean): void {
    this.values.set(key, value ? "true" : "false");
  }
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
