/** The spreadsheet files on the thread that asks (Node, tests): the same reader and writer as the browser's worker. */
import type { SpreadsheetFiles } from './table';

export const inProcessSpreadsheets: SpreadsheetFiles = {
  async read(file, onRows) {
    const { readTable } = await import('./readTable');
    const table = await readTable(new Uint8Array(await file.arrayBuffer()));
    onRows?.(table.filas.length, table.filas.length);
    return table;
  },
  async write(kind, table) {
    const { writeTable } = await import('./writeTable');
    return writeTable(kind, table);
  },
};
