// The electrode test screen's work: starting the instrument's contact test and reading its last
// results, and the pair the worker tapped. Nothing is sent until a button is pressed. A results reply
// that arrives after a newer start or read was sent is dropped: it would show older results over
// newer ones. A failure fills the panel, whose buttons clear it.
import { failureText } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { CommandLink } from "../utilities/replies.ts";
import { ScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, errorInfo, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { readElectrodeResults, type ElectrodePair } from "./electrodeResults.ts";

export const ELECTRODE_COMMANDS = {
  start: "start_electrodes_test",
  results: "get_electrodes_test_results",
} as const;

export interface ElectrodeTestState {
  isLoading: boolean;
  loadingText: string;
  errorInfo: ErrorInfo;
  /** The time of the test the shown results are from; "" before any. */
  lastTestTime: string;
  electrodes: readonly ElectrodePair[];
  /** The name of the selected pair; the pairs before and after it follow from it. */
  selectedName: string | undefined;
  /** Counts the reads shown, so that each read makes new marks (with the colours of its words). */
  readCount: number;
}

export function initialElectrodeTestState(): ElectrodeTestState {
  return { isLoading: false, loadingText: "", errorInfo: noError, lastTestTime: "", electrodes: [], selectedName: undefined, readCount: 0 };
}

export class ElectrodeTestModel extends ScreenModel<ElectrodeTestState> {
  /** Numbers the commands sent, starts and reads alike. */
  private commandCount = 0;

  constructor(private readonly link: CommandLink) {
    super(initialElectrodeTestState());
  }

  /** Nothing is read when the screen opens. */
  protected async load(): Promise<void> {}

  private readonly clearFailure = () => this.set({ errorInfo: noError, isLoading: false });

  private fail(title: string, message: string): void {
    this.set({ errorInfo: errorInfo(title, message, this.clearFailure, ButtonType.none, this.clearFailure), loadingText: "" });
  }

  /** "Run New Electrode Test": clears the marks and starts the test. */
  async startTest(): Promise<void> {
    ++this.commandCount;
    this.set({ isLoading: true, loadingText: "Starting Test", electrodes: [], selectedName: undefined });
    try {
      await this.link.call(ELECTRODE_COMMANDS.start, {});
      this.set({ isLoading: false, loadingText: "" });
    } catch (error) {
      const message = failureText(error);
      debugLog(`start electrode test ${message}`);
      this.fail("Start Electrodes", message);
    }
  }

  /** "Get Test Results": the last test's marks, none selected. */
  async readResults(): Promise<void> {
    const command = ++this.commandCount;
    this.set({ isLoading: true, loadingText: "Awaiting Results" });
    try {
      const results = readElectrodeResults(await this.link.call(ELECTRODE_COMMANDS.results, {}));
      if (this.commandCount !== command) return;
      this.set({
        lastTestTime: results.lastTestTime,
        electrodes: results.pairs,
        readCount: this.current.readCount + 1,
        selectedName: undefined,
        isLoading: false,
        loadingText: "",
      });
    } catch (error) {
      const message = failureText(error);
      debugLog(`get electrodes test ${message}`);
      if (this.commandCount === command) this.fail("Get Electrode Results", message);
    }
  }

  select(name: string): void {
    this.set({ selectedName: name });
  }
}
