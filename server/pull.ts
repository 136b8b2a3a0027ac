/**
 * A page of the account's changes after a cursor, leaving out the asking device's own (it has
 * them). One statement reads the page and the account's newest cursor, so both come from the
 * same moment: cursors are committed in order, so nothing below that newest one can still appear.
 */
import type { PullAnswer } from '../src/sync/protocol';
import { PULL_PAGE_MAX } from '../src/sync/protocol';
import type { Device } from './accounts';
import type { Sql } from './database';

/**
 * The page as the JSON text of a `PullAnswer`, built by the database itself: the rows never
 * become objects in the service (a first pull of a large shop is millions of them).
 */
export async function pullPageText(
  db: Sql,
  device: Device,
  after: number,
  limit: number,
  /** A device taking the whole account again ("Restaurar desde el servidor") wants its own changes too. */
  includeOwn = false,
): Promise<string> {
  const size = Math.max(1, Math.min(PULL_PAGE_MAX, Math.floor(limit)));
  const [row] = await db.query<{ ultimo: number; n: number; hasta: number | null; cambios: string }>(
    `WITH pagina AS (
       SELECT cursor, tabla, fila_id AS id, op, valores, reloj FROM cambios
       WHERE cuenta_id = $1 AND cursor > $2 AND ($5 OR origen <> $3) ORDER BY cursor LIMIT $4
     )
     SELECT (SELECT ultimo_cursor FROM cuentas WHERE id = $1) AS ultimo,
       (SELECT count(*)::int FROM pagina) AS n,
       (SELECT max(cursor) FROM pagina) AS hasta,
       COALESCE((SELECT json_agg(p ORDER BY p.cursor)::text FROM pagina p), '[]') AS cambios`,
    [device.cuentaId, after, device.numero, size, includeOwn],
  );
  const ultimo = Number(row?.ultimo ?? 0);
  const full = Number(row?.n ?? 0) === size;
  // A page that is not full read everything up to the newest cursor (the device's own changes included).
  const cursor = full ? Number(row.hasta) : Math.max(after, ultimo);
  const answer: Omit<PullAnswer, 'cambios'> = { cursor, ultimo, mas: full && cursor < ultimo };
  return `{"cambios":${row?.cambios ?? '[]'},"cursor":${answer.cursor},"ultimo":${answer.ultimo},"mas":${answer.mas}}`;
}
