/**
 * Applying what the service sends: one page in one transaction, with the page's cursor stored in
 * the same transaction, so a page is applied whole or not at all and never twice. Rows keep
 * the ids they come with. A ledger row moves its product's stock here as it did where it was
 * written; an entity's columns are taken only where the incoming edit is newer than this
 * device's own; a delete that this device's rows still need is left undone (the service brings
 * the row back for everyone when those rows arrive).
 */
import type { ColumnValue, PulledChange } from '../../sync/protocol';
import {
  isSyncedTable,
  STOCK_LEDGER_TABLE,
  SYNCED_TABLES,
  type SyncedTable,
  type SyncedTableName,
} from '../../sync/syncedTables';
import type { TransactionContext } from '../db/dataAccess';
import { APPLYING_OFF, APPLYING_ON, CLOCK_TABLE, DEVICE_TABLE } from '../db/deviceIdentity';
import { isEngineMessage, messageOf } from '../db/engineMessages';
import type { PagedBulkLoad } from '../db/pagedBulkLoad';
import { LEDGER_SIGNED_QUANTITY } from '../db/stockLedgerBalance';

type Row = Record<string, ColumnValue>;

export interface AppliedPage {
  applied: number;
  /** Changes this device could not take (a row its own rows still need, a parent missing). */
  skipped: number;
}

const SIGNED = `(SELECT ${LEDGER_SIGNED_QUANTITY} FROM producto_kardex k WHERE k.id = ?)`;

function knownColumns(table: SyncedTableName, values: Row | null): [string, ColumnValue][] {
  const spec = SYNCED_TABLES[table] as SyncedTable;
  return Object.entries(values ?? {}).filter(([name]) => Object.hasOwn(spec.columns, name));
}

/** A constraint the row breaks here is this device's business to skip; anything else stops the page. */
async function tolerated<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (isEngineMessage(messageOf(error)) && /constraint|FOREIGN KEY/i.test(messageOf(error))) return null;
    throw error;
  }
}

/** The columns whose incoming value is newer than this device's own last edit of them. */
async function newerColumns(
  tx: TransactionContext,
  change: PulledChange,
  columns: [string, ColumnValue][],
): Promise<[string, ColumnValue][]> {
  if (columns.length === 0) return [];
  const local = await tx.query<{ columna: string; reloj: string }>(
    `SELECT columna, reloj FROM ${CLOCK_TABLE} WHERE tabla = ? AND fila_id = ?`,
    [change.tabla, change.id],
  );
  const clocks = new Map(local.map((row) => [row.columna, row.reloj]));
  return columns.filter(([name]) => (clocks.get(name) ?? '') < change.reloj);
}

async function mergeColumns(tx: TransactionContext, change: PulledChange, columns: [string, ColumnValue][]) {
  const winners = await newerColumns(tx, change, columns);
  if (winners.length === 0) return;
  await tx.run(`UPDATE ${change.tabla} SET ${winners.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`, [
    ...winners.map(([, value]) => value),
    change.id,
  ]);
  for (const [name] of winners)
    await tx.run(`INSERT OR REPLACE INTO ${CLOCK_TABLE} (tabla, fila_id, columna, reloj) VALUES (?, ?, ?, ?)`, [
      change.tabla,
      change.id,
      name,
      change.reloj,
    ]);
}

async function applyInsert(tx: TransactionContext, change: PulledChange & { tabla: SyncedTableName }) {
  const columns = knownColumns(change.tabla, change.valores);
  const [existing] = await tx.query(`SELECT id FROM ${change.tabla} WHERE id = ?`, [change.id]);
  if (existing) {
    if ((SYNCED_TABLES[change.tabla] as SyncedTable).kind === 'entity') await mergeColumns(tx, change, columns);
    return true;
  }
  const names = ['id', ...columns.map(([name]) => name)];
  const inserted = await tolerated(() =>
    tx.run(`INSERT INTO ${change.tabla} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
      change.id,
      ...columns.map(([, value]) => value),
    ]),
  );
  if (inserted === null) return false;
  if (change.tabla === STOCK_LEDGER_TABLE)
    await tx.run(`UPDATE productos SET stock = stock + ${SIGNED} WHERE id = ?`, [
      change.id,
      change.valores?.producto_id ?? null,
    ]);
  return true;
}

async function applyDelete(tx: TransactionContext, change: PulledChange & { tabla: SyncedTableName }) {
  if (change.tabla === STOCK_LEDGER_TABLE) {
    // The ledger row goes, and with it what it did to the stock.
    const [row] = await tx.query<{ producto_id: number }>('SELECT producto_id FROM producto_kardex WHERE id = ?', [
      change.id,
    ]);
    if (row) await tx.run(`UPDATE productos SET stock = stock - ${SIGNED} WHERE id = ?`, [change.id, row.producto_id]);
  }
  const done = await tolerated(() => tx.run(`DELETE FROM ${change.tabla} WHERE id = ?`, [change.id]));
  if (done === null) {
    if (change.tabla === STOCK_LEDGER_TABLE) {
      const [row] = await tx.query<{ producto_id: number }>('SELECT producto_id FROM producto_kardex WHERE id = ?', [
        change.id,
      ]);
      if (row)
        await tx.run(`UPDATE productos SET stock = stock + ${SIGNED} WHERE id = ?`, [change.id, row.producto_id]);
    }
    return false;
  }
  await tx.run(`DELETE FROM ${CLOCK_TABLE} WHERE tabla = ? AND fila_id = ?`, [change.tabla, change.id]);
  return true;
}

/** Applies one change; answers whether this device took it. */
export async function applyChange(tx: TransactionContext, change: PulledChange): Promise<boolean> {
  if (!isSyncedTable(change.tabla) || !Number.isSafeInteger(change.id)) return false;
  const typed = change as PulledChange & { tabla: SyncedTableName };
  if (change.op === 'I') return applyInsert(tx, typed);
  if (change.op === 'D') return applyDelete(tx, typed);
  const [existing] = await tx.query(`SELECT id FROM ${change.tabla} WHERE id = ?`, [change.id]);
  if (!existing) return false;
  const merged = await tolerated(() => mergeColumns(tx, typed, knownColumns(typed.tabla, change.valores)));
  return merged !== null;
}

/**
 * Keeps this device's clock ahead of every clock it has seen, so that its next edit is newer
 * than the ones it just took, however far its own wall clock lags behind.
 */
async function observeClocks(tx: TransactionContext, changes: readonly PulledChange[]) {
  let newest = '';
  for (const change of changes) if (change.reloj > newest) newest = change.reloj;
  if (!newest) return;
  const ms = Number(newest.slice(0, 13));
  const counter = Number(newest.slice(13, 19));
  await tx.run(
    `UPDATE ${DEVICE_TABLE} SET
       reloj_contador = CASE WHEN ? > reloj_ms THEN ? WHEN ? = reloj_ms THEN MAX(reloj_contador, ?) ELSE reloj_contador END,
       reloj_ms = MAX(reloj_ms, ?) WHERE id = 1`,
    [ms, counter, ms, counter, ms],
  );
}

/**
 * A run of new rows of one table (a first pull is made of them) in one statement: the rows that
 * the device does not have yet go in together, a ledger run moves each product's stock once.
 * Answers null when the run must go row by row (a row breaks a rule here).
 */
async function insertRun(
  tx: TransactionContext,
  table: SyncedTableName,
  run: PulledChange[],
  bulk: PagedBulkLoad | undefined,
): Promise<number | null> {
  const columns = Object.keys((SYNCED_TABLES[table] as SyncedTable).columns);
  const ids = JSON.stringify(run.map((change) => change.id));
  const [{ found }] = await tx.query<{ found: number }>(
    `SELECT COUNT(*) AS found FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
    [ids],
  );
  if (Number(found) > 0) return null;
  await bulk?.setAside(table);
  const rows = JSON.stringify(
    run.map((change) => [change.id, ...columns.map((name) => change.valores?.[name] ?? null)]),
  );
  const inserted = await tolerated(() =>
    tx.run(
      `INSERT INTO ${table} (id, ${columns.join(', ')})
       SELECT ${['id', ...columns].map((_, i) => `r.value ->> ${i}`).join(', ')} FROM json_each(?) AS r`,
      [rows],
    ),
  );
  if (inserted === null) return null;
  if (table === STOCK_LEDGER_TABLE)
    await tx.run(
      `UPDATE productos SET stock = stock + m.suma FROM (
         SELECT k.producto_id, SUM(${LEDGER_SIGNED_QUANTITY}) AS suma FROM producto_kardex k
         WHERE k.id IN (SELECT value FROM json_each(?)) GROUP BY k.producto_id) AS m
       WHERE productos.id = m.producto_id`,
      [ids],
    );
  return run.length;
}

/** Splits the page into runs of consecutive new rows of one table, and the rest one by one. */
function runsOf(changes: readonly PulledChange[]): PulledChange[][] {
  const runs: PulledChange[][] = [];
  for (const change of changes) {
    const last = runs[runs.length - 1];
    const bulk = change.op === 'I' && isSyncedTable(change.tabla) && Number.isSafeInteger(change.id);
    if (bulk && last && last[0].op === 'I' && last[0].tabla === change.tabla) last.push(change);
    else runs.push([change]);
  }
  return runs;
}

/**
 * One page, its cursor with it, in the caller's transaction. Within a bulk load (a first pull)
 * the tables that receive runs of rows are set aside first: the rows and their outcome are the
 * same, the indexes and the derived data are built once at the load's end.
 */
export async function applyPage(
  tx: TransactionContext,
  changes: readonly PulledChange[],
  cursor: number,
  bulk?: PagedBulkLoad,
): Promise<AppliedPage> {
  await tx.run(APPLYING_ON);
  let applied = 0;
  let skipped = 0;
  for (const run of runsOf(changes)) {
    const together = run.length > 1 ? await insertRun(tx, run[0].tabla as SyncedTableName, run, bulk) : null;
    if (together !== null) {
      applied += together;
      continue;
    }
    for (const change of run) {
      if (await applyChange(tx, change)) applied++;
      else skipped++;
    }
  }
  await observeClocks(tx, changes);
  await tx.run(`UPDATE ${DEVICE_TABLE} SET cursor = ? WHERE id = 1`, [cursor]);
  await tx.run(APPLYING_OFF);
  return { applied, skipped };
}

/** A row as the service holds it, put back after the service refused this device's change of it. */
export async function takeServiceRow(tx: TransactionContext, tabla: string, row: Row, reloj: string): Promise<void> {
  if (!isSyncedTable(tabla) || typeof row.id !== 'number') return;
  const { id, ...valores } = row;
  await tx.run(APPLYING_ON);
  await applyChange(tx, { cursor: 0, tabla, id, op: 'I', valores, reloj });
  await tx.run(APPLYING_OFF);
}
