// The values the app keeps for the whole run (`Globals`, the built themes, the station test
// screen's relay list) each register here how they return to their start, so that the tests'
// shared set-up can put every one of them back before each test without knowing where they live.
// (The locale pin lives beneath this layer, in src/platform/, and the set-up clears it itself.) The app itself never resets them: they hold for the run by design, and each
// says why in its own module.

const resets: (() => void)[] = [];

/** Registers how one process-wide value returns to its start; called once, where the value lives. */
export function resettableForTests(reset: () => void): void {
  resets.push(reset);
}

/** Puts every registered process-wide value back to its start (the tests' shared set-up). */
export function resetProcessState(): void {
  for (const reset of resets) reset();
}
