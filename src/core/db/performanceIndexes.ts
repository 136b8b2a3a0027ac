import type { SqliteConnection } from '../../platform/sqlite/types';
import { SCHEMA_VERSION } from './migrations';

/**
 * Indexes the counter and the reports need on a shop of several years, created at every
 * start right after the migrations. They live outside the migration list on purpose: the
 * schema, its version and the backup format stay as they are.
 */
export const PERFORMANCE_INDEXES: readonly string[] = [
  // Reports: the sales of a range of days (carrying the columns the sales figures read, so those
  // reads never touch the table), and the lines of those sales.
  'CREATE INDEX IF NOT EXISTS idx_ventas_negocio_fecha ON ventas(negocio_id, creado_en, cancelada, total, metodo_pago, cliente_id)',
  'CREATE INDEX IF NOT EXISTS idx_venta_detalle_venta ON venta_detalle(venta_id)',
];

export async function ensurePerformanceIndexes(connection: SqliteConnection): Promise<void> {
  // A database of a newer version is left as it is: its tables may not be the ones named here.
  const { rows } = await connection.exec('PRAGMA user_version');
  if (Number(rows[0]?.user_version ?? 0) !== SCHEMA_VERSION) return;
  for (const statement of PERFORMANCE_INDEXES) await connection.exec(statement);
}
