// Number text: how the temperature-depth views turn a real number into text (labels, list rows, the
// "since" parameter). It is the shortest decimal text that reads back as the same number, with ".0"
// after a whole number, and exponent form from 1e21 up and below one millionth ("1.5e-7", "1e+21").

/** 12 gives "12.0", 0.25 "0.25", 1.5e-7 "1.5e-7", -0 "-0.0"; NaN and the infinities keep their names. */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return "-0.0"; // the only text that reads back as negative zero
  // JS already prints the shortest round-trip text, switching to exponent form at exactly 1e21 and
  // below 1e-6; only the ".0" of a whole number written in plain digits is missing.
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
