// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument } from "../testing/scriptedInstrument.ts";
import { TestDevice } from "./TestDevice.tsx";

/**
 * Plays the instrument's side of the self-test screen by hand: requests are held until a test
 * answers them, so the state between a request and its reply can be checked. Each test draws the
 * screen over a scripted link, answers get_tests first, then works the rows and the bottom bar and
 * answers the run_test requests in the order they arrive. The debug lines and crash reports
 * gathered on the way are shared through variables of this file, refilled for each test.
 */
const LIST = '[["battery","Battery voltage"],["adc","ADC self-test"],["relay","Relay matrix"]]';

/** A connected link whose instrument holds every request in `inbox` for the test to answer. */
async function instrument() {
  // Both requests are held, so neither the list nor a result arrives until answer is called.
  const scripted = await scriptedInstrument({ get_tests: "hold", run_test: "hold" });
  const { far, link } = scripted;
  const inbox = scripted.held;
  /** Waits for the next request, checks it, and answers it. */
  const answer = async (text: string, body: string, status = 0) => {
    await waitFor(() => expect(inbox.length).toBeGreaterThan(0));
    // Takes the oldest request, so a run of answer calls also checks the order in which the screen
    // sends them. The reply goes out inside act to let the screen redraw; a status other than 0
    // stands for a failed request.
    const { frame } = inbox.shift()!;
    expect(frame.text).toBe(text);
    await act(async () => far.reply(frame, body, status));
  };
  reports = renderScreen(<TestDevice />, { link }).reports;
  return { far, inbox, answer };
}

/**
 * An open row's Run button shares this test id and comes earlier in the page, so the bar is the
 * last two matches: with one row open there are three, and the slice leaves Run All Tests and the
 * details button.
 */
const bar = () => screen.getAllByTestId("saveButton").slice(-2);
const row = (i: number) => screen.getByTestId(`testRow${i}`);
const toggle = (i: number) => screen.getByTestId(`testToggle${i}`);
const statusOf = (i: number) => row(i).querySelector("[data-status]")!.getAttribute("data-status");

let lines: string[];
let previousSink: (line: string) => void;
/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;
beforeEach(() => {
  lines = [];
  // Setting a sink returns the one before it, which is put back after the test so that later tests
  // do not write into this array.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugSink(previousSink);
});

describe("TestDevice", () => {
  it("leaves no spinner and an empty, disabled list when get_tests fails", async () => {
    const { answer } = await instrument();
    await waitFor(() => expect(screen.getByTestId("loadingSpinner")).toBeInTheDocument());
    await answer("{}", "tests unavailable", 3);
    await waitFor(() => expect(screen.queryByTestId("loadingIndicator")).toBeNull());
    const [runAll] = bar();
    expect(runAll).toHaveTextContent("No Tests Found");
    expect(runAll).toBeDisabled();
    expect(screen.queryByTestId("testRow0")).toBeNull();
    expect(lines.some((l) => l.includes("tests unavailable"))).toBe(true);
    expect(reports.reports).toEqual([]);
  });

  it("keeps the tests read before a malformed element, with no row open", async () => {
    const { answer } = await instrument();
    // The third element has a name but no description. Reading stops there: rows 0 and 1 stay, and
    // no row is opened, unlike after a complete list.
    await answer("{}", '[["battery","Battery voltage"],["adc","ADC self-test"],["relay"]]');
    await waitFor(() => expect(row(1)).toHaveTextContent("adc"));
    expect(screen.queryByTestId("testRow2")).toBeNull();
    expect(toggle(0)).toHaveAttribute("aria-expanded", "false");
    expect(bar()[0]).toHaveTextContent("Run All Tests");
  });

  it("opens the first row after reading; a tap opens another row and a second tap closes it", async () => {
    const user = userEvent.setup();
    const { answer } = await instrument();
    await answer("{}", LIST);
    await waitFor(() => expect(toggle(0)).toHaveAttribute("aria-expanded", "true"));
    expect(row(0)).toHaveTextContent("Battery voltage");
    expect(within(row(0)).getByRole("button", { name: "Run" })).toBeInTheDocument();
    // A closed row shows the name alone; the description is drawn only while the row is open.
    expect(row(1)).not.toHaveTextContent("ADC self-test");

    await user.click(row(1));
    expect(row(1)).toHaveTextContent("ADC self-test");
    expect(toggle(0)).toHaveAttribute("aria-expanded", "false");
    await user.click(row(1));
    expect(screen.queryAllByRole("button", { name: "Run" })).toHaveLength(0);
  });

  it("lists each test as a list item whose toggle holds no control; the keyboard opens a row", async () => {
    const user = userEvent.setup();
    const { answer } = await instrument();
    await answer("{}", LIST);
    await waitFor(() => expect(toggle(0)).toHaveAttribute("aria-expanded", "true"));
    const list = screen.getByRole("list");
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    // The toggle is itself a button, so Run has to stand beside it in the row and not inside it.
    expect(within(toggle(0)).queryByRole("button")).toBeNull();
    expect(within(row(0)).getByRole("button", { name: "Run" })).toBeInTheDocument();

    toggle(2).focus();
    await user.keyboard("{Enter}");
    expect(toggle(2)).toHaveAttribute("aria-expanded", "true");
    expect(toggle(0)).toHaveAttribute("aria-expanded", "false");
  });

  it("marks a failed test with the red cross and shows its message under Show Details", async () => {
    const user = userEvent.setup();
    const { answer } = await instrument();
    await answer("{}", LIST);
    // Run exists only in an open row, so finding it also waits until the list is read and the
    // first row has opened.
    await user.click(await within(await waitFor(() => row(0))).findByRole("button", { name: "Run" }));
    expect(statusOf(0)).toBe("dots");
    expect(within(row(0)).getByRole("progressbar")).toBeInTheDocument();
    // The request itself succeeds here; the false in its reply is what fails the test, and the
    // text after it becomes the stored result.
    await answer('{"test_name":"battery"}', '[false, "Battery at 10.8 V"]');
    expect(statusOf(0)).toBe("fail");
    expect(within(row(0)).getByTestId("statusFail")).toBeInTheDocument();

    await user.click(bar()[1]);
    expect(bar()[1]).toHaveTextContent("Hide Details");
    // Run All Tests is disabled while the details show, even though the list is not empty.
    expect(bar()[0]).toBeDisabled();
    const card = screen.getByTestId("testDetails0");
    expect(card).toHaveTextContent("battery");
    expect(card).toHaveTextContent("Battery at 10.8 V");
    expect(screen.queryByTestId("testDetails1")).toBeNull();

    await user.click(bar()[1]);
    expect(row(0)).toBeInTheDocument();
    expect(bar()[0]).toBeEnabled();
  });

  it("runs all in turn: the dots move row to row, and a failure shows its panel while the next runs", async () => {
    const user = userEvent.setup();
    const { answer } = await instrument();
    await answer("{}", LIST);
    await waitFor(() => expect(bar()[0]).toBeEnabled());
    await user.click(bar()[0]);

    // One request at a time: the second row gets its dots only after the first is answered.
    expect([statusOf(0), statusOf(1), statusOf(2)]).toEqual(["dots", "none", "none"]);
    await answer('{"test_name":"battery"}', "[true]");
    await waitFor(() => expect([statusOf(0), statusOf(1), statusOf(2)]).toEqual(["pass", "dots", "none"]));
    // A failed request, unlike a false reply, also raises the error panel and a crash report, yet
    // the relay test still starts.
    await answer('{"test_name":"adc"}', "ADC not responding", 2);
    await waitFor(() => expect([statusOf(0), statusOf(1), statusOf(2)]).toEqual(["pass", "fail", "dots"]));
    expect(screen.getByTestId("errorTitle")).toHaveTextContent("run_test");
    expect(screen.getByTestId("errorMessage")).toHaveTextContent("ADC not responding");
    expect(screen.queryByTestId("errorActionButton")).toBeNull();
    expect(reports.reports.map((r) => [r.label, r.message])).toEqual([["run_test", "ADC not responding"]]);

    // A second element that is not text does not spoil a pass.
    await answer('{"test_name":"relay"}', "[true, 5]");
    await waitFor(() => expect(statusOf(2)).toBe("pass"));
    await user.click(screen.getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("errorPanel")).toBeNull();

    await user.click(bar()[1]);
    // Cards are numbered among the failed tests only, so adc, row 1 of the list, is card 0 here.
    expect(screen.getByTestId("testDetails0")).toHaveTextContent("ADC not responding");
  });
});
