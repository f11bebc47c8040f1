// Acquisitions on the simulated cable, from its "Resistivity" and "SIP Measurement" entries: start
// one, watch the depth graph fill while the log and progress run, stop it, save "Depth.csv" through
// a stubbed save-as picker, and check the file against what the instrument was sent and says it
// measured: the start command with its parameters, and one row per measurement under the header.
// One run goes through a link that cuts every data chunk mid-line and ends the streams only after
// the stop's reply: its graph still holds one point per saved row whose depth and resistivity are
// reals, and the saved rows are the ones the instrument sent. Another runs under every fault of the
// data stream at once (cut lines, the total row last, an error frame, late end frames): the error
// frame's panel shows and the run goes on, the acquisition is stopped through the "already running"
// panel, and every line of the saved file equals the line the instrument sent, cell by cell. A link
// that drops mid-run keeps the points drawn and says the connection ended.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StreamFault } from "../simulator/instrument/faults.ts";
import { SIMULATED_DEVICES } from "../simulator/cloud/devices.ts";
import { checkAccessibility, describeAccessibility } from "./accessibility.ts";
import { browserSuite, hasBrowser, simulatorControl } from "./browser.ts";
import { ERROR_FRAME } from "../simulator/instrument/acquisitionEngine.ts";
import { addressOf, chooseEntry, connectAndEnter, loggedCommands, recordSaves, restingScreenshot, savedText, signIn } from "./steps.ts";

const CABLE = SIMULATED_DEVICES.find((d) => d.systemType === "cable")!;

/** A measurement every 200 ms, so the graph is seen to grow and the run is stopped long before its end. */
const PACE = 0.2;
/** Points on the graph before the run is stopped (the cable's resistivity run has 21 measurements). */
const GROWN = 6;

interface Case {
  entry: string;
  screenKey: string;
  start: string;
  /** The start command's parameters, given what the screen shows of the sequence and amplitude. */
  params(sequence: string, amplitude: string): Record<string, string>;
  /** The header's last column. */
  lastColumn: string;
  /** How the instrument's data and end frames go wrong in this run. */
  faults?: StreamFault[];
}

const RESISTIVITY: Omit<Case, "faults"> = {
  entry: "Resistivity",
  screenKey: "resistivityGraph",
  start: "start_resistivity_acquisition",
  params: (sequence, amplitude) => ({
    ...(amplitude === "" ? {} : { source_amplitude_volts: amplitude }),
    ...(sequence === "" ? {} : { sequence_file: sequence }),
  }),
  lastColumn: "x_position[meters]",
};

const CASES: Case[] = [
  RESISTIVITY,
  { entry: "SIP Measurement", screenKey: "cableResistivity", start: "start_sip_acquisition", params: () => ({}), lastColumn: "phase_diff[milliradians]" },
  { ...RESISTIVITY, faults: ["cut_lines", "late_end"] },
];

/** A CSV cell written as a real: digits with a fraction or an exponent, as the graph reads them. */
const REAL_CELL = /^-?\d+(\.\d+([eE][-+]?\d+)?|[eE][-+]?\d+)$/;

async function points(page: Page): Promise<number> {
  return Number((await page.getByTestId("LineGraph").getAttribute("data-points")) ?? 0);
}

/** The lines of the CSV text the cable's latest acquisition sent, in order. */
async function sentLines(): Promise<string[]> {
  const { data } = (await simulatorControl("acquisition_data", { address: CABLE.hostname })) as { data: string };
  return data.split("\n").filter((line) => line !== "");
}

/** The data rows of the CSV text the cable's latest acquisition sent, below its total row and header. */
async function sentRows(): Promise<string[]> {
  return (await sentLines()).filter((line) => !line.startsWith("total_number_of_measurements,")).slice(1);
}

/** The rows of `lines` under `header` whose depth and resistivity are reals: those the graph plots. */
function plottable(header: string, lines: readonly string[]): string[] {
  const columns = header.split(",");
  const [depth, resistivity] = ["depth[meters]", "resistivity_apparent[ohm-meters]"].map((name) => columns.indexOf(name));
  return lines.filter((row) => [depth, resistivity].every((at) => REAL_CELL.test(row.split(",")[at] ?? "")));
}

/** A row's cells as what they say: numbers by value (the file writes a real in its shortest form), texts as they are. */
function cellValues(row: string): (number | string)[] {
  return row.split(",").map((cell) => (/^-?\d/.test(cell) && Number.isFinite(Number(cell)) ? Number(cell) : cell));
}

/** Signed in, on the cable, its Resistivity screen shown. */
async function resistivityScreen(page: Page): Promise<Locator> {
  await signIn(page);
  await connectAndEnter(page, CABLE.hostname, CABLE.systemType);
  await chooseEntry(page, "/cable", "cable", "Resistivity");
  const screen = page.getByTestId("resistivityGraph");
  await screen.waitFor();
  return screen;
}

describe.skipIf(!hasBrowser)("acquisitions on the simulated cable", () => {
  const freshTabletPage = browserSuite();

  const titled = CASES.map((c) => ({ ...c, title: c.faults ? `${c.entry} with ${c.faults.join(" and ")}` : c.entry }));
  it.each(titled)("$title: start, a growing graph, stop, and a Depth.csv of every measurement", async ({ entry, screenKey, start, params, lastColumn, faults }) => {
    const shot = `acquisition-${screenKey}${faults ? `-${faults.join("-")}` : ""}`;
    await simulatorControl("pace", { factor: PACE });
    if (faults) expect(await simulatorControl("stream_faults", { address: CABLE.hostname, faults })).toEqual({ instruments: 1, faults });
    const { page } = await freshTabletPage();
    await recordSaves(page);
    await signIn(page);
    await connectAndEnter(page, CABLE.hostname, CABLE.systemType);
    await chooseEntry(page, "/cable", "cable", entry);
    const screen = page.getByTestId(screenKey);
    await screen.waitFor();
    await expect.poll(() => page.locator('[data-route="/cable"] .q-title').textContent()).toBe(entry);
    await simulatorControl("clear_command_log", { address: CABLE.hostname });

    const button = screen.getByTestId("startCollectionButton");
    await button.click();
    await screen.getByText("Stop Collection", { exact: true }).waitFor();
    await expect.poll(() => points(page)).toBeGreaterThan(0);
    const first = await points(page);
    await expect.poll(() => points(page)).toBeGreaterThanOrEqual(Math.max(first + 1, GROWN));
    await expect.poll(() => screen.getByTestId("progress").innerText()).toMatch(/Measurement Stage: Measuring/);
    await restingScreenshot(page, `${shot}-running`);

    await button.click();
    await screen.getByText("Start Collection", { exact: true }).waitFor();
    const log = screen.getByTestId("acquisitionLog");
    await expect.poll(() => log.innerText()).toContain("Acquisition stopped");
    const measured = ((await log.innerText()).match(/^Measurement \d+\/\d+:/gm) ?? []).length;
    expect(measured).toBeGreaterThan(first);
    await expect.poll(() => screen.getByTestId("progress").innerText()).toContain(`Measurements Done: ${measured}`);
    expect(await points(page)).toBe(measured);
    // The log, longer than its pane by now, can be scrolled from the keyboard too.
    expect(describeAccessibility(await checkAccessibility(page))).toBe("");

    const sequence = (await screen.getByTestId("sequenceLine").innerText()).replace(/^Sequence File: /, "");
    const amplitude = (await screen.getByTestId("amplitudeLine").innerText()).replace(/^Amplitude: /, "").replace(/V$/, "");
    const sent = (await loggedCommands(CABLE.hostname)).filter((c) => c.name !== "heartbeat").map((c) => [c.name, c.params]);
    expect(sent.slice(0, 2)).toEqual([
      [start, params(sequence, amplitude)],
      ["get_acquisition_log", {}],
    ]);
    expect(sent.map(([name]) => name)).toContain("stop_acquisition");

    await screen.getByTestId("saveGraph").click();
    await expect.poll(() => savedText(page, "Depth.csv")).not.toBeNull();
    const [total, header, ...rows] = (await savedText(page, "Depth.csv"))!.split("\n");
    expect(total).toMatch(/^total_number_of_measurements,\d+$/);
    const columns = header.split(",");
    expect(columns).toEqual(expect.arrayContaining(["depth[meters]", "resistivity_apparent[ohm-meters]"]));
    expect(columns.at(-1)).toBe(lastColumn);
    expect(rows).toHaveLength(measured);
    for (const row of rows) expect(row.split(",")).toHaveLength(columns.length);
    expect(rows.map(cellValues)).toEqual((await sentRows()).map(cellValues));
    expect(await points(page)).toBe(plottable(header, rows).length);
    await restingScreenshot(page, `${shot}-saved`);
  });

  it("Resistivity with the link dropped mid-run: the points stay and the panel says the connection ended", async () => {
    await simulatorControl("pace", { factor: PACE });
    const { page } = await freshTabletPage();
    const screen = await resistivityScreen(page);
    await screen.getByTestId("startCollectionButton").click();
    await expect.poll(() => points(page)).toBeGreaterThanOrEqual(3);
    await simulatorControl("drop_link", { address: await addressOf(CABLE.hostname) });
    await expect.poll(() => screen.getByTestId("errorMessage").textContent()).toBe("Connection terminated");
    expect(await screen.getByTestId("errorTitle").textContent()).toBe("Unable to retrieve data");
    expect(await screen.getByTestId("errorActionButton").count()).toBe(0);
    const kept = await points(page);
    expect(kept).toBeGreaterThanOrEqual(3);
    await restingScreenshot(page, "acquisition-link-dropped");
    await screen.getByTestId("errorDoneButton").click();
    expect(await screen.getByTestId("startCollectionButton").innerText()).toBe("Start Collection");
    expect(await points(page)).toBe(kept);
  });

  it("Resistivity under every data-stream fault at once: the error frame's panel, a stop, and a Depth.csv of the lines sent", async () => {
    const faults: StreamFault[] = ["cut_lines", "total_row_last", "error_frame", "late_end"];
    await simulatorControl("pace", { factor: PACE });
    expect(await simulatorControl("stream_faults", { address: CABLE.hostname, faults })).toEqual({ instruments: 1, faults });
    const { page } = await freshTabletPage();
    await recordSaves(page);
    const screen = await resistivityScreen(page);
    await screen.getByTestId("startCollectionButton").click();
    // The error frame: its panel, the rows kept apart, the run going on.
    await expect.poll(() => screen.getByTestId("errorTitle").textContent()).toBe("Error collecting results");
    expect(await screen.getByTestId("errorMessage").textContent()).toBe(`Instrument error ${ERROR_FRAME.status}: ${ERROR_FRAME.text}`);
    await restingScreenshot(page, "acquisition-all-faults-error-frame");
    await screen.getByTestId("errorDoneButton").click();
    await expect.poll(() => points(page)).toBeGreaterThanOrEqual(GROWN);

    // The button offers Start again; the instrument's refusal offers the stop.
    await screen.getByText("Start Collection", { exact: true }).click();
    await expect.poll(() => screen.getByTestId("errorTitle").textContent()).toBe("An acquisition is already running");
    await screen.getByTestId("errorActionButton").click();
    const log = screen.getByTestId("acquisitionLog");
    await expect.poll(() => log.innerText()).toContain("Acquisition stopped");
    const sent = await sentLines();
    expect(sent.at(-1)).toMatch(/^total_number_of_measurements,\d+$/);
    const [header, ...data] = sent;
    // Every line sent, the last cut one and the late total row included, reaches the graph.
    await expect.poll(() => points(page)).toBe(plottable(header, data).length);

    await screen.getByTestId("saveGraph").click();
    await expect.poll(() => savedText(page, "Depth.csv")).not.toBeNull();
    const saved = (await savedText(page, "Depth.csv"))!.split("\n");
    expect(saved.map(cellValues)).toEqual(sent.map(cellValues));
    expect(await points(page)).toBe(plottable(saved[0], saved.slice(1)).length);
    expect(await screen.getByTestId("errorPanel").count()).toBe(0);
    await restingScreenshot(page, "acquisition-all-faults-saved");
  });
});
