/**
 * Restoring a snapshot: the tables it holds are emptied and filled from it in one
 * transaction, with foreign keys off around it, holding the connection throughout. A
 * failure rolls everything back, so the data stays exactly as it was.
 */
import { JsonSyntaxError } from '../../../codecs/jsonStream';
import type { DiagnosticLog } from '../../../platform/log';
import { isBackupTable, tablesAddedAfter } from '../../db/backupTables';
import {
  BULK_LOAD_CACHE_KIB,
  type BulkLoad,
  type BulkTable,
  beginBulkLoad,
  quoteIdentifier,
  sizeCacheForLoad,
} from '../../db/bulkLoad';
import { db, type ExclusiveAccess, withExclusiveConnection } from '../../db/connection';
import { dropDerivedData, rebuildDerivedData } from '../../db/derivedData';
import { DEVICE_TABLE } from '../../db/deviceIdentity';
import { isEngineMessage, messageOf } from '../../db/engineMessages';
import { PRODUCT_SEARCH_INDEX } from '../../db/productSearchIndex';
import { REPORT_SUMMARIES } from '../../db/reportSummaries';
import { reconcileStockLedger } from '../../db/stockLedgerBalance';
import { measuredSource } from './progress';
import { findMistypedRow, locateRefusedRow, RefusedRowError } from './restoreChecks';
import { currentSchemaVersion } from './snapshot';
import {
  readSnapshotFacts,
  readSnapshotTables,
  type SnapshotFacts,
  snapshotFactsOf,
  type TableEvent,
  type TextSource,
  tableEventsOf,
} from './snapshotText';

export const INVALID_SNAPSHOT = 'El archivo de respaldo no es válido.';
export const DANGLING_ROWS = 'El archivo de respaldo no es válido: hay registros que apuntan a datos que no existen.';
export const DATA_REFUSED = 'El archivo de respaldo no es válido: la base de datos rechazó sus datos.';
/** Prefix of the log line that keeps what the engine said about a refused restore. */
/** Derived from the products and the sales: built once after the tables, not row by row. */
const DERIVED_DATA = [PRODUCT_SEARCH_INDEX, REPORT_SUMMARIES];

/**
 * Page cache while the rows go in (KiB). With the plain indexes set aside the rows are appended
 * page after page, and a larger cache only held more of them in memory: 8 MiB loads as fast as
 * 32 MiB and peaks 45 MB lower. The index builds and the checks after the rows read whole
 * tables again and get the load's full cache.
 */
const ROWS_CACHE_KIB = 8192;

export const LINKED_DEVICE_RESTORE =
  'Este dispositivo está vinculado a una cuenta de sincronización: restaurar un archivo bifurcaría la historia de la tienda. Sal de la cuenta primero (Configuración → Sincronización) o usa "Restaurar desde el servidor".';

/** A linked device restores only from the service: a file would fork the account's history. */
async function refuseWhileLinked(): Promise<void> {
  const [row] = await db.query<{ vinculado: number }>(`SELECT vinculado FROM ${DEVICE_TABLE} WHERE id = 1`);
  if (row?.vinculado === 1) throw new Error(LINKED_DEVICE_RESTORE);
}

export const RESTORE_REFUSED_LOG = 'Respaldo rechazado por la base de datos:';

export function newerSchemaMessage(snapshotVersion: unknown, deviceVersion: number): string {
  return `El respaldo viene de una versión más nueva de la app (esquema ${String(snapshotVersion)}, este dispositivo tiene ${deviceVersion}). Actualiza la app antes de restaurarlo.`;
}

/** Restores a snapshot document held in memory. `log` keeps the engine's words of a refusal. */
export async function restoreSnapshot(document: unknown, log?: DiagnosticLog): Promise<void> {
  const facts = snapshotFactsOf(document);
  await restoreChecked(facts, () => tableEventsOf(document as Record<string, unknown>), log);
}

/** How much text a restore will read, and who hears the share of it restored. */
export interface RestoreMeasure {
  /** Characters of the snapshot's text (near enough: bytes of an ASCII file). */
  total: number;
  report(done: number): void;
}

/** Restores the snapshot whose JSON text `source` gives in parts (read twice: facts first, then the tables). */
export async function restoreSnapshotText(
  source: TextSource,
  log?: DiagnosticLog,
  measure?: RestoreMeasure,
): Promise<void> {
  const facts = await readSnapshotFacts(source).catch(asInvalidSnapshot);
  const tables = measure ? measuredSource(source, measure.total, measure.report) : source;
  await restoreChecked(facts, () => readSnapshotTables(tables), log);
}

function asInvalidSnapshot(error: unknown): never {
  throw error instanceof JsonSyntaxError ? new Error(INVALID_SNAPSHOT) : error;
}

async function restoreChecked(
  facts: SnapshotFacts,
  tableEvents: () => AsyncIterable<TableEvent>,
  log: DiagnosticLog | undefined,
): Promise<void> {
  await refuseWhileLinked();
  // A document without `formato` would be another platform's own export; this one has none.
  if (!facts.isObject || !facts.hasFormato || !facts.tablasIsList) throw new Error(INVALID_SNAPSHOT);
  const deviceVersion = await currentSchemaVersion();
  if (Number(facts.userVersion ?? 0) > deviceVersion)
    throw new Error(newerSchemaMessage(facts.userVersion, deviceVersion));

  await withExclusiveConnection(async (access) => {
    // Foreign keys can only be switched outside a transaction; nothing else runs meanwhile.
    await access.run('PRAGMA foreign_keys = OFF');
    try {
      await access.run('BEGIN IMMEDIATE');
      const restoreCache = await sizeCacheForLoad(access, ROWS_CACHE_KIB);
      try {
        const run = (sql: string) => access.run(sql);
        for (const data of DERIVED_DATA) await dropDerivedData(run, data);
        // The rows keep the ids they were saved with, whichever device wrote them.
        const load = await beginBulkLoad(access);
        await replaceTables(access, load, tableEvents(), Number(facts.userVersion ?? 0) || 0);
        await access.run(`PRAGMA cache_size = ${-BULK_LOAD_CACHE_KIB}`);
        await load.finish();
        await refuseDanglingRows(access, log);
        // A backup of an earlier version may hold stock its ledger does not explain.
        await reconcileStockLedger(access);
        for (const data of DERIVED_DATA) await rebuildDerivedData(run, data);
        await access.run('COMMIT');
      } catch (error) {
        // The engine may already have rolled back on its own; the first failure is the one to tell.
        await access.run('ROLLBACK').catch(() => undefined);
        if (error instanceof RefusedRowError) {
          log?.error(RESTORE_REFUSED_LOG, error.cause);
          throw error;
        }
        if (isEngineMessage(messageOf(error))) {
          log?.error(RESTORE_REFUSED_LOG, messageOf(error));
          throw new Error(DATA_REFUSED);
        }
        asInvalidSnapshot(error);
      } finally {
        await restoreCache().catch(() => undefined);
      }
    } finally {
      await access.run('PRAGMA foreign_keys = ON').catch(() => undefined);
    }
  });
}

/**
 * With foreign keys off the rows went in unchecked; before the commit, every row must point
 * at rows that exist, or the whole restore is refused and rolled back.
 */
async function refuseDanglingRows(access: ExclusiveAccess, log: DiagnosticLog | undefined): Promise<void> {
  const dangling = await access.query('PRAGMA foreign_key_check');
  if (dangling.length === 0) return;
  log?.error(
    RESTORE_REFUSED_LOG,
    dangling.slice(0, 10).map((row) => `${String(row.table)} fila ${String(row.rowid)} → ${String(row.parent)}`),
  );
  throw new Error(DANGLING_ROWS);
}

interface InsertTarget {
  table: BulkTable;
  /** Where a row of the document holds its `id`; -1 when the document has no such column. */
  idPosition: number;
}

async function replaceTables(
  access: ExclusiveAccess,
  load: BulkLoad,
  events: AsyncIterable<TableEvent>,
  documentVersion: number,
): Promise<void> {
  const existing = new Set(
    (await access.query("SELECT name FROM main.sqlite_master WHERE type = 'table'")).map((row) => String(row.name)),
  );
  const replaced = new Set<string>();
  let entry: Extract<TableEvent, { kind: 'table' }> | null = null;
  let target: InsertTarget | null = null;
  let targetPending = false;

  /** How many rows of the current table's entry came before this batch. */
  let rowsBefore = 0;

  /**
   * The batch the engine is inserting while the next one is read: in the browser the worker
   * inserts while this thread decrypts and scans. Settled before any other statement.
   */
  let inFlight: Promise<void> | null = null;
  const settle = async () => {
    const pending = inFlight;
    inFlight = null;
    await pending;
  };

  try {
    for await (const event of events) {
      if (event.kind === 'table') {
        if (!event.isObject || typeof event.nombre !== 'string' || !event.filasIsList)
          throw new Error(INVALID_SNAPSHOT);
        await settle();
        entry = event;
        target = null;
        targetPending = false;
        rowsBefore = 0;
        if (!existing.has(event.nombre) || !isBackupTable(event.nombre)) continue;
        await emptyTable(load, access, event.nombre);
        replaced.add(event.nombre);
        targetPending = true;
        continue;
      }
      if (!entry || event.count === 0) continue;
      await settle();
      if (targetPending) {
        target = await insertTarget(access, load, entry.nombre as string, entry.columnas);
        targetPending = false;
      }
      if (!target) continue;
      if (!event.flatRows) throw new Error(INVALID_SNAPSHOT);
      inFlight = insertBatch(access, target, {
        json: event.json,
        count: event.count,
        table: entry.nombre as string,
        firstPosition: rowsBefore + 1,
      });
      // Its failure is raised by the next settle; until then it must not count as unhandled.
      inFlight.catch(() => undefined);
      rowsBefore += event.count;
    }
    await settle();
  } finally {
    // A failure of the reading leaves the engine's batch to finish before the rollback.
    await inFlight?.catch(() => undefined);
  }
  for (const name of replaced) {
    const mistyped = await findMistypedRow(access, name);
    if (mistyped) throw new Error(mistyped);
  }
  // Other tables absent from the document keep their rows; but a table that came after the
  // backup's version cannot hold rows of that backup, and its rows would point at replaced data.
  for (const name of tablesAddedAfter(documentVersion)) {
    if (existing.has(name) && !replaced.has(name)) await emptyTable(load, access, name);
  }
}

/** One batch of a table's rows; a batch the engine refuses is searched for the row that broke a rule. */
async function insertBatch(
  access: ExclusiveAccess,
  target: InsertTarget,
  batch: { json: string; count: number; table: string; firstPosition: number },
): Promise<void> {
  const { table, idPosition } = target;
  const changes = await table.insertJson(batch.json).catch(async (error: unknown) => {
    if (!isEngineMessage(messageOf(error))) return asInvalidRows(error);
    const refused = await locateRefusedRow(access, { ...batch, sql: table.jsonInsertSql, idPosition });
    throw refused ?? error;
  });
  if (changes !== batch.count) throw new Error(INVALID_SNAPSHOT);
}

/** Empties a table of the load: with its triggers set aside, the engine drops its pages whole. */
async function emptyTable(load: BulkLoad, access: ExclusiveAccess, table: string): Promise<void> {
  await load.prepare(table);
  await access.run(`DELETE FROM main.${quoteIdentifier(table)}`);
}

/**
 * Where the batches of a table go: one statement inserts a whole batch, the engine reading
 * the batch's JSON itself and taking each kept column from its position in the row (a
 * position past the row's end is null). Null when the table keeps none of the document's columns.
 */
async function insertTarget(
  access: ExclusiveAccess,
  load: BulkLoad,
  table: string,
  columnas: unknown,
): Promise<InsertTarget | null> {
  if (!Array.isArray(columnas) || !columnas.every((column) => typeof column === 'string'))
    throw new Error(INVALID_SNAPSHOT);
  const current = new Set(
    (await access.query('SELECT name FROM main.pragma_table_info(?)', [table])).map((row) => String(row.name)),
  );
  const kept: { column: string; position: number }[] = [];
  columnas.forEach((column: string, position) => {
    if (current.has(column) && !kept.some((k) => k.column === column)) kept.push({ column, position });
  });
  if (kept.length === 0) return null;
  return {
    table: await load.table(
      table,
      kept.map((k) => k.column),
      kept.map((k) => k.position),
    ),
    idPosition: kept.find((k) => k.column === 'id')?.position ?? -1,
  };
}

/** A batch that is not JSON is a damaged document, not a database failure. */
function asInvalidRows(error: unknown): never {
  if (/malformed JSON/i.test(String((error as Error)?.message))) throw new Error(INVALID_SNAPSHOT);
  throw error;
}
