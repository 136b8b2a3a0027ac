import type { SqliteConnection } from '../../platform/sqlite/types';
import { SEED_BUSINESS_TYPES } from './businessTypeSeed';
import { accessOf } from './dataAccess';
import { dropDerivedData } from './derivedData';
import { addDeviceIdentity, ensureSyncCapture } from './deviceIdentity';
import { REPORT_SUMMARIES } from './reportSummaries';
import {
  type ColumnAddition,
  CREDIT_MOVEMENTS_WITH_RETURNS,
  CREDIT_REFUND_COLUMNS,
  CUSTOMER_CREDIT_SCHEMA,
  EMPLOYEES_COLUMNS,
  EMPLOYEES_SCHEMA,
  EXPENSE_REVERSAL_COLUMNS,
  EXPENSE_REVERSAL_INDEX,
  GLOBAL_INVOICE_COLUMNS,
  GLOBAL_INVOICE_SCHEMA,
  RETURNS_COLUMNS,
  RETURNS_SCHEMA,
  SCHEMA,
  SEED_STATEMENTS,
} from './schema';
import { reconcileStockLedger } from './stockLedgerBalance';

/** One migration step: turns a database of version k-1 into version k. */
type MigrationStep = (connection: SqliteConnection) => Promise<void>;

async function createSchemaAndSeeds(connection: SqliteConnection): Promise<void> {
  for (const statement of SCHEMA) await connection.exec(statement);
  for (const statement of SEED_STATEMENTS) await connection.exec(statement);
}

async function seedBusinessTypes(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.exec('SELECT COUNT(*) AS cnt FROM tipos_negocio');
  // A single existing row skips the whole seed, categories included.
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
  // The first statement of the list depends on this column check; the others run regardless, so
  // its position matters.
  if (!rows.some((column) => column.name === 'limite_credito')) await connection.exec(addLimit);
  for (const statement of rest) await connection.exec(statement);
}

/** Adds each column its table lacks (a step may meet a database that has some of them already). */
async function addMissingColumns(connection: SqliteConnection, columns: readonly ColumnAddition[]): Promise<void> {
  for (const [table, column, definition] of columns) {
    const { rows } = await connection.exec(`PRAGMA table_info(${table})`);
    if (!rows.some((existing) => existing.name === column))
      await connection.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

async function addEmployees(connection: SqliteConnection): Promise<void> {
  await addMissingColumns(connection, EMPLOYEES_COLUMNS);
  for (const statement of EMPLOYEES_SCHEMA) await connection.exec(statement);
}

/**
 * Earlier versions changed stock without a ledger row (a product turned into a service, a
 * negative starting stock): each product so left gets the row that explains its stock.
 */
export async function reconcileEarlierStock(connection: SqliteConnection): Promise<void> {
  await reconcileStockLedger(accessOf(connection));
}

export async function addReturns(connection: SqliteConnection): Promise<void> {
  for (const statement of RETURNS_SCHEMA) await connection.exec(statement);
  await addMissingColumns(connection, RETURNS_COLUMNS);
  const { rows } = await connection.exec(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'fiado_movimientos'",
  );
  if (!String(rows[0]?.sql ?? '').includes("'DEVOLUCION'"))
    for (const statement of CREDIT_MOVEMENTS_WITH_RETURNS) await connection.exec(statement);
}

/** What a credit sale's cancellation gave back to the customer; customers kept for their history. */
async function addCreditRefundsAndInactiveCustomers(connection: SqliteConnection): Promise<void> {
  await addMissingColumns(connection, CREDIT_REFUND_COLUMNS);
}

async function addGlobalInvoice(connection: SqliteConnection): Promise<void> {
  const [createTable, ...rest] = GLOBAL_INVOICE_SCHEMA;
  await connection.exec(createTable);
  await addMissingColumns(connection, GLOBAL_INVOICE_COLUMNS);
  for (const statement of rest) await connection.exec(statement);
}

/** An expense is cancelled by a reversal row that names it, with the reason. */
async function addExpenseReversals(connection: SqliteConnection): Promise<void> {
  await addMissingColumns(connection, EXPENSE_REVERSAL_COLUMNS);
  await connection.exec(EXPENSE_REVERSAL_INDEX);
}

/**
 * A device taking its shop again from the service records the account's cursor it must reach
 * with its own changes included, so a restore cut short goes on the same way after a restart.
 */
async function addServerRestoreMark(connection: SqliteConnection): Promise<void> {
  await addMissingColumns(connection, [['sync_dispositivo', 'restaurar_hasta', 'INTEGER NOT NULL DEFAULT 0']]);
}

/**
 * What lets a device come through a cut connection: the last queued change of the batch it sent
 * and has not heard back about (a retry sends that same batch, so the service, which may hold it
 * already, never takes newer changes for a repeat), and whether the shop it is taking from the
 * service (joining, or restoring from it) has come down whole yet.
 */
async function addSyncFaultMarks(connection: SqliteConnection): Promise<void> {
  await addMissingColumns(connection, [
    ['sync_dispositivo', 'lote_hasta', 'INTEGER NOT NULL DEFAULT 0'],
    ['sync_dispositivo', 'descarga_pendiente', 'INTEGER NOT NULL DEFAULT 0'],
  ]);
}

/**
 * The sales summaries are kept per register from now on: the ones without it go, and the
 * start-up builds them again from the sales (they are derived data, in no backup).
 */
async function summariesPerRegister(connection: SqliteConnection): Promise<void> {
  await dropDerivedData((sql) => connection.exec(sql), REPORT_SUMMARIES);
}

export const MIGRATIONS: readonly MigrationStep[] = [
  createSchemaAndSeeds,
  seedBusinessTypes,
  addCustomerCredit,
  addEmployees,
  reconcileEarlierStock,
  addReturns,
  addCreditRefundsAndInactiveCustomers,
  addDeviceIdentity,
  addGlobalInvoice,
  addExpenseReversals,
  addServerRestoreMark,
  addSyncFaultMarks,
  summariesPerRegister,
];
export const SCHEMA_VERSION = MIGRATIONS.length;
/** The version a step brings a database to (for tests that rebuild a database of an earlier version). */
export function versionOfStep(step: MigrationStep): number {
  return MIGRATIONS.indexOf(step) + 1;
}

const DEVICE_IDENTITY_VERSION = versionOfStep(addDeviceIdentity);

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
    // The synced tables and their columns change only with the schema: their triggers are
    // brought up to date by the same run, in the same transaction.
    if (MIGRATIONS.length >= DEVICE_IDENTITY_VERSION) await ensureSyncCapture(connection);
    await connection.exec('COMMIT');
  } catch (error) {
    await connection.exec('ROLLBACK');
    throw error;
  }
}
