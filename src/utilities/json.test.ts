/*
 * Checks a JSON decoder, the printers that turn decoded values into text, and a request encoder,
 * taking `JSON.parse` as the reference for values and refusals. The decoder also remembers what
 * `JSON.parse` loses: whether a number was written as a real, and where a key first stood. Values
 * are therefore compared through `shape`, while kinds and key order are compared with the
 * `Written` tree from which `render` made the text. Generated inputs cover breadth; tables pin
 * exact texts, failure positions and messages. No test changes state that another one reads, so
 * they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, encodeRequest, isReal, keyOrder, memberTextForm, realText, replyTextForm, textForm } from "./json.ts";

/** Everything JSON.parse decides about a value: kinds, -0, prototypes and own-key order. */
function shape(v: unknown): string {
  // `String(-0)` is "0", so without this test a decoder that lost the sign of zero would pass
  // unnoticed.
  if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
  if (typeof v === "string") return JSON.stringify(v);
  if (v === null || typeof v === "boolean") return String(v);
  if (Array.isArray(v)) return `[${v.map(shape).join(",")}]`;
  if (typeof v !== "object") return `<${typeof v}>`;
  // Assigning a "__proto__" member the plain way would replace the object's prototype instead of
  // adding a key; that shows up here as a differing text.
  if (Object.getPrototypeOf(v) !== Object.prototype) return "<foreign prototype>";
  // The keys are deliberately not sorted: `Object.keys` order becomes part of the text, so two
  // objects with equal members in another order compare as different.
  const members = Object.keys(v).map((k) => `${JSON.stringify(k)}:${shape((v as Record<string, unknown>)[k])}`);
  return `{${members.join(",")}}`;
}

/** decodeJson must end exactly as JSON.parse does: the same value, or a SyntaxError. */
function expectSameOutcome(text: string): void {
  let expected: unknown;
  // Only the reference call stands inside the `try`. With the final comparison in it too, a failed
  // expectation would be caught and mistaken for a refused text.
  try {
    expected = JSON.parse(text);
  } catch {
    expect(() => decodeJson(text), JSON.stringify(text)).toThrow(SyntaxError);
    return;
  }
  expect(shape(decodeJson(text))).toBe(shape(expected));
}

describe("decodeJson gives JSON.parse's values", () => {
  it("for arbitrary JSON texts", () => {
    fc.assert(fc.property(fc.json({ stringUnit: "binary" }), (text) => expectSameOutcome(text)), { numRuns: 500 });
  });

  it("for arbitrary values written with indentation", () => {
    // Between them these indents put all four JSON whitespace characters (space, tab, carriage
    // return, line feed) between tokens, and 0 gives the compact form.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 1, "\t", " \r\n"), (value, indent) => {
        expectSameOutcome(JSON.stringify(value, null, indent as number | string));
      }),
      { numRuns: 300 },
    );
  });

  it("for numbers at the edges of exact decoding", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Four spellings of one double exercise different digit counts and exponents: 0.1 is tried
        // as "0.1", "1e-1", "0.10000000000000001" and "0.1000".
        expectSameOutcome(String(x));
        expectSameOutcome(x.toExponential());
        expectSameOutcome(x.toPrecision(17));
        expectSameOutcome(x.toFixed(4));
      }),
    );
    // Fixed cases that random doubles would rarely hit: 9007199254740993 is 2^53 + 1 and has no
    // exact double, 1e22 is the last power of ten that has one, 1e400 overflows to Infinity and
    // 1e-400 underflows to 0.
    for (const text of [
      "0.1", "123456789012345.6", "1234567890123456", "9007199254740993", "-0", "-0.0", "0e0", "1e22", "1e23",
      "1e-22", "1e-23", "1e400", "-1e400", "1e-400", "4.9e-324", "1.7976931348623157e308", "0.000001234",
      "100000000000000000000000000000", "1." + "0".repeat(30), "0." + "0".repeat(30) + "1", "1E+2", "1e-0",
    ]) {
      expectSameOutcome(text);
      // Inside a list the number ends at a bracket instead of at the end of the text, which is a
      // separate way for a number scan to stop.
      expectSameOutcome(`[${text}]`);
    }
  });

  it("for truncated, extended and mutated texts, valid or not", () => {
    // The characters JSON itself is built from, plus a raw line feed, a control character and a
    // non-ASCII letter, so that mutations often land near valid JSON instead of being refused at
    // once.
    const garbage = fc.constantFrom(..."{}[],:\"\\0123456789.eE+-tfnrulas \n\u0001\u00e9");
    fc.assert(
      fc.property(fc.json(), fc.nat(), fc.nat(), garbage, (text, a, b, ch) => {
        // The modulus keeps the cut within 0 to the text's length, both included. For "true" with
        // a = 7 and b = 3 the cut is 2: the three texts are "tr", "tr" + ch + "ue", and "tre" with
        // one character removed. Up to three characters are removed, depending on b.
        const cut = a % (text.length + 1);
        expectSameOutcome(text.slice(0, cut));
        expectSameOutcome(text.slice(0, cut) + ch + text.slice(cut));
        expectSameOutcome(text.slice(0, cut) + text.slice(cut + 1 + (b % 3)));
      }),
      { numRuns: 500 },
    );
    fc.assert(fc.property(fc.string({ unit: garbage, maxLength: 12 }), (text) => expectSameOutcome(text)), { numRuns: 1000 });
  });

  it("keeps a __proto__ key as an own member and never changes a prototype", () => {
    const text = '{"__proto__": {"polluted": 1.0}, "a": [{"__proto__": null}], "__proto__": {"polluted": 2.0}}';
    const v = decodeJson(text) as Record<string, unknown>;
    expect(shape(v)).toBe(shape(JSON.parse(text)));
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, "__proto__")).toBe(true);
    // A fresh object would show `polluted` only if the decoder had written through to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(keyOrder(v)).toEqual(["__proto__", "a"]);
    expect(textForm(v)).toBe("{__proto__: {polluted: 2.0}, a: [{__proto__: null}]}");
  });

  it("reads a deeply nested text without exhausting the stack", () => {
    // A decoder or printer that calls itself for every level would overflow the stack at this
    // depth. `shape` does call itself that way, so the levels are counted with a loop instead.
    const depth = 100_000;
    let v = decodeJson("[".repeat(depth) + "]".repeat(depth));
    let levels = 0;
    while (Array.isArray(v) && v.length > 0) {
      v = v[0];
      levels++;
    }
    // The innermost list is empty and ends the loop before it is counted, hence one less than the
    // depth.
    expect(levels).toBe(depth - 1);
    expect(() => decodeJson("[".repeat(depth))).toThrow(SyntaxError);
    expect(textForm(decodeJson("[".repeat(depth) + "]".repeat(depth)))).toHaveLength(2 * depth);
  });
});

describe("decodeJson refuses malformed text", () => {
  // The number is the zero-based index of the first character that cannot continue the text, or
  // the text's length when it ends too early: "[1,]" fails at the bracket, 3, and "[1," at its
  // end, also 3. A no-break space is not JSON whitespace, so it fails at 0.
  it.each([
    ["", 0],
    ["   ", 3],
    ["[1,", 3],
    ["[1,]", 3],
    ['{"a":1', 6],
    ['{"a":1,}', 7],
    ['{"a" 1}', 5],
    ["{a:1}", 1],
    ["[1 2]", 3],
    ["[1] x", 4],
    ["01", 1],
    ["1.", 2],
    [".5", 0],
    ["+1", 0],
    ["-", 1],
    ["1e+", 3],
    ["tru", 3],
    ["nulL", 3],
    ['"abc', 4],
    ['"a\nb"', 2],
    ['"\\x"', 2],
    ['"\\u12g4"', 5],
    ["NaN", 0],
    ["\u00a01", 0],
    ['{"a":1}}', 7],
  ])("%j fails at position %i", (text, position) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // The word boundary stops an expected position 1 from being satisfied by a reported 12.
    expect(() => decodeJson(text)).toThrow(new RegExp(`at position ${position}\\b`));
  });
});

/** A reply as the instrument writes it: every number keeps its literal, keys may repeat. */
type Written =
  | { kind: "integer" | "real" | "atom"; text: string }
  | { kind: "list"; items: Written[] }
  | { kind: "map"; members: Array<[string, Written]> };

/**
 * "-0" counts as an integer here although its value is negative zero: the kind follows the
 * spelling, not the value.
 */
const integerText = fc.oneof(fc.integer({ min: -1e6, max: 1e6 }).map(String), fc.constantFrom("-0", "0", "9007199254740993"));
/**
 * Builds literals such as "12.50E-2" or "-3e3". The filter drops tuples with neither fraction nor
 * exponent, since those would spell an integer and carry the wrong kind.
 */
const realWritten = fc
  .tuple(
    fc.integer({ min: -1000, max: 1000 }),
    fc.option(fc.stringMatching(/^[0-9]{1,4}$/), { nil: undefined }),
    fc.option(fc.constantFrom("e3", "E-2", "e+0", "e21", "e-7"), { nil: undefined }),
  )
  .filter(([, fraction, exponent]) => fraction !== undefined || exponent !== undefined)
  .map(([whole, fraction, exponent]) => `${whole}${fraction === undefined ? "" : `.${fraction}`}${exponent ?? ""}`);
/**
 * A small pool makes repeated keys frequent. "0", "1", "2" and "10" are array indexes, which
 * JavaScript lists first; "01", "-1" and 4294967295, one above the largest index, only look like
 * them.
 */
const keys = fc.constantFrom("0", "1", "2", "10", "a", "b", "__proto__", "01", "-1", "4294967295", "x y");

/**
 * Lists and maps refer back to this generator, and the small depth size keeps the nesting modest.
 * Cross-shrinking lets a failing case reduce to the first branch, a bare integer. The atom "5.0"
 * in quotes checks that a text is never taken for a real.
 */
const { written } = fc.letrec<{ written: Written }>((tie) => ({
  written: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    integerText.map((text): Written => ({ kind: "integer", text })),
    realWritten.map((text): Written => ({ kind: "real", text })),
    fc.constantFrom("true", "false", "null", '"5.0"', '"text"').map((text): Written => ({ kind: "atom", text })),
    fc.array(tie("written"), { maxLength: 5 }).map((items): Written => ({ kind: "list", items })),
    fc.array(fc.tuple(keys, tie("written")), { maxLength: 6 }).map((members): Written => ({ kind: "map", members })),
  ),
}));

/**
 * Numbers are copied literally and repeated keys are all written out, because `JSON.stringify` on
 * a built value would lose both. With a single space, a map holding a = 5.0 becomes `{ "a" :5.0}`.
 */
function render(w: Written, space: string): string {
  switch (w.kind) {
    case "list":
      return `[${space}${w.items.map((i) => render(i, space)).join(`,${space}`)}]`;
    case "map":
      return `{${w.members.map(([k, v]) => `${space}${JSON.stringify(k)}${space}:${render(v, space)}`).join(",")}}`;
    default:
      return w.text;
  }
}

/** Checks kinds and key order of a decoded value against what was written. */
function expectKindsAndOrder(w: Written, v: unknown): void {
  if (w.kind === "list") {
    const list = v as unknown[];
    w.items.forEach((item, i) => {
      expect(isReal(list, i)).toBe(item.kind === "real");
      expectKindsAndOrder(item, list[i]);
    });
  } else if (w.kind === "map") {
    const obj = v as Record<string, unknown>;
    // A `Set` keeps the first insertion, so members 1, a, 1 give the order 1, a; the value and
    // kind for 1 then come from its last occurrence. Overwritten values are not checked.
    const firstPlaces = [...new Set(w.members.map(([k]) => k))];
    expect(keyOrder(obj)).toEqual(firstPlaces);
    for (const key of firstPlaces) {
      const last = w.members.filter(([k]) => k === key).at(-1)![1];
      expect(isReal(obj, key)).toBe(last.kind === "real");
      expectKindsAndOrder(last, obj[key]);
    }
  }
}

describe("decodeJson remembers how numbers and keys were written", () => {
  it("for any written reply: values as JSON.parse, kinds and first-place key order as written", () => {
    fc.assert(
      fc.property(written, fc.constantFrom("", " ", "\n  "), (w, space) => {
        const text = render(w, space);
        const v = decodeJson(text);
        // `JSON.parse` can confirm values but cannot tell 5.0 from 5, so the kinds need the second
        // check against the tree.
        expect(shape(v)).toBe(shape(JSON.parse(text)));
        expectKindsAndOrder(w, v);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps integer-like keys where the reply put them", () => {
    const v = decodeJson('{"3": "c", "a": 1, "0": "z", "1": 2.0}') as Record<string, unknown>;
    // JavaScript lists index-like keys first, in ascending order, however they were added. The
    // written order therefore has to come from `keyOrder`.
    expect(Object.keys(v)).toEqual(["0", "1", "3", "a"]);
    expect(keyOrder(v)).toEqual(["3", "a", "0", "1"]);
    expect(textForm(v)).toBe("{3: c, a: 1, 0: z, 1: 2.0}");
  });

  it("takes a repeated key's last value and kind, at its first place", () => {
    const v = decodeJson('{"1": 1.5, "0": 0, "a": 2.0, "1": 3, "a": 4.0}') as Record<string, unknown>;
    expect(v).toEqual({ "0": 0, "1": 3, a: 4 });
    expect(keyOrder(v)).toEqual(["1", "0", "a"]);
    expect(isReal(v, "1")).toBe(false);
    expect(isReal(v, "a")).toBe(true);
    // 1.0 and 1 are the same number, so comparing values cannot reveal that the member was
    // overwritten; the repeat itself has to reset the kind.
    const same = decodeJson('{"a": 1.0, "b": 2.5, "a": 1}') as Record<string, unknown>;
    expect(isReal(same, "a")).toBe(false);
    expect(textForm(same)).toBe("{a: 1, b: 2.5}");
  });

  // A fraction or an exponent makes a real even when the value is whole, as with 1e3. List
  // positions are accepted both as a number and as its text.
  it.each([
    ["5.0", true],
    ["5", false],
    ["1e3", true],
    ["1E-2", true],
    ["-0.0", true],
    ["-0", false],
    ["2.5", true],
    ['"5.0"', false],
    ["null", false],
  ])("isReal for %s", (literal, real) => {
    const list = decodeJson(`[${literal}]`) as unknown[];
    const obj = decodeJson(`{"v": ${literal}}`) as Record<string, unknown>;
    expect(isReal(list, 0)).toBe(real);
    expect(isReal(list, "0")).toBe(real);
    expect(isReal(obj, "v")).toBe(real);
  });

  it("answers for long lists of reals", () => {
    const values = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? `${i}.0` : `${i}`));
    const list = decodeJson(`[${values.join(",")}]`) as number[];
    expect(list.map((_, i) => isReal(list, i))).toEqual(values.map((t) => t.includes(".")));
  });

  it("forgets a member's kind once the member is changed, and follows added and removed keys", () => {
    const v = decodeJson('{"2": 1.0, "a": 2.0, "1": 3}') as Record<string, unknown>;
    v.a = 7;
    expect(isReal(v, "a")).toBe(false);
    expect(isReal(v, "2")).toBe(true);
    delete v["1"];
    v.z = 1;
    v["0"] = 1;
    // The deleted key drops out, the surviving ones keep their written places, and new ones follow
    // in `Object.keys` order: "0" precedes "z" although it was added later.
    expect(keyOrder(v)).toEqual(["2", "a", "0", "z"]);
    // A value that was not decoded has no remembered spelling, so even 1.5 is not reported as a
    // real.
    expect(isReal({ a: 1.5 }, "a")).toBe(false);
    expect(keyOrder({ b: 1, "1": 2 })).toEqual(["1", "b"]);
    expect(isReal(v, "00")).toBe(false);
    expect(isReal([1.5], "0x0")).toBe(false);
  });
});

describe("textForm", () => {
  // Texts are printed without quotes, so the form is ambiguous and cannot be parsed back. Reals
  // keep their ".0" and the sign of zero, integers do not; from 1e21 on, reals switch to an
  // exponent.
  it.each([
    ["5", "5"],
    ["5.0", "5.0"],
    ["[1, 2.5]", "[1, 2.5]"],
    ['{"b": 1, "a": null}', "{b: 1, a: null}"],
    ['{"a": [1, {"b": 2.0, "c": [true, false]}], "d": "x y", "e": {}}', "{a: [1, {b: 2.0, c: [true, false]}], d: x y, e: {}}"],
    ['["text", "5.0", "", "[1]"]', "[text, 5.0, , [1]]"],
    ["[]", "[]"],
    ["[-0.0, -0, 0.0, 10.0, 1e2, 1e20, 1e21, 1e-7, 0.1, 1709632800.25]",
      "[-0.0, 0, 0.0, 10.0, 100.0, 100000000000000000000.0, 1e+21, 1e-7, 0.1, 1709632800.25]"],
    ["[1e400, 12345678901234567890]", "[Infinity, 12345678901234567000]"],
    ["[true, 5]", "[true, 5]"],
  ])("of %s is %j", (text, form) => {
    expect(replyTextForm(text)).toBe(form);
    // Kinds are remembered for members of a list or map, so a bare number loses its kind in
    // `decodeJson` and is left out of this comparison.
    if (text.startsWith("[") || text.startsWith("{")) expect(textForm(decodeJson(text))).toBe(form);
  });

  // Without a remembered kind a whole number prints as an integer with all its digits, so 1e21
  // gets no exponent here, unlike a 1e21 read from a reply.
  it.each([
    [5, "5"],
    [2.5, "2.5"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    ["plain", "plain"],
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [{ b: [1, "x"], a: null }, "{b: [1, x], a: null}"],
  ])("of the value %j not read from a reply is %j", (value, form) => {
    expect(textForm(value)).toBe(form);
  });

  it("of a bare reply number keeps its kind only through replyTextForm", () => {
    expect(replyTextForm(" 5.0 ")).toBe("5.0");
    expect(textForm(decodeJson("5.0"))).toBe("5");
    expect(() => replyTextForm("5.0.0")).toThrow(SyntaxError);
  });

  it("of one member keeps the kind it was written in", () => {
    const v = decodeJson('{"t": 10.0, "n": 10, "list": [1.0], "s": "10.0"}') as Record<string, unknown>;
    expect(memberTextForm(v, "t")).toBe("10.0");
    expect(memberTextForm(v, "n")).toBe("10");
    expect(memberTextForm(v, "list")).toBe("[1.0]");
    expect(memberTextForm(v, "s")).toBe("10.0");
    expect(memberTextForm(v, "missing")).toBe("null");
    expect(memberTextForm(v.list as unknown[], 0)).toBe("1.0");
  });

  it("prints a number so that it reads back as the same number and kind", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), (x, asReal) => {
        // As a real, a whole number such as 3 becomes "3.0", while texts with a fraction or
        // exponent stay as they are. As an integer, `BigInt` writes out every digit, because
        // `String` would give large values an exponent and so the wrong kind.
        const literal = asReal ? JSON.stringify(x).replace(/^(-?\d+)$/, "$1.0") : BigInt(Math.trunc(x)).toString();
        const list = decodeJson(`[${literal}]`) as number[];
        const form = memberTextForm(list, 0);
        expect(Object.is(Number(form), list[0]) || (Object.is(list[0], -0) && form === "0")).toBe(true);
        if (asReal) expect(form).toMatch(/[.e]/);
        else expect(form).toMatch(/^-?\d+$/);
      }),
    );
  });

  it("marks a cycle instead of looping", () => {
    const list: unknown[] = [1];
    list.push(list);
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    expect(textForm(list)).toBe("[1, [...]]");
    expect(textForm(map)).toBe("{a: 1, self: {...}}");
    // The same list twice side by side is no cycle. Only a value found inside itself may be
    // marked, so remembering everything ever visited would wrongly mark the second one.
    const shared = [2.5];
    expect(textForm([shared, shared])).toBe("[[2.5], [2.5]]");
  });
});

describe("realText", () => {
  // Here the number counts as a real whatever its value: 12 gets ".0", and an exponent appears
  // only from 1e21 up or below 1e-6, where JavaScript's own number text uses one.
  it.each([
    [12, "12.0"],
    [0.25, "0.25"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [21.38, "21.38"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1700000000.12, "1700000000.12"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [-2.5e22, "-2.5e+22"],
    [1e-6, "0.000001"],
    [1.5e-7, "1.5e-7"],
    [-1.5e-7, "-1.5e-7"],
    [Number.NaN, "NaN"],
    [Infinity, "Infinity"],
  ])("%s reads %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it("reads back as the same number, with a fraction or an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = realText(x);
        // `Object.is` is stricter than `===` here: negative zero must print as "-0.0" to read back
        // with its sign.
        expect(Object.is(Number(text), x)).toBe(true);
        expect(/[.e]/.test(text)).toBe(true);
      }),
    );
  });
});

describe("encodeRequest", () => {
  const isAscii = (s: string) => [...s].every((ch) => ch.charCodeAt(0) <= 0x7f);

  // Escapes are written per 16-bit unit, so an emoji becomes two of them and a lone surrogate
  // keeps its own value instead of turning into a replacement character.
  it.each([
    ["é", '{"s":"\\u00e9"}'],
    ["€", '{"s":"\\u20ac"}'],
    ["😀", '{"s":"\\ud83d\\ude00"}'],
    ["\ud800", '{"s":"\\ud800"}'],
    ["a\udc00b", '{"s":"a\\udc00b"}'],
    ["Café ☕ 5 €", '{"s":"Caf\\u00e9 \\u2615 5 \\u20ac"}'],
  ])("writes %j as ASCII that reads back exactly", (s, body) => {
    const encoded = encodeRequest({ s });
    expect(encoded).toBe(body);
    expect(isAscii(encoded)).toBe(true);
    // Pure ASCII takes one byte per character in UTF-8, so the text's length is also the body's
    // length in bytes.
    expect(new TextEncoder().encode(encoded).length).toBe(encoded.length);
    expect(JSON.parse(encoded)).toEqual({ s });
  });

  it("leaves ASCII as JSON.stringify writes it, with {} for no parameters", () => {
    expect(encodeRequest({})).toBe("{}");
    const params = { ssid: "field net", password: 'p"w\\1', list: [1, 2.5, null, true], nested: { a: "\n\t" } };
    expect(encodeRequest(params)).toBe(JSON.stringify(params));
  });

  it("writes any keys and texts, lone surrogates included, as ASCII that reads back exactly", () => {
    // Drawing raw 16-bit units yields unpaired surrogates and control characters, in keys as well
    // as in texts.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) });
    fc.assert(
      fc.property(fc.dictionary(anyUnits, fc.oneof(anyUnits, fc.array(anyUnits, { maxLength: 3 }))), (params) => {
        const encoded = encodeRequest(params);
        expect(isAscii(encoded)).toBe(true);
        expect(JSON.parse(encoded)).toEqual(params);
        expect(shape(decodeJson(encoded))).toBe(shape(JSON.parse(encoded)));
      }),
      { numRuns: 300 },
    );
  });

  // `JSON.stringify` would write an instance as a plain object with its `depth`. The encoder has
  // to refuse it because of its prototype, not its contents.
  class Reading {
    depth = 1;
  }
  // The loop passes through a list, so the message must name both ends: where the value turned up
  // again and where it first stood.
  const cycle = () => {
    const sweep: Record<string, unknown> = { start: 1 };
    sweep.again = [sweep];
    return { sweep };
  };

  // `JSON.stringify` would let most of these through altered: undefined and functions vanish from
  // maps, NaN and list holes become null, a Map or Set becomes {}. The path uses dots for names,
  // brackets for positions, and quoted brackets for other keys.
  it.each<[string, unknown, string]>([
    ["no parameters at all", undefined, "params is undefined"],
    ["undefined in a map", { sequence_file: "w.seq", source_amplitude_volts: undefined }, "params.source_amplitude_volts is undefined"],
    ["undefined in a list", { depths: [0.5, 1, undefined] }, "params.depths[2] is undefined"],
    ["a hole in a list", { depths: Object.assign(new Array<number>(3), { 0: 0.5, 2: 1.5 }) }, "params.depths[1] is undefined"],
    ["a function", { since: () => 0 }, "params.since is a function"],
    ["a symbol", { id: Symbol("id") }, "params.id is a symbol"],
    ["a BigInt", { seconds: 600n }, "params.seconds is a bigint"],
    ["NaN", { since: Number.NaN }, "params.since is NaN"],
    ["Infinity", { limits: { high: Infinity } }, "params.limits.high is Infinity"],
    ["-Infinity", { limits: [-Infinity] }, "params.limits[0] is -Infinity"],
    ["a Map", { sensors: new Map([["a", 1]]) }, "params.sensors is a Map"],
    ["a Set", { names: [new Set(["a"])] }, "params.names[0] is a Set"],
    ["a date", { at: new Date(0) }, "params.at is a Date"],
    ["an instance of a class", { reading: new Reading() }, "params.reading is a Reading"],
    ["a key that is no name", { "sensor type": undefined }, 'params["sensor type"] is undefined'],
    ["a cycle", cycle(), "params.sweep.again[0] is params.sweep again (a cycle)"],
  ])("refuses %s, naming its key path, before anything is written", (_name, params, message) => {
    expect(() => encodeRequest(params)).toThrow(TypeError);
    expect(() => encodeRequest(params)).toThrow(`${message}, which has no JSON form`);
  });

  it("takes null, flags, finite numbers, texts, lists and plain objects at any depth", () => {
    // An object without a prototype still counts as plain, unlike a class instance. Negative zero
    // is accepted but written as 0, so its sign does not survive the round trip.
    const params = { a: null, b: [true, false, -0, 1e300, ""], c: Object.assign(Object.create(null) as object, { d: [[{}]] }) };
    expect(JSON.parse(encodeRequest(params))).toEqual({ a: null, b: [true, false, 0, 1e300, ""], c: { d: [[{}]] } });
  });
});
