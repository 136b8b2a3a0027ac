import { createNamedConnectionService } from '../sqlite/namedConnections';
import { recordBuilder } from '../sqlite/records';
import type { DatabaseService, ExecResult, Row, SqliteConnection, SqlValue } from '../sqlite/types';
import {
  packedValues,
  type TimedStatement,
  type WireResult,
  type WorkerFailureKind,
  type WorkerRequest,
  type WorkerResponse,
} from './sqliteProtocol';

export const OTHER_TAB_MESSAGE =
  'Tolvex POS ya está abierto en otra pestaña de este navegador. Cierra esta pestaña y sigue trabajando en la otra.';
export const NO_PRIVATE_STORAGE_MESSAGE =
  'Este navegador no permite guardar la base de datos en su almacenamiento privado (OPFS), así que los datos no se conservarían. Usa una versión reciente de Chrome, Edge, Firefox o Safari, fuera del modo incógnito.';

const LOCK_NAME = 'tolvex-db';

/** A failure of opening the browser database, worded for the person at the counter. */
export class BrowserDatabaseError extends Error {
  constructor(
    message: string,
    readonly kind: WorkerFailureKind,
  ) {
    super(message);
    this.name = 'BrowserDatabaseError';
  }
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The rows as records again, column name to value, as the data layer hands them on. */
export function execResultOf({ columns, rows: packed, changes, insertId }: WireResult): ExecResult {
  const rows =
    packed.cells > 0 ? recordBuilder(columns)(packed.cells / columns.length, packedValues(packed)) : ([] as Row[]);
  return insertId === undefined ? { rows, changes } : { rows, changes, insertId };
}

/** The worker's connection; benchmark builds also time statements inside the worker. */
export interface WorkerConnection extends SqliteConnection {
  timeInWorker(statements: readonly TimedStatement[], rounds: number, rollback: boolean): Promise<number[]>;
  /** Milliseconds of one prepared statement run once per row inside the worker. */
  timeLoopInWorker(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
}

function createWorkerConnection(): WorkerConnection {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tolvex-db' });
  const pending = new Map<number, { resolve: (response: WorkerResponse) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const entry = pending.get(event.data.id);
    pending.delete(event.data.id);
    entry?.resolve(event.data);
  };

  async function call(request: WithoutId<WorkerRequest>): Promise<ExecResult | undefined> {
    const { result } = await answer(request);
    return result && execResultOf(result);
  }

  async function answer(request: WithoutId<WorkerRequest>): Promise<Extract<WorkerResponse, { ok: true }>> {
    const id = nextId++;
    const response = await new Promise<WorkerResponse>((resolve) => {
      pending.set(id, { resolve });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
    if (response.ok) return response;
    if (response.kind === 'held-by-other-tab') throw new BrowserDatabaseError(OTHER_TAB_MESSAGE, response.kind);
    if (response.kind === 'opfs-unavailable') throw new BrowserDatabaseError(NO_PRIVATE_STORAGE_MESSAGE, response.kind);
    throw new Error(response.message);
  }

  return {
    async open() {
      await call({ op: 'open' });
    },
    async exec(sql, params = []) {
      return (await call({ op: 'exec', sql, params })) as ExecResult;
    },
    async execBatch(sql, rows) {
      await call({ op: 'batch', sql, rows });
    },
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
    async timeLoopInWorker(sql, rows) {
      return (await answer({ op: 'timeLoop', sql, rows })).timings?.[0] ?? 0;
    },
    async timeInWorker(statements, rounds, rollback) {
      return (await answer({ op: 'time', statements, rounds, rollback })).timings ?? [];
    },
  };
}

/**
 * Resolves true when this tab now owns the database (and keeps owning it until it closes),
 * false when another tab of the same origin already does.
 */
function claimDatabaseOwnership(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => undefined);
    });
  });
}

/**
 * The database service of the browser build: one tab owns the OPFS database; any other tab
 * is told plainly that the app is open elsewhere, and never touches the stored files.
 */
export async function openBrowserDatabase(): Promise<DatabaseService> {
  if (!(await claimDatabaseOwnership())) throw new BrowserDatabaseError(OTHER_TAB_MESSAGE, 'held-by-other-tab');
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new BrowserDatabaseError(NO_PRIVATE_STORAGE_MESSAGE, 'opfs-unavailable');
  }
  // Ask the browser not to evict the shop's data under storage pressure; best effort.
  await navigator.storage.persist?.().catch(() => false);
  return createNamedConnectionService(createWorkerConnection);
}
