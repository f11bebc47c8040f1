// The electrode test's results as the screen shows them: the time of the last test and every
// electrode pair with its state word, in electrode-number order; and the split of the pairs
// around a selected one. Guarantees: a reply is read whole or refused whole (a refused reply
// changes nothing the screen shows); pairs are ordered numerically (9-3, 9-12, 10-2).
import { BluetoothCallManagerException } from "../utilities/link/exceptions.ts";
import { decodeJson, keyOrder, memberTextForm, textForm } from "../utilities/json.ts";

export const LAST_TEST_TIME = "last_test_time";

export interface ElectrodePair {
  /** Two electrode numbers joined by a hyphen, as the instrument names the pair. */
  readonly name: string;
  /** The pair's contact state word ("good connection", ...). */
  readonly state: string;
}

export interface ElectrodeResults {
  /** "" when the instrument sent none (absent or null). */
  readonly lastTestTime: string;
  /** In electrode-number order. */
  readonly pairs: readonly ElectrodePair[];
}

const PAIR_NAME = /^(\d+)-(\d+)$/;

/**
 * The two electrode numbers of a pair name.
 * @throws BluetoothCallManagerException for a name that is not two whole numbers joined by "-".
 */
export function pairNumbers(name: string): [number, number] {
  const match = PAIR_NAME.exec(name);
  if (!match) throw new BluetoothCallManagerException(`Invalid electrode pair "${name}": expected two electrode numbers joined by "-"`);
  return [Number(match[1]), Number(match[2])];
}

/** Sorts pairs by their first electrode number, then by the second, both ascending. */
export function sortPairs<T extends { name: string }>(pairs: readonly T[]): T[] {
  const keyed = pairs.map((pair) => ({ pair, numbers: pairNumbers(pair.name) }));
  keyed.sort((a, b) => a.numbers[0] - b.numbers[0] || a.numbers[1] - b.numbers[1]);
  return keyed.map((k) => k.pair);
}

/**
 * Reads a `get_electrodes_test_results` reply: {"last_test_time": text or null, "<a>-<b>": state
 * word, ...}.
 * @throws SyntaxError for text that is not JSON; BluetoothCallManagerException for a reply that is
 * not an object, a time or state that is not text, or a pair name that is not two numbers.
 */
export function readElectrodeResults(reply: string): ElectrodeResults {
  const decoded = decodeJson(reply);
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new BluetoothCallManagerException(`Invalid electrode results ${textForm(decoded)}: expected a JSON object`);
  }
  const results = decoded as Record<string, unknown>;
  const time = Object.hasOwn(results, LAST_TEST_TIME) ? results[LAST_TEST_TIME] : null;
  if (time !== null && typeof time !== "string") {
    throw new BluetoothCallManagerException(`Invalid electrode results: ${LAST_TEST_TIME} ${memberTextForm(results, LAST_TEST_TIME)} is not a text`);
  }
  const pairs: ElectrodePair[] = [];
  for (const name of keyOrder(results)) {
    if (name === LAST_TEST_TIME) continue;
    const state = results[name];
    if (typeof state !== "string") {
      throw new BluetoothCallManagerException(`Invalid electrode results: the state of ${name}, ${memberTextForm(results, name)}, is not a text`);
    }
    pairs.push({ name, state });
  }
  return { lastTestTime: time ?? "", pairs: sortPairs(pairs) };
}

export interface PairSplit<T> {
  readonly before: T[];
  readonly selected: T | undefined;
  readonly after: T[];
}

/** Splits sorted pairs around the one named `name`: those before it, it, and those after it. */
export function splitAround<T extends { name: string }>(pairs: readonly T[], name: string): PairSplit<T> {
  const before: T[] = [];
  const after: T[] = [];
  let selected: T | undefined;
  for (const pair of pairs) {
    if (selected === undefined && pair.name === name) selected = pair;
    else if (selected === undefined) before.push(pair);
    else after.push(pair);
  }
  return { before, selected, after };
}
