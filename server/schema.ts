/**
 * The service's own schema, created and brought up to date by the service at start, one
 * numbered step at a time (the version lives in `servicio_version`). Several services may
 * start against one database at once: an advisory lock lets one migrate while the others wait.
 */
import { SYNCED_TABLE_NAMES, SYNCED_TABLES } from '../src/sync/syncedTables';
import type { Sql, SyncDatabase } from './database';

/** The columns that refer to a row whose delete they hold back, each with an index of its own. */
export function restrictingReferences(): { table: string; column: string; parent: string }[] {
  return SYNCED_TABLE_NAMES.flatMap((table) =>
    Object.entries(SYNCED_TABLES[table].references)
      .filter(([, reference]) => reference.onDelete === 'restrict')
      .map(([column, reference]) => ({ table, column, parent: reference.table })),
  );
}

function referenceIndexes(): string[] {
  return restrictingReferences().map(
    ({ table, column }) =>
      `CREATE INDEX IF NOT EXISTS filas_ref_${table}_${column} ON filas (cuenta_id, ((datos->>'${column}')::bigint))
       WHERE tabla = '${table}'`,
  );
}

const STEPS: readonly ((sql: Sql) => Promise<void>)[] = [
  async (sql) => {
    for (const statement of [
      `CREATE TABLE IF NOT EXISTS cuentas (
        id text PRIMARY KEY,
        nombre text NOT NULL,
        creado_en timestamptz NOT NULL DEFAULT now(),
        ultimo_cursor bigint NOT NULL DEFAULT 0,
        siguiente_numero integer NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE IF NOT EXISTS dispositivos (
        cuenta_id text NOT NULL REFERENCES cuentas(id),
        numero integer NOT NULL,
        nombre text NOT NULL,
        token_hash text NOT NULL UNIQUE,
        creado_en timestamptz NOT NULL DEFAULT now(),
        ultimo_contacto timestamptz,
        revocado_en timestamptz,
        ultimo_lote bigint NOT NULL DEFAULT 0,
        ultima_respuesta jsonb,
        PRIMARY KEY (cuenta_id, numero)
      )`,
      `CREATE TABLE IF NOT EXISTS codigos (
        prefijo text PRIMARY KEY,
        cuenta_id text NOT NULL REFERENCES cuentas(id),
        secreto_hash text NOT NULL,
        expira_en timestamptz NOT NULL,
        usado_en timestamptz,
        anulado boolean NOT NULL DEFAULT false
      )`,
      `CREATE TABLE IF NOT EXISTS intentos_codigo (
        cuenta_id text NOT NULL REFERENCES cuentas(id),
        en timestamptz NOT NULL DEFAULT now()
      )`,
      'CREATE INDEX IF NOT EXISTS intentos_codigo_cuenta ON intentos_codigo (cuenta_id, en)',
      // Every synced row of every account, as the devices' merges left it. `relojes` holds the
      // clock of the insert under "_" and of each column edited since, by name.
      `CREATE TABLE IF NOT EXISTS filas (
        cuenta_id text NOT NULL,
        tabla text NOT NULL,
        id bigint NOT NULL,
        datos jsonb NOT NULL,
        relojes jsonb NOT NULL,
        borrado boolean NOT NULL DEFAULT false,
        PRIMARY KEY (cuenta_id, tabla, id)
      )`,
      // Every applied change, numbered per account: the devices pull them after their cursor.
      `CREATE TABLE IF NOT EXISTS cambios (
        cuenta_id text NOT NULL,
        cursor bigint NOT NULL,
        tabla text NOT NULL,
        fila_id bigint NOT NULL,
        op char(1) NOT NULL,
        valores jsonb,
        reloj text NOT NULL,
        origen integer NOT NULL,
        PRIMARY KEY (cuenta_id, cursor)
      )`,
      ...referenceIndexes(),
    ])
      await sql.query(statement);
  },
  // A code remembers who spent it (a secret of that join's request) and on which device, so the
  // same request sent again after a lost answer gets that device back instead of a refusal.
  async (sql) => {
    await sql.query('ALTER TABLE codigos ADD COLUMN IF NOT EXISTS solicitud_hash text');
    await sql.query('ALTER TABLE codigos ADD COLUMN IF NOT EXISTS numero integer');
  },
  // An account remembers the secret of the request that created it, so that request sent again
  // after a lost answer gets that account back instead of a second, empty one.
  async (sql) => {
    await sql.query('ALTER TABLE cuentas ADD COLUMN IF NOT EXISTS solicitud_hash text');
    await sql.query('CREATE UNIQUE INDEX IF NOT EXISTS cuentas_solicitud ON cuentas (solicitud_hash)');
  },
];

export const SERVICE_SCHEMA_VERSION = STEPS.length;

export async function migrateServiceSchema(db: SyncDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(724011)');
    await tx.query('CREATE TABLE IF NOT EXISTS servicio_version (version integer NOT NULL)');
    const [row] = await tx.query<{ version: number }>('SELECT version FROM servicio_version');
    const version = row?.version ?? 0;
    for (let step = version; step < STEPS.length; step++) await STEPS[step](tx);
    if (!row) await tx.query('INSERT INTO servicio_version (version) VALUES ($1)', [STEPS.length]);
    else await tx.query('UPDATE servicio_version SET version = $1', [STEPS.length]);
    // New references of the synced list get their indexes without a step of their own.
    for (const statement of referenceIndexes()) await tx.query(statement);
  });
}
