// The station's recent-data screen's work: reading the recent records into one series per
// measurement (on opening and at "Refresh", never polled), ticking at most two of them, and keeping
// the ticked names from one visit to the next. A read builds its series apart and shows them only
// once the whole reply has been read: a failed call or a reply that is not JSON changes nothing but
// the panel; a reply that is not as promised keeps the earlier series, none ticked. A reply is
// dropped once a read sent after it has been shown; nothing is shown once the screen is gone.
import { debugLog } from "../../platform/debugLog.ts";
import { failureText } from "../../platform/crashReporter.ts";
import { Globals } from "../../utilities/globals.ts";
import { decodeReply, type CommandLink } from "../../utilities/replies.ts";
import { OverlayScreenModel } from "../../utilities/screenModel.ts";
import type { Toasts } from "../../utilities/toasts.ts";
import { noError, type ErrorInfo } from "../../utilities/errorInfo.ts";
import { stationPanel } from "../stationReplies.ts";
import { RECENT_DATA_COMMAND } from "../status/currentConditions.ts";
import { buildRecentSeries } from "./recentSeries.ts";
import { changeTick, isTickRefused, restoreTicks, tickedNames, untickAll, untickedChoice, type SeriesChoice } from "./seriesChoice.ts";

export const RECENT_DATA_TITLE = "Unable to retrieve recent data";
export const TOO_MANY_TICKED = "Cannot select more than two";

/** Where the ticked names are kept between visits. */
export interface DataDisplayStore {
  vexoDataDisplay: string[];
}

export interface DataState extends SeriesChoice {
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** The number of ticked series (0, 1 or 2). */
  selectedCount: number;
}

export function initialDataState(): DataState {
  return { isLoading: false, errorInfo: noError, selectedCount: 0, ...untickedChoice([], []) };
}

export class DataModel extends OverlayScreenModel<DataState> {
  /** Reads sent so far; each read is known by its number. */
  private readsSent = 0;
  /** The number of the last read whose outcome was shown. */
  private readShown = 0;

  constructor(
    private readonly link: CommandLink,
    private readonly toasts: Pick<Toasts, "show">,
    private readonly store: DataDisplayStore = Globals,
  ) {
    super(initialDataState());
  }


  private setChoice(choice: SeriesChoice, patch: Partial<DataState> = {}): void {
    this.set({ ...choice, selectedCount: choice.selectedSeries.length, ...patch });
  }

  // --- Opening ------------------------------------------------------------------------------

  /** The names ticked at the last visit are ticked again, as far as the first reply holds them. */
  protected async load(): Promise<void> {
    const checkboxes = new Map(this.current.checkboxes);
    for (const name of this.store.vexoDataDisplay) checkboxes.set(name, true);
    this.set({ checkboxes });
    await this.getRecentData();
  }

  // --- Commands -----------------------------------------------------------------------------

  /** One read of the recent records; also the "Refresh" button. */
  async getRecentData(): Promise<void> {
    const read = ++this.readsSent;
    this.set({ isLoading: true, errorInfo: noError });
    let reply: unknown;
    try {
      reply = decodeReply(RECENT_DATA_COMMAND, await this.link.call(RECENT_DATA_COMMAND, {}));
    } catch (error) {
      if (this.takeOutcome(read)) this.fail(read, error, this.current);
      return;
    }
    if (!this.takeOutcome(read)) return;
    let choice: SeriesChoice;
    try {
      const { keys, seriesList } = buildRecentSeries(reply);
      choice = restoreTicks(untickedChoice(keys, seriesList), this.current.checkboxes);
    } catch (error) {
      this.fail(read, error, untickAll(this.current));
      return;
    }
    this.setChoice(choice, { isLoading: this.isLaterReadOut(read) });
  }

  /** Whether the outcome of `read` is to be shown; then no earlier read's outcome is shown any more. */
  private takeOutcome(read: number): boolean {
    if (this.isDisposed || read < this.readShown) return false;
    this.readShown = read;
    return true;
  }

  /** The spinner stays while a read sent after `read` is still waiting for its reply. */
  private isLaterReadOut(read: number): boolean {
    return read < this.readsSent;
  }

  private fail(read: number, error: unknown, choice: SeriesChoice): void {
    debugLog(`[data] ${RECENT_DATA_TITLE}: ${failureText(error)}`);
    this.setChoice(choice, {
      isLoading: this.isLaterReadOut(read),
      errorInfo: stationPanel(RECENT_DATA_TITLE, error, this.clearPanel),
    });
  }

  /** Ticks (`value` true) or unticks the box of the series `name`; a third tick is refused with a toast. */
  checkboxOnChanged(value: boolean, name: string): void {
    if (isTickRefused(this.current, name)) {
      this.toasts.show(TOO_MANY_TICKED);
      return;
    }
    this.setChoice(changeTick(this.current, value, name));
  }

  // --- Leaving ------------------------------------------------------------------------------

  /** The ticked names are kept for the next visit; with none ticked the kept ones stay. */
  override dispose(): void {
    const names = tickedNames(this.current);
    if (names.length > 0) this.store.vexoDataDisplay = names;
    super.dispose();
  }
}
