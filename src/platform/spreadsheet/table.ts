/**
 * A spreadsheet as rows of cells: what the catalogue import reads from a CSV or an .xlsx file
 * and what the export writes. The first row of the file is the header.
 */

/** A cell as the file holds it: text in a CSV; text, a number or true/false in an .xlsx. */
export type SheetCell = string | number | boolean | null;

export interface SheetTable {
  encabezados: string[];
  filas: SheetCell[][];
}

export type SheetKind = 'csv' | 'xlsx';

export interface SpreadsheetFiles {
  /** The table of a file the user chose; `onRows` hears how many of its rows have arrived so far. */
  read(file: Blob, onRows?: (rows: number, total: number) => void): Promise<SheetTable>;
  /** The file of a table: CSV (UTF-8 with a byte-order mark) or .xlsx. */
  write(kind: SheetKind, table: SheetTable): Promise<Blob>;
}

export const MAX_FILE_MEGABYTES = 30;
export const MAX_COLUMNS = 100;
export const MAX_ROWS = 100_000;

export const EMPTY_FILE = 'El archivo está vacío.';
export const NOT_A_TABLE =
  'El archivo no parece una tabla: elige un CSV (texto separado por comas o punto y coma) o un Excel .xlsx.';
export const OLD_EXCEL = 'Los archivos .xls (Excel 97-2003) no se pueden leer: guárdalo como .xlsx o como CSV.';
export const FILE_TOO_LARGE = `El archivo pesa más de ${MAX_FILE_MEGABYTES} MB: divídelo en partes más pequeñas.`;
export const tooManyColumns = (count: number) =>
  `El encabezado tiene ${count} columnas; el máximo es ${MAX_COLUMNS}. Revisa que la primera fila sea la de los nombres de columna.`;
export const TOO_MANY_ROWS = `El archivo tiene más de ${MAX_ROWS.toLocaleString('en-US')} filas: divídelo en partes más pequeñas.`;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv;charset=utf-8';
