// The encrypted store's stand-in for tests: the same call order, kept in memory.
import { Mutex } from "async-mutex";
import type { SecureStorage } from "../platform/secureStorage.ts";

/** In-memory store for tests: the same call order, no encryption. `failing` makes every call fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failing = false;
  private readonly queue = new Mutex();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  read(key: string): Promise<string | undefined> {
    return this.run(() => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }

  deleteAll(): Promise<void> {
    return this.run(() => this.values.clear());
  }

  private run<T>(op: () => T): Promise<T> {
    return this.queue.runExclusive(() => {
      if (this.failing) throw new Error("secure storage unavailable");
      return op();
    });
  }
}
