/*
 * Exercises the self-test logic with literal reply strings and stub calls, so no instrument or
 * screen takes part. The parsing cases feed JSON text to the two readers and check both the values
 * produced and what survives a rejected reply. The running cases pass a stub in place of the
 * link's call and follow the status that each run writes into its shared, mutable test object. The
 * last group checks how a status maps to its mark.
 */
import { describe, expect, it } from "vitest";
import { BluetoothCallManagerException } from "../utilities/link/exceptions.ts";
import { readRunReply, readTestList, runAllInTurn, runSystemTest, STATUS_MARKS, SystemTest, SystemTestStatus, type CommandCall } from "./systemTests.ts";

const names = (tests: SystemTest[]) => tests.map((t) => [t.name, t.description]);

describe("reading the test list", () => {
  it.each<[string, string, string[][]]>([
    ["tests in reply order", '[["battery","Battery voltage"],["adc","ADC self-test"]]', [["battery", "Battery voltage"], ["adc", "ADC self-test"]]],
    ["an empty list", "[]", []],
    ["items beyond the second ignored", '[["relay","Relay matrix","extra"]]', [["relay", "Relay matrix"]]],
    ["text forms of non-text items, keeping reals", '[[7, 2.0], [null, [1, 2.5]]]', [["7", "2.0"], ["null", "[1, 2.5]"]]],
  ])("%s", (_case, reply, expected) => {
    // The caller owns this array and the reader appends to it, which is why the entries can still
    // be inspected after a throw.
    const tests: SystemTest[] = [];
    readTestList(reply, tests);
    expect(names(tests)).toEqual(expected);
    expect(tests.every((t) => t.status === SystemTestStatus.none && t.result === undefined)).toBe(true);
  });

  // Entries are pushed one at a time, so a fault at the third leaves two. Text that fails to
  // decode leaves none, even with a valid first entry, because decoding comes before the first
  // push.
  it.each<[string, string, string[][], RegExp]>([
    ["a malformed third element keeps the first two", '[["a","A"],["b","B"],["c"],["d","D"]]', [["a", "A"], ["b", "B"]], /Invalid test entry \[c\]/],
    ["an element that is not a list", '[["a","A"],"b"]', [["a", "A"]], /Invalid test entry b/],
    ["a reply that is not a list", '{"a":"A"}', [], /Invalid test list/],
    ["text that is not JSON", '[["a","A"],', [], /./],
  ])("%s", (_case, reply, kept, message) => {
    const tests: SystemTest[] = [];
    expect(() => readTestList(reply, tests)).toThrow(message);
    expect(names(tests)).toEqual(kept);
  });
});

describe("reading a run_test reply", () => {
  // A one-item reply has no message, so its result is the whole reply's text form, while an
  // explicit null stays null.
  it.each<[string, boolean, string | null]>([
    ["[true]", true, "[true]"],
    ["[true, null]", true, null],
    ['[false, "ADC offset out of range"]', false, "ADC offset out of range"],
    ["[true, 5]", true, "[true, 5]"],
    ["[true, 24.0]", true, "[true, 24.0]"],
    ['[false, {"v": 1.5}]', false, "[false, {v: 1.5}]"],
    ['[true, "ok", "more"]', true, "ok"],
  ])("%s -> passed %s, result %s", (reply, passed, result) => {
    expect(readRunReply(reply)).toEqual({ passed, result });
  });

  // The first item must be a real boolean: the text "true" and the number 1 are both refused.
  it.each(['"x"', "[]", '["true", "ok"]', "[1, null]", "{}", "[tru"])("refuses %s", (reply) => {
    expect(() => readRunReply(reply)).toThrow();
  });
});

describe("running tests", () => {
  it("shows the test running, then passed or failed; a failure marks it failed with the message", async () => {
    const test = new SystemTest("adc", "ADC self-test");
    const seen: string[] = [];
    // Records the status at the moment of each call; keeping the object itself would show only its
    // final state.
    const changed = () => seen.push(test.status);
    await runSystemTest(test, async () => "[false, \"ADC offset\"]", changed);
    expect([test.status, test.result, seen]).toEqual(["fail", "ADC offset", ["dots", "fail"]]);

    const refused: CommandCall = async () => {
      throw new BluetoothCallManagerException("Unknown test: adc", "2");
    };
    await expect(runSystemTest(test, refused, changed)).rejects.toThrow("Unknown test: adc");
    expect([test.status, test.result]).toEqual(["fail", "Unknown test: adc"]);

    // The reply arrives normally but 5 is not a boolean, so the reader throws inside the run's try
    // block and the test is still marked failed.
    await expect(runSystemTest(test, async () => "[5]", changed)).rejects.toThrow(/Invalid run_test reply/);
    expect(test.status).toBe("fail");
  });

  it("runs all in list order, one at a time, going on after a failure in the middle", async () => {
    const tests = ["battery", "adc", "relay"].map((n) => new SystemTest(n, n));
    const log: string[] = [];
    let running = 0;
    const call: CommandCall = async (name, params) => {
      running += 1;
      // An overlap would throw here before the log entry is made. The runner swallows that error,
      // so the log and status checks below are what expose it.
      expect(running).toBe(1);
      log.push(`${name} ${String(params.test_name)}`);
      // Yields to the event loop while the counter is 1, giving a wrongly parallel start the
      // chance to be seen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      running -= 1;
      if (params.test_name === "adc") throw new BluetoothCallManagerException("ADC offset", "1");
      return "[true, null]";
    };
    await runAllInTurn(tests, (t) => runSystemTest(t, call, () => {}));
    expect(log).toEqual(["run_test battery", "run_test adc", "run_test relay"]);
    expect(tests.map((t) => t.status)).toEqual(["pass", "fail", "pass"]);
  });

  it("starts no further test once stopped", async () => {
    const tests = ["a", "b", "c"].map((n) => new SystemTest(n, n));
    const ran: string[] = [];
    let stop = false;
    await runAllInTurn(
      tests,
      async (t) => {
        ran.push(t.name);
        // Set during the first run, so "a" finishes and the check before "b" ends the loop.
        stop = true;
      },
      () => stop,
    );
    expect(ran).toEqual(["a"]);
  });
});

describe("status marks", () => {
  it("shows dots, a green check, a red outlined cross, or nothing", () => {
    const test = new SystemTest("a", "A");
    expect(test.getStatus()).toBeNull();
    // One object serves all three cases because the mark is looked up from the current status at
    // each call.
    const marks = (["dots", "pass", "fail"] as const).map((s) => {
      test.status = s;
      return test.getStatus();
    });
    expect(marks).toEqual([
      { kind: "busyDots", color: "#009688", heightPercent: 4.5, cycleMs: 1400 },
      { kind: "check", color: "#4CAF50", heightPercent: 4.5 },
      { kind: "cancelOutlined", color: "#F44336", heightPercent: 4.5 },
    ]);
    expect(STATUS_MARKS.none).toBeNull();
  });
});
