/**
 * Loading a whole shop's rows at once: a restore, a new device's first pull, any load of rows
 * that keep the ids they come with. Row by row, most of the time of such a load goes to the
 * tables' secondary indexes (each row a random write into every one of them) and to the sync
 * triggers (three conditions and a counter update per row). Here a table's non-unique indexes
 * and its sync triggers are set aside while it fills, and built once afterwards from the rows;
 * the rows go in through one statement per table that inserts a whole batch at a time.
 *
 * Use, inside a transaction the caller holds (BEGIN IMMEDIATE … COMMIT):
 *
 *   const restoreCache = await sizeCacheForLoad(tx);   // until the checks after the rows are done
 *   const load = await beginBulkLoad(tx);
 *   const target = await load.table('ventas', ['id', 'negocio_id', …]);
 *   await target.insertJson('[[1, 1, …], [2, 1, …]]');   // or target.insertRows([[1, 1, …], …])
 *   await load.finish();
 *   …checks of the loaded rows, derived data…
 *   await restoreCache();
 *
 * While the load is open the rows are applied rows (`aplicando`): neither guarded nor captured,
 * as pulled rows are. Unique indexes and every constraint stay in force, so a refused row fails
 * its batch as it would alone. `finish` builds the indexes and triggers again, moves each id
 * counter past the ids the rows took from this device's range, and ends the applying mark.
 * A rollback undoes all of it with the rows: indexes and triggers are part of the schema, which
 * the transaction covers.
 */
import type { SqlValue } from '../../platform/sqlite/types';
import type { DataAccess } from './dataAccess';
import { APPLYING_OFF, APPLYING_ON, DEVICE_TABLE, ID_COUNTER_TABLE, SYNC_TRIGGER_KINDS } from './deviceIdentity';

/** Pages the engine keeps in memory during a load (KiB). */
export const BULK_LOAD_CACHE_KIB = 32768;

/** Rows bound into one multi-row insert by `insertRows`. */
const ROWS_PER_STATEMENT = 100;

/** The engine's limit of bound values in one statement (the WASM build's and better-sqlite3's). */
const MAX_BOUND_VALUES = 32_766;

export interface BulkTable {
  /**
   * Inserts the rows of `json`, the JSON text of a list of rows, each a list of values in the
   * order of the columns given to `table` (a value past a row's end is null; an element that
   * is not a list is left out). The engine reads the text itself: no row becomes a record on
   * the way. Answers how many rows went in.
   */
  insertJson(json: string): Promise<number>;
  /** Inserts rows of bound values, many rows to a statement. Answers how many went in. */
  insertRows(rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /** The statement `insertJson` runs for one batch (to try a refused batch's rows one by one). */
  readonly jsonInsertSql: string;
}

export interface BulkLoad {
  /**
   * The table as a target of rows into `columns`, which the caller has matched against the
   * table's own; `positions` says where in a row each column's value sits (by default the
   * columns' own order). Its indexes and sync triggers are set aside at the first call for it.
   */
  table(name: string, columns: readonly string[], positions?: readonly number[]): Promise<BulkTable>;
  /** Sets a table aside without rows yet (before emptying it, which then goes at once). */
  prepare(name: string): Promise<void>;
  /** Builds what was set aside again and ends the applying mark; call once, before the commit. */
  finish(): Promise<void>;
}

interface SetAside {
  /** The statements that create the table's indexes and triggers again, in catalogue order. */
  restore: string[];
}

/** A name the database itself reported, quoted for SQL. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Sizes the page cache for a load and its checks (the index builds sort within it, and the
 * checks after the rows read the tables again); answers the way back to the previous size.
 */
export async function sizeCacheForLoad(
  access: DataAccess,
  cacheKib = BULK_LOAD_CACHE_KIB,
): Promise<() => Promise<void>> {
  const [cache] = await access.query<{ cache_size: number }>('PRAGMA cache_size');
  await access.run(`PRAGMA cache_size = ${-Math.abs(Math.trunc(cacheKib))}`);
  return async () => {
    if (cache) await access.run(`PRAGMA cache_size = ${Math.trunc(Number(cache.cache_size))}`);
  };
}

/** Starts a load inside the caller's open transaction. */
export async function beginBulkLoad(access: DataAccess): Promise<BulkLoad> {
  await access.run(APPLYING_ON);
  const setAside = new Map<string, SetAside>();
  let finished = false;

  async function setTableAside(table: string): Promise<void> {
    if (finished) throw new Error('La carga de filas ya terminó');
    if (setAside.has(table)) return;
    setAside.set(table, { restore: await setTableAsideFor(access, table) });
  }

  return {
    prepare: setTableAside,
    async table(name, columns, positions = columns.map((_, position) => position)) {
      if (columns.length === 0 || positions.length !== columns.length)
        throw new Error(`Las columnas para cargar en ${name} no cuadran`);
      await setTableAside(name);
      const into = `INSERT INTO main.${quoteIdentifier(name)} (${columns.map(quoteIdentifier).join(', ')})`;
      const jsonInsertSql = `${into} SELECT ${positions.map((position) => `fila.value ->> ${position}`).join(', ')}
        FROM jsonb_each(?) AS fila WHERE fila.type = 'array'`;
      const perStatement = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(MAX_BOUND_VALUES / columns.length)));
      const placeholders = (rows: number) =>
        Array.from({ length: rows }, () => `(${columns.map(() => '?').join(', ')})`).join(', ');
      const fullSql = `${into} VALUES ${placeholders(perStatement)}`;
      return {
        jsonInsertSql,
        async insertJson(json) {
          return (await access.run(jsonInsertSql, [json])).changes;
        },
        async insertRows(rows) {
          let changes = 0;
          const values: SqlValue[] = [];
          let start = 0;
          for (; start + perStatement <= rows.length; start += perStatement) {
            values.length = 0;
            for (let row = start; row < start + perStatement; row++) pushRow(values, rows[row], positions);
            changes += (await access.run(fullSql, values)).changes;
          }
          if (start < rows.length) {
            values.length = 0;
            for (let row = start; row < rows.length; row++) pushRow(values, rows[row], positions);
            changes += (await access.run(`${into} VALUES ${placeholders(rows.length - start)}`, values)).changes;
          }
          return changes;
        },
      };
    },
    async finish() {
      if (finished) return;
      finished = true;
      for (const [table, { restore }] of setAside) {
        for (const statement of restore) await access.run(statement);
        await advanceIdCounter(access, table);
      }
      await access.run(APPLYING_OFF);
    },
  };
}

/**
 * Drops the table's non-unique indexes and its sync triggers (a unique index is a rule the rows
 * must keep as they go in); answers the statements that create them again, in catalogue order.
 */
export async function setTableAsideFor(access: DataAccess, table: string): Promise<string[]> {
  const indexes = await access.query<{ name: string; sql: string }>(
    `SELECT s.name, s.sql FROM main.sqlite_master s JOIN main.pragma_index_list(?) l ON l.name = s.name
     WHERE s.type = 'index' AND s.sql IS NOT NULL AND l."unique" = 0 ORDER BY s.rowid`,
    [table],
  );
  const triggerNames = SYNC_TRIGGER_KINDS.map((kind) => `sync_${table}_${kind}`);
  const triggers = await access.query<{ name: string; sql: string }>(
    `SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger' AND tbl_name = ?
     AND name IN (${triggerNames.map(() => '?').join(', ')}) ORDER BY rowid`,
    [table, ...triggerNames],
  );
  for (const { name } of indexes) await access.run(`DROP INDEX main.${quoteIdentifier(name)}`);
  for (const { name } of triggers) await access.run(`DROP TRIGGER main.${quoteIdentifier(name)}`);
  return [...indexes, ...triggers].map((entry) => entry.sql);
}

/** The row's values at `positions`, in order; a position past the row's end is null. */
function pushRow(values: SqlValue[], row: readonly SqlValue[], positions: readonly number[]): void {
  for (const position of positions) values.push(row[position] ?? null);
}

/**
 * What the sync id trigger does row by row, once for the table: the counter never goes back,
 * and moves past the largest id of this device's range the table now holds.
 */
export async function advanceIdCounter(access: DataAccess, table: string): Promise<void> {
  const [counter] = await access.query(`SELECT 1 AS hay FROM main.sqlite_master WHERE name = ?`, [ID_COUNTER_TABLE]);
  const [hasId] = await access.query("SELECT 1 AS hay FROM main.pragma_table_info(?) WHERE name = 'id'", [table]);
  if (!counter || !hasId) return;
  await access.run(
    `UPDATE ${ID_COUNTER_TABLE} SET ultimo = MAX(ultimo, COALESCE((
       SELECT MAX(t.id) FROM main.${quoteIdentifier(table)} t, ${DEVICE_TABLE} d
       WHERE d.id = 1 AND t.id >= d.id_desde AND t.id < d.id_hasta), ultimo))
     WHERE tabla = ?`,
    [table],
  );
}
