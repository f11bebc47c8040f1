// The analysis report screen's state: the peak cards and the caption under them, filled once after
// the first frame, either with sample cards (no report) or from a report map. Nothing is sent to
// the instrument.
import { RootsReportCardData } from "../data/rootsReportCardData.ts";
import { debugLog } from "../platform/debugLog.ts";
import { isJsonObject } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import { noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { formatString } from "./reportNumber.ts";

/** Uniform numbers in [0, 1), as `Math.random` gives them. */
export type RandomSource = () => number;

export const CAPTION = "Root Mass per Tiller";
const SAMPLE_COUNT = 10;
const SAMPLE_LIMIT = 25000;

export interface AnalysisState {
  caption: string;
  cards: readonly RootsReportCardData[];
  isLoading: false;
  errorInfo: ErrorInfo;
}

/** A whole number from 0 to `limit` − 1. */
function randomBelow(random: RandomSource, limit: number): number {
  return Math.min(limit - 1, Math.floor(random() * limit));
}

/** Ten cards with frequencies 0, 10, … 90 and random phases and resistances below 25000. */
export function sampleCards(random: RandomSource): RootsReportCardData[] {
  const cards: RootsReportCardData[] = [];
  for (let i = 0; i < SAMPLE_COUNT; i++) {
    const phase = randomBelow(random, SAMPLE_LIMIT);
    const resistance = randomBelow(random, SAMPLE_LIMIT);
    cards.push(new RootsReportCardData(String(i * 10), String(phase), String(resistance)));
  }
  return cards;
}

/** One line of a card: the value of `list` at `index` with its unit, "none" when there is no such value. */
function peakText(list: unknown, index: number, unit: string): string {
  if (!Array.isArray(list) || index >= list.length) return "none";
  return `\n\t${formatString(list[index])} ${unit}`;
}

export interface ReportForm {
  cards: RootsReportCardData[];
  /** The new caption; undefined when the report failed as a whole and the caption stays. */
  caption: string | undefined;
}

/**
 * The cards and caption of a report map. A report that is not a map, or whose "peak_frequencies"
 * is not a list, fails as a whole: no cards and the caption left as it was.
 */
export function reportForm(report: unknown): ReportForm {
  const frequencies = isJsonObject(report) ? report.peak_frequencies : undefined;
  if (!isJsonObject(report) || !Array.isArray(frequencies)) {
    debugLog("failed to process results report");
    debugLog(report);
    return { cards: [], caption: undefined };
  }
  const cards: RootsReportCardData[] = [];
  for (let i = 0; i < frequencies.length; i++) {
    cards.push(
      new RootsReportCardData(
        peakText(frequencies, i, "Hz"),
        peakText(report.peak_phases, i, "mRads"),
        peakText(report.peak_resistances, i, "ohm"),
      ),
    );
  }
  return { cards, caption: `${CAPTION}: ${formatString(report.root_mass_result)}` };
}

/** Which form a report takes: none given (or the empty text) shows the sample cards. */
export function showsSamples(report: unknown): boolean {
  return report === undefined || report === "";
}

export class AnalysisModel extends ScreenModel<AnalysisState> {
  private readonly report: unknown;
  private readonly random: RandomSource;

  constructor(report: unknown, random: RandomSource = Math.random) {
    super({ caption: CAPTION, cards: [], isLoading: false, errorInfo: noError });
    this.report = report;
    this.random = random;
  }

  /** Fills the cards in one redraw. */
  protected override async load(): Promise<void> {
    if (showsSamples(this.report)) {
      this.set({ cards: [...this.state.cards, ...sampleCards(this.random)] });
      return;
    }
    const form = reportForm(this.report);
    this.set({ cards: [...this.state.cards, ...form.cards], caption: form.caption ?? this.state.caption });
  }
}
