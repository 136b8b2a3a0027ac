/** Writes a table as the file a spreadsheet opens: CSV (the report CSV's own fields) or .xlsx. */
import { CSV_BOM, csvLine } from '../../codecs/csv';
import { CSV_TYPE, type SheetCell, type SheetKind, type SheetTable, XLSX_TYPE } from './table';

const csvCell = (cell: SheetCell) => (typeof cell === 'boolean' ? (cell ? 1 : 0) : cell);

export function tableCsv(table: SheetTable): string {
  const lines = [csvLine(table.encabezados), ...table.filas.map((row) => csvLine(row.map(csvCell)))];
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}

async function tableXlsx(table: SheetTable): Promise<Blob> {
  // The writer comes with the first export, not with the app.
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = table.encabezados.map((title) => ({ value: title, fontWeight: 'bold' as const }));
  // Text is written as text, never as a formula: a name that starts with "=" stays a name.
  const rows = table.filas.map((row) =>
    row.map((cell) => (cell === null || cell === '' ? null : { value: cell as string | number | boolean })),
  );
  return writeXlsxFile([header, ...rows]).toBlob();
}

export async function writeTable(kind: SheetKind, table: SheetTable): Promise<Blob> {
  if (kind === 'xlsx') return tableXlsx(table);
  return new Blob([tableCsv(table)], { type: CSV_TYPE });
}

export { XLSX_TYPE };
