/**
 * The browser's spreadsheet files: a worker of their own, started the first time a file is
 * read or written (it brings the CSV and Excel code with it, so the app does not load them
 * at start). One request at a time is all a screen makes; each is told apart by its id.
 */
import type { SheetCell, SpreadsheetFiles } from '../spreadsheet/table';
import type { SpreadsheetReply, SpreadsheetRequest } from './spreadsheetProtocol';

type Pending = { onReply(reply: SpreadsheetReply): void };

export function createWorkerSpreadsheets(): SpreadsheetFiles {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function send(request: SpreadsheetRequest, onReply: Pending['onReply']): void {
    if (!worker) {
      worker = new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), {
        type: 'module',
        name: 'tolvex-hojas',
      });
      worker.addEventListener('message', (event: MessageEvent<SpreadsheetReply>) => {
        pending.get(event.data.id)?.onReply(event.data);
      });
    }
    pending.set(request.id, { onReply });
    worker.postMessage(request);
  }

  return {
    read(file, onRows) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        let encabezados: string[] = [];
        let total = 0;
        const filas: SheetCell[][] = [];
        send({ id, kind: 'read', file }, (reply) => {
          if (reply.kind === 'header') {
            encabezados = reply.encabezados;
            total = reply.total;
            onRows?.(0, total);
          } else if (reply.kind === 'rows') {
            for (const row of reply.filas) filas.push(row);
            onRows?.(filas.length, total);
          } else if (reply.kind === 'done' || reply.kind === 'error') {
            pending.delete(id);
            if (reply.kind === 'done') resolve({ encabezados, filas });
            else reject(new Error(reply.message));
          }
        });
      });
    },
    write(sheet, table) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        send({ id, kind: 'write', sheet, table }, (reply) => {
          pending.delete(id);
          if (reply.kind === 'file') resolve(reply.file);
          else if (reply.kind === 'error') reject(new Error(reply.message));
        });
      });
    },
  };
}
