/** A value SQLite can store and hand back. */
export type SqlValue = null | number | string | Uint8Array;

/** One result row: column name as written in the select list (aliases included) → value. */
export type Row = Record<string, SqlValue>;

export interface WriteResult {
  /** Row id of the last inserted row, as the engine reports it. */
  insertId?: number;
  changes: number;
}

export interface ExecResult extends WriteResult {
  rows: Row[];
}

/**
 * One open SQLite connection. Both engines (better-sqlite3 on Node, sqlite-wasm in a
 * worker in the browser) sit behind this; the data layer never knows which one it has.
 */
export interface SqliteConnection {
  /** Opens the underlying database file. */
  open(): Promise<void>;
  /** Runs one statement; `rows` is empty for statements that return none. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Runs `sql` once per value list, as one hand-over to the engine. No transaction of its own. */
  execBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  encrypted: false;
  mode: 'no-encryption';
  version: number;
  readOnly: false;
}

/**
 * The database service that hands out named connections. Asking for a name that already
 * has a connection fails with a text containing "already exists".
 */
export interface DatabaseService {
  createConnection(name: string, options: ConnectionOptions): Promise<SqliteConnection>;
  closeConnection(name: string): Promise<void>;
  /** Where the platform can follow a piece of work through its awaits (Node), the way to do it. */
  workScope?: WorkScope;
}

/**
 * Follows asynchronous work: `current()` answers the mark of the `run` whose work (or
 * anything it awaited or started) is executing now, or undefined outside every `run`.
 */
export interface WorkScope {
  run<T>(mark: object, work: () => T): T;
  current(): object | undefined;
}

export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
