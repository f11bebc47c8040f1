// The sequence listing rule every screen that lists sequence files follows: the instrument's names,
// filtered by the word "ostrel" against the instrument type, in the instrument's order, stored in
// `Globals._sequences`. A reply that is not a list of texts fails and leaves `Globals` as it was.
import { Globals } from "./globals.ts";
import { decodeJson } from "./json.ts";

export const FIND_SEQUENCES = "find_sequences";

/** The word that marks both the Ostrel instrument types and the sequences made for them. */
export const OSTREL_WORD = "ostrel";

/** What the listing needs of the link: one command, its reply text. */
export interface SequenceLink {
  call(name: string, params?: unknown): Promise<string>;
}

function holdsOstrel(text: string): boolean {
  return text.toLowerCase().includes(OSTREL_WORD);
}

/** Whether an instrument type is of the Ostrel family ("ostrel" in any letter case). */
export function isOstrelType(systemType: string): boolean {
  return holdsOstrel(systemType);
}

/** Keeps the sequences made for Ostrel instruments. */
export function ostrelSequenceFilter(name: string): boolean {
  return holdsOstrel(name);
}

/** Keeps every sequence not made for Ostrel instruments. */
export function nonOstrelSequenceFilter(name: string): boolean {
  return !holdsOstrel(name);
}

/** The names an instrument of `systemType` may use, in the given order. */
export function filterSequences(names: readonly string[], systemType: string): string[] {
  return names.filter(isOstrelType(systemType) ? ostrelSequenceFilter : nonOstrelSequenceFilter);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/**
 * The names of a `find_sequences` reply.
 * @throws SyntaxError for a reply that is not JSON; TypeError for one that is not a list of texts.
 */
export function parseSequenceList(text: string): string[] {
  let reply: unknown;
  try {
    reply = decodeJson(text);
  } catch (error) {
    throw new SyntaxError(`${FIND_SEQUENCES} reply is not JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!Array.isArray(reply)) throw new TypeError(`${FIND_SEQUENCES} reply is ${kindOf(reply)}, not a list`);
  reply.forEach((name: unknown, i) => {
    if (typeof name !== "string") throw new TypeError(`${FIND_SEQUENCES} reply: name ${i} is ${kindOf(name)}, not a text`);
  });
  return reply as string[];
}

/**
 * Asks the instrument for its sequences and stores the ones of the current `Globals.systemType` in
 * `Globals._sequences`; an empty `Globals.sequence` becomes the first of them (it stays empty when
 * none is left). Resolves with the stored list.
 * @throws what the call throws, or what `parseSequenceList` throws; `Globals` is then unchanged.
 */
export async function listSequences(link: SequenceLink): Promise<string[]> {
  const names = parseSequenceList(await link.call(FIND_SEQUENCES, {}));
  const sequences = filterSequences(names, Globals.systemType);
  Globals._sequences = sequences;
  if (Globals.sequence === "" && sequences.length > 0) Globals.sequence = sequences[0];
  return sequences;
}
