/**
 * The device's identity among the devices of one shop, and what keeps every write ready to
 * travel: the device's number, its id range and series, the id counters, the change table the
 * capture triggers fill, and the column clocks of merged edits. A shop that never links a
 * device is device 0 forever: its ids are the ones AUTOINCREMENT would have given, nothing is
 * captured, and its ticket numbers and folios go on as they were.
 */
import type { SqliteConnection } from '../../platform/sqlite/types';
import { ID_RANGE_SIZE, SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTableName } from '../../sync/syncedTables';

export const DEVICE_TABLE = 'sync_dispositivo';
export const ID_COUNTER_TABLE = 'sync_ids';
export const CHANGE_TABLE = 'sync_cambios';
export const CLOCK_TABLE = 'sync_relojes';

export const DEVICE_IDENTITY_TABLES = [DEVICE_TABLE, ID_COUNTER_TABLE, CHANGE_TABLE, CLOCK_TABLE];

/** Created by the migration step; every table's name begins with "sync_", which backups leave out. */
export const DEVICE_IDENTITY_SCHEMA: readonly string[] = [
  // One row. `vinculado` turns capture on; `aplicando` is 1 only inside the transaction that
  // applies rows that came from the service (or a restore), which are neither captured nor guarded.
  `CREATE TABLE IF NOT EXISTS ${DEVICE_TABLE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  numero INTEGER NOT NULL DEFAULT 0,
  id_desde INTEGER NOT NULL DEFAULT 1,
  id_hasta INTEGER NOT NULL DEFAULT ${ID_RANGE_SIZE},
  serie TEXT NOT NULL DEFAULT 'A',
  vinculado INTEGER NOT NULL DEFAULT 0,
  aplicando INTEGER NOT NULL DEFAULT 0,
  reloj_ms INTEGER NOT NULL DEFAULT 0,
  reloj_contador INTEGER NOT NULL DEFAULT 0,
  folio_actual INTEGER NOT NULL DEFAULT 0,
  servidor TEXT,
  cuenta_id TEXT,
  cuenta_nombre TEXT,
  dispositivo_nombre TEXT,
  token TEXT,
  cursor INTEGER NOT NULL DEFAULT 0,
  lote_enviado INTEGER NOT NULL DEFAULT 0,
  ultimo_exito TEXT,
  ultimo_error TEXT,
  ultimo_error_codigo TEXT,
  disparadores TEXT
)`,
  `INSERT OR IGNORE INTO ${DEVICE_TABLE} (id) VALUES (1)`,
  `CREATE TABLE IF NOT EXISTS ${ID_COUNTER_TABLE} (tabla TEXT PRIMARY KEY, ultimo INTEGER NOT NULL) WITHOUT ROWID`,
  // The changes not yet acknowledged by the service, in the order they were made. `columnas`
  // lists the columns an update changed; the values are read from the row when it is sent.
  `CREATE TABLE IF NOT EXISTS ${CHANGE_TABLE} (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tabla TEXT NOT NULL,
  fila_id INTEGER NOT NULL,
  op TEXT NOT NULL CHECK (op IN ('I','U','D')),
  columnas TEXT,
  reloj TEXT NOT NULL
)`,
  // The clock of the newest edit of a column, local or pulled: an older edit arriving later loses.
  `CREATE TABLE IF NOT EXISTS ${CLOCK_TABLE} (
  tabla TEXT NOT NULL,
  fila_id INTEGER NOT NULL,
  columna TEXT NOT NULL,
  reloj TEXT NOT NULL,
  PRIMARY KEY (tabla, fila_id, columna)
) WITHOUT ROWID`,
];

/** Around writes of rows that keep the ids they come with (pulled rows, a restore): no guard, no capture. */
export const APPLYING_ON = `UPDATE ${DEVICE_TABLE} SET aplicando = 1 WHERE id = 1`;
export const APPLYING_OFF = `UPDATE ${DEVICE_TABLE} SET aplicando = 0 WHERE id = 1`;

/** The migration step: the tables above (the counters and triggers follow at the end of the run). */
export async function addDeviceIdentity(connection: SqliteConnection): Promise<void> {
  for (const statement of DEVICE_IDENTITY_SCHEMA) await connection.exec(statement);
}

/** The number of the device that wrote the row with this id (an SQL expression over the id column). */
export function deviceOfIdSql(idColumn: string): string {
  return `((${idColumn} - 1) / ${ID_RANGE_SIZE})`;
}

/** This device's number, as an SQL expression. */
export const THIS_DEVICE = `(SELECT numero FROM ${DEVICE_TABLE} WHERE id = 1)`;

/** Whether this device is, or was, one of an account's devices (an SQL expression: 1 or 0). */
export const IN_ACCOUNT = `COALESCE((SELECT cuenta_id IS NOT NULL FROM ${DEVICE_TABLE} WHERE id = 1), 0)`;

/** Whether this device wrote the row with this id: the id lies in its range (an SQL expression). */
export function writtenHereSql(idColumn: string): string {
  return `COALESCE((SELECT ${idColumn} >= id_desde AND ${idColumn} < id_hasta FROM ${DEVICE_TABLE} WHERE id = 1), 1)`;
}

const DEVICE = `(SELECT %s FROM ${DEVICE_TABLE} WHERE id = 1)`;
const device = (column: string) => DEVICE.replace('%s', column);

/** Milliseconds since 1970 by the device's clock. */
const NOW_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

/**
 * Hybrid logical clock: the wall time in ms, a counter for changes within the same ms (or
 * while the wall clock is behind a clock already seen), and the device number. Written as
 * fixed-width digits, so comparing the texts compares the clocks.
 */
export const CLOCK_TEXT = "printf('%013d%06d%04d', reloj_ms, reloj_contador, numero)";
const TICK = `UPDATE ${DEVICE_TABLE} SET
    reloj_contador = CASE WHEN ${NOW_MS} > reloj_ms THEN 0 ELSE reloj_contador + 1 END,
    reloj_ms = MAX(reloj_ms, ${NOW_MS})
    WHERE id = 1;`;

const CAPTURING = `(SELECT vinculado = 1 AND aplicando = 0 FROM ${DEVICE_TABLE} WHERE id = 1)`;

function synced(table: SyncedTableName): string[] {
  return Object.keys(SYNCED_TABLES[table].columns);
}

/** The triggers of one synced table, named so that a start-up can find and replace them. */
export function syncTriggers(table: SyncedTableName): string[] {
  const columns = synced(table);
  const changed = columns.map((c) => `new.${c} IS NOT old.${c}`).join(' OR ');
  const changedList = `(SELECT json_group_array(value) FROM json_each(json_array(${columns
    .map((c) => `CASE WHEN new.${c} IS NOT old.${c} THEN '${c}' END`)
    .join(', ')})) WHERE value IS NOT NULL)`;
  return [
    // A row whose id was not taken from this device's range (or not named at all) is refused:
    // after a pull, AUTOINCREMENT would hand out ids that belong to another device.
    `CREATE TRIGGER sync_${table}_guarda BEFORE INSERT ON ${table}
  WHEN EXISTS (SELECT 1 FROM ${DEVICE_TABLE} WHERE id = 1 AND aplicando = 0
    AND (new.id IS NULL OR new.id < id_desde OR new.id >= id_hasta))
  BEGIN SELECT RAISE(ABORT, '${idOutsideRange(table)}'); END`,
    // The counter never goes back, so an id is never handed out twice, not even after a delete.
    `CREATE TRIGGER sync_${table}_id AFTER INSERT ON ${table}
  WHEN new.id >= ${device('id_desde')} AND new.id < ${device('id_hasta')}
  BEGIN UPDATE ${ID_COUNTER_TABLE} SET ultimo = new.id WHERE tabla = '${table}' AND ultimo < new.id; END`,
    `CREATE TRIGGER sync_${table}_alta AFTER INSERT ON ${table} WHEN ${CAPTURING}
  BEGIN ${TICK}
    INSERT INTO ${CHANGE_TABLE} (tabla, fila_id, op, reloj) SELECT '${table}', new.id, 'I', ${CLOCK_TEXT} FROM ${DEVICE_TABLE} WHERE id = 1;
  END`,
    `CREATE TRIGGER sync_${table}_cambio AFTER UPDATE ON ${table} WHEN ${CAPTURING} AND (${changed})
  BEGIN ${TICK}
    INSERT INTO ${CHANGE_TABLE} (tabla, fila_id, op, columnas, reloj)
      SELECT '${table}', new.id, 'U', ${changedList}, ${CLOCK_TEXT} FROM ${DEVICE_TABLE} WHERE id = 1;
    INSERT OR REPLACE INTO ${CLOCK_TABLE} (tabla, fila_id, columna, reloj)
      SELECT '${table}', new.id, value, (SELECT ${CLOCK_TEXT} FROM ${DEVICE_TABLE} WHERE id = 1) FROM json_each(${changedList});
  END`,
    `CREATE TRIGGER sync_${table}_baja AFTER DELETE ON ${table} WHEN ${CAPTURING}
  BEGIN ${TICK}
    INSERT INTO ${CHANGE_TABLE} (tabla, fila_id, op, reloj) SELECT '${table}', old.id, 'D', ${CLOCK_TEXT} FROM ${DEVICE_TABLE} WHERE id = 1;
    DELETE FROM ${CLOCK_TABLE} WHERE tabla = '${table}' AND fila_id = old.id;
  END`,
  ];
}

export function idOutsideRange(table: string): string {
  return `La fila nueva de ${table} no tomó su id de la fuente de ids de este dispositivo`;
}

/** The kinds of sync trigger every synced table has: `sync_<table>_<kind>`. */
export const SYNC_TRIGGER_KINDS = ['guarda', 'id', 'alta', 'cambio', 'baja'];

/** A short fingerprint of the trigger texts: start-up rebuilds them only when the list changed. */
function fingerprint(statements: readonly string[]): string {
  let hash = 2166136261;
  for (const statement of statements) {
    for (let i = 0; i < statement.length; i++) hash = Math.imul(hash ^ statement.charCodeAt(i), 16777619);
  }
  return `${statements.length}:${(hash >>> 0).toString(16)}`;
}

async function existingTables(connection: SqliteConnection): Promise<Set<string>> {
  const { rows } = await connection.exec("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * Each synced table's counter starts at the largest id the table has used in this device's
 * range, deleted rows included (AUTOINCREMENT's own record of it), so the first ids it hands
 * out are the ones AUTOINCREMENT would have given.
 */
export async function ensureIdCounters(connection: SqliteConnection): Promise<void> {
  const tables = await existingTables(connection);
  const hasSequence = tables.has('sqlite_sequence');
  for (const table of SYNCED_TABLE_NAMES) {
    if (!tables.has(table)) continue;
    const used = hasSequence ? `UNION ALL SELECT seq FROM sqlite_sequence WHERE name = '${table}'` : '';
    await connection.exec(
      `INSERT OR IGNORE INTO ${ID_COUNTER_TABLE} (tabla, ultimo)
       SELECT '${table}', MAX(d.id_desde - 1, COALESCE((SELECT MAX(u) FROM (
         SELECT MAX(id) AS u FROM ${table} WHERE id >= d.id_desde AND id < d.id_hasta ${used}) AS x
         WHERE u >= d.id_desde AND u < d.id_hasta), 0))
       FROM ${DEVICE_TABLE} AS d WHERE d.id = 1`,
    );
  }
}

/**
 * Counters for tables added since, and the triggers again when the synced list changed. Run
 * by every migration run inside its transaction (a synced table or column only comes with a
 * schema change); a database already current is not touched at start-up.
 */
export async function ensureSyncCapture(connection: SqliteConnection): Promise<void> {
  await ensureIdCounters(connection);
  const tables = await existingTables(connection);
  const present = SYNCED_TABLE_NAMES.filter((table) => tables.has(table));
  const statements = present.flatMap(syncTriggers);
  const wanted = fingerprint(statements);
  const { rows } = await connection.exec(`SELECT disparadores FROM ${DEVICE_TABLE} WHERE id = 1`);
  const { rows: triggers } = await connection.exec(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\'",
  );
  const ours = new Set(
    SYNCED_TABLE_NAMES.flatMap((table) => SYNC_TRIGGER_KINDS.map((kind) => `sync_${table}_${kind}`)),
  );
  // A step that rebuilt a table took its triggers with it: the count tells.
  const kept = triggers.filter(({ name }) => ours.has(String(name))).length;
  if (rows[0]?.disparadores === wanted && kept === present.length * SYNC_TRIGGER_KINDS.length) return;
  for (const { name } of triggers) if (ours.has(String(name))) await connection.exec(`DROP TRIGGER ${String(name)}`);
  for (const statement of statements) await connection.exec(statement);
  await connection.exec(`UPDATE ${DEVICE_TABLE} SET disparadores = ? WHERE id = 1`, [wanted]);
}
