// The instrument's self-tests: `get_tests` lists them as [name, description] pairs, `run_test`
// runs one and answers [passed, message] after a short while (at the simulator's pace). Each
// instrument has the common board tests and its family's own (a trait of the family); the ADC test
// always fails and one test reports a bare real number, so the app sees passing, failing and
// odd-shaped results.
import { CommandError, request, textParam, type CommandContext, type CommandTable } from "./commands.ts";
import { real } from "./json.ts";

declare module "./commands.ts" {
  interface FamilyTraits {
    /** Its own self-test, listed after the board tests. */
    readonly selfTest?: SelfTest;
  }
}

/** How long one self-test takes at real pace. */
export const SELF_TEST_MS = 1200;

export interface SelfTest {
  name: string;
  description: string;
  /** The reply of a run: [passed, message]. */
  outcome: () => unknown[];
}

const boardTests: SelfTest[] = [
  { name: "battery", description: "Battery voltage within 11.5 V to 14.5 V", outcome: () => [true, "Battery at 12.6 V"] },
  {
    name: "adc",
    description: "ADC offset and gain self-test",
    outcome: () => [false, "ADC offset out of range: 5.2 mV (limit 2.0 mV)"],
  },
  { name: "relay_matrix", description: "Relay matrix switching", outcome: () => [true, null] },
  // A reply whose message is a number: the app shows the whole reply, "[true, 24.0]".
  { name: "board_temperature", description: "Board temperature sensor", outcome: () => [true, real(24)] },
];

/** The tests of an instrument, in the order it lists them: the board tests, then its family's own. */
function testsOf(ctx: CommandContext): SelfTest[] {
  const own = ctx.instrument.traits.selfTest;
  return own ? [...boardTests, own] : [...boardTests];
}

/** `get_tests` and `run_test`. */
export const selfTestCommands: CommandTable = {
  get_tests: request((_params, ctx) => testsOf(ctx).map((t) => [t.name, t.description])),
  run_test: request(async (params, ctx) => {
    const name = textParam(params, "test_name");
    const test = testsOf(ctx).find((t) => t.name === name);
    if (!test) throw new CommandError(`Unknown test: ${name}`, 2);
    await new Promise((resolve) => setTimeout(resolve, ctx.pace(SELF_TEST_MS)));
    return test.outcome();
  }),
};
