// Whether a text is a floating-point literal: a sign, digits with an optional point (one side may be
// empty, not both), an optional exponent; or NaN, Infinity. No hexadecimal; blanks around it ignored.

const DOUBLE_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

export function isDoubleText(text: string): boolean {
  return DOUBLE_TEXT.test(text.trim());
}
