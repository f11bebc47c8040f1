// Masking of `key: value` and `key=value` pairs in a text, in time linear in the text.
//
// A pair is: an optional quote (" or ') opening the key, a key of up to three words of
// [A-Za-z0-9_.-] joined by single blanks, the same quote again, blanks, ":" or "=", blanks, and a value.
// The value is, in this order of preference: a double- or single-quoted text (a backslash escapes the
// next character on the same line), "bearer"/"basic" (any case) with blanks and a credential, or a run
// up to a blank, comma, "&" or "}". "Blank" is any white space character of the platform's regular
// expressions. Pairs are found from left to right; the text after a pair is searched from the pair's end.
// A value whose key names a secret is masked whole; any other value is searched again, on its own, for
// pairs inside it ("note=password=x").
//
// The scan keeps one position that only moves forward: looking inside a value is looking at the same
// characters with the value's end as a bound, after which the search goes on after the value. Every
// look-ahead ("where does this word end", "where is the closing quote") comes from tables built once per
// text, so every position costs a bounded amount of work whatever the text holds.

const enum Ch {
  Tab = 9,
  Space = 32,
  DoubleQuote = 34,
  Ampersand = 38,
  SingleQuote = 39,
  Comma = 44,
  Dash = 45,
  Dot = 46,
  Colon = 58,
  Equals = 61,
  Backslash = 92,
  Underscore = 95,
  CloseBrace = 125,
}

const NO_CLOSE = -1;
const UNICODE_BLANK = /\s/;

function isKeyChar(c: number): boolean {
  return (
    (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === Ch.Underscore || c === Ch.Dot || c === Ch.Dash
  );
}

/** The platform's `\s`: ASCII blanks and line ends, and the Unicode space characters. */
function isBlank(c: number): boolean {
  if (c < 128) return c === Ch.Space || (c >= Ch.Tab && c <= 13);
  return c >= 0xa0 && UNICODE_BLANK.test(String.fromCharCode(c));
}

/** A character that `.` does not take: the line ends. */
function isLineEnd(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

function endsPlainValue(c: number): boolean {
  return c === Ch.Comma || c === Ch.CloseBrace || c === Ch.Ampersand || isBlank(c);
}

/** For every position, the first position at or after it where a run of the given kind ends. */
function nextWhere(codes: Uint16Array, stopsAt: (c: number) => boolean): Int32Array {
  const n = codes.length;
  const next = new Int32Array(n + 1);
  next[n] = n;
  for (let i = n - 1; i >= 0; i--) next[i] = stopsAt(codes[i]) ? i : next[i + 1];
  return next;
}

/** For every position inside a quoted text, the position of its closing quote, or NO_CLOSE. */
function closingQuotes(codes: Uint16Array, quote: number): Int32Array {
  const n = codes.length;
  const close = new Int32Array(n + 2).fill(NO_CLOSE);
  for (let i = n - 1; i >= 0; i--) {
    const c = codes[i];
    if (c === quote) close[i] = i;
    else if (c === Ch.Backslash) close[i] = i + 1 < n && !isLineEnd(codes[i + 1]) ? close[i + 2] : NO_CLOSE;
    else close[i] = close[i + 1];
  }
  return close;
}

/** Whether the lower-case ASCII `word` stands at `at`, in either case, before `end`. */
function startsWithIgnoringCase(codes: Uint16Array, at: number, end: number, word: string): boolean {
  if (at + word.length > end) return false;
  for (let i = 0; i < word.length; i++) {
    if ((codes[at + i] | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

interface Pair {
  keyStart: number;
  keyEnd: number;
  valueStart: number;
  valueEnd: number;
}

class PairScanner {
  private readonly codes: Uint16Array;
  private readonly keyRunEnd: Int32Array;
  private readonly nonBlank: Int32Array;
  private readonly plainEnd: Int32Array;
  private readonly doubleClose: Int32Array;
  private readonly singleClose: Int32Array;

  constructor(text: string) {
    const codes = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
    this.codes = codes;
    this.keyRunEnd = nextWhere(codes, (c) => !isKeyChar(c));
    this.nonBlank = nextWhere(codes, (c) => !isBlank(c));
    this.plainEnd = nextWhere(codes, endsPlainValue);
    this.doubleClose = closingQuotes(codes, Ch.DoubleQuote);
    this.singleClose = closingQuotes(codes, Ch.SingleQuote);
  }

  private isKeyCharAt(i: number, end: number): boolean {
    return i < end && isKeyChar(this.codes[i]);
  }

  /** The pair that starts exactly at `at` in the text cut at `end`, if there is one. */
  pairAt(at: number, end: number): Pair | null {
    const { codes } = this;
    const first = codes[at];
    const quoted = first === Ch.DoubleQuote || first === Ch.SingleQuote;
    const keyStart = quoted ? at + 1 : at;
    if (!this.isKeyCharAt(keyStart, end)) return null;
    let keyEnd = Math.min(this.keyRunEnd[keyStart], end);
    for (let words = 1; words < 3 && keyEnd < end && codes[keyEnd] === Ch.Space && this.isKeyCharAt(keyEnd + 1, end); words++) {
      keyEnd = Math.min(this.keyRunEnd[keyEnd + 1], end);
    }
    let afterKey = keyEnd;
    if (quoted) {
      if (afterKey >= end || codes[afterKey] !== first) return null;
      afterKey++;
    }
    const sign = Math.min(this.nonBlank[afterKey], end);
    if (sign >= end || (codes[sign] !== Ch.Colon && codes[sign] !== Ch.Equals)) return null;
    const valueStart = Math.min(this.nonBlank[sign + 1], end);
    if (valueStart >= end || endsPlainValue(codes[valueStart])) return null;
    return { keyStart, keyEnd, valueStart, valueEnd: this.valueEnd(valueStart, end) };
  }

  private valueEnd(start: number, end: number): number {
    const { codes } = this;
    const c = codes[start];
    if (c === Ch.DoubleQuote || c === Ch.SingleQuote) {
      const close = (c === Ch.DoubleQuote ? this.doubleClose : this.singleClose)[start + 1];
      if (close !== NO_CLOSE && close < end) return close + 1;
    }
    const scheme = startsWithIgnoringCase(codes, start, end, "bearer") ? 6 : startsWithIgnoringCase(codes, start, end, "basic") ? 5 : 0;
    if (scheme > 0) {
      const credential = Math.min(this.nonBlank[start + scheme], end);
      if (credential > start + scheme && credential < end && !endsPlainValue(codes[credential])) {
        return Math.min(this.plainEnd[credential], end);
      }
    }
    return Math.min(this.plainEnd[start], end);
  }
}

/** The text with the value of every pair whose key `isSecret` names replaced by `mask`. */
export function maskPairs(text: string, isSecret: (key: string) => boolean, mask: string): string {
  const scanner = new PairScanner(text);
  const pieces: string[] = [];
  let copiedTo = 0;
  let at = 0;
  let end = text.length;
  // The ends of the values being searched, outermost first; `end` is the innermost.
  const outerEnds: number[] = [];
  for (;;) {
    while (at >= end && outerEnds.length > 0) end = outerEnds.pop()!;
    if (at >= end) break;
    const pair = scanner.pairAt(at, end);
    if (!pair) {
      at++;
    } else if (isSecret(text.slice(pair.keyStart, pair.keyEnd))) {
      pieces.push(text.slice(copiedTo, pair.valueStart), mask);
      copiedTo = at = pair.valueEnd;
    } else {
      if (pair.valueEnd < end) outerEnds.push(end);
      end = pair.valueEnd;
      at = pair.valueStart;
    }
  }
  pieces.push(text.slice(copiedTo));
  return pieces.join("");
}
