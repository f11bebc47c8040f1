// Window locks for tests: one origin's lock table, shared by the windows a test opens on it. Each
// window keeps the names it asked for in order, lists the locks it holds, and can be unloaded (its
// page goes away), which frees its locks as the browser would.
import type { HeldLock, WindowLocks } from "../platform/windowLocks.ts";

export class FakeLockOrigin {
  /** Lock name → the grant holding it. */
  readonly table = new Map<string, symbol>();

  /** A new window (or tab) of the app on this origin. */
  window(): FakeWindowLocks {
    return new FakeWindowLocks(this);
  }
}

export class FakeWindowLocks implements WindowLocks {
  /** Names asked for, in order, granted or not. */
  readonly asked: string[] = [];
  private readonly grants = new Map<symbol, string>();

  constructor(readonly origin: FakeLockOrigin = new FakeLockOrigin()) {}

  async tryHold(name: string): Promise<HeldLock | undefined> {
    this.asked.push(name);
    if (this.origin.table.has(name)) return undefined;
    const grant = Symbol(name);
    this.origin.table.set(name, grant);
    this.grants.set(grant, name);
    return { name, release: () => this.free(grant) };
  }

  /** Names of the locks this window holds now. */
  get held(): string[] {
    return [...this.grants.values()];
  }

  /** The window's page goes away: the browser frees every lock it held. */
  unload(): void {
    for (const grant of [...this.grants.keys()]) this.free(grant);
  }

  private free(grant: symbol): void {
    const name = this.grants.get(grant);
    if (name === undefined) return;
    this.grants.delete(grant);
    if (this.origin.table.get(name) === grant) this.origin.table.delete(name);
  }
}
