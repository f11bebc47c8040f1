// The sequence listing rule every screen that lists sequence files follows: the instrument's names,
// filtered by the word "ostrel" against the instrument type, in the instrument's order, stored in
// `Globals._sequences`. A reply that is not a list of texts fails and leaves `Globals` as it was.
import { Globals } from "./globals.ts";
import { decodeList, wrongKind, type CommandLink } from "./replies.ts";

export const FIND_SEQUENCES = "find_sequences";

/** The word that marks both the Ostrel instrument types and the sequences made for them. */
export const OSTREL_WORD = "ostrel";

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

/**
 * The names of a `find_sequences` reply.
 * @throws ReplyFormatError for a reply that is not JSON or not a list of texts.
 */
export function parseSequenceList(text: string): string[] {
  const reply = decodeList(FIND_SEQUENCES, text);
  reply.forEach((name: unknown, i) => {
    if (typeof name !== "string") throw wrongKind(FIND_SEQUENCES, `name ${i}`, name, "a text");
  });
  return reply as string[];
}

/**
 * Asks the instrument for its sequences and stores the ones of the current `Globals.systemType` in
 * `Globals._sequences`; an empty `Globals.sequence` becomes the first of them (it stays empty when
 * none is left). Resolves with the stored list.
 * @throws what the call throws, or what `parseSequenceList` throws; `Globals` is then unchanged.
 */
export async function listSequences(link: CommandLink): Promise<string[]> {
  const names = parseSequenceList(await link.call(FIND_SEQUENCES, {}));
  const sequences = filterSequences(names, Globals.systemType);
  Globals._sequences = sequences;
  if (Globals.sequence === "" && sequences.length > 0) Globals.sequence = sequences[0];
  return sequences;
}
