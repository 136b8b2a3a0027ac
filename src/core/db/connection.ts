import type { DatabaseService, ExecResult, SqliteConnection, SqlValue } from '../../platform/sqlite/types';
import { errorText } from '../../platform/sqlite/types';
import {
  accessOf,
  type DataAccess,
  type Row,
  type TransactionContext,
  type WriteResult,
  writeResult,
} from './dataAccess';
import { runMigrations } from './migrations';
import { finishInterruptedLoad } from './pagedBulkLoad';
import { ensurePerformanceIndexes } from './performanceIndexes';

export const DATABASE_NAME = 'tolvex';
export const NOT_INITIALISED = 'DB no inicializada: initDb() no se ha resuelto todavía';

let service: DatabaseService | null = null;
let current: SqliteConnection | null = null;
let startup: Promise<void> | null = null;

/** Settles when the transaction (or other exclusive work) that holds the connection ends; statements of other operations wait for it. */
let heldUntil: Promise<void> | null = null;
/** The mark of the work that holds the connection, for the platform's work scope to recognise it. */
let holder: object | null = null;

export const STATEMENT_OUTSIDE_ITS_WORK =
  'Una operación de base de datos se lanzó por fuera de la transacción en curso desde dentro de ella y la esperaría para siempre: usa el contexto que recibe el trabajo de la transacción.';

/**
 * A statement (or a nested transaction) issued through the module-level operations from
 * inside the work that holds the connection would wait for that work, which waits for it:
 * the app would hang. Where the platform can follow work through its awaits, fail at once.
 */
function refuseFromInsideHolder(): void {
  if (holder !== null && service?.workScope?.current() === holder) throw new Error(STATEMENT_OUTSIDE_ITS_WORK);
}

/** Chosen once by the composition root (browser worker, or better-sqlite3 on Node). */
export function setDatabaseService(databaseService: DatabaseService): void {
  service = databaseService;
}

export function initDb(): Promise<void> {
  if (!startup) startup = openAndMigrate();
  return startup;
}

async function openAndMigrate(): Promise<void> {
  const connection = await openConnection();
  current = connection;
  // A load that a crash cut short left tables without their indexes and triggers.
  await finishInterruptedLoad(connection);
  await runMigrations(connection);
  await ensurePerformanceIndexes(connection);
}

async function openConnection(): Promise<SqliteConnection> {
  if (!service) throw new Error('No hay un servicio de base de datos configurado');
  const options = { encrypted: false, mode: 'no-encryption', version: 1, readOnly: false } as const;
  let connection: SqliteConnection;
  try {
    connection = await service.createConnection(DATABASE_NAME, options);
  } catch (error) {
    if (!errorText(error).includes('already exists')) throw error;
    await service.closeConnection(DATABASE_NAME).catch(() => undefined);
    connection = await service.createConnection(DATABASE_NAME, options);
  }
  try {
    await connection.open();
  } catch (error) {
    if (!errorText(error).toLowerCase().includes('already')) throw error;
  }
  await connection.exec('PRAGMA foreign_keys = ON');
  return connection;
}

export function getDb(): SqliteConnection {
  if (!current) throw new Error(NOT_INITIALISED);
  return current;
}

/**
 * Closes "tolvex" and empties both slots, so that the next `initDb` opens it again. Used
 * when the whole database is replaced and the application restarts.
 */
export async function closeDb(): Promise<void> {
  const closing = current;
  current = null;
  startup = null;
  heldUntil = null;
  holder = null;
  if (closing && service) await service.closeConnection(DATABASE_NAME).catch(() => undefined);
}

/**
 * Runs one statement of an operation that is not the open transaction's. The wait and the
 * hand-over to the engine happen in one synchronous step, so the statement never lands
 * inside a transaction that began meanwhile.
 */
async function execOutside(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
  const connection = getDb();
  refuseFromInsideHolder();
  while (heldUntil) await heldUntil;
  return connection.exec(sql, params);
}

export async function queryAll<T extends object = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return (await execOutside(sql, params)).rows as unknown as T[];
}

export async function queryOne<T extends object = Row>(
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T | null> {
  return ((await execOutside(sql, params)).rows[0] as unknown as T | undefined) ?? null;
}

export async function runStatement(sql: string, params: readonly SqlValue[] = []): Promise<WriteResult> {
  return writeResult(await execOutside(sql, params));
}

/** The module-level operations as a `DataAccess`, for helpers called outside a transaction. */
export const db: DataAccess = { query: queryAll, run: runStatement };

export const BATCH_SLICE = 2000;

/**
 * What the holder of the connection may do with it: the same as a transaction's work, with
 * no transaction of its own.
 */
export type ExclusiveAccess = TransactionContext;

/**
 * Hands `work` the one connection for its whole run: statements of other operations wait
 * until it ends, as they do for a transaction. For work that must also run statements
 * outside its transaction without anything slipping in between (a restore switches foreign
 * keys off around its own). Statements of the work go through the access it gets.
 */
export async function withExclusiveConnection<T>(work: (access: ExclusiveAccess) => Promise<T>): Promise<T> {
  const connection = getDb();
  refuseFromInsideHolder();
  // The check and the claim happen in one synchronous step, so two callers never both hold it.
  while (heldUntil) await heldUntil;
  let finish!: () => void;
  const mine = new Promise<void>((resolve) => (finish = resolve));
  const mark = {};
  heldUntil = mine;
  holder = mark;
  const scope = service?.workScope ?? { run: <R>(_mark: object, run: () => R) => run() };
  try {
    return await scope.run(mark, () =>
      work({
        ...accessOf(connection),
        batch: async (sql, rows, sliceSize = BATCH_SLICE) => {
          for (let start = 0; start < rows.length; start += sliceSize) {
            await connection.execBatch(sql, rows.slice(start, start + sliceSize));
          }
        },
      }),
    );
  } finally {
    if (heldUntil === mine) heldUntil = null;
    if (holder === mark) holder = null;
    finish();
  }
}

/**
 * Runs `work` between BEGIN IMMEDIATE and COMMIT on the one connection. Statements of other
 * operations wait until it ends; the work's own statements go through the context it gets
 * (a module-level `queryAll` called from inside the work would wait for itself).
 */
export function withTransaction<T>(work: (tx: TransactionContext) => Promise<T>): Promise<T> {
  return withExclusiveConnection(async (tx) => {
    await tx.run('BEGIN IMMEDIATE');
    try {
      const result = await work(tx);
      await tx.run('COMMIT');
      return result;
    } catch (error) {
      await tx.run('ROLLBACK');
      throw error;
    }
  });
}

/** Runs `sql` once per value list, one hand-over to the engine per slice. No transaction. */
export async function runBatch(
  sql: string,
  rows: readonly (readonly SqlValue[])[],
  sliceSize = BATCH_SLICE,
): Promise<void> {
  const connection = getDb();
  for (let start = 0; start < rows.length; start += sliceSize) {
    refuseFromInsideHolder();
    while (heldUntil) await heldUntil;
    await connection.execBatch(sql, rows.slice(start, start + sliceSize));
  }
}
