/**
 * Reads a chosen file into a table, whatever the shop's old system wrote: a CSV with any
 * delimiter, in UTF-8 (with or without its byte-order mark), UTF-16 or Latin-1 (Windows-1252,
 * as old Windows exports are), or an .xlsx workbook (its first sheet; a formula cell gives
 * the value Excel saved with it). Anything else is refused with a message that says what to do.
 */
import Papa from 'papaparse';
import {
  EMPTY_FILE,
  FILE_TOO_LARGE,
  MAX_COLUMNS,
  MAX_FILE_MEGABYTES,
  MAX_ROWS,
  NOT_A_TABLE,
  OLD_EXCEL,
  type SheetCell,
  type SheetTable,
  TOO_MANY_ROWS,
  tooManyColumns,
} from './table';

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  signature.every((byte, index) => bytes[index] === byte);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const UTF8_BOM = [0xef, 0xbb, 0xbf];
const UTF16LE_BOM = [0xff, 0xfe];
const UTF16BE_BOM = [0xfe, 0xff];

/** The bytes' text: UTF-8 when they are valid UTF-8, else Windows-1252 (which Latin-1 files are read as). */
export function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, UTF8_BOM)) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (startsWith(bytes, UTF16LE_BOM)) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, UTF16BE_BOM)) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** How much of a text file's start is looked at to tell it from a binary file. */
const SAMPLE = 64 * 1024;

/** A text with NUL characters, or more than one control character in a hundred, is not a CSV. */
function looksBinary(text: string): boolean {
  const sample = text.slice(0, SAMPLE);
  if (sample.includes('\u0000')) return true;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what marks a binary file
  const controls = sample.match(/[\u0001-\u0008\u000B\u000C\u000E-\u001F\u007F]/g)?.length ?? 0;
  return controls > sample.length / 100;
}

const isBlank = (cell: SheetCell) => cell === null || (typeof cell === 'string' && cell.trim() === '');
const isBlankRow = (row: readonly SheetCell[]) => row.every(isBlank);

/** Rows before the header that hold nothing are dropped, and so are blank rows at the end. */
function tableOf(rows: SheetCell[][]): SheetTable {
  let first = 0;
  while (first < rows.length && isBlankRow(rows[first])) first++;
  let end = rows.length;
  while (end > first && isBlankRow(rows[end - 1])) end--;
  if (first >= end) throw new Error(EMPTY_FILE);
  const header = rows[first];
  let width = header.length;
  while (width > 0 && isBlank(header[width - 1])) width--;
  if (width > MAX_COLUMNS) throw new Error(tooManyColumns(width));
  if (end - first - 1 > MAX_ROWS) throw new Error(TOO_MANY_ROWS);
  return {
    encabezados: header.slice(0, width).map((cell) => (cell === null ? '' : String(cell).trim())),
    filas: rows.slice(first + 1, end),
  };
}

const DELIMITERS = [',', ';', '\t', '|'] as const;

/** Lines of the file's start that the delimiter is read from. */
const DELIMITER_LINES = 10;

/**
 * The delimiter of the file: the candidate found most often, outside quotes, in its first
 * lines that hold anything (the header and the first rows; a title above them holds few); a
 * comma when none is.
 */
export function guessDelimiter(text: string): string {
  const lines = text
    .slice(0, SAMPLE)
    .split(/\r?\n/)
    .filter((candidate) => candidate.trim() !== '')
    .slice(0, DELIMITER_LINES);
  const counts = new Map<string, number>(DELIMITERS.map((delimiter) => [delimiter, 0]));
  for (const line of lines) {
    let quoted = false;
    for (const char of line) {
      if (char === '"') quoted = !quoted;
      else if (!quoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
  }
  let best = ',';
  for (const delimiter of DELIMITERS) if ((counts.get(delimiter) ?? 0) > (counts.get(best) ?? 0)) best = delimiter;
  return best;
}

function readCsv(text: string): SheetTable {
  if (text.trim() === '') throw new Error(EMPTY_FILE);
  if (looksBinary(text)) throw new Error(NOT_A_TABLE);
  const parsed = Papa.parse<string[]>(text, { delimiter: guessDelimiter(text), skipEmptyLines: false });
  return tableOf(parsed.data);
}

/** An .xlsx cell as a table cell: a date becomes its day written YYYY-MM-DD. */
function xlsxCell(cell: unknown): SheetCell {
  if (cell === null || cell === undefined) return null;
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? null : cell.toISOString().slice(0, 10);
  if (typeof cell === 'number' || typeof cell === 'string' || typeof cell === 'boolean') return cell;
  return String(cell);
}

async function readXlsx(bytes: Uint8Array): Promise<SheetTable> {
  // The reader comes with the first workbook, not with the app.
  const { readSheet } = await import('read-excel-file/universal');
  let rows: unknown[][];
  try {
    rows = await readSheet(bytes);
  } catch {
    throw new Error(NOT_A_TABLE);
  }
  return tableOf(rows.map((row) => row.map(xlsxCell)));
}

/** Refuses a file by its size alone, before any of it is read. */
export function checkFileSize(size: number): void {
  if (size === 0) throw new Error(EMPTY_FILE);
  if (size > MAX_FILE_MEGABYTES * 1024 * 1024) throw new Error(FILE_TOO_LARGE);
}

/** The table of a chosen file: its size is checked before its bytes are read. */
export async function readFileTable(file: Blob): Promise<SheetTable> {
  checkFileSize(file.size);
  return readTable(new Uint8Array(await file.arrayBuffer()));
}

/** The table of a file's bytes; fails with a Spanish message the screen shows as it is. */
export async function readTable(bytes: Uint8Array): Promise<SheetTable> {
  checkFileSize(bytes.length);
  if (startsWith(bytes, ZIP)) return readXlsx(bytes);
  if (startsWith(bytes, OLE)) throw new Error(OLD_EXCEL);
  return readCsv(decodeText(bytes));
}
