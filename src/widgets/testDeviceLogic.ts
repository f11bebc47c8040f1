// The system test screen's work: the instrument's self-tests read once it is shown, one test run or
// all in turn, the row that is open and the details view. A run marks its test in place; the screen
// is redrawn after each change while it is shown. A failed run fills the panel (while the screen is
// shown) and is reported; running all goes on with the next test.
import { failureText, type CrashReporter } from "../platform/crashReporter.ts";
import { debugLog } from "../platform/debugLog.ts";
import type { CommandLink } from "../utilities/replies.ts";
import { OverlayScreenModel } from "../utilities/screenModel.ts";
import { ButtonType, noError, type ErrorInfo } from "../utilities/errorInfo.ts";
import { placeholderTest, readTestList, runAllInTurn, runSystemTest, type SystemTest } from "./systemTests.ts";

export const RUN_TEST_LABEL = "run_test";

export interface TestDeviceState {
  /** The tests in the instrument's order; their runs change them in place. */
  tests: readonly SystemTest[];
  /** The open row's test; a placeholder while no row is open. */
  expanded: SystemTest;
  showDetails: boolean;
  isLoading: boolean;
  errorInfo: ErrorInfo;
  /** Counts the changes of the tests, so the screen redraws after each. */
  revision: number;
}

export function initialTestDeviceState(): TestDeviceState {
  return { tests: [], expanded: placeholderTest(), showDetails: false, isLoading: false, errorInfo: noError, revision: 0 };
}

export class TestDeviceModel extends OverlayScreenModel<TestDeviceState> {
  constructor(
    private readonly link: CommandLink,
    private readonly crashReporter: CrashReporter,
  ) {
    super(initialTestDeviceState());
  }

  private readonly call = (name: string, params: Record<string, unknown>) => this.link.call(name, params);
  private readonly changed = () => this.set({ revision: this.current.revision + 1 });

  /** Reads the test list, the first test open; after a fault the tests read before it are shown, none open. */
  protected async load(): Promise<void> {
    this.set({ isLoading: true });
    const read: SystemTest[] = [];
    let expanded = this.current.expanded;
    try {
      readTestList(await this.call("get_tests", {}), read);
      if (read.length > 0) expanded = read[0];
    } catch (error) {
      debugLog(`get_tests failed: ${failureText(error)}`);
    }
    this.set({ tests: read, expanded, isLoading: false });
  }

  /** Runs one test. A failure fills the panel, is reported and is handed on. */
  readonly runTest = async (test: SystemTest): Promise<void> => {
    try {
      await runSystemTest(test, this.call, this.changed);
    } catch (error) {
      this.set({ errorInfo: this.errorPanel(RUN_TEST_LABEL, failureText(error), ButtonType.none) });
      this.crashReporter.recordError(RUN_TEST_LABEL, error);
      throw error;
    }
  };

  /** Runs every test in turn, until the screen is gone. */
  runAllTests(): Promise<void> {
    return runAllInTurn(this.current.tests, this.runTest, () => this.isDisposed);
  }

  /** Opens a row, or closes the open one. */
  toggleRow(test: SystemTest): void {
    this.set({ expanded: this.current.expanded === test ? placeholderTest() : test });
  }

  toggleDetails(): void {
    this.set({ showDetails: !this.current.showDetails });
  }
}
