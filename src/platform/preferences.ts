// The plain key-value preference store (localStorage). Only non-secret choices live here.

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export class LocalPreferenceStore implements PreferenceStore {
  private readonly storage: Storage;
  constructor(storage: Storage = window.localStorage) {
    this.storage = storage;
  }
  getBool(key: string): boolean | undefined {
    const v = this.getString(key);
    // Only the exact texts "true" and "false" count as a choice. A missing key, or another text
    // such as "1" or "TRUE", gives undefined, so a caller can tell "never chosen" from a stored
    // false.
    return v === "true" ? true : v === "false" ? false : undefined;
  }
  setBool(key: string, value: boolean): void {
    this.setString(key, value ? "true" : "false");
  }
  getString(key: string): string | undefined {
    try {
      // `getItem` answers null for a missing key, and `??` replaces only null, so a stored empty
      // string still comes back as "".
      return this.storage.getItem(key) ?? undefined;
    } catch {
      // A storage that throws on access reads the same as one without the key, so callers need no
      // error handling of their own.
      return undefined;
    }
  }
  setString(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A full or blocked store keeps the previous choice; nothing else depends on it.
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // see setString
    }
  }
}
