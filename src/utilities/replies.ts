// Reading instrument replies: decoding a reply into the shape its command promises, the checks of
// its members that the screens and the data models share, and the one error for a reply that is
// not that shape. Every message starts "Reply to <command>", says where in
// the reply the fault is and what was found there; a faulty reply gives no partial value.
import { failureText } from "../platform/crashReporter.ts";
import { decodeJson } from "./json.ts";

/** What a screen needs of the link: one command, its reply text. */
export interface CommandLink {
  call(name: string, params?: unknown): Promise<string>;
}

/** A reply that is not JSON, or does not hold what its command promises. */
export class ReplyFormatError extends Error {
  /** The command whose reply this is. */
  readonly command: string;

  /**
   * "Reply to <command> <problem>" for the reply as a whole, "Reply to <command>: <where>
   * <problem>" for a part of it (`where` names it: `"ssid"`, `entry 2`, `survey 1 reading 3`).
   */
  constructor(command: string, where: string | undefined, problem: string) {
    super(where === undefined ? `Reply to ${command} ${problem}` : `Reply to ${command}: ${where} ${problem}`);
    this.name = "ReplyFormatError";
    this.command = command;
  }
}

/**
 * The kind of a decoded value, for messages: "missing", "null", "a list", "an object", "a text",
 * "a number", and a flag as itself ("true", "false").
 */
export function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string": return "a text";
    case "number": return "a number";
    case "boolean": return String(value);
    case "object": return "an object";
    default: return `a ${typeof value}`;
  }
}

/** "is missing", or "is <kind>, not <wanted>": what is wrong with a value that should be `wanted`. */
export function kindProblem(value: unknown, wanted: string): string {
  return value === undefined ? "is missing" : `is ${kindOf(value)}, not ${wanted}`;
}

/** The error for a value of the wrong kind at `where` in the reply (the whole reply when undefined). */
export function wrongKind(command: string, where: string | undefined, value: unknown, wanted: string): ReplyFormatError {
  return new ReplyFormatError(command, where, kindProblem(value, wanted));
}

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The reply decoded by `decodeJson`, whatever it holds.
 * @throws ReplyFormatError for a text that is not JSON.
 */
export function decodeReply(command: string, text: string): unknown {
  try {
    return decodeJson(text);
  } catch (error) {
    throw new ReplyFormatError(command, undefined, `is not valid JSON: ${failureText(error)}`);
  }
}

/** @throws ReplyFormatError for a reply that is not JSON or not an object. */
export function decodeObject(command: string, text: string): Record<string, unknown> {
  const reply = decodeReply(command, text);
  if (!isJsonObject(reply)) throw wrongKind(command, undefined, reply, "an object");
  return reply;
}

/** @throws ReplyFormatError for a reply that is not JSON or not a list. */
export function decodeList(command: string, text: string): unknown[] {
  const reply = decodeReply(command, text);
  if (!Array.isArray(reply)) throw wrongKind(command, undefined, reply, "a list");
  return reply;
}

/**
 * A data model reading a decoded value: its faults are `TypeError`s "<model>: <where> <problem>",
 * with no command to name.
 */
export interface ModelReading {
  model: string;
}

/** Who reads a value: the command whose reply it is, or a data model. */
export type ReplyReader = string | ModelReading;

function faultAt(reader: ReplyReader, where: string, value: unknown, wanted: string): Error {
  if (typeof reader === "string") return wrongKind(reader, where, value, wanted);
  return new TypeError(`${reader.model}: ${where} ${kindProblem(value, wanted)}`);
}

function member(reply: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(reply, key) ? reply[key] : undefined;
}

/**
 * The text under `key` of a reply object.
 * @throws ReplyFormatError (a command's reply) or TypeError (a data model's) when it is missing or not a text.
 */
export function requireText(reader: ReplyReader, reply: Record<string, unknown>, key: string): string {
  const value = member(reply, key);
  if (typeof value !== "string") throw faultAt(reader, `"${key}"`, value, "a text");
  return value;
}

/** The text under `key`, or "" when the key is absent or null; another kind fails as in `requireText`. */
export function optionalText(reader: ReplyReader, reply: Record<string, unknown>, key: string): string {
  const value = member(reply, key);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw faultAt(reader, `"${key}"`, value, "a text");
  return value;
}

/** A decoded object that a data model reads; `what` names it. @throws TypeError for another kind. */
export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${what} ${kindProblem(value, "an object")}`);
  return value;
}

/** A decoded flag that a data model reads; `what` names it. @throws TypeError for another kind. */
export function requireFlag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} ${kindProblem(value, "true or false")}`);
  return value;
}
