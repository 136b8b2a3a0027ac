import type { SqliteConnection } from '../../platform/sqlite/types';
import { SEED_BUSINESS_TYPES } from './businessTypeSeed';
import {
  CUSTOMER_CREDIT_SCHEMA,
  EXPENSE_REVERSAL_COLUMNS,
  EXPENSE_REVERSAL_INDEX,
  SCHEMA,
  SEED_STATEMENTS,
} from './schema';

/** One migration step: turns a database of version k-1 into version k. */
type MigrationStep = (connection: SqliteConnection) => Promise<void>;

async function createSchemaAndSeeds(connection: SqliteConnection): Promise<void> {
  for (const statement of SCHEMA) await connection.exec(statement);
  for (const statement of SEED_STATEMENTS) await connection.exec(statement);
}

async function seedBusinessTypes(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('SELECT COUNT(*) AS cnt FROM tipos_negocio');
  if (Number(rows[0]?.cnt ?? 0) !== 0) return;
  for (const type of SEED_BUSINESS_TYPES) {
    const { insertId } = await connection.exec(
      'INSERT INTO tipos_negocio (nombre, icono, descripcion, flags) VALUES (?, ?, ?, ?)',
      [type.nombre, type.icono, type.descripcion, JSON.stringify(type.flags)],
    );
    for (const categoria of type.categorias) {
      await connection.exec('INSERT INTO tipos_negocio_categorias (tipo_negocio_id, nombre) VALUES (?, ?)', [
        insertId ?? null,
        categoria,
      ]);
    }
  }
}

async function addCustomerCredit(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('PRAGMA table_info(clientes)');
  const [addLimit, ...rest] = CUSTOMER_CREDIT_SCHEMA;
  if (!rows.some((column) => column.name === 'limite_credito')) await connection.exec(addLimit);
  for (const statement of rest) await connection.exec(statement);
}

async function addExpenseReversals(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('PRAGMA table_info(gastos)');
  for (const [column, statement] of EXPENSE_REVERSAL_COLUMNS) {
    if (!rows.some((existing) => existing.name === column)) await connection.exec(statement);
  }
  await connection.exec(EXPENSE_REVERSAL_INDEX);
}

export const MIGRATIONS: readonly MigrationStep[] = [
  createSchemaAndSeeds,
  seedBusinessTypes,
  addCustomerCredit,
  addExpenseReversals,
];
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Applies every pending step in one transaction, each followed by its `user_version`. */
export async function runMigrations(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version >= MIGRATIONS.length) return;
  await connection.exec('BEGIN IMMEDIATE');
  try {
    for (let step = version + 1; step <= MIGRATIONS.length; step++) {
      await MIGRATIONS[step - 1](connection);
      await connection.exec(`PRAGMA user_version = ${step}`);
    }
    await connection.exec('COMMIT');
  } catch (error) {
    await connection.exec('ROLLBACK');
    throw error;
  }
}
