// A storage permission for tests: the states its queries give and the answers its requests give are
// the test's, each in turn with the last one kept (it grants by default); every question, request
// and opening of the app settings is kept in order.
import type { PermissionStatus, StoragePermission } from "../platform/storagePermission.ts";

type Asked = "status" | "request" | "openAppSettings";

/** The next of `queue`: its first while more follow, its last for good. */
function next<T>(queue: T[]): T {
  return queue.length > 1 ? queue.shift()! : queue[0];
}

export class FakeStoragePermission implements StoragePermission {
  /** What was asked, in order. */
  readonly asked: Asked[] = [];
  private states: (PermissionStatus | Error)[] = [];
  private answers: PermissionStatus[] = [];

  constructor(state: PermissionStatus | Error | (PermissionStatus | Error)[] = "granted", answer: PermissionStatus | PermissionStatus[] = "granted") {
    this.set(state, answer);
  }

  /** From now on `status()` gives `state` (an Error makes it fail) and `request()` gives `answer`. */
  set(state: PermissionStatus | Error | (PermissionStatus | Error)[], answer: PermissionStatus | PermissionStatus[] = "granted"): void {
    this.states = Array.isArray(state) ? [...state] : [state];
    this.answers = Array.isArray(answer) ? [...answer] : [answer];
  }

  /** How often `what` was asked. */
  times(what: Asked): number {
    return this.asked.filter((a) => a === what).length;
  }

  async status(): Promise<PermissionStatus> {
    this.asked.push("status");
    const state = next(this.states);
    if (state instanceof Error) throw state;
    return state;
  }

  async request(): Promise<PermissionStatus> {
    this.asked.push("request");
    return next(this.answers);
  }

  openAppSettings(): void {
    this.asked.push("openAppSettings");
  }
}
