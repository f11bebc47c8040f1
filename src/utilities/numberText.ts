// The rules for reading a number from a typed or received text. Each checks by pattern only (never
// by number conversion, which takes "" for 0 and "0x10" for 16); blanks around the text are ignored.
// They differ on purpose, and each name says what it takes beyond the plain decimal:
//   decimal          [+-] digits with an optional point (one side may be empty, not both), [e[+-]digits]
//   + non-finite     the decimal, or NaN or Infinity (a sign allowed)
//   whole            [+-] digits
//   whole or hex     [+-] digits, or [+-] "0x" hexadecimal digits
//   unsigned runs    what a field keeps of a typed text: its runs of digits and points, nothing else

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DECIMAL_OR_NON_FINITE = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;
const WHOLE = /^[+-]?\d+$/;
const WHOLE_OR_HEX = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const UNSIGNED_DECIMAL_RUN = /\d+(\.\d*)?|\.\d+/g;

/** A decimal number, with sign and exponent allowed; not NaN, not Infinity, not hexadecimal. */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/** A floating-point literal: a decimal as `isDecimalText` takes it, or NaN or Infinity. */
export function isDecimalOrNonFiniteText(text: string): boolean {
  return DECIMAL_OR_NON_FINITE.test(text.trim());
}

/** A signed whole number in decimal digits. */
export function isWholeText(text: string): boolean {
  return WHOLE.test(text.trim());
}

/** The value of a text that `isWholeText` takes, however many digits; else undefined. */
export function wholeTextValue(text: string): bigint | undefined {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? BigInt(trimmed) : undefined;
}

/** A signed whole number in decimal digits or in hexadecimal after "0x". */
export function isWholeOrHexText(text: string): boolean {
  return WHOLE_OR_HEX.test(text.trim());
}

/** What a number field keeps of `text`: every run of digits and points, joined ("a5" gives "5", "1.2.3" stays, "-3" gives "3"). */
export function keepUnsignedDecimalRuns(text: string): string {
  return (text.match(UNSIGNED_DECIMAL_RUN) ?? []).join("");
}
