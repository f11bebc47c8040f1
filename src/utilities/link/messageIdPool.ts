// The message ids of open instrument calls: 1 to 100, the id freed last handed out first. Taking and
// giving back run strictly in order under one FIFO lock; an id is never in the pool twice, and is
// given back only while it still belongs to the call that gives it back.
import { Mutex } from "async-mutex";

export const MESSAGE_ID_COUNT = 100;

export class MessageIdPool {
  /** The free ids; the next one handed out is the last. */
  readonly free: number[] = [];
  private readonly lock = new Mutex();

  constructor(readonly size = MESSAGE_ID_COUNT) {
    this.refill();
  }

  /** All ids free again: size, size - 1, ..., 1, so the first id handed out is 1. */
  refill(): void {
    this.free.length = 0;
    for (let id = this.size; id >= 1; id--) this.free.push(id);
  }

  holds(id: number): boolean {
    return this.free.includes(id);
  }

  /**
   * Takes a free id and runs `claim` with it inside the lock, so the id is registered before any
   * other take or give-back runs.
   * @throws RangeError when every id is in use.
   */
  take(claim: (id: number) => void): Promise<number> {
    return this.lock.runExclusive(() => {
      const id = this.free.pop();
      if (id === undefined) throw new RangeError(`All ${this.size} message ids are in use`);
      claim(id);
      return id;
    });
  }

  /**
   * Gives `id` back inside the lock when it is not free already and `release` (which drops the
   * id's owner) agrees. Resolves whether the id went back.
   */
  give(id: number, release: () => boolean): Promise<boolean> {
    return this.lock.runExclusive(() => {
      if (this.holds(id) || !release()) return false;
      this.free.push(id);
      return true;
    });
  }

  /** Gives `id` back at once (the link ended; every open call is dropped together). */
  giveNow(id: number): void {
    if (!this.holds(id)) this.free.push(id);
  }
}
