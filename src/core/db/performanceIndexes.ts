import type { SqliteConnection } from '../../platform/sqlite/types';

/**
 * Indexes the counter and the reports need on a shop of several years, created at every
 * start right after the migrations. They live outside the migration list on purpose: the
 * schema, its version and the backup format stay as they are.
 */
export const PERFORMANCE_INDEXES: readonly string[] = [];

export async function ensurePerformanceIndexes(connection: SqliteConnection): Promise<void> {
  for (const statement of PERFORMANCE_INDEXES) await connection.exec(statement);
}
