// A position service for tests: each question answers with the outcome the test set (a fix, null
// for no kept fix, an error, or a promise the test settles itself), and every question is kept.
import { PositionError, type PositionFix, type PositionService } from "../platform/position.ts";

export type FakeOutcome<T> = T | Error | Promise<T>;

function answer<T>(outcome: FakeOutcome<T>): Promise<T> {
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome);
}

export class FakePosition implements PositionService {
  /** The questions asked, in order. */
  readonly asked: ("current" | "lastKnown")[] = [];

  constructor(
    /** What `current()` gives; no fix in time by default. */
    public currentFix: FakeOutcome<PositionFix> = new PositionError("timeout", "No position within 10 s"),
    /** What `lastKnown()` gives; no kept fix by default. */
    public lastFix: FakeOutcome<PositionFix | null> = null,
  ) {}

  current(): Promise<PositionFix> {
    this.asked.push("current");
    return answer(this.currentFix);
  }

  lastKnown(): Promise<PositionFix | null> {
    this.asked.push("lastKnown");
    return answer(this.lastFix);
  }
}
