// The instrument's self-tests as the test screen keeps them: the list read from `get_tests`, one
// run through `run_test`, and the run of every test in turn. Guarantees: a list that breaks off
// keeps the tests read before the fault; a run always ends with the test marked passed or failed
// (never left running); running all tests goes on after a failed one, strictly one after another.
import { failureText } from "../platform/crashReporter.ts";
import { BluetoothCallManagerException } from "../utilities/link/exceptions.ts";
import { decodeJson, memberTextForm, textForm } from "../utilities/json.ts";

export const SystemTestStatus = {
  /** Not run. */
  none: "none",
  /** Running. */
  dots: "dots",
  pass: "pass",
  fail: "fail",
} as const;
export type SystemTestStatus = (typeof SystemTestStatus)[keyof typeof SystemTestStatus];

/** What a status is shown as: its kind of mark, its colour and size (share of the screen height). */
export interface StatusMark {
  readonly kind: "busyDots" | "check" | "cancelOutlined";
  readonly color: string;
  /** Percent of the screen height. */
  readonly heightPercent: number;
  /** One bounce cycle of the busy dots. */
  readonly cycleMs?: number;
}

export const TEAL = "#009688";
export const GREEN = "#4CAF50";
export const RED = "#F44336";

/** The mark of each status; `none` shows nothing. */
export const STATUS_MARKS: Readonly<Record<SystemTestStatus, StatusMark | null>> = Object.freeze({
  dots: Object.freeze({ kind: "busyDots", color: TEAL, heightPercent: 4.5, cycleMs: 1400 }),
  pass: Object.freeze({ kind: "check", color: GREEN, heightPercent: 4.5 }),
  fail: Object.freeze({ kind: "cancelOutlined", color: RED, heightPercent: 4.5 }),
  none: null,
});

/** One self-test of the instrument. */
export class SystemTest {
  /** Absent until the test has run; null when the instrument sent no message. */
  result: string | null | undefined = undefined;
  status: SystemTestStatus = SystemTestStatus.none;
  /** The status marks, fixed when the test is made. */
  readonly marks = STATUS_MARKS;

  constructor(
    /** Sent back to the instrument to run the test. */
    readonly name: string,
    readonly description: string,
  ) {}

  /**
   * A test from one element of the `get_tests` reply: [name, description, ...].
   * @throws BluetoothCallManagerException for an element that is not a list of at least two items.
   */
  static fromJson(element: unknown): SystemTest {
    if (!Array.isArray(element) || element.length < 2) {
      throw new BluetoothCallManagerException(`Invalid test entry ${textForm(element)}: expected [name, description]`);
    }
    return new SystemTest(memberTextForm(element, 0), memberTextForm(element, 1));
  }

  /** The mark of the current status (null: nothing is shown). */
  getStatus(): StatusMark | null {
    return this.marks[this.status];
  }
}

/** A test that matches no row: the expanded test while no row is open. */
export function placeholderTest(): SystemTest {
  return new SystemTest("", "");
}

/**
 * Reads the `get_tests` reply into `into`, in reply order. Tests read before a fault stay in
 * `into`; the fault is thrown.
 * @throws SyntaxError for text that is not JSON; BluetoothCallManagerException for a reply that is
 * not a list or an element that is not a test.
 */
export function readTestList(reply: string, into: SystemTest[]): void {
  const decoded = decodeJson(reply);
  if (!Array.isArray(decoded)) throw new BluetoothCallManagerException(`Invalid test list: expected a list, got ${textForm(decoded)}`);
  for (const element of decoded) into.push(SystemTest.fromJson(element));
}

/** What one `run_test` reply says: passed or failed, and the instrument's message. */
export interface RunOutcome {
  passed: boolean;
  result: string | null;
}

/**
 * Reads a `run_test` reply: [passed, message]. The message is kept when it is text or null;
 * otherwise (or when there is none) the result is the text form of the whole reply ("[true, 5]").
 * @throws SyntaxError for text that is not JSON; BluetoothCallManagerException for a reply that is
 * not a list starting with true or false.
 */
export function readRunReply(reply: string): RunOutcome {
  const decoded = decodeJson(reply);
  if (!Array.isArray(decoded) || typeof decoded[0] !== "boolean") {
    throw new BluetoothCallManagerException(`Invalid run_test reply ${textForm(decoded)}: expected [true or false, message]`);
  }
  const message: unknown = decoded[1];
  const result = decoded.length >= 2 && (typeof message === "string" || message === null) ? message : textForm(decoded);
  return { passed: decoded[0], result };
}

/** Sends one command and gives the reply text (the link's `call`). */
export type CommandCall = (name: string, params: Record<string, unknown>) => Promise<string>;

/**
 * Runs one test: it shows as running, then as passed or failed with the instrument's message.
 * `changed` is told after each change. A failed run marks the test failed with the failure's
 * text, and hands the failure on.
 * @throws the failure of the call or of the reply.
 */
export async function runSystemTest(test: SystemTest, call: CommandCall, changed: () => void): Promise<void> {
  test.status = SystemTestStatus.dots;
  changed();
  try {
    const outcome = readRunReply(await call("run_test", { test_name: test.name }));
    test.status = outcome.passed ? SystemTestStatus.pass : SystemTestStatus.fail;
    test.result = outcome.result;
  } catch (error) {
    test.status = SystemTestStatus.fail;
    test.result = failureText(error);
    throw error;
  } finally {
    changed();
  }
}

/**
 * Runs the tests one after the other in list order, each starting once the previous run has
 * ended, whether it passed, failed or threw. Stops before the next test once `stopped()` is true
 * (the screen is gone).
 */
export async function runAllInTurn(
  tests: readonly SystemTest[],
  runOne: (test: SystemTest) => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  for (const test of [...tests]) {
    if (stopped()) return;
    try {
      await runOne(test);
    } catch {
      // The run reported its own failure; the sequence goes on.
    }
  }
}
