// The acquisition stream faults set through the control endpoint, played over a link as the
// Resistivity screen reaches the instrument: what each does to the data stream of a whole run, the
// end frames sent after the stop reply, and their reach (one instrument, until the reset).
import { describe, expect, it, vi } from "vitest";
import { ERROR_FRAME, FIRST_MEASUREMENT_MS, LATE_END_MS, MEASUREMENT_MS } from "./acquisitionEngine.ts";
import { InstrumentBridge } from "./bridge.ts";
import type { ReceivedFrame } from "../testing/fakeLinkSocket.ts";
import type { StreamFault } from "./faults.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

/**
 * Status that closes a stream. The tests below take 0 as data and any status other than these two
 * as an error frame.
 */
const END = 65535;
const PROBE = "QRL-SP-0001";
const CABLE = "QRL-CB-0003";
/** Measurements of the soil probe's power-on sequence. */
const TOTAL = 13;
/**
 * Includes the line break, so removing the row from a text leaves no empty line behind.
 */
const TOTAL_ROW = `total_number_of_measurements,${TOTAL}\n`;

/** The data stream of one whole acquisition on `name`, subscribed once its first chunk is out. */
async function dataStream(on: InstrumentBridge, name = PROBE): Promise<ReceivedFrame[]> {
  const { send, socket } = await linkTo(on, name);
  expect((await send("start_resistivity_acquisition", {})).status).toBe(0);
  // Subscribing after the first chunk is out must not lose it: the tests compare the joined chunks
  // with the text of the whole run.
  const data = await send("get_acquisition_data", {}, FIRST_MEASUREMENT_MS);
  // Allows one interval for each of the 13 measurements, enough for the run to finish and the
  // stream to close.
  await vi.advanceTimersByTimeAsync(MEASUREMENT_MS * TOTAL);
  return socket.framesFor(data.messageId);
}

/** The CSV text of a run without faults. */
async function plainText(): Promise<string> {
  // A bridge of its own keeps this reference run apart from the faults and the stored text of the
  // bridge under test.
  const plain = new InstrumentBridge();
  const frames = await dataStream(plain);
  plain.close();
  return frames.filter((f) => f.status === 0).map((f) => f.json() as string).join("");
}

describe("stream faults on the data stream", () => {
  const withoutTotal = (text: string) => text.replace(TOTAL_ROW, "");
  // `text` derives the expected CSV from a run without faults, `cut` tells whether chunks break
  // inside a line, and `errorAfter` is the number of frames that precede the error frame.
  it.each<[string, StreamFault[], { text: (plain: string) => string; cut: boolean; lastChunk?: string; errorAfter?: number }]>([
    ["cut_lines", ["cut_lines"], { text: (t) => t, cut: true }],
    ["no_total_row", ["no_total_row"], { text: withoutTotal, cut: false }],
    ["total_row_last", ["total_row_last"], { text: (t) => withoutTotal(t) + TOTAL_ROW, cut: false, lastChunk: TOTAL_ROW }],
    ["error_frame", ["error_frame"], { text: (t) => t, cut: false, errorAfter: ERROR_FRAME.after }],
    ["all three together", ["cut_lines", "total_row_last", "error_frame"], { text: (t) => withoutTotal(t) + TOTAL_ROW, cut: true, errorAfter: ERROR_FRAME.after }],
  ])("%s", async (_name, faults, expected) => {
    // The reference run moves the clock on before the faulty run starts, so the comparison holds
    // only while the CSV text does not depend on the time of the run.
    const plain = await plainText();
    expect(testBridge().controls.stream_faults({ address: PROBE, faults })).toEqual({ instruments: 1, faults });
    const frames = await dataStream(testBridge());

    // An error frame does not end the stream; the end frame still comes last.
    expect(frames.at(-1)?.status).toBe(END);
    // Keeps each error frame with its index in the stream. An index equal to `ERROR_FRAME.after`
    // means exactly that many frames came before it.
    const errors = frames.flatMap((f, i) => (f.status === 0 || f.status === END ? [] : [[i, f.status, f.text]]));
    expect(errors).toEqual(expected.errorAfter === undefined ? [] : [[expected.errorAfter, ERROR_FRAME.status, ERROR_FRAME.text]]);
    const chunks = frames.filter((f) => f.status === 0).map((f) => f.json() as string);
    expect(chunks.join("")).toBe(expected.text(plain));
    // The control returns the text as it was sent, with the total row missing or moved where a
    // fault did so, not the text of a plain run.
    expect(testBridge().controls.acquisition_data({ address: PROBE })).toEqual({ data: chunks.join("") });
    // The last chunk is left out because it closes the text and ends in a line break even when
    // lines are cut. Of the others, all must end in one without `cut_lines`, and none with it.
    expect(chunks.slice(0, -1).map((c) => c.endsWith("\n"))).toEqual(chunks.slice(0, -1).map(() => !expected.cut));
    if (expected.lastChunk !== undefined) expect(chunks.at(-1)).toBe(expected.lastChunk);
  });
});

describe("the sent data control", () => {
  it("keeps the latest run's text until the next start or a reset, and needs an address", async () => {
    // An instrument that has not run yet answers with an empty text, not an error.
    expect(testBridge().controls.acquisition_data({ address: PROBE })).toEqual({ data: "" });
    const first = (await dataStream(testBridge())).filter((f) => f.status === 0).map((f) => f.json() as string).join("");
    expect(testBridge().controls.acquisition_data({ address: PROBE })).toEqual({ data: first });
    // The text is kept per instrument, so the probe's run does not show under the cable's address.
    expect(testBridge().controls.acquisition_data({ address: CABLE })).toEqual({ data: "" });
    expect(() => testBridge().controls.acquisition_data({})).toThrow(/address/);
    testBridge().reset();
    expect(testBridge().controls.acquisition_data({ address: PROBE })).toEqual({ data: "" });
  });
});

describe("late end frames", () => {
  it.each([
    [[] as StreamFault[], "before"],
    [["late_end"] as StreamFault[], "after"],
  ])("with %j a stop ends the data, log and progress streams %s its reply", async (faults, when) => {
    testBridge().controls.stream_faults({ address: PROBE, faults });
    const { send, socket } = await linkTo(testBridge(), PROBE);
    // Lets the run get past its first measurements but not to its end, so that the stop is what
    // closes the streams.
    await send("start_resistivity_acquisition", {}, FIRST_MEASUREMENT_MS + MEASUREMENT_MS);
    const streams = [await send("get_acquisition_data"), await send("get_acquisition_log"), await send("get_acquisition_progress")];
    const stop = await send("stop_acquisition");
    // Acquiring is over as soon as the stop is answered, even when the end frames are still to
    // come.
    expect((await send("is_acquiring")).text).toBe("false");
    // Indexes count all frames on the socket, which makes the order comparable between the three
    // streams and the stop reply. It is a function because late frames arrive after the first
    // look.
    const ended = () => socket.frames().flatMap((f, i) => (f.status === END && streams.some((s) => s.messageId === f.messageId) ? [i] : []));
    const replyAt = socket.frames().findIndex((f) => f.messageId === stop.messageId);

    if (when === "after") {
      // With the fault, no stream has ended when the reply is in; the end frames need
      // `LATE_END_MS` more.
      expect(ended()).toEqual([]);
      await vi.advanceTimersByTimeAsync(LATE_END_MS);
    }
    expect(ended()).toHaveLength(3);
    expect(ended().every((i) => (when === "after" ? i > replyAt : i < replyAt))).toBe(true);
    // The last log piece and progress still come before the end frames.
    expect(socket.framesFor(streams[1].messageId).at(-2)?.json()).toBe("Acquisition stopped\n");
    expect(socket.framesFor(streams[2].messageId).at(-2)?.json()).toMatchObject({ measurement_stage: "Stopped" });
  });
});

describe("stream fault profiles", () => {
  it("reach only the instrument named, and the reset clears them", async () => {
    testBridge().controls.stream_faults({ address: PROBE, faults: ["no_total_row"] });
    const cable = await dataStream(testBridge(), CABLE);
    // The first chunk opens with the total row, which `no_total_row` would have removed had it
    // reached the cable.
    expect(cable[0].json()).toMatch(/^total_number_of_measurements,/);
    testBridge().reset();
    const probe = await dataStream(testBridge());
    expect(probe[0].json()).toMatch(/^total_number_of_measurements,/);
  });

  it.each([
    [{ faults: ["slow_lines"] }, /faults must be a list of/],
    [{ faults: "cut_lines" }, /faults must be a list of/],
    [{ faults: ["no_total_row", "total_row_last"] }, /exclude each other/],
    [{ address: "QRL-XX-0000", faults: [] }, /no instrument QRL-XX-0000/],
  ])("refuses %j", (params, message) => {
    // The control throws to its caller instead of answering with a status, so the call is wrapped
    // in a function for `toThrow` to catch. The rows cover an unknown fault, a text in place of a
    // list, two faults that contradict each other and an unknown address.
    expect(() => testBridge().controls.stream_faults(params)).toThrow(message);
  });
});
