// Plant acquisitions over a link, as the collection and ongoing-survey screens reach them: a SIP
// start with the survey record, its log, data and progress streams, the one run and its refusal,
// the stored acquisition marked, discarded, given notes and streamed back as CSV, and a run that
// goes on to its end and is stored when the link drops.
import { describe, expect, it, vi } from "vitest";
import { ACCESS_POINT_DEFAULT_SEQUENCE } from "../../cloud/cloudStandIn.ts";
import { ALREADY_RUNNING, FIRST_MEASUREMENT_MS, MEASUREMENT_MS } from "../acquisitionEngine.ts";
import type { ReceivedFrame } from "../../testing/fakeLinkSocket.ts";
import { measurementCount } from "../resistivity.ts";
import { SIP_HEADER } from "../sipResults.ts";
import { STORED_CHUNK_CHARS } from "./acquisitions.ts";
import { acquisitionName } from "./names.ts";
import { identity, linkToRoots, rootsControls, startRecord, SURVEY, SURVEY_FREQUENCIES } from "../../testing/rootsTesting.ts";
import { bridgeForEachTest } from "../../testing/testLink.ts";

/**
 * A function, called inside a test and not here. Several tests start acquisition 4, and the first
 * one marks it, so a store carried over would refuse the later starts as already marked.
 */
const testBridge = bridgeForEachTest();

/**
 * Status of the frame that closes a stream. It carries no text, so what a stream said last is in
 * the frame before it, at(-2).
 */
const END = 65535;
/**
 * The number after the highest one marked in the seeds, which is 3. The name ends in
 * "_acquisition0004".
 */
const NEXT = acquisitionName(SURVEY, 4);
/**
 * Measurement k is done at FIRST_MEASUREMENT_MS + (k - 1) * MEASUREMENT_MS, so this leaves one
 * interval to spare after the last frequency.
 */
const RUN_MS = FIRST_MEASUREMENT_MS + MEASUREMENT_MS * SURVEY_FREQUENCIES;
/**
 * Joins the data frames with nothing between them, because a chunk may be cut in the middle of a
 * line. The status filter leaves out the end frame, whose empty text is no JSON.
 */
const csvOf = (frames: ReceivedFrame[]) => frames.filter((f) => f.status === 0).map((f) => f.json() as string).join("");

describe("a plant acquisition", () => {
  it("runs the survey's sweep with its streams, is stored at its end, then marked and listed", async () => {
    const { send, socket } = await linkToRoots(testBridge());
    const { survey } = rootsControls(testBridge());
    expect((await send("get_last_survey_acquisition_number", identity(SURVEY))).text).toBe("3");
    expect((await send("start_sip_acquisition", startRecord(SURVEY, 4))).text).toBe('"OK"');
    // Number 5 is a free name of the same open survey, so what stands in its way is the run in
    // progress and not its name.
    const again = await send("start_sip_acquisition", startRecord(SURVEY, 5));
    expect([again.status, again.text]).toEqual([1, ALREADY_RUNNING]);
    const progress = await send("get_acquisition_progress");
    // The third argument is the time to let pass after sending: here the first two measurements
    // are done before the data stream is asked for.
    const log = await send("get_acquisition_log", {}, FIRST_MEASUREMENT_MS + MEASUREMENT_MS);
    // No acquisition names are given, so this follows the running acquisition. It starts after two
    // measurements, yet must still deliver the CSV from its first line, as the comparison with the
    // stored text below requires.
    const data = await send("get_acquisition_data", {});
    // The run enters the survey only through its `kept` callback, once it has ended. Until then
    // the name is absent from the store.
    expect(survey(SURVEY).acquisitions[NEXT]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(MEASUREMENT_MS * SURVEY_FREQUENCIES);

    const frames = socket.framesFor(data.messageId);
    expect(frames.at(-1)?.status).toBe(END);
    // Trimming the last newline keeps the split from giving an empty line, which would become a
    // row of wrong cells.
    const lines = csvOf(frames).trimEnd().split("\n");
    expect(lines.slice(0, 2)).toEqual([`total_number_of_measurements,${SURVEY_FREQUENCIES}`, SIP_HEADER]);
    const header = SIP_HEADER.split(",");
    const rows = lines.slice(2).map((line) => line.split(","));
    // Cells are found by header name, so the checks hold if the columns change order. A name
    // missing from the header gives index -1 and so NaN, which fails the comparisons.
    const column = (name: string) => rows.map((cells) => Number(cells[header.indexOf(name)]));
    const frequencies = column("source_frequency[hertz]");
    expect(frequencies[0]).toBe(1);
    expect(frequencies.at(-1)).toBe(10000);
    // Strictly rising, so a frequency measured twice fails as well as one out of order.
    expect(frequencies.every((f, i) => i === 0 || f > frequencies[i - 1])).toBe(true);
    expect(column("resistance[ohms]").every((r) => r > 0)).toBe(true);
    expect(column("phase_diff[milliradians]").every((p) => p < 0)).toBe(true);
    expect(socket.framesFor(log.messageId).map((f) => f.status).slice(-1)).toEqual([END]);
    expect(socket.framesFor(log.messageId).at(-2)?.json()).toBe("Acquisition complete\n");
    expect(socket.framesFor(progress.messageId).at(-2)?.json()).toMatchObject({ measurement_stage: "Complete", measurements_done: SURVEY_FREQUENCIES });

    const stored = survey(SURVEY).acquisitions[NEXT];
    // `rows` counts the non-empty CSV lines less the total line and the header, so it equals the
    // number of frequencies only when the whole sweep was stored.
    expect(stored).toMatchObject({ number: 4, marked: false, rows: SURVEY_FREQUENCIES, collected_by: { username: "worker@example.test", tablet_lat: "52.0", tablet_lon: "-1.25" } });
    // The live stream and the stored text must be the same to the character.
    expect(stored.csv).toBe(csvOf(frames));
    // A finished run is stored unmarked, and the survey lists marked acquisitions only. The name
    // has to appear after the marking and not before.
    expect((await send("get_survey_acquisitions", identity(SURVEY))).json()).not.toContain(NEXT);
    expect((await send("mark_acquisition_to_upload", identity(SURVEY, NEXT))).text).toBe('"OK"');
    expect((await send("add_measurement_notes", { ...identity(SURVEY, NEXT), notes: "Stem 4 mm" })).text).toBe('"OK"');
    expect((await send("get_survey_acquisitions", identity(SURVEY))).json()).toEqual([1, 2, 3, 4].map((n) => acquisitionName(SURVEY, n)));
    expect((await send("get_last_survey_acquisition_number", identity(SURVEY))).text).toBe("4");
    expect((await send("get_site_surveys", { project_name: SURVEY.project, site_name: SURVEY.site })).json()).toContainEqual(["survey_0001", 4]);
    // Read again from the store: the control action builds new objects at each call, so `stored`
    // still shows the acquisition as it was before marking and notes.
    expect(survey(SURVEY).acquisitions[NEXT]).toMatchObject({ marked: true, notes: ["Stem 4 mm"] });
    // Once marked, the name can't be measured again. The start throws before it deletes the stored
    // acquisition, whereas an unmarked one would be replaced.
    const marked = await send("start_sip_acquisition", startRecord(SURVEY, 4));
    expect([marked.status, marked.text]).toEqual([1, `Acquisition already marked for upload: ${NEXT}`]);
  });

  it("measures each quadrupole of the access point's default sequence at each frequency", async () => {
    const { send, socket } = await linkToRoots(testBridge());
    expect((await send("start_sip_acquisition", startRecord(SURVEY, 4, { sequence_file: ACCESS_POINT_DEFAULT_SEQUENCE }))).status).toBe(0);
    // With 4 electrodes the number in the sequence's name is capped at 8 and reduced by 3, with a
    // minimum of 1: 4 gives 1 quadrupole, 6 gives 3, and 8 or more gives 5. The sweep is repeated
    // for each of them.
    const total = measurementCount(ACCESS_POINT_DEFAULT_SEQUENCE, 4) * SURVEY_FREQUENCIES;
    const progress = await send("get_acquisition_progress");
    expect(progress.json()).toMatchObject({ measurements_total: total });
    await vi.advanceTimersByTimeAsync(FIRST_MEASUREMENT_MS + MEASUREMENT_MS * total);
    expect(socket.framesFor(progress.messageId).at(-1)?.status).toBe(END);
  });

  // The rows change a start that would otherwise run. `plantSipStart` makes these checks before it
  // touches the settings, the stored acquisitions or `running`, and it looks up the survey first,
  // so a closed or unknown survey is reported ahead of faults in the sweep or the sequence.
  it.each<[string, Record<string, unknown>, string]>([
    ["a sweep that cannot run", startRecord(SURVEY, 4, { frequency_end_hz: "0.5" }), "frequency_end_hz must not be below frequency_start_hz"],
    ["a sweep without its stop", startRecord(SURVEY, 4, { frequency_end_hz: undefined }), "frequency_end_hz missing"],
    ["a linear sweep without its step size", startRecord(SURVEY, 4, { frequency_step_type: "linear" }), "frequency_step_size_hz missing"],
    ["an amplitude of nothing", startRecord(SURVEY, 4, { source_amplitude_volts: "" }), "Invalid source_amplitude_volts"],
    ["a name already marked", startRecord(SURVEY, 3), `Acquisition already marked for upload: ${acquisitionName(SURVEY, 3)}`],
    ["a name of another survey", startRecord(SURVEY, 4, { acquisition_name: "plant_7" }), "acquisition_name must be orchardnorth_North Block_survey_0001_acquisition followed by its number"],
    ["a closed survey", startRecord({ ...SURVEY, survey: "survey_0003" }, 2), "Survey is closed: survey_0003"],
    ["a survey not stored", startRecord({ ...SURVEY, survey: "survey_0042" }, 1), "Survey not found: survey_0042"],
    ["a sequence not stored", startRecord(SURVEY, 4, { sequence_file: "nope.seq" }), "Sequence file not found: nope.seq"],
    ["a user that is no text", startRecord(SURVEY, 4, { username: 7 }), "username must be a text"],
  ])("refuses %s and runs nothing", async (_name, params, text) => {
    const { send } = await linkToRoots(testBridge());
    const reply = await send("start_sip_acquisition", params);
    expect([reply.status, reply.text]).toEqual([1, text]);
    // An error reply alone would not show that the engine stayed idle, so it is asked.
    expect((await send("is_acquiring")).text).toBe("false");
  });

  it("takes a user and a position left out, as a tablet without them sends", async () => {
    const { send } = await linkToRoots(testBridge());
    const { survey } = rootsControls(testBridge());
    // Null and the empty text are both accepted here, while a number as username is refused above.
    await send("start_sip_acquisition", startRecord(SURVEY, 4, { username: null, tablet_lat: "", tablet_lon: "" }));
    // Stopping stores the run, which is what makes `collected_by` readable below.
    await send("stop_acquisition");
    // A missing user stays null, but a missing position becomes the empty text.
    expect(survey(SURVEY).acquisitions[NEXT].collected_by).toEqual({ username: null, tablet_lat: "", tablet_lon: "" });
  });

  it("stopped, keeps what it measured; discarded, is gone and its number is free again", async () => {
    const { send } = await linkToRoots(testBridge());
    const { survey } = rootsControls(testBridge());
    // Two intervals after the first measurement, so three are done: at the first delay, then one
    // and two intervals later.
    await send("start_sip_acquisition", startRecord(SURVEY, 4), FIRST_MEASUREMENT_MS + MEASUREMENT_MS * 2);
    // Both commands look the acquisition up through `storedAcquisition`, which compares it with
    // the running one first. Without that order the answer would be "not found", as the run isn't
    // stored yet.
    for (const command of ["mark_acquisition_to_upload", "discard_acquisition"]) {
      expect((await send(command, identity(SURVEY, NEXT))).text).toBe(`Acquisition still running: ${NEXT}`);
    }
    expect((await send("stop_acquisition")).status).toBe(0);
    const stored = survey(SURVEY).acquisitions[NEXT];
    expect(stored.rows).toBe(3);
    // The total line gives the three measurements made, not the length of the sweep that was asked
    // for.
    expect(stored.csv.startsWith("total_number_of_measurements,3\n")).toBe(true);
    expect((await send("discard_acquisition", identity(SURVEY, NEXT))).text).toBe('"OK"');
    expect(survey(SURVEY).acquisitions[NEXT]).toBeUndefined();
    // Only marked acquisitions count, so the discarded 4 leaves 3 as the highest and the app would
    // offer 4 again.
    expect((await send("get_last_survey_acquisition_number", identity(SURVEY))).text).toBe("3");
    expect((await send("start_sip_acquisition", startRecord(SURVEY, 4))).status).toBe(0);
  });

  it.each<[string, string, string]>([
    ["mark_acquisition_to_upload", acquisitionName(SURVEY, 9), `Acquisition not found: ${acquisitionName(SURVEY, 9)}`],
    ["discard_acquisition", acquisitionName(SURVEY, 9), `Acquisition not found: ${acquisitionName(SURVEY, 9)}`],
    ["discard_acquisition", acquisitionName(SURVEY, 2), `Acquisition already marked for upload: ${acquisitionName(SURVEY, 2)}`],
    ["add_measurement_notes", acquisitionName(SURVEY, 9), `Acquisition not found: ${acquisitionName(SURVEY, 9)}`],
  ])("%s of %s is refused", async (command, name, text) => {
    const { send } = await linkToRoots(testBridge());
    // All the rows send notes, though only `add_measurement_notes` reads them. It does so before
    // looking for the acquisition, so leaving them out would give a different error.
    const reply = await send(command, { ...identity(SURVEY, name), notes: "n" });
    expect([reply.status, reply.text]).toEqual([1, text]);
  });

  it("goes on to its end when the link drops, is stored, and is marked from the next link", async () => {
    const first = await linkToRoots(testBridge());
    await first.send("start_sip_acquisition", startRecord(SURVEY, 4), FIRST_MEASUREMENT_MS + MEASUREMENT_MS);
    testBridge().controls.drop_link({});
    expect(first.socket.terminated).toBe(true);
    // A whole run's time passes with no link open, more than the rest of the sweep needs. The
    // engine's timers must not depend on the socket.
    await vi.advanceTimersByTimeAsync(RUN_MS);
    const { send } = await linkToRoots(testBridge());
    expect((await send("is_acquiring")).text).toBe("false");
    expect((await send("mark_acquisition_to_upload", identity(SURVEY, NEXT))).text).toBe('"OK"');
    // The full row count shows that the sweep went on after the drop, and was not cut short and
    // stored as a stopped run.
    expect(rootsControls(testBridge()).survey(SURVEY).acquisitions[NEXT]).toMatchObject({ marked: true, rows: SURVEY_FREQUENCIES });
  });
});

describe("a stored acquisition's data", () => {
  it("streams its CSV in chunks, each a JSON text, then the end frame", async () => {
    const { send, socket } = await linkToRoots(testBridge());
    const name = acquisitionName(SURVEY, 2);
    const reply = await send("get_acquisition_data", identity(SURVEY, name));
    const frames = socket.framesFor(reply.messageId);
    expect(frames.at(-1)?.status).toBe(END);
    const chunks = frames.slice(0, -1);
    expect(chunks.every((f) => f.status === 0 && typeof f.json() === "string")).toBe(true);
    // The last chunk is left out because it holds the remainder. A text of 1300 characters gives
    // chunks of 512, 512 and 276.
    expect(chunks.slice(0, -1).every((f) => (f.json() as string).length === STORED_CHUNK_CHARS)).toBe(true);
    const csv = rootsControls(testBridge()).survey(SURVEY).acquisitions[name].csv;
    expect(chunks.length).toBe(Math.ceil(csv.length / STORED_CHUNK_CHARS));
    expect(csvOf(chunks)).toBe(csv);
    // Stored seeds open with the same two lines as a live run, which the row count of the control
    // action relies on.
    expect(csv.split("\n").slice(0, 2)).toEqual([`total_number_of_measurements,${SURVEY_FREQUENCIES}`, SIP_HEADER]);
  });

  it("differs from one plant to the next", async () => {
    const { survey } = rootsControls(testBridge());
    const { acquisitions } = survey(SURVEY);
    expect(acquisitions[acquisitionName(SURVEY, 1)].csv).not.toBe(acquisitions[acquisitionName(SURVEY, 2)].csv);
  });

  // One name is enough to ask for a stored acquisition, so the last row is an error and not the
  // live stream. Names are read in the order project, site, survey, acquisition, which is why
  // `site_name` is the one reported.
  it.each<[string, Record<string, unknown>, string]>([
    ["an acquisition not stored", identity(SURVEY, acquisitionName(SURVEY, 9)), `Acquisition not found: ${acquisitionName(SURVEY, 9)}`],
    ["a survey not stored", identity({ ...SURVEY, survey: "survey_0042" }, "x"), "Survey not found: survey_0042"],
    ["names left out", { project_name: SURVEY.project }, "site_name must be a text"],
  ])("of %s is an error frame, then the end frame", async (_name, params, text) => {
    const { send, socket } = await linkToRoots(testBridge());
    const reply = await send("get_acquisition_data", params);
    // The whole list is compared: the screen waits for the end frame, so a refusal must close the
    // stream too, with no data frame in between.
    expect(socket.framesFor(reply.messageId).map((f) => [f.status, f.text])).toEqual([
      [1, text],
      [END, ""],
    ]);
  });
});
