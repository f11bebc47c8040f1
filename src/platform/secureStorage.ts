// The encrypted key-value store that keeps the sign-in token, the user's profile, the projects and the
// authorised instruments' Wi-Fi keys across restarts.
// Guarantees: values are encrypted at rest (AES-GCM, a fresh 12-byte IV per write, the key name bound as
// additional data) under a non-extractable key that lives in its own IndexedDB database; every operation
// runs strictly in call order, so an unawaited write is seen by the next read and can never land after a
// later delete-all; a value that cannot be decrypted reads as absent and is reported once, without its text.
import { Mutex } from "async-mutex";
import { clear, createStore, del, get, set, update, type UseStore } from "idb-keyval";
import type { CrashReporter } from "./crashReporter.ts";

export interface SecureStorage {
  /** The stored text, or undefined when nothing (readable) is stored under the key. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the text under the key. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every stored value (the encryption key stays). */
  deleteAll(): Promise<void>;
}

/** The form a value takes in IndexedDB. */
interface SealedValue {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = "aes-gcm-key";
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.v === 1 && v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value && "type" in value;
}

export interface WebCryptoSecureStorageOptions {
  /** Where a value that cannot be decrypted is reported. */
  crashReporter: CrashReporter;
  /** Prefix of the two IndexedDB databases (values and key); tests give each store its own. */
  name?: string;
}

/** The name the app's store is kept under unless another is given. */
export const SECURE_STORE_NAME = "quarlin-secure";
/** The IndexedDB database that holds the sealed values of the app's store. */
export const SECURE_VALUES_DB = `${SECURE_STORE_NAME}-values`;

/** The browser's form: WebCrypto AES-GCM over IndexedDB (idb-keyval). */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private readonly queue = new Mutex();
  private readonly reported = new Set<string>();
  private cryptoKey: Promise<CryptoKey> | undefined;
  private readonly crashReporter: CrashReporter;

  constructor(options: WebCryptoSecureStorageOptions) {
    this.crashReporter = options.crashReporter;
    const name = options.name ?? SECURE_STORE_NAME;
    this.values = createStore(`${name}-values`, "values");
    this.keys = createStore(`${name}-key`, "key");
  }

  read(key: string): Promise<string | undefined> {
    return this.queue.runExclusive(async () => {
      const sealed: unknown = await get(key, this.values);
      if (sealed === undefined) return undefined;
      if (!isSealed(sealed)) return this.unreadable(key);
      const cryptoKey = await this.key();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
          cryptoKey,
          sealed.data,
        );
      } catch {
        return this.unreadable(key);
      }
      try {
        return decoder.decode(plain);
      } catch {
        return this.unreadable(key);
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.runExclusive(async () => {
      const cryptoKey = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { v: 1, iv, data };
      await set(key, sealed, this.values);
      this.reported.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.runExclusive(async () => {
      await del(key, this.values);
      this.reported.delete(key);
    });
  }

  deleteAll(): Promise<void> {
    return this.queue.runExclusive(async () => {
      await clear(this.values);
      this.reported.clear();
    });
  }

  /** Reports an unreadable value once per key (until it is written or deleted) and reads it as absent. */
  private unreadable(key: string): undefined {
    if (!this.reported.has(key)) {
      this.reported.add(key);
      this.crashReporter.recordError(
        "secure storage read",
        new Error(`the stored value of "${key}" cannot be decrypted; it reads as absent`),
      );
    }
    return undefined;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored: unknown = await get(KEY_ENTRY, this.keys);
    if (isCryptoKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have stored a key meanwhile: the first one stored is the one everybody keeps.
    await update(KEY_ENTRY, (old: unknown) => (isCryptoKey(old) ? old : fresh), this.keys);
    const kept: unknown = await get(KEY_ENTRY, this.keys);
    if (!isCryptoKey(kept)) throw new Error("the encryption key could not be stored");
    return kept;
  }
}

