// The graphs of the plant acquisition screen's right panel: phase and resistance against frequency,
// the results they are drawn from, and the display-mode switch, which waits while an acquisition
// is collected. Both graphs are redrawn from the kept frequencies when the scale changes.
import type { Row } from "../utilities/csvChunks.ts";
import { PanelModel } from "../utilities/screenModel.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/index.ts";
import { PlantResults, type ChunkOutcome, type ParseDialog } from "./plantResults.ts";

export const PHASE_SERIES = "Frequency (hz) vs Phase Diff (mRad)";
export const RESISTANCE_SERIES = "Frequency (hz) vs Resistivity (ohm)";

export interface PlantGraphsState {
  /** The frequency axis holds the natural logarithm of the frequency. */
  logScale: boolean;
}

export class PlantGraphsModel extends PanelModel<PlantGraphsState> {
  readonly phaseGraph = new GraphSettings(new GraphSetData(PHASE_SERIES, "black", 0.5), new GraphObject());
  readonly resistanceGraph = new GraphSettings(new GraphSetData(RESISTANCE_SERIES, "black", 0.5), new GraphObject());
  readonly results = new PlantResults(this.phaseGraph.graphObject, this.resistanceGraph.graphObject);

  /** `collecting` tells whether an acquisition is collected: the switch waits meanwhile. */
  constructor(private readonly collecting: () => boolean) {
    super({ logScale: false });
  }

  /** A new result stream begins. */
  startStream(): void {
    this.results.startStream();
  }

  /** Rows of the result stream, plotted under the scale shown. @throws for rows the parser cannot take. */
  addRows(rows: readonly Row[]): ChunkOutcome {
    const outcome = this.results.addRows(rows, this.current.logScale);
    if (outcome.parsed) this.set({});
    return outcome;
  }

  /** The end of the result stream, with the line it left unfinished. */
  finish(tail: Row | undefined): readonly ParseDialog[] {
    const { dialogs } = this.results.finish(tail, this.current.logScale);
    this.set({});
    return dialogs;
  }

  /** The graphs emptied for the next acquisition. */
  clear(): void {
    this.results.clear();
    this.set({});
  }

  /** The display-mode switch; ignored while collecting. */
  setLogScale(logScale: boolean): void {
    if (this.collecting() || logScale === this.current.logScale) return;
    if (this.results.measurements.length > 0) this.results.setScale(logScale);
    this.set({ logScale });
  }
}
