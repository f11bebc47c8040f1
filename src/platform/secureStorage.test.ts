/*
 * Runs one behavioural contract against two secure storages, the encrypted IndexedDB one and the
 * in-memory one, then checks what is particular to each. The encrypted tests open the storage's
 * own databases by name through idb-keyval, so they can inspect or alter a stored record behind
 * its back and then read it through the public methods. Those databases outlive a single storage
 * instance, which the restart test relies on and which is why tests ask for a new name.
 */
import { createStore, get, set } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { WebCryptoSecureStorage, type SecureStorage } from "./secureStorage.ts";
import { MemorySecureStorage } from "../testing/memorySecureStorage.ts";

let dbCount = 0;
function freshName(): string {
  // The counter alone keeps names apart within this module; the random base-36 suffix, with its
  // leading "0." cut off, separates them from names of another run.
  dbCount += 1;
  return `secure-test-${dbCount}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Factories rather than instances, so each test starts with an empty store of its own.
 */
const stores: [string, () => SecureStorage][] = [
  ["WebCryptoSecureStorage", () => new WebCryptoSecureStorage({ name: freshName(), crashReporter: new FakeCrashReporter() })],
  ["MemorySecureStorage", () => new MemorySecureStorage()],
];

describe.each(stores)("%s", (_label, make) => {
  it("reads back what was written, overwrites, deletes one key and deletes all", async () => {
    const store = make();
    expect(await store.read("token")).toBeUndefined();
    await store.write("token", "abc-é-€-😀");
    await store.write("user", '{"name":"A"}');
    expect(await store.read("token")).toBe("abc-é-€-😀");
    // An empty string is a stored value and must stay distinct from undefined, which means no
    // entry.
    await store.write("token", "");
    expect(await store.read("token")).toBe("");
    await store.delete("token");
    expect(await store.read("token")).toBeUndefined();
    expect(await store.read("user")).toBe('{"name":"A"}');
    await store.deleteAll();
    expect(await store.read("user")).toBeUndefined();
    await store.write("user", "again");
    expect(await store.read("user")).toBe("again");
  });

  it("applies unawaited calls in call order", async () => {
    const store = make();
    // The first value is 5000 characters long and the second 6, so writes that overlapped could
    // finish in the wrong order and leave the long one in place.
    void store.write("token", "a-much-longer-first-value".repeat(200));
    void store.write("token", "second");
    expect(await store.read("token")).toBe("second");

    // A write started before a delete-all must not survive it (sign-out right after sign-in).
    void store.write("token", "fresh");
    void store.deleteAll();
    expect(await store.read("token")).toBeUndefined();

    void store.delete("token");
    void store.write("token", "after delete");
    expect(await store.read("token")).toBe("after delete");
  });
});

describe("WebCryptoSecureStorage at rest", () => {
  let reporter: FakeCrashReporter;
  beforeEach(() => {
    reporter = new FakeCrashReporter();
  });

  it("keeps no plain text in IndexedDB, uses a fresh IV per write and a non-extractable key", async () => {
    const name = freshName();
    const store = new WebCryptoSecureStorage({ name, crashReporter: reporter });
    // The database and store names must match those the storage uses, or the raw reads below would
    // find nothing.
    const raw = createStore(`${name}-values`, "values");
    await store.write("token", "secret-token-value");
    const first = (await get("token", raw)) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write("token", "secret-token-value");
    const second = (await get("token", raw)) as { iv: Uint8Array; data: ArrayBuffer };

    // Latin-1 turns each byte into one character without failing, so an ASCII secret left in the
    // data would show up unchanged.
    const text = new TextDecoder("latin1").decode(first.data);
    expect(text).not.toContain("secret-token-value");
    expect(first.iv).toHaveLength(12);
    // The same text is written twice under one key, so only the IV can make the two records
    // differ; AES-GCM loses its protection when an IV repeats under a key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    const key = (await get("aes-gcm-key", createStore(`${name}-key`, "key"))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("keeps its key across instances (a restart)", async () => {
    const name = freshName();
    await new WebCryptoSecureStorage({ name, crashReporter: reporter }).write("user", "kept");
    expect(await new WebCryptoSecureStorage({ name, crashReporter: reporter }).read("user")).toBe("kept");
  });

  it.each([
    ["a flipped cipher byte", (v: { v: 1; iv: Uint8Array; data: ArrayBuffer }) => {
      // The buffer is copied first, so the flipped bit lands in a new record and not in the one
      // that was read.
      const bytes = new Uint8Array(v.data.slice(0));
      bytes[0] ^= 0x01;
      return { ...v, data: bytes.buffer };
    }],
    ["a changed IV", (v: { v: 1; iv: Uint8Array; data: ArrayBuffer }) => {
      const iv = v.iv.slice();
      iv[3] ^= 0x80;
      return { ...v, iv };
    }],
    ["a record of another shape", () => "plain text"],
  ])("reads %s as absent, reports it once and without the value", async (_label, tamper) => {
    const name = freshName();
    const store = new WebCryptoSecureStorage({ name, crashReporter: reporter });
    const raw = createStore(`${name}-values`, "values");
    await store.write("token", "tok-123456");
    await store.write("user", "untouched");
    const sealed = (await get("token", raw)) as { v: 1; iv: Uint8Array; data: ArrayBuffer };
    await set("token", tamper(sealed), raw);

    expect(await store.read("token")).toBeUndefined();
    expect(await store.read("token")).toBeUndefined();
    expect(await store.read("user")).toBe("untouched");
    // Three reads have run by now, two of them on the damaged entry, so a count of one shows that
    // the repeat and the intact neighbour add nothing.
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0].label).toBe("secure storage read");
    expect(reporter.reports[0].message).toContain('"token"');
    expect(JSON.stringify(reporter.reports)).not.toContain("tok-123456");

    // A new write replaces the bad value and reads back.
    await store.write("token", "tok-new");
    expect(await store.read("token")).toBe("tok-new");
  });

  it("does not accept a value moved from another key", async () => {
    const name = freshName();
    const store = new WebCryptoSecureStorage({ name, crashReporter: reporter });
    const raw = createStore(`${name}-values`, "values");
    await store.write("authorized", '{"probe-1":"wifi-key"}');
    // The copied record is undamaged and was sealed by the same store, so it can be refused only
    // if the sealing also covers the name it was written under.
    await set("user", await get("authorized", raw), raw);
    expect(await store.read("user")).toBeUndefined();
    expect(reporter.reports).toHaveLength(1);
  });
});

describe("MemorySecureStorage", () => {
  it("fails every call while failing is set, and keeps its order afterwards", async () => {
    const store = new MemorySecureStorage({ token: "t" });
    store.failing = true;
    await expect(store.read("token")).rejects.toThrow("unavailable");
    await expect(store.write("token", "x")).rejects.toThrow();
    store.failing = false;
    // Still "t" and not "x": the rejected write changed nothing, and the earlier rejections don't
    // block later calls.
    expect(await store.read("token")).toBe("t");
  });
});
