// The resistivity acquisition played over a link as the Resistivity screen reaches it: a start with
// its parameters, the log, data and progress streams to their 65535 ends, a refused second start, a
// stop, and late or idle subscriptions.
import { describe, expect, it, vi } from "vitest";
import { ALREADY_RUNNING, FIRST_MEASUREMENT_MS, MEASUREMENT_MS } from "./acquisitionEngine.ts";
import { measurementCount, RESISTIVITY_HEADER } from "./resistivity.ts";
import { bridgeForEachTest, linkTo } from "../testing/testLink.ts";

/**
 * Yields a getter, so each test calls testBridge() in its own body and not while the suite is
 * being collected.
 */
const testBridge = bridgeForEachTest();

/**
 * The status of a stream's closing frame. Frames before it carry the content, so the checks below
 * read the last content at index -2 and the end at -1.
 */
const END = 65535;

describe("resistivity acquisition", () => {
  // Each instrument is paired with a sequence for its own size, 16 or 24, which has to agree with
  // the number passed to measurementCount below.
  it.each([
    ["QRL-SP-0001", "wenner_16.seq"],
    ["QRL-CB-0003", "wenner_24.seq"],
  ])("%s: start, three streams to their end, is_acquiring", async (name, sequence) => {
    const { send, socket } = await linkTo(testBridge(), name);
    // With no acquisition started yet there is nothing to stream, so the subscription is answered
    // with the end status straight away.
    expect((await send("get_acquisition_data")).status).toBe(END);
    const start = await send("start_resistivity_acquisition", { source_amplitude_volts: "2.5", sequence_file: sequence });
    expect(start.status).toBe(0);
    expect(((await send("get_ert_params")).json() as Record<string, unknown>).sequence_file).toBe(sequence);
    // The refused start must leave the running acquisition alone, which is why is_acquiring is
    // still expected to be true right after it.
    expect((await send("start_resistivity_acquisition", {})).text).toBe(ALREADY_RUNNING);
    expect((await send("is_acquiring")).text).toBe("true");
    const progress = await send("get_acquisition_progress");
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS);
    // Subscribed once the first measurement is written, so the first frame answers at once.
    const log = await send("get_acquisition_log");
    const data = await send("get_acquisition_data");
    const total = measurementCount(sequence, name.includes("SP") ? 16 : 24);
    // Together with the first wait this goes one interval past the last measurement, which leaves
    // time for the completion frames to arrive.
    await vi.advanceTimersByTimeAsync(MEASUREMENT_MS * total);

    const chunks = socket.framesFor(data.messageId);
    expect(chunks.at(-1)?.status).toBe(END);
    // The end frame is dropped and the rest joined before splitting into lines, so the check does
    // not depend on where the frames cut the text.
    const csv = chunks.slice(0, -1).map((f) => f.json() as string).join("");
    const lines = csv.trimEnd().split("\n");
    expect(lines.slice(0, 2)).toEqual([`total_number_of_measurements,${total}`, RESISTIVITY_HEADER]);
    // One line per measurement, plus the count line and the column header.
    expect(lines).toHaveLength(total + 2);
    for (const line of lines.slice(2)) {
      const cells = line.split(",");
      expect(cells).toHaveLength(12);
      expect(cells[9]).toMatch(/^\d+\.\d{3}$/);
      expect(cells[10]).toMatch(/^\d+\.\d{3}$/);
    }
    const logFrames = socket.framesFor(log.messageId);
    expect(logFrames.at(-2)?.json()).toBe("Acquisition complete\n");
    expect(logFrames.at(-1)?.status).toBe(END);
    const progressFrames = socket.framesFor(progress.messageId);
    expect(progressFrames.at(-2)?.json()).toMatchObject({ measurement_stage: "Complete", measurements_done: total, measurements_total: total });
    expect(progressFrames.at(-1)?.status).toBe(END);
    expect((await send("is_acquiring")).text).toBe("false");
  });

  it("a stop ends the streams; a late subscriber first gets what was written", async () => {
    const { send, socket } = await linkTo(testBridge(), "QRL-SP-0001");
    await send("start_resistivity_acquisition", {});
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * 2);
    const data = await send("get_acquisition_data");
    const log = await send("get_acquisition_log");
    // Three measurements are written by now, one after the first wait and two more after the
    // intervals. With the count line, the header and the empty piece after the final newline, the
    // split gives 2 + 3 + 1 = 6.
    expect(socket.framesFor(data.messageId).map((f) => f.json() as string).join("").split("\n")).toHaveLength(6);
    expect((await send("stop_acquisition")).status).toBe(0);
    expect(socket.framesFor(data.messageId).at(-1)?.status).toBe(END);
    expect(socket.framesFor(log.messageId).at(-2)?.json()).toBe("Acquisition stopped\n");
    expect((await send("is_acquiring")).text).toBe("false");
    // A stopped acquisition no longer blocks the next one: this start gets status 0 and not the
    // already-running refusal.
    expect((await send("start_resistivity_acquisition", {})).status).toBe(0);
  });

  it.each([
    [{ sequence_file: "nope.seq" }, "Sequence file not found: nope.seq"],
    [{ source_amplitude_volts: "loud" }, "Invalid source_amplitude_volts"],
  ])("refuses %j", async (params, text) => {
    const { send } = await linkTo(testBridge(), "QRL-CB-0003");
    const reply = await send("start_resistivity_acquisition", params);
    // A refusal is an ordinary reply with status 1 and the reason as its text; the check after it
    // makes sure that nothing was started.
    expect([reply.status, reply.text]).toEqual([1, text]);
    expect((await send("is_acquiring")).text).toBe("false");
  });
});
