import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cellText, csvRows } from "./csvChunks.ts";
import { csvText } from "./csvText.ts";

describe("CSV text", () => {
  it("reads back through the chunk reader with commas, quotes and line breaks in cells", () => {
    const table = [
      ["name", "note", "value"],
      ["a,b", 'say "hi"', "line 1\nline 2"],
      ['"', ",", "\r\n"],
      ["", " padded ", "007"],
    ];
    const text = csvText(table);
    expect(text.split("\n")[0]).toBe("name,note,value");
    expect(csvRows(text).map((row) => row.map(cellText))).toEqual(table);
  });

  it("writes numbers and empty cells in their shortest form; they read back typed", () => {
    const text = csvText([
      [1, 2.5, -3e-7, null, undefined],
      ["1.0", "1e3", "x1", "", ".5"],
    ]);
    expect(text).toBe("1,2.5,-3e-7,,\n1.0,1e3,x1,,.5");
    expect(csvRows(text)).toEqual([
      [{ int: "1" }, 2.5, -3e-7, "", ""],
      [1, 1000, "x1", "", 0.5],
    ]);
  });

  it("any table of texts reads back cell for cell", () => {
    // No digits, so every cell reads back as a text; a last row of one empty cell is left out, as
    // its line cannot be told from a final line end.
    const text = fc.string({ unit: fc.constantFrom("a", " ", ",", '"', "\n", "\r", "é", "x") });
    const table = fc
      .array(fc.array(text, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 })
      .filter((rows) => !(rows.at(-1)!.length === 1 && rows.at(-1)![0] === ""));
    fc.assert(
      fc.property(table, (rows) => {
        expect(csvRows(csvText(rows)).map((row) => row.map(cellText))).toEqual(rows);
      }),
    );
  });
});
