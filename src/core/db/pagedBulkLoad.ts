/**
 * A bulk load spread over many transactions (a new device's first pull commits page after page,
 * each with its cursor): a table's non-unique indexes and sync triggers, and the derived data
 * (search index, report summaries), stay set aside from the first transaction that needs them
 * until the load ends, and are built once then, from all the rows.
 *
 * What was set aside is written down in `carga_apartada` in the same transaction that set it
 * aside (the table is there only while a load has not ended), so the database always knows how
 * to become whole again: `finish` builds it all in the
 * caller's transaction, and a load cut short by a crash is finished at the next start, before
 * anything else runs (`finishInterruptedLoad`). The caller holds the connection from the
 * first transaction of the load to its end, so that no write of another operation meets the
 * tables without their triggers.
 */
import type { SqliteConnection } from '../../platform/sqlite/types';
import { advanceIdCounter, setTableAsideFor } from './bulkLoad';
import { accessOf, type DataAccess } from './dataAccess';
import { type DerivedData, dropDerivedData, rebuildDerivedData } from './derivedData';
import { PRODUCT_SEARCH_INDEX } from './productSearchIndex';
import { REPORT_SUMMARIES } from './reportSummaries';

export const SET_ASIDE_TABLE = 'carga_apartada';

/** Built from the products and the sales once the rows are in. */
const DERIVED_DATA: readonly DerivedData[] = [PRODUCT_SEARCH_INDEX, REPORT_SUMMARIES];

/** The mark of the derived data among the rows of `carga_apartada`. */
const DERIVED = '';

export interface PagedBulkLoad {
  /** Sets `table` aside in the caller's open transaction, once for the whole load. */
  setAside(table: string): Promise<void>;
  /** Builds everything set aside again, in the caller's open transaction. */
  finish(): Promise<void>;
}

/** Starts the load in the caller's open transaction: the derived data goes aside at once. */
export async function beginPagedBulkLoad(access: DataAccess): Promise<PagedBulkLoad> {
  await access.run(
    `CREATE TABLE IF NOT EXISTS ${SET_ASIDE_TABLE} (orden INTEGER PRIMARY KEY, tabla TEXT NOT NULL, sentencia TEXT)`,
  );
  const aside = new Set(
    (await access.query<{ tabla: string }>(`SELECT DISTINCT tabla FROM ${SET_ASIDE_TABLE}`)).map((row) => row.tabla),
  );
  if (!aside.has(DERIVED)) {
    for (const data of DERIVED_DATA) await dropDerivedData((sql) => access.run(sql), data);
    await access.run(`INSERT INTO ${SET_ASIDE_TABLE} (tabla, sentencia) VALUES (?, NULL)`, [DERIVED]);
    aside.add(DERIVED);
  }
  return {
    async setAside(table) {
      if (aside.has(table)) return;
      const statements = await setTableAsideFor(access, table);
      // A table with nothing to set aside is still written down: its id counter moves at the end.
      for (const sentencia of statements.length > 0 ? statements : [null])
        await access.run(`INSERT INTO ${SET_ASIDE_TABLE} (tabla, sentencia) VALUES (?, ?)`, [table, sentencia]);
      aside.add(table);
    },
    async finish() {
      await finishSetAside(access);
    },
  };
}

/** Builds again what `carga_apartada` says is set aside; answers whether there was any. */
async function finishSetAside(access: DataAccess): Promise<boolean> {
  const rows = await access.query<{ tabla: string; sentencia: string | null }>(
    `SELECT tabla, sentencia FROM ${SET_ASIDE_TABLE} ORDER BY orden`,
  );
  if (rows.length === 0) return false;
  for (const { sentencia } of rows) if (sentencia) await access.run(sentencia);
  for (const table of new Set(rows.map((row) => row.tabla)))
    if (table !== DERIVED) await advanceIdCounter(access, table);
  if (rows.some((row) => row.tabla === DERIVED))
    for (const data of DERIVED_DATA) await rebuildDerivedData((sql) => access.run(sql), data);
  await access.run(`DROP TABLE ${SET_ASIDE_TABLE}`);
  return true;
}

/** Whether a load is under way or was cut short: its mark is there until it ends. */
export const UNENDED_LOAD = `SELECT 1 AS hay FROM main.sqlite_master WHERE type = 'table' AND name = '${SET_ASIDE_TABLE}'`;

/**
 * Finishes a load that did not end (a crash, a failure on the way), in the caller's open
 * transaction; answers whether there was one.
 */
export async function finishUnendedLoad(access: DataAccess): Promise<boolean> {
  return (await access.query(UNENDED_LOAD)).length > 0 ? finishSetAside(access) : false;
}

/** At start, before the migrations: a load a crash cut short is finished, in one transaction. */
export async function finishInterruptedLoad(connection: SqliteConnection): Promise<void> {
  const access = accessOf(connection);
  if ((await access.query(UNENDED_LOAD)).length === 0) return;
  await access.run('BEGIN IMMEDIATE');
  try {
    await finishSetAside(access);
    await access.run('COMMIT');
  } catch (error) {
    await access.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
