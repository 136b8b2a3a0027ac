/** The messages between the screens and the spreadsheet worker. */
import type { SheetCell, SheetKind, SheetTable } from '../spreadsheet/table';

export type SpreadsheetRequest =
  { id: number; kind: 'read'; file: Blob } | { id: number; kind: 'write'; sheet: SheetKind; table: SheetTable };

export type SpreadsheetReply =
  | { id: number; kind: 'header'; encabezados: string[]; total: number }
  | { id: number; kind: 'rows'; filas: SheetCell[][] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'file'; file: Blob }
  | { id: number; kind: 'error'; message: string };
