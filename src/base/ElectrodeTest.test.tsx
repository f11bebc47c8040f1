// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeCrashReporter } from "../testing/fakeCrashReporter.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import { renderScreen, TABLET_WIDTH } from "../testing/renderScreen.tsx";
import { scriptedInstrument } from "../testing/scriptedInstrument.ts";
import { ElectrodeTest } from "./ElectrodeTest.tsx";

const START = "start_electrodes_test";
const RESULTS = "get_electrodes_test_results";
/**
 * The pairs are deliberately out of order and each has a different state, so the order on screen
 * cannot come from the reply, and a mark showing another pair's state would be noticed.
 */
const FIVE = '{"last_test_time":"2024-05-01 14:05:00","4-5":"good connection","1-2":"no connection","3-4":"mislabeled","5-6":"poor connection","2-3":"indeterminate"}';

/** The screen on a connected link whose instrument holds each request for the test to answer. */
async function screenWithInstrument() {
  // Both requests are held, not answered automatically, so a test decides when a reply arrives and
  // can look at the screen while it is awaited.
  const instrument = await scriptedInstrument({ [START]: "hold", [RESULTS]: "hold" });
  const { far, link } = instrument;
  const inbox = instrument.held;
  // A frame carries its endpoint as a number, the position of the name in the link's list, so
  // names are translated before they are compared.
  const endpoint = (name: string) => link.endpoints.indexOf(name);
  // Takes the oldest held request off the inbox without answering it, and fails if it is a
  // different request or its body is not an empty object. Tests must therefore consume requests in
  // the order they were sent. A test that needs a late reply keeps the returned frame and answers
  // it itself.
  const next = async (name: string) => {
    await waitFor(() => expect(inbox.length).toBeGreaterThan(0));
    const { frame } = inbox.shift()!;
    expect([frame.endpoint, frame.text]).toEqual([endpoint(name), "{}"]);
    return frame;
  };
  /** Waits for the request `name` and answers it. */
  const answer = async (name: string, body: string, status = 0) => {
    const frame = await next(name);
    // Replying inside act lets the screen take in the reply before the next assertion. Status 0 is
    // the successful case; the failure tests pass 4 or 5.
    await act(async () => far.reply(frame, body, status));
  };
  reports = renderScreen(<ElectrodeTest />, { link }).reports;
  return { far, inbox, answer, next };
}

/**
 * The buttons are looked up on each call because they leave the page while a start is awaited, so
 * an element kept from before could be a detached one.
 */
const startButton = () => screen.getByTestId("saveButton13");
const readButton = () => screen.getByTestId("saveButton134");
/**
 * Reads the marks in document order, so comparing the result with a list checks their order as
 * well as which ones are present.
 */
const gridNames = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll(".q-electrode")].map((b) => b.getAttribute("data-testid"));

let lines: string[];
let previousSink: (line: string) => void;
/** The reports of the screen drawn last. */
let reports: FakeCrashReporter;
beforeEach(() => {
  // jsdom has no canvas; the divider's host then draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  lines = [];
  // setDebugSink hands back the sink it replaces, which is kept so that afterEach can put it back.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  setDebugSink(previousSink);
});

describe("ElectrodeTest", () => {
  it("opens idle with the two buttons and sends nothing", async () => {
    const { inbox } = await screenWithInstrument();
    expect(startButton()).toHaveTextContent("Run New Electrode Test");
    expect(readButton()).toHaveTextContent("Get Test Results");
    // The width is 30 percent of the tablet width the screen is rendered at, while the height is
    // fixed in pixels.
    expect(startButton().style.width).toBe(`${(30 * TABLET_WIDTH) / 100}px`);
    expect(startButton().style.height).toBe("64px");
    expect(screen.queryByTestId("electrodeOverlay")).toBeNull();
    // One turn of the timer queue gives a request sent on opening the chance to reach the inbox;
    // checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inbox).toEqual([]);
  });

  it("shows the pairs in electrode order with the last test time, coloured by their words", async () => {
    const user = userEvent.setup();
    const { answer } = await screenWithInstrument();
    await user.click(readButton());
    expect(screen.getByTestId("loadingText")).toHaveTextContent("Awaiting Results");
    // Sorting as text would give 10-2, 9-12, 9-3. The expected 9-3, 9-12, 10-2 needs both numbers
    // of a pair compared as numbers, the first one first. The capital in "Good connection" is also
    // deliberate: the words are matched exactly, so 9-12 falls back to black while 10-2 turns
    // green.
    await answer(RESULTS, '{"10-2":"good connection","last_test_time":"2024-05-01 14:05:00","9-12":"Good connection","9-3":"no connection"}');
    expect(gridNames("electrodeGrid")).toEqual(["9-3", "9-12", "10-2"]);
    // The anchors make the pattern match the whole text, so anything before or after the time
    // fails.
    expect(screen.getByTestId("lastTestTime")).toHaveTextContent(/^Last Test: 2024-05-01 14:05:00$/);
    expect(screen.getByTestId("9-3")).toHaveAttribute("data-pulse-color", "#FF7D7D");
    expect(screen.getByTestId("9-12")).toHaveAttribute("data-color", "#000000");
    expect(screen.getByTestId("10-2")).toHaveAttribute("data-color", "#4CAF50");
    expect(screen.queryByTestId("electrodeOverlay")).toBeNull();
  });

  // The time is shown only together with a grid. A reply holding just the time has no pairs and so
  // draws neither, and a reply without the time draws the grid alone; hence the last-test text is
  // absent in both cases.
  it.each([
    ["only the time: the buttons in the middle and no time", '{"last_test_time":"2024-05-01 14:05:00"}', false],
    ["no time: the grid with no last-test text", '{"1-2":"good connection"}', true],
  ])("a reply with %s", async (_case, reply, grid) => {
    const user = userEvent.setup();
    const { answer } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, reply);
    await waitFor(() => expect(screen.queryByTestId("electrodeOverlay")).toBeNull());
    expect(screen.queryByTestId("electrodeGrid") !== null).toBe(grid);
    expect(screen.queryByText(/Last Test/)).toBeNull();
    expect(readButton()).toBeInTheDocument();
  });

  it("splits the pairs around a tapped one, moves the split on a tap to the left, and a new read clears it", async () => {
    const user = userEvent.setup();
    const { answer } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, FIVE);

    await user.click(screen.getByTestId("3-4"));
    // The tapped pair belongs to neither side. With 3-4 third of five, two pairs stand before it
    // and two after.
    expect(gridNames("electrodesBefore")).toEqual(["1-2", "2-3"]);
    expect(gridNames("electrodesAfter")).toEqual(["4-5", "5-6"]);
    const enlarged = screen.getByTestId("selectedElectrode-3-4");
    // The size is set on the wrapper around the enlarged mark, so it is read from the parent.
    expect(enlarged.parentElement!.style.width).toBe("110px");
    expect(enlarged).toHaveAttribute("data-color", "#2196F3");
    expect(screen.getByTestId("selectedState")).toHaveTextContent("mislabeled");
    expect(screen.getByTestId("taperedBorder").style.width).toBe(`${TABLET_WIDTH / 3}px`);
    expect(screen.queryByTestId("electrodeGrid")).toBeNull();

    // Tapping the mark that is already selected must leave the split as it is, not close it.
    await user.click(enlarged);
    expect(gridNames("electrodesBefore")).toEqual(["1-2", "2-3"]);

    // The split moves to the second pair, and 3-4, enlarged until now, returns as an ordinary mark
    // at the head of the right side.
    await user.click(screen.getByTestId("2-3"));
    expect(gridNames("electrodesBefore")).toEqual(["1-2"]);
    expect(gridNames("electrodesAfter")).toEqual(["3-4", "4-5", "5-6"]);
    expect(screen.getByTestId("selectedState")).toHaveTextContent("indeterminate");

    await user.click(readButton());
    // The marks stay while the results are awaited, and can still be pressed.
    expect(screen.getByTestId("selectedElectrode-2-3")).toBeInTheDocument();
    expect(screen.getByTestId("loadingText")).toHaveTextContent("Awaiting Results");
    // One word is changed in the same reply, so a mark that kept its old colour would show up in
    // the last assertion.
    await answer(RESULTS, FIVE.replace('"2-3":"indeterminate"', '"2-3":"good connection"'));
    expect(gridNames("electrodeGrid")).toEqual(["1-2", "2-3", "3-4", "4-5", "5-6"]);
    expect(screen.queryByTestId("selectedElectrode-2-3")).toBeNull();
    // A new read makes new marks, coloured by the new words.
    expect(screen.getByTestId("2-3")).toHaveAttribute("data-color", "#4CAF50");
  });

  it("empties the page on a new start until the instrument acknowledges it, then shows the buttons again", async () => {
    const user = userEvent.setup();
    const { answer, inbox } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, FIVE);
    await user.click(startButton());
    expect(screen.queryByTestId("electrodeGrid")).toBeNull();
    // Unlike a read, which leaves the marks and buttons in place, a start clears both as soon as
    // it is pressed.
    expect(screen.queryByTestId("saveButton13")).toBeNull();
    expect(screen.getByTestId("loadingText")).toHaveTextContent("Starting Test");
    await answer(START, '"started"');
    await waitFor(() => expect(screen.queryByTestId("electrodeOverlay")).toBeNull());
    expect(startButton()).toBeInTheDocument();
    expect(screen.queryByTestId("electrodeGrid")).toBeNull();
    // The acknowledgement does not trigger a read by itself; the results come only when the user
    // asks for them.
    expect(inbox).toEqual([]);
  });

  it("drops a results reply that arrives after a newer start", async () => {
    const user = userEvent.setup();
    const { far, answer, next } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, FIVE);
    await user.click(readButton());
    // The read is taken from the inbox but left unanswered, so its reply can be sent after the
    // start has been pressed.
    const staleRead = await next(RESULTS);
    await user.click(startButton());
    await act(async () => far.reply(staleRead, FIVE));
    // The late reply is a valid one, so it is dropped purely for its age. Accepting it would bring
    // back the old grid and could end the overlay that belongs to the start still under way.
    expect(screen.queryByTestId("electrodeGrid")).toBeNull();
    expect(screen.getByTestId("loadingText")).toHaveTextContent("Starting Test");
    await answer(START, '"started"');
    await waitFor(() => expect(startButton()).toBeInTheDocument());
    // Checked again after the acknowledgement, in case the dropped results had been stored and
    // were drawn once the overlay closed.
    expect(screen.queryByTestId("electrodeGrid")).toBeNull();
  });

  it("drops a results reply that arrives after the reply of a newer read", async () => {
    const user = userEvent.setup();
    const { far, answer, next } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, FIVE);
    await user.click(readButton());
    // Two reads are open at once and answered in reverse order: this first one is held back while
    // the second gets its reply.
    const staleRead = await next(RESULTS);
    await user.click(readButton());
    await answer(RESULTS, '{"last_test_time":"2024-05-02 09:00:00","7-8":"good connection","8-9":"poor connection"}');
    // The stale reply differs from the newer one in both its pairs and its time, so taking over
    // either part would be noticed.
    await act(async () => far.reply(staleRead, '{"last_test_time":"2024-05-01 08:00:00","1-2":"no connection"}'));
    expect(gridNames("electrodeGrid")).toEqual(["7-8", "8-9"]);
    expect(screen.getByTestId("lastTestTime")).toHaveTextContent("Last Test: 2024-05-02 09:00:00");
    expect(screen.queryByTestId("electrodeOverlay")).toBeNull();
  });

  it("keeps the overlay with the Start Electrodes panel after a failed start until the panel is closed", async () => {
    const user = userEvent.setup();
    const { answer } = await screenWithInstrument();
    await user.click(startButton());
    // A non-zero status makes the reply a failure, and its body becomes the message in the panel.
    await answer(START, "Electrode switch board not found", 4);
    expect(screen.getByTestId("errorTitle")).toHaveTextContent("Start Electrodes");
    expect(screen.getByTestId("errorMessage")).toHaveTextContent("Electrode switch board not found");
    expect(screen.queryByTestId("errorActionButton")).toBeNull();
    expect(screen.queryByTestId("loadingText")).toBeNull();
    // The panel replaces the loading text inside the overlay, and the page stays empty beneath it;
    // the start button returns once the panel is closed.
    expect(screen.queryByTestId("saveButton13")).toBeNull();
    await user.click(screen.getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("electrodeOverlay")).toBeNull();
    expect(startButton()).toBeInTheDocument();
    expect(lines).toContain("start electrode test Electrode switch board not found");
    // A refusal by the instrument is written to the debug log but is not sent as a crash report.
    expect(reports.reports).toEqual([]);
  });

  // The first three replies arrive with status 0 and fail while being read; the last is refused by
  // its status. The first two also hold a valid 1-2, which shows that one bad entry rejects the
  // whole reply and its good pairs are not taken over.
  it.each([
    ["a numeric state", '{"1-2":"good connection","2-3":5}', /state of 2-3, 5, is not a text/],
    ["a bad pair name", '{"1-2":"good connection","3-x":"good connection"}', /Invalid electrode pair "3-x"/],
    ["a reply that is not an object", '["1-2"]', /expected a JSON object/],
    ["a refused command", "status 5", /status 5/],
  ])("shows the Get Electrode Results panel above the shown marks for %s, keeping the marks", async (_case, reply, message) => {
    const user = userEvent.setup();
    const { answer } = await screenWithInstrument();
    await user.click(readButton());
    await answer(RESULTS, FIVE);
    await user.click(screen.getByTestId("3-4"));
    await user.click(readButton());
    // The fourth case's text doubles as the switch for its status, so the table needs no extra
    // column.
    await answer(RESULTS, reply, reply === "status 5" ? 5 : 0);

    expect(screen.getByTestId("errorTitle")).toHaveTextContent("Get Electrode Results");
    expect(screen.getByTestId("errorMessage")).toHaveTextContent(message);
    const overlay = screen.getByTestId("electrodeOverlay");
    const page = screen.getByTestId("electrodeTest").querySelector<HTMLElement>(".q-electrode-page")!;
    // Inline z-index values are strings, and as text "10" would sort below "9", so they are
    // compared as numbers.
    expect(Number(overlay.style.zIndex)).toBeGreaterThan(Number(page.style.zIndex));
    // The split around 3-4 from the earlier read is still there, so a failed read changes neither
    // the marks nor the selection.
    expect(gridNames("electrodesBefore")).toEqual(["1-2", "2-3"]);
    expect(lines.some((l) => l.startsWith("get electrodes test "))).toBe(true);

    await user.click(within(overlay).getByTestId("errorDoneButton"));
    expect(screen.queryByTestId("electrodeOverlay")).toBeNull();
    // Closing the panel removes the overlay alone; the selected pair is still enlarged and can be
    // used without another read.
    expect(screen.getByTestId("selectedElectrode-3-4")).toBeInTheDocument();
  });
});
