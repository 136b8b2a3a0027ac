/**
 * Applying a device's batch: every change is checked against the synced list, then merged into
 * the account's rows in one transaction, and each applied change is numbered for the pulls.
 * Facts are appended once; entities merge column by column by clock; a delete that rows still
 * refer to is refused, and a fact that refers to a deleted row brings it back.
 */
import type {
  ColumnValue,
  PushAnswer,
  PushedChange,
  PushRequest,
  RefusalCode,
  RefusedChange,
} from '../src/sync/protocol';
import { CLOCK_PATTERN, clockDevice } from '../src/sync/protocol';
import {
  idRange,
  isSyncedTable,
  SYNCED_TABLES,
  type SyncedTable,
  type SyncedTableName,
  textLimit,
} from '../src/sync/syncedTables';
import type { Device } from './accounts';
import type { Sql, SyncDatabase } from './database';
import { restrictingReferences } from './schema';

export const NOTIFY_CHANNEL = 'tolvex_cambios';
/** The origin of changes the service writes itself (a row brought back): every device pulls them. */
const SERVICE_ORIGIN = -1;

type Row = Record<string, ColumnValue>;

interface Refusal {
  codigo: RefusalCode;
  motivo: string;
}

const refusal = (codigo: RefusalCode, motivo: string): Refusal => ({ codigo, motivo });

function checkValue(table: SyncedTableName, column: string, value: unknown): string | null {
  const type = (SYNCED_TABLES[table] as SyncedTable).columns[column];
  if (value === null) return null;
  if (type === 'integer')
    return typeof value === 'number' && Number.isSafeInteger(value) ? null : `${column} debe ser un entero`;
  if (type === 'real')
    return typeof value === 'number' && Number.isFinite(value) ? null : `${column} debe ser un número`;
  if (typeof value !== 'string') return `${column} debe ser texto`;
  return value.length <= textLimit(table, column) ? null : `${column} excede el largo permitido`;
}

/** Checks one change on its own: the list, the types and limits, the clock, the id's range. */
export function checkChange(change: PushedChange, device: number): Refusal | null {
  if (!isSyncedTable(change.tabla))
    return refusal('TABLA_NO_SINCRONIZADA', `La tabla ${change.tabla} no se sincroniza`);
  if (!CLOCK_PATTERN.test(change.reloj) || clockDevice(change.reloj) !== device)
    return refusal('RELOJ_INVALIDO', 'El reloj del cambio no es de este dispositivo');
  const spec = SYNCED_TABLES[change.tabla] as SyncedTable;
  const values = change.valores ?? {};
  for (const [column, value] of Object.entries(values)) {
    if (!Object.hasOwn(spec.columns, column))
      return refusal('COLUMNA_NO_SINCRONIZADA', `La columna ${change.tabla}.${column} no se sincroniza`);
    const wrong = checkValue(change.tabla, column, value);
    if (wrong) return refusal('VALOR_INVALIDO', wrong);
  }
  if (change.op === 'I') {
    const { first, end } = idRange(device);
    if (change.id < first || change.id >= end)
      return refusal('ID_FUERA_DE_RANGO', 'El id de la fila nueva no está en el rango del dispositivo');
  }
  return null;
}

interface StoredRow {
  datos: Row;
  relojes: Record<string, string>;
  borrado: boolean;
}

const key = (table: string, id: number) => `${table}:${id}`;

function columnClock(row: StoredRow, column: string): string {
  return row.relojes[column] ?? row.relojes._ ?? '';
}

interface LoggedChange {
  tabla: string;
  fila_id: number;
  op: 'I' | 'U' | 'D';
  valores: Row | null;
  reloj: string;
  origen: number;
}

/** The restrict references pointing at a table: who holds back a delete of its rows. */
const HOLDERS: Record<string, { table: string; column: string }[]> = {};
for (const { table, column, parent } of restrictingReferences()) {
  HOLDERS[parent] = [...(HOLDERS[parent] ?? []), { table, column }];
}

export async function applyBatch(db: SyncDatabase, device: Device, request: PushRequest): Promise<PushAnswer> {
  return db.transaction(async (tx) => {
    const [me] = await tx.query<{ ultimo_lote: number; ultima_respuesta: PushAnswer | null }>(
      'SELECT ultimo_lote, ultima_respuesta FROM dispositivos WHERE cuenta_id = $1 AND numero = $2 FOR UPDATE',
      [device.cuentaId, device.numero],
    );
    // A batch heard before (a retry after a lost answer): the same answer, nothing applied again.
    if (request.lote <= Number(me.ultimo_lote)) {
      const previous = me.ultima_respuesta;
      const [{ ultimo_cursor }] = await tx.query<{ ultimo_cursor: number }>(
        'SELECT ultimo_cursor FROM cuentas WHERE id = $1',
        [device.cuentaId],
      );
      return {
        lote: request.lote,
        aplicados: 0,
        rechazados: previous && previous.lote === request.lote ? previous.rechazados : [],
        repetido: true,
        cursor: Number(ultimo_cursor),
      };
    }
    // One batch of an account at a time: cursors are handed out and committed in order.
    const [account] = await tx.query<{ ultimo_cursor: number }>(
      'SELECT ultimo_cursor FROM cuentas WHERE id = $1 FOR UPDATE',
      [device.cuentaId],
    );
    const stored = await loadRows(tx, device.cuentaId, request.cambios);
    await loadDeletedParents(tx, device.cuentaId, request.cambios, stored);
    const refused: RefusedChange[] = [];
    const log: LoggedChange[] = [];
    const touched = new Map<string, { tabla: string; id: number; row: StoredRow }>();
    const touch = (tabla: string, id: number, row: StoredRow) => {
      stored.set(key(tabla, id), row);
      touched.set(key(tabla, id), { tabla, id, row });
    };
    const refuse = (index: number, change: PushedChange, why: Refusal) => {
      const row = stored.get(key(change.tabla, change.id));
      refused.push({
        indice: index,
        tabla: change.tabla,
        id: change.id,
        ...why,
        fila: row && !row.borrado ? { ...row.datos, id: change.id } : null,
      });
    };
    const deletes = await acceptedDeletes(tx, device, request.cambios, stored);

    for (const [index, change] of request.cambios.entries()) {
      const wrong = checkChange(change, device.numero);
      if (wrong) {
        refuse(index, change, wrong);
        continue;
      }
      const table = change.tabla;
      const spec = SYNCED_TABLES[table] as SyncedTable;
      const id = change.id;
      const existing = stored.get(key(table, id));
      const values = change.valores ?? {};
      const keep = (row: StoredRow) => touch(table, id, row);
      if (change.op === 'I') {
        if (existing && !existing.borrado && spec.kind === 'fact') continue; // sent before: once is enough
        // Rows it refers to that were deleted come back first, so that every device can take it.
        bringBackReferenced(table, values, stored, touch, log);
        if (!existing || (existing.borrado && change.reloj > columnClock(existing, '_borrado'))) {
          keep({ datos: { ...values }, relojes: { _: change.reloj }, borrado: false });
          log.push({ tabla: table, fila_id: id, op: 'I', valores: values, reloj: change.reloj, origen: device.numero });
        } else if (!existing.borrado) {
          merge(existing, values, change, keep, log, device.numero);
        }
      } else if (change.op === 'U') {
        if (!existing || existing.borrado) {
          refuse(index, change, refusal('FILA_DESCONOCIDA', 'La fila no existe en la cuenta'));
          continue;
        }
        merge(existing, values, change, keep, log, device.numero);
      } else {
        if (!existing || existing.borrado) continue;
        const why = deletes.get(index);
        if (why) {
          refuse(index, change, why);
          continue;
        }
        keep({ ...existing, relojes: { ...existing.relojes, _borrado: change.reloj }, borrado: true });
        log.push({ tabla: table, fila_id: id, op: 'D', valores: null, reloj: change.reloj, origen: device.numero });
      }
    }

    await saveRows(tx, device.cuentaId, [...touched.values()]);
    const cursor = Number(account.ultimo_cursor) + log.length;
    if (log.length > 0) {
      await tx.query(
        `INSERT INTO cambios (cuenta_id, cursor, tabla, fila_id, op, valores, reloj, origen)
         SELECT $1, $2 + x.n, x.tabla, x.fila_id, x.op, x.valores, x.reloj, x.origen
         FROM jsonb_to_recordset($3::jsonb) AS x(n bigint, tabla text, fila_id bigint, op text, valores jsonb, reloj text, origen integer)`,
        [
          device.cuentaId,
          Number(account.ultimo_cursor),
          JSON.stringify(log.map((entry, n) => ({ n: n + 1, ...entry }))),
        ],
      );
      await tx.query('UPDATE cuentas SET ultimo_cursor = $2 WHERE id = $1', [device.cuentaId, cursor]);
      await tx.query('SELECT pg_notify($1, $2)', [NOTIFY_CHANNEL, `${device.cuentaId} ${cursor} ${device.numero}`]);
    }
    const answer: PushAnswer = {
      lote: request.lote,
      aplicados: request.cambios.length - refused.length,
      rechazados: refused,
      repetido: false,
      cursor,
    };
    await tx.query(
      `UPDATE dispositivos SET ultimo_lote = $3, ultima_respuesta = $4::jsonb, ultimo_contacto = now()
       WHERE cuenta_id = $1 AND numero = $2`,
      [device.cuentaId, device.numero, request.lote, JSON.stringify(answer)],
    );
    return answer;
  });
}

function merge(
  existing: StoredRow,
  values: Row,
  change: PushedChange,
  keep: (row: StoredRow) => void,
  log: LoggedChange[],
  origin: number,
): void {
  const won: Row = {};
  const relojes = { ...existing.relojes };
  for (const [column, value] of Object.entries(values)) {
    if (change.reloj <= columnClock(existing, column)) continue;
    won[column] = value;
    relojes[column] = change.reloj;
  }
  if (Object.keys(won).length === 0) return;
  keep({ datos: { ...existing.datos, ...won }, relojes, borrado: false });
  log.push({ tabla: change.tabla, fila_id: change.id, op: 'U', valores: won, reloj: change.reloj, origen: origin });
}

async function loadRows(tx: Sql, cuentaId: string, changes: PushedChange[]): Promise<Map<string, StoredRow>> {
  const wanted = changes.filter((change) => isSyncedTable(change.tabla) && Number.isSafeInteger(change.id));
  const rows = wanted.length
    ? await tx.query<{ tabla: string; id: number; datos: Row; relojes: Record<string, string>; borrado: boolean }>(
        `SELECT f.tabla, f.id, f.datos, f.relojes, f.borrado FROM filas f
         JOIN (SELECT DISTINCT * FROM unnest($2::text[], $3::bigint[]) AS w(tabla, id)) w ON w.tabla = f.tabla AND w.id = f.id
         WHERE f.cuenta_id = $1`,
        [cuentaId, wanted.map((c) => c.tabla), wanted.map((c) => c.id)],
      )
    : [];
  return new Map(rows.map((row) => [key(row.tabla, Number(row.id)), row]));
}

async function saveRows(tx: Sql, cuentaId: string, rows: { tabla: string; id: number; row: StoredRow }[]) {
  if (rows.length === 0) return;
  await tx.query(
    `INSERT INTO filas (cuenta_id, tabla, id, datos, relojes, borrado)
     SELECT $1, x.tabla, x.id, x.datos, x.relojes, x.borrado
     FROM jsonb_to_recordset($2::jsonb) AS x(tabla text, id bigint, datos jsonb, relojes jsonb, borrado boolean)
     ON CONFLICT (cuenta_id, tabla, id) DO UPDATE SET datos = EXCLUDED.datos, relojes = EXCLUDED.relojes, borrado = EXCLUDED.borrado`,
    [cuentaId, JSON.stringify(rows.map(({ tabla, id, row }) => ({ tabla, id, ...row })))],
  );
}

/**
 * Which deletes of the batch are refused, and why. A delete is held back by a row of the
 * account that refers to it and is not deleted in the same batch; a fact is deleted only with
 * the row it belongs to (a product takes its ledger rows with it), in the same batch or before.
 */
async function acceptedDeletes(
  tx: Sql,
  device: Device,
  changes: PushedChange[],
  stored: Map<string, StoredRow>,
): Promise<Map<number, Refusal>> {
  const refused = new Map<number, Refusal>();
  const deleted = new Set<string>();
  for (const change of changes)
    if (change.op === 'D' && isSyncedTable(change.tabla)) deleted.add(key(change.tabla, change.id));
  const heldBack = new Set<string>();
  for (const change of changes) {
    if (change.op !== 'D' || !isSyncedTable(change.tabla)) continue;
    for (const holder of HOLDERS[change.tabla] ?? []) {
      const holders = await tx.query<{ id: number }>(
        `SELECT id FROM filas WHERE cuenta_id = $1 AND tabla = $2 AND (datos->>'${holder.column}')::bigint = $3
           AND NOT borrado LIMIT 50`,
        [device.cuentaId, holder.table, change.id],
      );
      if (holders.some((row) => !deleted.has(key(holder.table, Number(row.id)))))
        heldBack.add(key(change.tabla, change.id));
    }
  }
  changes.forEach((change, index) => {
    if (change.op !== 'D' || !isSyncedTable(change.tabla)) return;
    const id = key(change.tabla, change.id);
    if (heldBack.has(id)) {
      refused.set(index, refusal('FILA_REFERIDA', 'Otros registros de la cuenta usan esta fila: no se borra'));
      return;
    }
    const spec = SYNCED_TABLES[change.tabla] as SyncedTable;
    if (spec.kind !== 'fact') return;
    const row = stored.get(id);
    const parentGoes = Object.entries(spec.references).some(([column, reference]) => {
      if (reference.onDelete !== 'cascade' || row?.datos[column] == null) return false;
      const parent = key(reference.table, Number(row.datos[column]));
      return (deleted.has(parent) && !heldBack.has(parent)) || stored.get(parent)?.borrado === true;
    });
    if (!parentGoes)
      refused.set(index, refusal('HECHO_NO_SE_BORRA', 'Un registro de venta, movimiento o pago no se borra solo'));
  });
  return refused;
}

/** The deleted rows that the batch's new rows refer to: one read for the whole batch. */
async function loadDeletedParents(tx: Sql, cuentaId: string, changes: PushedChange[], stored: Map<string, StoredRow>) {
  const tables: string[] = [];
  const ids: number[] = [];
  for (const change of changes) {
    if (change.op !== 'I' || !isSyncedTable(change.tabla)) continue;
    for (const [column, reference] of Object.entries(SYNCED_TABLES[change.tabla].references)) {
      const parentId = change.valores?.[column];
      if (typeof parentId !== 'number' || !Number.isSafeInteger(parentId)) continue;
      if (stored.has(key(reference.table, parentId))) continue;
      tables.push(reference.table);
      ids.push(parentId);
    }
  }
  if (ids.length === 0) return;
  const rows = await tx.query<{ tabla: string; id: number } & StoredRow>(
    `SELECT f.tabla, f.id, f.datos, f.relojes, f.borrado FROM filas f
     JOIN (SELECT DISTINCT * FROM unnest($2::text[], $3::bigint[]) AS w(tabla, id)) w ON w.tabla = f.tabla AND w.id = f.id
     WHERE f.cuenta_id = $1 AND f.borrado`,
    [cuentaId, tables, ids],
  );
  for (const row of rows) stored.set(key(row.tabla, Number(row.id)), row);
}

/** A new row that refers to a deleted one brings it back for everyone: the fact keeps its meaning. */
function bringBackReferenced(
  table: SyncedTableName,
  values: Row,
  stored: Map<string, StoredRow>,
  touch: (table: string, id: number, row: StoredRow) => void,
  log: LoggedChange[],
): void {
  for (const [column, reference] of Object.entries(SYNCED_TABLES[table].references)) {
    const parentId = values[column];
    if (typeof parentId !== 'number') continue;
    const parent = stored.get(key(reference.table, parentId));
    if (!parent?.borrado) continue;
    touch(reference.table, parentId, { ...parent, borrado: false });
    log.push({
      tabla: reference.table,
      fila_id: parentId,
      op: 'I',
      valores: parent.datos,
      reloj: columnClock(parent, '_borrado'),
      origen: SERVICE_ORIGIN,
    });
  }
}
