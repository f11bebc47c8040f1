// How the station answers its commands. A change it accepts is answered with the JSON string "OK"
// (quotes included); a change it refuses with another JSON string, its reason, still at status 0,
// except the changes whose replies are not read (units, averaging period and type), which are
// refused with their reason at a non-zero status. A read of a key or a name it does not know fails
// with a non-zero status. Every parameter value
// arrives as a JSON string; the readers here refuse anything else.
import { CommandError, request, type CommandContext, type Params, type RequestCommand } from "../commands.ts";
import { Real, real } from "../json.ts";
import type { StationNumber } from "./stateTypes.ts";

export const OK = "OK";

/** A change the station refuses: answered with `text` as a JSON string at status 0. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "Refusal";
  }
}

/** How a change answers a `Refusal`: its text as the reply at status 0, or as a failure. */
export type RefusedAs = "reply" | "failure";

/**
 * A command that changes the station: "OK" once `run` returns; when it throws a `Refusal`, the
 * refusal's text as its reply, or, `refusedAs` "failure", as a failure at status 1.
 */
export function change(run: (params: Params, ctx: CommandContext) => void, refusedAs: RefusedAs = "reply"): RequestCommand {
  return request((params, ctx) => {
    try {
      run(params, ctx);
      return OK;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      if (refusedAs === "failure") throw new CommandError(error.text);
      return error.text;
    }
  });
}

/** The text parameter `key` of a change; refused when it is absent or not a JSON string. */
export function text(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== "string") throw new Refusal(`${key} must be a text`);
  return value;
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The number a text such as "30", "2.5" or ".5" holds; undefined for anything else. */
export function numberIn(value: string): number | undefined {
  return NUMBER_TEXT.test(value) ? Number(value) : undefined;
}

/** A positive number text as a real (30 → 30.0); refused with `refusal` otherwise. */
export function positiveReal(value: string, refusal: string): Real {
  const n = numberIn(value);
  if (n === undefined || n <= 0) throw new Refusal(refusal);
  return real(n);
}

/** A number text in the form it was written: "3" whole, "3.0" and "2.5" real. */
export function numberAsWritten(value: string): StationNumber | undefined {
  const n = numberIn(value);
  if (n === undefined) return undefined;
  return /[.]/.test(value) ? real(n) : n;
}

/** A station value as a plain number (a real's value); undefined for texts and null. */
export function plainNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  return value instanceof Real ? value.value : undefined;
}

/** "0" or "1": the station's numbering of its two current outputs and two analog inputs. */
export function pairIndex(value: string, what: string): 0 | 1 {
  if (value === "0") return 0;
  if (value === "1") return 1;
  throw new Refusal(`Invalid ${what} ${value}`);
}
