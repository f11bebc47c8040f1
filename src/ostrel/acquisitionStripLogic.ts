// The strip of thumbnails of the contact-resistance screen: every acquisition stored at the
// location or started there, in the strip's order, each with its series and its CSV text (the
// whole of a stored one, what has arrived of a started one). Guarantees: a name has one entry; a
// stored acquisition read again takes the place of its entry with a new series; an acquisition
// whose text a lost link cut short is marked partial until it is read again as stored; every
// acquisition is parsed with the column names last read at the location.
import { failureText } from "../platform/crashReporter.ts";
import { csvRows, type Row } from "../utilities/csvChunks.ts";
import { decodeList, decodeReply, wrongKind, type CommandLink } from "../utilities/replies.ts";
import { PanelModel } from "../utilities/screenModel.ts";
import { GraphObject, GraphSetData, GraphSettings } from "../widgets/lineGraph/graphData.ts";
import { parseResults } from "./contactResults.ts";

export const STRIP_COMMANDS = {
  names: "get_ostrel_acquisitions",
  data: "get_ostrel_acquisition_data",
} as const;

export interface AcquisitionStripState {
  /** One series per stored or started acquisition, in the thumbnails' order. */
  graphs: ReadonlyMap<string, GraphSettings>;
}

export interface AcquisitionStripParts {
  link: CommandLink;
  /** The measurement location, sent as `site_name`. */
  siteName: string;
  /** Records a failure under its short label. */
  record(label: string, error: unknown): void;
  /** Shows the dialog of a results list that could not be read, with its message. */
  showResultsFailure(message: string): void;
}

function seriesOf(name: string, graph = new GraphObject()): GraphSettings {
  return new GraphSettings(new GraphSetData(name, "black", 0.5), graph);
}

export class AcquisitionStripModel extends PanelModel<AcquisitionStripState> {
  /** CSV text per acquisition: the whole of a stored one, what has arrived of a started one. */
  readonly csvTexts = new Map<string, string>();
  /** Acquisitions whose text a lost link cut short: a save fetches the stored one first. */
  readonly partial = new Set<string>();
  /** The column names last read, for every acquisition of the screen. */
  header: string[] = [];
  private readonly graphs = new Map<string, GraphSettings>();

  constructor(private readonly parts: AcquisitionStripParts) {
    super({ graphs: new Map() });
  }

  /** The names of the acquisitions the instrument stores at the location. @throws for a reply that is not a list of texts. */
  async storedNames(): Promise<string[]> {
    const command = STRIP_COMMANDS.names;
    const names = decodeList(command, await this.parts.link.call(command, { site_name: this.parts.siteName }));
    return names.map((name, i) => {
      if (typeof name !== "string") throw wrongKind(command, `name ${i + 1}`, name, "a text");
      return name;
    });
  }

  /** The entries' names, in the strip's order. */
  names(): string[] {
    return [...this.graphs.keys()];
  }

  has(name: string): boolean {
    return this.graphs.has(name);
  }

  get size(): number {
    return this.graphs.size;
  }

  /** The series of `name`'s entry. */
  entry(name: string): GraphSettings | undefined {
    return this.graphs.get(name);
  }

  /** The strip emptied. */
  clear(): void {
    this.graphs.clear();
    this.redraw();
  }

  /** An empty entry for each name not in the strip yet, at its end. */
  addNames(names: readonly string[]): void {
    for (const name of names) if (!this.graphs.has(name)) this.graphs.set(name, seriesOf(name));
    this.redraw();
  }

  /** The entry of an acquisition just started: an empty series and an empty text. */
  addStarted(name: string): GraphSettings {
    this.csvTexts.set(name, "");
    this.partial.delete(name);
    const entry = seriesOf(name);
    this.graphs.set(name, entry);
    this.redraw();
    return entry;
  }

  /** A chunk of a started acquisition's text. */
  appendCsv(name: string, chunk: string): void {
    this.csvTexts.set(name, (this.csvTexts.get(name) ?? "") + chunk);
  }

  /** A lost link cut `name`'s text short. */
  markPartial(name: string): void {
    this.partial.add(name);
  }

  /**
   * The CSV text the instrument stores under `name`, read into a new series that takes the place
   * of the name's entry; gives that series' graph.
   * @throws for a failed request or a reply that is not a JSON text
   */
  async loadStored(name: string): Promise<GraphObject> {
    const command = STRIP_COMMANDS.data;
    const csv = decodeReply(command, await this.parts.link.call(command, { site_name: this.parts.siteName, acquisition_name: name }));
    if (typeof csv !== "string") throw wrongKind(command, undefined, csv, "a text");
    this.csvTexts.set(name, csv);
    this.partial.delete(name);
    const graph = new GraphObject();
    this.parse(csvRows(csv), graph);
    this.graphs.set(name, seriesOf(name, graph));
    this.redraw();
    return graph;
  }

  /** Parses rows into `graph` with the location's header, reporting what the parse found wrong. */
  parse(rows: readonly Row[], graph: GraphObject): void {
    const outcome = parseResults(rows, graph, this.header);
    this.header = outcome.header;
    const problem = outcome.problem;
    if (problem?.kind === "badData") {
      this.parts.record("ostrel results bad data", problem.text);
    } else if (problem?.kind === "failed") {
      this.parts.record("ostrel parse results", problem.error);
      this.parts.showResultsFailure(`error: ${failureText(problem.error)}`);
    }
  }

  private redraw(): void {
    this.set({ graphs: this.graphs });
  }
}
