// The one decoder of instrument and cloud replies, the app's text form of decoded values, and the
// request encoder. `decodeJson` gives exactly the values `JSON.parse` gives, and remembers for every
// decoded object and array which numbers were written as reals and the order of keys in the text,
// so that "5.0" stays "5.0" and the key "3" stays after "a" when the reply wrote it so.
// Malformed text throws a `SyntaxError` naming the position; no partial value is ever returned.

/**
 * Members written as reals, as flat pairs: key (index for lists), the number decoded there. A key
 * repeated in the text appears again later; the last pair of a key holds.
 */
type RealList = Array<string | number>;
const realMembers = new WeakMap<object, RealList>();
/** Lookup maps for long real lists, built on first use. */
const realLookup = new WeakMap<object, Map<string | number, number>>();
/**
 * Key order as written, kept only for objects whose order `Object.keys` would not give back: those
 * with integer-like keys ("0", "12"), which JS lists first in numeric order.
 */
const writtenKeyOrder = new WeakMap<object, string[]>();

interface Decoded {
  value: unknown;
  /** The top-level value is a number written as a real. */
  real: boolean;
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const KEY_CACHE_SIZE = 512;
/** Stands in a finished depth's place, so the reader holds no reply object longer than needed. */
const EMPTY: Record<string, unknown> = Object.freeze({});
const POWERS_OF_TEN = [
  1e0, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** A key that JS objects list before all others (array-index-like); a few longer ones are harmless. */
function isIndexLike(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const c0 = key.charCodeAt(0);
  if (!isDigit(c0) || (c0 === ZERO && n > 1)) return false;
  for (let j = 1; j < n; j++) if (!isDigit(key.charCodeAt(j))) return false;
  return true;
}

function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    // A plain assignment would replace the prototype; a reply's "__proto__" is just a key.
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** A repeated key now holds an integer: it no longer counts as a real. */
function dropMember(list: RealList, key: string): void {
  for (let j = list.length - 2; j >= 0; j -= 2) if (list[j] === key) list.splice(j, 2);
}

class Reader {
  pos = 0;
  private readonly text: string;
  private readonly end: number;

  constructor(text: string) {
    this.text = text;
    this.end = text.length;
  }

  fail(at: number, what?: string): never {
    if (at >= this.end) throw new SyntaxError(`Unexpected end of JSON input at position ${at}`);
    const shown = JSON.stringify(this.text[at]);
    throw new SyntaxError(`Unexpected character ${shown} at position ${at}${what ? `, expected ${what}` : ""}`);
  }

  skipSpace(): number {
    const text = this.text;
    let i = this.pos;
    while (i < this.end) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      i++;
    }
    this.pos = i;
    return i < this.end ? text.charCodeAt(i) : -1;
  }

  /** Reads the string whose opening quote is at `pos`. */
  readString(): string {
    const text = this.text;
    let i = this.pos + 1;
    let start = i;
    let out = "";
    for (;;) {
      if (i >= this.end) this.fail(i);
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return out === "" ? text.slice(start, i) : out + text.slice(start, i);
      }
      if (c === BACKSLASH) {
        out += text.slice(start, i);
        i = this.readEscape(i);
        out += this.escaped;
        start = i;
        continue;
      }
      if (c < SPACE) this.fail(i, "a string character (control characters must be escaped)");
      i++;
    }
  }

  /** Reads a key whose opening quote is at `pos`; a plain short key comes from the cache when it can. */
  private readKeyText(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    let hash = 0;
    for (;;) {
      if (i >= this.end) this.fail(i);
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < SPACE) return this.readString();
      hash = (hash * 31 + c) | 0;
      i++;
    }
    this.pos = i + 1;
    const length = i - start;
    if (length > 40) return text.slice(start, i);
    const slot = hash & (KEY_CACHE_SIZE - 1);
    const cached = this.keyCache[slot];
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
    const key = text.slice(start, i);
    this.keyCache[slot] = key;
    return key;
  }

  private escaped = "";

  /** Reads the escape at `at` (the backslash) into `escaped`; returns the index after it. */
  private readEscape(at: number): number {
    const c = at + 1 < this.end ? this.text.charCodeAt(at + 1) : -1;
    switch (c) {
      case QUOTE: this.escaped = '"'; return at + 2;
      case BACKSLASH: this.escaped = "\\"; return at + 2;
      case 0x2f: this.escaped = "/"; return at + 2;
      case 0x62: this.escaped = "\b"; return at + 2;
      case 0x66: this.escaped = "\f"; return at + 2;
      case 0x6e: this.escaped = "\n"; return at + 2;
      case 0x72: this.escaped = "\r"; return at + 2;
      case 0x74: this.escaped = "\t"; return at + 2;
      case 0x75: {
        let unit = 0;
        for (let j = at + 2; j < at + 6; j++) {
          const h = j < this.end ? this.text.charCodeAt(j) : -1;
          let d: number;
          if (h >= ZERO && h <= NINE) d = h - ZERO;
          else if (h >= 0x61 && h <= 0x66) d = h - 0x61 + 10;
          else if (h >= 0x41 && h <= 0x46) d = h - 0x41 + 10;
          else this.fail(j, "a hexadecimal digit");
          unit = unit * 16 + d;
        }
        this.escaped = String.fromCharCode(unit);
        return at + 6;
      }
      default:
        return this.fail(at + 1, "an escape character");
    }
  }

  /** Reads the number starting at `pos`; `numberWasReal` tells whether it had a fraction or an exponent. */
  readNumber(): number {
    const text = this.text;
    const end = this.end;
    const start = this.pos;
    let i = start;
    let c = text.charCodeAt(i);
    const negative = c === MINUS;
    if (negative) c = ++i < end ? text.charCodeAt(i) : -1;
    // The digits as one integer (exact while at most 15 significant digits) and its power of ten.
    let mantissa = 0;
    let significant = 0;
    let power = 0;
    if (c === ZERO) {
      c = ++i < end ? text.charCodeAt(i) : -1;
    } else if (isDigit(c)) {
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        significant++;
        c = ++i < end ? text.charCodeAt(i) : -1;
      } while (isDigit(c));
    } else {
      this.fail(i, "a digit");
    }
    let real = false;
    if (c === DOT) {
      real = true;
      c = ++i < end ? text.charCodeAt(i) : -1;
      if (!isDigit(c)) this.fail(i, "a digit");
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        if (mantissa !== 0) significant++;
        power--;
        c = ++i < end ? text.charCodeAt(i) : -1;
      } while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      real = true;
      c = ++i < end ? text.charCodeAt(i) : -1;
      let exponentSign = 1;
      if (c === PLUS || c === MINUS) {
        if (c === MINUS) exponentSign = -1;
        c = ++i < end ? text.charCodeAt(i) : -1;
      }
      if (!isDigit(c)) this.fail(i, "a digit");
      let exponent = 0;
      do {
        if (exponent < 100000) exponent = exponent * 10 + (c - ZERO);
        c = ++i < end ? text.charCodeAt(i) : -1;
      } while (isDigit(c));
      power += exponentSign * exponent;
    }
    this.pos = i;
    this.numberWasReal = real;
    // With an exact mantissa and an exact power of ten, one multiplication or division is correctly
    // rounded, so this agrees with JSON.parse; every other number takes the general path.
    if (significant <= 15 && power >= -22 && power <= 22) {
      const magnitude = power >= 0 ? mantissa * POWERS_OF_TEN[power] : mantissa / POWERS_OF_TEN[-power];
      return negative ? -magnitude : magnitude;
    }
    return Number(text.slice(start, i));
  }

  numberWasReal = false;

  readLiteral(word: string, value: unknown): unknown {
    const text = this.text;
    for (let j = 0; j < word.length; j++) {
      if (text.charCodeAt(this.pos + j) !== word.charCodeAt(j)) this.fail(this.pos + j);
    }
    this.pos += word.length;
    return value;
  }

  /** Recently read keys by a hash of their text: replies repeat the same keys in every record. */
  private readonly keyCache: Array<string | undefined> = new Array<string | undefined>(KEY_CACHE_SIZE);

  /** Reads `"key" :` of an object member, leaving `pos` at the value. */
  readKey(): string {
    if (this.skipSpace() !== QUOTE) this.fail(this.pos, "a key in double quotes");
    const key = this.readKeyText();
    if (this.skipSpace() !== COLON) this.fail(this.pos, '":"');
    this.pos++;
    return key;
  }

  decode(): Decoded {
    // The containers being read, by depth; kept in parallel lists so that reading allocates
    // nothing per container beyond the container itself. Non-recursive, so that deeply nested
    // garbage gives a SyntaxError (or a value), never a stack overflow.
    const objects: Array<Record<string, unknown>> = [];
    // Lists are gathered on one shared stack and made at their end, at their exact length.
    const items: unknown[] = [];
    const itemsFrom: number[] = [];
    const isList: boolean[] = [];
    const pendingKey: string[] = [];
    const reals: Array<RealList | undefined> = [];
    const orders: Array<string[] | undefined> = [];
    let depth = -1;
    let value: unknown;
    let real: boolean;
    for (;;) {
      const c = this.skipSpace();
      real = false;
      if (c === QUOTE) {
        value = this.readString();
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.pos++;
        const isArray = c === OPEN_BRACKET;
        if (this.skipSpace() === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.pos++;
          value = isArray ? [] : {};
        } else {
          depth++;
          if (isArray) itemsFrom[depth] = items.length;
          else objects[depth] = {};
          isList[depth] = isArray;
          reals[depth] = undefined;
          orders[depth] = undefined;
          if (!isArray) pendingKey[depth] = this.readKey();
          continue;
        }
      } else if (c === MINUS || isDigit(c)) {
        value = this.readNumber();
        real = this.numberWasReal;
      } else if (c === 0x74) {
        value = this.readLiteral("true", true);
      } else if (c === 0x66) {
        value = this.readLiteral("false", false);
      } else if (c === 0x6e) {
        value = this.readLiteral("null", null);
      } else {
        this.fail(this.pos, "a value");
      }

      // Hand the finished value to its container; close containers as long as they end here.
      for (;;) {
        if (depth < 0) {
          if (this.skipSpace() !== -1) this.fail(this.pos, "the end of the text");
          return { value, real };
        }
        const inList = isList[depth];
        if (inList) {
          if (real) (reals[depth] ??= []).push(items.length - itemsFrom[depth], value as number);
          items.push(value);
        } else {
          const obj = objects[depth];
          const key = pendingKey[depth];
          const order = orders[depth];
          if (order) {
            if (!Object.hasOwn(obj, key)) order.push(key);
          } else if (isIndexLike(key)) {
            // Every key so far was an ordinary one, so Object.keys still lists them as written.
            const written = Object.keys(obj);
            written.push(key);
            orders[depth] = written;
          }
          const realList = reals[depth];
          if (real) {
            (reals[depth] ??= []).push(key, value as number);
          } else if (realList && Object.hasOwn(obj, key)) {
            dropMember(realList, key);
          }
          setMember(obj, key, value);
        }
        const after = this.skipSpace();
        if (after === COMMA) {
          this.pos++;
          if (!inList) pendingKey[depth] = this.readKey();
          break;
        }
        if (after !== (inList ? CLOSE_BRACKET : CLOSE_BRACE)) this.fail(this.pos, inList ? '"," or "]"' : '"," or "}"');
        this.pos++;
        if (inList) {
          const from = itemsFrom[depth];
          value = items.slice(from);
          items.length = from;
        } else {
          value = objects[depth];
          objects[depth] = EMPTY;
        }
        const realList = reals[depth];
        if (realList) realMembers.set(value as object, realList);
        const order = orders[depth];
        if (order) writtenKeyOrder.set(value as object, order);
        real = false;
        depth--;
      }
    }
  }
}

/**
 * Decodes a reply. Gives the values `JSON.parse` gives (a "__proto__" key stays an own property);
 * `isReal` and `keyOrder` then answer for every object and array in it.
 * @throws SyntaxError with the position of the first fault, for any text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return new Reader(text).decode().value;
}

/**
 * The text form of a whole reply. Unlike `textForm(decodeJson(text))` it keeps the kind of a reply
 * that is one bare number: `5.0` gives "5.0".
 * @throws SyntaxError as `decodeJson` does.
 */
export function replyTextForm(text: string): string {
  const { value, real } = new Reader(text).decode();
  return typeof value === "number" ? numberText(value, real) : textForm(value);
}

/** The keys of an object in the order its reply wrote them (first place of a repeated key). */
export function keyOrder(obj: object): string[] {
  const own = Object.keys(obj);
  const written = writtenKeyOrder.get(obj);
  if (!written) return own;
  // The object may have been changed since it was decoded: drop removed keys, append new ones.
  const kept = written.filter((k) => Object.hasOwn(obj, k));
  if (kept.length === own.length) return kept;
  const known = new Set(kept);
  for (const k of own) if (!known.has(k)) kept.push(k);
  return kept;
}

/** Whether a member of a decoded object or array was written as a real (5.0, 1e3), and still holds that number. */
export function isReal(container: object, key: string | number): boolean {
  const reals = realMembers.get(container);
  if (!reals) return false;
  let k: string | number = key;
  if (Array.isArray(container)) {
    if (typeof key === "string") {
      k = Number(key);
      if (String(k) !== key) return false;
    }
  } else if (typeof key === "number") {
    k = String(key);
  }
  let decoded: number | undefined;
  if (reals.length > 32) {
    let lookup = realLookup.get(container);
    if (!lookup) {
      lookup = new Map();
      for (let j = 0; j < reals.length; j += 2) lookup.set(reals[j], reals[j + 1] as number);
      realLookup.set(container, lookup);
    }
    decoded = lookup.get(k);
  } else {
    for (let j = reals.length - 2; j >= 0; j -= 2) {
      if (reals[j] === k) {
        decoded = reals[j + 1] as number;
        break;
      }
    }
  }
  return decoded !== undefined && Object.is(decoded, (container as Record<string | number, unknown>)[k]);
}

/** The text form of one member, keeping the kind it was written in: `{"v": 5.0}` and "v" give "5.0". */
export function memberTextForm(container: object, key: string | number): string {
  const value = (container as Record<string | number, unknown>)[key];
  return typeof value === "number" ? numberText(value, isReal(container, key)) : textForm(value);
}

/**
 * The text of a real, as the app writes reals: the shortest text that reads back as the same
 * number, with ".0" after a whole number written in plain digits ("5.0", "2.5", "-0.0", "1e+21",
 * "1.5e-7"); NaN and the infinities keep their names.
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0"; // the only text that reads back as negative zero
  const s = String(value);
  return Number.isInteger(value) && !s.includes("e") ? `${s}.0` : s;
}

/** Number text: a real as `realText` writes it; an integer prints its digits. */
function numberText(value: number, real: boolean): string {
  if (real) return realText(value);
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

function scalarText(value: unknown, real: boolean): string {
  switch (typeof value) {
    case "string": return value;
    case "number": return numberText(value, real);
    case "undefined": return "null";
    case "object": return "null";
    default: return String(value);
  }
}

interface OpenContainer {
  container: object;
  keys: string[] | undefined;
  length: number;
  next: number;
}

/**
 * The app's text form: strings unquoted, integers "5", reals "5.0", null (and a missing value)
 * "null", true/false, lists "[a, b]", maps "{k: v}" in the reply's key order. The kind of a number
 * comes from the decoded container holding it; a bare number prints as an integer when it is whole.
 */
export function textForm(value: unknown): string {
  if (value === null || typeof value !== "object") return scalarText(value, false);
  const out: string[] = [];
  const open: OpenContainer[] = [];
  const inPath = new Set<object>();
  const enter = (v: object) => {
    if (inPath.has(v)) {
      out.push(Array.isArray(v) ? "[...]" : "{...}");
      return;
    }
    inPath.add(v);
    if (Array.isArray(v)) {
      out.push("[");
      open.push({ container: v, keys: undefined, length: v.length, next: 0 });
    } else {
      out.push("{");
      const keys = keyOrder(v);
      open.push({ container: v, keys, length: keys.length, next: 0 });
    }
  };
  // Iterative, so that a deeply nested reply prints instead of overflowing the stack.
  enter(value);
  while (open.length > 0) {
    const at = open[open.length - 1];
    if (at.next === at.length) {
      out.push(at.keys ? "}" : "]");
      inPath.delete(at.container);
      open.pop();
      continue;
    }
    if (at.next > 0) out.push(", ");
    const key: string | number = at.keys ? at.keys[at.next] : at.next;
    at.next++;
    if (at.keys) out.push(`${key}: `);
    const member = (at.container as Record<string | number, unknown>)[key];
    if (member !== null && typeof member === "object") enter(member);
    else out.push(scalarText(member, typeof member === "number" && isReal(at.container, key)));
  }
  return out.join("");
}

const NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII_UNITS = /[\u0080-\uffff]/g;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function memberPath(path: string, key: string): string {
  return IDENTIFIER.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** What a value JSON cannot hold as it is; undefined for null, flags, finite numbers and texts. */
function scalarWithoutJsonForm(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
    case "boolean":
      return undefined;
    case "number":
      return Number.isFinite(value) ? undefined : String(value);
    case "undefined":
      return "undefined";
    case "object":
      return undefined;
    default:
      return `a ${typeof value}`;
  }
}

/**
 * Refuses what JSON cannot hold exactly: anything but null, flags, finite numbers, texts, lists
 * and plain objects, at any depth, and a container that holds itself.
 */
function checkJsonForm(value: unknown, path: string, open: Map<object, string>): void {
  const scalar = scalarWithoutJsonForm(value);
  if (scalar !== undefined) throw new TypeError(`${path} is ${scalar}, which has no JSON form`);
  if (value === null || typeof value !== "object") return;
  const outer = open.get(value);
  if (outer !== undefined) throw new TypeError(`${path} is ${outer} again (a cycle), which has no JSON form`);
  if (Array.isArray(value)) {
    open.set(value, path);
    // Indexes, not `forEach`: a hole reads as undefined and is refused like one.
    for (let i = 0; i < value.length; i++) checkJsonForm(value[i], `${path}[${i}]`, open);
    open.delete(value);
    return;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    throw new TypeError(`${path} is ${typeof name === "string" && name !== "" ? `a ${name}` : "not a plain object"}, which has no JSON form`);
  }
  open.set(value, path);
  for (const key of Object.keys(value)) checkJsonForm((value as Record<string, unknown>)[key], memberPath(path, key), open);
  open.delete(value);
}

/**
 * A request body: `JSON.stringify` of the parameters with every UTF-16 unit above U+007F written as
 * a lowercase `\uXXXX` escape, so the body is ASCII (bytes = characters) and any JSON reader decodes
 * it exactly. ASCII text comes out as `JSON.stringify` writes it. The parameters must have a JSON
 * form: null, flags, finite numbers, texts, lists and plain objects only, so nothing is silently
 * dropped or turned into null or {} on the way.
 * @throws TypeError naming the key path (`params.depths[2]`) of the first value without a JSON form.
 */
export function encodeRequest(params: unknown): string {
  checkJsonForm(params, "params", new Map());
  const json = JSON.stringify(params);
  if (!NON_ASCII.test(json)) return json;
  return json.replace(NON_ASCII_UNITS, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
