/**
 * CSV as the shop's spreadsheets read it: every field quoted, CRLF line ends, UTF-8 with a
 * byte-order mark. A text cell never runs as a formula when the file is opened.
 */

export type CsvCell = string | number | null | undefined;

/** The byte-order mark that makes spreadsheet programs read the file as UTF-8 (accents intact). */
export const CSV_BOM = '\uFEFF';

/**
 * Starting characters that make a spreadsheet read a text cell as a formula: = + - @ and tab,
 * carriage return (OWASP's list of CSV injection), and NUL, which some programs skip before
 * reading the rest.
 */
const FORMULA_START = /^[=+\-@\t\r\0]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** One quoted field. Names come from the shop and from public product databases: never let one run as a formula. */
export function csvField(cell: CsvCell): string {
  let text = cell === null || cell === undefined ? '' : String(cell);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/** One line of fields, without its line end. */
export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map(csvField).join(',');
}
