// The text of a number in a root analysis report: at least one integer digit, no grouping and three
// to five fraction digits (en-US symbols). It never throws: a value that does not read as a number
// gives the empty text.
import { debugLog } from "../platform/debugLog.ts";
import { textForm } from "../utilities/json.ts";
import { isDecimalOrNonFiniteText } from "../utilities/numberText.ts";

const REPORT_NUMBER = new Intl.NumberFormat("en-US", {
  minimumIntegerDigits: 1,
  minimumFractionDigits: 3,
  maximumFractionDigits: 5,
  useGrouping: false,
});

/**
 * Reads a text as a floating-point number, blanks around it ignored.
 * @throws SyntaxError when it is not one.
 */
export function readDouble(text: string): number {
  if (!isDecimalOrNonFiniteText(text)) throw new SyntaxError(`Invalid double: "${text}"`);
  return Number(text.trim().replace(/^\+/, ""));
}

/** A report value's text: a number as it is, anything else read from its text form first. */
export function formatString(value: unknown): string {
  try {
    return REPORT_NUMBER.format(typeof value === "number" ? value : readDouble(textForm(value)));
  } catch (error) {
    debugLog(value, error, "couldn't format double");
    return "";
  }
}
