// The CSV text of a table as the app's output files hold it: commas, LF line ends and `"` quotes.
// Kept apart from the file writer, which start-up makes, so the CSV library is loaded only with the
// screens that make tables.
import Papa from "papaparse";

const CSV_FORMAT = { delimiter: ",", newline: "\n", quoteChar: '"', escapeChar: '"' } as const;

/** A cell: texts as they are, numbers in their shortest form, null and undefined as empty cells. */
export type CsvCell = string | number | boolean | null | undefined;

/** The CSV text of a table: cells holding a comma, a quote or a line break are quoted. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return Papa.unparse(rows as CsvCell[][], { ...CSV_FORMAT, header: false });
}
