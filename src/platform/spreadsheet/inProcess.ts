/** The spreadsheet files on the thread that asks (Node, tests): the same reader and writer as the browser's worker. */
import type { SpreadsheetFiles } from './table';

export const inProcessSpreadsheets: SpreadsheetFiles = {
  async read(file, onRows) {
    const { readFileTable } = await import('./readTable');
    const table = await readFileTable(file);
    onRows?.(table.filas.length, table.filas.length);
    return table;
  },
  async write(kind, table) {
    const { writeTable } = await import('./writeTable');
    return writeTable(kind, table);
  },
};
