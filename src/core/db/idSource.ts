/**
 * The one source of ids for rows of the synced tables. Every insert into one of them names its
 * id with `idFrom(table)`, an expression the engine works out inside the inserting statement
 * (so inside its transaction, with no extra trip to the engine): the next id of this device's
 * range for that table. One row per statement: a multi-row insert would give every row the
 * same id and fail on the primary key.
 *
 *   INSERT INTO ventas (id, negocio_id, …) VALUES (${idFrom('ventas')}, ?, …)
 *
 * An insert that leaves the id out is refused by the table's guard trigger.
 */
import type { SyncedTableName } from '../../sync/syncedTables';
import { ID_COUNTER_TABLE } from './deviceIdentity';

export function idFrom(table: SyncedTableName): string {
  return idsFrom(table, '1');
}

/**
 * For an INSERT … SELECT of many rows: the id of the row numbered `position` (an SQL
 * expression counting from 1 within the statement). The counter is read once per statement.
 */
export function idsFrom(table: SyncedTableName, position: string): string {
  return `((SELECT ultimo FROM ${ID_COUNTER_TABLE} WHERE tabla = '${table}') + ${position})`;
}

/**
 * For a writer that names many ids itself before inserting (so that other rows can refer to
 * them): the last id handed out; the next ones are that plus 1, 2, … in the same transaction.
 */
export function lastIdQuery(table: SyncedTableName): string {
  return `SELECT ultimo AS last FROM ${ID_COUNTER_TABLE} WHERE tabla = '${table}'`;
}
