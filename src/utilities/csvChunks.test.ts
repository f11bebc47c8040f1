/*
 * Checks the chunked CSV reader from two sides. Tables of exact texts and rows pin down the
 * format, and property tests then compare readings of the same text cut in different places. The
 * uncut reading by `csvRows` is the reference for the cut ones, and it runs on the same reader
 * class, so the property tests show only that cutting changes nothing; what the rows should be
 * rests on the tables and on the number patterns.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cellText, csvRows, CsvChunkReader, type Row } from "./csvChunks.ts";
import { realText } from "./json.ts";

const int = (digits: string) => ({ int: digits });

/** The rows of `text` pushed in the pieces that `cuts` (positions, in order) make, then flushed. */
function readInPieces(text: string, cuts: readonly number[]): Row[] {
  const reader = new CsvChunkReader();
  const rows: Row[] = [];
  let from = 0;
  // The added `text.length` sends what follows the last cut. For "a,b" and the cut 1 the pushes
  // are "a" and ",b". A cut at 0 or at the end pushes an empty chunk, which must leave the
  // reader's state as it was.
  for (const at of [...cuts, text.length]) {
    rows.push(...reader.push(text.slice(from, at)));
    from = at;
  }
  const last = reader.flush();
  if (last) rows.push(last);
  return rows;
}

describe("csvRows", () => {
  // Quoting decides before the number forms do: 1.0 without quotes is the number 1, with quotes it
  // stays a text. Only "\n" ends a line, so "1.0\r\n" keeps its "\r" and is therefore no number. A
  // quote that is never closed takes in the rest of the text, commas and line ends included.
  it.each<[string, Row[]]>([
    ["1", [[int("1")]]],
    ["1.0,1e3,-2.5,.5,1.,+7,-0", [[1, 1000, -2.5, 0.5, 1, int("+7"), int("-0")]]],
    ['"1.0",x', [["1.0", "x"]]],
    ['a,"b,c",d', [["a", "b,c", "d"]]],
    ['"a""b"', [['a"b']]],
    ['""', [[""]]],
    ['ab"c,d', [['ab"c', "d"]]],
    ['"ab"c"d,e', [['abc"d', "e"]]],
    ['"1"2', [["12"]]],
    ['"multi\nline",2', [["multi\nline", int("2")]]],
    ['"open\n,end', [["open\n,end"]]],
    ["a\n\nb\n", [["a"], [""], ["b"]]],
    ["a,\n", [["a", ""]]],
    ["\n", [[""]]],
    ["12345678901234567890", [[int("12345678901234567890")]]],
    ["NaN,Infinity,1e999, 1,1 ,.,-,1e,1e+,0x1,1.2.3", [["NaN", "Infinity", "1e999", " 1", "1 ", ".", "-", "1e", "1e+", "0x1", "1.2.3"]]],
    ["1.0\r\n", [["1.0\r"]]],
    ["", []],
  ])("%j", (text, rows) => {
    expect(csvRows(text)).toEqual(rows);
  });
});

describe("numbers", () => {
  // The number forms as the reader's contract states them, written as patterns.
  const INTEGER = /^[+-]?\d+$/;
  // This also matches plain whole numbers, since "1e3" needs a form without a decimal point, so
  // INTEGER has to be tried first.
  const REAL = /^[+-]?(\d+\.\d*|\.\d+|\d+)([eE][+-]?\d+)?$/;
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  // `toFixed` with up to 20 decimals gives more than 15 digits, which takes the reader off its
  // exact shortcut and on to `Number`. The last pattern also makes malformed and overflowing texts
  // such as "." or "1e999". The empty text is left out because `csvRows("")` has no row to take a
  // cell from.
  const written = fc.oneof(
    finite.map(String),
    fc.tuple(finite, fc.integer({ min: 0, max: 20 })).map(([value, digits]) => value.toFixed(digits)),
    finite.map((value) => value.toExponential()),
    fc.stringMatching(/^[+-]?\d{0,20}\.?\d{0,20}([eE][+-]?\d{1,4})?$/).filter((text) => text !== ""),
  );

  it("an unquoted integer keeps its digits, a real is the number its text denotes, anything else is text", () => {
    fc.assert(
      fc.property(written, (text) => {
        const [[cell]] = csvRows(text);
        if (INTEGER.test(text)) expect(cell).toEqual({ int: text });
        else if (REAL.test(text) && Number.isFinite(Number(text))) expect(Object.is(cell, Number(text)), `${text} read as ${String(cell)}`).toBe(true);
        else expect(cell).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("cell texts", () => {
  it.each<[Parameters<typeof cellText>[0], string]>([
    ["a", "a"],
    [int("007"), "007"],
    [2, "2.0"],
    [-0, "-0.0"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [undefined, ""],
  ])("%j reads %j", (cell, text) => {
    expect(cellText(cell)).toBe(text);
  });

  it("a real's text reads back as the same number", () => {
    // `Object.is` tells -0 from 0, so the sign of zero has to survive the round trip too.
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => Object.is(Number(realText(value)), value)));
  });
});

describe("CsvChunkReader", () => {
  it("keeps a line cut by a chunk boundary whole, and ends with its unfinished last line", () => {
    const reader = new CsvChunkReader();
    expect(reader.push("a,12.")).toEqual([]);
    expect(reader.pending).toBe(true);
    // `peek` types the unfinished "12." as 12 without settling it: the "3" in the next chunk still
    // makes the cell 12.3.
    expect(reader.peek()).toEqual(["a", 12]);
    expect(reader.push('3\n"x\n')).toEqual([["a", 12.3]]);
    expect(reader.push('y",1\n')).toEqual([["x\ny", int("1")]]);
    expect([reader.pending, reader.peek(), reader.flush()]).toEqual([false, undefined, undefined]);
    expect(reader.push("b,")).toEqual([]);
    // The comma has already begun another cell, so the line ends with an empty text although no
    // character of that cell arrived.
    expect(reader.flush()).toEqual(["b", ""]);
    expect(reader.pending).toBe(false);
  });

  it("decides a quote at the end of a chunk by the next one", () => {
    const reader = new CsvChunkReader();
    // A quote at the end of a chunk may close the text or be half of a doubled one. The next chunk
    // starts with a quote, so the pair gives one quote; its own last quote is again undecided, an
    // empty chunk decides nothing, and the comma finally closes the text.
    expect(reader.push('"a"')).toEqual([]);
    expect(reader.push('"b"')).toEqual([]);
    expect(reader.push("")).toEqual([]);
    expect(reader.push(",c\n")).toEqual([['a"b', "c"]]);
    // With no next character, `flush` takes the waiting quote as the closing one.
    reader.push('"x"');
    expect(reader.flush()).toEqual(["x"]);
  });

  it("reads a line far longer than its chunks as one row, and starts over on reset", () => {
    // The quoted cell holds 20,000 times 5 characters, so the whole text is 105,013 long and 102
    // cuts make 103 chunks, nearly all of them inside the first line.
    const text = `"${'a,\n""'.repeat(20_000)}",${"9".repeat(5_000)},1.5\nnext\n`;
    const cuts = Array.from({ length: Math.floor(text.length / 1024) }, (_, i) => (i + 1) * 1024);
    const rows = readInPieces(text, cuts);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(['a,\n"'.repeat(20_000), int("9".repeat(5_000)), 1.5]);
    const reader = new CsvChunkReader();
    // Without the reset the reader would still be inside the quotes, and "x\n" would complete no
    // row.
    reader.push('"unfinished');
    reader.reset();
    expect(reader.push("x\n")).toEqual([["x"]]);
  });

  // Cells that exercise every state: quotes opened, doubled, closed early or never, line ends and
  // commas inside quotes, numbers of each kind, and cells long enough to span several chunks.
  const cell = fc.oneof(
    fc.constantFrom("a", "1", "2.50", "-3e2", '"q,"', '""', '"a""b"', '"x\ny"', '"c"d', 'e"f', "", "x y", '"', "\r"),
    fc.integer().map(String),
    fc.double({ noNaN: true }).map(String),
    fc.string({ unit: fc.constantFrom("a", ",", "\n", '"', "1", "."), maxLength: 12 }),
  );
  // Quotes inside the quoted form come only in pairs, so the cell stays open to its last
  // character, however many commas and line ends it holds.
  const longCell = fc.oneof(
    fc.string({ unit: fc.constantFrom("a", "b", ",", "\n", '""'), minLength: 100, maxLength: 400 }).map((s) => `"${s}"`),
    fc.string({ unit: fc.constantFrom("a", "b", "7"), minLength: 100, maxLength: 400 }),
  );
  const line = (cells: fc.Arbitrary<string>) => fc.array(cells, { minLength: 1, maxLength: 5 }).map((cs) => cs.join(","));
  const csvText = (lines: fc.Arbitrary<string>) =>
    fc.tuple(fc.array(lines, { maxLength: 8 }), fc.boolean()).map(([ls, end]) => ls.join("\n") + (end && ls.length > 0 ? "\n" : ""));

  it("gives the same rows however the text is cut, long lines included", () => {
    const text = csvText(line(fc.oneof({ weight: 4, arbitrary: cell }, { weight: 1, arbitrary: longCell })));
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 12 }), (t, cuts) => {
        // The remainder brings a number into 0 to the text's length, both included: for a length
        // of 4, 9 becomes 4. `readInPieces` needs its cuts in ascending order, hence the sort.
        const points = [...new Set(cuts.map((c) => c % (t.length + 1)))].sort((a, b) => a - b);
        expect(readInPieces(t, points)).toEqual(csvRows(t));
      }),
    );
  });

  it("gives the same rows cut at any one position, or one character at a time", () => {
    fc.assert(
      fc.property(csvText(line(cell)), (t) => {
        const whole = csvRows(t);
        for (let at = 0; at <= t.length; at++) expect(readInPieces(t, [at])).toEqual(whole);
        // The cuts start at 0, so an empty chunk comes first and then each character alone.
        expect(readInPieces(t, Array.from({ length: t.length }, (_, i) => i))).toEqual(whole);
      }),
      { numRuns: 200 },
    );
  });
});
