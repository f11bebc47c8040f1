// The self-test and electrode-test commands, played over a link as the app reaches them.
import { describe, expect, it, vi } from "vitest";
import { contactStates, ELECTRODE_TEST_MS } from "./electrodeTest.ts";
import { SELF_TEST_MS } from "./selfTests.ts";
import { bridgeForEachTest, linkTo as linkToBridge } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

/** An authorised link to the instrument `name`; `send` answers with the reply frame of one command. */
const linkTo = (name: string) => linkToBridge(testBridge(), name);

describe("self-tests", () => {
  it.each([
    ["QRL-SP-0001", "thermistors"],
    ["QRL-CB-0003", "cable_continuity"],
    ["QRL-RT-0002", "sip_reference"],
    ["QRL-OS-0004", "contact_relays"],
    ["QRL-DBG-0099", "thermistors"],
  ])("%s lists its tests and answers passes, failures and a bare real", async (name, own) => {
    const { send } = await linkTo(name);
    const list = (await send("get_tests")).json() as string[][];
    // The order is part of the check: the four common tests come first and the instrument's own
    // test last.
    expect(list.map((t) => t[0])).toEqual(["battery", "adc", "relay_matrix", "board_temperature", own]);
    expect(list.every((t) => t.length === 2 && typeof t[1] === "string")).toBe(true);

    // A run takes a while, so the app's busy mark can be seen.
    expect(await send("run_test", { test_name: "battery" }, SELF_TEST_MS - 1)).toBeUndefined();
    // This last millisecond completes the run begun above, so it is over before the loop starts
    // its own.
    await vi.advanceTimersByTimeAsync(1);
    const outcomes = [];
    for (const test of ["battery", "adc", "relay_matrix", "board_temperature"]) {
      outcomes.push((await send("run_test", { test_name: test }, SELF_TEST_MS)).text);
    }
    // A failed test is still an ordinary result with false in front, not an error status. The raw
    // text is compared because parsing would turn 24.0 into 24.
    expect(outcomes).toEqual([
      '[true,"Battery at 12.6 V"]',
      '[false,"ADC offset out of range: 5.2 mV (limit 2.0 mV)"]',
      "[true,null]",
      "[true,24.0]",
    ]);
  });

  it("refuses an unknown test with its error status", async () => {
    const { send } = await linkTo("QRL-SP-0001");
    const reply = await send("run_test", { test_name: "nope" });
    // The status is the command's own: an error without one is answered with 1.
    expect([reply.status, reply.text]).toEqual([2, "Unknown test: nope"]);
  });

  it("is not offered by the station", async () => {
    const { names } = await linkTo("VX-ST-0005");
    expect(names).not.toContain("get_tests");
  });
});

describe("electrode test", () => {
  it.each([
    ["QRL-SP-0001", 15],
    ["QRL-CB-0003", 23],
    ["QRL-OS-0004", 3],
    ["VX-ST-0005", 7],
  ])("%s has no results before a test, then %i unsorted pairs with the test's time", async (name, pairs) => {
    const { send } = await linkTo(name);
    expect((await send("get_electrodes_test_results")).text).toBe('{"last_test_time":null}');

    // The full test time passes within this call, so the results can be read straight afterwards.
    const started = await send("start_electrodes_test", {}, ELECTRODE_TEST_MS);
    expect([started.status, started.text]).toEqual([0, '"started"']);
    const results = (await send("get_electrodes_test_results")).json() as Record<string, string>;
    expect(results.last_test_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The time sits in the same object as the electrode pairs and has to be taken out before they
    // are counted.
    const names = Object.keys(results).filter((k) => k !== "last_test_time");
    expect(names).toHaveLength(pairs);
    expect(names.every((n) => /^\d+-\d+$/.test(n))).toBe(true);
    // Keys such as "2-3" are not integer indexes, so parsing keeps them in the order the
    // instrument wrote them and the lack of sorting can be seen here.
    expect(names).not.toEqual([...names].sort());
  });

  it("finds each kind of contact, the missing contact moving with each test", () => {
    const first = new Map(contactStates(16, 1));
    // Comparing sets checks both ways: each of the five states occurs at least once among 16
    // electrodes, and no other state does.
    expect(new Set(first.values())).toEqual(new Set(["good connection", "poor connection", "no connection", "indeterminate", "mislabeled"]));
    expect(first.get("2-3")).toBe("no connection");
    // The second argument is what moves the missing contact: 1 puts it at 2-3, 2 at 3-4.
    expect(new Map(contactStates(16, 2)).get("3-4")).toBe("no connection");
    // A single electrode has no neighbour to form a pair with, so the result is empty.
    expect(contactStates(1, 1)).toEqual([]);
  });
});
