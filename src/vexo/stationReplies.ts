// How the station answers its commands, read one way for every station screen. A command that
// changes something is accepted only by the JSON string "OK"; any other decoded answer is a refusal
// (`StationRefusal`, whose message is the answer's text form), and an answer that is not JSON is a
// failure. Some commands' answers are decoded but not inspected, some are not decoded at all.
// Every station error panel has one shape: a title, the failure's text, no action button.
import { failureText } from "../platform/crashReporter.ts";
import { replyTextForm } from "../utilities/json.ts";
import { decodeReply, type CommandLink } from "../utilities/replies.ts";
import { ButtonType, errorInfo, type ErrorDetails } from "../utilities/errorInfo.ts";

/** The station's acceptance. */
export const ACCEPTED = "OK";

/** The station decoded the command but did not accept it; `message` is its answer's text form. */
export class StationRefusal extends Error {
  readonly command: string;
  readonly reply: unknown;

  constructor(command: string, reply: unknown, replyText: string) {
    super(replyText);
    this.name = "StationRefusal";
    this.command = command;
    this.reply = reply;
  }
}

/**
 * Sends a changing command and waits for its acceptance.
 * @throws StationRefusal for a decoded answer other than "OK"; ReplyFormatError for an answer that
 *   is not JSON; the link's failure as it comes.
 */
export async function sendAccepted(link: CommandLink, command: string, params: object = {}): Promise<void> {
  const text = await link.call(command, params);
  const reply = decodeReply(command, text);
  if (reply !== ACCEPTED) throw new StationRefusal(command, reply, replyTextForm(text));
}

/**
 * Sends a command whose answer must be JSON but is not looked at; gives the decoded answer.
 * @throws ReplyFormatError for an answer that is not JSON; the link's failure as it comes.
 */
export async function sendDecoded(link: CommandLink, command: string, params: object = {}): Promise<unknown> {
  return decodeReply(command, await link.call(command, params));
}

/** Sends a command whose answer is neither decoded nor looked at: any answer of status 0 succeeds. */
export async function sendUndecoded(link: CommandLink, command: string, params: object = {}): Promise<string> {
  return link.call(command, params);
}

/** A station error panel: the title, the failure's text (a refusal's answer), no action; done runs `clear`. */
export function stationPanel(title: string, failure: unknown, clear: () => void): ErrorDetails {
  return errorInfo(title, failureText(failure), clear, ButtonType.none);
}
