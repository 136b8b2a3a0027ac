/**
 * Reads and writes the catalogue's spreadsheet files off the screen's thread: decoding and
 * parsing a file of tens of thousands of rows, or writing one, never freezes the screen.
 * A table read is handed back in slices of rows, each its own message, so that taking it in
 * is never one long task on the screen's thread either.
 */
import { readFileTable } from '../spreadsheet/readTable';
import type { SheetKind, SheetTable } from '../spreadsheet/table';
import { writeTable } from '../spreadsheet/writeTable';
import type { SpreadsheetReply, SpreadsheetRequest } from './spreadsheetProtocol';

const ROWS_PER_MESSAGE = 2000;

const reply = (message: SpreadsheetReply) => (self as unknown as Worker).postMessage(message);

async function read(id: number, file: Blob): Promise<void> {
  const table = await readFileTable(file);
  reply({ id, kind: 'header', encabezados: table.encabezados, total: table.filas.length });
  for (let start = 0; start < table.filas.length; start += ROWS_PER_MESSAGE) {
    reply({ id, kind: 'rows', filas: table.filas.slice(start, start + ROWS_PER_MESSAGE) });
  }
  reply({ id, kind: 'done' });
}

async function write(id: number, kind: SheetKind, table: SheetTable): Promise<void> {
  reply({ id, kind: 'file', file: await writeTable(kind, table) });
}

self.addEventListener('message', (event: MessageEvent<SpreadsheetRequest>) => {
  const request = event.data;
  const work =
    request.kind === 'read' ? read(request.id, request.file) : write(request.id, request.sheet, request.table);
  work.catch((error: unknown) =>
    reply({ id: request.id, kind: 'error', message: error instanceof Error ? error.message : String(error) }),
  );
});
