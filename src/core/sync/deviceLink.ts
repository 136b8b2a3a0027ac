/**
 * Taking on and giving up a place in an account: the device number, its id range and series,
 * and capture switched on. The first device of an account keeps every row it has (number 0,
 * the ids it always had) and queues them all, so the service receives the whole shop; a device
 * that joins later starts empty and writes ids in its own range.
 */

import { deviceSeries, idRange, MAX_DEVICE_NUMBER, SYNCED_TABLE_NAMES } from '../../sync/syncedTables';

import type { TransactionContext } from '../db/dataAccess';
import { rebuildDerivedData } from '../db/derivedData';
import {
  APPLYING_OFF,
  APPLYING_ON,
  CHANGE_TABLE,
  CLOCK_TABLE,
  DEVICE_TABLE,
  ID_COUNTER_TABLE,
} from '../db/deviceIdentity';
import { PRODUCT_SEARCH_INDEX } from '../db/productSearchIndex';
import { REPORT_SUMMARIES } from '../db/reportSummaries';
import { SEED_STATEMENTS } from '../db/schema';

export interface DeviceIdentity {
  numero: number;
  servidor: string;
  cuentaId: string;
  cuentaNombre: string;
  dispositivoNombre: string;
  token: string;
}

/** Makes this database device `numero` of the account, in the caller's transaction. */
export async function adoptDeviceIdentity(
  tx: TransactionContext,
  identity: DeviceIdentity & {
    /** A device that joins takes the shop from the service: it is not whole until its first pull ends. */
    downloading?: boolean;
  },
): Promise<void> {
  const { numero } = identity;
  if (!Number.isInteger(numero) || numero < 0 || numero > MAX_DEVICE_NUMBER)
    throw new Error('El servicio asignó un número de dispositivo no válido');
  const { first, end } = idRange(numero);
  await tx.run(
    `UPDATE ${DEVICE_TABLE} SET numero = ?, id_desde = ?, id_hasta = ?, serie = ?, vinculado = 1, servidor = ?,
       cuenta_id = ?, cuenta_nombre = ?, dispositivo_nombre = ?, token = ?, cursor = 0, lote_enviado = 0, lote_hasta = 0, descarga_pendiente = ?,
       ultimo_exito = NULL, ultimo_error = NULL, ultimo_error_codigo = NULL WHERE id = 1`,
    [
      numero,
      first,
      end,
      deviceSeries(numero),
      identity.servidor,
      identity.cuentaId,
      identity.cuentaNombre,
      identity.dispositivoNombre,
      identity.token,
      identity.downloading ? 1 : 0,
    ],
  );
  await tx.run(`DELETE FROM ${CHANGE_TABLE}`);
  await tx.run(`DELETE FROM ${CLOCK_TABLE}`);
  // Each counter moves to the largest id the table already holds in the new range.
  for (const table of SYNCED_TABLE_NAMES) {
    const [row] = await tx.query(`SELECT MAX(id) AS last FROM ${table} WHERE id >= ? AND id < ?`, [first, end]);
    await tx.run(`UPDATE ${ID_COUNTER_TABLE} SET ultimo = ? WHERE tabla = ?`, [
      Math.max(first - 1, Number(row?.last ?? 0)),
      table,
    ]);
  }
}

/**
 * Queues every row of every synced table, parents first, as if each had just been written:
 * the first device's shop goes up whole. Rows written by other devices are not this device's
 * to send, so only those of its own range go.
 */
export async function queueWholeShop(tx: TransactionContext): Promise<number> {
  await tx.run(
    `UPDATE ${DEVICE_TABLE} SET reloj_ms = MAX(reloj_ms, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)),
       reloj_contador = reloj_contador + 1 WHERE id = 1`,
  );
  let queued = 0;
  for (const table of SYNCED_TABLE_NAMES) {
    const { changes } = await tx.run(
      `INSERT INTO ${CHANGE_TABLE} (tabla, fila_id, op, reloj)
       SELECT ?, t.id, 'I', printf('%013d%06d%04d', d.reloj_ms, d.reloj_contador, d.numero)
       FROM ${table} AS t, ${DEVICE_TABLE} AS d WHERE d.id = 1 AND t.id >= d.id_desde AND t.id < d.id_hasta ORDER BY t.id`,
      [table],
    );
    queued += changes;
  }
  return queued;
}

/** Leaves the account: capture off, the token forgotten; the shop's data stays as it is. */
export async function leaveAccount(tx: TransactionContext): Promise<void> {
  await tx.run(
    `UPDATE ${DEVICE_TABLE} SET vinculado = 0, token = NULL, lote_hasta = 0, ultimo_error = NULL, ultimo_error_codigo = NULL WHERE id = 1`,
  );
  await tx.run(`DELETE FROM ${CHANGE_TABLE}`);
}

/**
 * Empties every synced table (children first) to take the account again from cursor 0, up to
 * `until` with this device's own changes. Nothing is captured; the id counters stay where they
 * were, so the ids this device already gave out are never given again.
 */
export async function dropSyncedRows(tx: TransactionContext, until: number): Promise<void> {
  await tx.run(APPLYING_ON);
  for (const table of [...SYNCED_TABLE_NAMES].reverse()) await tx.run(`DELETE FROM ${table}`);
  await tx.run(`DELETE FROM ${CLOCK_TABLE}`);
  await tx.run(`UPDATE ${DEVICE_TABLE} SET cursor = 0, restaurar_hasta = ?, descarga_pendiente = 1 WHERE id = 1`, [
    until,
  ]);
  await tx.run(APPLYING_OFF);
}

/**
 * Forgets a shop that came down only in part and can no longer come down whole (the device was
 * revoked, or its token refused, in the middle): every synced row and the device's place in the
 * account go, and the database is as a new installation's (its seed rows, device 0, nothing
 * captured), so the phone can join again or set up a shop of its own. The trigger fingerprint
 * stays: the triggers themselves are not touched.
 */
export async function forgetPartialShop(tx: TransactionContext): Promise<void> {
  await tx.run(APPLYING_ON);
  for (const table of [...SYNCED_TABLE_NAMES].reverse()) await tx.run(`DELETE FROM ${table}`);
  await tx.run(`DELETE FROM ${CLOCK_TABLE}`);
  await tx.run(`DELETE FROM ${CHANGE_TABLE}`);
  const [{ disparadores }] = await tx.query<{ disparadores: string | null }>(
    `SELECT disparadores FROM ${DEVICE_TABLE} WHERE id = 1`,
  );
  // Every column back to its default, whatever columns later versions add (capture off, applying off).
  await tx.run(`DELETE FROM ${DEVICE_TABLE}`);
  await tx.run(`INSERT INTO ${DEVICE_TABLE} (id, disparadores) VALUES (1, ?)`, [disparadores]);
  await tx.run(`UPDATE ${ID_COUNTER_TABLE} SET ultimo = 0`);
  const names = SYNCED_TABLE_NAMES.map(() => '?').join(', ');
  await tx.run(`DELETE FROM sqlite_sequence WHERE name IN (${names})`, [...SYNCED_TABLE_NAMES]);
  for (const statement of SEED_STATEMENTS) await tx.run(statement);
  for (const data of [PRODUCT_SEARCH_INDEX, REPORT_SUMMARIES]) await rebuildDerivedData((sql) => tx.run(sql), data);
}
