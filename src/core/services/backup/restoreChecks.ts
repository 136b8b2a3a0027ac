/**
 * What a restore checks of the rows it writes before it commits, and how it names a refused
 * row to the user: the table, the row's place in the backup (and its id), and the rule it
 * breaks — a number column holding text, a required field left empty, a key another row has
 * already, a value a column's rule does not allow.
 */

import { quoteIdentifier } from '../../db/bulkLoad';
import type { ExclusiveAccess } from '../../db/connection';
import { isEngineMessage, messageOf } from '../../db/engineMessages';

const INVALID_PREFIX = 'El archivo de respaldo no es válido:';

/** The longest stretch of a refused value that the message quotes. */
const QUOTED_VALUE_LENGTH = 40;

function quoted(value: unknown): string {
  const text = String(value);
  return `"${text.length > QUOTED_VALUE_LENGTH ? `${text.slice(0, QUOTED_VALUE_LENGTH)}…` : text}"`;
}

/** The rule an engine's refusal names, in the user's words. */
export function brokenRule(engineMessage: string): string {
  const notNull = /NOT NULL constraint failed: [\w]+\.(\w+)/.exec(engineMessage);
  if (notNull) return `le falta ${notNull[1]}, que es obligatorio`;
  const unique = /UNIQUE constraint failed: (.+)$/.exec(engineMessage);
  if (unique) {
    const columns = unique[1].split(',').map((column) => column.trim().replace(/^\w+\./, ''));
    return `repite ${columns.join(', ')} de otra fila`;
  }
  if (/datatype mismatch/.test(engineMessage)) return 'tiene un id que no es un número entero';
  const check = /CHECK constraint failed: (\w+)/.exec(engineMessage);
  if (check) return `tiene en ${check[1]} un valor que no se permite`;
  return 'no cumple las reglas de la base de datos';
}

export function refusedRow(table: string, position: number, id: unknown, rule: string): string {
  const idText = id === null || id === undefined ? '' : ` (id ${String(id)})`;
  return `${INVALID_PREFIX} la fila ${position}${idText} de la tabla ${table} ${rule}.`;
}

/** A row the engine refused, named for the user; `cause` keeps the engine's own words for the log. */
export class RefusedRowError extends Error {
  constructor(message: string, cause: string) {
    super(message, { cause });
    this.name = 'RefusedRowError';
  }
}

/**
 * A batch the engine refused: its rows are tried one by one under a savepoint, undone
 * afterwards, to find the first that breaks a rule. Answers the error that names it, or
 * null when every row goes in alone (the batch's failure was of another kind).
 */
export async function locateRefusedRow(
  access: ExclusiveAccess,
  batch: { sql: string; json: string; table: string; firstPosition: number; idPosition: number },
): Promise<RefusedRowError | null> {
  const rows = JSON.parse(batch.json) as unknown[][];
  await access.run('SAVEPOINT fila_rechazada');
  try {
    for (const [index, row] of rows.entries()) {
      const refusal = await access.run(batch.sql, [JSON.stringify([row])]).then(
        () => null,
        (error: unknown) => messageOf(error),
      );
      if (refusal !== null && isEngineMessage(refusal)) {
        const id = batch.idPosition < 0 ? null : row[batch.idPosition];
        return new RefusedRowError(
          refusedRow(batch.table, batch.firstPosition + index, id, brokenRule(refusal)),
          refusal,
        );
      }
    }
    return null;
  } finally {
    await access.run('ROLLBACK TO fila_rechazada');
    await access.run('RELEASE fila_rechazada');
  }
}

/** Whether a column's declared type gives it a numeric affinity (SQLite's rules, in their order). */
export function holdsNumbers(declaredType: string): boolean {
  const type = declaredType.toUpperCase();
  if (type.includes('INT')) return true;
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return false;
  if (type.includes('BLOB') || type === '') return false;
  return true;
}

/**
 * The first row of `table` with text (or anything but a number) in a number column, as the
 * message that names it; null when every number column holds numbers or nothing. The engine
 * stores "abc" in a REAL column as it is, and a later sale would fail on it.
 */
export async function findMistypedRow(access: ExclusiveAccess, table: string): Promise<string | null> {
  const columns = await access.query<{ name: string; type: string; pk: number }>(
    'SELECT name, type, pk FROM main.pragma_table_info(?)',
    [table],
  );
  // An integer key refuses text on its own, and text in a reference finds no row it points at:
  // the foreign-key check names it. The other number columns are read.
  const references = new Set(
    (await access.query('SELECT "from" AS name FROM main.pragma_foreign_key_list(?)', [table])).map((row) =>
      String(row.name),
    ),
  );
  const numeric = columns
    .filter((column) => holdsNumbers(String(column.type)) && column.pk === 0 && !references.has(String(column.name)))
    .map((column) => String(column.name));
  if (numeric.length === 0) return null;
  const hasId = columns.some((column) => column.name === 'id');
  const bad = (name: string) => `typeof(${quoteIdentifier(name)}) NOT IN ('integer', 'real', 'null')`;
  const [row] = await access.query(
    `SELECT ${hasId ? 'id' : 'rowid'} AS fila,
       CASE ${numeric.map((name) => `WHEN ${bad(name)} THEN '${name}'`).join(' ')} END AS columna,
       CASE ${numeric.map((name) => `WHEN ${bad(name)} THEN CAST(${quoteIdentifier(name)} AS TEXT)`).join(' ')} END AS valor
     FROM main.${quoteIdentifier(table)} WHERE ${numeric.map(bad).join(' OR ')} LIMIT 1`,
  );
  if (!row) return null;
  return `${INVALID_PREFIX} la fila con id ${String(row.fila)} de la tabla ${table} tiene ${quoted(row.valor)} en ${String(row.columna)}, que debe ser un número.`;
}
