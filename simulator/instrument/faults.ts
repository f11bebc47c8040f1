// Faults injected through the control endpoint, shared by every link of one simulator. The
// control endpoint's reset puts each back to normal.

/**
 * How an instrument's acquisition streams go wrong: data chunks cut mid-line, no total row, the
 * total row last, an error-status frame among the data, end frames sent after the stop reply.
 */
export const STREAM_FAULTS = ["cut_lines", "no_total_row", "total_row_last", "error_frame", "late_end"] as const;
export type StreamFault = (typeof STREAM_FAULTS)[number];

const NO_STREAM_FAULTS: ReadonlySet<StreamFault> = new Set();

/**
 * Reads a list of stream fault names.
 * @throws Error for anything else, or for both "no_total_row" and "total_row_last".
 */
export function streamFaultList(value: unknown): StreamFault[] {
  const known = (v: unknown): v is StreamFault => (STREAM_FAULTS as readonly unknown[]).includes(v);
  if (!Array.isArray(value) || !value.every(known)) throw new Error(`faults must be a list of: ${STREAM_FAULTS.join(", ")}`);
  if (value.includes("no_total_row") && value.includes("total_row_last")) throw new Error("no_total_row and total_row_last exclude each other");
  return [...new Set(value)];
}

export interface Refusal {
  status: number;
  text: string;
}

/** A body the instrument answers to a command in place of carrying it out. */
export interface CannedAnswer {
  body: string;
  /** Only on this instrument; any instrument when absent. */
  address?: string;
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
  /** Command name → the body it is answered with, at status 0, without being carried out. */
  readonly answers = new Map<string, CannedAnswer>();
  splitNext: SplitFrame | undefined;
  /** Instrument address → the faults of the acquisitions it starts from now on. */
  readonly streamFaults = new Map<string, ReadonlySet<StreamFault>>();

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

  /** The body `name` is answered with on the instrument at `address`, if one is set. */
  answerFor(name: string, address: string): string | undefined {
    const answer = this.answers.get(name);
    return answer && (answer.address === undefined || answer.address === address) ? answer.body : undefined;
  }

  streamFaultsOf(address: string): ReadonlySet<StreamFault> {
    return this.streamFaults.get(address) ?? NO_STREAM_FAULTS;
  }

  reset(): void {
    this.streamFaults.clear();
    this.heartbeatPaused = false;
    this.paceFactor = 1;
    this.delays.clear();
    this.refusals.clear();
    this.answers.clear();
    this.splitNext = undefined;
  }
}
