// The contact test of the instrument's electrodes. `start_electrodes_test` runs a test (a couple
// of seconds at the simulator's pace) and keeps its results; `get_electrodes_test_results` gives
// the last results: {"last_test_time": text or null, "<a>-<b>": state word, ...}, with the pairs
// in the instrument's own (unsorted) order. Before any test there are no pairs and the time is
// null. Every test finds the same few faults, one of which moves from test to test.
import { request, type CommandTable, type InstrumentState } from "./commands.ts";
import { clockText } from "./core.ts";

/** How long a contact test takes at real pace. */
export const ELECTRODE_TEST_MS = 2000;

export interface ElectrodeTestState {
  /** Tests run since power-on. */
  runs: number;
  lastTestTime: string | null;
  /** Pair name → state word, in reply order. */
  results: [string, string][];
}

const STATE_KEY = "electrodeTest";

function testState(state: InstrumentState): ElectrodeTestState {
  const current = state[STATE_KEY] as ElectrodeTestState | undefined;
  if (current) return current;
  const fresh: ElectrodeTestState = { runs: 0, lastTestTime: null, results: [] };
  state[STATE_KEY] = fresh;
  return fresh;
}

/**
 * The state of each neighbouring pair of `electrodes` electrodes after the `run`-th test: mostly
 * good, one poor, one with no contact, one indeterminate and one mislabeled; the pair with no
 * contact moves on by one with each test.
 */
export function contactStates(electrodes: number, run: number): [string, string][] {
  const pairs = Math.max(0, electrodes - 1);
  const states: string[] = Array.from({ length: pairs }, () => "good connection");
  const mark = (index: number, word: string) => {
    if (pairs > 0) states[((index % pairs) + pairs) % pairs] = word;
  };
  mark(Math.floor(pairs / 2), "poor connection");
  mark(pairs - 2, "indeterminate");
  mark(2, "mislabeled");
  mark(run, "no connection");
  const named = states.map((word, i): [string, string] => [`${i + 1}-${i + 2}`, word]);
  // The instrument reports them by its switch boards: odd pairs first, then even ones, backwards.
  return [...named.filter((_, i) => i % 2 === 0).reverse(), ...named.filter((_, i) => i % 2 === 1)];
}

/** `start_electrodes_test` and `get_electrodes_test_results` over the family's electrodes. */
export const electrodeTestCommands: CommandTable = {
  start_electrodes_test: request(async (_params, ctx) => {
    await new Promise((resolve) => setTimeout(resolve, ctx.pace(ELECTRODE_TEST_MS)));
    const test = testState(ctx.state);
    test.runs += 1;
    test.lastTestTime = clockText(new Date());
    test.results = contactStates(ctx.instrument.traits.electrodes, test.runs);
    return "started";
  }),
  get_electrodes_test_results: request((_params, ctx) => {
    const test = testState(ctx.state);
    const [first, ...rest] = test.results;
    // The time sits among the pairs, as the instrument writes its result file.
    const reply: Record<string, string | null> = {};
    if (first) reply[first[0]] = first[1];
    reply.last_test_time = test.lastTestTime;
    for (const [name, word] of rest) reply[name] = word;
    return reply;
  }),
};
