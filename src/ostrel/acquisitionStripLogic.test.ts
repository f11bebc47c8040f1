/*
 * Exercises the model behind the thumbnail strip without any page, against a scripted instrument.
 * `strip` builds the model with recording callbacks and a redraw counter, and the tests follow
 * acquisitions from stored names through loading, live gathering and parsing. Several checks
 * compare object identity, because a loaded acquisition must arrive as a new series, while a
 * started one keeps the entry it was given. Failures are checked both as rejected promises and as
 * reports with a dialog message.
 */
import { describe, expect, it } from "vitest";
import { scriptedInstrument, type Script } from "../testing/scriptedInstrument.ts";
import { csvRows } from "../utilities/csvChunks.ts";
import { GraphObject } from "../widgets/lineGraph/graphData.ts";
import { AcquisitionStripModel } from "./acquisitionStripLogic.ts";

const HEADER = "measurement_id,a_electrode,b_electrode,m_electrode,n_electrode,v_potential[volts],current[amps],resistance[ohms]";
/**
 * Row i measures electrodes i to i+3 with i volts at 0.5 amps, hence 2i ohms: `line(3)` is
 * "3,3,4,5,6,3.0,0.5,6.0".
 */
const line = (i: number) => `${i},${i},${i + 1},${i + 2},${i + 3},${i}.0,0.5,${2 * i}.0\n`;
const storedCsv = (n: number) => `total_number_of_measurements,${n}\n${HEADER}\n${Array.from({ length: n }, (_, i) => line(i + 1)).join("")}`;
const SITE = "North plot";

async function strip(script: Script = {}) {
  const instrument = await scriptedInstrument({
    get_ostrel_acquisitions: '["a", "b"]',
    get_ostrel_acquisition_data: JSON.stringify(storedCsv(3)),
    ...script,
  });
  const reports: string[] = [];
  const dialogs: string[] = [];
  const model = new AcquisitionStripModel({
    link: instrument.link,
    siteName: SITE,
    record: (label) => reports.push(label),
    showResultsFailure: (message) => dialogs.push(message),
  });
  let redraws = 0;
  model.changes.subscribe(() => (redraws += 1));
  // `redraws` is returned as a function, because a plain number would be fixed at its value when
  // `strip` returned.
  return { instrument, model, reports, dialogs, redraws: () => redraws };
}

/**
 * The number of points in each entry, in strip order; 0 means a name is known but nothing has been
 * read for it.
 */
const spots = (model: AcquisitionStripModel) => model.names().map((name) => model.entry(name)!.graphObject.spots.length);

describe("AcquisitionStripModel", () => {
  it.each([
    ["a name that is not a text", "[1]", "Reply to get_ostrel_acquisitions: name 1 is a number, not a text"],
    ["a reply that is not a list", '{"names":[]}', "Reply to get_ostrel_acquisitions is an object, not a list"],
  ])("refuses the stored names in %s", async (_case, reply, message) => {
    const { model } = await strip({ get_ostrel_acquisitions: reply });
    await expect(model.storedNames()).rejects.toThrow(message);
  });

  it("adds each name once, empty, and reads a stored one into a new series with its text", async () => {
    const { instrument, model, redraws } = await strip();
    model.addNames(await model.storedNames());
    model.addNames(["b", "c"]);
    // "b" is offered twice but listed once, and each `addNames` call announces one change, giving
    // 2.
    expect([model.names(), spots(model), redraws()]).toEqual([["a", "b", "c"], [0, 0, 0], 2]);
    const before = model.entry("b");
    model.markPartial("b");
    const graph = await model.loadStored("b");
    expect(instrument.sentTo("get_ostrel_acquisition_data").map((r) => r.params)).toEqual([{ site_name: SITE, acquisition_name: "b" }]);
    // Loading replaces the series instead of filling the old one, so whoever compares references
    // notices the change.
    expect(model.entry("b")).not.toBe(before);
    expect(model.entry("b")!.graphObject).toBe(graph);
    expect(spots(model)).toEqual([0, 3, 0]);
    // The raw text is kept exactly as received, the partial mark is gone, and marking and loading
    // together added just one redraw.
    expect([model.csvTexts.get("b"), model.partial.has("b"), redraws()]).toEqual([storedCsv(3), false, 3]);
  });

  it("refuses a stored acquisition that is not a text and keeps its entry", async () => {
    const { model } = await strip({ get_ostrel_acquisition_data: "[1]" });
    model.addNames(["a"]);
    await expect(model.loadStored("a")).rejects.toThrow("Reply to get_ostrel_acquisition_data is a list, not a text");
    // The rejected reply leaves no trace: the entry is still there and empty, and no text is
    // stored for it.
    expect([spots(model), model.csvTexts.has("a")]).toEqual([[0], false]);
  });

  it("starts an entry empty and gathers its text; a started name is no longer partial", async () => {
    const { model } = await strip();
    // Marked first, so the check below shows that `addStarted` removes the mark.
    model.markPartial("n1");
    const entry = model.addStarted("n1");
    model.appendCsv("n1", "total_number_of_measurements,3\n");
    model.appendCsv("n1", HEADER);
    expect([model.entry("n1"), model.csvTexts.get("n1"), model.partial.has("n1")]).toEqual([entry, `total_number_of_measurements,3\n${HEADER}`, false]);
  });

  it("parses every acquisition with the header last read, and reports a total row it cannot read", async () => {
    const { model, reports, dialogs } = await strip();
    model.parse(csvRows(storedCsv(2)), new GraphObject());
    const graph = new GraphObject();
    // This text has no header row, so its columns can only be understood through the header the
    // model remembered from the previous parse.
    model.parse(csvRows(line(3)), graph);
    expect(graph.spots).toHaveLength(1);
    model.parse(csvRows(`total_number_of_measurements\n${HEADER}\n${line(1)}`), new GraphObject());
    // Exactly one report and one dialog in all, so the two earlier parses raised none.
    expect([reports, dialogs]).toEqual([["ostrel parse results"], ["error: The row total_number_of_measurements has no count"]]);
  });
});
