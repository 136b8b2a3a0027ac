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

/** Whether a text would run as a formula, and so is written with the apostrophe that keeps it text. */
const needsMark = (text: string) => FORMULA_START.test(text) && !PLAIN_NUMBER.test(text);

/** One quoted field. Names come from the shop and from public product databases: never let one run as a formula. */
export function csvField(cell: CsvCell): string {
  let text = cell === null || cell === undefined ? '' : String(cell);
  if (needsMark(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * A field read back from such a file: the apostrophe `csvField` put before a formula-like text
 * comes off, so that a file written by the app imports as the text it held.
 */
export function unmarkedField(text: string): string {
  return text.startsWith("'") && needsMark(text.slice(1)) ? text.slice(1) : text;
}

/** One line of fields, without its line end. */
export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map(csvField).join(',');
}
