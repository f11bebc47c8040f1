/*
 * Feeds CSV text through `csvRows` into PlantGraphsModel and reads back the plotted points,
 * counting the model's change events as redraws. Each test starts the result stream before it adds
 * rows. The collecting flag is a plain variable that the model asks for through a callback, so a
 * test can turn it between two calls.
 */
import { describe, expect, it } from "vitest";
import { csvRows } from "../utilities/csvChunks.ts";
import { PlantGraphsModel } from "./plantGraphsLogic.ts";

const HEADER = "measurement_number,source_frequency[hertz],phase_diff[milliradians],resistance[ohms],current[amps],potential[volts]";
const ROWS = `total_number_of_measurements,3\n${HEADER}\n1,1,12.31,1520.4,0.0012,1.8245\n2,10.0,11.5,1400.0,0.0011,1.6\n`;

function graphsPanel() {
  let collecting = false;
  const graphs = new PlantGraphsModel(() => collecting);
  let redraws = 0;
  graphs.changes.subscribe(() => (redraws += 1));
  return { graphs, setCollecting: (on: boolean) => (collecting = on), redraws: () => redraws };
}

const xs = (graphs: PlantGraphsModel) => graphs.phaseGraph.graphObject.spots.map((s) => s.x);

describe("PlantGraphsModel", () => {
  it("plots rows under the scale shown and redraws once they are parsed", () => {
    const { graphs, redraws } = graphsPanel();
    graphs.startStream();
    expect(graphs.addRows([]).parsed).toBe(false);
    expect(redraws()).toBe(0);
    expect(graphs.addRows(csvRows(ROWS)).parsed).toBe(true);
    expect(redraws()).toBe(1);
    expect(xs(graphs)).toEqual([1, 10]);
    expect(graphs.resistanceGraph.graphObject.spots.map((s) => s.y)).toEqual([1520.4, 1400]);
  });

  it("switches the scale, redrawing both graphs, only while nothing is collected", () => {
    const { graphs, setCollecting } = graphsPanel();
    graphs.startStream();
    graphs.addRows(csvRows(ROWS));
    setCollecting(true);
    // Ignored, and not remembered either: the same call has to be made again once collecting ends.
    graphs.setLogScale(true);
    expect([graphs.state.logScale, xs(graphs)]).toEqual([false, [1, 10]]);
    setCollecting(false);
    graphs.setLogScale(true);
    // The plotted frequencies 1 and 10 become ln 1 = 0 and ln 10, about 2.303.
    expect([graphs.state.logScale, xs(graphs)]).toEqual([true, [0, Math.log(10)]]);
  });

  it("empties the graphs and the rows for the next acquisition", () => {
    const { graphs, redraws } = graphsPanel();
    graphs.startStream();
    graphs.addRows(csvRows(ROWS));
    graphs.clear();
    // Two redraws: one for the parsed rows, one for the clearing.
    expect([xs(graphs), graphs.results.resultRows, redraws()]).toEqual([[], [], 2]);
  });
});
