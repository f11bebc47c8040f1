// The cable's SIP acquisition played over a link as the SIP Measurement screen reaches it: rows per
// quadrupole and frequency of the current sweep, the three streams to their 65535 ends, the one run
// it shares with resistivity and periodic surveying, and the stream faults.
import { describe, expect, it, vi } from "vitest";
import { ALREADY_RUNNING, FIRST_MEASUREMENT_MS, MEASUREMENT_MS } from "./acquisitionEngine.ts";
import { measurementCount } from "./resistivity.ts";
import { SIP_HEADER, sipCells } from "./sipResults.ts";
import { linkTo, bridgeForEachTest } from "../testing/testLink.ts";

const testBridge = bridgeForEachTest();

const END = 65535;
const CABLE = "QRL-CB-0003";
/**
 * The count comes from the same function `sipPlan` uses, so the expected totals follow the
 * sequence. It holds as long as the cable's current sequence is this one on 24 electrodes, which
 * no test here sets.
 */
const QUADRUPOLES = measurementCount("dipole_dipole_24.seq", 24);
/**
 * Three frequencies: the expected totals multiply by 3 and the row checks use `i % 3`, so a change
 * of this list must be carried into both.
 */
const LIST_SWEEP = { frequency_step_type: "list", frequency_list: "1.5,2.5,10.0" };

describe("SIP results", () => {
  const frequencies = [0.1, 1, 10, 100, 1000, 10000];
  const sweep = { electrodes: 24, amplitudeV: 10, frequencies };
  // `sipCells` counts from 1, and with six frequencies measurements 1 to 6 all fall on quadrupole
  // 1 (for i = 6, floor(5 / 6) + 1 = 1), so these rows are one quadrupole's whole sweep.
  const rows = frequencies.map((_f, i) => sipCells(i + 1, sweep));
  // A column is found by its header name; a name that is not in the header gives index -1 and so
  // NaN, which fails the comparisons below.
  const column = (name: string) => rows.map((cells) => Number(cells[SIP_HEADER.split(",").indexOf(name)]));

  it("follow a dispersion: the resistance falls with the frequency and the phase lags", () => {
    const resistance = column("resistance[ohms]");
    // The scatter in `sipCells` shifts a reading by at most 0.2 %, while the magnitude drops by
    // about 2 % or more from one of these frequencies to the next. With frequencies much closer
    // together the strict fall could fail.
    for (let i = 1; i < resistance.length; i++) expect(resistance[i]).toBeLessThan(resistance[i - 1]);
    expect(column("phase_diff[milliradians]").every((p) => p < 0 && p > -300)).toBe(true);
    expect(column("source_frequency[hertz]")).toEqual(frequencies);
  });

  it("are the same at every run, and differ from one specimen to the next at the same electrodes", () => {
    expect(frequencies.map((_f, i) => sipCells(i + 1, sweep))).toEqual(rows);
    // Specimen 1 takes its medium from place 1 + 1 = 2: chargeability 0.26 instead of 0.22 and
    // time constant 0.018 s instead of 0.006 s. The number and the four electrodes (cells 0 to 4)
    // stay those of quadrupole 1, and the resistance (cell 7) differs.
    const other = sipCells(1, { ...sweep, specimen: 1 });
    expect(other.slice(0, 5)).toEqual(rows[0].slice(0, 5));
    expect(other[7]).not.toEqual(rows[0][7]);
  });
});

describe("the cable's SIP acquisition", () => {
  it("measures each quadrupole at each frequency of the current sweep, then ends its three streams", async () => {
    const { send, socket } = await linkTo(testBridge(), CABLE);
    // The sweep has to be set before the start, because `currentSweepSip` reads the frequencies
    // when the run is planned.
    expect((await send("set_ert_params", LIST_SWEEP)).status).toBe(0);
    expect((await send("start_sip_acquisition", {})).text).toBe('"OK"');
    const progress = await send("get_acquisition_progress");
    const log = await send("get_acquisition_log", {}, FIRST_MEASUREMENT_MS);
    const data = await send("get_acquisition_data");
    const total = QUADRUPOLES * 3;
    await vi.advanceTimersByTimeAsync(MEASUREMENT_MS * total);

    const chunks = socket.framesFor(data.messageId);
    expect(chunks.at(-1)?.status).toBe(END);
    // The last frame carries the end status, so it is left out. The chunks are joined before
    // splitting so that a line need not fit in one chunk, and `trimEnd` keeps the final newline
    // from adding an empty row.
    const lines = chunks.slice(0, -1).map((f) => f.json() as string).join("").trimEnd().split("\n");
    expect(lines.slice(0, 2)).toEqual([`total_number_of_measurements,${total}`, SIP_HEADER]);
    const rows = lines.slice(2).map((line) => line.split(","));
    expect(rows.map((cells) => [cells[0], cells[12]])).toEqual(
      Array.from({ length: total }, (_v, i) => [String(i + 1), ["1.5", "2.5", "10.0"][i % 3]]),
    );
    for (const cells of rows) {
      expect(cells).toHaveLength(14);
      // resistivity, depth, frequency and phase: reals written with a fraction
      for (const at of [9, 10, 12, 13]) expect(cells[at]).toMatch(/^-?\d+\.\d+$/);
    }
    // The electrodes change with the quadrupole, not with the frequency.
    const electrodes = rows.map((cells) => cells.slice(1, 5).join(" "));
    // Index 0, 3, 6 and so on begin a new quadrupole and are skipped; what is left must repeat the
    // electrodes of the line before. Listing the mismatches shows them when the check fails.
    expect(electrodes.filter((e, i) => i % 3 !== 0 && e !== electrodes[i - 1])).toEqual([]);

    expect(socket.framesFor(log.messageId).at(-2)?.json()).toBe("Acquisition complete\n");
    expect(socket.framesFor(log.messageId).at(-1)?.status).toBe(END);
    const reports = socket.framesFor(progress.messageId);
    expect(reports.at(-1)?.status).toBe(END);
    // One report more than there are measurements, since the stream also reports 0 done, before
    // the first one.
    expect(reports.slice(0, -1).map((f) => (f.json() as { measurements_done: number }).measurements_done)).toEqual(
      Array.from({ length: total + 1 }, (_v, i) => i),
    );
    expect(reports.at(-2)?.json()).toMatchObject({ measurement_stage: "Complete", measurements_total: total });
  });

  // Both orders are tried, as well as SIP against itself, because the two kinds of acquisition
  // share one run.
  it.each([
    ["start_sip_acquisition", "start_sip_acquisition"],
    ["start_resistivity_acquisition", "start_sip_acquisition"],
    ["start_sip_acquisition", "start_resistivity_acquisition"],
  ])("while %s runs, %s is refused; a stop ends the streams", async (first, second) => {
    const { send, socket } = await linkTo(testBridge(), CABLE);
    expect((await send(first, {}, FIRST_MEASUREMENT_MS)).status).toBe(0);
    const refused = await send(second, {});
    expect([refused.status, refused.text]).toEqual([1, ALREADY_RUNNING]);
    const streams = [await send("get_acquisition_data"), await send("get_acquisition_log"), await send("get_acquisition_progress")];
    expect((await send("stop_acquisition")).status).toBe(0);
    expect(streams.map((s) => socket.framesFor(s.messageId).at(-1)?.status)).toEqual([END, END, END]);
    // The start refused above now succeeds, so the stop has freed the run and it was the run alone
    // that stood in the way.
    expect((await send(second, {})).status).toBe(0);
  });

  it("is refused while a periodic survey runs", async () => {
    const { send } = await linkTo(testBridge(), CABLE);
    await send("start_periodic_surveying");
    expect((await send("start_sip_acquisition", {})).text).toBe(ALREADY_RUNNING);
  });

  it("takes the stream faults as resistivity does", async () => {
    testBridge().controls.stream_faults({ address: CABLE, faults: ["no_total_row", "cut_lines"] });
    const { send, socket } = await linkTo(testBridge(), CABLE);
    await send("set_ert_params", LIST_SWEEP);
    await send("start_sip_acquisition", {});
    const data = await send("get_acquisition_data", {}, FIRST_MEASUREMENT_MS + MEASUREMENT_MS);
    const first = socket.framesFor(data.messageId)[0].json() as string;
    // Without the total row the text opens with the header, directly followed by measurement 1;
    // cut lines leave the chunk ending inside a line, hence no newline at its end.
    expect(first.startsWith(`${SIP_HEADER}\n1,`)).toBe(true);
    expect(first.endsWith("\n")).toBe(false);
  });
});
