// Faults injected through the control endpoint, shared by every link of one simulator. The
// control endpoint's reset puts each back to normal.

export interface Refusal {
  status: number;
  text: string;
}

export interface SplitFrame {
  /** Byte at which the next frame sent is cut into two chunks. */
  at: number;
  /** Pause between the two chunks. */
  gapMs: number;
  /** Only on the link to this address; any link when absent. */
  address?: string;
}

export class FaultState {
  heartbeatPaused = false;
  /** Durations of long operations are multiplied by this. */
  paceFactor = 1;
  /** Command name → delay before it is handled, in ms; a negative delay withholds the reply. */
  readonly delays = new Map<string, number>();
  readonly refusals = new Map<string, Refusal>();
  splitNext: SplitFrame | undefined;

  pace(ms: number): number {
    return Math.max(0, Math.round(ms * this.paceFactor));
  }

  /** Takes the pending split for a frame sent to `address`, if there is one for it. */
  takeSplit(address: string): SplitFrame | undefined {
    const split = this.splitNext;
    if (!split || (split.address !== undefined && split.address !== address)) return undefined;
    this.splitNext = undefined;
    return split;
  }

  reset(): void {
    this.heartbeatPaused = false;
    this.paceFactor = 1;
    this.delays.clear();
    this.refusals.clear();
    this.splitNext = undefined;
  }
}
