import type { ExecResult, Row, SqliteConnection, SqlValue, WriteResult } from '../../platform/sqlite/types';

export type { Row, SqlValue, WriteResult };

/**
 * What a piece of work needs to read and write. The module-level operations and the
 * context of an open transaction both offer it, so a helper that takes a `DataAccess`
 * (the admin-PIN check, for one) runs inside or outside a transaction alike.
 */
export interface DataAccess {
  /** The rows as `T`: the caller names the shape its select list gives. */
  query<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<WriteResult>;
}

/** What the work of `withTransaction` receives: the data access plus slices of batch writes. */
export interface TransactionContext extends DataAccess {
  /** Like `runBatch`, but inside the open transaction. */
  batch(sql: string, rows: readonly (readonly SqlValue[])[], sliceSize?: number): Promise<void>;
}

export function writeResult(result: ExecResult): WriteResult {
  return result.insertId === undefined
    ? { changes: result.changes ?? 0 }
    : { insertId: result.insertId, changes: result.changes ?? 0 };
}

/** A connection's statements as a `DataAccess`, for work that holds the connection itself. */
export function accessOf(connection: SqliteConnection): DataAccess {
  return {
    query: async <T extends object>(sql: string, params: readonly SqlValue[] = []) =>
      (await connection.exec(sql, params)).rows as unknown as T[],
    run: async (sql, params = []) => writeResult(await connection.exec(sql, params)),
  };
}
