// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStoragePermission } from "../testing/fakeStoragePermission.ts";
import { setDebugSink } from "../platform/debugLog.ts";
import type { StoragePermission } from "../platform/storagePermission.ts";
import { blobBytes } from "../testing/fakeFiles.ts";
import { fakeFrameBytes, type FakeFrame } from "../testing/fakeSerialClient.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { scriptedInstrument, settle, STREAM, type Script } from "../testing/scriptedInstrument.ts";
import { STATUS_END } from "../utilities/link/byteMessage.ts";
import { DownloadData } from "./DownloadData.tsx";

/**
 * The names of the two requests, used both as keys of the instrument's script and to check what
 * the screen sent. The archive request comes first, and its answer supplies the path for the
 * transfer.
 */
const ARCHIVE = "get_zipped_data_by_date_range";
const TRANSFER = "transfer_file";

/** The screen on a link to an instrument that holds each archive request for the test to answer. */
async function openScreen(
  { apiLevel, permission }: { apiLevel?: number; permission?: StoragePermission } = {},
  script: Script = { [ARCHIVE]: "hold", [TRANSFER]: STREAM },
) {
  // By default the archive request is held until the test replies and the transfer is a stream of
  // several frames. A test that passes its own script can leave an endpoint out altogether.
  const instrument = await scriptedInstrument(script);
  const { far, link } = instrument;
  // When no permission is given, `services` is undefined and nothing is overridden.
  const view = renderScreen(<DownloadData apiLevel={apiLevel} />, { link, services: permission && { storagePermission: permission } });
  const { files } = view;
  // Counts the requests already handed to the test. `next` waits until more than this many were
  // sent and takes the following one, so its calls must be made in the order of sending; a request
  // of another name fails there.
  let taken = 0;
  /** The next request the screen sent, which must be of `name`. */
  const next = async (name: string) => {
    await waitFor(() => expect(instrument.sent.length).toBeGreaterThan(taken));
    const request = instrument.sent[taken++];
    expect(request.name).toBe(name);
    return request.frame;
  };
  // The reply is delivered inside `act`, so the state changes it causes are applied before the
  // test goes on. The body defaults to empty, which suits the frame that ends a stream.
  const send = (frame: FakeFrame, status: number, body: string | Uint8Array = "") =>
    act(async () => far.reply(frame, body, status));
  // `sent` is a function so that a test reads the list as it stands at the moment of the check.
  return { far, link, files, next, send, view, sent: () => instrument.sent };
}

/**
 * Clicks need working timeouts, which is why the setup below fakes nothing but the date.
 */
const user = () => userEvent.setup();
/**
 * The comma in the patterns matters: /November 1, 2024/ does not match the eleventh. `getByRole`
 * throws if no button or more than one matches.
 */
const day = (label: RegExp) => screen.getByRole("button", { name: label });
const downloadButton = () => screen.getByRole("button", { name: "Get Download For Range" });
/**
 * Gives an empty string while no spinner text is shown, so it can be polled without throwing.
 */
const spinnerText = () => screen.queryByTestId("loadingText")?.textContent ?? "";
/**
 * The title and message of the panel, both undefined while there is none, so `waitFor` can poll
 * this too.
 */
const panel = () => [screen.queryByTestId("errorTitle")?.textContent, screen.queryByTestId("errorMessage")?.textContent];

/**
 * Repeatable test data whose start depends on the seed: `bytes(3, 1)` gives 1, 14, 27. The mask
 * keeps values within a byte, so index 20 with seed 1 gives 261, stored as 5. Different seeds make
 * swapped or repeated parts visible in the saved file.
 */
function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff);
}

let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  // Today is the ninth of November 2024; only the clock is faked, timers run.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero in `Date`, so 10 is November.
  vi.setSystemTime(new Date(2024, 10, 9, 15, 0, 0));
  lines = [];
  // Setting a sink returns the one before it, which is kept so that `afterEach` can put it back.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugSink(previousSink);
  // Also undoes the faked timeouts of the redraw test, which would otherwise stall later tests
  // that wait.
  vi.useRealTimers();
});

describe("picking the range", () => {
  // With one day picked, the range has no chosen end, so the request ends on today's date from the
  // faked clock: picking the 1st asks for the 1st to the 9th.
  it("enables the button once a day is picked and ends a one-day pick today", async () => {
    const { next } = await openScreen();
    expect(downloadButton()).toBeDisabled();
    await user().click(day(/November 1, 2024/));
    expect(downloadButton()).toBeEnabled();
    await user().click(downloadButton());
    expect(spinnerText()).toBe("Requesting File");
    expect((await next(ARCHIVE)).text).toBe('{"start_date":"2024-11-1","end_date":"2024-11-9"}');
  });

  // Both ends are picked here, so today's date plays no part in the request.
  it("sends the first and last day of a range without leading zeros", async () => {
    const { next } = await openScreen();
    await user().click(day(/November 3, 2024/));
    await user().click(day(/November 7, 2024/));
    await user().click(downloadButton());
    expect((await next(ARCHIVE)).text).toBe('{"start_date":"2024-11-3","end_date":"2024-11-7"}');
  });

  // The content stays mounted for the 250 ms closing animation, so its disappearance has to be
  // waited for. On reopening it is rendered at once and is checked without a wait.
  it("hides and shows the Setup section from its header, turning the arrow", async () => {
    await openScreen();
    const header = screen.getByRole("button", { name: "Setup" });
    expect(header.querySelector("[data-direction]")?.getAttribute("data-direction")).toBe("down");
    await user().click(header);
    expect(header.querySelector("[data-direction]")?.getAttribute("data-direction")).toBe("left");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Get Download For Range" })).toBeNull());
    expect(screen.queryByTestId("dateRangePicker")).toBeNull();
    await user().click(header);
    expect(downloadButton()).toBeInTheDocument();
    expect(header).toHaveAttribute("aria-expanded", "true");
  });
});

describe("asking for the archive", () => {
  // Each row gives the case, the reply's status and body, and the expected panel title and
  // message. The body must be a JSON string: `""` parses but is empty and gets its own panel, 5
  // parses to a number, and a path without quotes does not parse at all.
  it.each([
    ["an empty path", 0, '""', "Direct URL setup", "Direct Url filename is empty. Try reselecting date range"],
    ["a refusal", 1, "no data for range", "Get Link", "could not get link to download no data for range"],
    ["a number", 0, "5", "Get Link", "could not get link to download the reply is not a JSON text: 5"],
    ["a bare path", 0, "/export/a.zip", "Get Link", "could not get link to download "],
  ])("answered with %s shows only the %s panel, which its button closes", async (_case, status, body, title, message) => {
    const { next, send } = await openScreen();
    await user().click(day(/November 1, 2024/));
    await user().click(downloadButton());
    await send(await next(ARCHIVE), status, body);
    await waitFor(() => expect(panel()[0]).toBe(title));
    // Checked as a part of the message because, for the bare path, the row gives just its
    // beginning.
    expect(panel()[1]).toContain(message);
    // One failure must give one panel; a later step must not add its own on top.
    expect(screen.getAllByTestId("errorPanel")).toHaveLength(1);
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    await user().click(screen.getByTestId("errorDoneButton"));
    // Closing the panel has to remove the whole overlay, or the screen under it would stay
    // blocked.
    expect(screen.queryByTestId("loadingIndicator")).toBeNull();
  });
});

describe("the transfer", () => {
  // Brings the screen to the point where the transfer has been asked for and not yet answered. The
  // inner quotes of the archive reply belong to the JSON string, and the same path must come back
  // as `file_path` in the transfer request.
  async function requested() {
    const s = await openScreen();
    await user().click(day(/November 3, 2024/));
    await user().click(day(/November 7, 2024/));
    await user().click(downloadButton());
    await s.send(await s.next(ARCHIVE), 0, '"/export/data_2024-11-3_2024-11-7.zip"');
    const transfer = await s.next(TRANSFER);
    expect(transfer.text).toBe('{"file_path":"/export/data_2024-11-3_2024-11-7.zip"}');
    return { ...s, transfer };
  }

  it("shows Download Started, then the progress, then where the archive was saved", async () => {
    const { transfer, send, files } = await requested();
    await waitFor(() => expect(spinnerText()).toBe("Download Started"));
    // The first frame of the stream is JSON with the total size and the file name; the frames
    // after it carry the archive's raw bytes. The total makes a percentage possible: 1000 of 2500
    // is 40%.
    await send(transfer, 0, '{"size":2500,"filename":"data_2024-11-3_2024-11-7.zip"}');
    const parts = [bytes(1000, 1), bytes(1000, 2), bytes(500, 3)];
    await send(transfer, 0, parts[0]);
    await waitFor(() => expect(spinnerText()).toBe("1000/2500 40%"));
    await send(transfer, 0, parts[1]);
    await send(transfer, 0, parts[2]);
    await waitFor(() => expect(spinnerText()).toBe("2500/2500 100%"));
    // Having all 2500 bytes is not yet success. The panel appears after the frame that ends the
    // stream.
    await send(transfer, STATUS_END);
    await waitFor(() => expect(panel()).toEqual(["Download", "Download Successful: saved to Download/data_2024-11-3_2024-11-7.zip"]));
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    // Compares the stored file byte by byte with the three parts in order, so a lost, repeated or
    // swapped part fails.
    const saved = await blobBytes(await files.read("downloads", "data_2024-11-3_2024-11-7.zip"));
    expect(saved).toEqual(Uint8Array.from([...parts[0], ...parts[1], ...parts[2]]));
    // The range stays picked for another download.
    await user().click(screen.getByTestId("errorDoneButton"));
    expect(downloadButton()).toBeEnabled();
  });

  it("ends with the exact last progress text when frames come faster than redraws", async () => {
    const { transfer, send, far } = await requested();
    await send(transfer, 0, '{"size":5000,"filename":"many.zip"}');
    // Timeouts are faked from here on, so the redraw delay can be stepped by hand. This comes
    // after `requested()`, whose clicks and waits need real timeouts.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: new Date(2024, 10, 9, 15, 1, 0) });
    await act(async () => {
      // Fifty frames of 100 bytes make up the full 5000. They carry the transfer's own endpoint
      // and message id, which ties them to that request, and arrive within one `act`, with no time
      // passing between them.
      for (let i = 0; i < 50; i++) far.push(fakeFrameBytes({ endpoint: transfer.endpoint, messageId: transfer.messageId, body: bytes(100, i) }));
    });
    // The first frame is drawn at once, 100 of 5000 being 2%; the other 49 wait for the next
    // redraw.
    expect(spinnerText()).toBe("100/5000 2%");
    await act(async () => vi.advanceTimersByTime(99));
    expect(spinnerText()).toBe("100/5000 2%");
    // The redraw falls due at exactly 100 ms and must show the newest count, not one from the
    // middle of the burst.
    await act(async () => vi.advanceTimersByTime(1));
    expect(spinnerText()).toBe("5000/5000 100%");
  });

  // Each row holds the case, the frames to play once the transfer has been asked for, and the
  // exact message expected.
  it.each<[string, (s: Awaited<ReturnType<typeof requested>>) => Promise<void>, string]>([
    [
      "the link ends mid-transfer",
      async ({ transfer, send, far }) => {
        await send(transfer, 0, '{"size":2500,"filename":"a.zip"}');
        await send(transfer, 0, bytes(1000, 1));
        await act(async () => far.dropLink());
      },
      "download issue Connection terminated",
    ],
    [
      "the archive arrives short",
      async ({ transfer, send }) => {
        // The stream ends properly but 500 bytes short, so the failure has to come from comparing
        // the received count with the announced size.
        await send(transfer, 0, '{"size":2500,"filename":"a.zip"}');
        await send(transfer, 0, bytes(2000, 1));
        await send(transfer, STATUS_END);
      },
      "download issue received 2000 of 2500 bytes",
    ],
    [
      "the instrument refuses the file",
      async ({ transfer, send }) => {
        // A refusal arrives as a first frame with a nonzero status, and its text becomes the
        // message. The end frame that follows must not turn it into a success.
        await send(transfer, 1, "file not found");
        await send(transfer, STATUS_END);
      },
      "download issue file not found",
    ],
  ])("shows a Download failure, never the success, when %s", async (_case, play, message) => {
    const s = await requested();
    await play(s);
    await waitFor(() => expect(panel()).toEqual(["Download", message]));
    expect(screen.queryByTestId("loadingSpinner")).toBeNull();
    // A failed transfer leaves no file behind, not even the part that had arrived.
    expect(await s.files.filePaths("downloads")).toEqual([]);
  });

  it("shows a Download failure when the instrument has no transfer_file", async () => {
    // This script has no transfer endpoint, so the archive request succeeds and the failure comes
    // at the second step, without a transfer request to answer.
    const { next, send } = await openScreen({}, { [ARCHIVE]: "hold" });
    await user().click(day(/November 1, 2024/));
    await user().click(downloadButton());
    await send(await next(ARCHIVE), 0, '"/export/a.zip"');
    await waitFor(() => expect(panel()).toEqual(["Download", "download issue transfer_file not found in endpoints"]));
  });

  it("while the archive is asked for and while it is transferred, Enter on the focused button starts nothing more", async () => {
    const s = await openScreen();
    const keys = user();
    await keys.click(day(/November 1, 2024/));
    // The click leaves the focus on the download button, so the key presses below are aimed at it.
    await keys.click(downloadButton());
    const request = await s.next(ARCHIVE);
    // The content under the spinner is inert; the overlay is not.
    expect(downloadButton().closest("[inert]")).not.toBeNull();
    expect(screen.getByTestId("loadingIndicator").closest("[inert]")).toBeNull();
    await keys.keyboard("{Enter}{Enter}");
    // Gives a wrongly started request time to be sent, so that it would show up in the checks that
    // follow.
    await act(settle);
    await s.send(request, 0, '"/export/a.zip"');
    const transfer = await s.next(TRANSFER);
    // Enter and the space bar both activate a focused button, so both are tried.
    await keys.keyboard("{Enter} ");
    await act(settle);
    await s.send(transfer, 0, '{"size":3,"filename":"a.zip"}');
    await s.send(transfer, 0, Uint8Array.of(1, 2, 3));
    await s.send(transfer, STATUS_END);
    await waitFor(() => expect(panel()[0]).toBe("Download"));
    // The complete list of requests: one for the archive and one for the transfer, despite the key
    // presses.
    expect(s.sent().map((r) => r.name)).toEqual([ARCHIVE, TRANSFER]);
    // The content stays inert while the result panel is open and is released when the panel is
    // closed.
    expect(downloadButton().closest("[inert]")).not.toBeNull();
    await keys.click(screen.getByTestId("errorDoneButton"));
    expect(downloadButton().closest("[inert]")).toBeNull();
  });

  it("goes on saving the archive after the screen is closed", async () => {
    const { transfer, send, files, view } = await requested();
    await send(transfer, 0, '{"size":3,"filename":"late.zip"}');
    // The screen goes away after the header frame and before any data, so all the bytes arrive
    // with nobody watching.
    view.unmount();
    await send(transfer, 0, Uint8Array.of(7, 8, 9));
    await send(transfer, STATUS_END);
    // With no panel left to wait for, the folder itself is polled until the file appears.
    await waitFor(async () => expect(await files.filePaths("downloads")).toEqual(["late.zip"]));
  });
});

describe("the storage permission", () => {
  it("asks nothing at API level 33", async () => {
    // The permission would be denied if asked for, so a request at this level would not pass
    // unnoticed.
    const permission = new FakeStoragePermission("denied", "denied");
    await openScreen({ apiLevel: 33, permission });
    // Gives pending effects and promises a turn before checking that nothing was asked.
    await act(async () => undefined);
    expect(permission.times("request")).toBe(0);
    expect(screen.queryByTestId("errorPanel")).toBeNull();
  });

  it("shows the Permissions panel below API level 33 when it is denied three times, and leaves the button usable", async () => {
    const permission = new FakeStoragePermission("denied", "denied");
    await openScreen({ apiLevel: 30, permission });
    await waitFor(() => expect(panel()[0]).toBe("Permissions"));
    // The panel comes after the third denial, not after the first.
    expect(permission.times("request")).toBe(3);
    await user().click(screen.getByTestId("errorDoneButton"));
    await user().click(day(/November 1, 2024/));
    // A denied permission is reported but does not block the screen: picking a day still enables
    // the button.
    expect(downloadButton()).toBeEnabled();
  });
});
