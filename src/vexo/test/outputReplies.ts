// How the test screen reads the station's relay and current-output replies. Both give every
// relay or output it can tell from the reply, or throw a ReplyFormatError naming what is wrong; a
// reply that is not JSON is refused like a failed command.
import { memberTextForm, replyTextForm } from "../../utilities/json.ts";
import { decodeList, decodeReply, ReplyFormatError } from "../../utilities/replies.ts";

export const READ_RELAYS = "read_relays";
export const GET_CURRENT_OUTPUTS = "get_current_outputs";

/** The relays a reply lists are shown up to at least this many; missing ones read off. */
export const MIN_RELAYS = 8;
/** The state of a relay that is on; any other character is off. */
export const RELAY_ON = "1";

/**
 * The relay states of a `read_relays` reply, relay 1 first: its text form without the two-character
 * prefix, last character first, padded with "0" to eight entries ("0b101" gives 1, 0, 1, 0, 0, 0, 0, 0).
 * @throws ReplyFormatError for a reply that is not JSON or whose text form is shorter than the prefix.
 */
export function relaysFromReply(text: string): string[] {
  decodeReply(READ_RELAYS, text);
  const form = replyTextForm(text);
  if (form.length < 2) throw new ReplyFormatError(READ_RELAYS, undefined, `is ${JSON.stringify(form)}, shorter than its two-character prefix`);
  const relays = [...form.slice(2)].reverse();
  while (relays.length < MIN_RELAYS) relays.push("0");
  return relays;
}

/** True for an integer and for a real without a fractional part. */
export function isInteger(value: number): boolean {
  return Number.isInteger(value);
}

/**
 * The shown value of each current output of a `get_current_outputs` reply, output 1 first: a whole
 * number in its text form as written (12, 12.0), any other number with three decimals (7.333), and
 * anything else in its text form ("disabled").
 * @throws ReplyFormatError for a reply that is not JSON or not a list.
 */
export function currentOutputTexts(text: string): string[] {
  const outputs = decodeList(GET_CURRENT_OUTPUTS, text);
  return outputs.map((entry, i) => (typeof entry === "number" && !isInteger(entry) ? entry.toFixed(3) : memberTextForm(outputs, i)));
}

/** The error for a reply that lists no value for output `outputNumber` (counted from 1). */
export function missingOutput(outputNumber: number): ReplyFormatError {
  return new ReplyFormatError(GET_CURRENT_OUTPUTS, `output ${outputNumber}`, "is missing");
}
