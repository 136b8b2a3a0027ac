/**
 * The device's side of a push: the next batch of captured changes with the rows' values as
 * they are now, and, once the service has answered, the batch taken off the queue.
 */
import type { ColumnValue, PushedChange } from '../../sync/protocol';
import { isSyncedTable, SYNCED_TABLES, type SyncedTable, type SyncedTableName } from '../../sync/syncedTables';
import type { DataAccess, TransactionContext } from '../db/dataAccess';
import { CHANGE_TABLE, DEVICE_TABLE } from '../db/deviceIdentity';

export interface OutgoingBatch {
  lote: number;
  cambios: PushedChange[];
  /** The queue's last sequence in the batch: what an answer takes off. */
  lastSeq: number;
}

interface QueuedChange {
  seq: number;
  tabla: string;
  fila_id: number;
  op: 'I' | 'U' | 'D';
  columnas: string | null;
  reloj: string;
}

export async function pendingChanges(access: DataAccess): Promise<number> {
  const [row] = await access.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${CHANGE_TABLE}`);
  return Number(row?.n ?? 0);
}

const columnsOf = (table: SyncedTableName) => Object.keys((SYNCED_TABLES[table] as SyncedTable).columns);

/**
 * Up to `size` changes in the order they were made (a run of deletes is never cut: a product's
 * delete travels with the ledger rows that went with it). Values are read from the rows now: a
 * row deleted since sends nothing for its insert or edits, only its delete. A batch already sent
 * whose answer never came is sent again with the same changes, however the queue has grown since:
 * the service may hold it, and then takes the retry as the same batch and applies nothing of it.
 * A new batch also ends before its changes' JSON passes `maxChars` (long documents, such as
 * invoice requests, would otherwise make a body the service refuses, and the queue would stop).
 */
export async function nextBatch(tx: DataAccess, size: number, maxChars = Infinity): Promise<OutgoingBatch | null> {
  const [device] = await tx.query<{ lote_enviado: number; lote_hasta: number }>(
    `SELECT lote_enviado, lote_hasta FROM ${DEVICE_TABLE} WHERE id = 1`,
  );
  const sentUpTo = Number(device?.lote_hasta ?? 0);
  const queued = await tx.query<QueuedChange>(
    sentUpTo > 0
      ? `SELECT seq, tabla, fila_id, op, columnas, reloj FROM ${CHANGE_TABLE} WHERE seq <= ? ORDER BY seq`
      : `SELECT seq, tabla, fila_id, op, columnas, reloj FROM ${CHANGE_TABLE} ORDER BY seq LIMIT ?`,
    [sentUpTo > 0 ? sentUpTo : size * 2],
  );
  const lote = Number(device?.lote_enviado ?? 0) + 1;
  // Nothing of a batch sent is left to send again: its number is spent all the same, empty.
  if (queued.length === 0) return sentUpTo > 0 ? { lote, cambios: [], lastSeq: sentUpTo } : null;
  let end = sentUpTo > 0 ? queued.length : Math.min(size, queued.length);
  while (end < queued.length && queued[end - 1].op === 'D' && queued[end].op === 'D') end++;
  const batch = queued.slice(0, end);

  const rows = new Map<string, Record<string, ColumnValue>>();
  const byTable = new Map<SyncedTableName, number[]>();
  for (const change of batch) {
    if (change.op === 'D' || !isSyncedTable(change.tabla)) continue;
    byTable.set(change.tabla, [...(byTable.get(change.tabla) ?? []), change.fila_id]);
  }
  for (const [table, ids] of byTable) {
    const found = await tx.query<Record<string, ColumnValue>>(
      `SELECT id, ${columnsOf(table).join(', ')} FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...new Set(ids)])],
    );
    for (const row of found) rows.set(`${table}:${row.id}`, row);
  }

  const cambios: PushedChange[] = [];
  let chars = 0;
  let taken = batch.length;
  for (const [index, change] of batch.entries()) {
    if (!isSyncedTable(change.tabla)) continue;
    let outgoing: PushedChange;
    if (change.op === 'D') outgoing = { tabla: change.tabla, id: change.fila_id, op: 'D', reloj: change.reloj };
    else {
      const row = rows.get(`${change.tabla}:${change.fila_id}`);
      if (!row) continue;
      const names = change.op === 'I' ? columnsOf(change.tabla) : (JSON.parse(change.columnas ?? '[]') as string[]);
      const valores: Record<string, ColumnValue> = {};
      for (const name of names) if (name in row) valores[name] = row[name];
      outgoing = { tabla: change.tabla, id: change.fila_id, op: change.op, valores, reloj: change.reloj };
    }
    const length = JSON.stringify(outgoing).length;
    const inDeleteRun = change.op === 'D' && batch[index - 1]?.op === 'D';
    if (sentUpTo === 0 && cambios.length > 0 && chars + length > maxChars && !inDeleteRun) {
      taken = index;
      break;
    }
    chars += length;
    cambios.push(outgoing);
  }
  return { lote, cambios, lastSeq: batch[taken - 1].seq };
}

/** The batch is about to go: until its answer comes, a retry sends these same changes under its number. */
export async function markBatchSent(access: DataAccess, batch: OutgoingBatch): Promise<void> {
  await access.run(`UPDATE ${DEVICE_TABLE} SET lote_hasta = ? WHERE id = 1`, [batch.lastSeq]);
}

/** The service refused the batch whole, before applying any of it: the next one may be made otherwise. */
export async function releaseBatch(access: DataAccess): Promise<void> {
  await access.run(`UPDATE ${DEVICE_TABLE} SET lote_hasta = 0 WHERE id = 1`);
}

/** The service has the batch: off the queue, and its number remembered, in one transaction. */
export async function acknowledgeBatch(tx: TransactionContext, batch: OutgoingBatch): Promise<void> {
  await tx.run(`DELETE FROM ${CHANGE_TABLE} WHERE seq <= ?`, [batch.lastSeq]);
  await tx.run(`UPDATE ${DEVICE_TABLE} SET lote_enviado = ?, lote_hasta = 0 WHERE id = 1`, [batch.lote]);
}
