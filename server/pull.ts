/**
 * A page of the account's changes after a cursor, leaving out the asking device's own (it has
 * them). One statement reads the page and the account's newest cursor, so both come from the
 * same moment: cursors are committed in order, so nothing below that newest one can still appear.
 */
import type { PullAnswer, PulledChange } from '../src/sync/protocol';
import { PULL_PAGE_MAX } from '../src/sync/protocol';
import type { Device } from './accounts';
import type { Sql } from './database';

export async function pullPage(db: Sql, device: Device, after: number, limit: number): Promise<PullAnswer> {
  const size = Math.max(1, Math.min(PULL_PAGE_MAX, Math.floor(limit)));
  const rows = await db.query<{
    cursor: number | null;
    tabla: string | null;
    fila_id: number | null;
    op: 'I' | 'U' | 'D' | null;
    valores: PulledChange['valores'];
    reloj: string | null;
    ultimo: number;
  }>(
    `WITH pagina AS (
       SELECT cursor, tabla, fila_id, op, valores, reloj FROM cambios
       WHERE cuenta_id = $1 AND cursor > $2 AND origen <> $3 ORDER BY cursor LIMIT $4
     )
     SELECT p.*, c.ultimo_cursor AS ultimo FROM cuentas c LEFT JOIN pagina p ON true WHERE c.id = $1
     ORDER BY p.cursor`,
    [device.cuentaId, after, device.numero, size],
  );
  const ultimo = Number(rows[0]?.ultimo ?? 0);
  const cambios: PulledChange[] = rows
    .filter((row) => row.cursor !== null)
    .map((row) => ({
      cursor: Number(row.cursor),
      tabla: row.tabla as PulledChange['tabla'],
      id: Number(row.fila_id),
      op: row.op as PulledChange['op'],
      valores: row.valores,
      reloj: row.reloj as string,
    }));
  const full = cambios.length === size;
  // A page that is not full read everything up to the newest cursor (the device's own changes included).
  const cursor = full ? cambios[cambios.length - 1].cursor : Math.max(after, ultimo);
  return { cambios, cursor, ultimo, mas: full && cursor < ultimo };
}
